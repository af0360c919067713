// Where the Contacts window's Call and Chat buttons lead: the pre-dial
// window for one person (it never rings by itself) and the conversation with
// them. Both reach other features only through the store's own fields and
// actions.
import type { SliceContextOf } from "../../core/slice";
import type { CallActions, CallControlActions, CallsData } from "../calls";
import type { ChatActions } from "../chat";

/** The pre-dial window's draft and the two actions that open it or add to it. */
type CallDraftStore = SliceContextOf<
  Pick<CallsData, "callDraft">,
  Pick<CallControlActions, "openCallDraft"> & Pick<CallActions, "addToCallDraft">
>;
/** The chat's own action that opens a conversation. */
type ChatStore = SliceContextOf<unknown, Pick<ChatActions, "openChat">>;

/** Opens the pre-dial window for `userId`, or adds them to the call being composed. */
export function openCallDraftWith(set: CallDraftStore["set"], get: CallDraftStore["get"], userId: string): void {
  // The draft as held, not through the calls' selectors: their index loads
  // this feature's, so reaching it from here would close a circle of imports.
  if (get().callDraft === null) get().openCallDraft([userId]);
  else get().addToCallDraft(userId);
}

/**
 * Opens the conversation with `key`, filled from this computer and the relay,
 * or unfolds it when it is open already, moving it to the end of the chat
 * rail; the window keeps any unsent text.
 */
export function openChatWith(_set: ChatStore["set"], get: ChatStore["get"], key: string): void {
  get().openChat(key);
}
