// The prompt files of the planned sheets: the exact text given to the image
// generator, and the table the returned picture is checked against.
import { GRID, TIERS, isSpare, pad2, rowAndColumn, spareSubjectName, type PlanSheet, type PlanTile } from "./sheet-plan";

export const ORDER = "Draw the subjects in exactly this order";
export const PROMPTS_COMMAND = "npm run emoji:prompts";

export interface StyleBlock {
  /** The whole block, word for word. */
  block: string;
  /** Everything before the last order sentence, trailing white space removed. */
  head: string;
  /** From the last order sentence to the end. */
  order: string;
}

/** The body of the first fenced block tagged text, or null. */
export function firstTextBlock(markdown: string): string | null {
  const lines = markdown.split("\n");
  const open = lines.findIndex((line) => line.replace(/\r$/, "") === "```text");
  if (open < 0) return null;
  const body: string[] = [];
  for (let i = open + 1; i < lines.length; i++) {
    if (lines[i]!.replace(/\r$/, "").trim() === "```") return body.join("\n");
    body.push(lines[i]!);
  }
  return body.join("\n");
}

/** Splits the style block at its last order sentence; null when there is none. */
export function splitStyle(block: string): StyleBlock | null {
  const at = block.lastIndexOf(ORDER);
  if (at < 0) return null;
  return { block, head: block.slice(0, at).trimEnd(), order: block.slice(at) };
}

/** A tile's line in the prompt: its draw text tidied, or a [TODO] marker. */
export function subjectText(tile: PlanTile): string {
  const text = (tile.draw ?? "")
    .trim()
    .replace(/\s+/g, " ")
    .replace(/[.;]+$/, "");
  return text === "" ? `[TODO ${tile.name}]` : text;
}

function placeOf(tile: PlanTile): { row: number; column: number } {
  const place = rowAndColumn(tile.tile);
  if (!place) throw new Error(`tile id ${JSON.stringify(tile.tile)} does not end in r<row>c<column>`);
  return place;
}

/** The prompt's "Row n: ..." lines, rows without tiles left out. */
export function rowLines(sheet: PlanSheet): string[] {
  const lines: string[] = [];
  for (let row = 1; row <= GRID; row++) {
    const items = sheet.tiles
      .filter((tile) => placeOf(tile).row === row)
      .map((tile) => `${placeOf(tile).column}. ${subjectText(tile)}`);
    if (items.length > 0) lines.push(`Row ${row}: ${items.join("; ")}.`);
  }
  return lines;
}

/** The text inside the prompt's box. */
export function promptText(sheet: PlanSheet, style: StyleBlock): string {
  const parts: string[] = [];
  const body = sheet.body?.trim() ?? "";
  const legend = sheet.legend?.trim() ?? "";
  if (body !== "") parts.push(style.head, "", body);
  else if (legend !== "") parts.push(style.head, "", legend, "", style.order, "", ...rowLines(sheet));
  else parts.push(style.block, "", ...rowLines(sheet));
  const notes = sheet.promptNotes?.trim() ?? "";
  if (notes !== "") parts.push("", `Notes: ${notes}`);
  return parts.join("\n");
}

const escapeCell = (text: string) => text.replaceAll("|", "\\|");

function checkCell(tile: PlanTile): string {
  if (isSpare(tile)) return escapeCell(`(spare: ${spareSubjectName(tile.name)} again)`);
  const redraw = tile.redraws !== undefined ? ` (for ${tile.redraws})` : "";
  return escapeCell(`${tile.emoji} ${tile.name}${redraw}`);
}

/** The seven rows of the check table, rows without tiles included. */
export function checkLines(sheet: PlanSheet): string[] {
  const lines: string[] = [];
  for (let row = 1; row <= GRID; row++) {
    const cells = sheet.tiles.filter((tile) => placeOf(tile).row === row).map(checkCell);
    lines.push(cells.length > 0 ? `| ${row} | ${cells.join(" · ")} |` : `| ${row} |  |`);
  }
  return lines;
}

function tilesLine(sheet: PlanSheet): string {
  const takes = sheet.tiles.filter((tile) => !isSpare(tile));
  const spares = sheet.tiles.length - takes.length;
  if ((sheet.body?.trim() ?? "") !== "" && takes.length === 1) {
    const take = takes[0]!;
    const redraw = take.redraws !== undefined ? ` (redrawing ${take.redraws})` : "";
    return (
      `- **Tiles:** 49, a full 7 x 7 grid, every one a take of the same emoji, ${take.emoji} ${take.name}${redraw}. ` +
      `Row 1, item 1 is the take that is labelled; the other 48 are spares, so if a spare is the best take, swap it in ` +
      `(see [README.md](README.md), "Fixing a sheet").`
    );
  }
  let line = `- **Tiles:** 49, a full 7 x 7 grid: ${takes.length} emoji`;
  const redraws = takes.filter((tile) => tile.redraws !== undefined).length;
  if (redraws > 0) {
    const howMany = redraws === takes.length ? "all" : String(redraws);
    line += ` (${howMany} of them redrawing a tile from an earlier sheet, named in the table at the bottom)`;
  }
  if (spares > 0) {
    line +=
      ` and ${spares} spare tile${spares > 1 ? "s" : ""}` +
      " (a second take of an emoji already on the sheet, drawn only because the slicer needs every row full)";
  }
  return line + ".";
}

function priorityLabel(sheet: PlanSheet): string {
  if (typeof sheet.priority === "string" && sheet.priority.trim() !== "") {
    return sheet.priority.trim().replace(/\.$/, "");
  }
  return TIERS[sheet.tier] ?? `Tier ${sheet.tier}`;
}

/** The whole prompt file of one sheet, ending with a line feed. */
export function promptFile(sheet: PlanSheet, style: StyleBlock): string {
  const noted = sheet.tiles.filter((tile) => (tile.note?.trim() ?? "") !== "");
  const lines = [
    `# Sheet ${sheet.sheet}: ${sheet.theme}`,
    "",
    `- **Save as** \`sheet-${pad2(sheet.sheet)}.png\` in the sheets folder (see [README.md](README.md)).`,
    tilesLine(sheet),
    `- **Priority:** ${priorityLabel(sheet)}.`,
  ];
  if (noted.length > 0) {
    const one = noted.length === 1;
    lines.push(
      `- **Notes for you:** ${noted.length} ${one ? "tile has a note" : "tiles have notes"} (hard subjects, things to check), ` +
        `listed under the prompt in "Notes for you". Do not paste ${one ? "it" : "them"} into ChatGPT.`,
    );
  }
  lines.push(
    "",
    "Paste everything in the box below into ChatGPT's image generator and ask for a square image.",
    "",
    "```text",
    promptText(sheet, style),
    "```",
    "",
  );
  if (noted.length > 0) {
    lines.push("## Notes for you (not part of the prompt)", "");
    for (const tile of noted) {
      const place = placeOf(tile);
      lines.push(`- Row ${place.row}, item ${place.column} (${tile.name}): ${tile.note!.trim()}`);
    }
    lines.push("");
  }
  lines.push("## Check the result against this", "", "| row | left to right |", "|---|---|", ...checkLines(sheet), "");
  lines.push(`Generated by \`${PROMPTS_COMMAND}\` from \`manifest.json\`. Do not edit by hand.`);
  return lines.join("\n") + "\n";
}
