// The three ways a call comes into being on this client, and the rosters it
// is born with. A call is always a set of participants, never one peer: a
// one-to-one call is a group call of two. The record shapes themselves
// (`ActiveCall`, `IncomingCall`, `CallDraft`, `BusyLine`) live with the
// store's other page records.
import type { CallParticipant } from "../../types";
import type { ActiveCall, CallParticipantView, CallRingback } from "./call-views";

/**
 * The id a placed call wears between Dial and the service's answer that
 * names it: a placeholder, not a missing id, so the roster can be drawn
 * while the request is in flight. The re-read after a gap never tears it
 * down, merging refuses it, placing refuses while one exists, and nobody
 * is ever added into it.
 */
export const PENDING_CALL_ID = "pending";

/** What the phone plays: nothing, the ring, the call-waiting pip, the ringback (ordinary or engaged), or the busy signal. */
export type RingAudio = "none" | "ring" | "beep" | "ringback" | "ringback-waiting" | "busy";

/** One roster entry from the service's: the participant's kind is not carried. */
export function participantFromService(participant: CallParticipant): CallParticipantView {
  return { userId: participant.user.id, state: participant.state, isHost: participant.isHost };
}

/** The service's roster as the client keeps it, in the service's order. */
export function participantsFromService(participants: readonly CallParticipant[]): CallParticipantView[] {
  return participants.map(participantFromService);
}

/**
 * The roster of a call being placed, before the service's answer: each
 * person asked for, once, "ringing". Self is not on it yet, and nobody is
 * host: nothing draws a host mark from a roster the client seeded.
 */
export function invitedRoster(userIds: readonly string[]): CallParticipantView[] {
  return seeded(userIds, "ringing");
}

/**
 * The roster of a call answered, picked up from another install or arrived
 * in by a merge, before the service's roster is read: each person named,
 * once, "active", nobody host.
 */
export function presentRoster(userIds: readonly string[]): CallParticipantView[] {
  return seeded(userIds, "active");
}

function seeded(userIds: readonly string[], state: CallParticipantView["state"]): CallParticipantView[] {
  const seen = new Set<string>();
  const roster: CallParticipantView[] = [];
  for (const userId of userIds) {
    if (seen.has(userId)) continue;
    seen.add(userId);
    roster.push({ userId, state, isHost: false });
  }
  return roster;
}

function born(
  callId: string,
  participants: CallParticipantView[],
  role: ActiveCall["role"],
  state: ActiveCall["state"],
): ActiveCall {
  return {
    callId,
    participants,
    role,
    state,
    dialbandId: null,
    channelId: null,
    muted: false,
    held: false,
    startedAt: null,
    ringback: "normal",
    machine: false,
    fromUserId: null,
  };
}

/** A call this person places: host, dialling, with the ringback the service answered (ordinary until it has). */
export function dialing(callId: string, participants: CallParticipantView[], ringback: CallRingback = "normal"): ActiveCall {
  return { ...born(callId, participants, "host", "dialing"), ringback };
}

/** A call this person answered, picked up here or was merged into: guest, its media being joined. */
export function answering(callId: string, participants: CallParticipantView[]): ActiveCall {
  return born(callId, participants, "guest", "connecting");
}

/**
 * A call the answering machine took. It keeps who rang (the roster cannot
 * tell: a ring into a call in progress names the inviter among several
 * people) and stays the machine's until it leaves the list.
 */
export function answeringByMachine(callId: string, participants: CallParticipantView[], fromUserId: string): ActiveCall {
  return { ...born(callId, participants, "guest", "connecting"), machine: true, fromUserId };
}
