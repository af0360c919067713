// Word boxes widened to the ink they cut through. When the engine splits a
// word at a wide gap inside it (the gap after an L in a large proportional
// font: "Xq7#L" and "m2"), it places the pieces' edges from where its model
// saw each character, and the first piece's box can start well inside the
// first letter: a fifth of the letter's height and more at 40 px and up,
// beyond what a cover's padding holds. A box whose edge stands on ink is
// moved outwards, column by column, until the column beyond it is blank.
// And cutting grey "local" on a dark screen, it gives words boxes that reach
// into the lines above and below: such a cut band of another line's ink is
// left out of the box.
import type { TextBox, TextLine } from "./reading-layout";

/** The farthest an edge moves, in the box's heights: about one letter. */
const REACH = 0.75;
/** The least grey contrast in a box for its ink to be told from its background. */
const MIN_CONTRAST = 48;

/** A word's box against the picture's ink, in the enlarged picture's whole pixels. */
interface Span {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The grey of the part of the picture a word's box covers, and one row more
 * above and below: each pixel is read from the picture once, however often
 * the fitting looks at it. Columns beyond it, which an edge moving out looks
 * at now and then, are read from the picture as they come.
 */
class Region {
  top = 0;
  bottom = 0;
  left = 0;
  right = 0;
  grey = new Uint8Array(0);

  constructor(
    private readonly rgba: Uint8Array | Uint8ClampedArray,
    private readonly width: number,
    private readonly height: number,
  ) {}

  read(span: Span): void {
    this.top = Math.max(0, span.top - 1);
    this.bottom = Math.min(this.height, span.bottom + 1);
    this.left = span.left;
    this.right = span.right;
    const size = (this.right - this.left) * (this.bottom - this.top);
    if (this.grey.length < size) this.grey = new Uint8Array(size);
    for (let y = this.top, o = 0; y < this.bottom; y++) {
      for (let x = this.left; x < this.right; x++, o++) this.grey[o] = this.luma(x, y);
    }
  }

  /** BT.601 luma, as the engine reads the picture, rounded. */
  luma(x: number, y: number): number {
    const i = (y * this.width + x) * 4;
    return Math.floor((299 * this.rgba[i]! + 587 * this.rgba[i + 1]! + 114 * this.rgba[i + 2]! + 500) / 1000);
  }

  /** A pixel's grey, of a row in the region. */
  at(x: number, y: number): number {
    if (x < this.left || x >= this.right) return this.luma(x, y);
    return this.grey[(y - this.top) * (this.right - this.left) + (x - this.left)]!;
  }

  /** Whether a row is in the region: a row outside the picture is not, and holds no ink. */
  has(y: number): boolean {
    return y >= this.top && y < this.bottom;
  }
}

/**
 * A word's box fitted to its own ink: its top and bottom to its own rows
 * (the reader, cutting grey "local" on a dark screen, gives words boxes up
 * to twice a line's height, which reach into the lines above and below),
 * then an edge standing on ink moved outwards until the column beyond it is
 * blank. The same box when nothing changes.
 */
function fitted(box: TextBox, region: Region, width: number, height: number, scale: number, histogram: Uint32Array): TextBox {
  const span: Span = {
    top: Math.max(0, Math.floor(box.y * scale)),
    bottom: Math.min(height, Math.ceil((box.y + box.height) * scale)),
    left: Math.max(0, Math.floor(box.x * scale)),
    right: Math.min(width, Math.ceil((box.x + box.width) * scale)),
  };
  region.read(span);
  // The background is the grey most of the box holds; the ink is what stands well off it.
  histogram.fill(0);
  for (let y = span.top; y < span.bottom; y++) {
    for (let x = span.left; x < span.right; x++) histogram[region.at(x, y)]!++;
  }
  const background = histogram.indexOf(Math.max(...histogram));
  const darkest = histogram.findIndex((n) => n > 0);
  const lightest = histogram.findLastIndex((n) => n > 0);
  const contrast = Math.max(background - darkest, lightest - background);
  if (contrast < MIN_CONTRAST) return box;
  const ink = (x: number, y: number) => Math.abs(region.at(x, y) - background) > contrast / 2;
  const row = (y: number) => {
    if (!region.has(y)) return false;
    for (let x = span.left; x < span.right; x++) if (ink(x, y)) return true;
    return false;
  };
  const column = (x: number) => {
    for (let y = span.top; y < span.bottom; y++) if (ink(x, y)) return true;
    return false;
  };
  const trimmed = fitRows(span, row);
  const { left, right } = span;
  const reach = Math.ceil(REACH * (span.bottom - span.top));
  while (span.left > 0 && left - span.left < reach && column(span.left - 1)) span.left--;
  while (span.right < width && span.right - right < reach && column(span.right)) span.right++;
  if (!trimmed && span.left === left && span.right === right) return box;
  const x = Math.min(box.x, span.left / scale);
  const fittedWidth = Math.max(box.x + box.width, span.right / scale) - x;
  return trimmed
    ? { x, y: span.top / scale, width: fittedWidth, height: (span.bottom - span.top) / scale }
    : { x, y: box.y, width: fittedWidth, height: box.height };
}

/**
 * Fits a span's top and bottom to the word's own rows of ink: a band of
 * rows that the top or bottom edge cuts (its ink goes on beyond the edge) is
 * part of another line, and is left out when a taller band, the word's whole
 * height, stays; blank rows at either end go too, since a word's box joined
 * to its neighbours' would lift the whole row's cover into the line above.
 * Whether the span changed.
 */
function fitRows(span: Span, row: (y: number) => boolean): boolean {
  const bands: { from: number; to: number }[] = [];
  for (let y = span.top; y < span.bottom; y++) {
    if (!row(y)) continue;
    const last = bands.at(-1);
    if (last && last.to === y) last.to = y + 1;
    else bands.push({ from: y, to: y + 1 });
  }
  // The box holds ink (its contrast says so), so a band at least.
  const tallest = Math.max(...bands.map((band) => band.to - band.from));
  const cut = (band: { from: number; to: number }, beyond: number) => row(beyond) && band.to - band.from < tallest;
  if (bands[0]!.from === span.top && cut(bands[0]!, span.top - 1)) bands.shift();
  if (bands.at(-1)!.to === span.bottom && cut(bands.at(-1)!, span.bottom)) bands.pop();
  const top = bands[0]!.from;
  const bottom = bands.at(-1)!.to;
  if (top === span.top && bottom === span.bottom) return false;
  span.top = top;
  span.bottom = bottom;
  return true;
}

/**
 * The lines with each word's box fitted to its ink (see above), on the RGBA
 * picture the engine read (`scale` times the still); boxes stay in the
 * still's pixels. A line's own box is the engine's and stays.
 */
export function fitToInk(
  lines: TextLine[],
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  scale: number,
): TextLine[] {
  const region = new Region(rgba, width, height);
  const histogram = new Uint32Array(256);
  for (const line of lines) {
    for (const word of line.words) word.box = fitted(word.box, region, width, height, scale, histogram);
  }
  return lines;
}
