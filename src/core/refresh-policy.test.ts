/*
 * Checks by tables of cases when a refused token refresh ends the session and how long the next
 * attempt waits.
 */
import { describe, expect, it } from "vitest";
import { refreshRetryDelayMs, refusedRefreshOutcome } from "./refresh-policy";

describe("refusedRefreshOutcome", () => {
  // Status and code must both match: INVALID_REFRESH ends the session with 401 but not with 400.
  it.each([
    [401, "INVALID_REFRESH", "ended"],
    [401, "UNAUTHENTICATED", "ended"],
    [401, "INVALID_CLIENT", "ended"],
    [403, "FORBIDDEN", "ended"],
    [401, undefined, "unavailable"],
    [401, "UNKNOWN_ERROR", "unavailable"],
    [403, undefined, "unavailable"],
    [429, "RATE_LIMITED", "unavailable"],
    [503, "OFF_AIR", "unavailable"],
    [500, "INTERNAL_ERROR", "unavailable"],
    [400, "INVALID_REFRESH", "unavailable"],
    [502, undefined, "unavailable"],
  ] as const)("%i %s is %s", (status, code, outcome) => {
    expect(refusedRefreshOutcome(status, code)).toBe(outcome);
  });
});

describe("refreshRetryDelayMs", () => {
  // A draw of 0 waits half the doubled ceiling: 4,000 of 8,000 at attempt 3, 30,000 of the capped
  // 60,000 at attempt 20. Retry-After may exceed that cap.
  it.each([
    [0, undefined, 0, 500],
    [0, undefined, 0.999, 999.5],
    [1, undefined, 0, 1_000],
    [3, undefined, 0, 4_000],
    [20, undefined, 0, 30_000],
    [0, 5, 0, 5_000],
    [0, 0.2, 0, 500],
    [3, 120, 0.5, 120_000],
  ])("attempt %i with Retry-After %s and draw %s waits %i ms", (attempt, retryAfter, draw, expected) => {
    // The fixed draw replaces Math.random, making each wait exact up to floating-point rounding.
    expect(refreshRetryDelayMs(attempt, retryAfter, () => draw)).toBeCloseTo(expected, 5);
  });
});
