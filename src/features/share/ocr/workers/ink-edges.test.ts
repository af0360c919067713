import { describe, expect, it } from "vitest";
import { fitToInk } from "./ink-edges";
import type { TextBox, TextLine } from "./reading-layout";

// Pictures of flat ink on a flat background, in the enlarged picture's
// pixels; a word's box is given in the still's pixels (the enlarged ones
// divided by the scale).
const W = 200;
const H = 100;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Colour = number | [number, number, number];

function picture(ink: Rect[], background: Colour = 250, color: Colour = 30): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(W * H * 4);
  const rgb = (c: Colour) => (typeof c === "number" ? [c, c, c] : c);
  for (let p = 0; p < W * H; p++) {
    const x = p % W;
    const y = Math.floor(p / W);
    const inked = ink.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
    rgba.set([...rgb(inked ? color : background), 255], p * 4);
  }
  return rgba;
}

const lineOf = (box: TextBox): TextLine => ({ text: "word", box: { ...box }, words: [{ text: "word", box }], paragraph: 0 });
const fit = (rgba: Uint8ClampedArray, box: TextBox, scale = 1) => fitToInk([lineOf(box)], rgba, W, H, scale)[0]!.words[0]!.box;

// A word of three letters H, each 10 wide and 30 high, 4 apart: 40 to 50, 54 to 64, 68 to 78, rows 30 to 60.
const LETTERS: Rect[] = [40, 54, 68].flatMap((x) => [
  { x, y: 30, width: 2, height: 30 },
  { x: x + 8, y: 30, width: 2, height: 30 },
  { x, y: 44, width: 10, height: 2 },
]);

describe("word boxes fitted to their ink", () => {
  it("moves an edge that stands inside a letter out to the letter's edge, on dark ink and on light", () => {
    for (const [background, color] of [
      [250, 30],
      [30, 220],
    ]) {
      const rgba = picture(LETTERS, background, color);
      expect(fit(rgba, { x: 45, y: 30, width: 33, height: 30 })).toEqual({ x: 40, y: 30, width: 38, height: 30 });
      expect(fit(rgba, { x: 40, y: 30, width: 33, height: 30 })).toEqual({ x: 40, y: 30, width: 38, height: 30 });
    }
  });

  it("leaves a box whose edges stand on blank columns as it was", () => {
    const box = { x: 39, y: 30, width: 40, height: 30 };
    expect(fit(picture(LETTERS), box)).toBe(box);
  });

  it("stops at the blank between letters and never takes in the word beside it", () => {
    // The box starts on the blank between the first letter and the second.
    expect(fit(picture(LETTERS), { x: 52, y: 30, width: 26, height: 30 })).toEqual({ x: 52, y: 30, width: 26, height: 30 });
    expect(fit(picture(LETTERS), { x: 57, y: 30, width: 21, height: 30 })).toEqual({ x: 54, y: 30, width: 24, height: 30 });
  });

  it("moves an edge by three quarters of the box's height at most, along a rule that runs on", () => {
    const rule = picture([{ x: 0, y: 40, width: W, height: 2 }, ...LETTERS]);
    // 30 high: 23 columns out on each side at most.
    expect(fit(rule, { x: 50, y: 30, width: 20, height: 30 })).toEqual({ x: 27, y: 30, width: 66, height: 30 });
  });

  it("tells ink from its background by its grey, in colour too", () => {
    const inside = { x: 45, y: 30, width: 33, height: 30 };
    for (const [background, color] of [
      [
        [255, 0, 0],
        [0, 255, 0],
      ],
      [
        [255, 255, 0],
        [0, 0, 255],
      ],
    ] as [Colour, Colour][]) {
      expect(fit(picture(LETTERS, background, color), inside)).toEqual({ x: 40, y: 30, width: 38, height: 30 });
    }
  });

  it("leaves a box of too little contrast as it was, and fits one of just enough", () => {
    const inside = { x: 45, y: 30, width: 33, height: 30 };
    expect(fit(picture([]), inside)).toBe(inside);
    expect(fit(picture(LETTERS, 130, 83), inside)).toBe(inside);
    expect(fit(picture(LETTERS, 130, 82), inside)).toEqual({ x: 40, y: 30, width: 38, height: 30 });
  });

  it("never reaches past the picture's edges", () => {
    const h = (x: number): Rect[] => [
      { x, y: 30, width: 2, height: 30 },
      { x: x + 8, y: 30, width: 2, height: 30 },
      { x, y: 44, width: 10, height: 2 },
    ];
    // A letter at the left edge, and a rule down the right edge that the row before each row ends on.
    const left = picture([...h(0), { x: W - 2, y: 0, width: 2, height: H }]);
    expect(fit(left, { x: 1, y: 30, width: 9, height: 30 })).toEqual({ x: 0, y: 30, width: 10, height: 30 });
    // A letter at the right edge, and a rule down the left edge that the row after each row starts on.
    const right = picture([...h(W - 10), { x: 0, y: 0, width: 2, height: H }]);
    expect(fit(right, { x: W - 10, y: 30, width: 9, height: 30 })).toEqual({ x: W - 10, y: 30, width: 10, height: 30 });
    // A box the engine drew past the picture's right edge keeps its reach.
    expect(fit(right, { x: W - 10, y: 25, width: 20, height: 40 })).toEqual({ x: W - 10, y: 30, width: 20, height: 30 });
  });

  it("leaves out the line above that its top cuts through, and the blank rows at its ends", () => {
    // The line above reaches down to row 26; the box, from row 20 to 70, cuts it.
    const rgba = picture([{ x: 30, y: 0, width: 60, height: 26 }, ...LETTERS]);
    expect(fit(rgba, { x: 40, y: 20, width: 38, height: 50 })).toEqual({ x: 40, y: 30, width: 38, height: 30 });
    // And the line below that its bottom cuts through.
    const below = picture([...LETTERS, { x: 30, y: 64, width: 60, height: 36 }]);
    expect(fit(below, { x: 40, y: 30, width: 38, height: 38 })).toEqual({ x: 40, y: 30, width: 38, height: 30 });
  });

  it("looks for ink beside a box in the box's own rows only, and cuts another line's band shorter than the word", () => {
    // Ink just under the box, left of it, is another line's: the box does not reach for it.
    const under = picture([...LETTERS, { x: 30, y: 60, width: 10, height: 2 }]);
    expect(fit(under, { x: 45, y: 30, width: 33, height: 30 })).toEqual({ x: 40, y: 30, width: 38, height: 30 });
    // The line above's strokes, 15 rows of them in the box: half the word's 30.
    const half = picture([{ x: 45, y: 0, width: 2, height: 25 }, { x: 60, y: 0, width: 2, height: 25 }, ...LETTERS]);
    expect(fit(half, { x: 40, y: 10, width: 38, height: 50 })).toEqual({ x: 40, y: 30, width: 38, height: 30 });
    // Another line's strokes below, cut by the box's bottom: 29 rows of them, one short of the word's 30, go;
    // 30, as tall as the word, stay.
    const below = picture([...LETTERS, { x: 45, y: 64, width: 2, height: 36 }, { x: 60, y: 64, width: 2, height: 36 }]);
    expect(fit(below, { x: 40, y: 30, width: 38, height: 63 })).toEqual({ x: 40, y: 30, width: 38, height: 30 });
    const kept = { x: 40, y: 30, width: 38, height: 64 };
    expect(fit(below, kept)).toBe(kept);
  });

  it("fits the top alone when the bottom already stands at the word's own last row", () => {
    const rgba = picture([{ x: 30, y: 0, width: 60, height: 26 }, ...LETTERS]);
    expect(fit(rgba, { x: 40, y: 20, width: 38, height: 40 })).toEqual({ x: 40, y: 30, width: 38, height: 30 });
    expect(fit(rgba, { x: 20, y: 10, width: 19, height: 20 }, 2)).toEqual({ x: 20, y: 15, width: 19, height: 15 });
  });

  it("keeps a dot over a word at the picture's top, where nothing lies beyond the box", () => {
    const top = picture([{ x: 42, y: 0, width: 5, height: 5 }, ...LETTERS.map((r) => ({ ...r, y: r.y - 20 }))]);
    const box = { x: 40, y: 0, width: 38, height: 40 };
    expect(fit(top, box)).toBe(box);
  });

  it("keeps a dot apart from its letter though the line above reaches the box's top", () => {
    const dotted = picture([{ x: 30, y: 0, width: 60, height: 16 }, ...LETTERS, { x: 42, y: 20, width: 5, height: 5 }]);
    expect(fit(dotted, { x: 40, y: 16, width: 38, height: 44 })).toEqual({ x: 40, y: 20, width: 38, height: 40 });
    // And a dot below its letter, the line below reaching the box's bottom.
    const below = picture([...LETTERS, { x: 42, y: 64, width: 5, height: 5 }, { x: 30, y: 74, width: 60, height: 26 }]);
    expect(fit(below, { x: 40, y: 30, width: 38, height: 44 })).toEqual({ x: 40, y: 30, width: 38, height: 39 });
  });

  it("keeps its own ink where its edge cuts the word itself, and a dot above a letter", () => {
    // The box is too short for the word: its own rows go on past its bottom, and stay.
    expect(fit(picture(LETTERS), { x: 40, y: 30, width: 38, height: 20 })).toEqual({ x: 40, y: 30, width: 38, height: 20 });
    // A dot over the first letter, apart from it: the word's own, not another line's.
    const dotted = picture([...LETTERS, { x: 42, y: 20, width: 5, height: 5 }]);
    const box = { x: 40, y: 20, width: 38, height: 40 };
    expect(fit(dotted, box)).toBe(box);
    expect(fit(dotted, { x: 40, y: 18, width: 38, height: 44 })).toEqual(box);
  });

  it("works in the enlarged picture's pixels and answers in the still's", () => {
    // Read at x2: the still's box 22.5 to 39 is 45 to 78 enlarged.
    expect(fit(picture(LETTERS), { x: 22.5, y: 15, width: 16.5, height: 15 }, 2)).toEqual({
      x: 20,
      y: 15,
      width: 19,
      height: 15,
    });
  });

  it("fits every word of every line, and leaves the lines' own boxes", () => {
    const rgba = picture(LETTERS);
    const lines: TextLine[] = [
      {
        text: "a b",
        box: { x: 0, y: 0, width: 100, height: 70 },
        words: [
          { text: "a", box: { x: 45, y: 30, width: 5, height: 30 } },
          { text: "b", box: { x: 57, y: 30, width: 7, height: 30 } },
        ],
        paragraph: 0,
      },
    ];
    const [fitted] = fitToInk(lines, rgba, W, H, 1);
    expect(fitted!.words.map((word) => word.box.x)).toEqual([40, 54]);
    expect(fitted!.box).toEqual({ x: 0, y: 0, width: 100, height: 70 });
  });
});
