/*
 * Checks when the idle watcher calls onIdle and onActive, with fake timers standing in for the
 * fifteen-minute wait. The helper builds a watcher on a bare EventTarget, logs its callbacks in
 * order as edges, and records which listeners are added and removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACTIVITY_EVENTS, createIdleWatcher, IDLE_THRESHOLD_MS } from "./idle-watcher";

// The watcher's edges against the fake clock; the page itself is driven in the browser suite.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function watched() {
  const target = new EventTarget();
  const added: { type: string; options: unknown }[] = [];
  const removed: string[] = [];
  // Bound before the methods are replaced below; otherwise the recording versions would call
  // themselves without end.
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  target.addEventListener = (type, listener, options) => {
    added.push({ type, options });
    add(type, listener, options);
  };
  target.removeEventListener = (type, listener, options) => {
    removed.push(type);
    remove(type, listener, options);
  };
  const edges: string[] = [];
  const watcher = createIdleWatcher({ target, onIdle: () => edges.push("idle"), onActive: () => edges.push("active") });
  return { target, watcher, edges, added, removed, input: (type: string) => target.dispatchEvent(new Event(type)) };
}

describe("the idle watcher", () => {
  it("is idle once at the threshold, and stays quiet through more silence", () => {
    const { edges } = watched();
    // One millisecond short, at 899,999, nothing has fired; the next one reaches 900,000.
    vi.advanceTimersByTime(IDLE_THRESHOLD_MS - 1);
    expect(edges).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(edges).toEqual(["idle"]);
    vi.advanceTimersByTime(3 * IDLE_THRESHOLD_MS);
    expect(edges).toEqual(["idle"]);
  });

  it("announces only the edge back to active", () => {
    const { edges, input } = watched();
    vi.advanceTimersByTime(IDLE_THRESHOLD_MS);
    // Only this first input finds the watcher idle; the later two just re-arm the timer.
    input("pointermove");
    input("keydown");
    input("pointermove");
    expect(edges).toEqual(["idle", "active"]);
  });

  it.each(ACTIVITY_EVENTS.map((type) => [type]))("%s re-arms the threshold", (type) => {
    const { edges, input } = watched();
    // Input at 899,000 ms moves the deadline from 900,000 to 1,799,000, so the next advance stops
    // at 1,798,999, still active.
    vi.advanceTimersByTime(IDLE_THRESHOLD_MS - 1000);
    input(type);
    vi.advanceTimersByTime(IDLE_THRESHOLD_MS - 1);
    expect(edges).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(edges).toEqual(["idle"]);
  });

  it("stays active while activity it cannot see is handed to it", () => {
    const { watcher, edges } = watched();
    // Six steps of half a threshold cover three full thresholds, yet no single gap reaches 900,000
    // ms.
    for (let t = 0; t < 2_700_000; t += 450_000) {
      vi.advanceTimersByTime(450_000);
      watcher.markActivity();
    }
    expect(edges).toEqual([]);
  });

  it("registers four passive capture listeners, and after destroy none remains and nothing fires", () => {
    const { watcher, edges, added, removed, input } = watched();
    expect(added).toEqual(ACTIVITY_EVENTS.map((type) => ({ type, options: { capture: true, passive: true } })));
    watcher.destroy();
    // Sorting works in place, so the shared event list is copied first; removal order does not
    // matter.
    expect(removed.sort()).toEqual([...ACTIVITY_EVENTS].sort());
    input("keydown");
    vi.advanceTimersByTime(2 * IDLE_THRESHOLD_MS);
    // A direct call bypasses the removed listeners, so only the destroyed flag keeps it from
    // arming a new timer.
    watcher.markActivity();
    expect(edges).toEqual([]);
  });
});
