// The page's own record shapes that the store holds for the engines and
// screens around it: audio, push-to-talk, the window system, chat, file
// transfer, calls, voicemail and operator notices. Plain data only; a record
// is replaced, never changed in place. The modules that drive each of these
// import the shapes from here, so that the store and they agree.
import type { CallParticipantState, ChatDeliveryState, ChatReplyTo, TransferState } from "../../shared/people";
import type { ChatMessage as RelayedMessage } from "../../shared/records/chat";

// ---- Audio engine ----

/** A dialband media connection's state; "static": tuned, but no media node runs because nobody transmits. */
export type ConnectionState = "disconnected" | "connecting" | "connected" | "reconnecting" | "static";

export type TalkMode = "ptt" | "openmic";

export type NoiseSuppressionMode = "standard" | "enhanced" | "off";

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

/** The admin mute of one dialband: user id to the ids of the channels the member is muted on. */
export type ForceMutedMap = Record<string, string[]>;

/** A call of this account running at another of its installs, offered as "Pick up here". */
export interface CallElsewhere {
  callId: string;
  dialbandId: string;
  channelId: string;
  participantUserIds: string[];
}

// ---- Window system ----

/** A floating window's rectangle in page pixels (screen pixels for an OS child window). */
export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The tabs of the dialband management window. */
export const DIALBAND_MANAGER_TABS = ["members", "groups", "command", "properties", "station", "company"] as const;
export type DialbandManagerTab = (typeof DIALBAND_MANAGER_TABS)[number];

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
  };

/** One open conversation window. */
export interface ChatWindowState {
  /** The conversation key: the other person's user id, or a group id beginning "g_". */
  peerUserId: string;
  messages: ChatMessage[];
  draft: string;
  collapsed: boolean;
  acked: MessagePosition | null;
  replyTo: ChatReplyTo | null;
  editing: string | null;
  readReported: MessagePosition | null;
  groupId?: string;
  members?: string[];
  ended?: boolean;
  note?: string | null;
  /** When the note's change happened: it stands among the messages at that time. */
  noteAt?: string | null;
}

export interface ConversationSummary {
  peerUserId: string;
  count: number;
  lastAt: string;
}

/** What the chat history pane shows: the total and one summary per kept conversation, busiest first. */
export interface HistorySummary {
  total: number;
  conversations: ConversationSummary[];
}

// ---- File transfer ----

export type TransferPhase = "idle" | "connecting" | "transferring" | "paused" | "done" | "error";

/** What the screens know of one transfer; never the bytes. */
export interface TransferView {
  offerId: string;
  peerUserId: string;
  groupId: string | null;
  direction: "in" | "out";
  name: string;
  size: number;
  mime: string;
  voice: boolean;
  state: TransferState;
  attempt?: number;
  phase: TransferPhase;
  bytes: number;
  rateBps: number;
  pausedByPeer: boolean;
  error: string | null;
  resendable?: boolean;
  savedAs: string | null;
  objectUrl: string | null;
}

/** A received picture or audio file kept on disk. */
export interface KeptMediaView {
  src: string | null;
  fileSrc: string | null;
  type: string;
  complete: boolean;
  savedAs: string | null;
  gone?: true;
}

// ---- Calls ----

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

// ---- Notices ----

/** One operator notice. */
export interface ServiceNotice {
  id: string;
  severity: "info" | "warning" | "critical";
  title: string;
  body: string;
  /** ISO 8601 instant; past it the notice is expired on this machine too. */
  expiresAt: string;
  /** ISO 8601 instant: when the operator posted it, the pager's ordering key. */
  postedAt: string;
}
