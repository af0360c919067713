// Sizes in words, as the file cards, the transfer refusals and the chat's
// composer notes write them.

const UNITS = ["bytes", "KB", "MB", "GB", "TB"] as const;

/** A size for people: "812 KB", "1.4 GB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "?";
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  if (unit === 0) return `${value} bytes`;
  const text = value < 10 ? (Math.floor(value * 10 + 0.5) / 10).toFixed(1) : String(Math.floor(value + 0.5));
  return `${text} ${UNITS[unit]}`;
}
