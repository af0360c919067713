/*
 * Drives `BoardReadQueue` on fake timers, with a reader that records each call and stays
 * unfinished until the test resolves it. Faking the timers also fakes `Date.now`, the queue's
 * default clock, so deadlines and timeouts advance together. Most tests request, advance the
 * clock, then compare the recorded reads; the failure test builds its own queue with a rejecting
 * reader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoardReadQueue } from "./board-read-queue";
import type { PendingReads } from "./board-reread-queue";

type Read = { dialbandId: string; reads: PendingReads | "whole" };

/**
 * A fixed draw makes spread delays exact: 0 gives the shortest, 400 ms, and 0.5 gives 2200 ms.
 */
function queue(random = 0) {
  const reads: Read[] = [];
  const finish: (() => void)[] = [];
  const q = new BoardReadQueue(
    (dialbandId, pending) => {
      reads.push({ dialbandId, reads: pending });
      return new Promise<void>((resolve) => finish.push(resolve));
    },
    () => random,
  );
  return { q, reads, finish };
}

/**
 * Lists channels before members whatever the order of the requests, so m1, asked for first, can
 * come last in an expectation.
 */
const named = (read: Read) => (read.reads === "whole" ? "whole" : [...read.reads.channelIds, ...read.reads.memberIds]);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("BoardReadQueue", () => {
  it.each([
    ["prompt", 149, 150],
    ["spread", 399, 400],
  ] as const)("a %s request is read once its delay has passed", (urgency, before, at) => {
    const { q, reads } = queue();
    q.request("d1", { channelId: "c1" }, urgency);
    vi.advanceTimersByTime(before);
    expect(reads).toEqual([]);
    vi.advanceTimersByTime(at - before);
    expect(reads.map(named)).toEqual([["c1"]]);
  });

  it("a prompt request pulls a spread read forward and takes what was pending with it; a later one never pushes it back", () => {
    const { q, reads } = queue(0.5);
    q.request("d1", { memberId: "m1" }, "spread");
    q.request("d1", { channelId: "c1" }, "prompt");
    q.request("d1", { channelId: "c2" }, "spread");
    vi.advanceTimersByTime(150);
    expect(reads.map(named)).toEqual([["c1", "c2", "m1"]]);
  });

  it("never reads one dialband twice at a time: what gathers meanwhile is read after the first read ends", async () => {
    const { q, reads, finish } = queue();
    q.request("d1", { channelId: "c1" }, "prompt");
    vi.advanceTimersByTime(150);
    q.request("d1", { channelId: "c2" }, "prompt");
    // The second request is due at 300 ms, but the first read is still open, so the timer keeps
    // re-arming through these 600 ms without calling the reader.
    vi.advanceTimersByTime(600);
    expect(reads.map(named)).toEqual([["c1"]]);
    finish[0]!();
    // The async advance lets the promise's `finally` clear `reading` before the next timer fires;
    // a synchronous advance would find the read still running.
    await vi.advanceTimersByTimeAsync(150);
    expect(reads.map(named)).toEqual([["c1"], ["c2"]]);
  });

  it("drop forgets what is queued; other dialbands are untouched", () => {
    const { q, reads } = queue();
    q.request("d1", { channelId: "c1" }, "prompt");
    q.request("d2", { channelId: "c9" }, "prompt");
    q.drop("d1");
    vi.advanceTimersByTime(150);
    expect(reads).toEqual([{ dialbandId: "d2", reads: expect.anything() }]);
  });

  it("more separate things than a whole read costs, or a whole request, read whole", () => {
    const { q, reads } = queue();
    // Thirteen different ids are one more than the twelve still read in parts.
    for (let i = 0; i < 13; i++) q.request("d1", { channelId: `c${i}` }, "prompt");
    q.request("d2", { whole: true }, "prompt");
    vi.advanceTimersByTime(150);
    expect(reads.map((r) => [r.dialbandId, named(r)])).toEqual([
      ["d1", "whole"],
      ["d2", "whole"],
    ]);
  });

  it("a failed read is logged and not queued again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let calls = 0;
    const q = new BoardReadQueue(async () => {
      calls++;
      throw new Error("down");
    });
    q.request("d1", { channelId: "c1" }, "prompt");
    // Far longer than any request delay, so a read queued again after the failure would show up as
    // a second call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toBe(1);
    expect(warn).toHaveBeenCalledWith("[board] re-reading after an event failed", expect.any(Error));
  });
});
