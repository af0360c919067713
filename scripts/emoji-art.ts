// Which tiles' art ships with the page, read from the public emoji folder at
// build time and offered to the page as the module "virtual:emoji-art", so
// an emoji whose art is not there yet is drawn as its character rather than
// as a broken image. Beside the tiles, the picker's art is laid back into the
// sheets it was cut from (and one strip of the category bar's emoji), each
// one picture named by its content's hash: a picker opening fetches a sheet
// for 49 emoji rather than 49 pictures, and keeps it as long as it likes.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import type { Connect, Plugin } from "vite";
// The page reads the sheets as the module declares them.
import type { LaidSheet } from "virtual:emoji-art";
import { EMOJI_CATEGORIES, EMOJI_ROWS, emojiCategoryOf, emojiRowsWithCharacter } from "../shared/emoji/catalog";

const ID = "virtual:emoji-art";
const RESOLVED = "\0" + ID;
/** The pixel size of the art the sheets are laid from: the picker's. */
export const SHEET_TILE_PX = 72;
/** Where the laid sheets are served, beside the tiles. */
export const SHEETS_PATH = "emoji/sheets/";
/** The name of the category bar's strip among the sheets. */
export const BAR_SHEET = "bar";

const PUBLIC_DIR = fileURLToPath(new URL("../public/", import.meta.url));

/** The tiles with art at both sizes in the given public folder. */
export function shippedArt(publicDir = PUBLIC_DIR): string[] {
  const tiles = (size: number) => {
    const dir = `${publicDir}emoji/${size}/`;
    return existsSync(dir)
      ? readdirSync(dir)
          .filter((name) => name.endsWith(".webp"))
          .map((name) => name.slice(0, -5))
      : [];
  };
  const large = new Set(tiles(144));
  return tiles(72)
    .filter((tile) => large.has(tile))
    .sort();
}

/** How long a browser may keep a tile's art without asking again: a month. */
export const ART_CACHE_CONTROL = "public, max-age=2592000";
/** A laid sheet is named by its content, so it never changes under its name. */
export const HASHED_CACHE_CONTROL = "public, max-age=31536000, immutable";

/** Whether a request path asks for a tile's art ("…/emoji/72/s01-r1c1.webp"). */
export function isArtPath(path: string): boolean {
  return /\/emoji\/(72|144)\/[^/]+\.webp$/.test(path);
}

/** Whether a request path asks for a laid sheet ("…/emoji/sheets/s01.0123abcd.webp"). */
export function isSheetPath(path: string): boolean {
  return /\/emoji\/sheets\/[a-z0-9]+\.[0-9a-f]{10}\.webp$/.test(path);
}

const TILE_ID = /^s(\d{2})-r(\d)c(\d{1,2})$/;

interface Laid extends LaidSheet {
  body: Buffer;
}

/** The category bar's emoji: the first of each category that has art, in picker order. */
export function barTiles(shipped: ReadonlySet<string>): string[] {
  const rows = emojiRowsWithCharacter(EMOJI_ROWS, EMOJI_CATEGORIES);
  const firsts: string[] = [];
  for (const category of EMOJI_CATEGORIES) {
    const first = rows.find(([tile, , , , of]) => emojiCategoryOf(tile, of, EMOJI_CATEGORIES) === category.id);
    if (first && shipped.has(first[0]) && !firsts.includes(first[0])) firsts.push(first[0]);
  }
  return firsts;
}

async function lay(name: string, placed: Planned["placed"], publicDir: string): Promise<Laid> {
  const { columns, rows } = gridOf(placed);
  const body = await sharp({
    create: {
      width: columns * SHEET_TILE_PX,
      height: rows * SHEET_TILE_PX,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite(
      placed.map(({ tile, column, row }) => ({
        input: `${publicDir}emoji/${SHEET_TILE_PX}/${tile}.webp`,
        left: column * SHEET_TILE_PX,
        top: row * SHEET_TILE_PX,
      })),
    )
    .webp({ quality: 90, alphaQuality: 100, effort: 4 })
    .toBuffer();
  const hash = createHash("sha256").update(body).digest("hex").slice(0, 10);
  return { name, file: `${SHEETS_PATH}${name}.${hash}.webp`, columns, rows, body };
}

interface Planned {
  name: string;
  placed: { tile: string; column: number; row: number }[];
  tiles?: string[];
}

/** Which tile goes where: each sheet's tiles at their own row and column, and the category bar's strip. */
function sheetLayout(tiles: readonly string[]): Planned[] {
  const bySheet = new Map<string, Planned>();
  for (const tile of tiles) {
    const match = TILE_ID.exec(tile);
    if (!match) continue;
    const name = `s${match[1]}`;
    const sheet = bySheet.get(name) ?? { name, placed: [] };
    sheet.placed.push({ tile, row: Number(match[2]) - 1, column: Number(match[3]) - 1 });
    bySheet.set(name, sheet);
  }
  const planned = [...bySheet.values()];
  const bar = barTiles(new Set(tiles));
  if (bar.length > 0)
    planned.push({ name: BAR_SHEET, placed: bar.map((tile, column) => ({ tile, column, row: 0 })), tiles: bar });
  return planned;
}

const gridOf = (placed: Planned["placed"]) => ({
  columns: Math.max(...placed.map((p) => p.column)) + 1,
  rows: Math.max(...placed.map((p) => p.row)) + 1,
});

/** The sheets laid back from the shipped tiles, and the category bar's strip. */
export async function laySheets(tiles: readonly string[], publicDir = PUBLIC_DIR): Promise<Laid[]> {
  return Promise.all(
    sheetLayout(tiles).map(async ({ name, placed, tiles: strip }) => {
      const laid = await lay(name, placed, publicDir);
      return strip ? { ...laid, tiles: strip } : laid;
    }),
  );
}

/** A name for the tiles as they stand: their list, sizes and times, and how they are laid. */
function tilesKey(tiles: readonly string[], publicDir: string): string {
  const key = createHash("sha256").update(JSON.stringify([SHEET_TILE_PX, barTiles(new Set(tiles))]));
  for (const tile of tiles) {
    const { size, mtimeMs } = statSync(`${publicDir}emoji/${SHEET_TILE_PX}/${tile}.webp`);
    key.update(`${tile}:${size}:${mtimeMs}\n`);
  }
  return key.digest("hex");
}

/**
 * The sheets as the development server offers them, without laying them:
 * named by the tiles they come from, each laid when first asked for.
 */
export function describeSheets(publicDir = PUBLIC_DIR): LaidSheet[] {
  const tiles = shippedArt(publicDir);
  const key = tilesKey(tiles, publicDir).slice(0, 10);
  return sheetLayout(tiles).map(({ name, placed, tiles: strip }) => ({
    name,
    file: `${SHEETS_PATH}${name}.${key}.webp`,
    ...gridOf(placed),
    ...(strip ? { tiles: strip } : {}),
  }));
}

const CACHE_DIR = fileURLToPath(new URL("../node_modules/.cache/emoji-sheets/", import.meta.url));

/**
 * The laid sheets, from the cache when the tiles are the very files they were
 * laid from last time (laying them all takes seconds, and every build needs them).
 */
export async function cachedSheets(publicDir = PUBLIC_DIR, cacheDir = CACHE_DIR): Promise<Laid[]> {
  const tiles = shippedArt(publicDir);
  const index = join(cacheDir, `${tilesKey(tiles, publicDir).slice(0, 16)}.json`);
  try {
    const held = JSON.parse(readFileSync(index, "utf8")) as LaidSheet[];
    return held.map((sheet) => ({ ...sheet, body: readFileSync(join(cacheDir, sheet.file.slice(SHEETS_PATH.length))) }));
  } catch {
    // Not laid from these tiles yet.
  }
  const laid = await laySheets(tiles, publicDir);
  try {
    mkdirSync(cacheDir, { recursive: true });
    // Builds run side by side: each file lands whole under its name, so a
    // build that finds the index never reads a sheet another is still writing.
    const writeWhole = (path: string, body: string | Uint8Array) => {
      const part = `${path}.${process.pid}.part`;
      writeFileSync(part, body);
      renameSync(part, path);
    };
    for (const sheet of laid) writeWhole(join(cacheDir, sheet.file.slice(SHEETS_PATH.length)), sheet.body);
    writeWhole(index, JSON.stringify(laid.map(({ body: _body, ...sheet }) => sheet)));
  } catch {
    // A cache that cannot be written only costs the next build the time again.
  }
  return laid;
}

export function emojiArtPlugin(): Plugin {
  let building = false;
  let laid: Promise<Laid[]> | null = null;
  const sheets = () => (laid ??= cachedSheets());
  // A tile's art changes only when the sheets are cut again, which ships a new
  // release: browsers keep it long, so a picker full of emoji loads once.
  const caching = (server: { middlewares: Connect.Server }, inMemory: boolean) => {
    server.middlewares.use((req, res, next) => {
      const path = (req.url ?? "").split("?")[0] ?? "";
      if (isArtPath(path)) res.setHeader("Cache-Control", ART_CACHE_CONTROL);
      if (!isSheetPath(path)) return next();
      res.setHeader("Cache-Control", HASHED_CACHE_CONTROL);
      // The development server lays the sheets in memory; a build wrote them out.
      if (!inMemory) return next();
      const name = /\/([a-z0-9]+)\.[0-9a-f]{10}\.webp$/.exec(path)?.[1];
      void sheets().then((all) => {
        const sheet = all.find((candidate) => candidate.name === name);
        if (!sheet) return next();
        res.setHeader("Content-Type", "image/webp");
        res.end(sheet.body);
      }, next);
    });
  };
  return {
    name: "emoji-art",
    configResolved(config) {
      building = config.command === "build";
    },
    resolveId: (id) => (id === ID ? RESOLVED : null),
    async load(id) {
      if (id !== RESOLVED) return null;
      // A build writes every sheet out, named by its content; the development
      // server (and the unit tests) only name them, and lay one when asked.
      let shown: LaidSheet[] = describeSheets();
      if (building) {
        const all = await sheets();
        for (const sheet of all) this.emitFile({ type: "asset", fileName: sheet.file, source: sheet.body });
        shown = all.map(({ name, file, columns, rows, tiles }) => ({ name, file, columns, rows, ...(tiles ? { tiles } : {}) }));
      }
      return `export default new Set(${JSON.stringify(shippedArt())});\nexport const SHEETS = ${JSON.stringify(shown)};`;
    },
    configureServer: (server) => caching(server, true),
    configurePreviewServer: (server) => caching(server, false),
  };
}
