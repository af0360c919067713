// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { ChatData } from "./chat-fields";
import type { ChatActions } from "./actions";

export const selectChatById = (state: Pick<ChatData, "chatById">): ChatData["chatById"] => state.chatById;
export const selectChatGroups = (state: Pick<ChatData, "chatGroups">): ChatData["chatGroups"] => state.chatGroups;
export const selectUnreadByPeer = (state: Pick<ChatData, "unreadByPeer">): ChatData["unreadByPeer"] => state.unreadByPeer;

/** Opens a conversation's window, as a screen of another feature runs it. */
export const selectOpenChat = (state: Pick<ChatActions, "openChat">): ChatActions["openChat"] => state.openChat;
