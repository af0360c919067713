// What other features ask of the floating windows, as typed functions over
// the store's context.
import type { PanelWidths } from "../../core/store-types";
import type { WindowActions } from "./actions";
import type { WindowsData } from "./windows-fields";

/** A context whose store offers the window actions named by `K`. */
export interface WindowRequestContext<K extends keyof WindowActions> {
  readonly get: () => Pick<WindowActions, K>;
}

/** Brings a window forward, asking its frame for the focus. */
export function bringWindowForward(ctx: WindowRequestContext<"bringWindowForward">, id: string): void {
  ctx.get().bringWindowForward(id);
}

/** Puts the window on top of the stacking order. */
export function raiseWindow(ctx: WindowRequestContext<"raiseWindow">, id: string): void {
  ctx.get().raiseWindow(id);
}

/** The console's split between its panels, as the splitters leave it. */
export function setPanelWidths(
  ctx: { readonly set: (patch: Pick<WindowsData, "panelWidths">) => void },
  widths: PanelWidths,
): void {
  ctx.set({ panelWidths: widths });
}
