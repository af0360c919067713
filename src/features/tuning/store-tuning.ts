// The tuning port as the store's own tuning actions: activation, its mirror
// and the whole read of a dialband are store actions of this feature, and the
// actions of other features reach them through this port.
import type { TuningPort } from "../../core/ports";
import type { SliceContextOf } from "../../core/slice";
import type { ActivationActions } from "./activation-actions";
import type { BoardSyncActions } from "./board-sync-actions";

export function storeTuning(
  ctx: Pick<
    SliceContextOf<
      unknown,
      Pick<ActivationActions, "activateDialband" | "deactivateDialband"> & Pick<BoardSyncActions, "refreshDialbandData">
    >,
    "get"
  >,
): TuningPort {
  return {
    activateDialband: (dialbandId, opts) => ctx.get().activateDialband(dialbandId, opts),
    deactivateDialband: (dialbandId, persistTuningState) => ctx.get().deactivateDialband(dialbandId, persistTuningState),
    refreshDialbandData: (dialbandId) => ctx.get().refreshDialbandData(dialbandId),
  };
}
