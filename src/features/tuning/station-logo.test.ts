import { describe, expect, it } from "vitest";
import {
  LOGO_ENCODE_FAILED,
  LOGO_MAX_BYTES,
  LOGO_TOO_DETAILED,
  encodeWithinBudget,
  logoCrop,
  paletteFromPixels,
} from "./station-logo";

type Pixel = [number, number, number, number];

/**
 * Lays out each colour as many times as its count, as consecutive red, green, blue and alpha
 * bytes: the layout canvas image data has. The order of the runs matters, because ties between
 * buckets go to the one met first.
 */
function pixels(...runs: [Pixel, number][]): Uint8ClampedArray {
  const out: number[] = [];
  for (const [pixel, count] of runs) for (let i = 0; i < count; i++) out.push(...pixel);
  return new Uint8ClampedArray(out);
}

describe("logoCrop", () => {
  // The offset is half of what the longer side has to spare: (1000 - 600) / 2 = 200, and (300 -
  // 101) / 2 = 99.5, which is not rounded.
  it.each([
    ["a wide picture is cut from its centre square and scaled to 512", 1000, 600, { sx: 200, sy: 0, side: 600, target: 512 }],
    ["a small picture is never enlarged", 300, 200, { sx: 50, sy: 0, side: 200, target: 200 }],
    ["a tall picture keeps a fractional start", 101, 300, { sx: 0, sy: 99.5, side: 101, target: 101 }],
    ["a square of exactly 512 stays as it is", 512, 512, { sx: 0, sy: 0, side: 512, target: 512 }],
  ])("%s", (_label, width, height, crop) => {
    expect(logoCrop(width, height)).toEqual(crop);
  });
});

describe("encodeWithinBudget", () => {
  const sized = (bytes: number) => new Blob([new Uint8Array(bytes)]);

  it.each([
    ["fits at the first quality: encoded once", [1000], [0.92], 1000],
    [
      "fits only at 0.5: encoded four times",
      [LOGO_MAX_BYTES + 5, LOGO_MAX_BYTES + 4, LOGO_MAX_BYTES + 1, LOGO_MAX_BYTES],
      [0.92, 0.8, 0.65, 0.5],
      LOGO_MAX_BYTES,
    ],
  ])("%s", async (_label, sizes, tried, size) => {
    const asked: number[] = [];
    const blob = await encodeWithinBudget(async (quality) => {
      asked.push(quality);
      // The quality was pushed just before, so length - 1 is the index of the current attempt. The
      // last size in the second row equals the limit exactly, which still fits.
      return sized(sizes[asked.length - 1]!);
    });
    expect(asked).toEqual(tried);
    expect(blob.size).toBe(size);
  });

  it("fails with the plain sentence when even 0.35 is over the budget", async () => {
    const asked: number[] = [];
    await expect(
      encodeWithinBudget(async (quality) => {
        asked.push(quality);
        // One byte over is the smallest size that fails, so all five qualities are used up before
        // the error.
        return sized(LOGO_MAX_BYTES + 1);
      }),
    ).rejects.toThrow(LOGO_TOO_DETAILED);
    expect(asked).toEqual([0.92, 0.8, 0.65, 0.5, 0.35]);
  });

  it("fails at once when an encoding yields nothing", async () => {
    let calls = 0;
    await expect(
      encodeWithinBudget(async () => {
        calls++;
        return null;
      }),
    ).rejects.toThrow(LOGO_ENCODE_FAILED);
    // A single call shows that a null encoding ends the loop instead of moving on to a lower
    // quality.
    expect(calls).toBe(1);
  });
});

describe("paletteFromPixels", () => {
  // Several rows sit on a limit: alpha 127 is just under the 128 needed, and a spread of 124 - 100
  // = 24 just passes. Reds 200 and 201 share a bucket, since both give 6 when shifted right by 5,
  // and their average 200.5 rounds to 201, which is c9.
  it.each<[string, Uint8ClampedArray, string[]]>([
    [
      "greys, blacks and whites give nothing",
      pixels([[0, 0, 0, 255], 10], [[255, 255, 255, 255], 10], [[120, 130, 140, 255], 10]),
      [],
    ],
    ["transparent pixels give nothing", pixels([[255, 0, 0, 127], 50]), []],
    [
      "two colours on a transparent ground, the larger first",
      pixels([[0, 0, 0, 0], 500], [[20, 40, 230, 255], 100], [[230, 20, 20, 255], 300]),
      ["#e61414", "#1428e6"],
    ],
    ["a bucket's colour is its average, halves rounded up", pixels([[200, 0, 0, 255], 1], [[201, 0, 0, 255], 1]), ["#c90000"]],
    [
      "equal counts keep the order first met, and at most four are given",
      pixels(
        [[0, 200, 0, 255], 2],
        [[200, 0, 0, 255], 2],
        [[0, 0, 200, 255], 2],
        [[200, 200, 0, 255], 2],
        [[0, 200, 200, 255], 2],
      ),
      ["#00c800", "#c80000", "#0000c8", "#c8c800"],
    ],
    ["a channel spread of exactly 24 counts", pixels([[100, 124, 100, 255], 1]), ["#647c64"]],
  ])("%s", (_label, rgba, palette) => {
    expect(paletteFromPixels(rgba)).toEqual(palette);
  });
});
