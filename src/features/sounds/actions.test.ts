/*
 * Runs the sound actions of a real page store against a local service, with an engine that only
 * records what it is asked to play. The service is started once for the whole run, while the page,
 * its store, `played` and `enginesMade` are made afresh before each case. Requests are judged by
 * the service's own count of catalogue reads, and sounds by what lands in `played`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLocalService, type LocalService } from "../../../tools/local-service/server";
import type { SoundAsset } from "../../types";
import { ALICE, fixture as fixtureAt, loadTestPage, newSession, type TestPage } from "../../core/test-page.testkit";
import { aroundFetch } from "../../core/sent-requests.testkit";

/**
 * One call as the engine received it. `toEqual` tells null from undefined, so an expected
 * `fallback: null` shows that null was really passed.
 */
interface Played {
  choice: string | null;
  version: number;
  level?: number;
  fallback?: unknown;
}

let service: LocalService;
let store: TestPage["store"];
let page: TestPage;
let played: Played[];
let enginesMade: number;

/**
 * Reads `service.url` at each call rather than once, because the network-failure case closes the
 * service and starts another.
 */
const fixture = (path: string, body?: unknown, method = "POST") => fixtureAt(service.url, path, body, method);

/**
 * The count as the service sees it. A failed read counts too: the retry case expects 1 after a 503
 * and 2 after the retry.
 */
const catalogueReads = async () =>
  ((await fixture("/__test/sounds", undefined, "GET")) as { catalogueReads: number }).catalogueReads;

/** A fresh page: a new store over an empty storage, signed in against the stand-in, with an engine that can be made. */
async function loadPage(): Promise<void> {
  page = await loadTestPage(service.url, await newSession(service.url));
  store = page.store;
  // Replaced before the case runs, so every engine the actions create comes from here and
  // `enginesMade` at 0 means none was asked for.
  page.ports.audioEngine = () => {
    enginesMade++;
    // Holds just the members these cases need; the cast to `never` lets such a partial object pass
    // as a full engine.
    return {
      destroy: () => undefined,
      reportState: () => null,
      mixer: {
        sounds: {
          playNotification: (choice: string | null, version: number, level?: number, fallback?: unknown) =>
            played.push({ choice, version, level, fallback }),
        },
      },
    } as never;
  };
}

beforeAll(async () => {
  service = await startLocalService({ port: 0, testRoutes: true });
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  played = [];
  enginesMade = 0;
  // Cases expect exact counts such as 1, so reads left over from an earlier case must be gone
  // before this one begins.
  await fixture("/__test/sounds", { reset: true });
  await loadPage();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("loadSoundCatalog", () => {
  it("reads the library once and then makes no request, with or without retryEmpty", async () => {
    await store.getState().loadSoundCatalog();
    // Kept to compare by identity below: the later calls must leave this very array in the store,
    // not an equal copy from a second read.
    const catalog = store.getState().soundCatalog;
    expect(catalog?.find((s) => s.id === "startup-mark")).toMatchObject({ category: "startup", isDefault: true });
    await store.getState().loadSoundCatalog();
    // `retryEmpty` matters only for an empty list, so with a filled library it still sends
    // nothing.
    await store.getState().loadSoundCatalog(true);
    expect(await catalogueReads()).toBe(1);
    expect(store.getState().soundCatalog).toBe(catalog);
  });

  it("shares one read among callers who ask while it is on its way, the face's and the action's alike", async () => {
    const { loadSoundCatalog } = await import("./sound-requests");
    // All three start before any answer can arrive. The start-up sound loads the library through
    // the same function, so a single read has to serve them all.
    await Promise.all([
      store.getState().loadSoundCatalog(),
      loadSoundCatalog({ get: store.getState, set: store.setState, client: page.app.client }),
      store.getState().playStartupSound(),
    ]);
    expect(await catalogueReads()).toBe(1);
    expect(store.getState().soundCatalog?.length).toBeGreaterThan(0);
  });

  it("stores the empty list after a failed read, and re-reads it only with retryEmpty", async () => {
    await fixture("/__test/sounds", { fail: { status: 503, code: "SERVICE_UNAVAILABLE" } });
    await expect(store.getState().loadSoundCatalog()).resolves.toBeUndefined();
    // A failure is stored as an empty list, not left as null, and that is what stops the next
    // plain call from asking again.
    expect(store.getState().soundCatalog).toEqual([]);

    // The service answers again from here, so the empty list after the next plain call comes from
    // the store and not from another failure.
    await fixture("/__test/sounds", { fail: null });
    await store.getState().loadSoundCatalog();
    expect(await catalogueReads()).toBe(1);
    expect(store.getState().soundCatalog).toEqual([]);

    await store.getState().loadSoundCatalog(true);
    expect(await catalogueReads()).toBe(2);
    expect(store.getState().soundCatalog?.length).toBeGreaterThan(0);
  });

  it("treats a network failure like a failed read", async () => {
    // With the service closed the request gets no answer at all, unlike the 503 above, which is an
    // answer with an error status.
    await service.close();
    try {
      await store.getState().loadSoundCatalog();
      expect(store.getState().soundCatalog).toEqual([]);
    } finally {
      // Restarted even when the expectation fails, since the following cases and the final close
      // need a running service.
      service = await startLocalService({ port: 0, testRoutes: true });
    }
  });
});

describe("playStartupSound", () => {
  it("waits for the library and plays the start-up default once at gain 0.6 with itself as fallback", async () => {
    await store.getState().playStartupSound();
    // The gain is the default volume of 60 divided by 100. Choice and fallback are the same sound
    // because the start-up mark is always the category's default.
    expect(played).toEqual([{ choice: "startup-mark", version: 5, level: 0.6, fallback: { id: "startup-mark", version: 5 } }]);
  });

  it("plays at most once per page: a call while the first waits, and one after signing out and in, do nothing", async () => {
    const first = store.getState().playStartupSound();
    // Returns at once: the first call sets its flag before it waits for the library.
    const second = store.getState().playStartupSound();
    await Promise.all([first, second]);
    // Only the user changes here. The flag lives in the closure of the store's actions, so signing
    // out and in does not clear it.
    store.setState({ user: null });
    store.setState({ user: ALICE });
    await store.getState().playStartupSound();
    expect(played).toHaveLength(1);
    expect(await catalogueReads()).toBe(1);
  });

  it.each<[string, SoundAsset[] | null]>([
    [
      "a library without a start-up default",
      [{ id: "ring-x", label: "Ring", category: "ring", sortOrder: 1, version: 1, isDefault: true }],
    ],
    ["an empty library", []],
    ["a failed read", null],
  ])("with %s plays nothing and makes no engine", async (_label, sounds) => {
    // In this table null stands for a read that fails, not for a library value. Each row ends with
    // a catalogue that has no start-up default, and the engine count of 0 shows that silence is
    // decided before an engine is created.
    if (sounds === null) await fixture("/__test/sounds", { fail: { status: 500, code: "INTERNAL_ERROR" } });
    else await fixture("/__test/sounds", { sounds });
    await store.getState().playStartupSound();
    expect(played).toEqual([]);
    expect(enginesMade).toBe(0);
  });
});

describe("previewSound", () => {
  it("makes the engine when nothing was ever tuned and plays at gain 0.6 without a fallback", async () => {
    await store.getState().loadSoundCatalog();
    store.getState().previewSound("message-drop");
    expect(enginesMade).toBe(1);
    expect(played).toEqual([{ choice: "message-drop", version: 1, level: 0.6, fallback: null }]);
  });

  // The gain is the volume divided by 100, so 100 gives 1, 30 gives 0.3 and a missing volume falls
  // to 60 and gives 0.6. "none" is turned into null before the version is looked up, which is why
  // it comes with version 1.
  it.each<[string, string | null, number | undefined, Played]>([
    ["volume 100 plays at gain 1", "message-pop", 100, { choice: "message-pop", version: 4, level: 1, fallback: null }],
    [
      "an id the library lacks asks for version 1",
      "retired-sound",
      30,
      { choice: "retired-sound", version: 1, level: 0.3, fallback: null },
    ],
    ["chosen silence is handed on as no sound", "none", undefined, { choice: null, version: 1, level: 0.6, fallback: null }],
  ])("%s", async (_label, id, volume, expected) => {
    await store.getState().loadSoundCatalog();
    store.getState().previewSound(id, volume);
    expect(played).toEqual([expected]);
  });

  it("writes no setting", async () => {
    await store.getState().loadSoundCatalog();
    const before = store.getState();
    store.getState().previewSound("message-pop", 80);
    // Compares the whole state by identity, so a write to any field that replaced the state object
    // would fail here.
    expect(store.getState()).toBe(before);
  });

  it("is quiet while no engine can be made", () => {
    // Without an engine the action returns before it reaches the mixer.
    page.ports.audioEngine = () => null;
    expect(() => store.getState().previewSound("message-pop")).not.toThrow();
    expect(played).toEqual([]);
  });
});

describe("saveNotificationSettings", () => {
  it("sends nothing before the profile is read, then lays quick saves one over the other", async () => {
    const sent: string[] = [];
    // Notes each PUT body in the order of sending and then passes the request on, so the service
    // still answers it.
    aroundFetch((input, init, send) => {
      if (init?.method === "PUT") sent.push(String(init.body));
      return send(input, init);
    });
    // A save is laid over the profile's settings, and without a profile there is nothing to lay it
    // over.
    store.setState({ profile: null });
    await store.getState().saveNotificationSettings({ ringVolume: 5 });
    expect(sent).toEqual([]);

    await store.getState().loadProfile();
    // Two gestures before the first save answers: neither undoes the other.
    await Promise.all([
      store.getState().saveNotificationSettings({ ringVolume: 20 }),
      store.getState().saveNotificationSettings({ waveVolume: 30 }),
    ]);
    // Each body carries both volumes. The second has ring volume 20 although the first save has
    // not answered yet; built on the last saved profile alone, it would have sent the old ring
    // volume back.
    expect(sent.map((body) => JSON.parse(body) as Record<string, unknown>).map((b) => [b.ringVolume, b.waveVolume])).toEqual([
      [20, 60],
      [20, 30],
    ]);
    expect(store.getState().profile?.notificationDefaults).toMatchObject({ ringVolume: 20, waveVolume: 30 });
    vi.restoreAllMocks();
  });
});
