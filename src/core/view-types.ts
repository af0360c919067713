// The page's own record shapes that more than one tier shares: what the
// engine ports and the platform speak (talk modes, window rectangles, chat
// messages and history, voicemail), push-to-talk (bound by tuning, held by the
// audio engine) and the calls the board draws below the calls feature (a
// call elsewhere, a phone call on a channel). A shape one feature owns lives
// in that feature. Plain data only; a record is replaced, never changed in place.
import type { ChatDeliveryState } from "../../shared/people";
import type { ChatMessage as RelayedMessage } from "../../shared/records/chat";

// ---- Audio engine ----

export type TalkMode = "ptt" | "openmic";

export type NoiseSuppressionMode = "standard" | "enhanced" | "off";

/** A dialband media connection's state; "static": tuned, but no media node runs because nobody transmits. */
export type ConnectionState = "disconnected" | "connecting" | "connected" | "reconnecting" | "static";

// ---- Push-to-talk ----

export type PttModifier = "ctrl" | "shift" | "alt" | "meta";

/**
 * What push-to-talk is bound to: a typed key name (the older form), a key
 * position with the modifiers that must be held, a mouse button (1 middle,
 * 3 back, 4 forward) or a controller button (0 to 31, any controller).
 */
export type PttBinding =
  | { kind: "label"; key: string }
  | { kind: "keys"; code: string; key: string; shown: string; mods: PttModifier[] }
  | { kind: "mouse"; button: number }
  | { kind: "gamepad"; button: number };

/** The shell's answer to watching the key in the background, or the page's own "needs-update". */
export type PttBackgroundStatus = "on" | "off" | "unsupported" | "unknown-key" | "failed" | "needs-update";

// ---- Calls the board draws ----

/** A call of this account running at another of its installs, offered as "Pick up here". */
export interface CallElsewhere {
  callId: string;
  dialbandId: string;
  channelId: string;
  participantUserIds: string[];
  /** A page of this device held it and is gone: it was cut off here, not taken to another device. */
  interruptedHere?: true;
}

// ---- Window system ----

/** The platform places the windows; the shapes shared with it are its own. */
export type { WindowRect } from "../platform/window-geometry";

// ---- Chat ----

/** A place in a conversation, ordered by sending time (as text) and then sequence number. */
export interface MessagePosition {
  sentAt: string;
  seq: number;
}

/**
 * One message as the client holds it: the relay's record (its kind fields
 * optional, since older relays and archives lack them), the delivery state of
 * an own message and the wave flag of an imported wave.
 */
export type ChatMessage = Pick<RelayedMessage, "id" | "seq" | "fromUserId" | "body" | "sentAt"> &
  Partial<Omit<RelayedMessage, "id" | "seq" | "fromUserId" | "body" | "sentAt">> & {
    state?: ChatDeliveryState;
    wave?: boolean;
    /**
     * An own row the relay has not numbered: when (the service's clock, epoch
     * ms) the first try that may have reached the relay left. Absent while
     * none may have: nothing was tried yet, or every try was refused.
     */
    triedFrom?: number;
    /** An own message whose try may have reached the relay longer ago than it holds what it took: only the person can tell. */
    mayHaveArrived?: boolean;
    /** An own edit or unsend not sent in its window: it would change nothing anywhere, so it is not sent. */
    late?: boolean;
    /** An own edit of a line unsent meanwhile (on another device, or here): it would change nothing, so it is never sent. */
    lineUnsent?: boolean;
    /** An own row a press to send it again left waiting: the relay could not be read first, so nothing was sent. */
    readFailed?: boolean;
  };

export interface ConversationSummary {
  peerUserId: string;
  count: number;
  lastAt: string;
}

/** What the chat history pane shows: the total and one summary per kept conversation, busiest first. */
export interface HistorySummary {
  total: number;
  conversations: ConversationSummary[];
  /** Messages of this account that arrived since the page loaded but could not be kept (no room left). */
  unkept?: number;
}

/** A call carried on a phone channel, as the board draws it. */
export interface PhoneCallView {
  callId: string;
  dialbandId: string;
  channelId: string;
  phoneNumberId: string;
  state: "ringing" | "answering" | "active";
  from: { e164: string; display: string };
  answeredByUserId: string | null;
  /** Epoch ms, or null. */
  expiresAt: number | null;
}

// ---- Voicemail ----

/** One kept voicemail without its audio. */
export interface VoicemailSummary {
  key: string;
  fromUserId: string;
  callId: string;
  /** ISO 8601 instant. */
  receivedAt: string;
  seconds: number;
  heard: boolean;
}
