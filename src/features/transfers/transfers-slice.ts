// File transfers: the fields this feature owns, with their lifetimes and saved readers, and its actions.
import { defineSlice, field, type DataOf } from "../../core/slice";
import type { KeptMediaView, TransferView } from "./transfer-views";
import { createTransferActions, type TransferActions } from "./actions";

export const transfersFields = {
  transfers: field<Record<string, TransferView>>(() => ({}), "account"),
  keptMedia: field<Record<string, KeptMediaView>>(() => ({}), "account"),
};

export type TransfersData = DataOf<typeof transfersFields>;

declare module "../../core/store-types" {
  interface StoreData extends TransfersData {}
  interface StoreActions extends TransferActions {}
}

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
