// Rows of text the engine's automatic layout left without any line. Laying
// out a whole screen, it takes lines of dashes (the start and end lines of a
// private key in a monospace font) for ruling lines, and with them can drop
// what stands between them: a key written on one line between its dashes,
// on a light editor, reads as nothing at all. Rows that hold ink no read
// line's box covers are handed back, as a few rectangles, to be read again
// each as one block of text.
import type { TextBox } from "./reading-layout";

/** The least grey step between neighbouring pixels that is the edge of a letter. */
const EDGE = 48;
/** Rows of unread ink closer than this (still pixels) are one block: the gap between lines of text. */
const JOIN_GAP = 12;
/** The least height (still pixels) of a band worth reading: less is a rule, a border or noise. */
const MIN_HEIGHT = 6;
/** The least width (still pixels) of a band worth reading: a few letters. */
const MIN_WIDTH = 24;
/** Room kept around a band's ink (still pixels), short of the lines above and below. */
const PAD_X = 8;
const PAD_Y = 3;
/** At most this many bands are read again, and no more than this share of the picture in all: a read stays bounded. */
const MAX_BANDS = 4;
const MAX_SHARE = 0.25;

/** How far (still pixels) a read box is taken to reach beyond its edges: the engine's boxes are tight, a letter's smoothed edge is not. */
const SLACK = 1;
/** A rectangle in the enlarged picture's whole pixels. */
export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const luma = (rgba: Uint8Array | Uint8ClampedArray, i: number) =>
  Math.floor((299 * rgba[i]! + 587 * rgba[i + 1]! + 114 * rgba[i + 2]! + 500) / 1000);

/**
 * The bands of the RGBA picture (`scale` times the still) holding letter
 * edges outside every read line's box (in the still's pixels), top to
 * bottom, each padded and in the enlarged picture's pixels; none on a page
 * where no line was read. One pixel a
 * still pixel is looked at: the enlargement adds no ink of its own.
 */
export function unreadBands(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  scale: number,
  read: readonly TextBox[],
): PixelRect[] {
  // Where nothing was read at all, the cut of grey failed, not the layout: that is for the other way of cutting it.
  if (read.length === 0) return [];
  const rows = Math.floor(height / scale);
  const columns = Math.floor(width / scale);
  const bands: { top: number; bottom: number; left: number; right: number }[] = [];
  const covered: number[] = [];
  for (let row = 0; row < rows; row++) {
    // The read boxes across this row, as column spans in the enlarged picture.
    covered.length = 0;
    for (const box of read) {
      if (row + 1 <= box.y - SLACK || row >= box.y + box.height + SLACK) continue;
      covered.push(Math.floor((box.x - SLACK) * scale), Math.ceil((box.x + box.width + SLACK) * scale));
    }
    const y = row * scale;
    let first = -1;
    let last = -1;
    let previous = luma(rgba, y * width * 4);
    for (let x = scale; x < width; x += scale) {
      const grey = luma(rgba, (y * width + x) * 4);
      if (Math.abs(grey - previous) >= EDGE && !inSpans(covered, x - scale) && !inSpans(covered, x)) {
        if (first < 0) first = x - scale;
        last = x;
      }
      previous = grey;
    }
    if (first < 0) continue;
    const left = Math.floor(first / scale);
    const right = Math.floor(last / scale) + 1;
    const band = bands.at(-1);
    if (band && row - band.bottom < JOIN_GAP) {
      band.bottom = row + 1;
      band.left = Math.min(band.left, left);
      band.right = Math.max(band.right, right);
    } else bands.push({ top: row, bottom: row + 1, left, right });
  }
  const out: PixelRect[] = [];
  let budget = MAX_SHARE * columns * rows;
  for (const band of bands) {
    if (band.bottom - band.top < MIN_HEIGHT || band.right - band.left < MIN_WIDTH) continue;
    const left = Math.max(0, band.left - PAD_X);
    const top = Math.max(0, band.top - PAD_Y);
    const right = Math.min(columns, band.right + PAD_X);
    const bottom = Math.min(rows, band.bottom + PAD_Y);
    const area = (right - left) * (bottom - top);
    if (out.length === MAX_BANDS) break;
    if (area > budget) continue;
    budget -= area;
    out.push({ left: left * scale, top: top * scale, width: (right - left) * scale, height: (bottom - top) * scale });
  }
  return out;
}

/** Whether x falls in one of the [from, to) spans held flat in `spans`. */
function inSpans(spans: readonly number[], x: number): boolean {
  for (let i = 0; i < spans.length; i += 2) if (x >= spans[i]! && x < spans[i + 1]!) return true;
  return false;
}
