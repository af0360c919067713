// How many names fit on one row, with a "+N" tail for the names left out.

/**
 * The number of names to show, given their widths in order, the separator's
 * width, the width of the tail for a number of hidden names, and the row's
 * width. All of them when they fit without a tail; otherwise the most that
 * fit with a separator and their tail; never fewer than one, so the first
 * name always shows.
 */
export function fitNameCount(
  widths: readonly number[],
  separatorWidth: number,
  tailWidth: (hidden: number) => number,
  rowWidth: number,
): number {
  const n = widths.length;
  if (n <= 1) return n;
  // prefix[k] is the width of the first k names with their separators.
  const prefix = new Array<number>(n + 1);
  prefix[0] = 0;
  for (let k = 1; k <= n; k++) {
    prefix[k] = prefix[k - 1]! + widths[k - 1]! + (k > 1 ? separatorWidth : 0);
  }
  if (prefix[n]! <= rowWidth) return n;
  for (let k = n - 1; k >= 1; k--) {
    if (prefix[k]! + separatorWidth + tailWidth(n - k) <= rowWidth) return k;
  }
  return 1;
}
