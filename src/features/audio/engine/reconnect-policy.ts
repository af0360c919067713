// When a media connection tries again after a failure, and what the person is
// told while a rate-limited join backs off.
import { jitteredBackoffMs } from "../../../../shared/backoff";

export const RECONNECT_BASE_DELAY_MS = 500;
export const RECONNECT_MAX_DELAY_MS = 15_000;

/**
 * The wait before the next open. Jitter spreads a fleet dropped at once by a
 * control-plane restart. With a Retry-After floor the jittered step is added
 * on top of it: every client limited in the same instant is told the same
 * floor, and adding the jitter spreads them beyond it instead of bringing
 * them back together.
 */
export function reconnectDelayMs(attempt: number, floorMs: number | null, random: () => number = Math.random): number {
  const jittered = jitteredBackoffMs(attempt, RECONNECT_BASE_DELAY_MS, RECONNECT_MAX_DELAY_MS, random);
  return floorMs === null ? jittered : floorMs + jittered;
}

/** The notice of a rate-limited join, by its Retry-After in seconds (absent when none was given). */
export function rateLimitNotice(message: string, retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined) return `Rate limited by the server. Backing off. ${message}`;
  return `Rate limited by the server. Retrying in ${Math.ceil(retryAfterSeconds)}s. ${message}`;
}
