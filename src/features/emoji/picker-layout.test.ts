import { describe, expect, it } from "vitest";
import type { EmojiEntry } from "./emoji";
import { CELL_PX, HEADING_PX, columnsFor, drawnIn, layOutPicker } from "./picker-layout";

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ tile: `t${i}` }) as EmojiEntry);
// Three sections of 20, 95 and 3 emoji, 8 to a row: 3, 12 and 1 rows.
const layout = layOutPicker(
  [
    { id: "a", heading: "A", entries: entries(20) },
    { id: "b", heading: "B", entries: entries(95) },
    { id: "c", heading: "C", entries: entries(3) },
  ],
  8,
);

describe("the picker's grid", () => {
  it("stands each section under the last, its heading and then its rows", () => {
    expect(layout.sections.map((s) => [s.top, s.rows])).toEqual([
      [0, 3],
      [HEADING_PX + 3 * CELL_PX, 12],
      [2 * HEADING_PX + 15 * CELL_PX, 1],
    ]);
    expect(layout.height).toBe(3 * HEADING_PX + 16 * CELL_PX);
  });

  it.each([
    // At the top, 200 px tall: all of A and the first rows of B, one spare row below.
    [
      0,
      200,
      [
        ["a", 0, 3],
        ["b", 0, 3],
      ],
    ],
    // In the middle of B: only its rows in view and one spare on either side.
    [HEADING_PX + 3 * CELL_PX + HEADING_PX + 5 * CELL_PX, 100, [["b", 4, 9]]],
    // At the end: the last rows of B and all of C.
    [
      layout.height - 100,
      100,
      [
        ["b", 9, 12],
        ["c", 0, 1],
      ],
    ],
  ])("from %i for %i px draws %j", (top, height, expected) => {
    expect(drawnIn(layout, top, height).map((d) => [d.placed.section.id, d.from, d.to])).toEqual(expected);
  });

  it("never draws more than a screenful and a spare row on either side", () => {
    for (let top = 0; top < layout.height; top += 17) {
      const rows = drawnIn(layout, top, 230).reduce((sum, d) => sum + d.to - d.from, 0);
      expect(rows).toBeLessThanOrEqual(Math.ceil(230 / CELL_PX) + 3);
    }
  });

  it.each([
    [0, 1],
    [33, 1],
    [34, 1],
    [300, 8],
    [340, 10],
  ])("a row %i px wide holds %i cells", (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });
});
