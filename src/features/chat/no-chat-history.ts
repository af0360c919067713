import { announceDoNothing, type ChatHistoryPort } from "../../core/ports";
import type { HistorySummary } from "../../core/view-types";

const EMPTY_SUMMARY: HistorySummary = { total: 0, conversations: [] };

/** The chat history of a build without one: it keeps nothing, so every read answers empty. */
export const noChatHistory: ChatHistoryPort = {
  summaryFor: async () => (announceDoNothing("chat history"), EMPTY_SUMMARY),
  loadUnread: async () => ({}),
  forgetEverything: async () => undefined,
  forgetConversation: async () => undefined,
  forgetVoiceNotes: async () => undefined,
  loadChatGroups: async () => undefined,
  forgetChatDrafts: () => undefined,
};
