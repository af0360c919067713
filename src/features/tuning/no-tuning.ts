import { announceDoNothing, type TuningPort } from "../../core/ports";

/**
 * The tuning of a build without it: a dialband is never tuned in or out and
 * its board is not re-read; the actions' own requests and writes still happen.
 */
export const noTuning: TuningPort = {
  activateDialband: async () => announceDoNothing("tuning"),
  deactivateDialband: () => announceDoNothing("tuning"),
  refreshDialbandData: async () => announceDoNothing("tuning"),
};
