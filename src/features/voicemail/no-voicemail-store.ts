import { announceDoNothing, type VoicemailPopupPort, type VoicemailStorePort } from "../../core/ports";

/** The voicemail database of a build without one: it keeps nothing and answers empty, null or false. */
export const noVoicemailStore: VoicemailStorePort = {
  listVoicemail: async () => (announceDoNothing("voicemail store"), []),
  readVoicemail: async () => null,
  markVoicemailHeard: async () => undefined,
  deleteVoicemail: async () => undefined,
  deleteAllVoicemail: async () => undefined,
  saveGreeting: async () => false,
  greetingFor: async () => null,
  deleteGreeting: async () => undefined,
};

/** The voicemail notification of a build without one: nothing is drawn, so nothing is closed. */
export const noVoicemailPopup: VoicemailPopupPort = {
  closeVoicemailPopup: () => undefined,
};
