/*
 * Checks the update decision in two layers: a table of verdicts from the pure
 * `evaluateClientUpdate`, then `handleClientVersion` on a loaded page with fake timers, stubbed
 * session storage and a reload counter. The module remembers the first bundle announced, the
 * deferred version and the pending timer, so the order of announcements within a test matters and
 * each test starts with `load`. Transmit is switched by writing the store, whose subscriptions
 * hold a forced reload back and later retry it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ALICE, MemoryStorage, loadTestPage, type TestPage } from "../../core/test-page.testkit";
import type * as ClientUpdateModule from "./client-update";
import type { ChannelDto } from "../../types";

const KEY = "dialband:lastReloadVersion";

describe("evaluateClientUpdate", () => {
  let update: typeof ClientUpdateModule;
  beforeEach(async () => {
    update = await import("./client-update");
  });

  // With no first bundle there is nothing to compare the served name with, so only the floor can
  // give a verdict: 0.31.1 under 0.32.0 is mandatory. A null running release is never below a
  // floor, so 9.9.9 leaves "optional" for a new bundle and "none" otherwise.
  it.each([
    // loadedBundle, serverBundle, running, floor, verdict
    [null, "b1", "0.32.0", null, "none"],
    [null, "b1", "0.32.0", "garbage", "none"],
    [null, "b1", "0.32.0", "0.32.0", "none"],
    [null, "b1", "0.31.1", "0.32.0", "mandatory"],
    ["b1", "b1", "0.32.0", "0.32.0", "none"],
    ["b1", "b2", "0.32.0", "0.32.0", "optional"],
    ["b1", "b2", "0.32.0", null, "optional"],
    ["b1", "b1", "0.31.1", "0.32.0", "mandatory"],
    ["b1", "b2", "0.31.1", "0.32.0", "mandatory"],
    ["b1", "b2", null, "9.9.9", "optional"],
    [null, "b1", null, "9.9.9", "none"],
  ] as const)(
    "first %j, served %j, running %j, floor %j: %j",
    (loadedBundle, serverBundle, runningVersion, minVersion, verdict) => {
      expect(update.evaluateClientUpdate({ loadedBundle, serverBundle, runningVersion, minVersion })).toBe(verdict);
    },
  );
});

describe("handleClientVersion", () => {
  let page: TestPage;
  let update: typeof ClientUpdateModule;
  let session: MemoryStorage;
  let reloads: number;

  const store = () => page.store;
  // Calls the handler directly with the store's own `set` and `get`, in place of a socket frame.
  const announce = (version: string, minVersion: string | null) =>
    update.handleClientVersion(version, minVersion, { set: store().setState, get: store().getState });

  /** The account's master Transmit on one dialband, as the board holds it. */
  const master: ChannelDto = {
    id: "c-master",
    dialbandId: "d1",
    kind: "personal",
    name: "ALICE",
    ownerUserId: ALICE.id,
    talkPermission: "open",
    colorIndex: 0,
    isDefault: false,
    nowPlayingTag: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    memberCount: 1,
    listenerCount: 0,
    talkerCallsigns: [],
    viewer: { member: true, directMember: true, mayTalk: true, forceMuted: false },
  } as ChannelDto;
  // Neither helper touches `reloadHeld`: the page works out the hold from these fields when the
  // store is written.
  const transmitOn = () => store().setState({ channels: [master], transmitSet: new Set([master.id]) });
  const transmitOff = () => store().setState({ transmitSet: new Set() });

  async function load(release: string | null) {
    vi.stubEnv("VITE_RELEASE_VERSION", release ?? "");
    // A page load of its own: this load's announcements and pending reload start from nothing.
    vi.resetModules();
    page = await loadTestPage("http://127.0.0.1:9", null);
    // Imported after the page, so the test and the page's subscriptions share one module instance.
    // With two, a version deferred here would never be retried by the page.
    update = await import("./client-update");
    session = new MemoryStorage();
    vi.stubGlobal("sessionStorage", session);
    reloads = 0;
    vi.stubGlobal("location", { reload: () => void reloads++ });
  }

  beforeEach(() => {
    // Timers are faked before any `load`, so the delayed reload runs only when a test advances the
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  it("reads the release stamp, and nothing that is not a release", async () => {
    await load("0.31.1");
    expect(update.runningBundleVersion()).toBe("0.31.1");
    // The pattern allows three numbers and nothing after them. The stamp is read at each call, so
    // no new page load is needed.
    vi.stubEnv("VITE_RELEASE_VERSION", "0.31.1-dev");
    expect(update.runningBundleVersion()).toBeNull();
    vi.stubEnv("VITE_RELEASE_VERSION", "");
    expect(update.runningBundleVersion()).toBeNull();
  });

  it("the first frame without a floor offers nothing; a later new bundle is offered, with no reload", async () => {
    await load("0.32.0");
    // The first frame only records bundle-a as the deployment this page joined; bundle-b later
    // differs from it and becomes an offer.
    announce("bundle-a", null);
    expect(store().getState().updateAvailable).toBeNull();
    announce("bundle-a", null);
    expect(store().getState().updateAvailable).toBeNull();
    announce("bundle-b", null);
    expect(store().getState().updateAvailable).toEqual({ version: "bundle-b", mandatory: false });
    await vi.runAllTimersAsync();
    expect(reloads).toBe(0);
    expect(session.getItem(KEY)).toBeNull();
  });

  it("a release below the floor reloads within 3 s once, remembering the version", async () => {
    await load("0.31.1");
    // Fixes the delay at 0.999 × 3,000 = 2,997 ms: nothing has happened at 2,996 ms, and the
    // reload has run by 3,000 ms.
    vi.spyOn(Math, "random").mockReturnValue(0.999);
    announce("bundle-a", "0.32.0");
    expect(store().getState().updateAvailable).toEqual({ version: "bundle-a", mandatory: true });
    // The guard is written when the reload is scheduled, not when it runs.
    expect(session.getItem(KEY)).toBe("bundle-a");
    vi.advanceTimersByTime(2_996);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(4);
    expect(reloads).toBe(1);
    // The same frame again (the next greeting) finds the guard and reloads no more.
    announce("bundle-a", "0.32.0");
    await vi.runAllTimersAsync();
    expect(reloads).toBe(1);
  });

  it("after a forced reload for a version, the same verdict shows the notice and does not reload", async () => {
    await load("0.31.1");
    // Plays a window that has already reloaded for bundle-a. The offer is stored before the guard
    // is consulted, so the notice still shows.
    session.setItem(KEY, "bundle-a");
    announce("bundle-a", "0.32.0");
    expect(store().getState().updateAvailable).toEqual({ version: "bundle-a", mandatory: true });
    await vi.runAllTimersAsync();
    expect(reloads).toBe(0);
  });

  it.each([
    ["an unstamped build", null, "9.9.9"],
    ["a release at the floor", "0.32.0", "0.32.0"],
    ["an unreadable floor", "0.31.1", "garbage"],
  ])("never forces %s", async (_what, release, floor) => {
    await load(release);
    announce("bundle-a", floor);
    // The changed bundle name gives each case an ordinary offer, which shows that the frames were
    // handled and only the forcing was left out.
    announce("bundle-b", floor);
    await vi.runAllTimersAsync();
    expect(store().getState().updateAvailable).toEqual({ version: "bundle-b", mandatory: false });
    expect(reloads).toBe(0);
  });

  it("waits out a live transmission and reloads once after Transmit goes off, however often the frame repeats", async () => {
    await load("0.31.1");
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    transmitOn();
    announce("bundle-a", "0.32.0");
    // Every reconnect's greeting repeats the frame while the person talks.
    announce("bundle-a", "0.32.0");
    announce("bundle-a", "0.32.0");
    expect(log).toHaveBeenCalledWith("[update] required version", "bundle-a", "\u2014 deferred until transmit is off");
    // Were the guard written while the reload is held, the repeated frames would take this version
    // as already reloaded for.
    expect(session.getItem(KEY)).toBeNull();
    // Any store write retries the deferred reload; this unrelated one must be refused while
    // Transmit is on.
    store().setState({ latencyMs: 12 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reloads).toBe(0);
    expect(session.getItem(KEY)).toBeNull();

    transmitOff();
    // The retry runs inside the store write that turns Transmit off, so the guard is there at
    // once. The random delay stays under 3 s, hence the advance below.
    expect(session.getItem(KEY)).toBe("bundle-a");
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reloads).toBe(1);
    // Later writes try nothing more.
    store().setState({ latencyMs: 13 });
    // The deferral was cleared when the reload was scheduled, so another round of Transmit finds
    // nothing to retry.
    transmitOn();
    transmitOff();
    await vi.runAllTimersAsync();
    expect(reloads).toBe(1);
  });

  it("a newer mandatory frame replaces the waiting one", async () => {
    await load("0.31.1");
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    transmitOn();
    announce("bundle-a", "0.32.0");
    announce("bundle-b", "0.32.0");
    expect(session.getItem(KEY)).toBeNull();
    transmitOff();
    // One deferred version is kept, so bundle-b has overwritten bundle-a and a single reload
    // serves both.
    expect(session.getItem(KEY)).toBe("bundle-b");
    await vi.runAllTimersAsync();
    expect(reloads).toBe(1);
  });

  it("does not force a reload that this window cannot remember, so it cannot loop", async () => {
    await load("0.31.1");
    // Reading finds no guard, so the attempt is made, and the failing write then stops it before a
    // timer is set. It also counts as finished, so nothing is deferred for a retry.
    vi.stubGlobal("sessionStorage", {
      getItem: () => null,
      setItem: () => {
        throw new Error("refused");
      },
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    announce("bundle-a", "0.32.0");
    await vi.runAllTimersAsync();
    expect(reloads).toBe(0);
    expect(store().getState().updateAvailable).toEqual({ version: "bundle-a", mandatory: true });
    expect(warn).toHaveBeenCalled();
  });
});
