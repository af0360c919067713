// The decisions of a token refresh that did not succeed: whether the service
// has ended the session, and how long to wait before asking again.
import { jitteredBackoffMs } from "../../shared/backoff";

/** What a refresh came to: a new pair held, the session ended, or no usable answer this time. */
export type RefreshOutcome = "rotated" | "ended" | "unavailable";

/** The codes by which the service says that a refresh token will never be accepted again. */
const SESSION_ENDING_CODES: ReadonlySet<string> = new Set(["INVALID_REFRESH", "UNAUTHENTICATED", "INVALID_CLIENT", "FORBIDDEN"]);

/**
 * A refresh answered outside 200 to 299 ends the session only when the
 * service refuses it as unauthenticated: 401 or 403 with one of the
 * contract's authentication codes. Anything else (a rate limit, an outage,
 * a proxy's bare 401 or 502) says nothing about the pair, which is kept.
 */
export function refusedRefreshOutcome(status: number, code: string | undefined): RefreshOutcome {
  if (status !== 401 && status !== 403) return "unavailable";
  return code !== undefined && SESSION_ENDING_CODES.has(code) ? "ended" : "unavailable";
}

export const REFRESH_RETRY_BASE_MS = 1_000;
export const REFRESH_RETRY_MAX_MS = 60_000;

/**
 * The wait before the next refresh after `attempt` failed ones in a row: the
 * jittered backoff, and never less than the service's Retry-After.
 */
export function refreshRetryDelayMs(
  attempt: number,
  retryAfterSeconds: number | undefined,
  random: () => number = Math.random,
): number {
  const backoff = jitteredBackoffMs(attempt, REFRESH_RETRY_BASE_MS, REFRESH_RETRY_MAX_MS, random);
  const asked = retryAfterSeconds === undefined ? 0 : retryAfterSeconds * 1000;
  return Math.max(backoff, asked);
}
