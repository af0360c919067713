// What this computer keeps of the account's conversations, and the chat
// machinery's memory beside the store.
import type { ChatGroup } from "../../../shared/records/chat";
import type { ChatMessage, HistorySummary, MessagePosition } from "../view-types";

/** How one message's keeping ended: written, or refused for want of room ("space") or for another reason. */
export type Keeping = "kept" | "space" | "refused";

/** None of these rejects towards the store: a failure answers empty. */
export interface ChatHistoryPort {
  /**
   * Keeps one confirmed message under the conversation key; nothing for an
   * unnumbered one. Answers once it is written ("kept", also when there is
   * nothing to keep or nowhere to keep it), or why the write was refused.
   */
  remember(accountId: string, key: string, message: ChatMessage): Promise<Keeping>;
  /** The newest `limit` kept messages of one conversation (older than `before` when given), oldest first. */
  conversationWith(accountId: string, key: string, limit?: number, before?: MessagePosition): Promise<ChatMessage[]>;
  /** Keeps who is in a group, so that an ended group can still be named. */
  rememberGroup(accountId: string, group: ChatGroup): Promise<void>;
  /** Every group kept for the account, by group id. */
  groupsKept(accountId: string): Promise<ReadonlyMap<string, ChatGroup>>;
  /** Every kept message of the account with its conversation key, in storage order. */
  allFor(accountId: string): Promise<{ peerUserId: string; message: ChatMessage }[]>;
  /** The key of every kept message of the account, in key order: a message's key is its identity. */
  keysFor(accountId: string): Promise<string[]>;
  /**
   * Keeps imported messages: each fills a gap or replaces the identical row.
   * Written in slices; `onWritten` hears after each, and `stopped` answering
   * true ends the writing between two slices.
   */
  importMessages(
    accountId: string,
    rows: readonly { peerUserId: string; message: ChatMessage }[],
    writing?: { onWritten?: (written: number, of: number) => void; stopped?: () => boolean },
  ): Promise<void>;
  /** The read positions kept for the account, by conversation key. */
  readPositions(accountId: string): ReadonlyMap<string, MessagePosition>;
  /** Replaces the account's read positions; an empty map removes them. */
  saveReadPositions(accountId: string, positions: ReadonlyMap<string, MessagePosition>): void;
  /** The summary of the transcripts kept for the account: total and conversations, busiest first. */
  summaryFor(accountId: string): Promise<HistorySummary>;
  /** The unread counts kept for the account; an empty map on any failure. */
  loadUnread(accountId: string): Promise<ReadonlyMap<string, number>>;
  /** Erases every kept message, group row, unread count and read position of that account. */
  forgetEverything(accountId: string): Promise<void>;
  /** Erases the kept transcripts and groups of every account on this computer. */
  forgetEveryAccount(): Promise<void>;
  /** Erases one conversation's kept transcript, unread count and read position. */
  forgetConversation(accountId: string, key: string): Promise<void>;
  /** Deletes every kept voice message of the account. */
  forgetVoiceNotes(accountId: string): Promise<void>;
  /** Empties the unsent chat drafts and the typing memory (sign-out). */
  forgetChatDrafts(): void;
}
