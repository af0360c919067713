// The chat's one-line actions: group conversations, the switch that keeps
// conversations on this computer and what it keeps, the unread counts kept
// here, and an open window's collapsed flag and draft. Sending, receipts,
// typing and the windows' opening and closing belong to the chat subsystem.
import { installedChatHistory, installedTransferEngine } from "../../core/seams-b";
import type { StoreGet, StoreSet } from "../../core/store-types";
import type { ChatWindowState, HistorySummary } from "../../core/view-types";

export interface ChatActions {
  /** Reads the group conversations the account is in into `chatGroups`. */
  loadChatGroups(): Promise<void>;
  /**
   * Writes `chatHistoryEnabled`. Switching it on reads the summary; switching
   * it off erases what has been kept so far, not only future writes.
   */
  setChatHistoryEnabled(enabled: boolean): Promise<void>;
  /** Reads what this computer keeps for the signed-in account; nothing when signed out. */
  loadChatHistorySummary(): Promise<void>;
  /** Sets an open window's collapsed flag; nothing when no window has that key. */
  collapseChat(key: string, collapsed: boolean): void;
  /** Sets an open window's draft; nothing when no window has that key. */
  setChatDraft(key: string, draft: string): void;
  /**
   * Restores the unread counts kept on this computer for the signed-in
   * account (an empty map when signed out), silently: they were announced
   * when they arrived.
   */
  loadUnreadCounts(): Promise<void>;
  /** Erases one conversation's kept transcript, empties its open window, clears its unread count. */
  forgetChatHistoryWith(key: string): Promise<void>;
  /**
   * Erases every kept transcript of the account with its voice notes and
   * kept media, empties every open window and clears every unread count.
   */
  forgetAllChatHistory(): Promise<void>;
}

const EMPTY_SUMMARY: HistorySummary = { total: 0, conversations: [] };

export function createChatActions(set: StoreSet, get: StoreGet): ChatActions {
  const accountId = () => get().user?.id ?? null;

  /** Writes a new record of one open window; nothing when it is not open or nothing changes. */
  const patchWindow = (key: string, patch: Partial<ChatWindowState>) => {
    set((s) => {
      const chatWindow = s.chatById[key];
      if (!chatWindow) return s;
      const changed = (Object.keys(patch) as (keyof ChatWindowState)[]).some((k) => chatWindow[k] !== patch[k]);
      return changed ? { chatById: { ...s.chatById, [key]: { ...chatWindow, ...patch } } } : s;
    });
  };

  return {
    async loadChatGroups() {
      await installedChatHistory().loadChatGroups?.(set, get);
    },

    async setChatHistoryEnabled(enabled) {
      set({ chatHistoryEnabled: enabled });
      if (enabled) await get().loadChatHistorySummary();
      else await get().forgetAllChatHistory();
    },

    async loadChatHistorySummary() {
      const account = accountId();
      if (account === null) return;
      const summaryFor = installedChatHistory().summaryFor;
      const summary = summaryFor ? await summaryFor(account) : EMPTY_SUMMARY;
      if (accountId() !== account) return;
      set({ chatHistorySummary: summary });
    },

    collapseChat(key, collapsed) {
      patchWindow(key, { collapsed });
    },

    setChatDraft(key, draft) {
      patchWindow(key, { draft });
    },

    async loadUnreadCounts() {
      const account = accountId();
      if (account === null) {
        set({ unreadByPeer: {} });
        return;
      }
      const loadUnread = installedChatHistory().loadUnread;
      if (!loadUnread) return;
      const counts = await loadUnread(account);
      if (accountId() !== account) return;
      set({ unreadByPeer: { ...counts } });
    },

    async forgetChatHistoryWith(key) {
      const account = accountId();
      if (account === null) return;
      await installedChatHistory().forgetConversation?.(account, key);
      if (accountId() !== account) return;
      set((s) => {
        const chatWindow = s.chatById[key];
        const { [key]: _dropped, ...unread } = s.unreadByPeer;
        return {
          unreadByPeer: unread,
          ...(chatWindow && chatWindow.messages.length > 0
            ? { chatById: { ...s.chatById, [key]: { ...chatWindow, messages: [] } } }
            : {}),
        };
      });
      await get().loadChatHistorySummary();
    },

    async forgetAllChatHistory() {
      const account = accountId();
      if (account === null) return;
      const history = installedChatHistory();
      const forgetKeptMedia = installedTransferEngine().forgetKeptMedia;
      await Promise.all([history.forgetEverything?.(account), history.forgetVoiceNotes?.(account), forgetKeptMedia?.(account)]);
      if (accountId() !== account) return;
      set((s) => {
        const chatById: Record<string, ChatWindowState> = {};
        for (const [key, chatWindow] of Object.entries(s.chatById)) {
          chatById[key] = chatWindow.messages.length > 0 ? { ...chatWindow, messages: [] } : chatWindow;
        }
        return { chatById, unreadByPeer: {} };
      });
      await get().loadChatHistorySummary();
    },
  };
}
