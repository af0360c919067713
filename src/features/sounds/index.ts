// What the rest of the page uses of this feature.
export { defaultFallback, playFootsteps, playRoleSound, roleVolume, soundChoiceFor, soundVersion } from "./notification-sounds";
export { SoundPicker } from "./SoundPicker";
export { selectSoundCatalog } from "./selectors";
export type { SoundsData } from "./sounds-fields";
export type { SoundActions } from "./actions";
export { loadSoundCatalog, saveNotificationSettings } from "./sound-requests";
