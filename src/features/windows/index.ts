// What the rest of the page uses of this feature.
export {
  type WindowMinimum,
  layoutWithoutAccountWindows,
  placeWindow,
  rectAfterGesture,
  resettle,
  sameRect,
} from "./window-layout";
export { DEFAULT_PANEL_WIDTHS, defaultPanelWidths } from "./windows-fields";
export type { WindowsData } from "./windows-fields";
export { selectPanelWidths, selectWindowLayout, selectWindowOrder, selectWindowFocusRequests } from "./selectors";
export type { WindowActions } from "./actions";
export { FloatingWindow } from "./window/FloatingWindow";
export { bringWindowForward, raiseWindow, setPanelWidths } from "./window-requests";
export type { WindowForwardData } from "./window-requests";
