// When a message this computer could not keep is tried again. A full disk
// gets room back when the person frees some: the storage estimate shows it
// within a watch, and the write goes at once. Some refusals never show in the
// estimate (a disk full outside the browser's own count, a database that
// failed), so a try also goes on a back-off, from a second to half a minute.

/** How often the storage estimate is read while messages wait to be kept. */
export const WATCH_MS = 2_000;
/** The first back-off after a refused try. */
export const FIRST_RETRY_MS = 1_000;
/** The longest back-off: a refusal that lasts an hour costs a try every half minute. */
export const MAX_RETRY_MS = 30_000;

/** Where the retries stand: how many tries in a row were refused, when the last went, and the room free then. */
export interface RetryState {
  readonly attempt: number;
  readonly lastTryAt: number;
  /** Bytes free by the storage estimate at the last try; null while not read. */
  readonly freeAtTry: number | null;
}

/** The back-off after `attempt` refused tries in a row: doubling from the first, never past the longest. */
export function retryDelayMs(attempt: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));
}

/**
 * Whether to try again now: room for `need` bytes more than at the last try
 * has come free, or the back-off since it has passed. An estimate not read
 * (null) shows no room.
 */
export function dueForRetry(state: RetryState, now: number, free: number | null, need: number): boolean {
  if (free !== null && state.freeAtTry !== null && free - state.freeAtTry >= need) return true;
  return now - state.lastTryAt >= retryDelayMs(state.attempt);
}

/** The state after a try at `now`: a kept message starts the back-off again, a refused one lengthens it. */
export function afterTry(state: RetryState, now: number, free: number | null, kept: boolean): RetryState {
  return { attempt: kept ? 0 : state.attempt + 1, lastTryAt: now, freeAtTry: free };
}
