/*
 * Tests the slicer from the inside out: first grid detection on raw pixels, then whole folders of
 * PNG files, then the slice command with its environment and tuning folder passed in. drawSheet
 * feeds the first two groups with sheets whose geometry is simple enough to work out by hand, and
 * savePng turns the same pixels into files. Expected numbers follow from its 100 px pitch, 20 px
 * margin and art sizes, so changing those moves the assertions.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { roomFor } from "../../shared/loaded-machine.testkit";
import { bands, findGrid, fit } from "./sheet-grid";
import { sheetFiles, sliceFolder } from "./sheet-slicer";
import { slice } from "./slice";
import { emptyTables } from "./tile-tuning";

const PITCH = 100;
const MARGIN = 20;

/**
 * Leaving pieces out gives one block of art 60 px wide, starting 20 px into the cell.
 */
interface Art {
  /** Columns of art in the row; each an [x offset, width] within its 100 px cell. */
  pieces?: [number, number][];
}

// A sheet drawn in code: white rounded-ish tiles on an almost white page,
// a coloured square of art in each, seven rows, the given columns per row.
function drawSheet(rows = 7, columnsOf: (row: number) => Art[] = () => Array.from({ length: 7 }, () => ({}))) {
  // The widest row sets the width: seven columns make 740 px, and a row of eight makes 840 px for
  // the whole sheet.
  const width = MARGIN * 2 + PITCH * Math.max(...Array.from({ length: rows }, (_, r) => columnsOf(r).length));
  const height = MARGIN * 2 + PITCH * rows;
  // The page at 250 and the tiles at 255 are both bright and colourless, so isInk ignores them and
  // finds the coloured art alone.
  const rgb = new Uint8Array(width * height * 3).fill(250);
  const paint = (x0: number, y0: number, w: number, h: number, colour: [number, number, number]) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) rgb.set(colour, (y * width + x) * 3);
  };
  for (let r = 0; r < rows; r++) {
    columnsOf(r).forEach((art, c) => {
      const cx = MARGIN + c * PITCH;
      const cy = MARGIN + r * PITCH;
      paint(cx + 8, cy + 8, 84, 84, [255, 255, 255]);
      // The art is 44 px high, just over the 40 px a run of ink must exceed to count as a band.
      // Art of 40 px or less would make the row vanish from the grid.
      for (const [dx, w] of art.pieces ?? [[20, 60]]) paint(cx + dx, cy + 28, w, 44, [200, 40 + r * 20, 40 + c * 20]);
    });
  }
  return { rgb, width, height };
}

async function savePng(sheet: ReturnType<typeof drawSheet>, path: string) {
  await sharp(sheet.rgb, { raw: { width: sheet.width, height: sheet.height, channels: 3 } })
    .png()
    .toFile(path);
}

describe("grid detection", () => {
  it.each([
    [40, 0],
    [41, 1],
  ])("a run of ink %i positions long gives %i bands", (length, count) => {
    // The limit is exclusive: 40 positions are still a speck, 41 are a band.
    expect(bands([0, ...Array<number>(length).fill(3), 0])).toHaveLength(count);
  });

  it("finds seven rows and seven columns, merging one tile's art that reads as two bands", () => {
    // Both pieces are 41 px wide, so each is a band of its own. Their centres lie at 30 and 75
    // within the cell, and 45 px is under 0.6 of the pitch (60), so they join.
    const sheet = drawSheet(7, (r) =>
      Array.from({ length: 7 }, (_, c) =>
        r === 2 && c === 3
          ? {
              pieces: [
                [10, 41],
                [55, 41],
              ],
            }
          : {},
      ),
    );
    const grid = findGrid(sheet.rgb, sheet.width, sheet.height);
    if ("rowBands" in grid) throw new Error("no grid");
    expect(grid.rows).toHaveLength(7);
    // The first and last row centres are 600 px apart, divided by the six steps between them.
    expect(grid.pitch).toBe(100);
    expect(grid.columns[2]).toHaveLength(7);
    // The first cell starts half a pitch before its band's centre, clamped to the sheet.
    expect(grid.rows[0]).toEqual([20, 120]);
  });

  it("cuts a row of eight narrower tiles into eight cells", () => {
    const sheet = drawSheet(7, (r) => Array.from({ length: r === 6 ? 8 : 7 }, () => ({})));
    const grid = findGrid(sheet.rgb, sheet.width, sheet.height);
    if ("rowBands" in grid) throw new Error("no grid");
    // Eight bands are at least seven, so the cells come from the band centres and not from the
    // fixed seven-column fit.
    expect(grid.columns[6]).toHaveLength(8);
  });

  it("fits seven columns where two tiles' art touches, at the cheapest and then smallest offset", () => {
    // The second tile's art runs to the cell's edge and the third's begins there, making one run
    // of 180 px. That leaves six bands, too few for the midpoints, so the columns are fitted by
    // pitch.
    const sheet = drawSheet(7, (r) =>
      Array.from({ length: 7 }, (_, c) =>
        r === 0 && c === 1 ? { pieces: [[0, 100]] } : r === 0 && c === 2 ? { pieces: [[0, 80]] } : {},
      ),
    );
    const grid = findGrid(sheet.rgb, sheet.width, sheet.height);
    if ("rowBands" in grid) throw new Error("no grid");
    expect(grid.columns[0]).toHaveLength(7);
    // On a blank profile, offsets 0 and 1 both fit (7 * 2 = 14 within 15) and both cost nothing. A
    // later offset has to be strictly cheaper, so 0 stays and the first column is [0, 1].
    expect(fit([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 15, 2)[0]).toEqual([0, 1]);
  });

  it("reports a sheet whose rows are not seven", () => {
    const sheet = drawSheet(6);
    expect(findGrid(sheet.rgb, sheet.width, sheet.height)).toEqual({ rowBands: 6 });
  });
});

describe("slicing a folder", { timeout: roomFor(3_000) }, () => {
  it.each([
    ["sheet-07.png", 7],
    ["Sheet-7.PNG", 7],
    ["take-7.png", 7],
    ["sheet-54-2.png", 2],
  ])("takes %s as sheet %i", (name, sheet) => {
    // The number right before the extension counts, so sheet-54-2.png is sheet 2 and not 54. Upper
    // case and a different leading word make no difference here.
    expect(sheetFiles([name])).toEqual([{ name, sheet }]);
  });

  it("skips pictures that are not sheets", () => {
    // One has the wrong extension, one ends in a letter and one has no number.
    expect(sheetFiles(["notes.txt", "avatars-A.png", "sheet.png"])).toEqual([]);
  });

  it("writes each tile at both sizes, and stops at a sheet without seven rows after the earlier ones", async () => {
    const dir = mkdtempSync(join(tmpdir(), "emoji-slice-"));
    const sheets = join(dir, "sheets");
    mkdirSync(sheets);
    await savePng(drawSheet(), join(sheets, "sheet-03.png"));
    // Six rows make this sheet fail after sheet 3 is finished, which shows that earlier output
    // stays on disk.
    await savePng(drawSheet(6), join(sheets, "sheet-04.png"));
    writeFileSync(join(sheets, "notes.txt"), "not a sheet");
    const lines: string[] = [];
    const out = join(dir, "art");
    const settings = {
      out,
      tables: emptyTables(),
      review: false,
      dump: new Set(["s03-r1c1", " s03-r1c2"]),
      print: (l: string) => lines.push(l),
    };
    await expect(sliceFolder(sheets, settings)).rejects.toThrow(`${join(sheets, "sheet-04.png")}: found 6 rows, expected 7`);
    expect(lines).toEqual(["sheet 3: 49 tiles"]);
    expect(readdirSync(join(out, "72"))).toHaveLength(49);
    expect(readdirSync(join(out, "144"))).toContain("s03-r7c7.webp");
    // The second id in the dump set starts with a space and matches no tile, so ids are compared
    // exactly, without trimming.
    expect(readdirSync(out).filter((name) => name.endsWith(".crop.png"))).toEqual(["s03-r1c1.crop.png"]);
    // Adding alpha guarantees four bytes per pixel, which the index arithmetic below relies on.
    const art = await sharp(join(out, "144", "s03-r1c1.webp"))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(art.info).toMatchObject({ width: 144, height: 144 });
    // The page and the tile around the art are gone; the art, wider than tall, fills the width.
    expect(art.data[3]).toBe(0);
    // The alpha byte of the centre pixel, at column 72 of row 72, where the art must be solid.
    expect(art.data[(72 * 144 + 72) * 4 + 3]).toBe(255);
  });

  // The inner size is rounded and the space before it rounded down: 0.7 * 144 = 100.8 becomes 101,
  // and (144 - 101) / 2 = 21.5 becomes 21, so the odd pixel falls after the art.
  it.each([
    [0.5, 72, 36, 18],
    [0.5, 144, 72, 36],
    [0.7, 72, 50, 11],
    [0.7, 144, 101, 21],
  ])("fits art with a scale of %s into the %i px square's inner %i px, %i before", async (scale, size, inner, before) => {
    const dir = mkdtempSync(join(tmpdir(), "emoji-scale-"));
    const sheets = join(dir, "sheets");
    mkdirSync(sheets);
    await savePng(drawSheet(), join(sheets, "sheet-05.png"));
    const tables = emptyTables();
    tables.SCALE["s05-r1c1"] = scale;
    const out = join(dir, "art");
    await sliceFolder(sheets, { out, tables, review: false, dump: new Set(), print: () => undefined });
    const { data } = await sharp(join(out, String(size), "s05-r1c1.webp"))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const opaque: number[] = [];
    // Scans the middle row, which the centred art crosses. The threshold leaves out faint edge
    // pixels, so the first hit and the count together give the art's place and width.
    for (let x = 0; x < size; x++) if (data[(Math.floor(size / 2) * size + x) * 4 + 3]! > 128) opaque.push(x);

    expect(opaque[0]).toBe(before);
    expect(opaque.length).toBe(inner);
  });
});

describe("the slice command", () => {
  it("prints the tuning tables and writes nothing with EMOJI_TABLES_ONLY, without an argument", async () => {
    const tiles = mkdtempSync(join(tmpdir(), "emoji-tiles-"));
    writeFileSync(join(tiles, "s07.json"), JSON.stringify({ scale: { "s07-r1c1": 0.5 } }));
    const out = await slice([], { env: { EMOJI_TABLES_ONLY: "1" }, tilesDir: tiles });
    expect(out.status).toBe(0);
    // Comparing the key list as an array also fixes the order in which the tables are printed.
    expect(Object.keys(JSON.parse(out.stdout[0]!))).toEqual([
      "HOLES",
      "KEEP",
      "CLEAR",
      "GROW",
      "SCALE",
      "SHADOW",
      "TOLERANCE",
      "POCKETS",
    ]);
    expect(JSON.parse(out.stdout[0]!).SCALE).toEqual({ "s07-r1c1": 0.5 });
  });

  it("gives the usage without an argument, after loading the tuning files", async () => {
    const tiles = mkdtempSync(join(tmpdir(), "emoji-tiles-"));
    // An empty tuning folder is acceptable: the call gets as far as the usage message.
    expect(await slice([], { env: {}, tilesDir: tiles })).toEqual({
      stdout: [],
      stderr: ["usage: slice <sheet-dir>"],
      status: 2,
    });
    // Valid JSON but an array, so the refusal concerns its shape and not its syntax.
    writeFileSync(join(tiles, "s07.json"), "[]");
    // The temporary folder's name ends in random characters, so the "tiles/" in this message is a
    // fixed label and not the real path.
    await expect(slice([], { env: { EMOJI_TABLES_ONLY: "1" }, tilesDir: tiles })).rejects.toThrow(
      "tiles/s07.json: must be a JSON object",
    );
  });
});
