// What the rest of the page uses of this feature.
export { accountDialbandCounts } from "./account-dialband-counts";
export { hasTransmitIntent, transmitIntentFields, transmitIntentOf } from "./transmit-intent";
export { findGroupDialbandId } from "./board-lookups";
export type { TuningData } from "./tuning-fields";
export { holdCallLines } from "./call-lines";
export type { DirectoryActions } from "./directory-actions";
export {
  closeDialbandManager,
  createDialband,
  revealAccessCode,
  setAccessCode,
  suggestDialbandNumber,
  updateDialband,
  type CreateDialbandOptions,
  type DialbandPatch,
} from "./dialband-requests";
export type { ActivationActions } from "./activation-actions";
export type { ConsoleScreensData } from "./console-screens-fields";
export type { BoardActions } from "./board-actions";
export type { SetsActions } from "./sets-actions";
export { isRelayChannel } from "./board-merge";
export { listenScopeFor, selectBroadcastArmed, type ListenScopeState } from "./listen-transmit-sets";
export { micScopeAnalyser, outputScopeTraces } from "./console-strip";
export { startAnalyserPoll, type AnalyserSource } from "./ptt-input";
export { WaveformDisplay, type WaveformTrace } from "./screens/WaveformDisplay";
export { joinInfoFrom, tuneBody } from "./join-info";
export {
  CALL_MOVED_NOTICE,
  callsElsewhere,
  displacementAction,
  installationIdFromAccessToken,
  isOpenedElsewhere,
  transmitMovedNotice,
} from "./one-location";
export { memberRoleLabel } from "./role-label";
export { processLogoFile } from "./station-logo";
export {
  selectMyDialbands,
  selectActiveDialbandIds,
  selectDialbandDetails,
  selectConnectionStates,
  selectConnectionNotices,
  selectChannels,
  selectMembersByDialband,
  selectGroupsByDialband,
  selectDialbandManager,
  selectListenSet,
  selectTransmitSet,
  selectTransmitting,
  selectPttHotkeyLabel,
  selectUsersTransmittingEnabled,
} from "./selectors";
export { type DialbandManagerTab } from "./board-records";
export { MemberPickerList } from "./MemberPickerList";
export { useMemberTuning } from "./use-member-tuning";
export { commandRows } from "./live-roster";
export { forceMutedOf } from "./board-reads";
export { PUBLIC_SITE } from "./invite-code";
export {
  activateDialband,
  deactivateDialband,
  landOnGrantedChannel,
  loadMyDialbands,
  mayTransmitOn,
  setHardMuted,
  setMemberForceMute,
  refreshDialbandData,
  refreshDialbandDetail,
  saveArrivalSelections,
  scheduleTunedDeclarations,
  type BoardRequestNeeds,
  type DirectoryReadData,
} from "./board-requests";
export {
  addArrivalChannels,
  addCallChannel,
  holdCallChannel,
  listenToCallChannel,
  releaseCallRoom,
  replaceCallRoomChannels,
} from "./call-channels";
export { applyAudioEngineReport } from "./audio-engine-reports";
