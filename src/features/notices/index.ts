// What the rest of the page uses of this feature.
export { UpdateButton } from "./UpdateButton";
export { holdForcedReload, runningBundleVersion } from "./client-update";
export { pageNotices } from "./notices";
export { CONNECTION_NOTICE, followServiceReachability } from "./connection-notice";
export type { NoticesData } from "./notices-fields";
export { selectLastTuningSet, selectLastActionError } from "./selectors";
export { showActionFailure, showTuningSet, showUnhandledFailure } from "./corner-notice-requests";
export { noteAudioEngineReport } from "./audio-engine-notices";
