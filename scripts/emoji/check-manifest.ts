// check-manifest: proves the sheet plan against the emoji test data and the
// catalog (default and --strict), prints a drawn sheet's catalog rows
// (--rows N), or checks what shipped (--shipped).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { readCatalogText } from "./catalog-text";
import { sheetRows } from "./catalog-rows";
import { readEmojiTestData } from "./emoji-test-data";
import { isMain } from "./is-main";
import { ART_DIR, CATALOG_MODULE, DEFAULT_MANIFEST, DEFAULT_TEST_DATA, repoRelative } from "./paths";
import { buildPlanModel } from "./plan-model";
import { planCheck } from "./plan-check";
import type { SheetPlan } from "./sheet-plan";
import { shippedCheck } from "./shipped-check";
import { ToolStop, runTool, type ToolOutput } from "./tool-exit";

/**
 * Every path is optional: catalog falls back to CATALOG_MODULE, art to ART_DIR and cwd to the
 * process's working directory. Only --shipped uses art.
 */
export interface CheckManifestPaths {
  catalog?: string;
  art?: string;
  cwd?: string;
}

/**
 * Answers undefined when the name is absent and otherwise the argument right after it, without
 * checking what that argument looks like.
 */
function optionValue(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  return args[at + 1] ?? "";
}

/**
 * Test data, plan and catalog are all loaded and modelled before a mode is picked, so --rows and
 * --shipped also stop when one of them cannot be read. A path given with --file or --manifest is
 * resolved against cwd.
 */
export function checkManifest(args: readonly string[], paths: CheckManifestPaths = {}): ToolOutput {
  const cwd = paths.cwd ?? process.cwd();
  const testPath = optionValue(args, "--file");
  const manifestPath = optionValue(args, "--manifest");
  const dataFile = testPath ? resolve(cwd, testPath) : DEFAULT_TEST_DATA;
  const planFile = manifestPath ? resolve(cwd, manifestPath) : DEFAULT_MANIFEST;

  let dataText: string;
  try {
    dataText = readFileSync(dataFile, "utf8");
  } catch (error) {
    throw new ToolStop(`cannot read the emoji test data ${testPath ?? repoRelative(dataFile)}: ${(error as Error).message}`, 2);
  }
  const data = readEmojiTestData(dataText, testPath ?? dataFile);
  let plan: SheetPlan;
  try {
    plan = JSON.parse(readFileSync(planFile, "utf8")) as SheetPlan;
  } catch (error) {
    throw new ToolStop(`${repoRelative(planFile)} is not readable JSON: ${(error as Error).message}`, 2);
  }
  // The cast on the parsed JSON checks nothing at run time. The first test is needed because null
  // also has typeof "object".
  if (!plan || typeof plan !== "object" || !Array.isArray(plan.sheets)) throw new ToolStop("manifest has no sheets[]", 2);
  const catalog = readCatalogText(readFileSync(paths.catalog ?? CATALOG_MODULE, "utf8"));
  const model = buildPlanModel(plan, data, catalog);

  // The order decides between modes: --shipped wins over --rows, and --strict matters only when
  // neither is present.
  if (args.includes("--shipped")) return shippedCheck(model, paths.art ?? ART_DIR);
  // The non-null assertion holds because includes has just found the flag, so optionValue cannot
  // answer undefined.
  if (args.includes("--rows")) return sheetRows(model, optionValue(args, "--rows")!);
  return planCheck(model, { strict: args.includes("--strict"), manifestLabel: repoRelative(planFile) });
}

if (isMain(import.meta.url)) void runTool("check-manifest", () => checkManifest(process.argv.slice(2)));
