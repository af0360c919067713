/*
 * Checks when a slice of long work yields to the page, using a hand-set clock, and which rows of a
 * scrolled list are drawn.
 */
import { describe, expect, it } from "vitest";
import { slicer } from "./page-slices";
import { rowSpan } from "./screens/use-row-window";

describe("slicer", () => {
  it("answers at once while the slice has time left, and yields once it has run its budget", async () => {
    let now = 0;
    const pause = slicer(10, () => now);
    now = 9;
    expect(pause()).toBeUndefined();
    now = 10;
    const waiting = pause();
    expect(waiting).toBeInstanceOf(Promise);
    // The slice's start moves to 10 only once the yield resolves; asked before that, `pause` would
    // yield again.
    await waiting;
    // A new slice starts after the yield.
    expect(pause()).toBeUndefined();
  });
});

describe("rowSpan", () => {
  it.each([
    ["the top, with rows to spare below", 1000, 0, 240, { first: 0, end: 14 }],
    ["the middle, with rows to spare either side", 1000, 3000, 240, { first: 94, end: 114 }],
    ["the bottom, never past the last row", 1000, 29_760, 240, { first: 986, end: 1000 }],
    ["a short list, drawn whole", 3, 0, 240, { first: 0, end: 3 }],
    ["an empty list", 0, 0, 240, { first: 0, end: 0 }],
    ["a box scrolled past a list that shrank", 10, 29_760, 240, { first: 10, end: 10 }],
  ])("%s", (_, count, top, height, span) => {
    // Scrolled to 3000 with rows of 30, row 100 is at the top and the 240 high box ends at row
    // 108; six more either side give 94 to 114.
    expect(rowSpan(count, 30, top, height, 6)).toEqual(span);
  });
});
