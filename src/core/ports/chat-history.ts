// What this computer keeps of the account's conversations, and the chat
// machinery's memory beside the store.
import type { StoreGet, StoreSet } from "../store-types";
import type { HistorySummary } from "../view-types";

/** None of these rejects towards the store: a failure answers empty. */
export interface ChatHistoryPort {
  /** The summary of the transcripts kept for the account: total and conversations, busiest first. */
  summaryFor(accountId: string): Promise<HistorySummary>;
  /** The unread counts kept for the account; an empty map on any failure. */
  loadUnread(accountId: string): Promise<Record<string, number>>;
  /** Erases every kept message, group row, unread count and read position of that account. */
  forgetEverything(accountId: string): Promise<void>;
  /** Erases one conversation's kept transcript, unread count and read position. */
  forgetConversation(accountId: string, key: string): Promise<void>;
  /** Deletes every kept voice message of the account. */
  forgetVoiceNotes(accountId: string): Promise<void>;
  /** Re-reads the account's group chats and brings open windows in line. */
  loadChatGroups(set: StoreSet, get: StoreGet): Promise<void>;
  /** Empties the unsent chat drafts and the typing memory (sign-out). */
  forgetChatDrafts(): void;
}
