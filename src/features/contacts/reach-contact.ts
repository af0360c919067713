// Where the Contacts window's Call and Chat buttons lead: the pre-dial
// window for one person (it never rings by itself) and the conversation with
// them. Both reach other features only through the store's own fields and
// actions.
import type { StoreGet, StoreSet } from "../../core/store-types";
import { selectCallDraft } from "../calls";

/** Opens the pre-dial window for `userId`, or adds them to the call being composed. */
export function openCallDraftWith(set: StoreSet, get: StoreGet, userId: string): void {
  if (selectCallDraft(get()) === null) get().openCallDraft([userId]);
  else get().addToCallDraft(userId);
}

/**
 * Opens the conversation with `key`, filled from this computer and the relay,
 * or unfolds it when it is open already, moving it to the end of the chat
 * rail; the window keeps any unsent text.
 */
export function openChatWith(_set: StoreSet, get: StoreGet, key: string): void {
  get().openChat(key);
}
