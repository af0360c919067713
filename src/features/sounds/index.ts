// What the rest of the page uses of this feature.
export { playFootsteps } from "./notification-sounds";
