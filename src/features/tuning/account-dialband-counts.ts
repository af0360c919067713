// The account's dialbands as its own screens count them, read off the board's records.
import type { AccountDialbandCounts } from "../account";
import { selectMyDialbands, selectTuningStates } from "./selectors";

export const accountDialbandCounts: AccountDialbandCounts = {
  member: (state) => selectMyDialbands(state).length,
  owned: (state) => selectMyDialbands(state).filter((dialband) => dialband.myRole === "owner").length,
  savedTuning: (state) => selectTuningStates(state).size,
};
