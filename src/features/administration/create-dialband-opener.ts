// Opening and closing the create window. Pressing the opener while the window
// is open brings it forward with the focus and keeps what was typed.
import type { SliceContextOf } from "../../core/slice";
import { bringWindowForward, type WindowForwardData } from "../windows";
import type { AdministrationData } from "./administration-fields";
import { WINDOW_IDS } from "../../platform/window-geometry";

export interface AdministrationWindowActions {
  openCreateDialband(): void;
  closeCreateDialband(): void;
}

export function createWindowActions(
  ctx: SliceContextOf<Pick<AdministrationData, "createDialbandOpen"> & WindowForwardData>,
): AdministrationWindowActions {
  return {
    openCreateDialband() {
      if (!ctx.get().createDialbandOpen) ctx.set({ createDialbandOpen: true });
      bringWindowForward(ctx, WINDOW_IDS.createDialband);
    },
    closeCreateDialband() {
      ctx.set({ createDialbandOpen: false });
    },
  };
}
