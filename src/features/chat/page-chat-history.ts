// The chat history of the page: the transcripts in the page's indexed
// database, the unread counts, read positions and messages not sent yet in
// its key-value storage.
import type { ChatHistoryPort } from "../../core/ports";
import { pageVoiceNotes, type VoiceNotes } from "../voicemail";
import { chatHistoryStore, stripRow, type ChatHistoryStore } from "./chat-history";
import { pageStorage } from "../../platform/page-storage";
import { forgetUnkeptRecords } from "./unkept-record";
import { forgetEveryUnsent, forgetUnsentOf } from "./unsent-rows";
import { forgetReadState, loadReadPositions, loadUnread, saveReadPositions } from "./unread-counts";

/** A history port over `store`; the page's own database unless one is handed in (tests). */
export function chatHistoryPort(
  store: ChatHistoryStore = chatHistoryStore(),
  voiceNotes: Pick<VoiceNotes, "forgetVoiceNotes"> = pageVoiceNotes,
): ChatHistoryPort {
  return {
    remember: store.remember,
    conversationWith: store.conversationWith,
    rememberGroup: store.rememberGroup,
    groupsKept: store.groupsKept,
    summaryFor: store.summaryFor,
    async allFor(accountId) {
      const rows = await store.allFor(accountId);
      return rows.map((row) => ({ peerUserId: row.peerUserId, message: stripRow(row) }));
    },
    keysFor: store.keysFor,
    async importMessages(accountId, rows, writing) {
      await store.importMessages(accountId, rows, writing);
    },
    readPositions: loadReadPositions,
    saveReadPositions,
    loadUnread: async (accountId) => loadUnread(accountId),
    async forgetEverything(accountId) {
      await store.forgetEverything(accountId);
      forgetReadState(accountId);
      forgetUnkeptRecords(pageStorage(), accountId);
      forgetUnsentOf(pageStorage(), accountId);
    },
    async forgetEveryAccount() {
      await store.forgetEveryAccount();
      forgetUnkeptRecords(pageStorage(), null);
      forgetEveryUnsent(pageStorage());
    },
    async forgetConversation(accountId, key) {
      await store.forgetConversation(accountId, key);
      forgetReadState(accountId, key);
      forgetUnsentOf(pageStorage(), accountId, key);
    },
    // Voice messages are kept by the voice-notes store beside voicemail.
    forgetVoiceNotes: (accountId) => voiceNotes.forgetVoiceNotes(accountId),
    // Drafts and the typing memory belong to the session scope, which sign-out has already ended.
    forgetChatDrafts: () => undefined,
  };
}
