// Calls on phone channels, as the board draws them: one entry per line, kept
// current by the `phone.call` frame, by the answers of the answer and hang-up
// requests, and by the re-read of a dialband's calls after a gap. Ringing
// phone calls count as pending rings, so a line rings like a person calling.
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

function epochMs(iso: string | null | undefined): number | null {
  if (typeof iso !== "string") return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
}

function viewOf(
  fields: Omit<PhoneCallUpdate, "state" | "expiresAt"> & { state: PhoneCallView["state"] },
  expiresAt: number | null,
): PhoneCallView {
  return {
    callId: fields.callId,
    dialbandId: fields.dialbandId,
    channelId: fields.channelId,
    phoneNumberId: fields.phoneNumberId,
    state: fields.state,
    from: { e164: fields.from.e164, display: fields.from.display },
    answeredByUserId: fields.answeredByUserId ?? null,
    expiresAt,
  };
}

/** Two views show the same thing: state, answerer, deadline and calling number. */
function sameView(a: PhoneCallView, b: PhoneCallView): boolean {
  return (
    a.state === b.state && a.answeredByUserId === b.answeredByUserId && a.expiresAt === b.expiresAt && a.from.e164 === b.from.e164
  );
}

/** The board's view of a frame; none for an ended call. The deadline is kept only while it rings. */
export function phoneCallFromEvent(update: PhoneCallUpdate): PhoneCallView | null {
  if (update.state === "ended") return null;
  return viewOf({ ...update, state: update.state }, update.state === "ringing" ? epochMs(update.expiresAt) : null);
}

/** The board's view of a route's or a re-read's record; none for an ended call. */
export function phoneCallFromDto(record: PhoneCall): PhoneCallView | null {
  if (record.state === "ended") return null;
  return viewOf({ ...record, callId: record.id, state: record.state }, epochMs(record.expiresAt));
}

/**
 * The list with a view applied to a held call or added as a new one. A call
 * not held replaces whatever was on its channel (one call per line) and is
 * appended. A held call only moves forward (ringing, answering, active): a
 * late message cannot bring a ring back, and a view that shows nothing new
 * answers the very same list.
 */
function withView(phoneCalls: PhoneCallView[], view: PhoneCallView): PhoneCallView[] {
  const index = phoneCalls.findIndex((call) => call.callId === view.callId);
  if (index < 0) return [...phoneCalls.filter((call) => call.channelId !== view.channelId), view];
  const held = phoneCalls[index]!;
  if (STATE_RANK[view.state] < STATE_RANK[held.state] || sameView(held, view)) return phoneCalls;
  const next = phoneCalls.slice();
  next[index] = view;
  return next;
}

function withoutCall(phoneCalls: PhoneCallView[], callId: string): PhoneCallView[] {
  return phoneCalls.some((call) => call.callId === callId) ? phoneCalls.filter((call) => call.callId !== callId) : phoneCalls;
}

/** The list with one frame applied; an ended call leaves it (the very same list when it was not held). */
export function applyPhoneCallEvent(phoneCalls: PhoneCallView[], update: PhoneCallUpdate): PhoneCallView[] {
  const view = phoneCallFromEvent(update);
  return view === null ? withoutCall(phoneCalls, update.callId) : withView(phoneCalls, view);
}

/**
 * The list with the call as the answer or hang-up request answered it. The
 * answer and the frames race on two connections, so a held call still only
 * moves forward here: an "answering" answer landing after the "active" frame
 * must not leave the lamp reading "answering" with no frame to follow.
 */
export function applyPhoneCallDto(phoneCalls: PhoneCallView[], record: PhoneCall): PhoneCallView[] {
  const view = phoneCallFromDto(record);
  return view === null ? withoutCall(phoneCalls, record.id) : withView(phoneCalls, view);
}

/**
 * The list with one dialband's entries replaced by the service's records for
 * it (ended ones left out, and any record not of that dialband ignored): the
 * other dialbands' entries in their order, then the records in the service's
 * order. The very same list when every position shows the same call the same way.
 */
export function phoneCallsReconciled(
  phoneCalls: PhoneCallView[],
  dialbandId: string,
  records: readonly PhoneCall[],
): PhoneCallView[] {
  const next = phoneCalls.filter((call) => call.dialbandId !== dialbandId);
  for (const record of records) {
    if (record.dialbandId !== dialbandId) continue;
    const view = phoneCallFromDto(record);
    if (view !== null) next.push(view);
  }
  if (next.length !== phoneCalls.length) return next;
  for (let i = 0; i < next.length; i++) {
    const held = phoneCalls[i]!;
    if (held.callId !== next[i]!.callId || !sameView(held, next[i]!)) return next;
  }
  return phoneCalls;
}

/**
 * The list without the rings whose deadline is set and not after now. No
 * grace, unlike a person's ring; an answered or live call never goes by time.
 * The very same list when none goes.
 */
export function expiredPhoneRingsDropped(phoneCalls: PhoneCallView[], now: number): PhoneCallView[] {
  const expired = (call: PhoneCallView) => call.state === "ringing" && call.expiresAt !== null && call.expiresAt <= now;
  return phoneCalls.some(expired) ? phoneCalls.filter((call) => !expired(call)) : phoneCalls;
}

/** The phone calls ringing now. */
export function ringingPhoneCalls(phoneCalls: readonly PhoneCallView[]): PhoneCallView[] {
  return phoneCalls.filter((call) => call.state === "ringing");
}

/**
 * The dialbands whose phone calls are read again after a gap, each once: the
 * tuned ones, then every other dialband still holding an entry.
 */
export function phoneReseedDialbands(activeDialbandIds: readonly string[], phoneCalls: readonly PhoneCallView[]): string[] {
  const ids = new Set(activeDialbandIds);
  for (const call of phoneCalls) ids.add(call.dialbandId);
  return [...ids];
}
