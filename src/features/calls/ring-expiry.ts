// The backstop for a ring whose ringing-ended frame never came: one timer,
// armed for the soonest ring deadline plus a grace that lets the service's
// own sweep end the ring first (with its reason and a call-ended frame).
// When it fires, ring audio is derived again, which drops the rings past
// their deadline and re-arms this sweep for the next one. An idle console
// has no timer.
import type { CallMachineryPort } from "../../core/ports";
import type { StoreGet, StoreSet } from "../../core/store-types";
import { RING_EXPIRY_GRACE_MS } from "./rings";

export { RING_EXPIRY_GRACE_MS };

let ringExpirySweep: ReturnType<typeof setTimeout> | null = null;

/** Re-arms the ring-expiry wake-up for the soonest pending ring; called by the ring-audio derivation. */
export function scheduleRingExpirySweep(
  set: StoreSet,
  get: StoreGet,
  machinery: Pick<CallMachineryPort, "applyRingAudio">,
): void {
  if (ringExpirySweep !== null) clearTimeout(ringExpirySweep);
  ringExpirySweep = null;
  const rings = get().incomingCalls;
  if (rings.length === 0) return;
  let soonest = Number.POSITIVE_INFINITY;
  for (const ring of rings) if (Number.isFinite(ring.expiresAt) && ring.expiresAt < soonest) soonest = ring.expiresAt;
  if (!Number.isFinite(soonest)) return;
  ringExpirySweep = setTimeout(
    () => {
      ringExpirySweep = null;
      machinery.applyRingAudio(set, get);
    },
    Math.max(0, soonest + RING_EXPIRY_GRACE_MS - Date.now()),
  );
}

/** Whether a sweep is armed. */
export function ringExpirySweepArmed(): boolean {
  return ringExpirySweep !== null;
}

/** Stops the sweep (tests). */
export function resetRingExpirySweep(): void {
  if (ringExpirySweep !== null) clearTimeout(ringExpirySweep);
  ringExpirySweep = null;
}
