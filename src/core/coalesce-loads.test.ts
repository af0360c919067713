/*
 * Drives the coalescer through a read whose promises stay pending until the test settles them, so
 * that each case fixes the exact moment a run ends and a second caller arrives. A case typically
 * calls the wrapped load, inspects how many runs have started, settles a run by its index, and
 * lets the promise chain drain before looking for the trailing run. The retry delay is checked
 * beside it with fixed random sources, which turn its jitter into exact numbers, and once with the
 * platform's own source.
 */
import { describe, expect, it } from "vitest";
import { coalesceLoads, firstLoadRetryDelayMs } from "./coalesce-loads";

/** A read whose runs are settled by hand, recording what each run saw when it started. */
function manualRead() {
  let counter = 0;
  // Index order is start order. `saw` is copied as the run starts, so a later `change()` does not
  // alter what an earlier run recorded.
  const runs: { saw: number; resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const read = () =>
    new Promise<string>((resolve, reject) => {
      // A promise executor runs synchronously, so the entry exists as soon as `read()` returns;
      // the tests can count runs straight after a call, without awaiting.
      runs.push({ saw: counter, resolve, reject });
    });
  return {
    read,
    runs,
    change() {
      counter += 1;
    },
  };
}

/**
 * A zero timeout fires only after the queued promise callbacks have drained. The trailing run
 * starts a few `then` steps after the run ahead of it settles, so awaiting that run alone would
 * not prove it has started.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("coalesceLoads", () => {
  it("starts a run at once when idle and answers with that run", async () => {
    const source = manualRead();
    const load = coalesceLoads(source.read);
    const result = load();
    expect(source.runs).toHaveLength(1);
    source.runs[0]!.resolve("one");
    await expect(result).resolves.toBe("one");
  });

  it("answers a caller that arrived mid-run with a later run that sees its change", async () => {
    const source = manualRead();
    const load = coalesceLoads(source.read);
    const first = load();
    source.change();
    let secondDone = false;
    const second = load().then((v) => {
      secondDone = true;
      return v;
    });

    source.runs[0]!.resolve("stale");
    await expect(first).resolves.toBe("stale");
    await settle();
    expect(secondDone).toBe(false);
    expect(source.runs).toHaveLength(2);
    // The change came after run 0 started and before run 1, hence 0 and 1: the second caller
    // cannot be handed data older than its own change.
    expect(source.runs[0]!.saw).toBe(0);
    expect(source.runs[1]!.saw).toBe(1);

    source.runs[1]!.resolve("fresh");
    await expect(second).resolves.toBe("fresh");
  });

  it("gives three calls during one run the same pending result and runs the read twice in all", async () => {
    const source = manualRead();
    const load = coalesceLoads(source.read);
    const first = load();
    const a = load();
    const b = load();
    const c = load();
    // `toBe` compares the promise objects themselves, so wrapping the load in an async function,
    // which makes a new promise per call, would break this.
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(a).not.toBe(first);

    source.runs[0]!.resolve("1");
    await settle();
    source.runs[1]!.resolve("2");
    await expect(Promise.all([first, a, b, c])).resolves.toEqual(["1", "2", "2", "2"]);
    expect(source.runs).toHaveLength(2);
  });

  it("reports a failed first run only to its own caller; the trailing run still runs", async () => {
    const source = manualRead();
    const load = coalesceLoads(source.read);
    const first = load();
    const waiter = load();
    // A plain `Error` here is a failure that did get an answer; the waiter's chain swallows it and
    // goes on to start run 1.
    source.runs[0]!.reject(new Error("down"));
    await expect(first).rejects.toThrow("down");
    await settle();
    expect(source.runs).toHaveLength(2);
    source.runs[1]!.resolve("back");
    await expect(waiter).resolves.toBe("back");
  });

  it("fails every waiter with a run that got no answer, and the next call starts afresh", async () => {
    const source = manualRead();
    const load = coalesceLoads(source.read);
    const first = load();
    const a = load();
    const b = load();
    const unreachable = new TypeError("Failed to fetch");
    source.runs[0]!.reject(unreachable);
    await expect(first).rejects.toBe(unreachable);
    await expect(a).rejects.toBe(unreachable);
    await expect(b).rejects.toBe(unreachable);
    // The shared chain rethrows the error before it would call the read again, so the count is
    // still one once both waiters have failed.
    expect(source.runs).toHaveLength(1);

    // Both the in-flight and the trailing slot are empty by now, so this call starts its run
    // synchronously rather than queueing.
    const next = load();
    expect(source.runs).toHaveLength(2);
    source.runs[1]!.resolve("back");
    await expect(next).resolves.toBe("back");
  });

  it("reports a failed trailing run to every caller that shared it", async () => {
    const source = manualRead();
    const load = coalesceLoads(source.read);
    const first = load();
    const a = load();
    const b = load();
    source.runs[0]!.resolve("ok");
    await first;
    await settle();
    source.runs[1]!.reject(new Error("again"));
    await expect(a).rejects.toThrow("again");
    await expect(b).rejects.toThrow("again");
  });

  it("queues the next trailing run behind a trailing run in flight", async () => {
    const source = manualRead();
    const load = coalesceLoads(source.read);
    void load();
    const trailing = load();
    source.runs[0]!.resolve("1");
    await settle();
    expect(source.runs).toHaveLength(2);
    // The trailing slot was emptied just before run 1 started, so this call finds a run in flight
    // and no successor, and makes a new promise behind it.
    const later = load();
    expect(later).not.toBe(trailing);
    source.runs[1]!.resolve("2");
    await expect(trailing).resolves.toBe("2");
    await settle();
    expect(source.runs).toHaveLength(3);
    source.runs[2]!.resolve("3");
    await expect(later).resolves.toBe("3");
  });

  it("turns a read that throws synchronously into its caller's failure and stays usable", async () => {
    let calls = 0;
    const load = coalesceLoads(() => {
      calls += 1;
      if (calls === 1) throw new Error("sync");
      return Promise.resolve("fine");
    });
    // The throw becomes a rejected promise that passes through the same handlers as any failed
    // run; they free the slot before this await continues, so the next call is an idle start.
    await expect(load()).rejects.toThrow("sync");
    await expect(load()).resolves.toBe("fine");
  });

  it("keeps independent coalescers apart", () => {
    const a = manualRead();
    const b = manualRead();
    void coalesceLoads(a.read)();
    void coalesceLoads(b.read)();
    expect([a.runs.length, b.runs.length]).toEqual([1, 1]);
  });
});

describe("firstLoadRetryDelayMs", () => {
  // Makes the jitter factor 0.75 + 0.5 * 0.5 = 1, leaving the bare base wait.
  const middle = () => 0.5;

  // Attempt 4 gives 2000 * 16 = 32000; attempt 5 would give 64000 and is cut to 60000. Huge and
  // infinite attempts have their exponent capped at 16, and a negative one counts as 0.
  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [3, 16000],
    [4, 32000],
    [5, 60000],
    [6, 60000],
    [20, 60000],
    [10_000, 60000],
    [Number.POSITIVE_INFINITY, 60000],
    [-3, 2000],
  ])("attempt %d without jitter waits %d ms", (attempt, wait) => {
    expect(firstLoadRetryDelayMs(attempt, middle)).toBe(wait);
  });

  // With a base of 60000, a draw of 0.999999 gives 60000 * 1.2499995 = 74999.97, which rounds to
  // 75000; the bound is therefore rounded before comparing.
  it.each([
    [0, () => 0, 1500],
    [0, () => 1, 2500],
    [5, () => 0, 45000],
    [5, () => 0.999999, 74_999.97],
  ])("attempt %d stays within 75 % to 125 % of its base", (attempt, random, bound) => {
    expect(firstLoadRetryDelayMs(attempt, random)).toBe(Math.round(bound));
  });

  it("answers whole milliseconds, rounding halves up", () => {
    expect(firstLoadRetryDelayMs(0, () => 0.00025)).toBe(1500); // 1500.25
    expect(firstLoadRetryDelayMs(0, () => 0.0005)).toBe(1501); // 1500.5
    expect(Number.isInteger(firstLoadRetryDelayMs(3, Math.random))).toBe(true);
  });

  it("uses the platform's random source by default, within the jitter bounds", () => {
    // Attempt 1 has a base of 4000, so the range is 3000 to 5000. The upper end is inclusive
    // because rounding can reach it although the draw stays below 1.
    for (let i = 0; i < 50; i++) {
      const wait = firstLoadRetryDelayMs(1);
      expect(wait).toBeGreaterThanOrEqual(3000);
      expect(wait).toBeLessThanOrEqual(5000);
    }
  });
});
