// Preview cards of links: fetched from the service once per address while
// the page runs and shared by every bubble showing it, and the viewer's
// switch. A card describes a public page, not anything a person wrote, so
// none of it is saved. With the switch off the callers ask for nothing at all.
//
// The cache and the flag are page-wide on purpose: a card is the same for
// every account and every window of this page.
import { CHAT } from "../../../shared/endpoints/chat";
import type { LinkPreview, UnfurlResult } from "../../../shared/records/chat";
import type { RequestClient } from "../../core/client";
import { pageStorage, readKey, writeKey } from "../../platform/page-storage";

const SWITCH_KEY = "cvty.showLinkPreviews";

const cache = new Map<string, Promise<LinkPreview | null>>();
let disabledByService = false;

export type FetchPreview = (url: string) => Promise<UnfurlResult>;

/** The service's unfurl route, through `client`. */
export const unfurlThrough =
  (client: RequestClient): FetchPreview =>
  (url) =>
    client.request(CHAT.unfurl, { query: { url } });

export function linkPreviewsShown(): boolean {
  if (disabledByService) return false;
  return readKey(pageStorage(), SWITCH_KEY) !== "0";
}

export function setLinkPreviewsShown(on: boolean): void {
  writeKey(pageStorage(), SWITCH_KEY, on ? "1" : "0");
}

/** The card of an address, or null; never rejects. Callers sharing an address share one request. */
export function loadLinkPreview(url: string, fetchPreview: FetchPreview): Promise<LinkPreview | null> {
  const held = cache.get(url);
  if (held) return held;
  const pending = fetchPreview(url).then(
    (answer) => {
      if (!answer.enabled) disabledByService = true;
      // "No card" is kept like a card, so it is not asked for again.
      return answer.preview;
    },
    () => {
      // Offline, rate limited or refused: the next render that wants the card asks again.
      cache.delete(url);
      return null;
    },
  );
  cache.set(url, pending);
  return pending;
}
