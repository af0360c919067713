// The realtime connection: the slice, joining the fields the core owns for it (`connection-fields.ts`).
import { defineSlice } from "./slice";
import { connectionFields, type ConnectionData } from "./connection-fields";

declare module "./store-types" {
  interface StoreData extends ConnectionData {}
}

export const connectionSlice = defineSlice({
  name: "connection",
  fields: connectionFields,
});
