// The page's one session store, made when this module loads.
import { createPageStore } from "./composition";

export const appStore = createPageStore();

export const useStore = appStore.useStore;

// A development reload discards this module while the page lives on: end what it started.
import.meta.hot?.dispose(() => appStore.dispose());
