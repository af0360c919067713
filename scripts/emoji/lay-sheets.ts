// lay-sheets <folder>: lays every sheet of the catalog and the sheet plan out
// as a sheet picture from the emoji set (art-source.ts), for the slicer to
// cut, and writes each sheet's tuning (tiles/sNN.json) read off the art's own
// transparency. A tile with a character is laid with that emoji's art; a spare
// or an empty row with its subject's; a tile waiting to be drawn again with the
// art it had.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { loadArtSource, type ArtSource } from "./art-source";
import { readCatalogText, type CatalogRow } from "./catalog-text";
import { isMain } from "./is-main";
import { laidTuning, type ArtBox, type TileTuning } from "./laid-tuning";
import { CATALOG_MODULE, DEFAULT_MANIFEST, TILES_DIR } from "./paths";
import { DUPLICATE_OF, REDRAWN_AS } from "./plan-model";
import { ART_SIDE, PITCH, SHEET_SIZE, sheetSvg, type LaidTile } from "./sheet-layer";
import { GRID, pad2, rowAndColumnOf, type SheetPlan } from "./sheet-plan";
import { runTool, type ToolOutput } from "./tool-exit";

/** The art a tile waiting to be drawn again still shows (its row names no emoji). */
const WAITING_ART: Record<string, string> = { "s09-r6c1": "\u{1F570}\uFE0F" };

/**
 * The id says where a tile goes, while emoji and name say whose art fills it; for a spare or a
 * duplicate these two come from another tile.
 */
interface SheetTile {
  id: string;
  emoji: string;
  name: string;
}

/** Every sheet's tiles in reading order with the emoji whose art each is laid with. */
export function sheetTiles(rows: readonly CatalogRow[], plan: SheetPlan): Map<number, SheetTile[]> {
  const byTile = new Map(rows.map((row) => [row.tile, row]));
  const planned = new Map(plan.sheets.flatMap((sheet) => sheet.tiles.map((tile) => [tile.tile, tile] as const)));
  // Follows a tile's pointers until one names an emoji: s07-r7c8 has no character but the comment
  // "duplicate of s07-r7c7", so the search goes on at s07-r7c7. The seen set ends a circle of
  // pointers with null instead of endless recursion.
  const artOf = (id: string, seen = new Set<string>()): SheetTile | null => {
    if (seen.has(id)) return null;
    seen.add(id);
    const row = byTile.get(id);
    const tile = planned.get(id);
    // The catalog's character goes before the plan's emoji. An empty string counts as none in
    // both, so spares fall through to their pointer.
    if (row?.character) return { id, emoji: row.character, name: row.name };
    if (tile?.emoji) return { id, emoji: tile.emoji, name: tile.name };
    if (tile?.spareOf) return artOf(tile.spareOf, seen);
    const other = row && (DUPLICATE_OF.exec(row.comment) ?? REDRAWN_AS.exec(row.comment));
    if (other) return artOf(other[1]!, seen);
    if (WAITING_ART[id]) return { id, emoji: WAITING_ART[id], name: row?.name ?? "" };
    return null;
  };
  const sheets = new Map<number, SheetTile[]>();
  // The union lays a tile that stands in both the catalog and the plan only once.
  const ids = new Set([...byTile.keys(), ...planned.keys()]);
  for (const id of ids) {
    const place = rowAndColumnOf(id);
    if (!place) continue;
    const art = artOf(id);
    // The whole map is built before laySheets draws its first sheet, so one tile without art stops
    // the run before any picture or tuning file is written.
    if (!art) throw new Error(`${id}: no art to lay it with`);
    const list = sheets.get(place.sheet) ?? [];
    // The art may carry the id of the tile at the end of the chain, so the tile's own id is put
    // back over it.
    list.push({ ...art, id });
    sheets.set(place.sheet, list);
  }
  for (const list of sheets.values()) {
    // The order matters beyond looks: layout places a tile by its index in its row's list, not by
    // the column in its id.
    list.sort((a, b) => {
      const pa = rowAndColumnOf(a.id)!;
      const pb = rowAndColumnOf(b.id)!;
      return pa.row - pb.row || pa.column - pb.column;
    });
  }
  return sheets;
}

/**
 * Looks up each tile's art and works out the pixel box it will fill. sheetSvg receives only the
 * art, not these boxes, so both must place tiles by the same arithmetic or the tuning is measured
 * in the wrong spot.
 */
function layout(tiles: readonly SheetTile[], art: ArtSource): { rows: LaidTile[][]; boxes: ArtBox[][] } {
  const rows: LaidTile[][] = Array.from({ length: GRID }, () => []);
  const boxes: ArtBox[][] = Array.from({ length: GRID }, () => []);
  const byRow: SheetTile[][] = Array.from({ length: GRID }, () => []);
  for (const tile of tiles) byRow[rowAndColumnOf(tile.id)!.row - 1]!.push(tile);
  const origin = (SHEET_SIZE - GRID * PITCH) / 2;
  byRow.forEach((list, r) => {
    // A row longer than GRID is squeezed into the same width: with a GRID of 7, eight tiles get
    // 7/8 of PITCH each, and their art shrinks by the same factor. Shorter rows keep the full
    // pitch.
    const pitch = (GRID * PITCH) / Math.max(GRID, list.length);
    const side = ART_SIDE * (pitch / PITCH);
    list.forEach((tile, c) => {
      const svg = art.svg(tile.emoji, tile.name);
      if (!svg) throw new Error(`${tile.id}: the emoji set has no art for ${tile.emoji} ${tile.name}`);
      rows[r]!.push({ svg });
      const x0 = Math.floor(origin + c * pitch + (pitch - side) / 2);
      // Rows stay PITCH apart even when squeezed, so smaller art is centred in the full height.
      const y0 = Math.floor(origin + r * PITCH + (PITCH - side) / 2);
      boxes[r]!.push({ id: tile.id, x0, y0, x1: Math.ceil(x0 + side), y1: Math.ceil(y0 + side), side });
    });
  });
  return { rows, boxes };
}

function tuningFile(sheet: number, tuning: Map<string, TileTuning>): string {
  const sections: Record<string, Record<string, unknown>> = { notes: {} };
  sections.notes![`s${pad2(sheet)}`] =
    "Laid from the emoji set by lay-sheets, which wrote this file from the art's own transparency.";
  for (const section of ["holes", "keep", "grow", "scale"] as const) {
    const entries: Record<string, unknown> = {};
    // Testing for undefined rather than truthiness keeps a found value of 0 or false.
    for (const [id, found] of tuning) if (found[section] !== undefined) entries[id] = found[section];
    if (Object.keys(entries).length > 0) sections[section] = entries;
  }
  return JSON.stringify(sections) + "\n";
}

/**
 * Draws, measures and tunes one sheet at a time in ascending order, and returns the number of
 * tiles laid. The folder is created when needed, but tilesDir must already exist.
 */
export async function laySheets(folder: string, print: (line: string) => void, tilesDir = TILES_DIR): Promise<number> {
  const rows = readCatalogText(readFileSync(CATALOG_MODULE, "utf8")).rows;
  const plan = JSON.parse(readFileSync(DEFAULT_MANIFEST, "utf8")) as SheetPlan;
  const art = loadArtSource();
  mkdirSync(folder, { recursive: true });
  let count = 0;
  for (const [sheet, tiles] of [...sheetTiles(rows, plan)].sort((a, b) => a[0] - b[0])) {
    const { rows: laid, boxes } = layout(tiles, art);
    const svg = sheetSvg(laid);
    const file = join(folder, `sheet-${pad2(sheet)}.png`);
    await sharp(Buffer.from(svg)).removeAlpha().png().toFile(file);
    // The art alone, on nothing: its coverage says which pixels are art.
    const artOnly = svg.replace(/<rect [^>]*\/>/g, "");
    // Channels count from zero, so 3 is the alpha: one byte a pixel, against three in rgb below.
    const { data: alpha } = await sharp(Buffer.from(artOnly)).extractChannel(3).raw().toBuffer({ resolveWithObject: true });
    // Read back from the written file, so the tuning is measured on the very pixels the picture
    // holds; the write above must have finished first.
    const { data: rgb } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const tuning = laidTuning(new Uint8Array(rgb), new Uint8Array(alpha), SHEET_SIZE, SHEET_SIZE, boxes);
    writeFileSync(join(tilesDir, `s${pad2(sheet)}.json`), tuningFile(sheet, tuning));
    print(`sheet ${sheet}: ${tiles.length} tiles laid, ${tuning.size} tuned`);
    count += tiles.length;
  }
  print(`${count} tiles laid in ${folder}`);
  return count;
}

/**
 * Progress goes out through print while the sheets are laid, so the returned stdout stays empty. A
 * missing folder argument gives status 2 and the usage line.
 */
export async function layTool(args: readonly string[], print: (line: string) => void): Promise<ToolOutput> {
  if (!args[0]) return { stdout: [], stderr: ["usage: lay-sheets <sheet-dir>"], status: 2 };
  await laySheets(args[0], print);
  return { stdout: [], stderr: [], status: 0 };
}

if (isMain(import.meta.url)) void runTool("lay-sheets", () => layTool(process.argv.slice(2), (line) => console.log(line)));
