// Calls on phone channels, as the board draws them: one entry per line, kept
// current by the `phone.call` frame and by the answers of the answer and
// hang-up requests, which are applied the same way.
import type { PhoneCall, PhoneCallParty, PhoneCallState } from "../../../shared/phone-lines";
import type { PhoneCallView } from "../../core/view-types";

/** One change of a phone call, as the `phone.call` frame carries it. */
export interface PhoneCallUpdate {
  callId: string;
  dialbandId: string;
  channelId: string;
  phoneNumberId: string;
  state: PhoneCallState;
  from: PhoneCallParty;
  answeredByUserId?: string | null;
  /** ISO 8601; the ring's deadline while it rings. */
  expiresAt?: string | null;
}

const STATE_RANK: Record<PhoneCallView["state"], number> = { ringing: 0, answering: 1, active: 2 };

function expiryMs(update: PhoneCallUpdate): number | null {
  if (update.state !== "ringing" || typeof update.expiresAt !== "string") return null;
  const ms = Date.parse(update.expiresAt);
  return Number.isFinite(ms) ? ms : null;
}

function sameView(a: PhoneCallView, b: PhoneCallView): boolean {
  return (
    a.state === b.state && a.answeredByUserId === b.answeredByUserId && a.expiresAt === b.expiresAt && a.from.e164 === b.from.e164
  );
}

/**
 * The list with one phone-call change applied. An ended call leaves the list
 * (the same list when it was not held). A call not held replaces whatever was
 * on its channel and is appended. A held call only moves forward (ringing,
 * answering, active): a change that would take it back, or that changes
 * nothing that is shown, answers the very same list.
 */
export function applyPhoneCallEvent(phoneCalls: PhoneCallView[], update: PhoneCallUpdate): PhoneCallView[] {
  const index = phoneCalls.findIndex((call) => call.callId === update.callId);
  if (update.state === "ended") {
    return index < 0 ? phoneCalls : phoneCalls.filter((call) => call.callId !== update.callId);
  }
  const view: PhoneCallView = {
    callId: update.callId,
    dialbandId: update.dialbandId,
    channelId: update.channelId,
    phoneNumberId: update.phoneNumberId,
    state: update.state,
    from: { e164: update.from.e164, display: update.from.display },
    answeredByUserId: update.answeredByUserId ?? null,
    expiresAt: expiryMs(update),
  };
  if (index < 0) {
    return [...phoneCalls.filter((call) => call.channelId !== update.channelId), view];
  }
  const held = phoneCalls[index]!;
  if (STATE_RANK[view.state] < STATE_RANK[held.state] || sameView(held, view)) return phoneCalls;
  const next = phoneCalls.slice();
  next[index] = view;
  return next;
}

/** The list with a phone call as a request answered it, applied like the frame. */
export function applyPhoneCallDto(phoneCalls: PhoneCallView[], record: PhoneCall): PhoneCallView[] {
  return applyPhoneCallEvent(phoneCalls, {
    callId: record.id,
    dialbandId: record.dialbandId,
    channelId: record.channelId,
    phoneNumberId: record.phoneNumberId,
    state: record.state,
    from: record.from,
    answeredByUserId: record.answeredByUserId,
    expiresAt: record.expiresAt,
  });
}
