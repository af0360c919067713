// The console layout: the fields this feature owns, with their lifetimes and saved readers.
// Its slice and its actions both read their types from here, so neither imports the other back.
import { savedLenientMap, savedPositiveTriple, windowRectOf } from "../../core/saved-checks";
import { field, type DataOf } from "../../core/slice";
import type { WindowRect } from "../../core/view-types";
import type { PanelWidths } from "../../core/store-types";

/** The console's default split: Dialbands, RX, TX. Never changed; the live value is always a copy. */
export const DEFAULT_PANEL_WIDTHS: Readonly<PanelWidths> = Object.freeze([1, 1.3, 1.3] as PanelWidths);

/** A fresh copy of the default split, for the initial value and the splitter's reset. */
export function defaultPanelWidths(): PanelWidths {
  return [DEFAULT_PANEL_WIDTHS[0], DEFAULT_PANEL_WIDTHS[1], DEFAULT_PANEL_WIDTHS[2]];
}

export const windowsFields = {
  panelWidths: field<PanelWidths>(() => defaultPanelWidths(), "page", { saved: savedPositiveTriple }),
  windowLayout: field<Record<string, WindowRect>>(() => ({}), "page", { saved: savedLenientMap(windowRectOf) }),
  windowOrder: field<Record<string, number>>(() => ({}), "page"),
  windowFocusRequests: field<Record<string, number>>(() => ({}), "page"),
};

export type WindowsData = DataOf<typeof windowsFields>;
