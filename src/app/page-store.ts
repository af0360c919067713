// The session store as the page makes it: the login screen's slices
// at once, the rest of the page (its slices, ports and realtime binding)
// loaded with the console's chunk and joined the first time it is needed.
import { createAppStore, type AppStore } from "../core/create-store";
import { LOGIN_SLICES, SLICE_ORDER } from "./login-slices";

// Page-wide on purpose: one page has one store, living from the first render to the tab's close;
// sessions come and go inside it.
let made: AppStore | null = null;

/** The page's store, made now when this is the first use. */
export function entryStore(): AppStore {
  made ??= createAppStore({
    slices: LOGIN_SLICES,
    order: SLICE_ORDER,
    signedIn: () => import("./composition").then(({ signedInPart }) => signedInPart()),
  });
  return made;
}

// A development reload discards this module while the page lives on: end what it started.
import.meta.hot?.dispose(() => made?.dispose());
