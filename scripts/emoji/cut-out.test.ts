/*
 * Runs cutOut on small painted crops and reads single alpha values back, then checks insideShape
 * on its own. Because cutOut changes its buffer in place, a new crop is painted for each call.
 * Most cases share one red ring, whose centre looks like tile but cannot be reached from the
 * border. That closed-in centre is what the hole seeds, the returned candidates and the review
 * paint are tried on.
 */
import { describe, expect, it } from "vitest";
import { cutOut, insideShape } from "./cut-out";

type RGB = [number, number, number];
/**
 * Page and tile differ by 5, which is below FLAT, so the step between them still counts as flat
 * and the border fill runs from one into the other.
 */
const PAGE: RGB = [250, 250, 250];
const TILE: RGB = [255, 255, 255];

// A crop drawn from a painter: page at the border, tile inside, art on top.
function crop(w: number, h: number, paint: (x: number, y: number) => RGB | null) {
  // The tile is inset 6 pixels on every side. A painter that answers null lets tile or page show,
  // and every pixel starts opaque.
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const inTile = x >= 6 && x < w - 6 && y >= 6 && y < h - 6;
      rgba.set([...(paint(x, y) ?? (inTile ? TILE : PAGE)), 255], (y * w + x) * 4);
    }
  }
  return rgba;
}
const alpha = (rgba: Uint8Array, w: number, x: number, y: number) => rgba[(y * w + x) * 4 + 3];

// A red ring: outline of art around a tile-coloured hole.
const ring = (x: number, y: number): RGB | null => {
  // The band runs from radius 10 to 22 around (40, 40), so the probe at (40, 24), 16 away, is in
  // the middle of the art.
  const d = Math.hypot(x - 40, y - 40);
  return d <= 22 && d >= 10 ? [200, 30, 30] : null;
};

describe("the cut-out", () => {
  it("clears the page and tile around coloured art and keeps the art", () => {
    const rgba = crop(80, 80, ring);
    cutOut(rgba, 80, 80);
    expect(alpha(rgba, 80, 0, 0)).toBe(0);
    expect(alpha(rgba, 80, 10, 10)).toBe(0);
    expect(alpha(rgba, 80, 40, 24)).toBe(255);
  });

  it("leaves a closed-in hole alone and answers it as a candidate, unless a seed names it", () => {
    const left = crop(80, 80, ring);
    const candidates = cutOut(left, 80, 80);
    expect(candidates).toHaveLength(1);
    expect(candidates[0]).toMatchObject({ x: 40, y: 40 });
    expect(alpha(left, 80, 40, 40)).toBe(255);
    // A seed may be off by 3 on each axis: (43, 43) still names the hole centred at (40, 40),
    // while (44, 40) is 4 off and does not.
    for (const [seed, taken] of [
      [[43, 43], true],
      [[44, 40], false],
    ] as const) {
      const rgba = crop(80, 80, ring);
      const rest = cutOut(rgba, 80, 80, { holeSeeds: [seed as unknown as [number, number]] });
      expect(alpha(rgba, 80, 40, 40) === 0).toBe(taken);
      expect(rest).toHaveLength(taken ? 0 : 1);
    }
  });

  it("keeps white art ringed by its own outline", () => {
    // A white disc with a dark rim: the border fill never crosses the rim.
    const rgba = crop(80, 80, (x, y) => {
      const d = Math.hypot(x - 40, y - 40);
      return d <= 20 ? (d >= 18 ? [40, 40, 40] : TILE) : null;
    });
    const candidates = cutOut(rgba, 80, 80);
    expect(alpha(rgba, 80, 40, 40)).toBe(255);
    // The white inside stays opaque, yet it is answered as a candidate because its colour alone
    // cannot tell it from tile.
    expect(candidates).toHaveLength(1);
  });

  it("clears what a clear shape covers, even where a keep shape holds it", () => {
    const rgba = crop(80, 80, ring);
    // Both ellipses are centred on red art, so only the clear shape can make this pixel
    // transparent.
    cutOut(rgba, 80, 80, { keepShapes: [[40, 20, 6, 6]], clearShapes: [[40, 20, 3, 3]] });
    expect(alpha(rgba, 80, 40, 20)).toBe(0);
  });

  it("paints the candidates magenta in review mode", () => {
    const rgba = crop(80, 80, ring);
    cutOut(rgba, 80, 80, { review: true });
    expect([...rgba.slice((40 * 80 + 40) * 4, (40 * 80 + 40) * 4 + 4)]).toEqual([255, 0, 255, 255]);
  });

  it("drops a small piece of a neighbour's art at the border and keeps detached art inside", () => {
    const rgba = crop(80, 80, (x, y) => {
      // These 9 pixels touch the border and are far below 4% of the opaque area. The blue square
      // below is also small but touches no border, so it stays.
      if (x < 3 && y >= 30 && y < 33) return [20, 120, 20];
      if (x >= 60 && x < 64 && y >= 10 && y < 14) return [20, 20, 200];
      return ring(x, y);
    });
    cutOut(rgba, 80, 80);
    expect(alpha(rgba, 80, 1, 31)).toBe(0);
    expect(alpha(rgba, 80, 61, 11)).toBe(255);
  });
});

describe("shapes", () => {
  // The first ellipse case lies exactly on the rim, where the sum is 1, and so counts as inside.
  // The second gives (4 / 3) squared, about 1.78, and is outside.
  it.each([
    [[10, 10, 5, 3], 15, 10, true],
    [[10, 10, 5, 3], 10, 14, false],
    [
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
      ],
      5,
      5,
      true,
    ],
    [
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
      ],
      11,
      5,
      false,
    ],
  ] as const)("%j holds (%i, %i): %s", (shape, x, y, inside) => {
    expect(insideShape(shape as never, x, y)).toBe(inside);
  });
});
