// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { AudioData } from "./audio-fields";
import type { AudioSettingsView } from "./engine/audio-store-bridge";

export const selectUserVolumes = (state: Pick<AudioData, "userVolumes">): AudioData["userVolumes"] => state.userVolumes;
export const selectMicAccessDenied = (state: Pick<AudioData, "micAccessDenied">): AudioData["micAccessDenied"] =>
  state.micAccessDenied;
export const selectSendingDialbandIds = (state: Pick<AudioData, "sendingDialbandIds">): AudioData["sendingDialbandIds"] =>
  state.sendingDialbandIds;
export const selectTalkMode = (state: Pick<AudioData, "talkMode">): AudioData["talkMode"] => state.talkMode;
export const selectNoiseSuppressionMode = (state: Pick<AudioData, "noiseSuppressionMode">): AudioData["noiseSuppressionMode"] =>
  state.noiseSuppressionMode;
export const selectHardMuted = (state: Pick<AudioData, "hardMuted">): AudioData["hardMuted"] => state.hardMuted;
export const selectBoardMuteFromCall = (state: Pick<AudioData, "boardMuteFromCall">): AudioData["boardMuteFromCall"] =>
  state.boardMuteFromCall;
export const selectVadThresholdDb = (state: Pick<AudioData, "vadThresholdDb">): AudioData["vadThresholdDb"] =>
  state.vadThresholdDb;
export const selectChannelInputDeviceIds = (
  state: Pick<AudioData, "channelInputDeviceIds">,
): AudioData["channelInputDeviceIds"] => state.channelInputDeviceIds;
export const selectCallInputDeviceId = (state: Pick<AudioData, "callInputDeviceId">): AudioData["callInputDeviceId"] =>
  state.callInputDeviceId;
export const selectOutputDeviceId = (state: Pick<AudioData, "outputDeviceId">): AudioData["outputDeviceId"] =>
  state.outputDeviceId;
export const selectMonitorChainKeys = (state: Pick<AudioData, "monitorChainKeys">): AudioData["monitorChainKeys"] =>
  state.monitorChainKeys;
export const selectDeviceLabels = (state: Pick<AudioData, "deviceLabels">): AudioData["deviceLabels"] => state.deviceLabels;

/** The sound settings an engine is handed as it is bound, read in one record. */
export const selectEngineSettings = (state: AudioSettingsView): AudioSettingsView => ({
  talkMode: state.talkMode,
  vadThresholdDb: state.vadThresholdDb,
  hardMuted: state.hardMuted,
  noiseSuppressionMode: state.noiseSuppressionMode,
  channelInputDeviceIds: state.channelInputDeviceIds,
  outputDeviceId: state.outputDeviceId,
  monitorChainKeys: state.monitorChainKeys,
});
