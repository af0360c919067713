// The create and properties windows come in a chunk of their own, fetched the
// first time one opens; the page's entry names it, so this stays a loader.

/** Fetches the administration windows' chunk. */
export const importAdministrationWindows = () => import("./AdministrationWindows");
