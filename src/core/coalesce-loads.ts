// Two policies for reads of server state that the store repeats: at most one
// run of a read in flight, with every caller who asks meanwhile answered by
// one shared run that starts after it; and the wait before retrying a failed
// first read. Both are free of side effects beyond the read they wrap.
import { isTransportFailure } from "./transport-failure";

/** Wait before the first retry (attempt 0). */
export const FIRST_RETRY_MS = 2000;
/** Ceiling of the un-jittered wait. */
export const MAX_RETRY_MS = 60_000;

/**
 * Wraps `load` so that at most one run is in flight. An idle call starts a run
 * at once and gets that run's outcome. A call made while a run is in flight
 * gets a trailing run that starts once that run has settled (whether it
 * completed or failed), so it always sees changes made before it asked; every
 * call made during one run shares that one trailing run and its one pending
 * result. A failed run is reported only to the caller that started it, with
 * one exception: a run that got no answer (the service unreachable, or a
 * request over its time limit) fails its waiters too, instead of sending a
 * trailing run straight into the same wall; the next call starts afresh.
 */
export function coalesceLoads<T>(load: () => Promise<T>): () => Promise<T> {
  let inFlight: Promise<T> | null = null;
  let trailing: Promise<T> | null = null;

  const coalesced = (): Promise<T> => {
    if (inFlight === null) {
      let started: Promise<T>;
      try {
        started = load();
      } catch (error) {
        started = Promise.reject(error);
      }
      // The slot is emptied before anybody waiting on the run continues.
      const run: Promise<T> = started.then(
        (value) => {
          if (inFlight === run) inFlight = null;
          return value;
        },
        (error: unknown) => {
          if (inFlight === run) inFlight = null;
          throw error;
        },
      );
      inFlight = run;
      return run;
    }
    if (trailing === null) {
      const ahead = inFlight;
      const next: Promise<T> = ahead
        .then(
          () => null,
          (error: unknown) => (isTransportFailure(error) ? { error } : null),
        )
        .then((unreachable) => {
          trailing = null;
          if (unreachable) throw unreachable.error;
          return coalesced();
        });
      trailing = next;
    }
    return trailing;
  };

  return coalesced;
}

/**
 * The wait in whole milliseconds before retrying a failed first read: 2 s,
 * doubled per attempt up to 60 s, jittered by 25 % either way. `attempt`
 * counts the retries already scheduled in this episode (0 for the first); a
 * negative attempt counts as 0. `random` answers uniform numbers in [0, 1).
 */
export function firstLoadRetryDelayMs(attempt: number, random: () => number = Math.random): number {
  // Past the ceiling the exact power no longer matters; cap the exponent so it never overflows.
  const steps = attempt > 0 ? Math.min(Math.floor(attempt), 16) : 0;
  const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** steps);
  return Math.round(base * (0.75 + random() * 0.5));
}
