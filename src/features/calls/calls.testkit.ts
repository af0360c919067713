// Records for the calls' rule tests: a connected one-to-one call hosted by
// ME, a ring from PEER and a phone call ringing on a channel, each changed
// only where a case says so.
import type { PhoneCallView } from "../../core/view-types";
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

/** The call once the service has taken everybody but `selfUserId` off it. */
export function othersLeft(call: ActiveCall, selfUserId: string): ActiveCall {
  return { ...call, participants: call.participants.map((p) => (p.userId === selfUserId ? p : { ...p, state: "left" })) };
}

export function aRing(overrides: Partial<IncomingCall> = {}): IncomingCall {
  return { callId: "r1", fromUserId: PEER, participantUserIds: [PEER, ME], expiresAt: 45_000, ...overrides };
}

export function aPhoneCall(overrides: Partial<PhoneCallView> = {}): PhoneCallView {
  return {
    callId: "pc1",
    dialbandId: "d1",
    channelId: "ch1",
    phoneNumberId: "pn1",
    state: "ringing",
    from: { e164: "+18035550100", display: "(803) 555-0100" },
    answeredByUserId: null,
    expiresAt: 10_000,
    ...overrides,
  };
}
