// The catalog rows of one drawn sheet, to paste into EMOJI_ROWS once the sheet
// is cut, and the replacement rows for the older tiles it redraws.
import { categoryOfSheet } from "./catalog-text";
import { keywordString, sheetOfId, unusedComment, type PlanModel } from "./plan-model";
import { isLiveRedraw, isSpare, isUnused, type PlanSheet, type PlanTile } from "./sheet-plan";
import { ToolStop, type ToolOutput } from "./tool-exit";

/** One row line as the catalog writes it. */
export function rowSource(cells: readonly string[], comment?: string): string {
  // JSON.stringify escapes quotes and backslashes inside a cell, so brackets or "//" in a name
  // stay text when readCatalogText reads the line back. An empty comment adds nothing, just like
  // an absent one.
  return `  [${cells.map((cell) => JSON.stringify(cell)).join(", ")}],${comment ? ` // ${comment}` : ""}`;
}

/** The name and keywords a redraw's row carries, with its category on a mixed sheet. */
export function redrawCells(model: PlanModel, tile: PlanTile, sheet: PlanSheet): string[] {
  // A row already in the catalog wins over the plan's wording, so a redrawn tile keeps the name
  // and keywords it had.
  const old = typeof tile.redraws === "string" ? model.rowOf(tile.redraws) : undefined;
  const cells = old ? [old.name, old.keywords] : [tile.name, keywordString(tile.name, tile.keywords ?? [])];
  // A sheet without a category of its own has each redraw name one as a further cell. The old
  // row's own category comes first, then the category holding the old tile's sheet. If neither is
  // known the cell is left out, and the row is still valid with four cells.
  if (sheet.category === undefined) {
    const oldSheet = sheetOfId(tile.redraws);
    const category = old?.category ?? (oldSheet !== null ? categoryOfSheet(model.catalog.categories, oldSheet) : undefined);
    if (category !== undefined) cells.push(category);
  }
  return cells;
}

/**
 * A spare borrows its words from the subject it names on the same sheet, and a spare of a redraw
 * gets the redraw's cells, category included. When the subject isn't found, two empty strings keep
 * the row at the four cells the catalog reader requires.
 */
function sourceCells(model: PlanModel, tile: PlanTile, sheet: PlanSheet): string[] {
  const source = isSpare(tile) ? sheet.tiles.find((other) => other.tile === tile.spareOf) : tile;
  if (!source) return ["", ""];
  if (source.redraws !== undefined) return redrawCells(model, source, sheet);
  return [source.name, keywordString(source.name, source.keywords ?? [])];
}

/**
 * The order of the tests matters: unused and spare tiles must be caught first, because their
 * character cell has to stay empty. A spare s14-r1c3 of the red apple in s14-r1c1 becomes
 * ["s14-r1c3", "", "red apple", "fruit"], with the comment "duplicate of s14-r1c1".
 */
export function catalogRowsFor(model: PlanModel, sheet: PlanSheet): string[] {
  return sheet.tiles.map((tile) => {
    if (isUnused(tile)) return rowSource([tile.tile, "", ...sourceCells(model, tile, sheet)], unusedComment(tile));
    if (isSpare(tile)) return rowSource([tile.tile, "", ...sourceCells(model, tile, sheet)], `duplicate of ${tile.spareOf}`);
    if (tile.redraws !== undefined) return rowSource([tile.tile, tile.emoji, ...redrawCells(model, tile, sheet)]);
    return rowSource([tile.tile, tile.emoji, tile.name, keywordString(tile.name, tile.keywords ?? [])]);
  });
}

export function replacedRowsFor(model: PlanModel, sheet: PlanSheet): string[] {
  const redraws = sheet.tiles.filter(isLiveRedraw);
  if (redraws.length === 0) return [];
  const lines = [
    "",
    `This sheet REDRAWS ${redraws.length} older tiles, so each old row must give up its character, or the catalog maps it twice.`,
    "Replace each of these rows WHERE IT IS (keep its place in EMOJI_ROWS; only the character and the comment change):",
    "",
  ];
  for (const tile of redraws) {
    const old = model.rowOf(tile.redraws!);
    // The old row is repeated with only its character emptied, and its category cell is kept if it
    // had one. Without an old row, the plan's name and keywords fill in.
    const cells = old
      ? [old.tile, "", old.name, old.keywords, ...(old.category !== undefined ? [old.category] : [])]
      : [tile.redraws!, "", tile.name, keywordString(tile.name, tile.keywords ?? [])];
    lines.push(rowSource(cells, `redrawn as ${tile.tile}`));
  }
  lines.push(
    "",
    "If a spare came out better than the tile it is a second take of, swap the two: the spare's row gets the character and the",
    'subject\'s row becomes "" with `// duplicate of <the spare>`; the old row then says `// redrawn as <the spare>`.',
  );
  return lines;
}

export function sheetRows(model: PlanModel, wanted: string): ToolOutput {
  // The number is compared as text, so "014" doesn't find sheet 14.
  const sheet = model.plan.sheets.find((candidate) => String(candidate.sheet) === wanted);
  if (!sheet || !Array.isArray(sheet.tiles)) {
    const first = model.plan.sheets[0]?.sheet ?? "none";
    const last = model.plan.sheets[model.plan.sheets.length - 1]?.sheet ?? "none";
    throw new ToolStop(`--rows ${wanted}: no such sheet (manifest has ${first} to ${last})`, 2);
  }
  // The heading starts with "//", which readCatalogText skips, so it can be pasted along with the
  // rows.
  const stdout = [`  // ── sheet ${sheet.sheet}: ${sheet.theme.toLowerCase()} ──`, ...catalogRowsFor(model, sheet)];
  // Spares don't count against this, since they take their cells from the tile they repeat.
  const onlyRedraws = sheet.tiles.every((tile) => isSpare(tile) || tile.redraws !== undefined);
  const where =
    sheet.category !== undefined
      ? `, and add ${sheet.sheet} to the "${sheet.category}" category's sheets in EMOJI_CATEGORIES`
      : onlyRedraws
        ? `. Add ${sheet.sheet} to no category: it is mixed, and every row above already names its old tile's category`
        : `, and add ${sheet.sheet} to a category of your choice's sheets in EMOJI_CATEGORIES (this is a mixed extras sheet)`;
  // Instructions go to stderr, which leaves stdout holding nothing but lines to paste.
  const stderr = ["", `Paste the rows above at the end of EMOJI_ROWS${where}.`, ...replacedRowsFor(model, sheet)];
  return { stdout, stderr, status: 0 };
}
