// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { CallsData } from "./calls-fields";
import type { CallActions } from "./actions";
import type { ActiveCall } from "./call-views";

export const selectIncomingCalls = (state: Pick<CallsData, "incomingCalls">): CallsData["incomingCalls"] => state.incomingCalls;
export const selectPhoneCalls = (state: Pick<CallsData, "phoneCalls">): CallsData["phoneCalls"] => state.phoneCalls;
export const selectCalls = (state: Pick<CallsData, "calls">): CallsData["calls"] => state.calls;
export const selectCallDraft = (state: Pick<CallsData, "callDraft">): CallsData["callDraft"] => state.callDraft;

/** The call with the microphone: the first of the person's own calls that is not held. */
export function selectPrimaryCall(state: Pick<CallsData, "calls">): ActiveCall | null {
  for (const call of state.calls) {
    if (!call.held && !call.machine) return call;
  }
  return null;
}

/** Whether a chat message can be sent from the call screens now. */
export const selectChatCanSend = (state: Pick<CallActions, "chatCanSend">): boolean => state.chatCanSend();
