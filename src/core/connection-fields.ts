// The realtime connection: the fields the core owns for it, with their lifetimes.
// Its slice reads them from here, as every slice reads its own fields file.
import { field, type DataOf } from "./slice";

export const connectionFields = {
  latencyMs: field<number | null>(() => null, "page"),
  /** The signed-in part of the store (the console's slices and the ports) has joined it. */
  signedInPartJoined: field<boolean>(() => false, "page"),
};

export type ConnectionData = DataOf<typeof connectionFields>;
