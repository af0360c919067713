import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { BAR_SHEET, SHEET_TILE_PX, cachedSheets, describeSheets, isSheetPath } from "./emoji-art";

const px = SHEET_TILE_PX;
/** A public folder whose tiles are each one flat colour, at both sizes. */
async function publicWith(tiles: Record<string, [number, number, number]>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "emoji-art-")) + "/";
  for (const size of [72, 144]) mkdirSync(`${dir}emoji/${size}`, { recursive: true });
  for (const [tile, [r, g, b]] of Object.entries(tiles)) {
    for (const size of [72, 144]) {
      await sharp({ create: { width: size, height: size, channels: 4, background: { r, g, b, alpha: 1 } } })
        .webp({ lossless: true })
        .toFile(`${dir}emoji/${size}/${tile}.webp`);
    }
  }
  return dir;
}

describe("the sheets laid back from the tiles", () => {
  const made: string[] = [];
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it("puts each tile at its own row and column of its sheet, named by the content, and lays it once", async () => {
    const dir = await publicWith({ "s01-r1c1": [255, 0, 0], "s01-r2c3": [0, 0, 255], "s07-r7c8": [0, 255, 0] });
    const cache = mkdtempSync(join(tmpdir(), "emoji-cache-"));
    made.push(dir, cache);
    const laid = await cachedSheets(dir, cache);
    const s01 = laid.find((sheet) => sheet.name === "s01")!;
    expect([s01.columns, s01.rows]).toEqual([3, 2]);
    expect(isSheetPath(`/${s01.file}`)).toBe(true);
    const { data, info } = await sharp(s01.body).raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
    // The sheet is compressed as the tiles are: each colour within a few levels.
    const near = (shown: number[], colour: number[]) => shown.slice(0, 3).every((c, i) => Math.abs(c - colour[i]!) <= 6);
    expect([info.width, info.height]).toEqual([3 * px, 2 * px]);
    expect(near(at(px / 2, px / 2), [255, 0, 0])).toBe(true);
    expect(near(at(2 * px + px / 2, px + px / 2), [0, 0, 255])).toBe(true);
    expect(at(px + px / 2, px / 2)[3]).toBe(0);
    const s07 = laid.find((sheet) => sheet.name === "s07")!;
    expect([s07.columns, s07.rows]).toEqual([8, 7]);
    // The category bar's strip holds the first emoji of each category that has art here.
    const bar = laid.find((sheet) => sheet.name === BAR_SHEET)!;
    expect(bar.tiles).toEqual(["s01-r1c1"]);
    // The second time, the cache gives the same files back.
    const again = await cachedSheets(dir, cache);
    expect(again.map((sheet) => sheet.file).sort()).toEqual(laid.map((sheet) => sheet.file).sort());
    expect(Buffer.compare(again.find((sheet) => sheet.name === "s01")!.body, s01.body)).toBe(0);
    // The development server names the same sheets, on the same grids, without laying them.
    const described = describeSheets(dir);
    const grid = (sheets: { name: string; columns: number; rows: number; tiles?: string[] }[]) =>
      sheets
        .map(({ name, columns, rows, tiles }) => ({ name, columns, rows, tiles }))
        .sort((a, b) => a.name.localeCompare(b.name));
    expect(grid(described)).toEqual(grid(laid));
    for (const sheet of described) expect(isSheetPath(`/${sheet.file}`)).toBe(true);
  });
});
