// Where the Contacts window's Call and Chat buttons lead: the pre-dial
// window for one person (it never rings by itself) and the conversation with
// them. Both reach other features only through the store's own fields and
// actions.
import type { StoreGet, StoreSet } from "../../core/store-types";
import type { ChatWindowState } from "../../core/view-types";

/** Opens the pre-dial window for `userId`, or adds them to the call being composed. */
export function openCallDraftWith(set: StoreSet, get: StoreGet, userId: string): void {
  if (get().callDraft === null) get().openCallDraft([userId]);
  else get().addToCallDraft(userId);
}

/**
 * Opens the conversation with `key`, or unfolds it when it is open already,
 * moving it to the end of the chat rail; the window keeps any unsent text.
 */
export function openChatWith(set: StoreSet, get: StoreGet, key: string): void {
  const open = get().chatById[key];
  if (open) {
    get().collapseChat(key, false);
    set((s) => ({ chatWindows: [...s.chatWindows.filter((k) => k !== key), key] }));
    return;
  }
  const chatWindow: ChatWindowState = {
    peerUserId: key,
    messages: [],
    draft: "",
    collapsed: false,
    acked: null,
    replyTo: null,
    editing: null,
    readReported: null,
  };
  set((s) => ({ chatWindows: [...s.chatWindows, key], chatById: { ...s.chatById, [key]: chatWindow } }));
}
