// Floating windows and the console's panel split.
import type { SliceContextOf } from "../../core/slice";
import type { WindowsData } from "./windows-fields";
import type { WindowRect } from "../../core/view-types";
import { withWindowRect } from "./window-layout";

export interface WindowActions {
  /** A floating window's rectangle; written once per move or resize gesture, when it ends. */
  setWindowRect(id: string, rect: WindowRect): void;
}

/** The window actions read and write the layout. */
export type WindowsContext = SliceContextOf<WindowsData>;

export function createWindowActions(ctx: WindowsContext): WindowActions {
  const { set, get } = ctx;
  return {
    setWindowRect(id, rect) {
      const layout = get().windowLayout;
      const next = withWindowRect(layout, id, rect);
      if (next !== layout) set({ windowLayout: next });
    },
  };
}
