// review-sheet: writes the emoji review page (emoji-review.html in the working
// folder unless a path is given) and prints where.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { readCatalogText } from "./catalog-text";
import { isMain } from "./is-main";
import { ART_DIR, CATALOG_MODULE } from "./paths";
import { reviewPage } from "./review-page";
import { runTool, type ToolOutput } from "./tool-exit";

export function reviewSheet(args: readonly string[], cwd = process.cwd(), catalogPath = CATALOG_MODULE): ToolOutput {
  const page = resolve(cwd, args[0] ?? "emoji-review.html");
  const catalog = readCatalogText(readFileSync(catalogPath, "utf8"));
  writeFileSync(page, reviewPage(catalog.rows, catalog.categories, join(ART_DIR, "144")));
  return { stdout: [`wrote ${page}`], stderr: [], status: 0 };
}

if (isMain(import.meta.url)) void runTool("review-sheet", () => reviewSheet(process.argv.slice(2)));
