// The page's one registry of streaming addresses: page-wide because the
// media service worker asks the page, not a session, for an address's bytes.
import { MediaRegistry, type MediaUrls } from "./media-bridge";

export const pageMedia = new MediaRegistry();

export const pageMediaUrls: MediaUrls = {
  canStreamMedia: () => typeof navigator !== "undefined" && !!navigator.serviceWorker?.controller,
  mediaUrlFor: (bytes) => pageMedia.urlFor(bytes),
  repointMediaUrl: (url, bytes) => pageMedia.repoint(url, bytes),
  releaseMediaUrl: (url) => pageMedia.release(url),
};
