// Finding the grid of a sheet picture: tiles sit on a pitch of about 175 px
// with a margin, not on a seventh of the sheet, so the bands of ink along each
// axis are found rather than assumed.

export const GRID = 7;
/** A run of ink must be longer than this to be a band: shorter is a speck. */
export const MIN_BAND = 40;

export type Range = [first: number, last: number];

/** Halves rounded up, as every rounding of the slicer. */
export const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** Coloured or dark: part of the art, not of the page or a tile. */
export function isInk(r: number, g: number, b: number): boolean {
  const max = Math.max(r, g, b);
  return max - Math.min(r, g, b) > 30 || max < 200;
}

/** Ink pixels per row of an RGB picture. */
export function rowProfile(rgb: Uint8Array, width: number, height: number): Uint32Array {
  const profile = new Uint32Array(height);
  for (let y = 0; y < height; y++) {
    let count = 0;
    for (let x = 0, i = y * width * 3; x < width; x++, i += 3) if (isInk(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!)) count++;
    profile[y] = count;
  }
  return profile;
}

/** Ink pixels per column over rows y0 to y1 inclusive. */
export function columnProfile(rgb: Uint8Array, width: number, y0: number, y1: number): Uint32Array {
  const profile = new Uint32Array(width);
  for (let y = y0; y <= y1; y++) {
    for (let x = 0, i = y * width * 3; x < width; x++, i += 3) if (isInk(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!)) profile[x]!++;
  }
  return profile;
}

/** The maximal runs of non-zero counts longer than MIN_BAND positions. */
export function bands(profile: ArrayLike<number>): Range[] {
  const found: Range[] = [];
  let start = -1;
  for (let i = 0; i <= profile.length; i++) {
    const inked = i < profile.length && profile[i]! > 0;
    if (inked && start < 0) start = i;
    if (!inked && start >= 0) {
      if (i - start > MIN_BAND) found.push([start, i - 1]);
      start = -1;
    }
  }
  return found;
}

export const centre = (band: Range) => (band[0] + band[1]) / 2;

/** Cells cut halfway between band centres, the outer ones mirrored, clamped to the axis. */
export function midpointCells(found: readonly Range[], length: number): Range[] {
  const c = found.map(centre);
  const n = c.length;
  return c.map((here, i) => {
    const previous = i > 0 ? c[i - 1]! : 2 * c[0]! - c[1]!;
    const next = i < n - 1 ? c[i + 1]! : 2 * c[n - 1]! - c[n - 2]!;
    return [Math.max(0, roundHalfUp((previous + here) / 2)), Math.min(length - 1, roundHalfUp((here + next) / 2))];
  });
}

/** Bands closer than 0.6 pitch to the previous merged band's centre join it (one tile's art with a gap). */
export function mergeBands(found: readonly Range[], pitch: number): Range[] {
  const merged: Range[] = [];
  for (const band of found) {
    const last = merged[merged.length - 1];
    if (last && centre(band) - centre(last) < 0.6 * pitch) last[1] = band[1];
    else merged.push([band[0], band[1]]);
  }
  return merged;
}

/** Seven columns at the pitch, at the offset whose inner cuts cross the least ink. */
export function fit(profile: ArrayLike<number>, length: number, pitch: number): Range[] {
  let best = 0;
  let bestCost = Infinity;
  for (let offset = 0; offset + GRID * pitch <= length; offset++) {
    let cost = 0;
    for (let k = 1; k < GRID; k++) {
      const at = roundHalfUp(offset + k * pitch);
      for (let d = -2; d <= 2; d++) {
        const p = at + d;
        if (p >= 0 && p < profile.length) cost += profile[p]!;
      }
    }
    if (cost < bestCost) {
      bestCost = cost;
      best = offset;
    }
  }
  return Array.from({ length: GRID }, (_, k) => [roundHalfUp(best + k * pitch), roundHalfUp(best + (k + 1) * pitch) - 1]);
}

export interface SheetGrid {
  rows: Range[];
  /** The column cells of each row. */
  columns: Range[][];
  pitch: number;
}

/** The grid of a sheet, or the number of row bands found when it is not seven. */
export function findGrid(rgb: Uint8Array, width: number, height: number): SheetGrid | { rowBands: number } {
  const rowBands = bands(rowProfile(rgb, width, height));
  if (rowBands.length !== GRID) return { rowBands: rowBands.length };
  const rows = midpointCells(rowBands, height);
  const pitch = (centre(rowBands[GRID - 1]!) - centre(rowBands[0]!)) / (GRID - 1);
  const columns = rows.map(([y0, y1]) => {
    const profile = columnProfile(rgb, width, y0, y1);
    const merged = mergeBands(bands(profile), pitch);
    return merged.length >= GRID ? midpointCells(merged, width) : fit(profile, width, pitch);
  });
  return { rows, columns, pitch };
}
