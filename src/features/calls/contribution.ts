// What this feature hands the page's composition root (`src/app/` and the
// root screens beside it): all the root takes of it but its face's selectors
// and types. Only re-exports, so each of the page's chunks keeps just what it
// uses; a screen the root fetches later is named by its chunk's loader.

// The slices: the calls' own and the call screens'.
export { callsSlice } from "./calls-slice";
export { callScreensSlice } from "./screens/call-screens-slice";
// The call machinery's port, and the call screens' chunk.
export { realCallMachinery } from "./real-call-machinery";
export { pageCallsHeldHere } from "./calls-held-here";
export { importCallScreens } from "./call-screens-chunk";
