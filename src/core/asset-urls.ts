// The addresses of the service's images, for screens and widgets: building
// one sends nothing.
export { avatarImageUrl, stationLogoUrl } from "./client";
