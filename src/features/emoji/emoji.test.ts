/*
 * Exercises the emoji lookups at two levels. The page's own catalog shows that real sequences,
 * flags and everyday searches resolve, while a catalog of eight rows pins the ranking rules, where
 * each expected order can be worked out by hand. The last group covers the shortcode before the
 * caret, which depends on the text alone and needs no catalog.
 */
import { describe, expect, it } from "vitest";
import { roomFor } from "../../../shared/loaded-machine.testkit";
import type { EmojiRow } from "../../../shared/emoji/catalog";
import { EMOJI, emojiIndex, lookupEmoji, searchEmoji, shortcodeQueryAt, tokenizeEmoji } from "./emoji";

/**
 * These four are each several code points but one grapheme: a joined sequence, a pair of regional
 * indicators, a digit with a combining keycap, and a black flag followed by tag characters.
 * Splitting by code point would break them apart.
 */
const EXHALE = "\u{1F62E}\u200D\u{1F4A8}";
const US = "\u{1F1FA}\u{1F1F8}";
const KEYCAP_ONE = "1\uFE0F\u20E3";
const ENGLAND = "\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}";

describe("the page's catalog", () => {
  it("finds the red heart with and without VS16, on one tile", () => {
    expect(lookupEmoji("\u2764\uFE0F")?.tile).toBe("s05-r1c1");
    expect(lookupEmoji("\u2764")?.tile).toBe("s05-r1c1");
  });

  it.each([
    [
      "phew " + EXHALE + " ok",
      [
        ["text", "phew "],
        ["emoji", EXHALE],
        ["text", " ok"],
      ],
    ],
    ["a \u260A b", [["text", "a \u260A b"]]],
    [US, [["emoji", US]]],
    [KEYCAP_ONE, [["emoji", KEYCAP_ONE]]],
    [ENGLAND, [["emoji", ENGLAND]]],
    ["hello 1 # * 10:30 USA", [["text", "hello 1 # * 10:30 USA"]]],
    [
      "hello 1 # * 10:30 USA " + KEYCAP_ONE,
      [
        ["text", "hello 1 # * 10:30 USA "],
        ["emoji", KEYCAP_ONE],
      ],
    ],
    ["hello", [["text", "hello"]]],
    ["", []],
    ["\u{1F44D}\u{1F3FD} ok", [["text", "\u{1F44D}\u{1F3FD} ok"]]],
  ])("tokenises %j", (text, expected) => {
    const tokens = tokenizeEmoji(text);
    // Neighbouring graphemes without an entry must share one text token, so a plain sentence gives
    // a single token and the empty string gives none.
    expect(tokens.map((token) => [token.kind, token.text])).toEqual(expected);
    expect(tokens.map((token) => token.text).join("")).toBe(text);
  });
});

describe("searching the page's catalog for a flag", () => {
  it.each([
    ["germany", "flag: Germany"],
    ["Germany", "flag: Germany"],
    ["japan", "flag: Japan"],
    ["france", "flag: France"],
    ["states", "flag: United States"],
    ["united", "flag: United Arab Emirates"],
    ["kingdom", "flag: United Kingdom"],
    ["cote", "flag: C\u00F4te d\u2019Ivoire"],
    ["kinshasa", "flag: Congo - Kinshasa"],
    ["england", "flag: England"],
    ["india", "flag: India"],
    ["netherlands", "flag: Netherlands"],
    ["korea", "flag: North Korea"],
    ["south korea", undefined],
    ["flag_de", "flag: Germany"],
    [":flag_jp:", "flag: Japan"],
    ["flag_us", "flag: United States"],
    ["flag_denmark", "flag: Denmark"],
  ])("%j finds %s first", (query, name?: string) => {
    // For "flag_de" Germany scores 4 by its region code, ahead of Denmark, whose shortcode merely
    // starts that way and scores 3. "south korea" gives no result, hence undefined, because a
    // query with a space matches neither a whole name nor a single word.
    expect(searchEmoji(query)[0]?.name).toBe(name);
  });

  it("finds every country by each word of its name, and a one-word name first", { timeout: roomFor(2_500) }, () => {
    const flags = EMOJI.filter((entry) => entry.name.startsWith("flag: "));
    // Without this floor an empty list would let the loop below pass having checked nothing.
    expect(flags.length).toBeGreaterThan(250);
    for (const flag of flags) {
      const region = flag.name.slice("flag: ".length).toLowerCase();
      // Words of three letters or fewer are skipped, which drops fillers such as "and".
      for (const word of region.split(/[^\p{L}\p{N}\u2019']+/u).filter((w) => w.length > 3)) {
        // The limit is raised from the default 60 because a word can match many entries by prefix
        // and push the flag further down. The check is by object identity, which holds because
        // search returns the index's own entries.
        expect(searchEmoji(word, 120), word).toContain(flag);
      }
      // First, unless another emoji bears that very name (the turkey).
      if (/^[\p{L}]+$/u.test(region)) {
        // A one-word region equals the part after the flag's colon and scores 5. Another emoji
        // with that exact name also scores 5 and picker order decides between them, so the flag
        // need only be among the first two.
        const first = searchEmoji(region)[0]!;
        expect(first.name.toLowerCase().replace(/^flag: /, ""), region).toBe(region);
        expect(searchEmoji(region).slice(0, 2), region).toContain(flag);
      }
    }
  });

  it("keeps the everyday searches", () => {
    expect(searchEmoji(":thumbs")[0]?.name).toBe("thumbs up");
    expect(searchEmoji("lol").map((entry) => entry.name)).toContain("tears of joy");
    // Even an emoji's exact name finds nothing once it holds a space, since the whole-name rule is
    // skipped and single words are compared one at a time.
    expect(searchEmoji("thumbs up")).toEqual([]);
  });
});

// A small catalog of everyday emoji for the ranking rules.
const ROWS: EmojiRow[] = [
  ["s01-r1c1", "\u{1F602}", "tears of joy", "laugh lol funny"],
  ["s01-r2c1", "\u{1F33B}", "sunflower", "plant"],
  ["s01-r2c2", "\u2600\uFE0F", "sun", "sunny bright"],
  ["s01-r1c2", "\u{1F44D}", "thumbs up", "yes ok"],
  ["s01-r1c3", "\u{1F44E}", "thumbs down", "no"],
  ["s03-r1c1", "\u270C\uFE0F", "victory hand", "peace thumb"],
  ["s07-r1c1", "\u{1F355}", "pizza", "food slice"],
  ["s19-r1c1", "\u{1F519}", "BACK arrow", "return"],
];
/**
 * Shipped art is left at its default here, as it only sets a flag on the entries and plays no part
 * in ranking.
 */
const index = emojiIndex(ROWS);
const tiles = (entries: readonly { tile: string }[]) => entries.map((entry) => entry.tile);

describe("search", () => {
  it.each([
    [":thumbs", ["s01-r1c2", "s01-r1c3"]],
    ["  :THUMBS:  ", ["s01-r1c2", "s01-r1c3"]],
    ["thu", ["s01-r1c2", "s01-r1c3", "s03-r1c1"]],
    ["lol", ["s01-r1c1"]],
    // A whole name goes ahead of a shortcode that only starts with it.
    ["sun", ["s01-r2c2", "s01-r2c1"]],
    ["back", ["s19-r1c1"]],
    [":", []],
    ["   ", []],
    ["thumbs up", []],
  ])("%j", (query, expected) => {
    // For "thu" both thumbs score 3 by shortcode and the victory hand scores 1 by its keyword
    // "thumb". For "sun" the exact name scores 5 and beats the sunflower's 3. "back" matches
    // through the shortcode, because name words are compared in their original case.
    expect(tiles(index.search(query))).toEqual(expected);
  });

  it("keeps to the limit", () => {
    // Four rows match "t": tears of joy, both thumbs, and the victory hand through "thumb". The
    // limit therefore really cuts.
    expect(index.search("t", 2)).toHaveLength(2);
  });
});

describe("the emoji for a word", () => {
  it.each([
    ["pizza", "s07-r1c1"],
    ["Pizza", "s07-r1c1"],
    ["piz", null],
    ["ok", null],
    ["lol", "s01-r1c1"],
  ])("%j gives %s", (word, tile) => {
    // "ok" is a keyword of thumbs up but is under the three-letter minimum, and "piz" is only a
    // prefix, so both give null.
    expect(index.forWord(word)?.tile ?? null).toBe(tile);
  });
});

describe("the shortcode being typed", () => {
  it.each([
    ["hello :thu", 10, { start: 6, query: "thu" }],
    [":sm", 3, { start: 0, query: "sm" }],
    ["line one\n:sm", 12, { start: 9, query: "sm" }],
    ["at 3:30", 7, null],
    ["hi :)", 5, null],
    ["hi :t", 5, null],
    ["see https://example.com", 23, null],
    ["hello :thu and more", 10, { start: 6, query: "thu" }],
  ])("%j at %i", (text, caret, expected) => {
    // The start is the colon's position: in the first case 10 - 3 - 1 = 6. A colon counts only at
    // the start or after whitespace, a newline included, which rules out "3:30" and "https:". At
    // least two characters must follow it, and text after the caret is ignored.
    expect(shortcodeQueryAt(text, caret)).toEqual(expected);
  });
});
