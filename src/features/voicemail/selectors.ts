// What other features read of this feature's fields, one selector per field,
// each handing back the field as the store holds it. Another feature reads
// these fields only through here.
import type { VoicemailData } from "./voicemail-slice";

export const selectVoicemails = (state: Pick<VoicemailData, "voicemails">): VoicemailData["voicemails"] => state.voicemails;
export const selectVoicemailLoaded = (state: Pick<VoicemailData, "voicemailLoaded">): VoicemailData["voicemailLoaded"] =>
  state.voicemailLoaded;
export const selectVoicemailAlerts = (state: Pick<VoicemailData, "voicemailAlerts">): VoicemailData["voicemailAlerts"] =>
  state.voicemailAlerts;
export const selectVoicemailPlaybackVolume = (
  state: Pick<VoicemailData, "voicemailPlaybackVolume">,
): VoicemailData["voicemailPlaybackVolume"] => state.voicemailPlaybackVolume;
