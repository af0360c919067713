/*
 * Pins the numbers that parity and rate control share, then checks the parity rule built on them.
 * Expected values are written as literals, so changing a constant fails here.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_PARITY_RATIO,
  FEC_BASE_PERCENT,
  FEC_KEYFRAME_PERCENT,
  FEC_MAX_PERCENT,
  FEC_RESIDUAL_BUMP,
  FEC_START_PERCENT,
  FEC_STEP_DOWN,
  FEC_TWO_PARITY_PERCENT,
  defaultParityPolicy,
  parityCount,
} from "./parity";
import { FRAME_FIT_BYTES, HEIGHT_RUNGS, LOSS_TOLERATED, LOWEST_HEIGHT } from "./rate-control";

describe("rate and parity constants", () => {
  it("hold their values", () => {
    expect(DEFAULT_PARITY_RATIO).toBe(0.2);
    expect(LOSS_TOLERATED).toBe(0.1);
    expect(FRAME_FIT_BYTES).toBe(786432);
    expect(HEIGHT_RUNGS).toEqual([2160, 1440, 1080, 900, 720, 540]);
    expect(LOWEST_HEIGHT).toBe(540);
    expect([
      FEC_START_PERCENT,
      FEC_BASE_PERCENT,
      FEC_MAX_PERCENT,
      FEC_KEYFRAME_PERCENT,
      FEC_RESIDUAL_BUMP,
      FEC_STEP_DOWN,
      FEC_TWO_PARITY_PERCENT,
    ]).toEqual([20, 5, 30, 20, 10, 2, 10]);
  });
});

// The minimum of 2 holds up to k = 10. At 253 the cap wins: ceil(50.6) is 51, but 255 − 253 leaves
// 2.
describe("parityCount", () => {
  it.each([
    [1, 2],
    [2, 2],
    [10, 2],
    [11, 3],
    [195, 39],
    [200, 40],
    [201, 41],
    [253, 2],
    [254, 1],
  ])("the default rule gives a block of %i data shards %i parity shards", (k, p) => {
    expect(defaultParityPolicy(k, 0)).toBe(p);
  });

  it("equals the exact ceil(k / 5) capped by 255 − k for every k", () => {
    for (let k = 1; k <= 255; k++) expect(defaultParityPolicy(k)).toBe(Math.min(255 - k, Math.max(2, Math.ceil(k / 5))));
  });

  // In binary64 100 × 0.07 lands just above 7, so rounding up gives 8. Ten shards at 0.05 give
  // 0.5, hence 1.
  it("rounds the binary64 product up", () => {
    expect(parityCount(100, 0.07, 1)).toBe(8);
    expect(parityCount(10, 0.05, 1)).toBe(1);
    expect(parityCount(10, 0, 0)).toBe(0);
  });
});
