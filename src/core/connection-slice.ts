// The realtime connection: the fields this feature owns, with their lifetimes and saved readers, and its actions.
import { defineSlice, field, type DataOf } from "./slice";

export const connectionFields = {
  latencyMs: field<number | null>(() => null, "page"),
  /** The signed-in part of the store (the console's slices and the ports) has joined it. */
  signedInPartJoined: field<boolean>(() => false, "page"),
};

export type ConnectionData = DataOf<typeof connectionFields>;

declare module "./store-types" {
  interface StoreData extends ConnectionData {}
}

export const connectionSlice = defineSlice({
  name: "connection",
  fields: connectionFields,
});
