// The tuning port as the store's own tuning actions: activation, its mirror
// and the whole read of a dialband are store actions of this feature, and the
// actions of other features reach them through this port.
import type { TuningPort } from "../../core/ports";

export const storeTuning: TuningPort = {
  activateDialband: (_set, get, dialbandId, opts) => get().activateDialband(dialbandId, opts),
  deactivateDialband: (_set, get, dialbandId, persistTuningState) => get().deactivateDialband(dialbandId, persistTuningState),
  refreshDialbandData: (_set, get, dialbandId) => get().refreshDialbandData(dialbandId),
};
