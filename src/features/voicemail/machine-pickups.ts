// When the answering machine picks a ring up: one timer per ring, armed once
// and cancelled only by its ring leaving the list. Decided here from the ring
// list as it now stands, so rings learned any way (a frame, a re-read after a
// reconnect) are covered and pickups of rings that went are cancelled.
import { CALL_AUTOANSWER_SECONDS, CALL_RING_SECONDS } from "../../../shared/voicemail";
import type { IncomingCall } from "../calls";
import type { Contact, UserStatus } from "../../types";
import { machineMayTake } from "../contacts";
import { ApiError } from "../../../shared/errors";

export interface PickupInputs {
  readonly rings: readonly IncomingCall[];
  /** The call ids of the pickups armed now. */
  readonly armed: ReadonlySet<string>;
  /** The account's switch as the service serves it: a profile not read yet is off. */
  readonly enabled: boolean;
  /** Whether this computer can record; a machine that cannot record does not answer. */
  readonly canRecord: boolean;
  readonly contacts: readonly Contact[];
  readonly presence: UserStatus;
  readonly now: number;
}

export interface PickupPlan {
  /** Armed pickups whose ring is gone. */
  readonly cancel: readonly string[];
  readonly arm: readonly { readonly callId: string; readonly delayMs: number }[];
}

/** One pass over the rings. */
export function pickupPlan(inputs: PickupInputs): PickupPlan {
  const ringing = new Set(inputs.rings.map((r) => r.callId));
  const cancel = [...inputs.armed].filter((id) => !ringing.has(id));
  if (!inputs.enabled || !inputs.canRecord) return { cancel, arm: [] };
  const arm: { callId: string; delayMs: number }[] = [];
  for (const ring of inputs.rings) {
    if (inputs.armed.has(ring.callId) || arm.some((a) => a.callId === ring.callId)) continue;
    if (!machineMayTake(inputs.contacts, ring.fromUserId)) continue;
    // Thirteen seconds after the ring began as the service counts it, however late this client heard of it.
    const delay =
      inputs.presence === "busy" ? 0 : ring.expiresAt - CALL_RING_SECONDS * 1000 + CALL_AUTOANSWER_SECONDS * 1000 - inputs.now;
    arm.push({ callId: ring.callId, delayMs: Math.max(0, delay) });
  }
  return { cancel, arm };
}

/**
 * Whether a failed accept ends the machine's try at the ring: only the
 * service's refusal does (the caller rang off, another install answered
 * first, the ring is over), an answer from 401 to 499 other than a 408 or
 * a 429. An accept that got no answer, timed out, met a busy or broken
 * service or an unreadable answer says nothing about the ring, which goes on
 * ringing: it is tried again while the ring stands.
 */
export function acceptRefused(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return error.status >= 401 && error.status <= 499 && error.status !== 408 && error.status !== 429;
}

/** The first wait before the machine tries a failed accept again, and the longest. */
export const PICKUP_RETRY_FIRST_MS = 1_000;
export const PICKUP_RETRY_MAX_MS = 4_000;

/**
 * The wait before the machine's next try at a ring whose accept got no
 * answer: 1 s, then doubled per failed try up to 4 s, so a short blip
 * costs the caller about a second and a longer one a try every 4 s for as
 * long as the ring lasts. `failures` counts the tries that failed so far (1
 * after the first).
 */
export function pickupRetryDelayMs(failures: number): number {
  const steps = Math.min(Math.max(failures - 1, 0), 8);
  return Math.min(PICKUP_RETRY_MAX_MS, PICKUP_RETRY_FIRST_MS * 2 ** steps);
}
