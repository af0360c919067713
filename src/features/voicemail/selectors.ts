// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { VoicemailData } from "./voicemail-fields";

export const selectVoicemails = (state: Pick<VoicemailData, "voicemails">): VoicemailData["voicemails"] => state.voicemails;
export const selectVoicemailAlerts = (state: Pick<VoicemailData, "voicemailAlerts">): VoicemailData["voicemailAlerts"] =>
  state.voicemailAlerts;
export const selectVoicemailPlaybackVolume = (
  state: Pick<VoicemailData, "voicemailPlaybackVolume">,
): VoicemailData["voicemailPlaybackVolume"] => state.voicemailPlaybackVolume;
