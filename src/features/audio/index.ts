// What the rest of the page uses of this feature.
export { BANDWIDTH_WINDOW_SAMPLES, type BandwidthSample, type QosLevel, type QosSnapshot, formatRate } from "./meters";
export { loadAudioEngine } from "./audio-engine-chunk";
export { chainKeyFor } from "./sound/chain-keys";
export { machineChainKeyFor } from "./sound/chain-keys";
export { machineLineProblems } from "./sound/machine-line";
export { shareAudioOutput } from "./share-audio-output";
export type { AudioData } from "./audio-fields";
export {
  audioStateForReport,
  channelAnalyser,
  currentAnalysers,
  setChannelInputDevice,
  setDeviceLabels,
  setNoiseSuppressionMode,
  setOutputDevice,
  setPtt,
  setTalkMode,
  setUserVolume,
  setVadThreshold,
  toggleMonitorChain,
} from "./audio-requests";
export {
  selectUserVolumes,
  selectMicAccessDenied,
  selectSendingDialbandIds,
  selectTalkMode,
  selectNoiseSuppressionMode,
  selectHardMuted,
  selectBoardMuteFromCall,
  selectVadThresholdDb,
  selectChannelInputDeviceIds,
  selectCallInputDeviceId,
  selectOutputDeviceId,
  selectMonitorChainKeys,
  selectEngineSettings,
  selectDeviceLabels,
} from "./selectors";
export type { ConnectionState } from "./connection-state";
export { chooseCallInputDevice, dropCallBoardMuteClaim } from "./call-audio-requests";
export { holdHardMute, markBoardMuteFromCall } from "./board-mute-requests";
