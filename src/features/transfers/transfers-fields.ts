// File transfers: the fields this feature owns, with their lifetimes and saved readers.
// Its slice and its actions both read their types from here, so neither imports the other back.
import { field, type DataOf } from "../../core/slice";
import type { KeptMediaView, TransferView } from "./transfer-views";

export const transfersFields = {
  transfers: field<Record<string, TransferView>>(() => ({}), "account"),
  keptMedia: field<Record<string, KeptMediaView>>(() => ({}), "account"),
};

export type TransfersData = DataOf<typeof transfersFields>;
