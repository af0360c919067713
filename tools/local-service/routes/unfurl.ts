import { UnfurlResultSchema, type LinkPreview } from "../../../shared/records/chat";
import { jsonAnswer, type Router } from "../http";
import type { ServiceState } from "../state";
import { refusal, signedInRoutes } from "./guards";

/** A 1 by 1 WebP picture, as the service's re-encoded card pictures are. */
const PIXEL = "data:image/webp;base64,UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==";

/**
 * The pages the stand-in knows a card of. It fetches nothing from outside:
 * any other address has no card. A card names the host it was finally
 * served from, which a redirect can make another than the address's own.
 */
export const PREVIEW_FIXTURES: Readonly<Record<string, Omit<LinkPreview, "url">>> = {
  "https://example.com/": {
    host: "example.com",
    title: "Example Domain",
    description: "This domain is for use in illustrative examples in documents.",
    siteName: null,
    image: null,
  },
  "https://news.example.org/radio-week": {
    host: "news.example.org",
    title: "Radio week: the stations to hear",
    description: "Seven nights of live sets, talk and late jazz.",
    siteName: "Example News",
    image: PIXEL,
  },
  "https://short.example.net/r": {
    host: "www.example.org",
    title: "Where the short link leads",
    description: null,
    siteName: "Example",
    image: null,
  },
};

/**
 * - GET /unfurl?url=ADDRESS: {preview, enabled}; the card of a fixture page
 *   (the address's fragment removed), else a null preview. An address that
 *   is not a web address is "no card", as a page that cannot be fetched
 *   safely is. A test turns previews off for the platform by scripting the
 *   answer (/__test/answers).
 */
export function registerUnfurlRoutes(router: Router, state: ServiceState): void {
  const signedIn = signedInRoutes(router, state);
  signedIn("GET", "/unfurl", (req) => {
    const asked = req.query.get("url");
    if (!asked) return refusal("VALIDATION_ERROR", "The url query is required.");
    let url: URL | null;
    try {
      url = new URL(asked);
    } catch {
      url = null;
    }
    if (url) url.hash = "";
    const fixture = url && (url.protocol === "https:" || url.protocol === "http:") ? PREVIEW_FIXTURES[url.href] : undefined;
    const preview = fixture ? { url: url!.href, ...fixture } : null;
    return jsonAnswer(UnfurlResultSchema.parse({ preview, enabled: true }));
  });
}
