// Every action family of the session store, gathered into one record.
// Each family lives in its own module here, exporting an interface of its
// actions and a creator over the store's set/get pair; add one line to the
// type and one to the creator for each family.
import type { StoreGet, StoreSet } from "../store-types";

export type StoreActions = object;

export function createActions(_set: StoreSet, _get: StoreGet): StoreActions {
  return {};
}
