// When the answering machine picks a ring up: one timer per ring, armed once
// and cancelled only by its ring leaving the list. Decided here from the ring
// list as it now stands, so rings learned any way (a frame, a re-read after a
// reconnect) are covered and pickups of rings that went are cancelled.
import { CALL_AUTOANSWER_SECONDS, CALL_RING_SECONDS } from "../../../shared/voicemail";
import type { IncomingCall } from "../calls";
import type { Contact, UserStatus } from "../../types";
import { machineMayTake } from "../contacts";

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
