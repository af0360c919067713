// The chat's store actions: opening, collapsing and closing conversation
// windows, sending every kind of message, marking read, group membership,
// the switch that keeps conversations on this computer and what it keeps,
// and the unread counts kept here.
import { withEntry } from "../../../shared/keyed-maps";
import type { ChatGroup } from "../../../shared/records/chat";
import type { SliceContextOf } from "../../core/slice";
import type { ChatMessage } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";
import type { ContactsData } from "../contacts";
import { selectUser, type SessionData } from "../session";
import type { WindowForwardData } from "../windows";
import type { ReceiveData } from "./chat-receive";
import { createSendActions, type SendActions, type SharedZone } from "./chat-send";
import { createHistoryActions, type HistoryActions } from "./history-actions";
import { localTimeZone, shareTimeZone } from "./time-mentions";
import { loadChatGroupsImpl, openChat } from "./chat-windows";
import type { ChatData } from "./chat-fields";

export interface ChatActions extends SendActions, HistoryActions {
  /** Opens the conversation expanded and fills it, or expands and brings forward the open one. */
  openChat(key: string, options?: { readOnly?: boolean }): void;
  /**
   * Re-reads the group conversations the account is in and brings open
   * windows in line. Named on the store: the contact graph's subscription and
   * the re-read after a gap start it, and the tests stand in for it there.
   */
  loadChatGroups(): Promise<void>;
  /** Sets an open window's draft; nothing when no window has that key. */
  setChatDraft(key: string, draft: string): void;
  /**
   * Restores the unread counts kept on this computer for the signed-in
   * account (an empty map when signed out), silently: they were announced
   * when they arrived.
   */
  loadUnreadCounts(): Promise<void>;
  /**
   * What this computer keeps of the signed-in account's conversations, by
   * conversation key, with the groups it kept; null when signed out or when
   * the account changed while reading, so one person's chats never show
   * under another's name.
   */
  readKeptChats(): Promise<KeptChats | null>;
}

export interface KeptChats {
  accountId: string;
  byKey: ReadonlyMap<string, readonly ChatMessage[]>;
  groups: ReadonlyMap<string, ChatGroup>;
}

/** This computer's time zone, for a text, while "Share my time zone in chats" is on. */
const sharedZone: SharedZone = () => (shareTimeZone() ? localTimeZone() : null);

/**
 * Everything the chat's actions touch: the chat's fields, the account and
 * what the service offers, the people a chat names, and what receiving reads.
 */
type ChatActionsData = ChatData &
  ReceiveData &
  Pick<SessionData, "serviceCapabilities"> &
  Pick<ContactsData, "contacts"> &
  WindowForwardData;

export function createChatActions(ctx: SliceContextOf<ChatActionsData, ChatActions>): ChatActions {
  const { set, get } = ctx;
  const accountId = () => selectUser(get())?.id ?? null;

  /** Writes a new record of one open window; nothing when it is not open or nothing changes. */
  const patchWindow = (key: string, patch: Partial<ChatWindowState>) => {
    set((s) => {
      const chatWindow = s.chatById.get(key);
      if (!chatWindow) return s;
      const changed = (Object.keys(patch) as (keyof ChatWindowState)[]).some((k) => chatWindow[k] !== patch[k]);
      return changed ? { chatById: withEntry(s.chatById, key, { ...chatWindow, ...patch }) } : s;
    });
  };

  return {
    ...createSendActions(ctx, sharedZone),
    ...createHistoryActions(ctx),
    openChat: (key, options) => openChat(ctx, key, options),

    async loadChatGroups() {
      await loadChatGroupsImpl(ctx);
    },

    setChatDraft(key, draft) {
      patchWindow(key, { draft });
    },

    async loadUnreadCounts() {
      const account = accountId();
      if (account === null) {
        set({ unreadByPeer: new Map() });
        return;
      }
      const counts = await ctx.ports.chatHistory.loadUnread(account);
      if (accountId() !== account) return;
      set({ unreadByPeer: new Map(counts) });
    },

    async readKeptChats() {
      const account = accountId();
      if (account === null) return null;
      if (!get().chatHistoryEnabled) return { accountId: account, byKey: new Map(), groups: new Map() };
      const [rows, groups] = await Promise.all([
        ctx.ports.chatHistory.allFor(account),
        ctx.ports.chatHistory.groupsKept(account),
      ]);
      if (accountId() !== account) return null;
      const byKey = new Map<string, ChatMessage[]>();
      for (const { peerUserId: key, message } of rows) {
        const held = byKey.get(key);
        if (held) held.push(message);
        else byKey.set(key, [message]);
      }
      return { accountId: account, byKey, groups };
    },
  };
}
