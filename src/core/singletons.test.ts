import { afterEach, describe, expect, it, vi } from "vitest";
import {
  audioStateForReport,
  cancelContactsRetry,
  getOrCreateAudioManager,
  resetAccountTimers,
  runtime,
  scheduleOwnStatusReassert,
  setAudioManagerFactory,
  teardownRuntime,
} from "./singletons";

afterEach(() => {
  // Teardown comes before the return to real timers, so that handles made by the fake clock are
  // cleared by the fake clock's own functions.
  setAudioManagerFactory(null);
  teardownRuntime();
  vi.useRealTimers();
});

describe("the audio engine slot", () => {
  it("stays empty, and the glitch report carries no audio state, until an engine can be made", () => {
    expect(getOrCreateAudioManager()).toBeNull();
    expect(audioStateForReport()).toBeNull();
  });

  it("makes the engine once, on first need; the report never makes one", () => {
    const factory = vi.fn(() => ({ destroy: vi.fn(), reportState: () => ({ contexts: 1 }) }));
    setAudioManagerFactory(factory);
    // The report reads the slot without filling it, so the installed factory stays uncalled here.
    expect(audioStateForReport()).toBeNull();
    expect(factory).not.toHaveBeenCalled();
    const engine = getOrCreateAudioManager();
    expect(getOrCreateAudioManager()).toBe(engine);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(audioStateForReport()).toEqual({ contexts: 1 });
  });
});

describe("account timers", () => {
  it("cancelContactsRetry stops the pending retry and starts the count again", () => {
    vi.useFakeTimers();
    const retry = vi.fn();
    runtime.contactsRetryTimer = setTimeout(retry, 2000);
    runtime.contactsRetryAttempt = 3;
    cancelContactsRetry();
    vi.advanceTimersByTime(5000);
    expect(retry).not.toHaveBeenCalled();
    expect(runtime.contactsRetryAttempt).toBe(0);
    expect(runtime.contactsRetryTimer).toBeNull();
  });

  it("a new own-status re-assert replaces the pending one", () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    scheduleOwnStatusReassert(first, 500);
    scheduleOwnStatusReassert(second, 800);
    // Passes both due times, 500 and 800 ms, so a first timer left pending would have fired.
    vi.advanceTimersByTime(1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The timer's callback empties the slot itself, just before it runs `second`.
    expect(runtime.ownStatusReassertTimer).toBeNull();
  });

  it("sign-out's reset drops both the contacts retry and the own-status re-assert", () => {
    vi.useFakeTimers();
    const retry = vi.fn();
    const reassert = vi.fn();
    runtime.contactsRetryTimer = setTimeout(retry, 2000);
    scheduleOwnStatusReassert(reassert, 1500);
    resetAccountTimers();
    // Runs past both delays, 2,000 and 1,500 ms.
    vi.advanceTimersByTime(3000);
    expect(retry).not.toHaveBeenCalled();
    expect(reassert).not.toHaveBeenCalled();
  });
});

describe("teardownRuntime", () => {
  it("destroys the engine, closes the socket, stops the probe and the watcher, in that order, and clears them", () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const probe = vi.fn();
    runtime.audioManager = {
      destroy: () => {
        order.push("audio");
        // The slot is cleared before `destroy` is called and the throw is caught around that one
        // step, so the slot still ends up null and the socket and watcher still get their turn.
        throw new Error("already gone");
      },
      reportState: () => null,
    };
    runtime.realtimeSocket = { close: () => order.push("socket") } as never;
    runtime.latencyInterval = setInterval(probe, 5000);
    runtime.idleWatcher = { destroy: () => order.push("watcher") };
    vi.spyOn(console, "warn").mockImplementation(() => {});

    teardownRuntime();
    // Covers four ticks of the 5,000 ms probe. The probe writes nothing to `order`, so its own
    // call count has to show that it stopped.
    vi.advanceTimersByTime(20_000);

    expect(order).toEqual(["audio", "socket", "watcher"]);
    expect(probe).not.toHaveBeenCalled();
    expect([runtime.audioManager, runtime.realtimeSocket, runtime.latencyInterval, runtime.idleWatcher]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});
