// What the rest of the page uses of this feature.
export { DEFAULT_PANEL_WIDTHS, defaultPanelWidths } from "./windows-fields";
export { selectPanelWidths, selectWindowFocusRequests, selectWindowOrder } from "./selectors";
export { FloatingWindow } from "./window/FloatingWindow";
export { bringWindowForward, raiseWindow, setPanelWidths } from "./window-requests";
export type { WindowForwardData } from "./window-requests";
