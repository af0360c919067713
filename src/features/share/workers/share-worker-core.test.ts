/*
 * Runs the worker core on a hand-driven clock to check that its repeating timer keeps exactly one
 * pending entry and that `close` removes it. No `init` is sent, so no endpoint exists.
 */
import { describe, expect, it } from "vitest";
import { STATS_EVERY_MS, ShareWorkerCore } from "./share-worker-core";
import type { FromShareWorker } from "./share-worker-protocol";

describe("the share worker's once-a-second jobs", () => {
  it("end with close, however many seconds ran before", async () => {
    const timers = new Map<number, () => void>();
    let next = 1;
    const posted: FromShareWorker[] = [];
    const ticks: number[] = [];
    const core = new ShareWorkerCore({
      post: (m) => posted.push(m),
      openSession: null,
      openSocket: () => {
        throw new Error("no link in this test");
      },
      clock: {
        now: () => 0,
        setTimer: (callback, ms) => {
          expect(ms).toBe(STATS_EVERY_MS);
          timers.set(next, callback);
          return next++;
        },
        clearTimer: (handle) => timers.delete(handle as number),
      },
      pipelines: { handle: () => undefined, tick: (now) => ticks.push(now) },
    });
    const fire = () => {
      // Removing the entry before the call mimics a one-shot timer, so what remains afterwards is
      // what the callback armed itself.
      const [id, callback] = [...timers][0]!;
      timers.delete(id);
      callback();
    };
    fire();
    fire();
    expect(timers.size).toBe(1);
    core.handle({ type: "close" });
    // `close` is handled behind a promise, so the timer is still pending when `handle` returns.
    await new Promise((resolve) => setImmediate(resolve));
    expect(timers.size).toBe(0);
    expect(ticks).toEqual([]);
  });
});
