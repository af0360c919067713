// Writes the catalog table's rows back into its source text: the lines before
// and after EMOJI_ROWS stay as they are, and every row is one line, with
// characters outside ASCII written as escapes, so the text reads the same in
// any editor and the tools' reader takes it back line by line.
import { readCatalogText } from "./catalog-text";
import { sheetOfId } from "./plan-model";
import { FIRST_SHEET, type SheetPlan } from "./sheet-plan";

/** A row line with every character outside ASCII in its strings written as an escape. */
export function escapeRow(line: string): string {
  let out = "";
  for (const c of line) {
    const code = c.codePointAt(0)!;
    if (code < 0x80) out += c;
    else if (code > 0xffff) out += `\\u{${code.toString(16).toUpperCase()}}`;
    else out += `\\u${code.toString(16).toUpperCase().padStart(4, "0")}`;
  }
  return out;
}

const TABLE_START = /^export const EMOJI_ROWS(?![A-Za-z0-9_$])/;

/** The table's text split around its rows. */
export function tableParts(text: string): { head: string[]; body: string[]; tail: string[] } {
  const lines = text.split("\n");
  const start = lines.findIndex((line) => TABLE_START.test(line));
  const end = lines.findIndex((line, i) => i > start && line.startsWith("];"));
  return { head: lines.slice(0, start + 1), body: lines.slice(start + 1, end), tail: lines.slice(end) };
}

/** Existing row lines of the planned sheets, by tile id. */
export function plannedRowLines(text: string): Map<string, string> {
  const { head, body } = tableParts(text);
  const rows = readCatalogText(text).rows;
  const lines = new Map<string, string>();
  for (const row of rows) {
    const sheet = sheetOfId(row.tile);
    if (sheet !== null && sheet >= FIRST_SHEET) lines.set(row.tile, body[row.line - head.length - 1]!);
  }
  return lines;
}

/**
 * The table with the rows of sheets 1 to 13 given and, for each planned
 * sheet, the rows given for it (by default the lines it already has).
 */
export function writeTable(
  text: string,
  baseline: readonly string[],
  plan: SheetPlan,
  planned: (sheet: number, existing: Map<string, string>) => readonly string[] = (sheet, existing) =>
    [...existing].filter(([tile]) => sheetOfId(tile) === sheet).map(([, line]) => line),
): string {
  const { head, tail } = tableParts(text);
  const existing = plannedRowLines(text);
  const rows = [...baseline];
  for (const sheet of plan.sheets) rows.push(...planned(sheet.sheet, existing));
  return [...head, ...rows.map(escapeRow), ...tail].join("\n");
}
