/*
 * Checks the changed-region search on synthetic grey thumbnails: a plain one stands for the
 * picture before, and a copy with dark blocks painted in for the picture after. The cases cover
 * the noise threshold, grouping, margins, clipping, odd sizes and partial adoption.
 */
import { describe, expect, it } from "vitest";
import { adoptRegion, changedRegions, THUMB_HEIGHT, THUMB_WIDTH, WHOLE } from "./changed-regions";

const plain = () => new Uint8Array(THUMB_WIDTH * THUMB_HEIGHT).fill(200);
function marked(spots: [x: number, y: number, w: number, h: number][]): Uint8Array {
  const thumb = plain();
  // Each row is filled separately because the thumbnail is one flat array; 200 to 0 far exceeds
  // PIXEL_DELTA, so every painted pixel counts.
  for (const [x, y, w, h] of spots) for (let r = y; r < y + h; r++) thumb.fill(0, r * THUMB_WIDTH + x, r * THUMB_WIDTH + x + w);
  return thumb;
}

describe("changed regions", () => {
  // The caret paints 2 pixels, under the 12 tolerated; the distant spots fall in columns 0 to 2
  // and 12 to 14, so their cells never touch.
  it.each([
    { case: "a blinking caret", spots: [[100, 50, 1, 2]] as [number, number, number, number][], regions: 0 },
    { case: "a new line of text", spots: [[100, 50, 40, 3]] as [number, number, number, number][], regions: 1 },
    {
      case: "two changes far apart",
      spots: [
        [10, 10, 30, 3],
        [200, 120, 30, 3],
      ] as [number, number, number, number][],
      regions: 2,
    },
  ])("$case gives $regions regions", ({ spots, regions }) => {
    expect(changedRegions(plain(), marked(spots))).toHaveLength(regions);
  });

  it("holds the change with a margin of context, and stays inside the picture", () => {
    const [region] = changedRegions(plain(), marked([[100, 50, 40, 3]]));
    // Cells of 16: the change spans columns 6 to 8 and row 3; two cells of margin across, one up and down.
    expect(region!.x * THUMB_WIDTH).toBe(64);
    expect((region!.x + region!.width) * THUMB_WIDTH).toBe(176);
    // Ninths of the height are inexact in binary, hence the close comparison.
    expect(region!.y * THUMB_HEIGHT).toBeCloseTo(32);
    expect((region!.y + region!.height) * THUMB_HEIGHT).toBeCloseTo(80);
    const [corner] = changedRegions(plain(), marked([[0, 0, 20, 3]]));
    expect(corner!.x).toBe(0);
    expect(corner!.y).toBe(0);
  });

  it("takes a changed thumbnail of another size as the whole picture", () => {
    expect(changedRegions(new Uint8Array(100), new Uint8Array(100).fill(90))).toEqual([WHOLE]);
  });

  it("adopts only the pixels of the region read", () => {
    const reference = plain();
    const now = marked([[0, 0, 256, 144]]);
    adoptRegion(reference, now, { x: 0, y: 0, width: 0.5, height: 1 });
    // Index 10 lies left of column 128, where the adopted half ends; index 200 lies right of it.
    expect(reference[10]).toBe(0);
    expect(reference[200]).toBe(200);
  });
});
