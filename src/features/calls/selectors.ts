// What other features read of this feature's fields, one selector per field,
// each handing back the field as the store holds it. Another feature reads
// these fields only through here.
import type { CallsData } from "./calls-slice";

export const selectCallHistory = (state: Pick<CallsData, "callHistory">): CallsData["callHistory"] => state.callHistory;
export const selectCallHistoryLoaded = (state: Pick<CallsData, "callHistoryLoaded">): CallsData["callHistoryLoaded"] =>
  state.callHistoryLoaded;
export const selectIncomingCalls = (state: Pick<CallsData, "incomingCalls">): CallsData["incomingCalls"] => state.incomingCalls;
export const selectPhoneCalls = (state: Pick<CallsData, "phoneCalls">): CallsData["phoneCalls"] => state.phoneCalls;
export const selectCalls = (state: Pick<CallsData, "calls">): CallsData["calls"] => state.calls;
export const selectCallDraft = (state: Pick<CallsData, "callDraft">): CallsData["callDraft"] => state.callDraft;
export const selectCallNotice = (state: Pick<CallsData, "callNotice">): CallsData["callNotice"] => state.callNotice;
export const selectCallsElsewhere = (state: Pick<CallsData, "callsElsewhere">): CallsData["callsElsewhere"] =>
  state.callsElsewhere;
export const selectBusyLine = (state: Pick<CallsData, "busyLine">): CallsData["busyLine"] => state.busyLine;
