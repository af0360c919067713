// A session store made whole at once (every slice, the ports and the realtime
// binding), on first use with the saved subset restored before that first
// read: the page's harnesses and screen tests reach it here. The page's entry
// makes its own store, whose signed-in part joins later (`page-store.ts`).
import type { StoreApi } from "zustand/vanilla";
import type { AppStore } from "../core/create-store";
import type { StoreState } from "../core/store-types";
import { createPageStore } from "./composition";

let made: AppStore | null = null;

/** The page's store, made now when this is the first use. */
export function appStore(): AppStore {
  made ??= createPageStore();
  return made;
}

/**
 * The page's store as a plain store, made on the first call of any member.
 * Kept for the harness pages and screen tests, which draw over one store.
 */
export const pageStore: StoreApi<StoreState> = {
  getState: () => appStore().store.getState(),
  getInitialState: () => appStore().store.getInitialState(),
  setState: ((...args: Parameters<StoreApi<StoreState>["setState"]>) =>
    appStore().store.setState(...args)) as StoreApi<StoreState>["setState"],
  subscribe: (listener) => appStore().store.subscribe(listener),
};

// A development reload discards this module while the page lives on: end what it started.
import.meta.hot?.dispose(() => made?.dispose());
