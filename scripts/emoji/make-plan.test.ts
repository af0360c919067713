/*
 * Checks the emoji layout and sheet plan, the escaping of catalog rows, and the tracing of an art
 * outline. The layout tests run on the installed Unicode data and the real catalog, both read
 * while the module loads, so an unreadable file fails everything here before a test starts. They
 * share one layout, computed once for their group. The other two groups use small handmade input
 * and depend on neither file.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readCatalogText } from "./catalog-text";
import { readEmojiTestData } from "./emoji-test-data";
import { hasTone } from "./emoji-key";
import { traceOuter, simplify } from "./laid-tuning";
import { categoryOf, layOut, loadKeywords, makePlan } from "./make-plan";
import { CATALOG_MODULE } from "./paths";
import { escapeRow } from "./table-writer";

// The Unicode test data as Debian's unicode-data installs it (npm test installs the package).
const TEST_DATA = "/usr/share/unicode/emoji/emoji-test.txt";
const data = readEmojiTestData(readFileSync(TEST_DATA, "utf8"), TEST_DATA);
const tableText = readFileSync(CATALOG_MODULE, "utf8");
const categories = readCatalogText(tableText).categories;
/**
 * The same skin-tone filter as in makePlan, so the counts below can be compared with its output.
 */
const entries = [...data.fullyQualified.values()].filter((entry) => !hasTone(entry.emoji));

describe("laying the emoji out on sheets", () => {
  const { sheets } = layOut(entries, categories);
  const placed = [...sheets.values()].flat();

  it("puts every emoji of the test data, skin tones aside, on exactly one tile of its category's sheets", () => {
    const emoji = placed.filter((tile) => tile.entry).map((tile) => tile.entry!.emoji);
    // Comparing sorted lists rather than sets also catches an emoji placed twice.
    expect(emoji.sort()).toEqual(entries.map((entry) => entry.emoji).sort());
    for (const [sheet, tiles] of sheets) {
      for (const tile of tiles) {
        if (tile.entry) expect(categories.find((c) => c.id === categoryOf(tile.entry!))!.sheets).toContain(sheet);
      }
    }
  });

  it("fills whole sheets, sheet 7 with its eighth drink, and keeps the telling tiles in place", () => {
    // Spares and empty tiles count too, so even a category's last, partly filled sheet has full
    // length.
    for (const [sheet, tiles] of sheets) expect(tiles).toHaveLength(sheet === 7 ? 50 : 49);
    // Gives undefined both for a tile that does not exist and for one without an emoji; the two
    // checks for undefined below are about the second case.
    const at = (id: string) => placed.find((tile) => tile.id === id)?.entry?.emoji;
    expect(at("s01-r1c1")).toBe("\u{1F604}");
    expect(at("s24-r7c5")).toBe("\u{1F1FA}\u{1F1F8}");
    expect(at("s29-r1c4")).toBe("1\uFE0F\u20E3");
    expect(at("s07-r7c8")).toBeUndefined();
    expect(at("s09-r6c1")).toBeUndefined();
  });

  it("plans sheets 14 on without a gap, and the plan's subjects are what sheets 1 to 13 leave", () => {
    const { plan, baseline } = makePlan(data, tableText, loadKeywords());
    expect(plan.unicode).toBe(data.version);
    expect(plan.sheets.map((sheet) => sheet.sheet)).toEqual(Array.from({ length: plan.sheets.length }, (_, i) => 14 + i));
    // The baseline holds bare source lines, so they are wrapped as a table for the catalog reader
    // to parse.
    const baselineRows = readCatalogText(`export const EMOJI_ROWS = [\n${baseline.join("\n")}\n];`).rows;
    const subjects = plan.sheets.flatMap((sheet) => sheet.tiles.filter((tile) => tile.emoji && !tile.redraws));
    // Four tiles on sheets 1 to 13 are redrawn by sheets 41, 42, 43 and 45. Their baseline rows
    // have an empty character and the new takes are filtered out as redraws, so those four emoji
    // are counted on neither side.
    expect(baselineRows.filter((row) => row.character).length + subjects.length).toBe(entries.length - 4);
  });
});

describe("a row written back to the table", () => {
  it("escapes every character outside ASCII and reads back the same", () => {
    const line = '  ["s01-r1c1", "\u{1F3F4}\u{E0067}\u2764\uFE0F", "woman\u2019s hat", "pi\u00f1ata"], // duplicate of s01-r1c2';
    // Mixes code points above U+FFFF, which need the braced escape, with others that take four
    // digits, and puts them in the character, name and keywords alike.
    const escaped = escapeRow(line);
    expect(escaped).toMatch(/^[\x20-\x7e]*$/);
    expect(escaped).toContain("\\u{1F3F4}\\u{E0067}\\u2764\\uFE0F");
    const row = readCatalogText(`export const EMOJI_ROWS = [\n${escaped}\n];`).rows[0]!;
    expect([row.character, row.name, row.keywords, row.comment]).toEqual([
      "\u{1F3F4}\u{E0067}\u2764\uFE0F",
      "woman\u2019s hat",
      "pi\u00f1ata",
      "duplicate of s01-r1c2",
    ]);
  });
});

describe("the outline of the art a keep shape follows", () => {
  it("traces a filled square around its border and keeps only its corners", () => {
    const w = 8;
    const mask = new Uint8Array(w * w);
    for (let y = 2; y <= 5; y++) for (let x = 2; x <= 5; x++) mask[y * w + x] = 1;
    // The start index is 2 * 8 + 2 = 18, the square's top left pixel. The square has 4 by 4 = 16
    // pixels, of which 4 lie inside, so the border has 12.
    const outline = traceOuter(mask, w, w, 2 * w + 2);
    expect(outline).toHaveLength(12);
    const corners = simplify(outline, 0.5);
    // Corners come in tracing order from the start pixel: right along the top, down, then back
    // left, with y growing downwards.
    expect(corners.slice(0, 4)).toEqual([
      [2, 2],
      [5, 2],
      [5, 5],
      [2, 5],
    ]);
    // The outline is closed: what follows the last corner lies on the way back to the first.
    for (const [x] of corners.slice(4)) expect(x).toBe(2);
  });
});
