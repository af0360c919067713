// What this feature hands the page's composition root (`src/app/` and the
// root screens beside it): all the root takes of it but its face's selectors
// and types. Only re-exports, so each of the page's chunks keeps just what it
// uses; a screen the root fetches later is named by its chunk's loader.

// The slices: the board's, and the console screens'.
export { tuningSlice } from "./tuning-slice";
export { consoleScreensSlice } from "./console-screens-slice";
// The board's panels and the slots the console fills in them, the console's controls and the take-over question.
export { BoardSlotsProvider, consoleBoardSlots, DialbandsPanel, RxChannelsPanel, TxChannelsPanel } from "./panels";
export { ConsoleControls } from "./screens/ConsoleControls";
export { TakeOverStationModal } from "./TakeOverStationModal";
// The push-to-talk input's chunk, which starts once the signed-in part has joined.
export { importPttInput } from "./ptt-input-chunk";
