// The per-tile tuning files (tiles/sNN.json beside the slicer): what review
// decided for tiles whose cut-out cannot be judged from pixels alone.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { TILES_DIR } from "./paths";

import { TILE_ID } from "./sheet-plan";

export { TILE_ID };

export type Point = [number, number];
export type Ellipse = [number, number, number, number];
export type Polygon = Point[];
/**
 * The two are told apart by their elements, not their length: four plain numbers are an ellipse,
 * while a polygon of four points also has length 4.
 */
export type Shape = Ellipse | Polygon;
/**
 * Both limits are optional, and an empty object is still an entry: the tile then has a SHADOW
 * value where others have undefined.
 */
export interface ShadowLimits {
  depth?: number;
  outline?: number;
}

/**
 * All tables are keyed by tile id. A tile without tuning has no key, so a lookup can give
 * undefined even though the types don't say so; sliceSheet falls back to zeros for GROW.
 */
export interface TuningTables {
  HOLES: Record<string, Point[]>;
  KEEP: Record<string, Shape[]>;
  CLEAR: Record<string, Shape[]>;
  GROW: Record<string, [number, number, number, number]>;
  SCALE: Record<string, number>;
  SHADOW: Record<string, ShadowLimits>;
  TOLERANCE: Record<string, number>;
  POCKETS: Record<string, number>;
}

/**
 * The order shows in the message for an unknown key, which the tests compare word for word.
 */
const SECTIONS = ["holes", "keep", "clear", "grow", "scale", "shadow", "tolerance", "pockets", "notes"] as const;
type Section = (typeof SECTIONS)[number];

/**
 * JSON has no NaN, but a number too large, such as 1e999, parses to Infinity and is refused here.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/**
 * typeof answers "object" for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isPoint = (value: unknown): boolean => Array.isArray(value) && value.length === 2 && value.every(finite);
const isShape = (value: unknown): boolean =>
  Array.isArray(value) && ((value.length === 4 && value.every(finite)) || (value.length >= 3 && value.every(isPoint)));

/**
 * Leaving only notes out of the key type makes the compiler ask for a check whenever a section is
 * added; TABLE_OF works the same way.
 */
const VALID: Record<Exclude<Section, "notes">, (value: unknown) => boolean> = {
  holes: (v) => Array.isArray(v) && v.length > 0 && v.every(isPoint),
  keep: (v) => Array.isArray(v) && v.length > 0 && v.every(isShape),
  clear: (v) => Array.isArray(v) && v.length > 0 && v.every(isShape),
  grow: (v) => Array.isArray(v) && v.length === 4 && v.every(finite),
  // The upper limit of 1 keeps the scaled picture within its square in writeArt, where a larger
  // one would give negative padding.
  scale: (v) => finite(v) && v > 0 && v <= 1,
  // Any other key is refused, so a misspelt limit stops the load instead of being ignored.
  shadow: (v) =>
    isObject(v) &&
    Object.keys(v).every((k) => k === "depth" || k === "outline") &&
    (v.depth === undefined || (finite(v.depth) && v.depth > 0)) &&
    (v.outline === undefined || (finite(v.outline) && v.outline >= 0 && v.outline <= 1)),
  tolerance: (v) => finite(v) && v >= 6 && v <= 80,
  pockets: (v) => finite(v) && v > 0 && v <= 2000,
};

const TABLE_OF: Record<Exclude<Section, "notes">, keyof TuningTables> = {
  holes: "HOLES",
  keep: "KEEP",
  clear: "CLEAR",
  grow: "GROW",
  scale: "SCALE",
  shadow: "SHADOW",
  tolerance: "TOLERANCE",
  pockets: "POCKETS",
};

/**
 * Builds new objects on each call, so two loads never share entries.
 */
export function emptyTables(): TuningTables {
  return { HOLES: {}, KEEP: {}, CLEAR: {}, GROW: {}, SCALE: {}, SHADOW: {}, TOLERANCE: {}, POCKETS: {} };
}

/** Reads and validates every tuning file; the first problem found stops it. */
export function loadTiles(dir: string = TILES_DIR): TuningTables {
  const tables = emptyTables();
  // Other names are ignored, but stuff.json passes this filter and is then refused by the stricter
  // pattern below. Sorting makes the first problem reported independent of the folder's listing
  // order.
  const names = readdirSync(dir)
    .filter((name) => name.startsWith("s") && name.endsWith(".json"))
    .sort();
  for (const name of names) {
    // It always throws, yet the compiler does not narrow types after calling it, since the
    // constant itself has no type annotation; hence the casts and exclamation marks further on.
    const fail = (rest: string): never => {
      throw new Error(`tiles/${name}: ${rest}`);
    };
    const sheetMatch = /^s(\d{2,})\.json$/.exec(name);
    if (!sheetMatch) fail("file name must be sNN.json (two-digit sheet number)");
    const sheet = sheetMatch![1]!;
    let content: unknown;
    try {
      content = JSON.parse(readFileSync(join(dir, name), "utf8"));
    } catch (error) {
      fail(`not valid JSON: ${(error as Error).message}`);
    }
    if (!isObject(content)) fail("must be a JSON object");
    for (const [sectionName, entries] of Object.entries(content as Record<string, unknown>)) {
      if (!(SECTIONS as readonly string[]).includes(sectionName)) {
        fail(`unknown top-level key "${sectionName}" (expected ${SECTIONS.join(", ")})`);
      }
      const section = sectionName as Section;
      if (!isObject(entries)) fail(`"${section}" must be an object keyed by tile id`);
      for (const [key, value] of Object.entries(entries as Record<string, unknown>)) {
        // Must come before the tile id test, which "s07" would fail. Only the file's own sheet is
        // let through: "s07" inside s08.json goes on and is refused.
        if (section === "notes" && key === `s${sheet}`) {
          if (typeof value !== "string") fail(`notes.${key} must be a string`);
          continue;
        }
        const id = TILE_ID.exec(key);
        if (!id) fail(`${section}: "${key}" is not a tile id (sNN-rRcC)`);
        // Compared as text with the digits of the file name. As a tile can appear only in its own
        // sheet's file, no file can overwrite another's entries.
        if (id![1] !== sheet) fail(`${section}: "${key}" belongs to sheet ${id![1]}, not this file's sheet ${sheet}`);
        if (section === "notes") {
          if (typeof value !== "string") fail(`notes.${key} is malformed: ${JSON.stringify(value)}`);
          continue;
        }
        // Notes have left the loop by now, so VALID and TABLE_OF have an entry for whichever
        // section remains.
        if (!VALID[section](value)) fail(`${section}.${key} is malformed: ${JSON.stringify(value)}`);
        (tables[TABLE_OF[section]] as Record<string, unknown>)[key] = value;
      }
    }
  }
  return tables;
}
