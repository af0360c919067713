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

/** The picker's categories, in picker order. */
export const EMOJI_CATEGORIES: readonly EmojiCategory[] = Object.freeze([
  { id: "smileys", label: "Smileys", sheets: [1, 2, 14] },
  { id: "hands", label: "Hands and body", sheets: [3, 21] },
  { id: "people", label: "People", sheets: [4, 16, 20, 26, 33, 38] },
  { id: "symbols", label: "Hearts and symbols", sheets: [5, 12, 19, 28, 29, 34] },
  { id: "nature", label: "Animals and nature", sheets: [6, 18, 39] },
  { id: "food", label: "Food and drink", sheets: [7, 15, 30] },
  { id: "activities", label: "Activities", sheets: [8, 23] },
  { id: "objects", label: "Objects", sheets: [9, 11, 13, 17, 27, 40] },
  { id: "travel", label: "Travel and weather", sheets: [10, 22, 25, 32, 44] },
  { id: "flags", label: "Flags", sheets: [24, 31, 35, 36, 37, 46, 47, 48, 49, 50, 51, 52, 53, 55, 56, 57, 58] },
]);

/**
 * The rows, in sheet order and, within a sheet, in reading order. This order
 * is the order of emoji within a picker category and the tie-break of search.
 * Rows are added sheet by sheet as the tiles' art ships. The asset tools read
 * this table as text: one row per line as a JSON-like array (characters beyond
 * the first plane written \u{...}), a trailing "//" comment saying why a
 * character is empty, and the table closed by a line that begins "];".
 */
export const EMOJI_ROWS: readonly EmojiRow[] = [
  ["s01-r1c1", "\u{1F604}", "grinning face with smiling eyes", "happy smile joy laugh"],
  ["s01-r1c3", "\u{1F602}", "tears of joy", "laugh lol funny crying haha"],
  ["s01-r4c3", "\u{1F62E}\u200D\u{1F4A8}", "face exhaling", "sigh relief exhale"],
  ["s05-r1c1", "\u2764\uFE0F", "red heart", "love heart"],
  // the eighth tile at the end of sheet 7's last row; maps no character
  ["s07-r7c8", "", "clinking glasses", "cheers celebrate champagne toast"],
  // regenerate: waits to be drawn again by a later sheet
  ["s09-r6c1", "", "clock", "time clock"],
  ["s19-r2c2", "\u{1F51B}", "ON! arrow", "mark"],
  ["s24-r7c5", "\u{1F1FA}\u{1F1F8}", "flag: United States", "flag united states us"],
  ["s29-r1c4", "1\uFE0F\u20E3", "keycap: 1", "keycap one number"],
  ["s31-r7c5", "\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}", "flag: England", "flag england"],
];
Object.freeze(EMOJI_ROWS);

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
