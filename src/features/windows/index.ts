// What the rest of the page uses of this feature.
export {
  type WindowMinimum,
  layoutWithoutAccountWindows,
  placeWindow,
  rectAfterGesture,
  resettle,
  sameRect,
} from "./window-layout";
export { DEFAULT_PANEL_WIDTHS, defaultPanelWidths } from "./windows-slice";
export type { WindowsData } from "./windows-slice";
export { selectPanelWidths, selectWindowLayout, selectWindowOrder, selectWindowFocusRequests } from "./selectors";
export type { WindowActions } from "./actions";
export { FloatingWindow } from "./window/FloatingWindow";
export { bringWindowForward, raiseWindow } from "./window-requests";
