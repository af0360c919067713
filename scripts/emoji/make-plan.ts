// make-plan: lays every fully-qualified emoji of the test data (skin tones
// aside) out on sheets, one picker category per sheet as EMOJI_CATEGORIES
// numbers them. It writes the sheet plan (sheets 14 on) and the catalog rows of
// sheets 1 to 13, which exist only in the catalog. Names come from the test
// data; keywords from the CLDR annotations that emojibase-data carries, read
// here at build time and never by the page.
import { createRequire } from "node:module";
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { readCatalogText, type CatalogRow } from "./catalog-text";
import { rowSource } from "./catalog-rows";
import { readEmojiTestData, type TestEntry } from "./emoji-test-data";
import { emojiKey, hasTone } from "./emoji-key";
import { isMain } from "./is-main";
import { CATALOG_MODULE, DEFAULT_MANIFEST, DEFAULT_TEST_DATA } from "./paths";
import { keywordString } from "./plan-model";
import { FIRST_SHEET, PER_SHEET, SPARE_PREFIX, tileIdAt, type PlanSheet, type PlanTile, type SheetPlan } from "./sheet-plan";
import { writeTable } from "./table-writer";
import { ToolStop, runTool, type ToolOutput } from "./tool-exit";

/** The picker category of a test-data subgroup, where it is not its group's. */
const SUBGROUP_CATEGORY: Record<string, string> = {
  heart: "symbols",
  emotion: "symbols",
  "body-parts": "hands",
  "person-symbol": "hands",
  "person-resting": "hands",
};
const GROUP_CATEGORY: Record<string, string> = {
  "Smileys & Emotion": "smileys",
  "People & Body": "people",
  "Animals & Nature": "nature",
  "Food & Drink": "food",
  "Travel & Places": "travel",
  Activities: "activities",
  Objects: "objects",
  Symbols: "symbols",
  Flags: "flags",
};
const HAND_SUBGROUPS = /^hand|^hands$/;
/** A few emoji moved to a neighbouring category, so that "Animals and nature" fits its three sheets. */
const MOVED: Record<string, string> = {
  "\u{1F344}": "food", // mushroom
  "\u{1F33E}": "food", // sheaf of rice
  "\u{1F33F}": "food", // herb
  "\u{1FAB4}": "objects", // potted plant
  "\u{1F334}": "travel", // palm tree
};

/** Tiles whose emoji is fixed, whatever the order would give: the catalog's telling rows and each category's first emoji. */
const PINNED: Record<string, string> = {
  "s01-r1c1": "\u{1F604}",
  "s01-r1c3": "\u{1F602}",
  "s01-r4c3": "\u{1F62E}\u200D\u{1F4A8}",
  "s03-r1c1": "\u{1F44D}",
  "s04-r1c1": "\u{1F937}",
  "s05-r1c1": "\u2764\uFE0F",
  "s06-r1c1": "\u{1F436}",
  "s07-r1c1": "\u{1F34F}",
  "s07-r7c7": "\u{1F942}",
  "s08-r1c1": "\u26BD",
  "s09-r1c1": "\u{1F4F1}",
  "s10-r1c1": "\u{1F697}",
  "s19-r2c2": "\u{1F51B}",
  "s24-r1c1": "\u{1F3C1}",
  "s24-r7c5": "\u{1F1FA}\u{1F1F8}",
  "s29-r1c4": "1\uFE0F\u20E3",
  "s31-r7c5": "\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}",
};
/** Tiles that map no character: sheet 7's eighth drink, a second take; and a clock waiting to be drawn again. */
const EMPTY: Record<string, { name: string; keywords: string; comment: string }> = {
  "s07-r7c8": { name: "clinking glasses", keywords: "cheers celebrate champagne toast", comment: "duplicate of s07-r7c7" },
  "s09-r6c1": { name: "clock", keywords: "time clock", comment: "regenerate: waits to be drawn again by a later sheet" },
};
/**
 * Sheets that EMOJI_CATEGORIES names no category for: a sheet there can only
 * draw older tiles again. Each is laid as 49 takes of one earlier tile.
 */
const REDRAW_SHEETS: Record<number, string> = { 41: "s02-r7c7", 42: "s04-r7c7", 43: "s08-r7c7", 45: "s10-r7c7" };

export interface Keywords {
  of(emoji: string): string[];
}

/** The English CLDR keywords of emojibase-data, by emoji key. */
export function loadKeywords(): Keywords {
  const require = createRequire(import.meta.url);
  const data = require("emojibase-data/en/data.json") as { emoji: string; tags?: string[] }[];
  const byKey = new Map<string, string[]>();
  for (const entry of data) if (entry.tags) byKey.set(emojiKey(entry.emoji), entry.tags);
  return { of: (emoji) => byKey.get(emojiKey(emoji)) ?? [] };
}

export function categoryOf(entry: TestEntry): string {
  const moved = MOVED[entry.emoji];
  if (moved) return moved;
  const bySubgroup = SUBGROUP_CATEGORY[entry.subgroup];
  if (bySubgroup) return bySubgroup;
  if (entry.group === "People & Body" && HAND_SUBGROUPS.test(entry.subgroup)) return "hands";
  return GROUP_CATEGORY[entry.group] ?? "symbols";
}

/** Keywords whose catalog string is not empty: where every CLDR keyword is a word of the name, the test data's subgroup and group help. */
function keywordsFor(entry: TestEntry, keywords: Keywords): string[] {
  const words = keywords.of(entry.emoji);
  if (keywordString(entry.name, words) !== "") return words;
  return [...words, ...entry.subgroup.split(/[-&\s]+/), ...entry.group.split(/[-&\s]+/)];
}

interface Placed {
  id: string;
  entry?: TestEntry;
}

export interface Layout {
  /** Tile ids by sheet, each with its emoji or none (a spare or an empty tile). */
  sheets: Map<number, Placed[]>;
}

/** Every emoji on a tile: categories fill their sheets in order, pinned tiles first, the last sheet padded with spares. */
export function layOut(entries: readonly TestEntry[], categories: readonly { id: string; sheets: readonly number[] }[]): Layout {
  const byEmoji = new Map(entries.map((entry) => [entry.emoji, entry]));
  const pinnedEmoji = new Set(Object.values(PINNED));
  const sheets = new Map<number, Placed[]>();
  for (const category of categories) {
    const queue = entries.filter((entry) => categoryOf(entry) === category.id && !pinnedEmoji.has(entry.emoji));
    const pinnedHere = Object.entries(PINNED).filter(([, emoji]) => categoryOf(byEmoji.get(emoji)!) === category.id).length;
    let left = queue.length + pinnedHere;
    for (const sheet of category.sheets) {
      if (left <= 0) break;
      const slots = sheet === 7 ? PER_SHEET + 1 : PER_SHEET;
      const placed: Placed[] = [];
      for (let i = 0; i < slots; i++) {
        const id = i === PER_SHEET ? "s07-r7c8" : tileIdAt(sheet, i);
        const pinned = PINNED[id];
        if (pinned !== undefined) {
          placed.push({ id, entry: byEmoji.get(pinned)! });
          left--;
        } else if (EMPTY[id]) placed.push({ id });
        else {
          const entry = queue.shift();
          if (entry) left--;
          placed.push(entry ? { id, entry } : { id });
        }
      }
      sheets.set(sheet, placed);
    }
  }
  return { sheets };
}

function sheetTheme(label: string, index: number, count: number): string {
  return count > 1 ? `${label} (${index} of ${count})` : label;
}

export function makePlan(
  data: { version: string; fullyQualified: Map<string, TestEntry> },
  catalogText: string,
  keywords: Keywords,
): { plan: SheetPlan; baseline: string[] } {
  const catalog = readCatalogText(catalogText);
  const entries = [...data.fullyQualified.values()].filter((entry) => !hasTone(entry.emoji));
  const { sheets } = layOut(entries, catalog.categories);
  const existing = new Map<string, CatalogRow>(catalog.rows.map((row) => [row.tile, row]));
  const redrawn = new Map(Object.entries(REDRAW_SHEETS).map(([sheet, old]) => [old, `s${sheet}-r1c1`]));
  const baseline: string[] = [];
  const planSheets: PlanSheet[] = [];
  const last = Math.max(...sheets.keys(), ...Object.keys(REDRAW_SHEETS).map(Number));
  const categoryOfSheet = new Map<number, { id: string; label: string; sheets: number[] }>();
  for (const category of catalog.categories) for (const sheet of category.sheets) categoryOfSheet.set(sheet, category);
  const entryOfTile = new Map<string, TestEntry>();
  for (const placed of sheets.values()) for (const { id, entry } of placed) if (entry) entryOfTile.set(id, entry);

  for (let sheet = 1; sheet <= last; sheet++) {
    const placed = sheets.get(sheet);
    if (sheet < FIRST_SHEET) {
      for (const { id, entry } of placed ?? []) {
        const empty = EMPTY[id];
        const own = existing.get(id);
        const redraw = redrawn.get(id);
        if (empty) baseline.push(rowSource([id, "", own?.name ?? empty.name, own?.keywords ?? empty.keywords], empty.comment));
        else if (entry) {
          // A row already written keeps its words; what it maps is the layout's.
          const words = own ? [own.name, own.keywords] : [entry.name, keywordString(entry.name, keywordsFor(entry, keywords))];
          const cells = [id, redraw ? "" : entry.emoji, ...words];
          baseline.push(rowSource(cells, redraw ? `redrawn as ${redraw}` : undefined));
        }
      }
      continue;
    }
    const old = REDRAW_SHEETS[sheet];
    if (old) {
      const entry = entryOfTile.get(old)!;
      const first = `s${sheet}-r1c1`;
      const tiles: PlanTile[] = [
        { tile: first, emoji: entry.emoji, name: entry.name, keywords: keywords.of(entry.emoji), draw: entry.name, redraws: old },
      ];
      for (let i = 1; i < PER_SHEET; i++) {
        tiles.push({
          tile: tileIdAt(sheet, i),
          emoji: "",
          name: SPARE_PREFIX + entry.name,
          keywords: [],
          draw: entry.name,
          spare: true,
          spareOf: first,
        });
      }
      planSheets.push({ sheet, theme: `${entry.name} again`, tier: 3, body: `49 takes of ${entry.emoji} ${entry.name}.`, tiles });
      continue;
    }
    const category = categoryOfSheet.get(sheet)!;
    const used = category.sheets.filter((n) => sheets.has(n));
    const subjects = placed!.filter((tile) => tile.entry);
    const tiles: PlanTile[] = placed!.map(({ id, entry }, i) => {
      if (entry) {
        return { tile: id, emoji: entry.emoji, name: entry.name, keywords: keywordsFor(entry, keywords), draw: entry.name };
      }
      const of = subjects[i % subjects.length]!;
      return {
        tile: id,
        emoji: "",
        name: SPARE_PREFIX + of.entry!.name,
        keywords: [],
        draw: of.entry!.name,
        spare: true,
        spareOf: of.id,
      };
    });
    planSheets.push({
      sheet,
      theme: sheetTheme(category.label, used.indexOf(sheet) + 1, used.length),
      tier: 2,
      category: category.id,
      tiles,
    });
  }
  return { plan: { version: 1, unicode: data.version, sheets: planSheets }, baseline };
}

export function makePlanTool(args: readonly string[], cwd = process.cwd()): ToolOutput {
  const at = args.indexOf("--file");
  const file = at >= 0 && args[at + 1] ? resolve(cwd, args[at + 1]!) : DEFAULT_TEST_DATA;
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new ToolStop(`cannot read the emoji test data: ${(error as Error).message}`, 2);
  }
  const data = readEmojiTestData(text, file);
  const tableText = readFileSync(CATALOG_MODULE, "utf8");
  const { plan, baseline } = makePlan(data, tableText, loadKeywords());
  writeFileSync(DEFAULT_MANIFEST, JSON.stringify(plan, null, 2) + "\n");
  writeFileSync(CATALOG_MODULE, writeTable(tableText, baseline, plan));
  const tiles = plan.sheets.reduce((sum, sheet) => sum + sheet.tiles.length, 0);
  return {
    stdout: [
      `make-plan: ${baseline.length} catalog rows on sheets 1 to 13, ${plan.sheets.length} planned sheets (${tiles} tiles), Unicode ${data.version}`,
    ],
    stderr: [],
    status: 0,
  };
}

if (isMain(import.meta.url)) void runTool("make-plan", () => makePlanTool(process.argv.slice(2)));
