// Sizes in words, as the file cards, the transfer refusals, the chat's
// composer notes and the bandwidth meter write them: one formatter, in two
// wordings.

const UNITS = ["KB", "MB", "GB", "TB"] as const;
const KIB = 1024;

/**
 * "card": what people read of a file, its limit or its progress ("1 byte",
 * "812 bytes", "1.4 GB", "812 KB"): one decimal below 10 of a unit, whole
 * numbers above; a count that is not a size reads "?".
 * "meter": the bandwidth meter's readings, which change every poll and keep
 * their width ("0 B", "812.0 KB", "1.40 GB"): KB and MB with one decimal, GB
 * and TB with two; a count that is not a size reads as none.
 */
export type SizeWording = "card" | "meter";

function decimals(wording: SizeWording, value: number, unit: number): number {
  if (wording === "meter") return unit >= 2 ? 2 : 1;
  return value < 10 ? 1 : 0;
}

/** The value to that many decimals, halves up. */
function rounded(value: number, places: number): string {
  const scale = 10 ** places;
  return (Math.floor(value * scale + 0.5) / scale).toFixed(places);
}

/**
 * A size for people. The unit steps up at 1024 of the lower one as the
 * number is shown, after rounding: 1,048,575 bytes is "1.0 MB", never
 * "1024 KB". TB is the last unit.
 */
export function formatBytes(bytes: number, wording: SizeWording = "card"): string {
  if (!Number.isFinite(bytes) || bytes < 0) return wording === "meter" ? "0 B" : "?";
  if (wording === "meter" ? Math.floor(bytes + 0.5) < KIB : bytes < KIB) {
    if (wording === "meter") return `${Math.floor(bytes + 0.5)} B`;
    return bytes === 1 ? "1 byte" : `${bytes} bytes`;
  }
  let unit = 0;
  let value = bytes / KIB;
  for (;;) {
    const text = rounded(value, decimals(wording, value, unit));
    if (Number(text) < KIB || unit === UNITS.length - 1) return `${text} ${UNITS[unit]}`;
    value /= KIB;
    unit++;
  }
}

/** A rate in bytes per second, as the bandwidth meter writes it: "1.5 KB/s". */
export function formatRate(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond, "meter")}/s`;
}
