// How much erasure-code parity a block of a video frame gets: the default
// rule, and the parity controller's ratios in whole percent.

/** The default parity ratio. */
export const DEFAULT_PARITY_RATIO = 0.2;
/** The fewest parity shards the default rule gives a block (when 255 − k allows). */
export const DEFAULT_PARITY_MINIMUM = 2;
/** A block holds at most this many shards, data and parity together. */
export const MAX_BLOCK_SHARDS = 255;

/** The parity controller's percent at the start, and its demand when no viewer reports. */
export const FEC_START_PERCENT = 20;
/** What a loss-free viewer asks for. */
export const FEC_BASE_PERCENT = 5;
/** The most any demand reaches. */
export const FEC_MAX_PERCENT = 30;
/** The floor for frames flagged keyframe or recoveryPoint. */
export const FEC_KEYFRAME_PERCENT = 20;
/** Points above the current percent that a viewer with residual loss asks for. */
export const FEC_RESIDUAL_BUMP = 10;
/** Points per step on the way down. */
export const FEC_STEP_DOWN = 2;
/** From this percent on a block gets at least two parity shards, below it at least one. */
export const FEC_TWO_PARITY_PERCENT = 10;

/**
 * Parity shards for a block of k data shards: min(255 − k, max(minimum,
 * ceil(k × ratio))). The product is taken in binary64 before rounding up, so a
 * ratio of 0.07 gives 8 for k = 100.
 */
export function parityCount(k: number, ratio: number, minimum: number): number {
  return Math.min(MAX_BLOCK_SHARDS - k, Math.max(minimum, Math.ceil(k * ratio)));
}

/** The default rule: min(255 − k, max(2, ceil(0.2 × k))), whatever the frame's flags. */
export function defaultParityPolicy(k: number, _flags = 0): number {
  return parityCount(k, DEFAULT_PARITY_RATIO, DEFAULT_PARITY_MINIMUM);
}
