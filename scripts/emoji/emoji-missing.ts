// emoji:missing: writes the report of the RGI emoji the catalog has no art for.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { readCatalogText } from "./catalog-text";
import { readEmojiTestData } from "./emoji-test-data";
import { isMain } from "./is-main";
import { missingReport, missingSummary } from "./missing-report";
import { CATALOG_MODULE, DEFAULT_TEST_DATA, MISSING_REPORT, repoRelative } from "./paths";
import { ToolStop, runTool, type ToolOutput } from "./tool-exit";

export const MISSING_COMMAND = "npm run emoji:missing";

function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  const value = at >= 0 ? args[at + 1] : undefined;
  return value ? value : undefined;
}

export function emojiMissing(args: readonly string[], cwd = process.cwd(), catalogPath = CATALOG_MODULE): ToolOutput {
  const file = option(args, "--file");
  const out = option(args, "--out");
  const dataPath = file ? resolve(cwd, file) : DEFAULT_TEST_DATA;
  const reportPath = out ? resolve(cwd, out) : MISSING_REPORT;
  try {
    const data = readEmojiTestData(readFileSync(dataPath, "utf8"), file ?? dataPath);
    const catalog = readCatalogText(readFileSync(catalogPath, "utf8"), { strictRows: true });
    const report = missingReport(data, catalog.rows, {
      command: MISSING_COMMAND,
      catalogPath: repoRelative(catalogPath),
      catalogRows: catalog.rows.length,
    });
    mkdirSync(dirname(reportPath), { recursive: true });
    writeFileSync(reportPath, report);
    return { stdout: [missingSummary(data, catalog.rows, relative(cwd, reportPath))], stderr: [], status: 0 };
  } catch (error) {
    // This report stops with status 1 where the plan check's readers say 2.
    if (error instanceof ToolStop) throw new ToolStop(error.message, 1);
    throw error;
  }
}

if (isMain(import.meta.url)) void runTool("emoji:missing", () => emojiMissing(process.argv.slice(2)));
