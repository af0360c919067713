// What the rest of the page uses of this feature.
export { channelDialbandId, findGroupDialbandId } from "./board-lookups";
export { type FootstepPart, shouldPlayFootstep } from "./footsteps";
export { applyStationNowPlaying } from "./station-now-playing";
export type { TuningData } from "./tuning-slice";
