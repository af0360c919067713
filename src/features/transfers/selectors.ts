// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { TransferActions } from "./actions";
import type { TransfersData } from "./transfers-fields";

export const selectTransfers = (state: Pick<TransfersData, "transfers">): TransfersData["transfers"] => state.transfers;

/** The offer of files picked, pasted or dropped in a chat, as the chats run it. */
export const selectSendFiles = (state: Pick<TransferActions, "sendFiles">): TransferActions["sendFiles"] => state.sendFiles;
/** The read of the transfers' limits, as the chats run it. */
export const selectTransferLimitsRead = (
  state: Pick<TransferActions, "getTransferConfig">,
): TransferActions["getTransferConfig"] => state.getTransferConfig;
