// One open conversation as the store holds it.
import type { ChatReplyTo } from "../../../shared/people";
import type { ChatMessage, MessagePosition } from "../../core/view-types";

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
  /** Messages of this conversation that this computer could not keep yet. */
  unkept?: UnkeptState;
  /** Their acknowledgement that came while own messages were still on their way, for those messages. */
  heldAck?: HeldAck | null;
}

/**
 * An acknowledgement heard while own messages were still on their way: it
 * names a seq none of them had yet, so it is laid on each once the relay
 * numbers it.
 */
export interface HeldAck {
  readonly seq: number;
  /** The client message ids of the rows still on their way when it came. */
  readonly rows: readonly string[];
  /** When it came, on this page's clock (epoch ms). */
  readonly at: number;
}

/** Where the messages of a conversation that this computer could not keep yet stand. */
export interface UnkeptState {
  /** Why: no room left, or another refusal of the storage. */
  readonly reason: "space" | "refused";
  /** The oldest of them is as old as the relay's hold: this page may be the only place they are. */
  readonly heldHere: boolean;
  /** This computer noted them, so that a later load can tell which were lost if the page closes first. */
  readonly noted: boolean;
}
