// What this feature hands the page's composition root (`src/app/` and the
// root screens beside it): all the root takes of it but its face's selectors
// and types. Only re-exports, so each of the page's chunks keeps just what it
// uses; a screen the root fetches later is named by its chunk's loader.

export { windowsSlice } from "./windows-slice";
