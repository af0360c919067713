// The page's store as the production composition makes it, for the browser
// tests of chat: a saved session restored as the page's root does at start,
// the sign-in loads the chat needs, the chat actions a chat window would
// call, and what the store holds of each conversation (folded as a window
// shows it).
import { createPageStore } from "../../../src/app/composition";
import { markChatRead } from "../../../src/features/chat/chat-receive";
import { foldConversation } from "../../../src/features/chat/chat-thread";
import { addToChat, closeChat, leaveChat } from "../../../src/features/chat/chat-windows";

const app = createPageStore();
const state = () => app.store.getState();

function startSession(): void {
  state().init();
  if (!state().user) return;
  void state().loadServiceCapabilities();
  void state().loadUnreadCounts();
  void state().loadContacts();
}

const chatPage = {
  userId: () => state().user?.id ?? null,
  capabilitiesRead: () => state().serviceCapabilities !== null,
  loadContacts: () => state().loadContacts(),
  openChat: (key: string) => state().openChat(key),
  closeChat: (key: string) => closeChat(app.context, key),
  say: async (key: string, text: string) => {
    state().setChatDraft(key, text);
    await state().sendChat(key);
  },
  edit: async (key: string, id: string, text: string) => {
    state().setChatEditing(key, id);
    state().setChatDraft(key, text);
    await state().sendChat(key);
  },
  react: (key: string, id: string, emoji: string) => state().reactToMessage(key, id, emoji),
  unsend: (key: string, id: string) => state().unsendMessage(key, id),
  typing: (key: string) => state().noteChatTyping(key, true),
  markRead: (key: string) => markChatRead(app.context, key),
  addToChat: (key: string, userId: string) => addToChat(app.context, key, userId),
  leaveChat: (key: string) => leaveChat(app.context, key),
  windows: () => state().chatWindows,
  lines: (key: string) =>
    foldConversation(state().chatById.get(key)?.messages ?? []).map((line) => ({
      id: line.id,
      body: line.body,
      from: line.fromUserId,
      state: line.state ?? null,
      unsent: line.unsent,
      reactions: line.reactions.map((r) => `${r.emoji}:${r.userIds.length}`),
    })),
  note: (key: string) => state().chatById.get(key)?.note ?? null,
  ended: (key: string) => state().chatById.get(key)?.ended === true,
  unread: () => Object.fromEntries(state().unreadByPeer),
  typingUntil: (key: string) => state().typingByPeer.get(key) ?? 0,
  readUpTo: (key: string) => state().readByPeer.get(key)?.seq ?? null,
  groupIds: () => [...state().chatGroups.keys()],
};

declare global {
  interface Window {
    chatPage: typeof chatPage;
  }
}

startSession();
Object.assign(window, { chatPage });
