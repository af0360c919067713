/*
 * Exercises the warming of avatar and sound addresses: how the addresses and the catalog signature
 * are built, and how primeAssets works through the addresses and records the signature as a marker
 * in storage. A recording fetch and an in-memory localStorage are installed before each test and
 * removed after it. Tests that need to see requests in flight set answerAtOnce to false and answer
 * by hand through settle, using flush to let the code under test move on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AvatarAsset, SoundAsset } from "../types";
import { CONTROL_PLANE_URL } from "./client";
import { MemoryStorage } from "../platform/memory-storage.testkit";
import * as prefetch from "./asset-prefetch";

// The page's own control plane: the addresses are built on it.
const BASE = CONTROL_PLANE_URL;

const avatar = (id: string, version = 1): AvatarAsset => ({ id, label: id, category: "animals", sortOrder: 0, version });
const sound = (id: string, version = 1): SoundAsset => ({
  id,
  label: id,
  category: "ring",
  sortOrder: 0,
  version,
  isDefault: false,
});

/**
 * One recorded fetch call. Calling settle answers it; a second call has no effect, since a promise
 * settles only once.
 */
interface Request {
  url: string;
  init: RequestInit;
  settle: () => void;
}

let storage: MemoryStorage;
let requests: Request[];
/** When false, requests wait for `settle`; otherwise they answer at once. */
let answerAtOnce: boolean;

// Storage must be new for each test: a marker left by an earlier one could match the signature and
// make primeAssets skip its requests.
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal("localStorage", storage);
  requests = [];
  answerAtOnce = true;
  // The page runtime's web cache cannot run here: a recording fetch stands in.
  vi.stubGlobal(
    "fetch",
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // The answer is a 404 with no body, yet the tests below still expect the marker, so an
        // address counts as done once it is answered, whatever the status.
        const request: Request = { url, init, settle: () => resolve(new Response(null, { status: 404 })) };
        requests.push(request);
        // Mirrors the real fetch, which rejects with an AbortError when its signal aborts. Without
        // this, a request left unanswered would stay pending after the abort.
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        if (answerAtOnce) request.settle();
      }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A zero timeout fires only after the queued promise callbacks have run, so finished requests have
 * had their follow-up requests started by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("assetUrls", () => {
  it("asks for each avatar's small rendition, then each sound once, every address versioned", () => {
    // The ids with a space and a slash show that ids are percent-encoded: "a b" becomes a%20b and
    // "s/2" becomes s%2F2, which keeps the slash from splitting the path.
    const urls = prefetch.assetUrls([avatar("fox", 3), avatar("a b", 1)], [sound("s1", 2), sound("s/2", 5), sound("s3", 1)]);
    expect(urls).toEqual([
      `${BASE}/avatars/fox/image?v=3&size=sm`,
      `${BASE}/avatars/a%20b/image?v=1&size=sm`,
      `${BASE}/sounds/s1/audio?v=2`,
      `${BASE}/sounds/s%2F2/audio?v=5`,
      `${BASE}/sounds/s3/audio?v=1`,
    ]);
    expect(urls.filter((u) => u.includes("part="))).toEqual([]);
  });
});

describe("signatureOf", () => {
  const avatars = [avatar("a", 1)];
  it("reads build|avatars|sounds", () => {
    // An empty list keeps its separator, so the parts stay in fixed places: one avatar and no
    // sounds ends in a bare bar.
    expect(prefetch.signatureOf("1.0.0", avatars, [])).toBe("1.0.0|a:1|");
    expect(prefetch.signatureOf("1.0.0", [avatar("a"), avatar("b", 2)], [sound("s", 4)])).toBe("1.0.0|a:1,b:2|s:4");
  });

  it.each([
    ["another build", "1.0.1", avatars, []],
    ["another version of the avatar", "1.0.0", [avatar("a", 2)], []],
    ["an avatar added", "1.0.0", [avatar("a"), avatar("b")], []],
    ["an avatar retired", "1.0.0", [], []],
    ["a sound added", "1.0.0", avatars, [sound("s")]],
  ] as const)("moves with %s", (_name, build, a, s) => {
    // Each row differs in one respect from the base signature 1.0.0|a:1|. Raising the avatar's
    // version, for example, gives 1.0.0|a:2|.
    expect(prefetch.signatureOf(build, a, s)).not.toBe(prefetch.signatureOf("1.0.0", avatars, []));
  });

  it("is the same for the same build and catalog", () => {
    expect(prefetch.signatureOf("1.0.0", [avatar("a")], [sound("s")])).toBe(
      prefetch.signatureOf("1.0.0", [avatar("a")], [sound("s")]),
    );
  });
});

describe("primeAssets", () => {
  it("asks for every address once, anonymously and cache first, then writes the marker", async () => {
    await prefetch.primeAssets("1.0.0", [avatar("a"), avatar("b")], [sound("s")]);
    expect(requests.map((r) => r.url)).toEqual(prefetch.assetUrls([avatar("a"), avatar("b")], [sound("s")]));
    for (const r of requests) {
      expect(r.init.cache).toBe("force-cache");
      expect(r.init.headers).toBeUndefined();
      expect(r.init.credentials).toBe("omit");
    }
    expect(storage.items.get(prefetch.MARKER_KEY)).toBe("1.0.0|a:1,b:1|s:1");
  });

  it("with both catalogs empty makes no request and writes no marker", async () => {
    await prefetch.primeAssets("1.0.0", [], []);
    expect(requests).toEqual([]);
    expect(storage.items.size).toBe(0);
  });

  it("does nothing when the marker equals the signature", async () => {
    storage.items.set(prefetch.MARKER_KEY, "1.0.0|a:1|");
    await prefetch.primeAssets("1.0.0", [avatar("a")], []);
    expect(requests).toEqual([]);
  });

  it("keeps at most four requests in flight", async () => {
    answerAtOnce = false;
    const avatars = Array.from({ length: 10 }, (_, i) => avatar(`a${i}`));
    const done = prefetch.primeAssets("1.0.0", avatars, []);
    await flush();
    expect(requests).toHaveLength(4);
    // Answering one request out of turn must start exactly one more, 4 to 5, which shows that a
    // freed place is refilled at once and not after the whole group of four.
    requests[1]!.settle();
    await flush();
    expect(requests).toHaveLength(5);
    // Answer everything asked so far until the lanes run dry.
    for (let seen = -1; seen !== requests.length;) {
      seen = requests.length;
      for (const r of requests) r.settle();
      await flush();
    }
    await done;
    expect(new Set(requests.map((r) => r.url)).size).toBe(10);
    expect(storage.items.get(prefetch.MARKER_KEY)).toBeDefined();
  });

  it("counts failed requests as settled", async () => {
    // Replaces the recording fetch with one that always rejects, as the real one does when the
    // network fails.
    vi.stubGlobal("fetch", (url: string) => {
      requests.push({ url, init: {}, settle: () => undefined });
      return Promise.reject(new TypeError("Failed to fetch"));
    });
    await expect(prefetch.primeAssets("1.0.0", [avatar("a")], [sound("s")])).resolves.toBeUndefined();
    expect(requests).toHaveLength(2);
    expect(storage.items.get(prefetch.MARKER_KEY)).toBe("1.0.0|a:1|s:1");
  });

  it("on an abort cancels what is in flight, starts nothing more and writes no marker", async () => {
    answerAtOnce = false;
    const avatars = Array.from({ length: 10 }, (_, i) => avatar(`a${i}`));
    const controller = new AbortController();
    const done = prefetch.primeAssets("1.0.0", avatars, [], controller.signal);
    await flush();
    expect(requests).toHaveLength(4);
    controller.abort();
    await done;
    expect(requests).toHaveLength(4);
    expect(requests.every((r) => r.init.signal === controller.signal)).toBe(true);
    expect(storage.items.has(prefetch.MARKER_KEY)).toBe(false);

    // The next pass warms again.
    answerAtOnce = true;
    await prefetch.primeAssets("1.0.0", avatars, []);
    // 4 requests from the aborted pass plus all 10 of this one: without a marker, the addresses
    // already asked for are asked for again.
    expect(requests).toHaveLength(14);
  });

  it("runs at every launch when storage can be neither read nor written, and never fails", async () => {
    storage.refuseAll = true;
    await prefetch.primeAssets("1.0.0", [avatar("a")], []);
    await prefetch.primeAssets("1.0.0", [avatar("a")], []);
    // One request per pass: the marker could not be kept, so the second pass has nothing to match
    // and asks again.
    expect(requests).toHaveLength(2);
  });
});
