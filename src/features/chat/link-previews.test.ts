/*
 * Checks the card cache and the two switches over it: the viewer's stored one and the service's,
 * which lasts as long as the module. Each test gets a newly imported module and an emptied store,
 * then drives a hand-settled fetch to fix when answers arrive. The list of asked addresses shows
 * whether the cache or the service answered.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../core/test-page.testkit";
import type { UnfurlResult } from "../../../shared/records/chat";
import type * as LinkPreviews from "./link-previews";

// The cards and the service's switch live as long as the module: every test reads a fresh one.
let linkPreviewsShown: typeof LinkPreviews.linkPreviewsShown;
let loadLinkPreview: typeof LinkPreviews.loadLinkPreview;
let setLinkPreviewsShown: typeof LinkPreviews.setLinkPreviewsShown;

// A page's key-value storage in memory, fresh for every test.
const store = new MemoryStorage();
// Stubbed once for the whole run; beforeEach empties this same object, so values a test stores are
// read by the module it has just imported.
vi.stubGlobal("localStorage", store);
beforeEach(async () => {
  store.clear();
  // Without this the import below would hand back the same module, with cards cached by earlier
  // tests and the service's "off" still set.
  vi.resetModules();
  ({ linkPreviewsShown, loadLinkPreview, setLinkPreviewsShown } = await import("./link-previews"));
});

const card = (url: string) => ({ url, host: "example.com", title: "T", description: null, siteName: null, image: null });

// The service as far as this cache sees it: a request that settles when the test says.
function service() {
  // Requests settle by their place in pending, which matches the order in asked. A call answered
  // from the cache adds to neither list.
  const asked: string[] = [];
  const pending: { resolve: (a: UnfurlResult) => void; reject: (e: Error) => void }[] = [];
  const fetch = (url: string) => {
    asked.push(url);
    return new Promise<UnfurlResult>((resolve, reject) => pending.push({ resolve, reject }));
  };
  return { asked, pending, fetch };
}

describe("preview cards", () => {
  it("makes one request for two bubbles showing one address, and none after an answer", async () => {
    const s = service();
    const a = loadLinkPreview("https://example.com/", s.fetch);
    // The first request is still open here. The promise itself is cached before any answer, so
    // this call gets that same promise and pending holds one entry.
    const b = loadLinkPreview("https://example.com/", s.fetch);
    s.pending[0]!.resolve({ preview: card("https://example.com/"), enabled: true });
    expect(await a).toEqual(card("https://example.com/"));
    expect(await b).toEqual(card("https://example.com/"));
    await loadLinkPreview("https://example.com/", s.fetch);
    expect(s.asked).toHaveLength(1);
  });

  it("asks again after a failed request, which resolves null", async () => {
    const s = service();
    const first = loadLinkPreview("https://example.com/", s.fetch);
    s.pending[0]!.reject(new Error("offline"));
    expect(await first).toBeNull();
    // The rejection handler removed the cache entry before first resolved, so this call asks at
    // once. Its request is left open, since only the count matters.
    void loadLinkPreview("https://example.com/", s.fetch);
    expect(s.asked).toHaveLength(2);
  });

  it("keeps a null card, and hides every card once the service says previews are off", async () => {
    const s = service();
    const none = loadLinkPreview("https://a.example/", s.fetch);
    s.pending[0]!.resolve({ preview: null, enabled: true });
    expect(await none).toBeNull();
    void loadLinkPreview("https://a.example/", s.fetch);
    expect(s.asked).toHaveLength(1);
    expect(linkPreviewsShown()).toBe(true);
    const off = loadLinkPreview("https://b.example/", s.fetch);
    // Index 1 belongs to b.example because the repeated call for a.example was answered from the
    // cache.
    s.pending[1]!.resolve({ preview: null, enabled: false });
    await off;
    expect(linkPreviewsShown()).toBe(false);
    // This stores "1", yet the service's flag is tested before the stored value, so the viewer
    // can't turn cards back on.
    setLinkPreviewsShown(true);
    expect(linkPreviewsShown()).toBe(false);
  });

  // Only a stored "0" hides cards. A missing key or an unknown value such as "yes" counts as on.
  it.each([
    [undefined, true],
    ["0", false],
    ["1", true],
    ["yes", true],
  ])("a stored switch of %j shows cards: %s", (stored, shown) => {
    if (stored !== undefined) store.setItem("cvty.showLinkPreviews", stored);
    expect(linkPreviewsShown()).toBe(shown);
  });

  it("stores the switch as 1 and 0", () => {
    setLinkPreviewsShown(false);
    expect(store.getItem("cvty.showLinkPreviews")).toBe("0");
    setLinkPreviewsShown(true);
    expect(store.getItem("cvty.showLinkPreviews")).toBe("1");
  });
});
