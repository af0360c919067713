// Where the emoji tools find their data: from their own place in the
// repository (this folder is scripts/emoji), never from the working folder,
// so they run the same from anywhere.
import { dirname, isAbsolute, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const TOOLS_DIR = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(TOOLS_DIR, "..", "..");

export const SHEETS_DOCS_DIR = resolve(REPO_ROOT, "docs", "emoji-sheets");
export const DEFAULT_MANIFEST = resolve(SHEETS_DOCS_DIR, "manifest.json");
export const DEFAULT_TEST_DATA = resolve(TOOLS_DIR, "emoji-test.txt");
export const CATALOG_MODULE = resolve(REPO_ROOT, "shared", "emoji", "catalog-table.ts");
export const CATALOG_MODULE_NAME = "emojiCatalog";
export const ART_DIR = resolve(REPO_ROOT, "public", "emoji");
export const TILES_DIR = resolve(TOOLS_DIR, "tiles");
export const MISSING_REPORT = resolve(REPO_ROOT, "docs", "emoji-missing.md");

/** A path as a person reads it in a report: relative to the repository when inside it. */
export function repoRelative(path: string): string {
  const rel = relative(REPO_ROOT, path);
  return rel && !rel.startsWith("..") && !isAbsolute(rel) ? rel : path;
}
