// One page store signed in to the stand-in over loopback HTTP, for the
// tuning store tests: people and dialbands made on the service, the page's
// account a member, what the service saved of its tuning, realtime frames
// handed to the store, and an audio engine and socket that record what they
// are handed. Each test loads a page of its own; nothing is shared between
// tests but the stand-in.
import { afterEach, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { LocalDialband } from "../../../tools/local-service/dialbands-state";
import type { AppStore } from "../../core/create-store";
import type { AudioEnginePort } from "../../core/ports";
import type { ServerToClientEvent } from "../../../shared/realtime";
import { MemoryStorage, freshPageStore, testClient } from "../../core/test-page.testkit";
import type { pageStore as UseStore } from "../../app/store";

/** A dialband owned by somebody else with the page's account a member, plus a side group channel. */
export interface TunableBand {
  dialband: LocalDialband;
  ownerId: string;
  defaultId: string;
  sideId: string;
  ownPersonalId: string;
}

/** A page signed in as `me`. */
export interface TuningPage {
  readonly store: typeof UseStore;
  readonly app: AppStore;
  readonly me: string;
  band(): TunableBand;
  /** The tuning state the service keeps for `me` on that dialband. */
  saved(dialbandId: string): ReturnType<ReturnType<typeof useStandIn>["service"]["state"]["dialbands"]["savedTuningOf"]>;
  /** Hands a realtime frame to the store as the dispatcher would. */
  send(event: ServerToClientEvent): void;
  /** The account's dialbands, whose names the notices use. */
  loadNames(): Promise<void>;
  /** Puts a realtime socket stand-in in the session that records what the store sends. */
  recordingSocket(failFor?: string | null): unknown[][];
}

export const sorted = (set: ReadonlySet<string>) => [...set].sort();

/** Every tuning-state write the stand-in has answered. */
export async function settleWrites(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

export interface EngineCall {
  member: string;
  args: unknown[];
}

/** An audio engine that records what it is handed; `fail` names members that refuse. */
export function recordingEngine(fail: Partial<Record<string, number>> = {}): { engine: AudioEnginePort; calls: EngineCall[] } {
  const calls: EngineCall[] = [];
  const left = { ...fail };
  const record =
    (member: string) =>
    async (...args: unknown[]) => {
      calls.push({ member, args });
      if ((left[member] ?? 0) > 0) {
        left[member]!--;
        throw new Error(`${member} refused`);
      }
    };
  const engine = {
    mixer: { gate: { setHardMuted: (muted: boolean) => calls.push({ member: "mixer.setHardMuted", args: [muted] }) } },
    destroy: () => undefined,
    reportState: () => null,
    setDialbandMode: () => undefined,
    notifyMediaNodeStatus: (...args: unknown[]) => calls.push({ member: "notifyMediaNodeStatus", args }),
    setForceMutedChannels: () => undefined,
    setMachineScreenVolume: () => undefined,
    setChannelInputDevices: () => undefined,
    setCallInputDevice: () => undefined,
    activateDialband: record("activateDialband"),
    deactivateDialband: (...args: unknown[]) => calls.push({ member: "deactivateDialband", args }),
    isActive: () => false,
    setChannels: (...args: unknown[]) => calls.push({ member: "setChannels", args }),
    setListenSet: record("setListenSet"),
    setTransmitSet: record("setTransmitSet"),
  } as unknown as AudioEnginePort;
  return { engine, calls };
}

/**
 * The stand-in for a file of tuning tests, and the way its tests load a page.
 * The saved-state writes a test started land before the next test, or the
 * service, goes.
 */
export function useTuningStandIn() {
  const standIn = useStandIn();
  const given = () => standIn.given;
  let serial = 0;

  afterEach(async () => {
    vi.useRealTimers();
    await settleWrites();
    given().faults.clear();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  function person(): string {
    const id = `u_tun${++serial}`;
    given().people.add({ id, handle: `TUN${serial}` });
    return id;
  }

  async function loadPage(me = person()): Promise<TuningPage> {
    const session = given().sessions.create(me, `dev-${++serial}`);
    vi.stubGlobal("localStorage", new MemoryStorage());
    const { store, app } = await freshPageStore(testClient(standIn.service.url, session));
    store.setState({ user: given().people.summary(me), accessToken: session.accessToken, refreshToken: session.refreshToken });
    return {
      store,
      app,
      me,
      band() {
        const ownerId = person();
        const dialband = given().dialbands.create({
          ownerId,
          name: `Tune ${++serial}`,
          mode: "push_to_talk",
          khz: given().dialbands.suggestNumber("push_to_talk"),
        });
        given().dialbands.join(dialband, me);
        const side = given().dialbands.addChannel(dialband.id, { name: "Side", memberUserIds: [me] });
        const channels = given().dialbands.channelsOf(dialband.id);
        return {
          dialband,
          ownerId,
          defaultId: channels.find((c) => c.isDefault)!.id,
          sideId: side.id,
          ownPersonalId: channels.find((c) => c.kind === "personal" && c.ownerUserId === me)!.id,
        };
      },
      saved: (dialbandId) => standIn.service.state.dialbands.savedTuningOf(me, dialbandId),
      send: (event) => app.handleRealtimeEvent(event),
      loadNames: () => store.getState().loadMyDialbands(),
      recordingSocket(failFor = null) {
        const sent: unknown[][] = [];
        const followed = new Set<string>();
        const socket = {
          subscribe: (id: string) => {
            followed.add(id);
            sent.push(["subscribe", id]);
          },
          unsubscribe: (id: string) => {
            followed.delete(id);
            sent.push(["unsubscribe", id]);
          },
          follows: (id: string) => followed.has(id),
          declareTuned: (id: string, listening: string[], talking: string[]) => {
            if (id === failFor) throw new Error("refused");
            sent.push(["tuned", id, listening, talking]);
            return true;
          },
          declareUntuned: (id: string) => sent.push(["untuned", id]),
        };
        app.scopes.current.socket = socket as never;
        return sent;
      },
    };
  }

  return { standIn, given, person, loadPage };
}
