/*
 * Checks the pure steps around recognition: TSV into lines, lines into pasted text, the
 * enlargement for a size, and pixels into grey. One sample answer, built row by row, serves both
 * the line and the plain text tests.
 */
import { describe, expect, it } from "vitest";
import { linesFromTsv, lumaInto, plainText, readScaleFor } from "./reading-layout";

const HEADER = "level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext";
/**
 * Page and block stay 1, so paragraph and line numbers alone tell lines apart.
 */
const row = (level: number, par: number, line: number, word: number, box: number[], conf: number, text = "") =>
  [level, 1, 1, par, line, word, ...box, conf, text].join("\t");
/**
 * Holds the odd cases: a third line whose only word is blank and is dropped, a line number
 * starting again at 1 in paragraph 2, and a word with a tab inside, which splits into an extra
 * field and must be joined again.
 */
const TSV = [
  HEADER,
  row(1, 0, 0, 0, [0, 0, 1000, 1000], -1),
  row(2, 0, 0, 0, [0, 0, 1000, 1000], -1),
  row(3, 1, 0, 0, [100, 100, 800, 300], -1),
  row(4, 1, 1, 0, [100, 100, 800, 60], -1),
  row(5, 1, 1, 1, [100, 100, 300, 60], 95, "Hello"),
  row(5, 1, 1, 2, [420, 100, 200, 60], 93, "world"),
  row(4, 1, 2, 0, [100, 180, 400, 60], -1),
  row(5, 1, 2, 1, [100, 180, 400, 60], 90, "second"),
  row(4, 1, 3, 0, [100, 260, 400, 60], -1),
  row(5, 1, 3, 1, [100, 260, 400, 60], -1, " "),
  row(3, 2, 0, 0, [100, 400, 800, 60], -1),
  row(4, 2, 1, 0, [100, 400, 800, 60], -1),
  row(5, 2, 1, 1, [100, 400, 300, 60], 88, "tab\there"),
  "",
].join("\n");

describe("reading the engine's answer", () => {
  it("keeps lines with words, halves boxes read at scale 2 and numbers paragraphs", () => {
    const lines = linesFromTsv(TSV, 2);
    expect(lines.map((line) => [line.text, line.paragraph])).toEqual([
      ["Hello world", 0],
      ["second", 0],
      ["tab\there", 1],
    ]);
    // The line's box is its own row's, 800 wide before halving, not the span of its words, which
    // end at 620.
    expect(lines[0]!.box).toEqual({ x: 50, y: 50, width: 400, height: 30 });
    expect(lines[0]!.words[1]).toEqual({ text: "world", box: { x: 210, y: 50, width: 100, height: 30 } });
  });

  it("copies a line per line and a blank line between paragraphs", () => {
    expect(plainText(linesFromTsv(TSV, 1))).toBe("Hello world\nsecond\n\ntab\there");
    expect(plainText([])).toBe("");
  });

  // In the second answer the word's left edge is "x", so the word is skipped and its line, left
  // without words, goes too.
  it.each([
    ["", 0],
    [[HEADER, row(4, 1, 1, 0, [1, 1, 1, 1], -1), [5, 1, 1, 1, 1, 1, "x", 1, 1, 1, 90, "word"].join("\t")].join("\n"), 0],
  ])("gives no lines for a broken answer", (tsv, count) => {
    expect(linesFromTsv(tsv as string, 1)).toHaveLength(count as number);
  });
});

describe("the read scale and the grey picture", () => {
  // Only the longer side counts, and both limits, 1400 and 2000, belong to the larger enlargement.
  it.each([
    [1280, 720, 3],
    [720, 1280, 3],
    [1400, 10, 3],
    [2000, 10, 2],
    [1920, 1080, 2],
    [2560, 1440, 1],
    [3840, 2160, 1],
  ])("%i x %i reads at %i", (w, h, scale) => {
    expect(readScaleFor(w, h)).toBe(scale);
  });

  it("writes white, black and red as luma 255, 0 and 76 from the offset on", () => {
    const out = new Uint8Array(5).fill(7);
    // Red gives (299 * 255 + 500) / 1000 = 76.7, cut to 76. Its alpha of 9 plays no part, and the
    // 7s before offset 2 must survive.
    lumaInto(new Uint8Array([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 9]), 3, out, 2);
    expect([...out]).toEqual([7, 7, 255, 0, 76]);
  });
});
