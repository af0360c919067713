// The page's store with its real slices, share runtime and text readers, a
// signed-in session moving through calls, dialbands and the shield switch,
// and the readers' worker threads faked (the engine cannot run in Node): what
// the session loads ahead of a share, when, and what it ends at sign-out.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActiveCall } from "../calls";
import { signedInStoreEach } from "../../core/test-page.testkit";
import type { StoreState } from "../../core/store-types";
import type { ToOcrWorker } from "./ocr/workers/ocr-protocol";
import { madeShares } from "./share-runtime";
import { IDLE_WAIT_MS } from "./shield-warm-up-session";
import { WARM_IDLE_MS } from "./sessions/shield-warm-up-rule";
import { IDLE_MS } from "./ocr/text-reader";
import { endAppShieldReaders, keepAppShieldLoaded } from "./shield/app-shield";

// Vitest lifts this above the imports, so the readers find these addresses in place of the virtual
// module. The first test looks for them in the load message.
vi.mock("virtual:ocr-assets", () => ({
  default: { core: "http://page/ocr-core.js", wasm: "http://page/ocr-core.wasm", language: "http://page/ocr-eng.gz" },
}));

/** A text-reading worker that answers every load at once, as a loaded engine does, and every read with no line. */
class FakeOcrWorker {
  /**
   * In order of making, and ended workers stay in it, so a test can tell readers that were loaded
   * again from readers that were kept.
   */
  static made: FakeOcrWorker[] = [];
  /** Loads the engine cannot make, by the reader's name. */
  static failing = new Set<string>();
  readonly posted: ToOcrWorker[] = [];
  ended = false;
  readonly #listeners: ((event: { data: unknown }) => void)[] = [];
  constructor(
    _url: URL,
    readonly options: { name: string },
  ) {
    FakeOcrWorker.made.push(this);
  }
  /**
   * Listeners for other event types are dropped: a failure reaches the reader only as an "error"
   * message, not as a worker error event.
   */
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    if (type === "message") this.#listeners.push(listener);
  }
  /**
   * The answer is settled when the message is posted, so a later change to failing does not alter
   * one already on its way. Anything other than a read is answered as a load.
   */
  postMessage(message: ToOcrWorker): void {
    this.posted.push(message);
    const answer =
      message.type === "read"
        ? { type: "result", id: message.id, lines: [], loadMs: 0, readMs: 5 }
        : FakeOcrWorker.failing.has(this.options.name)
          ? { type: "error", id: message.id, message: "the text reader could not start" }
          : { type: "loaded", id: message.id, loadMs: 5 };
    // Delivered after postMessage has returned, as with a real worker, so the sender can finish
    // noting the id it waits for.
    queueMicrotask(() => {
      for (const listener of this.#listeners) listener({ data: answer });
    });
  }
  /**
   * Only marks the end; an answer already queued is still delivered.
   */
  terminate(): void {
    this.ended = true;
  }
}

const app = signedInStoreEach();
// Loaded once ahead: a first import here takes longer than any wait below.
beforeAll(() => import("./ocr/app-text-reader"));
/**
 * The callbacks waiting for an idle page. They run only when a test runs them, so each test
 * chooses the moment.
 */
let idle: (() => void)[] = [];
/** What each idle wait asked for, and the waits called off, by handle. */
let idleAsked: { timeout: number }[] = [];
let idleCalledOff: number[] = [];

// Everything recorded is emptied for each test except failing, which the one test that fills it
// clears itself.
beforeEach(() => {
  FakeOcrWorker.made = [];
  idle = [];
  idleAsked = [];
  idleCalledOff = [];
  vi.stubGlobal("Worker", FakeOcrWorker);
  // A runtime that can share a screen, as Chromium is.
  vi.stubGlobal("VideoEncoder", class {});
  vi.stubGlobal("VideoDecoder", class {});
  // Sharing counts as possible when getDisplayMedia is a function. It is not meant to be called
  // here, so it returns nothing useful.
  vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 (X11; Linux x86_64)", mediaDevices: { getDisplayMedia: () => null } });
  vi.stubGlobal("requestIdleCallback", (run: () => void, options: { timeout: number }) => {
    idleAsked.push(options);
    // push returns the new length, so the first handle is 1 and handle n sits at index n - 1.
    return idle.push(run);
  });
  vi.stubGlobal("cancelIdleCallback", (handle: number) => {
    idleCalledOff.push(handle);
    // The slot is blanked, not removed, so the handles after it still point at their own
    // callbacks.
    idle[handle - 1] = () => undefined;
  });
});

// Tests that switch to fake timers rely on this to switch back. Stubbed globals are not undone
// here; the next beforeEach stubs them again.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const state = () => app().store.getState();
/**
 * Writes the fields straight into the store, past the actions and realtime events that would
 * normally set them.
 */
const set = (fields: Partial<StoreState>) => app().store.setState(fields);
/**
 * setImmediate is in none of the toFake lists below, so this still waits a real turn of the event
 * loop while timers are faked.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** Runs what waits for the page to be idle, then lets the readers' module and their answers arrive. */
async function idleNow(): Promise<void> {
  // The queue is swapped out first, so a wait asked for by one of these callbacks stays for the
  // next idleNow.
  const waiting = idle;
  idle = [];
  for (const run of waiting) run();
  for (let i = 0; i < 5; i++) await tick();
}

const readers = () => FakeOcrWorker.made.map((worker) => ({ name: worker.options.name, ended: worker.ended }));
/**
 * Counts load messages, not workers, so a live reader asked to load twice would show.
 */
const loads = () => FakeOcrWorker.made.flatMap((worker) => worker.posted.filter((m) => m.type === "load"));

/**
 * A connected call by default; the given fields are spread last and win.
 */
const call = (fields: Partial<ActiveCall> = {}): ActiveCall => ({
  callId: "c1",
  participants: [],
  role: "host",
  state: "connected",
  dialbandId: "call-band",
  channelId: null,
  muted: false,
  held: false,
  startedAt: 1,
  ringback: null as unknown as ActiveCall["ringback"],
  machine: false,
  fromUserId: null,
  ...fields,
});

/**
 * Makes a new array and a new Map at each use, so the store sees a change even when the contents
 * are the same.
 */
const onCall = () => set({ calls: [call()], connectionStates: new Map([["call-band", "connected"]]) });
/**
 * shareRuntime() makes the session's sharing if there is none yet, so reaching for the settings
 * has that effect too.
 */
const shield = () => state().shareRuntime().share.settings;

describe("the shield's readers in a signed-in session", () => {
  it("load on their own threads once a call offers Share and the page is idle, and not before", async () => {
    const warn = vi.spyOn(console, "warn");
    set({ calls: [call({ state: "dialing" })], connectionStates: new Map([["call-band", "connecting"]]) });
    await idleNow();
    expect(readers()).toEqual([]);
    // Nothing could be shared yet, so nothing of sharing was made either, and nothing went wrong on the way.
    expect(madeShares(app().context)).toBeNull();
    expect(warn).not.toHaveBeenCalled();

    onCall();
    // Nothing is made in the same step as the write that connects the call; the readers wait for
    // the idle callback.
    expect(readers()).toEqual([]);
    await idleNow();
    expect(readers()).toEqual([
      { name: "text reader", ended: false },
      { name: "text reader, second way", ended: false },
    ]);
    expect(loads()).toMatchObject([
      { type: "load", assets: { core: "http://page/ocr-core.js", language: "http://page/ocr-eng.gz" } },
      { type: "load" },
    ]);
    // The page is given a second at most to be idle.
    expect(idleAsked).toEqual([{ timeout: IDLE_WAIT_MS }]);
  });

  // Two gaps are covered: in the first the idle wait is still pending and is called off by its
  // handle, in the second it has already run and the load has to notice by itself that it is no
  // longer wanted.
  it("load nothing when the call ends before the page was idle, or before the readers arrived", async () => {
    onCall();
    set({ calls: [], connectionStates: new Map() });
    expect(idleCalledOff).toEqual([1]);
    await idleNow();
    expect(readers()).toEqual([]);
    onCall();
    // Idle now, and the call gone again before the readers' module has answered.
    for (const run of idle.splice(0)) run();
    // Nothing is awaited between running the callbacks and this write, so no import can have
    // resolved in between.
    set({ calls: [], connectionStates: new Map() });
    await idleNow();
    expect(readers()).toEqual([]);
  });

  it("ask again only when the calls, the dialbands, their media or the shield's switches change, not at every write", async () => {
    onCall();
    const { manager } = madeShares(app().context)!;
    // shareSupport is asked when the need for the readers is worked out, so its call count tells
    // how often that happens.
    const asked = vi.spyOn(manager, "shareSupport");
    set({ callNotice: "Line busy" });
    manager.patch("call-band", { notice: "a share's own news" });
    expect(asked).not.toHaveBeenCalled();
    // Changes are told by identity, not content: the Map below equals the one before it and still
    // counts.
    for (const change of [
      () => set({ calls: [call({ muted: true })] }),
      () => set({ connectionStates: new Map([["call-band", "connected"]]) }),
      () => set({ myDialbands: [] }),
      () => shield().setShieldEnabled(false),
      () => shield().setShareChoice("game", "auto"),
      () => manager.store.setState({ pending: new Set(["c1"]) }),
      () => manager.patch("call-band", { starting: true }),
      () => manager.patch("call-band", { starting: false }),
    ]) {
      const before = asked.mock.calls.length;
      change();
      // Exactly one more, so a change that asks twice fails as well as one that does not ask.
      expect(asked.mock.calls.length).toBe(before + 1);
    }
  });

  // The switch is turned off while the call is still dialing, before anything could load. Turning
  // it on later must be enough by itself, since neither the calls nor the connections change then.
  it("load nothing while the shield is off for calls, and load when it is switched on mid-call", async () => {
    set({ calls: [call({ state: "dialing" })] });
    shield().setShieldEnabled(false);
    onCall();
    await idleNow();
    expect(readers()).toEqual([]);
    shield().setShieldEnabled(true);
    await idleNow();
    expect(loads()).toHaveLength(2);
  });

  // There is no call here. The dialband is connected both times and only mayBroadcast differs, so
  // that right alone decides.
  it("load for a tuned dialband the person may share on, with a dialband's shield, and not for a station they only hear", async () => {
    const dialband = {
      id: "harbour",
      name: "Harbour",
      label: "Harbour",
      mode: "broadcast",
      myRole: "user",
      mayBroadcast: false,
      mayManageChannels: false,
    } as unknown as StoreState["myDialbands"][number];
    set({ myDialbands: [dialband], connectionStates: new Map([["harbour", "connected"]]) });
    await idleNow();
    expect(readers()).toEqual([]);
    set({ myDialbands: [{ ...dialband, mayBroadcast: true }] });
    await idleNow();
    expect(loads()).toHaveLength(2);
  });

  it("let go when the call ends, so their own idle stop ends them", async () => {
    onCall();
    await idleNow();
    // Faked before the call ends, so the timer that the release starts is one the test can move:
    // the readers live at 119 seconds and are ended by 121.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    set({ calls: [], connectionStates: new Map() });
    vi.advanceTimersByTime(119_000);
    expect(readers().map((r) => r.ended)).toEqual([false, false]);
    vi.advanceTimersByTime(2_000);
    expect(readers().map((r) => r.ended)).toEqual([true, true]);
  });

  it("are kept past their own idle stop for the quiet while after a call is answered, end once it ran out with no share, and load again for a new call", async () => {
    // performance is faked as well, so time measured since the last use moves along with the
    // timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    onCall();
    await idleNow();
    vi.advanceTimersByTime(WARM_IDLE_MS - 1000);
    expect(readers().map((r) => r.ended)).toEqual([false, false]);
    // Let go as unused for longer than their own idle stop: they end at once, not two minutes on.
    vi.advanceTimersByTime(1000);
    // One more millisecond, for a timer that the release itself may have started.
    vi.advanceTimersByTime(1);
    expect(readers().map((r) => r.ended)).toEqual([true, true]);
    // The call going on, a note of its own, is no new reason to load them.
    set({ calls: [call({ muted: true })] });
    await idleNow();
    // Muting makes a new calls array, so the need is worked out again, yet no third worker
    // appears.
    expect(FakeOcrWorker.made).toHaveLength(2);
    set({
      calls: [call(), call({ callId: "c2", dialbandId: "band-2" })],
      connectionStates: new Map([
        ["call-band", "connected"],
        ["band-2", "connected"],
      ]),
    });
    await idleNow();
    expect(readers()).toEqual([
      { name: "text reader", ended: true },
      { name: "text reader, second way", ended: true },
      { name: "text reader", ended: false },
      { name: "text reader, second way", ended: false },
    ]);
  });

  // Only the first reader is read with, 60 seconds before the quiet while runs out. When both are
  // let go the second has been unused since its load and ends, while the first still has most of
  // its idle stop left.
  it("let go after the quiet while, leave the reader the copy-text view read with lately to the rest of its own idle stop", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    onCall();
    await idleNow();
    vi.advanceTimersByTime(WARM_IDLE_MS - 60_000);
    const { textReader } = await import("./ocr/app-text-reader");
    // The fake worker does not look at the picture, so an object with only close is enough.
    await textReader.read({ close: () => undefined } as unknown as ImageBitmap);
    vi.advanceTimersByTime(60_001);
    expect(readers().map((r) => r.ended)).toEqual([false, true]);
    // The read now lies 60,001 + IDLE_MS - 61,000 = IDLE_MS - 999 milliseconds back, just short of
    // the stop; the next second takes it to IDLE_MS + 1.
    vi.advanceTimersByTime(IDLE_MS - 60_000 - 1000);
    expect(readers().map((r) => r.ended)).toEqual([false, true]);
    vi.advanceTimersByTime(1000);
    expect(readers().map((r) => r.ended)).toEqual([true, true]);
  });

  it("are kept while a share goes out, and for the quiet while after it ended", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    onCall();
    await idleNow();
    const { manager } = madeShares(app().context)!;
    vi.advanceTimersByTime(60_000);
    manager.patch("call-band", { starting: true });
    // Twice the quiet while: had the countdown begun by the call gone on under the starting share,
    // the readers would have ended.
    vi.advanceTimersByTime(2 * WARM_IDLE_MS);
    expect(readers().map((r) => r.ended)).toEqual([false, false]);
    // One write takes the share from starting to sharing, so there is no moment between in which
    // neither holds.
    manager.patch("call-band", { starting: false, sharing: { streamId: 1, width: 1280, height: 720 } });
    vi.advanceTimersByTime(2 * WARM_IDLE_MS);
    expect(readers().map((r) => r.ended)).toEqual([false, false]);
    manager.patch("call-band", { sharing: null });
    // Counted afresh from the end of the share: still loaded at WARM_IDLE_MS - 1000, ended at
    // WARM_IDLE_MS + 1.
    vi.advanceTimersByTime(WARM_IDLE_MS - 1000);
    expect(readers().map((r) => r.ended)).toEqual([false, false]);
    vi.advanceTimersByTime(1001);
    expect(readers().map((r) => r.ended)).toEqual([true, true]);
  });

  it("drop their quiet-while timer at sign-out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    onCall();
    await idleNow();
    app().scopes.endSession();
    // Counts every faked timer still waiting, so one left behind by the old session would show
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("end at sign-out mid-call, and the next session loads nothing, though the call's screen picked at Dial goes with the old one", async () => {
    onCall();
    await idleNow();
    // Holds a stream without tracks for the call, so that ending the session has a pending share
    // to drop.
    state()
      .shareRuntime()
      .share.pending.holdShareForCall("c1", {
        getVideoTracks: () => [],
        getTracks: () => [],
      } as unknown as MediaStream);
    // The session ends with the call still in the store: letting the held screen go changes the old session's
    // share store on the way, which must ask nothing of the next session.
    app().scopes.endSession();
    expect(readers().map((r) => r.ended)).toEqual([true, true]);
    await idleNow();
    // madeShares only looks and makes nothing, so null means the next session was not given any
    // sharing by the old one's clean-up.
    expect(madeShares(app().context)).toBeNull();
    expect(FakeOcrWorker.made).toHaveLength(2);
  });

  it("wait for the page to be idle at most a second where it cannot say when it is", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    onCall();
    vi.advanceTimersByTime(IDLE_WAIT_MS - 10);
    // The idle queue is empty in this test; idleNow only gives an import or an answer the turns it
    // would need to arrive.
    await idleNow();
    expect(readers()).toEqual([]);
    vi.advanceTimersByTime(20);
    await idleNow();
    expect(loads()).toHaveLength(2);
    // Wanted again and let go within that second, nothing more is loaded.
    set({ calls: [], connectionStates: new Map() });
    onCall();
    set({ calls: [], connectionStates: new Map() });
    vi.advanceTimersByTime(2 * IDLE_WAIT_MS);
    await idleNow();
    // Still the two loads from before: the second wait was dropped with its call.
    expect(loads()).toHaveLength(2);
  });
});

describe("the shield's two readers kept loaded", () => {
  it("answer that they came ready only when both did", async () => {
    const both = keepAppShieldLoaded();
    await expect(both.loaded).resolves.toBe(true);
    both.release();
    // Ends the readers loaded above, so that the next keepAppShieldLoaded has to load again and
    // meets the failing one.
    endAppShieldReaders();
    FakeOcrWorker.failing.add("text reader, second way");
    const one = keepAppShieldLoaded();
    await expect(one.loaded).resolves.toBe(false);
    FakeOcrWorker.failing.clear();
    one.release();
    // Releasing twice must do no harm.
    one.release();
    endAppShieldReaders();
  });

  it("load nothing when let go before their module arrived, and end calmly before it ever did", async () => {
    const early = keepAppShieldLoaded();
    early.release();
    // A load given up early settles as false; it neither rejects nor leaves its waiter hanging.
    await expect(early.loaded).resolves.toBe(false);
    expect(readers()).toEqual([]);
    // A fresh copy of the module has not loaded any readers yet, which is the state the last check
    // needs.
    vi.resetModules();
    const fresh = await import("./shield/app-shield");
    expect(() => fresh.endAppShieldReaders()).not.toThrow();
  });

  it("answer that they did not come ready when their module cannot be had", async () => {
    vi.resetModules();
    // Unlike vi.mock this is not lifted to the top and affects only later imports, so the modules
    // are reset first to make app-shield import its readers anew.
    vi.doMock("./ocr/app-text-reader", () => {
      throw new Error("the chunk is not there");
    });
    try {
      const fresh = await import("./shield/app-shield");
      await expect(fresh.keepAppShieldLoaded().loaded).resolves.toBe(false);
    } finally {
      // Undone even when the check fails, so that no later import gets the throwing module.
      vi.doUnmock("./ocr/app-text-reader");
      vi.resetModules();
    }
  });
});
