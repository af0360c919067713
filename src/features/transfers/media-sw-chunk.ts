// Registers the media service worker at the origin's root and answers its
// requests for "/__media/" addresses from the page's registry of them. The
// page's entry runs it, so it stays a loader: the registry's code comes in its
// own chunk with the first request, the same registry the transfers fill.
import type { MediaPort } from "./media-bridge";

/** The type of the worker's message asking for an address's bytes. */
export const MEDIA_MESSAGE = "dialband-media";
/** What a page that the worker does not control asks it. */
const MEDIA_CLAIM = "dialband-media-claim";

// Page-wide on purpose: the media worker is registered once per page and serves every session in it.
let installed = false;

/** Registers the worker once per page and starts answering it; nothing where service workers do not exist. */
export function installMediaServiceWorker(): void {
  const workers = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (installed || !workers) return;
  installed = true;
  workers.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: unknown; token?: unknown; range?: unknown } | null;
    const port = event.ports[0];
    if (!data || data.type !== MEDIA_MESSAGE || typeof data.token !== "string" || !port) return;
    const token = data.token;
    const range = typeof data.range === "string" ? data.range : null;
    void import("./page-media").then(({ pageMedia }) => pageMedia.answer(token, range, port as unknown as MediaPort));
  });
  workers.startMessages();
  // A page loaded past the worker (a forced reload) is not controlled until the worker claims it again.
  void workers
    .register("/media-sw.js", { scope: "/" })
    .then(() => workers.ready)
    .then((registration) => {
      if (!workers.controller) registration.active?.postMessage({ type: MEDIA_CLAIM });
    })
    .catch(() => undefined);
}
