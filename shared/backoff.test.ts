/*
 * Pins the wait computed by `jitteredBackoffMs` by passing a fixed draw in place of `Math.random`,
 * so that both ends and the middle of each range can be checked by number. Only the last test uses
 * the real random source.
 */
import { describe, expect, it } from "vitest";
import { jitteredBackoffMs } from "./backoff";

/** The largest draw a uniform source on [0, 1) can give. */
const JUST_BELOW_ONE = 1 - 2 ** -53;

describe("jittered backoff", () => {
  it.each([
    // attempt, base, cap, lowest, bound the value stays below
    [0, 500, 30_000, 250, 500],
    [1, 500, 30_000, 500, 1_000],
    [5, 500, 30_000, 8_000, 16_000],
    [6, 500, 30_000, 15_000, 30_000],
    [7, 500, 30_000, 15_000, 30_000],
    [5, 500, 15_000, 7_500, 15_000],
    [6, 500, 15_000, 7_500, 15_000],
    [10_000, 500, 30_000, 15_000, 30_000],
    [10_000, 500, 15_000, 7_500, 15_000],
    [Number.MAX_SAFE_INTEGER, 500, 30_000, 15_000, 30_000],
  ])("attempt %i with base %i and cap %i lies in [%i, %i)", (attempt, base, cap, low, high) => {
    expect(jitteredBackoffMs(attempt, base, cap, () => 0)).toBe(low);
    const top = jitteredBackoffMs(attempt, base, cap, () => JUST_BELOW_ONE);
    expect(top).toBeLessThan(high);
    expect(top).toBeGreaterThan(high * 0.999);
    // A draw of 0.5 gives step / 2 + step / 4. For attempt 5 with cap 30000 the step is 500 * 32 =
    // 16000, so the wait is 12000, or 1.5 times the low end of 8000.
    expect(jitteredBackoffMs(attempt, base, cap, () => 0.5)).toBe(low * 1.5);
  });

  it("never reaches the cap nor falls below half the base, whatever the draw", () => {
    for (let attempt = 0; attempt < 64; attempt++) {
      for (const r of [0, 0.25, 0.999_999, JUST_BELOW_ONE]) {
        const ms = jitteredBackoffMs(attempt, 500, 30_000, () => r);
        expect(Number.isFinite(ms)).toBe(true);
        expect(ms).toBeGreaterThanOrEqual(250);
        expect(ms).toBeLessThan(30_000);
      }
    }
  });

  it("stays finite with a zero base and a huge attempt count", () => {
    // With a zero base the `step > 0` condition ends the doubling loop before its first turn;
    // otherwise 1e12 attempts would keep it running.
    expect(jitteredBackoffMs(1e12, 0, 30_000, () => 0.5)).toBe(0);
  });

  it("draws a fresh random number on every call by default", () => {
    const values = new Set(Array.from({ length: 20 }, () => jitteredBackoffMs(3, 500, 30_000)));
    expect(values.size).toBeGreaterThan(1);
    for (const v of values) {
      expect(v).toBeGreaterThanOrEqual(2_000);
      expect(v).toBeLessThan(4_000);
    }
  });
});
