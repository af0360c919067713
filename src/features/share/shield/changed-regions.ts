// Where the outgoing picture changed, told from two of the shield's grey
// thumbnails: the rectangles (fractions of the picture) that hold every
// changed thumbnail pixel, grown by a margin of context so that a reading of
// the rectangle alone sees a changed word whole, with the label or the line
// above that tells what it is.
import type { ShieldMask } from "./shield-mask";

export const THUMB_WIDTH = 256;
export const THUMB_HEIGHT = 144;
export const PIXEL_DELTA = 16;
export const CHANGED_PIXELS = 12;
/** Changes are gathered on a grid of cells of this many thumbnail pixels a side. */
export const CELL = 16;
/** Context read around a change, in cells: a label to the left reaches further than the line above. */
export const MARGIN_X = 2;
export const MARGIN_Y = 1;

const COLUMNS = THUMB_WIDTH / CELL;
const ROWS = THUMB_HEIGHT / CELL;

export const WHOLE: ShieldMask = { x: 0, y: 0, width: 1, height: 1 };

export const overlaps = (a: ShieldMask, b: ShieldMask) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export const union = (a: ShieldMask, b: ShieldMask): ShieldMask => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
};

const EPSILON = 1e-9;
export const contains = (outer: ShieldMask, inner: ShieldMask) =>
  inner.x >= outer.x - EPSILON &&
  inner.y >= outer.y - EPSILON &&
  inner.x + inner.width <= outer.x + outer.width + EPSILON &&
  inner.y + inner.height <= outer.y + outer.height + EPSILON;

/** A rectangle cut to the picture. */
export function clip(box: ShieldMask): ShieldMask {
  const x = Math.max(0, box.x);
  const y = Math.max(0, box.y);
  return {
    x,
    y,
    width: Math.max(0, Math.min(1, box.x + box.width) - x),
    height: Math.max(0, Math.min(1, box.y + box.height) - y),
  };
}

/** A rectangle grown by the reading margin, in cells, and cut to the picture. */
export function withMargin(box: ShieldMask): ShieldMask {
  const dx = (MARGIN_X * CELL) / THUMB_WIDTH;
  const dy = (MARGIN_Y * CELL) / THUMB_HEIGHT;
  return clip({ x: box.x - dx, y: box.y - dy, width: box.width + 2 * dx, height: box.height + 2 * dy });
}

/** Whether the picture changed between two thumbnails: more than a caret's blink. */
export function changed(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return true;
  let count = 0;
  for (let i = 0; i < a.length; i++) {
    if (Math.abs(a[i]! - b[i]!) > PIXEL_DELTA && ++count > CHANGED_PIXELS) return true;
  }
  return false;
}

/**
 * The changed parts of the picture, each the rectangle of a group of touching
 * changed cells grown by the margin; none when the picture did not change by
 * more than a caret's blink, and the whole picture for thumbnails of unlike size.
 */
export function changedRegions(before: Uint8Array, after: Uint8Array): ShieldMask[] {
  if (before.length !== after.length || before.length !== THUMB_WIDTH * THUMB_HEIGHT) {
    return changed(before, after) ? [WHOLE] : [];
  }
  const cells = new Uint8Array(COLUMNS * ROWS);
  let count = 0;
  for (let i = 0; i < after.length; i++) {
    if (Math.abs(before[i]! - after[i]!) <= PIXEL_DELTA) continue;
    count++;
    cells[Math.floor(Math.floor(i / THUMB_WIDTH) / CELL) * COLUMNS + Math.floor((i % THUMB_WIDTH) / CELL)] = 1;
  }
  if (count <= CHANGED_PIXELS) return [];
  const regions: ShieldMask[] = [];
  const seen = new Uint8Array(cells.length);
  for (let start = 0; start < cells.length; start++) {
    if (!cells[start] || seen[start]) continue;
    let [left, top, right, bottom] = [COLUMNS, ROWS, -1, -1];
    const stack = [start];
    seen[start] = 1;
    while (stack.length > 0) {
      const at = stack.pop()!;
      const column = at % COLUMNS;
      const row = Math.floor(at / COLUMNS);
      [left, top, right, bottom] = [Math.min(left, column), Math.min(top, row), Math.max(right, column), Math.max(bottom, row)];
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const c = column + dx;
          const r = row + dy;
          const next = r * COLUMNS + c;
          if (c < 0 || r < 0 || c >= COLUMNS || r >= ROWS || !cells[next] || seen[next]) continue;
          seen[next] = 1;
          stack.push(next);
        }
      }
    }
    regions.push(
      withMargin({ x: left / COLUMNS, y: top / ROWS, width: (right - left + 1) / COLUMNS, height: (bottom - top + 1) / ROWS }),
    );
  }
  return regions;
}

/** The grid cells a region touches. */
export function cellsOf(region: ShieldMask): number[] {
  const left = Math.max(0, Math.floor(region.x * COLUMNS));
  const right = Math.min(COLUMNS, Math.ceil((region.x + region.width) * COLUMNS));
  const top = Math.max(0, Math.floor(region.y * ROWS));
  const bottom = Math.min(ROWS, Math.ceil((region.y + region.height) * ROWS));
  const cells: number[] = [];
  for (let row = top; row < bottom; row++) for (let column = left; column < right; column++) cells.push(row * COLUMNS + column);
  return cells;
}

/** Copies the thumbnail's pixels inside a region over another thumbnail's. */
export function adoptRegion(target: Uint8Array, source: Uint8Array, region: ShieldMask): void {
  if (target.length !== source.length) return;
  if (target.length !== THUMB_WIDTH * THUMB_HEIGHT) {
    target.set(source);
    return;
  }
  const x0 = Math.floor(region.x * THUMB_WIDTH);
  const x1 = Math.ceil((region.x + region.width) * THUMB_WIDTH);
  const y0 = Math.floor(region.y * THUMB_HEIGHT);
  const y1 = Math.ceil((region.y + region.height) * THUMB_HEIGHT);
  for (let y = Math.max(0, y0); y < Math.min(THUMB_HEIGHT, y1); y++) {
    const row = y * THUMB_WIDTH;
    target.set(source.subarray(row + Math.max(0, x0), row + Math.min(THUMB_WIDTH, x1)), row + Math.max(0, x0));
  }
}
