/*
 * Pins the geometry that turns a stretch of text into padded boxes, the gap that cuts a line into
 * runs, and how far a split value extends.
 */
import { describe, expect, it } from "vitest";
import { coverStretch, runStarts, union, splitPiecesEnd } from "./secret-boxes";
import { line, read } from "./secret-lines.testkit";

describe("the boxes a stretch of a line is covered with", () => {
  // The expected boxes imply 8 units a character and a height of 20: the value's seven characters
  // from offset 10 span 80 to 136, and a padding of 3 a side gives x 77, width 62.
  const words = line("password: Xq7#Lm2 ok").words;

  it.each([
    ["the value's word", 10, 17, [{ x: 77, y: -3, width: 62, height: 26 }]],
    ["part of a word, the whole word", 12, 13, [{ x: 77, y: -3, width: 62, height: 26 }]],
    ["two words, their union", 0, 17, [{ x: -3, y: -3, width: 142, height: 26 }]],
    ["a joining space alone, nothing", 9, 10, []],
    ["the space after a word, nothing", 17, 18, []],
  ])("%s", (_, start, end, boxes) => {
    expect(coverStretch(words, start, end)).toEqual(boxes);
  });

  it("grows a row's box to the lowest and the rightmost of its words, in either order", () => {
    const a = { x: 0, y: 0, width: 50, height: 10 };
    const b = { x: 40, y: 5, width: 20, height: 20 };
    expect(union(a, b)).toEqual({ x: 0, y: 0, width: 60, height: 25 });
    expect(union(b, a)).toEqual({ x: 0, y: 0, width: 60, height: 25 });
    // The far edges come from the first box (110 and 40) and the origin from the second, so width
    // must be measured from the new x.
    expect(union({ x: 10, y: 10, width: 100, height: 30 }, { x: 0, y: 0, width: 20, height: 20 })).toEqual({
      x: 0,
      y: 0,
      width: 110,
      height: 40,
    });
  });

  it("starts a run where the gap to the word before is wider than one and a half line heights", () => {
    // A line 20 high: a gap of 30 keeps the run, 31 starts a new one.
    const gaps = read([
      ["a", 0, 0, 10, 20],
      ["b", 40, 0, 10, 20],
      ["c", 81, 0, 10, 20],
    ]);
    // The comparison is strict, and index 0 is in the set whatever the gaps.
    expect([...runStarts(gaps)]).toEqual([0, 2]);
  });
});

describe("a long value the reader split", () => {
  it.each([
    // Up to three pieces after it, each holding a digit or a capital past its first letter.
    ["x Ab1 Cd2 Ef3 Gh4", "x Ab1 Cd2 Ef3"],
    ["x aBc rest", "x aBc"],
    ["x Abc rest", "x"],
    ["x ab1 rest", "x ab1"],
    ["x", "x"],
  ])("%j ends at %j", (text, value) => {
    // The scan starts at offset 1, just past "x", where the piece's leading space must stand.
    expect(text.slice(0, splitPiecesEnd(text, 1))).toBe(value);
  });
});
