/*
 * Ends sessions built on recording ports and compares the resulting list of step names, so that
 * the order of a session's end is checked exactly. The cases give the current scope an engine,
 * timers, a socket, a watcher or a part, end the session, and look at what is left of it or at its
 * successor. Fake timers run past the delays to show that dropped timers stay silent. The last
 * case ends nothing and covers an engine that cannot be made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AudioEnginePort, Ports } from "./ports";
import type { RealtimeSocket } from "./realtime-socket";
import { sessionPart, SessionScopes, type SessionOwned } from "./session-scope";

/**
 * Holds just the members a scope's constructor steps and `engineOrCreate` read, hence the cast.
 * The steps push into the caller's own array, and a null `engine` makes `engineOrCreate` answer
 * null.
 */
function portsRecording(order: string[], engine: Partial<AudioEnginePort> | null): Ports {
  return {
    audioEngine: () => engine as AudioEnginePort | null,
    callMachinery: { endSession: () => order.push("calls") },
    voicemailPopup: { closeVoicemailPopup: () => order.push("voicemail popup") },
  } as unknown as Ports;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the session scope", () => {
  it("ends what the session started in sign-out's order, and the next session starts empty", () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const scopes = new SessionScopes(portsRecording(order, { destroy: () => order.push("engine") }));
    const session = scopes.current;
    // The engine is made on request only; without this call the end would have none to destroy and
    // "engine" would be missing from the list.
    expect(session.engineOrCreate()).not.toBeNull();
    const retry = vi.fn();
    session.timer.schedule("contacts retry", retry, 2_000);
    session.onAccountReset(() => order.push("retry count"));
    session.socket = { close: () => order.push("socket") } as unknown as RealtimeSocket;
    session.latencyProbe = setInterval(() => order.push("probe"), 5_000);

    scopes.endSession();
    // Ten seconds pass the retry's 2,000 ms and two probe ticks, at 5,000 and 10,000. A probe left
    // running would add to `order`, so the exact list below covers it too.
    vi.advanceTimersByTime(10_000);

    expect(order).toEqual(["engine", "calls", "voicemail popup", "retry count", "socket"]);
    expect(retry).not.toHaveBeenCalled();
    expect(scopes.current).not.toBe(session);
    expect(scopes.current.currentEngine()).toBeNull();
    expect(session.engineOrCreate()).toBeNull();
  });

  it("a step that throws is logged and the steps after it still run; a second end does nothing", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const order: string[] = [];
    const scopes = new SessionScopes(
      portsRecording(order, {
        // The engine is ended first, so this throw comes before the other steps have run.
        destroy: () => {
          throw new Error("already gone");
        },
      }),
    );
    const session = scopes.current;
    session.engineOrCreate();
    session.socket = { close: () => order.push("socket") } as unknown as RealtimeSocket;
    session.end();
    session.end();
    // Steps run by both ends would show "calls" and "voicemail popup" twice.
    expect(order).toEqual(["calls", "voicemail popup", "socket"]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("ends the idle watcher after the session's own steps, at a sign-out as at the page's end", () => {
    const order: string[] = [];
    const scopes = new SessionScopes(portsRecording(order, null));
    scopes.replaceIdleWatcher({ markActivity: () => undefined, destroy: () => order.push("watcher") });
    scopes.endSession();
    expect(order).toEqual(["calls", "voicemail popup", "watcher"]);
    expect(scopes.idleWatcher).toBeNull();
    scopes.replaceIdleWatcher({ markActivity: () => undefined, destroy: () => order.push("second watcher") });
    // `endSession` already began a fresh scope, and `dispose` ends that one, which is why the
    // calls and popup steps appear a second time.
    scopes.dispose();
    expect(order).toEqual(["calls", "voicemail popup", "watcher", "calls", "voicemail popup", "second watcher"]);
  });

  it("makes each session part once per session on first use, ends it after the session's own steps, and the next session makes its own", () => {
    vi.useFakeTimers();
    const order: string[] = [];
    let made = 0;
    class Memory implements SessionOwned {
      readonly id = ++made;
      readonly calls = new Set<string>();
      dispose(): void {
        this.calls.clear();
        order.push(`memory ${this.id}`);
      }
    }
    // The part object itself, not its name, is the key a scope looks up, so the `use` calls must
    // pass this same constant.
    const MEMORY = sessionPart("memory", () => new Memory());
    const scopes = new SessionScopes(portsRecording(order, null));
    const first = scopes.current.use(MEMORY);
    first.calls.add("k1");
    expect(scopes.current.use(MEMORY)).toBe(first);
    const wake = vi.fn();
    scopes.current.timer.schedule("memory wake-up", wake, 1_000);

    scopes.endSession();
    vi.advanceTimersByTime(5_000);
    expect(order).toEqual(["calls", "voicemail popup", "memory 1"]);
    expect(first.calls.size).toBe(0);
    expect(wake).not.toHaveBeenCalled();
    const next = scopes.current.use(MEMORY);
    expect(next).not.toBe(first);
    expect(next.calls.size).toBe(0);
  });

  it("answers a part asked for after its session ended already disposed, with its timers refused", () => {
    vi.useFakeTimers();
    const disposed: boolean[] = [];
    const PART = sessionPart("late", () => ({ dispose: () => void disposed.push(true) }));
    const scopes = new SessionScopes(portsRecording([], null));
    const ended = scopes.current;
    scopes.endSession();
    // The part is created even now; its dispose step, added to a store already disposed, runs at
    // once.
    ended.use(PART);
    expect(disposed).toEqual([true]);
    const run = vi.fn();
    ended.timer.schedule("late", run, 0);
    vi.advanceTimersByTime(10);
    expect(run).not.toHaveBeenCalled();
  });

  it("makes no engine when none can be made, and tries again on the next need after a failure", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let attempts = 0;
    const scopes = new SessionScopes({
      audioEngine: () => {
        attempts++;
        throw new Error("no audio output here");
      },
    } as unknown as Ports);
    expect(scopes.current.engineOrCreate()).toBeNull();
    expect(scopes.current.engineOrCreate()).toBeNull();
    // A failed attempt leaves the engine null and is not remembered, so two calls make two
    // attempts.
    expect(attempts).toBe(2);
  });
});
