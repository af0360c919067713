// What the rest of the page uses of this feature.
export { playRoleSound, roleVolume, soundChoiceFor } from "./notification-sounds";
