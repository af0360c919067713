// The emoji catalog: which character each tile of the app's own emoji art
// draws, under which name and search keywords, and in which picker category it
// belongs. Art files are named by tile, never by character, so giving a tile
// another character is a one-row edit here.
//
// A tile id is "s", the sheet number in two digits, "-r", the row, "c", the
// column ("s01-r1c1"). A row is [tile, character, name, keywords] with an
// optional fifth field naming its picker category; a row with an empty
// character stays in the table (every tile that ships has exactly one row) but
// is never drawn, searched or offered.

import { EMOJI_CATEGORIES, EMOJI_ROWS } from "./catalog-table";

/** [tile id, character, name, keywords, category] */
export type EmojiRow = readonly [tile: string, character: string, name: string, keywords: string, category?: string];

export type EmojiCategory = {
  readonly id: string;
  /** the heading and tab title shown in the picker */
  readonly label: string;
  /** the sheet numbers whose tiles fall in it */
  readonly sheets: readonly number[];
};

/** The category of a row that falls in none of the picker's categories. */
export const OTHER_EMOJI_CATEGORY = "other";

// The table itself (the categories and the rows) lives in catalog-table.ts,
// which the asset tooling reads and writes as text.
export { EMOJI_CATEGORIES, EMOJI_ROWS };

/** The character with every U+FE0F (variation selector 16) removed: two emoji are the same when their keys are. */
export function emojiKey(character: string): string {
  return character.replaceAll("\uFE0F", "");
}

/**
 * A shortcode from a name: every run of characters other than ASCII letters
 * and digits becomes one "_", one leading and one trailing "_" are removed,
 * and the rest is lower-cased ("flag: Türkiye" gives "flag_t_rkiye").
 */
export function emojiShortcode(name: string): string {
  let code = name.replace(/[^A-Za-z0-9]+/g, "_");
  if (code.startsWith("_")) code = code.slice(1);
  if (code.endsWith("_")) code = code.slice(0, -1);
  return code.toLowerCase();
}

function sheetOf(tile: string): number | null {
  if (tile.charAt(0) !== "s") return null;
  const digits = tile.slice(1, 3);
  return /^[0-9]{2}$/.test(digits) ? Number(digits) : null;
}

/**
 * A row's category: its own when given and not empty; else the first picker
 * category whose sheets hold the tile's sheet; else "other".
 */
export function emojiCategoryOf(
  tile: string,
  category?: string | null,
  categories: readonly EmojiCategory[] = EMOJI_CATEGORIES,
): string {
  if (category) return category;
  const sheet = sheetOf(tile);
  if (sheet !== null) {
    for (const candidate of categories) if (candidate.sheets.includes(sheet)) return candidate.id;
  }
  return OTHER_EMOJI_CATEGORY;
}

let catalogRowsWithCharacter: readonly EmojiRow[] | null = null;

/**
 * The rows that map a character, in picker order: by the position of their
 * category in the picker's list, rows of a category outside the list last,
 * and within one category in catalog order.
 */
export function emojiRowsWithCharacter(
  rows: readonly EmojiRow[] = EMOJI_ROWS,
  categories: readonly EmojiCategory[] = EMOJI_CATEGORIES,
): readonly EmojiRow[] {
  const forCatalog = rows === EMOJI_ROWS && categories === EMOJI_CATEGORIES;
  if (forCatalog && catalogRowsWithCharacter !== null) return catalogRowsWithCharacter;
  const order = new Map<string, number>();
  categories.forEach((category, index) => {
    if (!order.has(category.id)) order.set(category.id, index);
  });
  const ranked = rows
    .filter((row) => row[1] !== "")
    .map((row, position) => ({
      row,
      position,
      rank: order.get(emojiCategoryOf(row[0], row[4], categories)) ?? categories.length,
    }));
  ranked.sort((a, b) => a.rank - b.rank || a.position - b.position);
  const result = Object.freeze(ranked.map((entry) => entry.row));
  if (forCatalog) catalogRowsWithCharacter = result;
  return result;
}
