// Records for the calls' rule tests: a connected one-to-one call hosted by
// ME, and a ring from PEER, each changed only where a case says so.
import type { ActiveCall, CallParticipantView, IncomingCall } from "./call-views";

export const ME = "u_me";
export const PEER = "u_peer";

export function roster(...entries: [string, CallParticipantView["state"], boolean?][]): CallParticipantView[] {
  return entries.map(([userId, state, isHost = false]) => ({ userId, state, isHost }));
}

export function aCall(overrides: Partial<ActiveCall> = {}): ActiveCall {
  return {
    callId: "k1",
    participants: roster([ME, "active", true], [PEER, "active"]),
    role: "host",
    state: "connected",
    dialbandId: "dd1",
    channelId: "cc1",
    muted: false,
    held: false,
    // Connected just now: a call connected long ago with nobody ever live on it is hung up.
    startedAt: Date.now(),
    ringback: "normal",
    machine: false,
    fromUserId: null,
    ...overrides,
  };
}

export function aRing(overrides: Partial<IncomingCall> = {}): IncomingCall {
  return { callId: "r1", fromUserId: PEER, participantUserIds: [PEER, ME], expiresAt: 45_000, ...overrides };
}
