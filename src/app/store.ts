// The page's one session store. It is made on first use, with the saved
// subset restored before that first read: the feature screens import this
// module, and some of them are reached while the slices themselves load, so
// nothing here may run before the composition has loaded.
import type { AppStore, AppStoreHook } from "../core/create-store";
import type { StoreState } from "../core/store-types";
import { createPageStore } from "./composition";

let made: AppStore | null = null;

/** The page's store, made now when this is the first use. */
export function appStore(): AppStore {
  made ??= createPageStore();
  return made;
}

const hook = <T>(selector?: (state: StoreState) => T) => (selector ? appStore().useStore(selector) : appStore().useStore());

export const useStore = Object.assign(hook, {
  getState: () => appStore().useStore.getState(),
  getInitialState: () => appStore().useStore.getInitialState(),
  setState: ((...args: Parameters<AppStoreHook["setState"]>) =>
    appStore().useStore.setState(...args)) as AppStoreHook["setState"],
  subscribe: (listener: Parameters<AppStoreHook["subscribe"]>[0]) => appStore().useStore.subscribe(listener),
}) as AppStoreHook;

// A development reload discards this module while the page lives on: end what it started.
import.meta.hot?.dispose(() => made?.dispose());
