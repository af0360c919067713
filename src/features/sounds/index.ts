// What the rest of the page uses of this feature.
export { roleVolume, soundChoiceFor, soundVersion } from "./notification-sounds";
