/*
 * Feeds the back-off functions made-up clock values, so the waits, the refusals and the error
 * mapping are checked without timers.
 */
import { describe, expect, it } from "vitest";
import { afterFailure, captureRetryDelayMs, failureReasonOf, mayAttempt } from "./capture-backoff";

describe("capture retry spacing", () => {
  // Five failures give 1000 × 2^4 = 16,000; a sixth would give 32,000 and is cut to the 30,000
  // cap.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, 30_000],
    [50, 30_000],
  ])("after %s failures in a row waits %s ms", (failures, ms) => {
    expect(captureRetryDelayMs(failures)).toBe(ms);
  });

  it("refuses attempts until the pause is over, growing with each failure", () => {
    const first = afterFailure(undefined, 10_000);
    expect(mayAttempt(first, 10_500)).toBe(false);
    expect(mayAttempt(first, 11_000)).toBe(true);
    // The second pause is 2000 ms from 11,000, so attempts reopen at 13,000 and 12,999 is still
    // refused.
    const second = afterFailure(first, 11_000);
    expect(second.failures).toBe(2);
    expect(mayAttempt(second, 12_999)).toBe(false);
    expect(mayAttempt(undefined, 0)).toBe(true);
  });

  it.each([
    [{ name: "NotAllowedError" }, "refused"],
    [{ name: "SecurityError" }, "refused"],
    [{ name: "NotFoundError" }, "device-missing"],
    [{ name: "OverconstrainedError" }, "device-missing"],
    [new Error("x"), "failed"],
    ["text", "failed"],
  ])("reads %j as %s", (error, reason) => {
    expect(failureReasonOf(error)).toBe(reason);
  });
});
