// Calls and recents: the fields this feature owns, with their lifetimes and saved readers.
// Its slice, its actions, selectors and helpers all read their types from here, so none imports the slice back.
import { field, type DataOf } from "../../core/slice";
import type { CallLogEntry } from "../../types";
import type { CallElsewhere, PhoneCallView } from "../../core/view-types";
import type { ActiveCall, BusyLine, CallDraft, IncomingCall } from "./call-views";

export const callsFields = {
  callHistory: field<CallLogEntry[]>(() => [], "account"),
  callHistoryLoaded: field<boolean>(() => false, "account"),
  incomingCalls: field<IncomingCall[]>(() => [], "account"),
  phoneCalls: field<PhoneCallView[]>(() => [], "account"),
  calls: field<ActiveCall[]>(() => [], "account"),
  callDraft: field<CallDraft | null>(() => null, "account"),
  callNotice: field<string | null>(() => null, "account"),
  callsElsewhere: field<CallElsewhere[]>(() => [], "account"),
  busyLine: field<BusyLine | null>(() => null, "account"),
};

export type CallsData = DataOf<typeof callsFields>;
