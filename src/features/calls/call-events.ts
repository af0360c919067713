// How each frame of the call family changes the call records, and the merge
// of the service's current calls after a gap in the realtime connection. Each
// function answers the new records and the effects to start (a join, a
// teardown, a channel re-read, a notice, a tone); the dispatcher writes the
// records in one store write and starts the effects behind it. Frames may
// arrive twice, late or crossed: every step leaves other calls and rings as
// the very same values, and a frame about a call not held changes nothing
// but what it says.
import type { CallEndReason, CallParticipantState } from "../../../shared/people";
import type { CallState } from "../../types";
import type { CallElsewhere } from "../../core/view-types";
import type { ActiveCall, CallParticipantView, IncomingCall } from "./call-views";
import { PENDING_CALL_ID, answering, participantsFromService } from "./call-records";
import { callById } from "./call-selectors";
import { accepted, callReconciled, mapCalls, participantChanged, promotedByRoster, type CallPlace } from "./call-transitions";
import { CALL_RING_SECONDS } from "../../../shared/records/calls";
import { stampMs, type ServiceClock } from "../../core/service-clock";
import { CALL_MAX_PENDING_RINGS_CEILING, answeredByMe, ringAdded, ringEnded, ringsReconciled } from "./rings";

// ---- call.ringing ----

/** The ringing frame's fields. */
export interface RingingFrame {
  callId: string;
  fromUserId: string;
  participantUserIds: string[];
  /** ISO 8601. */
  expiresAt: string;
  /** ISO 8601: when the service sent the ring, on the clock of `expiresAt`. */
  at?: string;
}

/** How long a ring lasts at most, from its arrival here. */
export const RING_LENGTH_MS = CALL_RING_SECONDS * 1000;

/**
 * Where the ring arrived: this page's clock then, the moment the service
 * stamped the frame when it did and the stamp is believable, and the service
 * clock's lead over the page's when one was learned.
 */
export interface RingArrival {
  arrivedAt: number;
  stampedAt: number | null;
  serviceLeadMs: number | null;
}

/**
 * The ring's deadline on this page's clock. The frame's `expiresAt` is the
 * service's clock, which this page's may be far from (a page 50 s fast would
 * see every ring expired on arrival, one 10 min slow a ring lasting 10 min):
 * it is turned into a time left, counted from the arrival and never more than
 * a ring lasts. The frame's own stamp is the same clock as its deadline, so
 * the two give the time left whatever any other clock says; without one it
 * is read through the page's estimate of the service's clock, and without
 * that the ring is taken as just begun, which is when the service sends it.
 */
export function ringDeadline(expiresAt: number, { arrivedAt, stampedAt, serviceLeadMs }: RingArrival): number {
  const left =
    stampedAt !== null
      ? expiresAt - stampedAt
      : serviceLeadMs !== null
        ? expiresAt - (arrivedAt + serviceLeadMs)
        : RING_LENGTH_MS;
  return arrivedAt + Math.min(RING_LENGTH_MS, Math.max(0, left));
}

/**
 * Where a ring arrives now. The frame's stamp is taken only when it is a
 * believable moment of the service's clock: one far from everything else
 * known (a day and more) says nothing of how long the ring has left.
 */
export function ringArrival(
  frame: Pick<RingingFrame, "at">,
  clock: Pick<ServiceClock, "offsetMs" | "plausibleNow">,
  arrivedAt: number,
): RingArrival {
  const stamped = stampMs(frame.at);
  return {
    arrivedAt,
    stampedAt: stamped !== null && clock.plausibleNow(stamped) ? stamped : null,
    serviceLeadMs: clock.offsetMs(),
  };
}

/** The ring a frame announces, with its deadline on this page's clock; none when its deadline is not a time (such a ring could never be timed out here). */
export function ringFromFrame(frame: RingingFrame, arrival: RingArrival): IncomingCall | null {
  const expiresAt = Date.parse(frame.expiresAt);
  if (!Number.isFinite(expiresAt)) return null;
  return {
    callId: frame.callId,
    fromUserId: frame.fromUserId,
    participantUserIds: frame.participantUserIds.slice(),
    expiresAt: ringDeadline(expiresAt, arrival),
  };
}

/** The rings with the frame's ring added (call waiting appends; a re-sent ring keeps its place); the very same list for a ring without a readable deadline. */
export function ringingReceived(rings: IncomingCall[], frame: RingingFrame, arrival: RingArrival): IncomingCall[] {
  const ring = ringFromFrame(frame, arrival);
  return ring === null ? rings : ringAdded(rings, ring, CALL_MAX_PENDING_RINGS_CEILING);
}

// ---- call.accepted ----

export interface AcceptedFrame extends CallPlace {
  userId: string;
}

export interface AcceptedOutcome {
  incomingCalls: IncomingCall[];
  calls: ActiveCall[];
  /** The call is not held here: an answer on another install may now be one to pick up. */
  refreshCallsElsewhere: boolean;
  /** Join the call's media as answered: the call is held, has no room yet, and no accept of this install is in flight. */
  join: boolean;
  /** The dialband whose channels to read again: the answerer's personal channel exists from now on. */
  refreshChannelsOf: string | null;
}

/**
 * The answer of a call, by anybody. This person's ring ends only when they
 * answered (on any install). A call this install is accepting is left to the
 * answering path, which alone knows whether a person or the machine took it.
 * A call already in its room (the caller's, joined while it rang) is marked
 * connected; one without a room is joined. The ringback is not ended here:
 * it lasts until the line is through.
 */
export function callAccepted(
  records: { calls: ActiveCall[]; incomingCalls: IncomingCall[] },
  frame: AcceptedFrame,
  context: { selfUserId: string | null | undefined; acceptingCallIds: ReadonlySet<string>; now: number },
): AcceptedOutcome {
  const incomingCalls = answeredByMe(frame, context.selfUserId)
    ? ringEnded(records.incomingCalls, frame.callId)
    : records.incomingCalls;
  const held = callById(records.calls, frame.callId);
  const outcome: AcceptedOutcome = {
    incomingCalls,
    calls: records.calls,
    refreshCallsElsewhere: held === null,
    join: false,
    refreshChannelsOf: null,
  };
  if (held === null || context.acceptingCallIds.has(frame.callId)) return outcome;
  if (held.dialbandId === null) return { ...outcome, join: true };
  return {
    ...outcome,
    calls: mapCalls(records.calls, (call) => accepted(call, frame, context.now)),
    refreshChannelsOf: held.dialbandId,
  };
}

// ---- call.ended ----

/**
 * What the notice says when a call ends, by the reason and this person's
 * role on it; null shows nothing. A block reads like any other refusal;
 * "merged" and "moved" stay silent, since the frame saying where everybody
 * went has already arrived and the conversation goes on.
 */
export function endMessage(reason: CallEndReason, role: ActiveCall["role"]): string | null {
  switch (reason) {
    case "declined":
      return role === "host" ? "They declined." : null;
    case "timeout":
      return role === "host" ? "No answer." : null;
    case "blocked":
      return role === "host" ? "Could not connect." : null;
    case "failed":
      return "The call dropped.";
    case "removed":
      return "You were removed from the call.";
    case "cancelled":
      return role === "guest" ? "They hung up before you answered." : null;
    case "hangup":
    case "merged":
    case "moved":
      return null;
  }
}

export interface EndedOutcome {
  callsElsewhere: CallElsewhere[];
  incomingCalls: IncomingCall[];
  /** The call to tear down locally, as it was held; null when this client was not on it. */
  leave: ActiveCall | null;
  /** Play the call-dropped tone once the teardown is done: the service dropped a call the person was on. */
  playDropped: boolean;
  /** The sentence for the call notice; null leaves the notice as it is. */
  notice: string | null;
}

/**
 * The end of a call: gone from the calls elsewhere and from the rings (the
 * only thing that stops the phone for a ring that timed out or was
 * cancelled), torn down when this client was on it. A ring that failed and
 * the machine's call make no sound, and every dropped call is told. The role
 * of a call not held is "guest".
 */
export function callEnded(
  records: { calls: ActiveCall[]; incomingCalls: IncomingCall[]; callsElsewhere: CallElsewhere[] },
  frame: { callId: string; reason: CallEndReason },
): EndedOutcome {
  const leave = callById(records.calls, frame.callId);
  const callsElsewhere = records.callsElsewhere.some((c) => c.callId === frame.callId)
    ? records.callsElsewhere.filter((c) => c.callId !== frame.callId)
    : records.callsElsewhere;
  return {
    callsElsewhere,
    incomingCalls: ringEnded(records.incomingCalls, frame.callId),
    leave,
    playDropped: frame.reason === "failed" && leave !== null && !leave.machine,
    // A dropped call is told wherever the person is: it may have run at another install, or at a page
    // closed since, whose person is told as they come back (the service holds the frame for them).
    notice: endMessage(frame.reason, leave?.role ?? "guest"),
  };
}

// ---- call.participant ----

/** The people of a call other than this person, after `userId` left it. */
function othersAfterLeaving(userIds: readonly string[], userId: string, selfUserId: string | null | undefined): string[] {
  return userIds.filter((id) => id !== userId && id !== selfUserId);
}

export interface OffersOutcome {
  incomingCalls: IncomingCall[];
  callsElsewhere: CallElsewhere[];
  /** The change was about a call offered from another install: its room is read again. */
  rereadElsewhere: boolean;
}

/**
 * What a participant's change does to the offers of its call: a ring, and a
 * call offered from another install. Either ends when this person left the
 * call (at another install) or when everybody else did, without waiting for
 * the end frame a service holding people through a grace sends only later;
 * somebody new on an offered call joins its list. Anything not changed is
 * the very same value.
 */
export function offersAfterParticipant(
  records: { incomingCalls: IncomingCall[]; callsElsewhere: CallElsewhere[] },
  frame: { callId: string; userId: string; state: CallParticipantState },
  selfUserId: string | null | undefined,
): OffersOutcome {
  const { callId, userId, state } = frame;
  let { incomingCalls, callsElsewhere } = records;
  const ring = incomingCalls.find((r) => r.callId === callId);
  if (ring && state === "left") {
    const others = othersAfterLeaving(ring.participantUserIds, userId, selfUserId);
    if (userId === selfUserId || others.length === 0) incomingCalls = ringEnded(incomingCalls, callId);
    else if (ring.participantUserIds.includes(userId))
      incomingCalls = incomingCalls.map((r) =>
        r === ring ? { ...r, participantUserIds: r.participantUserIds.filter((id) => id !== userId) } : r,
      );
  }
  const offer = callsElsewhere.find((c) => c.callId === callId);
  if (offer && state === "left") {
    const others = othersAfterLeaving(offer.participantUserIds, userId, selfUserId);
    if (userId === selfUserId || others.length === 0) callsElsewhere = callsElsewhere.filter((c) => c !== offer);
    else if (offer.participantUserIds.includes(userId))
      callsElsewhere = callsElsewhere.map((c) =>
        c === offer ? { ...c, participantUserIds: c.participantUserIds.filter((id) => id !== userId) } : c,
      );
  } else if (offer && !offer.participantUserIds.includes(userId)) {
    callsElsewhere = callsElsewhere.map((c) =>
      c === offer ? { ...c, participantUserIds: [...c.participantUserIds, userId] } : c,
    );
  }
  return { incomingCalls, callsElsewhere, rereadElsewhere: offer !== undefined };
}

export interface ParticipantOutcome {
  calls: ActiveCall[];
  /** The call to tear down locally: the roster says this person left it, whether or not its end frame follows. */
  leave: ActiveCall | null;
  /** The dialband of the named call (not the foreground one) whose channels to read again. */
  refreshChannelsOf: string | null;
}

/**
 * A participant's change on the named call, then the promotion it may bring:
 * somebody else present makes a dialling or connecting call connected, which
 * is the second chance to connect when the answer frame was lost.
 */
export function participantUpdated(
  calls: ActiveCall[],
  frame: { callId: string; userId: string; state: CallParticipantState },
  context: { selfUserId: string | null | undefined; now: number },
): ParticipantOutcome {
  const { selfUserId, now } = context;
  const changed = mapCalls(calls, (call) => participantChanged(call, frame));
  const next = mapCalls(changed, (call) => (call.callId === frame.callId ? promotedByRoster(call, selfUserId, now) : call));
  const named = callById(next, frame.callId);
  const selfLeft = named !== null && frame.state === "left" && !!selfUserId && frame.userId === selfUserId;
  // The last other person leaving ends the call at the service, and its room with it: nothing is left to read.
  const nobodyLeft =
    named !== null && frame.state === "left" && named.participants.every((p) => p.userId === selfUserId || p.state === "left");
  return {
    calls: next,
    leave: selfLeft ? named : null,
    refreshChannelsOf: named !== null && !selfLeft && !nobodyLeft ? named.dialbandId : null,
  };
}

// ---- call.merged ----

/**
 * The people carried from an absorbed call into the one it merged into:
 * those present on it ("active" or "held"), each "active" and nobody host,
 * until the re-read gives the real roster.
 */
export function carriedParticipants(absorbed: ActiveCall): CallParticipantView[] {
  return absorbed.participants
    .filter((p) => p.state === "active" || p.state === "held")
    .map((p) => ({ userId: p.userId, state: "active" as const, isHost: false }));
}

/** What a merge frame means here. */
export interface MergedOutcome {
  /** The absorbed call as held, to tear down locally first; null when this client was not on it (nothing else happens). */
  absorbed: ActiveCall | null;
  /** The surviving call is already here (this person pressed Merge): it is taken off hold, and nothing is joined. */
  survivorHere: boolean;
  /**
   * Otherwise the surviving call, born as answered with the carried people, to append (clearing the draft) and join.
   * It keeps the absorbed call's start: the conversation goes on, and its clock with it.
   */
  arrival: ActiveCall | null;
  /**
   * With the survivor here, the start its clock counts from: the earlier of the two calls' starts, so a
   * person in both keeps counting from when they began talking; null when neither had started.
   */
  survivorStartedAt: number | null;
}

/** The earlier of two starts, either possibly unknown. */
function earlierStart(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  return b === null ? a : Math.min(a, b);
}

/**
 * The merge of the absorbed call into the surviving one, as this client sees
 * it. The service tells no call's start, so each person's clock goes on from
 * their own: nobody's restarts at the merge.
 */
export function callMerged(calls: readonly ActiveCall[], frame: { callId: string; intoCallId: string }): MergedOutcome {
  const absorbed = callById(calls, frame.callId);
  if (absorbed === null) return { absorbed: null, survivorHere: false, arrival: null, survivorStartedAt: null };
  const survivor = callById(calls, frame.intoCallId);
  if (survivor !== null)
    return {
      absorbed,
      survivorHere: true,
      arrival: null,
      survivorStartedAt: earlierStart(survivor.startedAt, absorbed.startedAt),
    };
  const arrival = { ...answering(frame.intoCallId, carriedParticipants(absorbed)), startedAt: absorbed.startedAt };
  return { absorbed, survivorHere: false, arrival, survivorStartedAt: null };
}

// ---- The re-read after a gap ----

/**
 * The calls the service still reports ringing at this person. A row counts
 * while the call has not ended and this person's own entry reads "ringing";
 * so a ring answered on another install goes (own entry "active"), a ring
 * into a call already in progress stays (call "active", own entry still
 * "ringing"), and a call missing from the list goes. Without an own entry
 * the row's own ring deadline decides: it is null once answered.
 */
export function ringingCallIds(rows: readonly CallState[], selfUserId: string | null | undefined): Set<string> {
  const ids = new Set<string>();
  for (const row of rows) {
    if (row.state === "ended") continue;
    const own = selfUserId ? row.participants.find((p) => p.user.id === selfUserId) : undefined;
    if (own ? own.state === "ringing" : row.expiresAt !== null) ids.add(row.callId);
  }
  return ids;
}

/**
 * Whether a listed call is still one this person is on: not ended, and their
 * own entry (when the row has one) not "left". A call that ended, or that
 * they left elsewhere, during the gap is gone like a call not listed at all.
 */
function stillOn(row: CallState, selfUserId: string | null | undefined): boolean {
  if (row.state === "ended") return false;
  const own = selfUserId ? row.participants.find((p) => p.user.id === selfUserId) : undefined;
  return own?.state !== "left";
}

/** One call set against its row: the service's roster, promoted when the service says "active", then by its roster. */
export function callReseeded(call: ActiveCall, row: CallState, selfUserId: string | null | undefined, now: number): ActiveCall {
  const reconciled = callReconciled(
    call,
    {
      state: row.state,
      dialbandId: row.dialbandId,
      channelId: row.channelId,
      participants: participantsFromService(row.participants),
    },
    now,
  );
  return promotedByRoster(reconciled, selfUserId, now);
}

/** A call to re-tune after a gap: its room, and whether it was connected by the re-read (its channels are then read again). */
export interface ReseedRetune {
  callId: string;
  dialbandId: string;
  promoted: boolean;
}

export interface ReseedOutcome {
  incomingCalls: IncomingCall[];
  calls: ActiveCall[];
  /** The calls the service no longer lists: ended during the gap, to be torn down locally. They are still in `calls`. */
  gone: ActiveCall[];
  /** The calls the re-read connected (ring audio is derived again for them). */
  promoted: string[];
  /** Every call with a room, in list order, to subscribe to and re-tune as a reconnect. */
  retune: ReseedRetune[];
}

/**
 * The service's current calls merged into the held records after a gap. The
 * rings keep only those still ringing at this person (never one added). Each
 * held call with a row is reconciled; the call being placed is left alone
 * (the service has not been told of it yet); a call without a row, or whose
 * row says it ended or that this person left it, is reported gone and left
 * in the list for the teardown that removes it. A
 * connected call is never demoted. The rings and calls come back as the very
 * same lists when nothing changed.
 */
export function reseedMerged(
  records: { calls: ActiveCall[]; incomingCalls: IncomingCall[] },
  rows: readonly CallState[],
  context: { selfUserId: string | null | undefined; now: number },
): ReseedOutcome {
  const { selfUserId, now } = context;
  const byId = new Map(rows.map((row) => [row.callId, row]));
  const gone: ActiveCall[] = [];
  const promoted: string[] = [];
  const retune: ReseedRetune[] = [];
  const calls = mapCalls(records.calls, (call) => {
    if (call.callId === PENDING_CALL_ID) return call;
    const row = byId.get(call.callId);
    if (!row || !stillOn(row, selfUserId)) {
      gone.push(call);
      return call;
    }
    const next = callReseeded(call, row, selfUserId, now);
    const wasPromoted = call.state !== "connected" && next.state === "connected";
    if (wasPromoted) promoted.push(call.callId);
    if (next.dialbandId !== null) retune.push({ callId: call.callId, dialbandId: next.dialbandId, promoted: wasPromoted });
    return next;
  });
  return {
    incomingCalls: ringsReconciled(records.incomingCalls, ringingCallIds(rows, selfUserId)),
    calls,
    gone,
    promoted,
    retune,
  };
}
