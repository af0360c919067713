// What the rest of the page uses of this feature.
export { VoicemailAlerts } from "./VoicemailAlerts";
export { pageVoiceNotes, type VoiceNotes } from "./voice-notes-db";
export type { VoicemailData } from "./voicemail-fields";
/** The Contacts window's Voice Mailbox, fetched the first time the tab is shown. */
export const loadVoiceMailbox = () => import("./VoiceMailboxList");
export { selectVoicemails, selectVoicemailAlerts, selectVoicemailPlaybackVolume } from "./selectors";
