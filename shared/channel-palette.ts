// The fixed channel palette: a channel's swatch and its level traces take the
// entry of its colour index. An index outside the palette wraps around it, so
// any index the service hands out has a colour.

export const CHANNEL_PALETTE: readonly string[] = Object.freeze([
  "#4fc3f7",
  "#81c784",
  "#ffb74d",
  "#ba68c8",
  "#f06292",
  "#4db6ac",
  "#fff176",
  "#9575cd",
  "#e57373",
  "#aed581",
  "#64b5f6",
  "#ff8a65",
]);

/** The colour of a channel's palette entry; a negative or fractional index is taken whole and wrapped. */
export function channelColor(colorIndex: number): string {
  const n = CHANNEL_PALETTE.length;
  const whole = Number.isFinite(colorIndex) ? Math.trunc(colorIndex) : 0;
  return CHANNEL_PALETTE[((whole % n) + n) % n]!;
}
