// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { NoticesData } from "./notices-fields";

export const selectLastTuningSet = (state: Pick<NoticesData, "lastTuningSet">): NoticesData["lastTuningSet"] =>
  state.lastTuningSet;
export const selectLastActionError = (state: Pick<NoticesData, "lastActionError">): NoticesData["lastActionError"] =>
  state.lastActionError;
