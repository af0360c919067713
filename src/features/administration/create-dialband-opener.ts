// Opening and closing the create window. Pressing the opener while the window
// is open brings it forward with the focus and keeps what was typed.
import type { SliceContext } from "../../core/slice";
import { WINDOW_IDS } from "../../platform/window-geometry";

export interface AdministrationWindowActions {
  openCreateDialband(): void;
  closeCreateDialband(): void;
}

export function createWindowActions(ctx: SliceContext): AdministrationWindowActions {
  return {
    openCreateDialband() {
      if (!ctx.get().createDialbandOpen) ctx.set({ createDialbandOpen: true });
      ctx.get().bringWindowForward(WINDOW_IDS.createDialband);
    },
    closeCreateDialband() {
      ctx.set({ createDialbandOpen: false });
    },
  };
}
