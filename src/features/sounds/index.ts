// What the rest of the page uses of this feature.
export { playFootsteps, playRoleSound, roleVolume, soundChoiceFor } from "./notification-sounds";
