/*
 * Checks that `channelColor` wraps indexes past either end of the palette.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_PALETTE, channelColor } from "./channel-palette";

describe("channelColor", () => {
  // With twelve entries, 12 wraps to 0 and -1 to 11; NaN counts as 0.
  it.each([
    [0, CHANNEL_PALETTE[0]],
    [3, CHANNEL_PALETTE[3]],
    [CHANNEL_PALETTE.length, CHANNEL_PALETTE[0]],
    [-1, CHANNEL_PALETTE[CHANNEL_PALETTE.length - 1]],
    [Number.NaN, CHANNEL_PALETTE[0]],
  ])("index %d has a colour of the palette", (index, color) => {
    expect(channelColor(index)).toBe(color);
  });
});
