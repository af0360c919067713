// The calls as the store holds them: the ones this client is in, the rings at
// this person, the pre-dial draft and a busy line.
import type { CallParticipantState } from "../../../shared/people";

export interface CallParticipantView {
  userId: string;
  state: CallParticipantState;
  isHost: boolean;
}

export type CallRingback = "normal" | "waiting";

/** One call this client is in. */
export interface ActiveCall {
  callId: string;
  participants: CallParticipantView[];
  role: "host" | "guest";
  state: "dialing" | "connecting" | "connected";
  dialbandId: string | null;
  channelId: string | null;
  muted: boolean;
  held: boolean;
  /** Epoch ms at which the call became connected here, or null. */
  startedAt: number | null;
  ringback: CallRingback;
  /** The answering machine, not the person, is on this call. */
  machine: boolean;
  fromUserId: string | null;
}

/** One ring at this person. */
export interface IncomingCall {
  callId: string;
  fromUserId: string;
  participantUserIds: string[];
  /** Epoch ms. */
  expiresAt: number;
}

/** The pre-dial window's call, composed and not placed. */
export interface CallDraft {
  toUserIds: string[];
  shareScreen?: boolean;
}

/** A dial the service refused as busy or unavailable, held with its busy signal. */
export interface BusyLine {
  message: string;
  resumeOnHangUp: string[];
}
