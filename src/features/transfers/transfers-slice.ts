// File transfers: the slice, joining the fields this feature owns (`transfers-fields.ts`) with its actions.
import { defineSlice } from "../../core/slice";
import { createTransferActions, type TransferActions } from "./actions";
import { transfersFields, type TransfersData } from "./transfers-fields";

/**
 * Merges this feature's fields and actions into the store's own types. It exists for the type
 * checker alone and adds nothing when the program runs.
 */
declare module "../../core/store-types" {
  interface StoreData extends TransfersData {}
  interface StoreActions extends TransferActions {}
}

/**
 * Both realtime events bypass the actions and go to the transfer engine's port, looked up as each
 * event arrives.
 */
export const transfersSlice = defineSlice({
  name: "transfers",
  fields: transfersFields,
  actions: (ctx) => ({
    ...createTransferActions(ctx),
  }),
  realtime: {
    "contact.transfer": (event, ctx) => ctx.ports.transferEngine.transferNotice(event),
    "contact.transferSignal": (event, ctx) => ctx.ports.transferEngine.transferSignal(event),
  },
});
