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

vi.mock("virtual:ocr-assets", () => ({
  default: { core: "http://page/ocr-core.js", wasm: "http://page/ocr-core.wasm", language: "http://page/ocr-eng.gz" },
}));

/** A text-reading worker that answers every load at once, as a loaded engine does. */
class FakeOcrWorker {
  static made: FakeOcrWorker[] = [];
  readonly posted: ToOcrWorker[] = [];
  ended = false;
  readonly #listeners: ((event: { data: unknown }) => void)[] = [];
  constructor(
    _url: URL,
    readonly options: { name: string },
  ) {
    FakeOcrWorker.made.push(this);
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    if (type === "message") this.#listeners.push(listener);
  }
  postMessage(message: ToOcrWorker): void {
    this.posted.push(message);
    if (message.type === "load") {
      queueMicrotask(() => {
        for (const listener of this.#listeners) listener({ data: { type: "loaded", id: message.id, loadMs: 5 } });
      });
    }
  }
  terminate(): void {
    this.ended = true;
  }
}

const app = signedInStoreEach();
// Loaded once ahead: a first import here takes longer than any wait below.
beforeAll(() => import("./ocr/app-text-reader"));
let idle: (() => void)[] = [];

beforeEach(() => {
  FakeOcrWorker.made = [];
  idle = [];
  vi.stubGlobal("Worker", FakeOcrWorker);
  // A runtime that can share a screen, as Chromium is.
  vi.stubGlobal("VideoEncoder", class {});
  vi.stubGlobal("VideoDecoder", class {});
  vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 (X11; Linux x86_64)", mediaDevices: { getDisplayMedia: () => null } });
  vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
  vi.stubGlobal("cancelIdleCallback", () => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

const state = () => app().store.getState();
const set = (fields: Partial<StoreState>) => app().store.setState(fields);
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** Runs what waits for the page to be idle, then lets the readers' module and their answers arrive. */
async function idleNow(): Promise<void> {
  for (const run of idle.splice(0)) run();
  for (let i = 0; i < 5; i++) await tick();
}

const readers = () => FakeOcrWorker.made.map((worker) => ({ name: worker.options.name, ended: worker.ended }));
const loads = () => FakeOcrWorker.made.flatMap((worker) => worker.posted.filter((m) => m.type === "load"));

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

const onCall = () => set({ calls: [call()], connectionStates: new Map([["call-band", "connected"]]) });
const shield = () => state().shareRuntime().share.settings;

describe("the shield's readers in a signed-in session", () => {
  it("load on their own threads once a call offers Share and the page is idle, and not before", async () => {
    set({ calls: [call({ state: "dialing" })], connectionStates: new Map([["call-band", "connecting"]]) });
    await idleNow();
    expect(readers()).toEqual([]);
    // Nothing could be shared yet, so nothing of sharing was made either.
    expect(madeShares(app().context)).toBeNull();

    onCall();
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
  });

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
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    set({ calls: [], connectionStates: new Map() });
    vi.advanceTimersByTime(119_000);
    expect(readers().map((r) => r.ended)).toEqual([false, false]);
    vi.advanceTimersByTime(2_000);
    expect(readers().map((r) => r.ended)).toEqual([true, true]);
  });

  it("are kept past their idle stop while the call still offers Share", async () => {
    onCall();
    await idleNow();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.advanceTimersByTime(10 * 60_000);
    expect(readers().map((r) => r.ended)).toEqual([false, false]);
  });

  it("end at sign-out mid-call, and the next session loads nothing, though the call's screen picked at Dial goes with the old one", async () => {
    onCall();
    await idleNow();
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
    expect(madeShares(app().context)).toBeNull();
    expect(FakeOcrWorker.made).toHaveLength(2);
  });

  it("wait for the page to be idle at most a second where it cannot say when it is", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    onCall();
    vi.advanceTimersByTime(IDLE_WAIT_MS - 10);
    await idleNow();
    expect(readers()).toEqual([]);
    vi.advanceTimersByTime(20);
    await idleNow();
    expect(loads()).toHaveLength(2);
  });
});
