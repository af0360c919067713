import type { LocalDialband } from "./dialbands-state";
import type { ServiceState } from "./state";

/** 145.500: a common calling frequency, on the push-to-talk grid. */
export const PRACTICE_NET_KHZ = 145_500;
export const PRACTICE_NET_NAME = "Practice Net";
const HOST_ID = "u_practice_net_host";

/**
 * The dialband a newcomer can tune at once: open to every account (listed, no
 * access code, joined on the first tune), push-to-talk, with its one channel.
 * Its host is a house account nobody signs in as. Seeding twice keeps the one.
 */
export function seedPracticeNet(state: ServiceState): LocalDialband {
  const held = state.dialbands.byNumber(PRACTICE_NET_KHZ);
  if (held) return held;
  state.people.add({ id: HOST_ID, handle: "NETCTL", stationId: "CV-NETC" });
  return state.dialbands.create({
    ownerId: HOST_ID,
    name: PRACTICE_NET_NAME,
    mode: "push_to_talk",
    khz: PRACTICE_NET_KHZ,
    description: "Tune in and try the console.",
    publiclyListable: true,
    autoApprovePublicJoin: true,
    accessCode: null,
  });
}
