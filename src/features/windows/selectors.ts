// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { WindowsData } from "./windows-fields";

export const selectPanelWidths = (state: Pick<WindowsData, "panelWidths">): WindowsData["panelWidths"] => state.panelWidths;
export const selectWindowLayout = (state: Pick<WindowsData, "windowLayout">): WindowsData["windowLayout"] => state.windowLayout;
export const selectWindowOrder = (state: Pick<WindowsData, "windowOrder">): WindowsData["windowOrder"] => state.windowOrder;
export const selectWindowFocusRequests = (state: Pick<WindowsData, "windowFocusRequests">): WindowsData["windowFocusRequests"] =>
  state.windowFocusRequests;
