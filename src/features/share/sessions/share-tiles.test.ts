/*
 * Checks the grid of tiles and the choice of the enlarged share against fixed numbers, which rest
 * on the default 16:9 shape and the caption height taken off each row.
 */
import { describe, expect, it } from "vitest";
import { focusedShare, gridFor } from "./share-tiles";

describe("gridFor", () => {
  // Two shares in 960x540: one column leaves 540 / 2 - 30 = 240 of height, a picture about 427
  // wide; two columns allow 480, so they win.
  it.each([
    [1, 960, 540, 1, 1],
    [2, 960, 540, 2, 1],
    [2, 500, 900, 1, 2],
    [3, 960, 540, 2, 2],
    [4, 960, 540, 2, 2],
    [3, 2400, 400, 3, 1],
    [5, 1000, 700, 2, 3],
    [6, 1000, 700, 2, 3],
    // A tie between 3 and 4 columns goes to the wider grid.
    [5, 2000, 600, 4, 2],
    // No room for any picture: one row of every share.
    [3, 960, 20, 3, 1],
    [0, 960, 540, 1, 1],
  ])("%i shares in %ix%i: %i columns, %i rows", (count, width, height, columns, rows) => {
    expect(gridFor(count, width, height)).toEqual({ columns, rows });
  });

  it("never leaves an empty row, for 1 to 8 shares in 1000x700", () => {
    for (let count = 1; count <= 8; count++) {
      const { columns, rows } = gridFor(count, 1000, 700);
      expect(columns * rows).toBeGreaterThanOrEqual(count);
      // One row fewer could not hold the shares, so the last row has at least one.
      expect(columns * (rows - 1)).toBeLessThan(count);
    }
  });
});

describe("focusedShare", () => {
  it.each([
    ["the picked share among others", 7, [3, 7, 9], 7],
    ["a picked share that ended", 7, [3, 9], null],
    ["the only share left", 7, [7], null],
    ["nothing picked", null, [3, 7, 9], null],
  ] as const)("%s", (_name, picked, shown, focused) => {
    expect(focusedShare(picked, shown)).toBe(focused);
  });
});
