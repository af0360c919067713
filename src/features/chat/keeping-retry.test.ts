/*
 * Checks the retry timing as pure functions, with times and free bytes passed in as numbers, so no
 * clock or disk is involved. One test feeds each state that afterTry returns back into
 * dueForRetry, as a watch loop would; the others try single decisions from a fixed state.
 */
import { describe, expect, it } from "vitest";
import { afterTry, dueForRetry, FIRST_RETRY_MS, MAX_RETRY_MS, retryDelayMs, type RetryState } from "./keeping-retry";

describe("the back-off between tries", () => {
  // Five refusals would double to 32,000 ms, so the cap takes over there. A negative count is
  // clamped to zero before the doubling.
  it.each([
    [0, 1_000],
    [1, 2_000],
    [2, 4_000],
    [4, 16_000],
    [5, MAX_RETRY_MS],
    [40, MAX_RETRY_MS],
    [-3, FIRST_RETRY_MS],
  ])("after %i refused tries in a row, %i ms", (attempt, delay) => {
    expect(retryDelayMs(attempt)).toBe(delay);
  });

  // Tries fall at 2, 4, 8, 16, 32 and 62 seconds, then every 30 seconds: 123 in the hour, against
  // about 1,800 watches.
  it("an hour of refusals costs about a try every half minute, not one every watch", () => {
    let state: RetryState = { attempt: 0, lastTryAt: 0, freeAtTry: 0 };
    let tries = 0;
    for (let now = 0; now <= 3_600_000; now += 2_000)
      if (dueForRetry(state, now, 0, 9_000)) {
        tries++;
        state = afterTry(state, now, 0, false);
      }
    expect(tries).toBeGreaterThan(100);
    expect(tries).toBeLessThan(130);
  });
});

describe("whether to try again now", () => {
  // Three refusals mean 8,000 ms of back-off, so time alone allows a try from 18,000. With 9,000
  // bytes needed on top of 5,000, room alone allows it from 14,000.
  const state: RetryState = { attempt: 3, lastTryAt: 10_000, freeAtTry: 5_000 };
  it.each([
    ["room for the message came free", 11_000, 14_000, 9_000, true],
    ["not quite enough came free, and the back-off runs", 11_000, 13_999, 9_000, false],
    ["nothing came free, and the back-off runs", 11_000, 5_000, 9_000, false],
    ["the back-off has passed", 18_000, 5_000, 9_000, true],
    ["a moment before it passes", 17_999, 5_000, 9_000, false],
    ["no estimate now: only the back-off counts", 11_000, null, 9_000, false],
  ])("%s", (_case, now, free, need, due) => {
    expect(dueForRetry(state, now, free, need)).toBe(due);
  });

  it("an estimate lost now shows no room, even after one that read past the quota", () => {
    // Reading null as 0 would show 50,000 bytes gained since the last try and wrongly allow one.
    expect(dueForRetry({ attempt: 0, lastTryAt: 0, freeAtTry: -50_000 }, 500, null, 1)).toBe(false);
  });

  it("no estimate at the last try: room cannot be told, only the back-off counts", () => {
    expect(dueForRetry({ attempt: 0, lastTryAt: 0, freeAtTry: null }, 500, 1e9, 1)).toBe(false);
    expect(dueForRetry({ attempt: 0, lastTryAt: 0, freeAtTry: null }, 1_000, null, 1)).toBe(true);
  });

  it.each([
    [true, 0],
    [false, 4],
  ])("a try that kept a message (%s) leaves %i refusals in a row", (kept, attempt) => {
    expect(afterTry(state, 20_000, 7_000, kept)).toEqual({ attempt, lastTryAt: 20_000, freeAtTry: 7_000 });
  });
});
