// The backstop for a ring whose ringing-ended frame never came: one session
// timer, armed for the soonest ring deadline plus a grace that lets the
// service's own sweep end the ring first (with its reason and a call-ended
// frame). When it fires, ring audio is derived again, which drops the rings
// past their deadline and re-arms this sweep for the next one. An idle
// console has no timer, and sign-out drops it with the session.
import type { SliceContextOf } from "../../core/slice";
import type { CallsData } from "./calls-fields";
import { RING_EXPIRY_GRACE_MS } from "./rings";

export { RING_EXPIRY_GRACE_MS };

const SWEEP = "calls: ring expiry";

/** Re-arms the ring-expiry wake-up for the soonest pending ring; called by the ring-audio derivation. */
export function scheduleRingExpirySweep(
  ctx: Pick<SliceContextOf<Pick<CallsData, "incomingCalls">>, "get" | "ports" | "scopes">,
): void {
  const timer = ctx.scopes.current.timer;
  timer.cancel(SWEEP);
  const rings = ctx.get().incomingCalls;
  if (rings.length === 0) return;
  let soonest = Number.POSITIVE_INFINITY;
  for (const ring of rings) if (Number.isFinite(ring.expiresAt) && ring.expiresAt < soonest) soonest = ring.expiresAt;
  if (!Number.isFinite(soonest)) return;
  timer.schedule(SWEEP, () => ctx.ports.callMachinery.applyRingAudio(), Math.max(0, soonest + RING_EXPIRY_GRACE_MS - Date.now()));
}
