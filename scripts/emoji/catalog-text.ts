// Reader of the emoji catalog's source text (EMOJI_ROWS and
// EMOJI_CATEGORIES), shared by the plan check, the missing report and the
// review page. The tools read the text rather than import the module so that
// a row's trailing comment, which records why its character is empty, and its
// line number are known, and so that a catalog caught mid-edit fails loudly.
import { TILE_ID } from "./sheet-plan";
import { ToolStop } from "./tool-exit";

export interface CatalogRow {
  tile: string;
  character: string;
  name: string;
  keywords: string;
  category?: string;
  /** 1-based line in the catalog file. */
  line: number;
  /** What follows the first "//" after the row, trimmed; "" without one. */
  comment: string;
}

export interface CatalogCategory {
  id: string;
  label: string;
  sheets: number[];
}

export interface CatalogText {
  rows: CatalogRow[];
  categories: CatalogCategory[];
}

export interface CatalogReadOptions {
  /** The missing report's stricter reading: a row begins with "[" and names a tile id. */
  strictRows?: boolean;
  /** The name the stops give the catalog ("emojiCatalog"). */
  name?: string;
}

const TABLE_START = /^export const EMOJI_ROWS(?![A-Za-z0-9_$])/;

/**
 * The row literal at the start of `text`, up to the "]" that closes it, or
 * null when nothing closes it. Inside a double-quoted string a backslash takes
 * the next character with it, so brackets and "//" in a name are text.
 */
export function rowLiteral(text: string): string | null {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === "[") depth++;
    else if (c === "]") {
      depth--;
      if (depth === 0) return text.slice(0, i + 1);
      if (depth < 0) return null;
    }
  }
  return null;
}

// The catalog writes characters beyond the first plane as \u{...}, which JSON
// lacks: turn them into JSON's surrogate-pair escapes, leaving every other
// escape as it stands.
function toJson(literal: string): string {
  return literal.replace(/\\(\\|u\{([0-9A-Fa-f]{1,6})\})/g, (whole, _escape: string, hex?: string) => {
    if (hex === undefined) return whole;
    const code = Number.parseInt(hex, 16);
    if (code > 0x10ffff) return whole;
    const units = String.fromCodePoint(code);
    let escaped = "";
    for (let i = 0; i < units.length; i++) escaped += "\\u" + units.charCodeAt(i).toString(16).padStart(4, "0");
    return escaped;
  });
}

/** Reads the catalog's text. Every stop is status 2 (callers with other rules restate it). */
export function readCatalogText(text: string, options: CatalogReadOptions = {}): CatalogText {
  const name = options.name ?? "emojiCatalog";
  const lines = text.split(/\r?\n/);
  const start = lines.findIndex((line) => TABLE_START.test(line));
  if (start < 0) throw new ToolStop(`EMOJI_ROWS not found in ${name}`, 2);
  let end = -1;
  for (let i = start + 1; i < lines.length; i++) {
    if (lines[i]!.startsWith("];")) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ToolStop("EMOJI_ROWS has no closing `];` (catalog mid-edit?)", 2);
  const rows: CatalogRow[] = [];
  for (let i = start + 1; i < end; i++) {
    const trimmed = lines[i]!.trim();
    if (trimmed === "" || trimmed.startsWith("//")) continue;
    const lineNo = i + 1;
    const notParseable = () => new ToolStop(`${name}:${lineNo} is not a parseable row: ${trimmed}`, 2);
    const literal = trimmed.startsWith("[") || !options.strictRows ? rowLiteral(trimmed) : null;
    if (literal === null) throw notParseable();
    const rest = trimmed.slice(literal.length);
    const tail = /^\s*,?\s*(\/\/.*)?$/.exec(rest);
    if (!tail) throw notParseable();
    let cells: unknown;
    try {
      cells = JSON.parse(toJson(literal));
    } catch {
      throw notParseable();
    }
    const shapeStop = () =>
      new ToolStop(
        `${name}:${lineNo} is not a [tile, emoji, name, keywords, category?] row` + (options.strictRows ? `: ${trimmed}` : ""),
        2,
      );
    if (!Array.isArray(cells) || (cells.length !== 4 && cells.length !== 5) || !cells.every((cell) => typeof cell === "string")) {
      throw shapeStop();
    }
    const [tile, character, rowName, keywords, category] = cells as string[];
    if (options.strictRows && !TILE_ID.test(tile!)) throw shapeStop();
    const commentText = tail[1] ? tail[1].slice(2).trim() : "";
    rows.push({
      tile: tile!,
      character: character!,
      name: rowName!,
      keywords: keywords!,
      ...(category !== undefined ? { category } : {}),
      line: lineNo,
      comment: commentText,
    });
  }
  return { rows, categories: readCategories(text) };
}

const CATEGORY =
  /\{\s*id\s*:\s*"([A-Za-z0-9_-]+)"\s*,\s*label\s*:\s*"((?:[^"\\]|\\.)*)"\s*,\s*sheets\s*:\s*\[\s*([0-9\s,]*)\]\s*\}/g;

/** Every category written as { id: "…", label: "…", sheets: [...] } in the text, in order. */
export function readCategories(text: string): CatalogCategory[] {
  return [...text.matchAll(CATEGORY)].map((match) => ({
    id: match[1]!,
    label: JSON.parse(`"${match[2]!}"`) as string,
    sheets: match[3]!
      .split(",")
      .map((n) => n.trim())
      .filter(Boolean)
      .map(Number)
      .filter((n) => n !== 0),
  }));
}

/** The category of an old sheet number: the entry whose sheets hold it, a later entry winning. */
export function categoryOfSheet(categories: readonly CatalogCategory[], sheet: number): string | undefined {
  let found: string | undefined;
  for (const category of categories) if (category.sheets.includes(sheet)) found = category.id;
  return found;
}
