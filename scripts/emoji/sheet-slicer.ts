// The sheet slicer: every sheet picture of a folder cut into one transparent
// WebP per tile, at 72 and 144 px, named by tile id and never by character.
import { mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp, { type Sharp } from "sharp";
import { cutOut, type HoleCandidate } from "./cut-out";
import { findGrid, roundHalfUp } from "./sheet-grid";
import { tileId } from "./sheet-plan";
import type { TuningTables } from "./tile-tuning";

/**
 * Each size is both a pixel width and the name of a folder under the output folder: sliceFolder
 * makes the folders and writeArt fills them. ART_SIZES in the shipped check lists the same numbers
 * separately, so a change here has to be made there too.
 */
export const SIZES = [72, 144] as const;
const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

export interface SliceSettings {
  out: string;
  tables: TuningTables;
  review: boolean;
  dump: ReadonlySet<string>;
  print: (line: string) => void;
}

/** The sheet pictures of a folder, by sheet number: the digits after the name's last hyphen. */
export function sheetFiles(names: readonly string[]): { name: string; sheet: number }[] {
  // Names that don't end in a hyphen, digits and .png (in either case) are dropped silently.
  // Number() makes the order numeric, so sheet 9 comes before sheet 10, where plain text order
  // would put 10 first.
  return names
    .map((name) => ({ name, match: /-(\d+)\.png$/i.exec(name) }))
    .filter((entry) => entry.match !== null)
    .map((entry) => ({ name: entry.name, sheet: Number(entry.match![1]) }))
    .sort((a, b) => a.sheet - b.sheet);
}

/** The candidate line review mode prints for a tile. */
export function candidateLine(id: string, candidates: readonly HoleCandidate[]): string {
  // Numbers start at 1 and follow the array order, as the labels in writeCloseUp do, so a number
  // printed here points to the same candidate in the picture.
  return `  ${id}: ${candidates.map((c, k) => `${k + 1}=[${c.x}, ${c.y}]:${c.area}`).join(" ")}`;
}

async function writeArt(rgba: Uint8Array, w: number, h: number, id: string, scale: number | undefined, out: string) {
  const raw = { raw: { width: w, height: h, channels: 4 as const } };
  let trimmed: Sharp | null = null;
  // A tile with no visible pixel left skips the trim; trimmed stays null and an empty transparent
  // square is written instead, so every tile still gets its files.
  if (rgba.some((value, i) => i % 4 === 3 && value !== 0)) {
    // The border to trim is judged by the top left pixel. The bytes hold alpha as 0 to 255 while
    // sharp takes 0 to 1, hence the division.
    const topLeft = { r: rgba[0]!, g: rgba[1]!, b: rgba[2]!, alpha: rgba[3]! / 255 };
    const { data, info } = await sharp(rgba, raw)
      .trim({ background: topLeft, threshold: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Raw bytes carry no dimensions, so the size after trimming must be passed on, not w and h.
    trimmed = sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } });
  }
  for (const size of SIZES) {
    // With scale 0.9 at size 72, 64.8 rounds to 65; 7 pixels are left over, 3 go to the top and
    // left, and 4 to the bottom and right. The minimum of 1 keeps a tiny scale from asking for an
    // empty picture.
    const inner = scale === undefined ? size : Math.max(1, roundHalfUp(size * scale));
    const before = Math.floor((size - inner) / 2);
    const fitted = trimmed
      ? trimmed.clone().resize(inner, inner, { fit: "contain", background: TRANSPARENT })
      : sharp({ create: { width: inner, height: inner, channels: 4, background: TRANSPARENT } });
    const placed =
      inner === size
        ? fitted
        : sharp(await fitted.png().toBuffer()).extend({
            top: before,
            left: before,
            bottom: size - inner - before,
            right: size - inner - before,
            background: TRANSPARENT,
          });
    await placed.webp({ quality: 88, alphaQuality: 100 }).toFile(join(out, String(size), `${id}.webp`));
  }
}

async function writeCloseUp(rgba: Uint8Array, w: number, h: number, id: string, candidates: HoleCandidate[], out: string) {
  // Painting goes on a copy, so the caller's bytes stay as they were. Candidate pixels are pixel
  // indexes, so p * 4 is the first of a pixel's four bytes.
  const painted = rgba.slice();
  for (const candidate of candidates) for (const p of candidate.pixels) painted.set([255, 0, 255, 255], p * 4);
  // Label positions are multiplied by 3 because the tile is enlarged threefold before the labels
  // are laid over it.
  const labels = candidates
    .map(
      (c, k) =>
        `<text x="${c.x * 3}" y="${c.y * 3}" font-family="sans-serif" font-weight="bold" font-size="16" fill="#00c000" stroke="#ffffff" stroke-width="0.8" paint-order="stroke">${k + 1}</text>`,
    )
    .join("");
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w * 3}" height="${h * 3}">${labels}</svg>`);
  const dir = join(out, "candidates");
  mkdirSync(dir, { recursive: true });
  const enlarged = await sharp(painted, { raw: { width: w, height: h, channels: 4 } })
    .resize(w * 3, h * 3, { kernel: "nearest" })
    .png()
    .toBuffer();
  await sharp(enlarged)
    .composite([{ input: svg, top: 0, left: 0 }])
    .png()
    .toFile(join(dir, `${id}.png`));
}

/** Cuts one sheet and writes its tiles; answers their ids in the order written. */
export async function sliceSheet(file: string, sheetNo: number, settings: SliceSettings): Promise<string[]> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // A view on the same memory, not a copy; the offset matters because a Node buffer may start
  // part-way into its underlying memory.
  const rgb = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const W = info.width;
  const H = info.height;
  const grid = findGrid(rgb, W, H);
  // Nothing here or in sliceFolder catches this, so the run ends at this sheet and later ones are
  // not cut.
  if ("rowBands" in grid) throw new Error(`${file}: found ${grid.rowBands} rows, expected 7`);
  const { tables } = settings;
  const written: string[] = [];
  for (const [rowIndex, [y0, y1]] of grid.rows.entries()) {
    for (const [columnIndex, [x0, x1]] of grid.columns[rowIndex]!.entries()) {
      const id = tileId(sheetNo, rowIndex + 1, columnIndex + 1);
      // The order is left, top, right, bottom. The grown box is held inside the sheet: x0 = 3
      // grown by 5 gives left = 0, not -2.
      const [gl, gt, gr, gb] = tables.GROW[id] ?? [0, 0, 0, 0];
      const left = Math.max(0, x0 - gl);
      const right = Math.min(W - 1, x1 + gr);
      const top = Math.max(0, y0 - gt);
      const bottom = Math.min(H - 1, y1 + gb);
      // Both edges belong to the tile, hence the + 1: left 100 and right 219 make 120 pixels.
      const w = right - left + 1;
      const h = bottom - top + 1;
      const crop = new Uint8Array(w * h * 4);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          // The sheet has three bytes per pixel and the crop four, with alpha starting fully
          // opaque.
          const s = ((top + y) * W + left + x) * 3;
          crop.set([rgb[s]!, rgb[s + 1]!, rgb[s + 2]!, 255], (y * w + x) * 4);
        }
      }
      if (settings.dump.has(id)) {
        await sharp(crop, { raw: { width: w, height: h, channels: 4 } })
          .png()
          .toFile(join(settings.out, `${id}.crop.png`));
      }
      // This copy must be taken before cutOut gets crop, because that same array is afterwards
      // written as the finished art.
      const uncut = settings.review ? crop.slice() : null;
      const candidates = cutOut(crop, w, h, {
        holeSeeds: tables.HOLES[id],
        keepShapes: tables.KEEP[id],
        clearShapes: tables.CLEAR[id],
        shadow: tables.SHADOW[id],
        tolerance: tables.TOLERANCE[id],
        pocketMax: tables.POCKETS[id],
        review: settings.review,
      });
      if (uncut && candidates.length > 0) {
        await writeCloseUp(uncut, w, h, id, candidates, settings.out);
        settings.print(candidateLine(id, candidates));
      }
      await writeArt(crop, w, h, id, tables.SCALE[id], settings.out);
      written.push(id);
    }
  }
  return written;
}

/** Slices every sheet picture of a folder, printing a line per sheet and the total. */
export async function sliceFolder(folder: string, settings: SliceSettings): Promise<number> {
  const sheets = sheetFiles(readdirSync(folder));
  // The size folders must exist before the first tile is written, as sharp does not create them.
  for (const size of SIZES) mkdirSync(join(settings.out, String(size)), { recursive: true });
  let total = 0;
  for (const { name, sheet } of sheets) {
    const ids = await sliceSheet(join(folder, name), sheet, settings);
    settings.print(`sheet ${sheet}: ${ids.length} tiles`);
    total += ids.length;
  }
  settings.print(`${total} tiles written to ${settings.out}`);
  return total;
}
