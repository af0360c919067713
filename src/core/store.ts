// The page's one session store. Built once when this module loads: the
// initial record with every action, the saved subset and the tokens restored
// over it before anything can read it, then the saving listener and the
// store-wide subscriptions, in that order.
import { create } from "zustand";
import { createActions } from "./actions";
import { getOrCreateDeviceId } from "../platform/device-id";
import { createInitialData } from "./initial-state";
import { pageStorage } from "../platform/page-storage";
import { readSavedSubset, savedSubsetChanged, writeSavedSubset } from "./persistence";
import { teardownRuntime } from "./singletons";
import { STORE_SUBSCRIPTIONS } from "./subscriptions";
import { readTokens, writeTokens } from "../platform/token-store";
import type { StoreData, StoreState } from "./store-types";

export { handleRealtimeEvent } from "./realtime-dispatch";

/**
 * Every field at its initial value, then each field present in the saved
 * record in its place (whole: a saved map replaces the initial map), then
 * the tokens from their own storage.
 */
export function restoredData(storage: Storage | null): StoreData {
  const initial = createInitialData(getOrCreateDeviceId(storage));
  const tokens = readTokens();
  return {
    ...initial,
    ...readSavedSubset(storage),
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
  };
}

/**
 * Keeps the saved subset and the tokens in step with the store. The record is
 * rewritten only when one of its fields is a new value, and the tokens only
 * when either token is; a storage that refuses keeps its old contents, and
 * nothing here ever throws into the write that triggered it.
 */
export function persistChanges(state: StoreData, prev: StoreData): void {
  try {
    if (savedSubsetChanged(prev, state)) writeSavedSubset(pageStorage(), state);
    if (state.accessToken !== prev.accessToken || state.refreshToken !== prev.refreshToken) {
      writeTokens({ accessToken: state.accessToken, refreshToken: state.refreshToken });
    }
  } catch (error) {
    console.warn("[store] settings could not be saved", error);
  }
}

export const useStore = create<StoreState>()((set, get) => ({
  ...restoredData(pageStorage()),
  ...createActions(set, get),
}));

useStore.subscribe(persistChanges);
for (const subscription of STORE_SUBSCRIPTIONS) {
  useStore.subscribe(subscription(useStore.setState, useStore.getState));
}

// A development reload discards this module while the page lives on: end what it started.
import.meta.hot?.dispose(() => teardownRuntime());
