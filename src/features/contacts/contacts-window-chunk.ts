// The Contacts window comes in a chunk of its own, fetched at sign-in or the
// first time it opens; the page's entry names it, so this stays a loader.

/** Fetches the Contacts window's chunk. */
export const importContactsWindow = () => import("./ContactsWindow");
