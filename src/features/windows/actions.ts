// Floating windows and the console's panel split.
import type { SliceContextOf } from "../../core/slice";
import type { WindowsData } from "./windows-fields";
import type { WindowRect } from "../../core/view-types";
import { raisedWindowOrder } from "./window-order";
import { withWindowRect } from "./window-layout";

export interface WindowActions {
  /** A floating window's rectangle; written once per move or resize gesture, when it ends. */
  setWindowRect(id: string, rect: WindowRect): void;
  /** Puts the window on top of the stacking order. */
  raiseWindow(id: string): void;
  /**
   * Raises the window and asks it to take the focus. The request is a counter
   * the window watches, so every press brings it forward, not only the first.
   */
  bringWindowForward(id: string): void;
}

/** The window actions read and write the layout. */
export type WindowsContext = SliceContextOf<WindowsData, Pick<WindowActions, "raiseWindow">>;

export function createWindowActions(ctx: WindowsContext): WindowActions {
  const { set, get } = ctx;
  return {
    setWindowRect(id, rect) {
      const layout = get().windowLayout;
      const next = withWindowRect(layout, id, rect);
      if (next !== layout) set({ windowLayout: next });
    },

    raiseWindow(id) {
      const order = get().windowOrder;
      const next = raisedWindowOrder(order, id);
      if (next !== order) set({ windowOrder: next });
    },

    bringWindowForward(id) {
      get().raiseWindow(id);
      set((s) => ({ windowFocusRequests: { ...s.windowFocusRequests, [id]: (s.windowFocusRequests[id] ?? 0) + 1 } }));
    },
  };
}
