// The call screens come in a chunk of their own, fetched at sign-in; the
// page's entry names it, so this stays a loader.

/** Fetches the call screens' chunk. */
export const importCallScreens = () => import("./screens");
