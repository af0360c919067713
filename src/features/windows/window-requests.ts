// What other features and the windows themselves ask of the floating windows,
// as typed functions over the store's context.
import type { SliceContextOf } from "../../core/slice";
import type { PanelWidths } from "../../core/store-types";
import { raisedWindowOrder } from "./window-order";
import type { WindowsData } from "./windows-fields";

/** A context that reads and writes the window fields named by `K`. */
export type WindowRequestContext<K extends keyof WindowsData> = Pick<SliceContextOf<Pick<WindowsData, K>>, "get" | "set">;

/** What bringing a window forward reads and writes. */
export type WindowForwardData = Pick<WindowsData, "windowOrder" | "windowFocusRequests">;

/** Puts the window on top of the stacking order. */
export function raiseWindow(ctx: WindowRequestContext<"windowOrder">, id: string): void {
  const order = ctx.get().windowOrder;
  const next = raisedWindowOrder(order, id);
  if (next !== order) ctx.set({ windowOrder: next });
}

/**
 * Raises the window and asks it to take the focus. The request is a counter
 * the window watches, so every press brings it forward, not only the first.
 */
export function bringWindowForward(ctx: WindowRequestContext<keyof WindowForwardData>, id: string): void {
  raiseWindow(ctx, id);
  ctx.set((s) => ({ windowFocusRequests: { ...s.windowFocusRequests, [id]: (s.windowFocusRequests[id] ?? 0) + 1 } }));
}

/** The console's split between its panels, as the splitters leave it. */
export function setPanelWidths(
  ctx: { readonly set: (patch: Pick<WindowsData, "panelWidths">) => void },
  widths: PanelWidths,
): void {
  ctx.set({ panelWidths: widths });
}
