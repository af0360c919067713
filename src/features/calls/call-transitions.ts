// Every change a call undergoes after its birth. Each transition names its
// call by id and gives back any other call (and no call) as the very same
// value, so call messages that arrive twice, late or crossed cannot disturb
// a newer call, and threading a transition through the list with `mapCalls`
// changes the named call alone. A value that did not change comes back as the
// very same record or list, so screens selecting it do not re-render.
import type { ActiveCall, CallParticipantView } from "./call-views";
import type { CallParticipantState } from "../../../shared/people";

/** Where a call's media lives: its temporary dialband and its one open channel. */
export interface CallPlace {
  callId: string;
  dialbandId: string;
  channelId: string;
}

/** One participant's new standing, as the roster frame carries it. */
export interface ParticipantChange {
  callId: string;
  userId: string;
  state: CallParticipantState;
}

/** The service's current view of one call, as the re-read after a gap gives it. */
export interface ServiceCallView {
  state: "ringing" | "active" | "ended";
  dialbandId: string | null;
  channelId: string | null;
  participants: CallParticipantView[];
}

function names<C extends ActiveCall | null>(call: C, callId: string): call is C & ActiveCall {
  return call !== null && call.callId === callId;
}

/**
 * The caller's own media join while the call still rings: the room is
 * recorded and nothing else moves. The call stays dialling with no start
 * time, since the service gives no acknowledgement of the ring to show.
 */
export function joinedWhileDialing(call: ActiveCall | null, place: CallPlace): ActiveCall | null {
  if (!names(call, place.callId)) return call;
  return { ...call, dialbandId: place.dialbandId, channelId: place.channelId };
}

/**
 * The call was answered, here or by somebody else. It is connected in the
 * event's room; the start time is stamped only once, so a later answer on a
 * group call never restarts the elapsed time.
 */
export function accepted(call: ActiveCall | null, place: CallPlace, now: number): ActiveCall | null {
  if (!names(call, place.callId)) return call;
  return {
    ...call,
    state: "connected",
    dialbandId: place.dialbandId,
    channelId: place.channelId,
    startedAt: call.startedAt ?? now,
  };
}

/**
 * One participant's state moved. Somebody not yet on the roster (rung into a
 * call under way) is appended; leaving is a state, never a removal, so
 * screens can say who hung up. The call's own state never moves here.
 */
export function participantChanged(call: ActiveCall | null, change: ParticipantChange): ActiveCall | null {
  if (!names(call, change.callId)) return call;
  const index = call.participants.findIndex((p) => p.userId === change.userId);
  const participants =
    index < 0
      ? [...call.participants, { userId: change.userId, state: change.state, isHost: false }]
      : call.participants.map((p, i) => (i === index ? { ...p, state: change.state } : p));
  return { ...call, participants };
}

/** The end of the named call: null, which `mapCalls` drops; any other call unchanged. */
export function ended(call: ActiveCall | null, callId: string): ActiveCall | null {
  return names(call, callId) ? null : call;
}

/**
 * Connected once somebody other than self is present ("active", or "held":
 * answered and parked) on the roster. The answer is sent once, together with
 * the roster change, so either message suffices. The own entry never counts:
 * a host reads "active" from the moment of placing. Without an own id it
 * refuses rather than guesses.
 */
export function promotedByRoster(call: ActiveCall, selfUserId: string | null | undefined, now: number): ActiveCall {
  if (call.state === "connected" || !selfUserId) return call;
  const present = call.participants.some((p) => p.userId !== selfUserId && (p.state === "active" || p.state === "held"));
  if (!present) return call;
  return { ...call, state: "connected", startedAt: call.startedAt ?? now };
}

/**
 * One call set against the service's view after a gap. The roster is always
 * the service's (a new record every time). A call is connected when the
 * service says "active" and never moved back; while it promotes, its room is
 * kept where known and taken from the service where not.
 */
export function callReconciled(call: ActiveCall, view: ServiceCallView, now: number): ActiveCall {
  const next: ActiveCall = { ...call, participants: view.participants };
  if (call.state === "connected" || view.state !== "active") return next;
  next.state = "connected";
  next.startedAt = call.startedAt ?? now;
  next.dialbandId = call.dialbandId ?? view.dialbandId;
  next.channelId = call.channelId ?? view.channelId;
  return next;
}

/** The own hold; the very same record when it already has it. */
export function holding(call: ActiveCall, held: boolean): ActiveCall {
  return call.held === held ? call : { ...call, held };
}

/** The own call mute; the very same record when it already has it. */
export function muting(call: ActiveCall, muted: boolean): ActiveCall {
  return call.muted === muted ? call : { ...call, muted };
}

/**
 * The call as the service answered after a merge carried this person into
 * it: its real role and roster replace the carried ones. This is the only
 * change of `role` after a birth.
 */
export function adoptedFromService(
  call: ActiveCall | null,
  callId: string,
  row: { role: ActiveCall["role"]; participants: CallParticipantView[] },
): ActiveCall | null {
  if (!names(call, callId)) return call;
  return { ...call, role: row.role, participants: row.participants };
}

/**
 * The placed call once the service named it: the placeholder id, the seeded
 * roster and the ringback give way to the service's. Only the call wearing
 * `fromCallId` moves.
 */
export function placementAdopted(
  call: ActiveCall | null,
  fromCallId: string,
  placed: { callId: string; participants: CallParticipantView[]; ringback: ActiveCall["ringback"] },
): ActiveCall | null {
  if (!names(call, fromCallId)) return call;
  return { ...call, callId: placed.callId, participants: placed.participants, ringback: placed.ringback };
}

/**
 * The list with a transition applied to each call, in order; a null result
 * drops that call. The very same list when every call came back as the very
 * same record. A call can never be created here: births append.
 */
export function mapCalls(calls: ActiveCall[], step: (call: ActiveCall) => ActiveCall | null): ActiveCall[] {
  let next: ActiveCall[] | null = null;
  for (let i = 0; i < calls.length; i++) {
    const call = calls[i]!;
    const result = step(call);
    if (next === null) {
      if (result === call) continue;
      next = calls.slice(0, i);
    }
    if (result !== null) next.push(result);
  }
  return next ?? calls;
}
