// What other features read of this feature's fields, one selector per field,
// each handing back the field as the store holds it. Another feature reads
// these fields only through here.
import type { WindowsData } from "./windows-slice";

export const selectPanelWidths = (state: Pick<WindowsData, "panelWidths">): WindowsData["panelWidths"] => state.panelWidths;
export const selectWindowLayout = (state: Pick<WindowsData, "windowLayout">): WindowsData["windowLayout"] => state.windowLayout;
export const selectWindowOrder = (state: Pick<WindowsData, "windowOrder">): WindowsData["windowOrder"] => state.windowOrder;
export const selectWindowFocusRequests = (state: Pick<WindowsData, "windowFocusRequests">): WindowsData["windowFocusRequests"] =>
  state.windowFocusRequests;
