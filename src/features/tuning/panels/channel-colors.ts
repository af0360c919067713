// The fixed palette of channel swatches, indexed by a channel's colour index.
const CHANNEL_PALETTE = ["#38d8e8", "#ffb347", "#b48cff", "#3ddc84", "#ff7eb6", "#f4e04d", "#6fa8ff", "#ff8a5c"] as const;

/** Any integer index, negative ones included, lands on a palette entry. */
export function channelColor(colorIndex: number): string {
  const n = CHANNEL_PALETTE.length;
  const i = Number.isInteger(colorIndex) ? ((colorIndex % n) + n) % n : 0;
  return CHANNEL_PALETTE[i]!;
}
