// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { CallsData } from "./calls-fields";
import type { CallActions } from "./actions";

export const selectIncomingCalls = (state: Pick<CallsData, "incomingCalls">): CallsData["incomingCalls"] => state.incomingCalls;
export const selectPhoneCalls = (state: Pick<CallsData, "phoneCalls">): CallsData["phoneCalls"] => state.phoneCalls;
export const selectCalls = (state: Pick<CallsData, "calls">): CallsData["calls"] => state.calls;
export const selectCallDraft = (state: Pick<CallsData, "callDraft">): CallsData["callDraft"] => state.callDraft;

/** Whether a chat message can be sent from the call screens now. */
export const selectChatCanSend = (state: Pick<CallActions, "chatCanSend">): boolean => state.chatCanSend();
