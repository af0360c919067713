/*
 * Covers the gap arithmetic with literal readings first, then the running watch with fake timers
 * and hand-moved clocks. The tables sit on both sides of the two-second threshold, where an
 * off-by-one would show.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GAP_WATCH_TICK_MS, gapBetween, spansGap, watchTimerGaps, type ClockReading } from "./timer-gaps";

const at = (wall: number, monotonic: number): ClockReading => ({ wall, monotonic });

afterEach(() => vi.useRealTimers());

describe("gapBetween", () => {
  it.each<[string, ClockReading, { lateMs: number; wallShiftMs: number } | null]>([
    ["a tick on time", at(1_000, 1_000), null],
    ["a tick a little late on a busy machine", at(2_999, 2_999), null],
    ["a tick held back by a long task", at(3_000, 3_000), { lateMs: 2_000, wallShiftMs: 0 }],
    ["a sleep the monotonic clock stood still through", at(120_000, 1_000), { lateMs: 119_000, wallShiftMs: 119_000 }],
    ["the wall clock set an hour forward", at(3_601_000, 1_000), { lateMs: 3_600_000, wallShiftMs: 3_600_000 }],
    ["the wall clock set an hour back", at(-3_599_000, 1_000), { lateMs: 0, wallShiftMs: -3_600_000 }],
    ["the wall clock set back a little", at(-999, 1_000), null],
    ["the wall clock set back two seconds", at(-1_000, 1_000), { lateMs: 0, wallShiftMs: -2_000 }],
  ])("%s", (_label, after, expected) => {
    // Every row starts from zero with 1,000 ms due: 2,999 is 1,999 late and passes, 3,000 is
    // exactly 2,000 late and counts. With the wall at -1,000 the shift is -2,000, a gap although
    // nothing came late.
    expect(gapBetween(at(0, 0), after, 1_000)).toEqual(expected);
  });
});

describe("spansGap", () => {
  it.each<[number, boolean]>([
    [2_000, false],
    [3_999, false],
    [4_000, true],
    [212_161, true],
    [-1, true],
    [0, false],
  ])("%i ms after a reading due 2,000 ms after it: %s", (elapsed, expected) => {
    // 3,999 is 1,999 over and passes, 4,000 reaches the threshold; any negative time counts.
    expect(spansGap(elapsed, 2_000)).toBe(expected);
  });
});

describe("watchTimerGaps", () => {
  it("reports the tick that finds a gap, compared with the tick before it, until it is ended", () => {
    vi.useFakeTimers();
    const clocks = { wall: 0, monotonic: 0 };
    const onGap = vi.fn();
    const end = watchTimerGaps(onGap, { wall: () => clocks.wall, monotonic: () => clocks.monotonic });
    // The clocks move before the timers run, because the watch reads them as its tick fires.
    const tick = (wallMore: number) => {
      clocks.wall += GAP_WATCH_TICK_MS + wallMore;
      clocks.monotonic += GAP_WATCH_TICK_MS;
      vi.advanceTimersByTime(GAP_WATCH_TICK_MS);
    };
    tick(0);
    expect(onGap).not.toHaveBeenCalled();
    tick(60_000);
    expect(onGap.mock.calls).toEqual([[{ lateMs: 60_000, wallShiftMs: 60_000 }]]);
    // The late reading has become the new baseline, so one gap is reported once.
    tick(0);
    expect(onGap).toHaveBeenCalledTimes(1);
    end();
    tick(60_000);
    expect(onGap).toHaveBeenCalledTimes(1);
  });
});
