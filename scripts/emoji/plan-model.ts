// The plan as the checks see it: the plan's tiles beside the catalog's rows,
// the missing set recomputed from the test data, and the relations between
// old tiles, their redraws and the spares that are second takes of them.
import type { CatalogRow, CatalogText } from "./catalog-text";
import type { EmojiTestData, TestEntry } from "./emoji-test-data";
import { emojiKey, hasTone } from "./emoji-key";
import {
  FIRST_SHEET,
  isLiveRedraw,
  isNonBlank,
  isSpare,
  isUnused,
  pad2,
  type PlanSheet,
  type PlanTile,
  type SheetPlan,
} from "./sheet-plan";

export const DUPLICATE_OF = /duplicate of (s\d{2}-r\d+c\d+)\b/;
export const REDRAWN_AS = /redrawn as (s\d{2}-r\d+c\d+)\b/;
export const STOP = new Set(["a", "an", "and", "of", "the", "with", "in", "on", "at", "to", "for", "or", "flag"]);

export interface PlacedTile {
  tile: PlanTile;
  sheet: PlanSheet;
  /** 1-based position on its sheet. */
  position: number;
}

export interface PlanModel {
  plan: SheetPlan;
  data: EmojiTestData;
  catalog: CatalogText;
  /** Plan tiles by id (the first tile of an id). */
  tiles: Map<string, PlacedTile>;
  /** Every plan tile in plan order. */
  ordered: PlacedTile[];
  labelled: CatalogRow[];
  baseline: CatalogRow[];
  covered: Set<string>;
  missing: Map<string, TestEntry>;
  rowOf(id: string): CatalogRow | undefined;
  rowsOf(id: string): CatalogRow[];
  redrawsOf(old: string): PlanTile[];
  takesOf(redraw: PlanTile): PlanTile[];
  spareSwapped(spare: PlanTile): boolean;
  stillOwedFor(old: string): PlanTile | undefined;
}

/** The sheet number a tile id names ("s07-r1c1" is 7), or null. */
export function sheetOfId(id: unknown): number | null {
  if (typeof id !== "string") return null;
  const match = /^s(\d+)-/.exec(id);
  return match ? Number(match[1]) : null;
}

/** Whether every tile of a sheet is a spare or a redraw. */
export function isRedrawSheet(sheet: PlanSheet): boolean {
  return Array.isArray(sheet.tiles) && sheet.tiles.every((tile) => isSpare(tile) || tile.redraws !== undefined);
}

export function buildPlanModel(plan: SheetPlan, data: EmojiTestData, catalog: CatalogText): PlanModel {
  const ordered: PlacedTile[] = [];
  const tiles = new Map<string, PlacedTile>();
  for (const sheet of plan.sheets) {
    if (!Array.isArray(sheet.tiles)) continue;
    sheet.tiles.forEach((tile, index) => {
      const placed = { tile, sheet, position: index + 1 };
      ordered.push(placed);
      if (typeof tile.tile === "string" && !tiles.has(tile.tile)) tiles.set(tile.tile, placed);
    });
  }
  const labelled = catalog.rows.filter((row) => tiles.has(row.tile));
  const baseline = catalog.rows.filter((row) => !tiles.has(row.tile));
  const covered = new Set(baseline.filter((row) => row.character !== "").map((row) => emojiKey(row.character)));
  for (const { tile } of ordered) {
    if (isLiveRedraw(tile) && typeof tile.redraws === "string" && !tiles.has(tile.redraws)) {
      covered.add(emojiKey(tile.emoji ?? ""));
    }
  }
  const missing = new Map<string, TestEntry>();
  for (const entry of data.fullyQualified.values()) {
    if (hasTone(entry.emoji)) continue;
    const key = emojiKey(entry.emoji);
    if (!covered.has(key)) missing.set(key, entry);
  }
  const byTile = new Map<string, CatalogRow[]>();
  for (const row of catalog.rows) {
    const list = byTile.get(row.tile);
    if (list) list.push(row);
    else byTile.set(row.tile, [row]);
  }
  const rowsOf = (id: string) => byTile.get(id) ?? [];
  const rowOf = (id: string) => rowsOf(id)[0];
  const redrawsOf = (old: string) =>
    ordered.map((placed) => placed.tile).filter((tile) => isLiveRedraw(tile) && tile.redraws === old);
  const takesOf = (redraw: PlanTile) => [
    redraw,
    ...ordered.map((placed) => placed.tile).filter((tile) => isSpare(tile) && !isUnused(tile) && tile.spareOf === redraw.tile),
  ];
  const spareSwapped = (spare: PlanTile) => {
    if (typeof spare.spareOf !== "string") return false;
    const subject = rowOf(spare.spareOf);
    if (!subject || subject.character !== "") return false;
    const match = DUPLICATE_OF.exec(subject.comment);
    return match !== null && match[1] === spare.tile;
  };
  const stillOwedFor = (old: string) =>
    ordered.map((placed) => placed.tile).find((tile) => isUnused(tile) && tile.redraws === old && isNonBlank(tile.stillOwed));
  return {
    plan,
    data,
    catalog,
    tiles,
    ordered,
    labelled,
    baseline,
    covered,
    missing,
    rowOf,
    rowsOf,
    redrawsOf,
    takesOf,
    spareSwapped,
    stillOwedFor,
  };
}

/** The comment an unused take's row must carry. */
export function unusedComment(tile: PlanTile): string {
  return isNonBlank(tile.offList) ? `off-list: ChatGPT drew ${tile.offList}, not used` : `rejected: ${tile.rejected}`;
}

const FLAG_PREFIX = "flag: ";
const WORD_BREAK = /[^\p{L}\p{N}\u2019'-]+/u;

/** A word without its accents ("côte" gives "cote"), or the word itself when it has none. */
const unaccented = (word: string) => word.normalize("NFD").replace(/\p{M}/gu, "");

/**
 * A flag's keyword string: "flag", every word of its region's name as the
 * Unicode data names it (and the same word without accents), then its region
 * code where CLDR gives one ("de"). The name search keeps letter case, so a
 * region's capitalised name is found only through these.
 */
function flagKeywordString(name: string, keywords: readonly string[]): string {
  const taken: string[] = ["flag"];
  const take = (word: string) => {
    if (/[\p{L}\p{N}]/u.test(word) && !taken.includes(word)) taken.push(word);
  };
  for (const word of name
    .slice(FLAG_PREFIX.length)
    .toLowerCase()
    .split(/[^\p{L}\p{N}\u2019']+/u)) {
    if (STOP.has(word)) continue;
    take(word);
    take(unaccented(word));
  }
  for (const keyword of keywords) if (/^[A-Za-z]{2}$/.test(keyword)) take(keyword.toLowerCase());
  return taken.join(" ");
}

/**
 * A tile's catalog keyword string: its keywords' words less the name's, stop
 * words and repeats; at most 8. A flag's carries its region's name as well.
 */
export function keywordString(name: string, keywords: readonly string[]): string {
  if (name.startsWith(FLAG_PREFIX)) return flagKeywordString(name, keywords);
  const nameWords = new Set(
    name
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean),
  );
  const taken: string[] = [];
  for (const keyword of keywords) {
    for (const word of keyword.toLowerCase().split(WORD_BREAK)) {
      if (word === "" || STOP.has(word) || nameWords.has(word) || taken.includes(word)) continue;
      taken.push(word);
    }
  }
  return taken.slice(0, 8).join(" ");
}

/** Whether a tile id names a planned sheet's tile, by its "sNN" prefix. */
export function onPlanSheet(plan: SheetPlan, id: string): boolean {
  const prefix = id.split("-")[0];
  return plan.sheets.some((sheet) => `s${pad2(sheet.sheet)}` === prefix);
}

export { FIRST_SHEET };
