// What the rest of the page uses of this feature.
export { playFootsteps, playRoleSound, roleVolume, soundChoiceFor, soundVersion } from "./notification-sounds";
