// What other features read of this feature's fields, one selector per field,
// each handing back the field as the store holds it. Another feature reads
// these fields only through here.
import type { TransfersData } from "./transfers-slice";

export const selectTransfers = (state: Pick<TransfersData, "transfers">): TransfersData["transfers"] => state.transfers;
export const selectKeptMedia = (state: Pick<TransfersData, "keptMedia">): TransfersData["keptMedia"] => state.keptMedia;
