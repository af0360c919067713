// Where each section, heading and row of the emoji picker's grid stands, so
// that only the rows in view are drawn while the grid scrolls as if it held
// them all. Rows are a fixed height, so nothing is measured.
import type { EmojiEntry } from "./emoji";

/** A section heading's height, in CSS pixels. */
export const HEADING_PX = 22;
/** A row of cells' height, and a cell's least width. */
export const CELL_PX = 34;
/** Rows drawn beyond the view, above and below, so a scroll lands on drawn rows. */
const SPARE_ROWS = 1;

export interface PickerSection {
  id: string;
  heading: string;
  entries: readonly EmojiEntry[];
}

export interface PlacedSection {
  section: PickerSection;
  /** Its top in the grid, and its height: the heading and its rows. */
  top: number;
  height: number;
  rows: number;
}

export interface PickerLayout {
  columns: number;
  sections: readonly PlacedSection[];
  height: number;
}

/** How many cells of at least `CELL_PX` fill a row of that width. */
export function columnsFor(width: number): number {
  return Math.max(1, Math.floor(width / CELL_PX));
}

export function layOutPicker(sections: readonly PickerSection[], columns: number): PickerLayout {
  let top = 0;
  const placed = sections.map((section) => {
    const rows = Math.ceil(section.entries.length / columns);
    const height = HEADING_PX + rows * CELL_PX;
    const at = { section, top, height, rows };
    top += height;
    return at;
  });
  return { columns, sections: placed, height: top };
}

export interface DrawnSection {
  placed: PlacedSection;
  /** The first and one past the last row of the section to draw. */
  from: number;
  to: number;
}

/** The sections in or near the view from `top` for `height` pixels, with the rows of each to draw. */
export function drawnIn(layout: PickerLayout, top: number, height: number): DrawnSection[] {
  const low = top - SPARE_ROWS * CELL_PX;
  const high = top + height + SPARE_ROWS * CELL_PX;
  const drawn: DrawnSection[] = [];
  for (const placed of layout.sections) {
    if (placed.top + placed.height <= low || placed.top >= high) continue;
    const rowsTop = placed.top + HEADING_PX;
    const from = Math.max(0, Math.floor((low - rowsTop) / CELL_PX));
    const to = Math.min(placed.rows, Math.ceil((high - rowsTop) / CELL_PX));
    drawn.push({ placed, from, to: Math.max(from, to) });
  }
  return drawn;
}
