// write-rows: puts the catalog rows of every planned sheet that has been cut
// (its art at both sizes in the public emoji folder) into EMOJI_ROWS, as
// `check-manifest --rows N` prints them for pasting. A tile that already has a
// row keeps it as written, so rows edited by hand keep their words. With
// --words, every planned row takes the plan's name and keywords again (after a
// change to how keywords are made), except a row whose keywords already hold
// every word the plan gives: words added by hand are never lost.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { catalogRowsFor } from "./catalog-rows";
import { readCatalogText } from "./catalog-text";
import { readEmojiTestData } from "./emoji-test-data";
import { isMain } from "./is-main";
import { ART_DIR, CATALOG_MODULE, DEFAULT_MANIFEST, DEFAULT_TEST_DATA } from "./paths";
import { buildPlanModel, sheetOfId } from "./plan-model";
import type { SheetPlan } from "./sheet-plan";
import { SIZES } from "./sheet-slicer";
import { tableParts, writeTable } from "./table-writer";
import { ToolStop, runTool, type ToolOutput } from "./tool-exit";

/** Whether a held row line has the fresh one's character and name and at least its keywords. */
export function holdsWords(held: string, fresh: string): boolean {
  const [a, b] = [held, fresh].map((line) => readCatalogText(`export const EMOJI_ROWS = [\n${line}\n];`).rows[0]);
  if (!a || !b) return false;
  const words = new Set(a.keywords.split(/\s+/));
  return (
    a.character === b.character && a.name === b.name && b.keywords.split(/\s+/).every((word) => word === "" || words.has(word))
  );
}

export function writeRows(args: readonly string[], cwd = process.cwd(), art = ART_DIR): ToolOutput {
  const at = args.indexOf("--file");
  const file = at >= 0 && args[at + 1] ? resolve(cwd, args[at + 1]!) : DEFAULT_TEST_DATA;
  let dataText: string;
  try {
    dataText = readFileSync(file, "utf8");
  } catch (error) {
    throw new ToolStop(`cannot read the emoji test data: ${(error as Error).message}`, 2);
  }
  const text = readFileSync(CATALOG_MODULE, "utf8");
  const plan = JSON.parse(readFileSync(DEFAULT_MANIFEST, "utf8")) as SheetPlan;
  const model = buildPlanModel(plan, readEmojiTestData(dataText, file), readCatalogText(text));
  const { head, body } = tableParts(text);
  const baseline = body.filter((_, i) => {
    const row = model.catalog.rows.find((candidate) => candidate.line === head.length + i + 1);
    const sheet = row ? sheetOfId(row.tile) : null;
    return row !== undefined && sheet !== null && sheet < 14;
  });
  const cut = (id: string) => SIZES.every((size) => existsSync(join(art, String(size), `${id}.webp`)));
  const rewords = args.includes("--words");
  let written = 0;
  const next = writeTable(text, baseline, plan, (number, existing) => {
    const sheet = plan.sheets.find((candidate) => candidate.sheet === number)!;
    if (!sheet.tiles.every((tile) => cut(tile.tile))) {
      return [...existing].filter(([tile]) => sheetOfId(tile) === number).map(([, line]) => line);
    }
    written++;
    const fresh = catalogRowsFor(model, sheet);
    return [
      `  // ── sheet ${sheet.sheet}: ${sheet.theme.toLowerCase()} ──`,
      ...sheet.tiles.map((tile, i) => {
        const held = existing.get(tile.tile);
        return held === undefined || !rewords || holdsWords(held, fresh[i]!) ? (held ?? fresh[i]!) : fresh[i]!;
      }),
    ];
  });
  writeFileSync(CATALOG_MODULE, next);
  return { stdout: [`write-rows: the rows of ${written} cut sheets are in the catalog`], stderr: [], status: 0 };
}

if (isMain(import.meta.url)) void runTool("write-rows", () => writeRows(process.argv.slice(2)));
