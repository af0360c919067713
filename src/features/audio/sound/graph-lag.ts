// Whether a graph has fallen behind the page's clock, from two looks at each:
// a graph that stalled (or has not begun to render) keeps its sources' input
// piling up, and once it renders again they are made anew.

/** How far the graph may fall behind the page's clock before its sources are made anew (ms). */
export const RENEW_BEHIND_MS = 30;
export const LOOK_INTERVAL_MS = 250;

/** One look at the graph's clock and the page's (both ms). */
export interface ClockLook {
  readonly graphMs: number;
  readonly pageMs: number;
}

/** How far the graph's clock fell behind the page's from `since` to `now` (ms); negative when it ran ahead. */
export function fellBehind(since: ClockLook, now: ClockLook): number {
  return now.pageMs - since.pageMs - (now.graphMs - since.graphMs);
}

/**
 * Whether the sources are to be made anew at `now`: the graph has fallen
 * behind by more than `RENEW_BEHIND_MS` since `since`, and it renders again
 * (since the `last` look it kept at least half the page's pace). A source
 * made while the graph still stands would only fill again.
 */
export function renewNow(since: ClockLook, last: ClockLook, now: ClockLook): boolean {
  const rendering = now.graphMs - last.graphMs >= (now.pageMs - last.pageMs) / 2;
  return rendering && fellBehind(since, now) > RENEW_BEHIND_MS;
}
