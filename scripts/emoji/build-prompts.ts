// build-prompts: renders one prompt file per planned sheet from the sheet plan
// and the shared style block. It validates nothing; check-manifest does.
import { readFileSync, readdirSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { isMain } from "./is-main";
import { SHEETS_DOCS_DIR } from "./paths";
import { ORDER, firstTextBlock, promptFile, splitStyle } from "./prompts";
import { pad2, type SheetPlan } from "./sheet-plan";
import { ToolStop, runTool, type ToolOutput } from "./tool-exit";

/**
 * Deletion is limited to names of this shape, so manifest.json, style.md and other notes kept in
 * the same folder survive a run.
 */
const STALE = /^sheet-\d+\.md$/;

/**
 * The plan and the style block are read and split before anything is deleted or written, so a stop
 * over the style block leaves the folder as it was. The tiles check sits inside the writing loop:
 * when it throws, the sheets ahead of the bad one have already been written.
 */
export function buildPrompts(dir: string = SHEETS_DOCS_DIR): ToolOutput {
  const plan = JSON.parse(readFileSync(join(dir, "manifest.json"), "utf8")) as SheetPlan;
  const styleText = readFileSync(join(dir, "style.md"), "utf8");
  const block = firstTextBlock(styleText);
  if (block === null) throw new ToolStop("no ```text block in docs/emoji-sheets/style.md", 2);
  const style = splitStyle(block);
  if (!style) throw new ToolStop(`the style block no longer contains "${ORDER}"`, 2);
  if (!plan || !Array.isArray(plan.sheets)) throw new Error("manifest.json has no sheets array");

  // These names must be built the same way as in the write below, or the next run would delete
  // files the plan still wants.
  const planned = new Set(plan.sheets.map((sheet) => `sheet-${pad2(sheet.sheet)}.md`));
  for (const name of readdirSync(dir)) {
    if (STALE.test(name) && !planned.has(name)) unlinkSync(join(dir, name));
  }
  let todo = 0;
  for (const sheet of plan.sheets) {
    if (!Array.isArray(sheet.tiles)) throw new Error(`sheet ${sheet.sheet} has no tiles array`);
    writeFileSync(join(dir, `sheet-${pad2(sheet.sheet)}.md`), promptFile(sheet, style));
    // A draw that is absent, empty or only spaces counts as still to do.
    todo += sheet.tiles.filter((tile) => (tile.draw ?? "").trim() === "").length;
  }
  const words = block.split(/\s+/).filter(Boolean).length;
  const first = plan.sheets[0];
  const last = plan.sheets[plan.sheets.length - 1];
  // With no sheets planned there is no first or last, so the range is left out of the summary.
  const range = first && last ? ` (sheet-${pad2(first.sheet)}.md to sheet-${pad2(last.sheet)}.md)` : "";
  return {
    stdout: [
      `build-prompts: wrote ${plan.sheets.length} sheet files${range}; style block ${words} words; ${todo} tiles still [TODO].`,
    ],
    stderr: [],
    status: 0,
  };
}

if (isMain(import.meta.url)) void runTool("build-prompts", () => buildPrompts());
