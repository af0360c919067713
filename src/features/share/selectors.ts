// What other parts of the page run of screen sharing through the store; this
// module imports nothing but types, so any module may load it.
import type { ShareActions } from "./share-slice";

/** The session's share runtime, as the console provides it to its screens. */
export const selectShareRuntime = (state: Pick<ShareActions, "shareRuntime">): ShareActions["shareRuntime"] => state.shareRuntime;
