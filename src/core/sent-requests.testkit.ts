// The requests the page sends, for the tests that watch them leave or hold
// them on their way (imported only by test files and kits): a step put in
// front of the page's fetch, which still sends each request, and a recorder of
// what was sent. Both stand until `vi.unstubAllGlobals()`.
import { vi } from "vitest";

/** A step in front of the page's fetch: it sees each request and sends it on through `send`, the fetch that was there. */
export type FetchStep = (input: RequestInfo | URL, init: RequestInit | undefined, send: typeof fetch) => Promise<Response>;

/** Puts `step` in front of the page's fetch (of any step already there). */
export function aroundFetch(step: FetchStep): void {
  const send = globalThis.fetch;
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => step(input, init, send));
}

/** A request as it left the page: its method, its path with the query, and its JSON body parsed. */
export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Records, in order, every request the page sends to `origin` whose address
 * `only` admits, and sends each on; answers the list it fills.
 */
export function recordRequests(origin: string, only: (url: URL) => boolean = () => true): SentRequest[] {
  const sent: SentRequest[] = [];
  aroundFetch((input, init, send) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (url.origin === origin && only(url)) {
      sent.push({
        method: init?.method ?? "GET",
        path: url.pathname + url.search,
        body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
      });
    }
    return send(input, init);
  });
  return sent;
}
