// What other features read of this feature's fields, one selector per field,
// each handing back the field as the store holds it. Another feature reads
// these fields only through here.
import type { NoticesData } from "./notices-slice";

export const selectLastPermissionDenied = (
  state: Pick<NoticesData, "lastPermissionDenied">,
): NoticesData["lastPermissionDenied"] => state.lastPermissionDenied;
export const selectLastTuningSet = (state: Pick<NoticesData, "lastTuningSet">): NoticesData["lastTuningSet"] =>
  state.lastTuningSet;
export const selectLastActionError = (state: Pick<NoticesData, "lastActionError">): NoticesData["lastActionError"] =>
  state.lastActionError;
export const selectServiceNotices = (state: Pick<NoticesData, "serviceNotices">): NoticesData["serviceNotices"] =>
  state.serviceNotices;
export const selectUpdateAvailable = (state: Pick<NoticesData, "updateAvailable">): NoticesData["updateAvailable"] =>
  state.updateAvailable;
