// What other features read of this feature's fields, one selector per field,
// each handing back the field as the store holds it. Another feature reads
// these fields only through here.
import type { ChatData } from "./chat-slice";

export const selectChatWindows = (state: Pick<ChatData, "chatWindows">): ChatData["chatWindows"] => state.chatWindows;
export const selectChatById = (state: Pick<ChatData, "chatById">): ChatData["chatById"] => state.chatById;
export const selectChatGroups = (state: Pick<ChatData, "chatGroups">): ChatData["chatGroups"] => state.chatGroups;
export const selectEndedChatGroups = (state: Pick<ChatData, "endedChatGroups">): ChatData["endedChatGroups"] =>
  state.endedChatGroups;
export const selectUnreadByPeer = (state: Pick<ChatData, "unreadByPeer">): ChatData["unreadByPeer"] => state.unreadByPeer;
export const selectTypingByPeer = (state: Pick<ChatData, "typingByPeer">): ChatData["typingByPeer"] => state.typingByPeer;
export const selectReadByPeer = (state: Pick<ChatData, "readByPeer">): ChatData["readByPeer"] => state.readByPeer;
export const selectChatHistoryEnabled = (state: Pick<ChatData, "chatHistoryEnabled">): ChatData["chatHistoryEnabled"] =>
  state.chatHistoryEnabled;
export const selectChatHistorySummary = (state: Pick<ChatData, "chatHistorySummary">): ChatData["chatHistorySummary"] =>
  state.chatHistorySummary;
