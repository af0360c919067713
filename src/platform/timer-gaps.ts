// Moments the page did not run: a timer that fires far later than it was due
// means the machine slept, the page was frozen or a task held its thread,
// and anything that happened meanwhile (a key let go, a network that came
// and went) may never reach the page as an event. The watch compares each
// tick with the one before on both clocks: the monotonic one shows a stall,
// the wall clock also a sleep (on most systems the monotonic clock stands
// still through it) and a correction of the system's clock, either way.

/** How often the watch looks. */
export const GAP_WATCH_TICK_MS = 1_000;
/** How much later than due a tick may come before the page counts as not having run. */
export const TIMER_GAP_MS = 2_000;

/** One reading of both clocks. */
export interface ClockReading {
  wall: number;
  monotonic: number;
}

/** What a late tick found. */
export interface TimerGap {
  /** How much later than due the tick came, on whichever clock moved more. */
  lateMs: number;
  /** How far the wall clock moved beyond the monotonic one: a sleep or a correction forward is positive, one back negative. */
  wallShiftMs: number;
}

/**
 * What passed between two readings `dueMs` apart: a gap when either clock
 * moved at least `TIMER_GAP_MS` more than due, or when the wall clock was
 * set back that far; null for an ordinary tick.
 */
export function gapBetween(before: ClockReading, after: ClockReading, dueMs: number): TimerGap | null {
  const wall = after.wall - before.wall;
  const monotonic = after.monotonic - before.monotonic;
  const wallShiftMs = wall - monotonic;
  const lateMs = Math.max(wall, monotonic) - dueMs;
  if (lateMs < TIMER_GAP_MS && wallShiftMs > -TIMER_GAP_MS) return null;
  return { lateMs, wallShiftMs };
}

/** Whether a reading taken `elapsedMs` after the previous one, due `dueMs` after it, spans a time the page did not run. */
export function spansGap(elapsedMs: number, dueMs: number): boolean {
  return elapsedMs < 0 || elapsedMs - dueMs >= TIMER_GAP_MS;
}

export interface GapWatchClocks {
  wall: () => number;
  monotonic: () => number;
}

const PAGE_CLOCKS: GapWatchClocks = { wall: () => Date.now(), monotonic: () => performance.now() };

/** Calls `onGap` after every tick that comes late or finds the wall clock moved; answers the watch's end. */
export function watchTimerGaps(onGap: (gap: TimerGap) => void, clocks: GapWatchClocks = PAGE_CLOCKS): () => void {
  const read = (): ClockReading => ({ wall: clocks.wall(), monotonic: clocks.monotonic() });
  let last = read();
  const timer = setInterval(() => {
    const now = read();
    const gap = gapBetween(last, now, GAP_WATCH_TICK_MS);
    last = now;
    if (gap) onGap(gap);
  }, GAP_WATCH_TICK_MS);
  return () => clearInterval(timer);
}
