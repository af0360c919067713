/*
 * Pins down the emoji catalog at three levels: its helper functions on small literal inputs, the
 * real table against rules that its mapped rows must meet, and the table against the image files
 * on disk. Several expectations name concrete tiles of the real table, so editing or reordering
 * its rows can fail a test here though no function has changed. The last suite reads the public
 * folder, so its outcome depends on the art as well as on the code.
 */
import { describe, expect, it } from "vitest";
import {
  EMOJI_CATEGORIES,
  EMOJI_ROWS,
  emojiCategoryOf,
  emojiKey,
  emojiRowsWithCharacter,
  emojiShortcode,
  type EmojiRow,
} from "./catalog";

describe("emojiKey", () => {
  it("removes every variation selector 16 and nothing else", () => {
    expect(emojiKey("\u2764\uFE0F")).toBe("\u2764");
    expect(emojiKey("\u2764")).toBe(emojiKey("\u2764\uFE0F"));
    expect(emojiKey("1\u20E3")).toBe(emojiKey("1\uFE0F\u20E3"));
    // The joiner U+200D and the skin tone U+1F3FD have to survive, because dropping them would
    // give two different emoji the same key.
    expect(emojiKey("\u{1F62E}\u200D\u{1F4A8}")).toBe("\u{1F62E}\u200D\u{1F4A8}");
    expect(emojiKey("\u{1F3F3}\uFE0F\u200D\u{1F308}")).toBe("\u{1F3F3}\u200D\u{1F308}");
    expect(emojiKey("\u{1F44D}\u{1F3FD}")).toBe("\u{1F44D}\u{1F3FD}");
  });
});

describe("emojiShortcode", () => {
  // Trimming a single underscore at each end is enough, since a whole run of other characters has
  // already become one: "(keycap: 10)" turns into "_keycap_10_" and then "keycap_10".
  it.each([
    ["grinning face with smiling eyes", "grinning_face_with_smiling_eyes"],
    ["ON! arrow", "on_arrow"],
    ["woman\u2019s hat", "woman_s_hat"],
    ["flag: United States", "flag_united_states"],
    ["flag: T\u00fcrkiye", "flag_t_rkiye"],
    ["flag: U.S. Outlying Islands", "flag_u_s_outlying_islands"],
    ["kiss: woman, man", "kiss_woman_man"],
    ["check mark", "check_mark"],
    ["(keycap: 10)", "keycap_10"],
    ["!!wow!!", "wow"],
  ])("makes %j into %j", (name, code) => {
    expect(emojiShortcode(name)).toBe(code);
  });
});

describe("emojiCategoryOf", () => {
  // An empty category counts as none, so "s05-r1c1" with "" falls back to sheet 5 and gives
  // symbols. In "s1-r1c1" the two places after the "s" hold "1-", so no sheet is read and the
  // answer is other.
  it.each<[string, string | undefined, string]>([
    ["s03-r2c4", undefined, "hands"],
    ["s41-r1c1", undefined, "other"],
    ["s05-r1c1", "food", "food"],
    ["s05-r1c1", "", "symbols"],
    ["s01-r1c1", undefined, "smileys"],
    ["s58-r7c7", undefined, "flags"],
    ["s14-r1c1", undefined, "smileys"],
    ["x01-r1c1", undefined, "other"],
    ["s1-r1c1", undefined, "other"],
  ])("puts %s with category %j in %s", (tile, category, expected) => {
    expect(emojiCategoryOf(tile, category)).toBe(expected);
  });
});

describe("EMOJI_CATEGORIES", () => {
  it("lists the ten picker categories in order", () => {
    expect(EMOJI_CATEGORIES.map((c) => c.id)).toEqual([
      "smileys",
      "hands",
      "people",
      "symbols",
      "nature",
      "food",
      "activities",
      "objects",
      "travel",
      "flags",
    ]);
    expect(EMOJI_CATEGORIES[0]).toEqual({ id: "smileys", label: "Smileys", sheets: [1, 2, 14] });
  });

  it("names sheets 41, 42, 43, 45 and 54 in no category", () => {
    const named = new Set(EMOJI_CATEGORIES.flatMap((c) => c.sheets));
    // A mapped row on one of these five sheets therefore needs a fifth field, or the invariants
    // test below finds it in "other".
    for (let sheet = 1; sheet <= 58; sheet++) expect(named.has(sheet)).toBe(![41, 42, 43, 45, 54].includes(sheet));
  });
});

describe("the catalog", () => {
  it("keeps its invariants", () => {
    const tiles = EMOJI_ROWS.map((row) => row[0]);
    expect(new Set(tiles).size).toBe(tiles.length);
    // Rows with an empty character are set aside first: they share the key "" and would break the
    // uniqueness check that follows.
    const mapped = EMOJI_ROWS.filter((row) => row[1] !== "");
    // Comparing keys catches two rows that differ only in U+FE0F, which the raw strings would
    // count as distinct.
    expect(new Set(mapped.map((row) => emojiKey(row[1]))).size).toBe(mapped.length);
    for (const [tile, character, name, keywords, category] of mapped) {
      expect(tile).toMatch(/^s[0-9]{2}-r[1-9]c[1-9][0-9]?$/);
      expect(name).not.toBe("");
      expect(keywords.trim()).not.toBe("");
      // A name without one ASCII letter or digit shrinks to an empty shortcode, which this pattern
      // refuses.
      expect(emojiShortcode(name)).toMatch(/^[a-z0-9_]+$/);
      expect(emojiCategoryOf(tile, category)).not.toBe("other");
      // The u flag is what makes the braces code point escapes. The range covers the skin tone
      // modifiers, so the table holds untoned characters.
      expect(character).not.toMatch(/[\u{1F3FB}-\u{1F3FF}]/u);
      // Digits, "#" and "*" appear only as keycaps; letters never.
      expect(character).not.toMatch(/^[0-9#*A-Za-z]$/);
      if (/^[0-9#*]/.test(character)) expect(character).toMatch(/^[0-9#*]\uFE0F\u20E3$/);
    }
  });
});

describe("the telling rows", () => {
  it.each<EmojiRow>([
    ["s01-r1c1", "\u{1F604}", "grinning face with smiling eyes", "happy smile joy laugh"],
    ["s01-r1c3", "\u{1F602}", "tears of joy", "laugh lol funny crying haha"],
    ["s01-r4c3", "\u{1F62E}\u200D\u{1F4A8}", "face exhaling", "sigh relief exhale"],
    ["s05-r1c1", "\u2764\uFE0F", "red heart", "love heart"],
    ["s07-r7c8", "", "clinking glasses", "cheers celebrate champagne toast"],
    ["s09-r6c1", "", "clock", "time clock"],
    ["s19-r2c2", "\u{1F51B}", "ON! arrow", "mark"],
    ["s24-r7c5", "\u{1F1FA}\u{1F1F8}", "flag: United States", "flag united states us"],
    ["s29-r1c4", "1\uFE0F\u20E3", "keycap: 1", "keycap one number"],
    ["s31-r7c5", "\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}", "flag: England", "flag england"],
  ])("keeps %s in its place and words", (...row) => {
    // The whole row is compared, so giving one of these tiles a fifth field fails the test too.
    expect(EMOJI_ROWS.find((candidate) => candidate[0] === row[0])).toEqual(row);
  });

  it("opens each picker category with its own emoji", () => {
    // A category without any mapped row yields undefined here and so fails the comparison.
    const first = EMOJI_CATEGORIES.map(
      (category) => emojiRowsWithCharacter().find((row) => emojiCategoryOf(row[0], row[4]) === category.id)?.[1],
    );
    expect(first).toEqual([
      "\u{1F604}",
      "\u{1F44D}",
      "\u{1F937}",
      "\u2764\uFE0F",
      "\u{1F436}",
      "\u{1F34F}",
      "\u26BD",
      "\u{1F4F1}",
      "\u{1F697}",
      "\u{1F3C1}",
    ]);
  });
});

describe("emojiRowsWithCharacter", () => {
  it("leaves out rows without a character and orders the catalog by category", () => {
    const tiles = emojiRowsWithCharacter().map((row) => row[0]);
    expect(tiles).not.toContain("s07-r7c8");
    expect(tiles).not.toContain("s09-r6c1");
    expect(tiles.slice(0, 3)).toEqual(["s01-r1c1", "s01-r1c2", "s01-r1c3"]);
    const categories = emojiRowsWithCharacter().map((row) => emojiCategoryOf(row[0], row[4]));
    const firstOf = EMOJI_CATEGORIES.map((category) => categories.indexOf(category.id));
    // The copy keeps sort from reordering firstOf itself, which would make the comparison pass
    // whatever the order.
    expect(firstOf).toEqual([...firstOf].sort((a, b) => a - b));
    // Needed beside the order check: a missing first category gives -1, which still sorts first.
    expect(firstOf.every((index) => index >= 0)).toBe(true);
    // Identity, not equality: with both default arguments the sorted list is built once, frozen
    // and handed out again.
    expect(emojiRowsWithCharacter()).toBe(emojiRowsWithCharacter());
  });

  it("puts a category's rows in catalog order, fifth-field rows included, and unknown categories last", () => {
    const rows: EmojiRow[] = [
      ["s01-r1c1", "a", "a", "a"],
      ["s03-r1c1", "b", "b", "b"],
      ["s05-r1c1", "", "spare", "spare"],
      ["s14-r1c1", "c", "c", "c"],
      ["s41-r1c1", "d", "d", "d"],
      ["s41-r1c2", "e", "e", "e", "smileys"],
      ["s42-r1c1", "f", "f", "f", "hands"],
      ["s02-r1c1", "g", "g", "g"],
      ["s45-r1c1", "h", "h", "h", "sparkles"],
    ];
    // "a", "c", "e" and "g" rank as smileys and keep their table positions, so sheet 2 comes after
    // sheet 14 here. "d" (other) and "h" (sparkles) both get the rank past the last category, and
    // position decides between them.
    expect(emojiRowsWithCharacter(rows).map((row) => row[1])).toEqual(["a", "c", "e", "g", "b", "f", "d", "h"]);
  });
});

describe("the shipped art", () => {
  it("holds exactly the catalog's tiles, each at both sizes", async () => {
    const { existsSync, readdirSync } = await import("node:fs");
    const folder = (size: number) => new URL(`../../public/emoji/${size}/`, import.meta.url);
    // A missing folder counts as empty, so the test fails with a list of absent tiles instead of a
    // read error.
    const shipped = (size: number) =>
      existsSync(folder(size)) ? readdirSync(folder(size)).filter((name) => name.endsWith(".webp")) : [];
    const small = shipped(72).map((name) => name.slice(0, -5));
    expect(
      shipped(144)
        .map((name) => name.slice(0, -5))
        .sort(),
    ).toEqual([...small].sort());
    // Rows without a character count here as well, since their tiles ship too.
    expect(small.sort()).toEqual(EMOJI_ROWS.map((row) => row[0]).sort());
  });
});
