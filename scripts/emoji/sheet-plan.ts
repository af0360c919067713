// The sheet plan (docs/emoji-sheets/manifest.json): which emoji each tile of
// each planned sheet draws, and how it relates to older tiles. Sheets 1 to 13
// exist only as catalog rows; planned sheets start at 14.

export const FIRST_SHEET = 14;
export const GRID = 7;
export const PER_SHEET = GRID * GRID;
export const SPARE_PREFIX = "spare: second take of ";

export const TIERS: Readonly<Record<number, string>> = {
  1: "Tier 1 (sent often)",
  2: "Tier 2",
  3: "Tier 3 (rare)",
  4: "Tier 4 (Emoji 18.0, not on phones until 2027)",
};

export interface PlanTile {
  tile: string;
  emoji: string;
  name: string;
  keywords: string[];
  draw: string;
  note?: string;
  spare?: boolean;
  spareOf?: string;
  redraws?: string;
  offList?: string;
  rejected?: string;
  stillOwed?: string;
}

export interface PlanSheet {
  sheet: number;
  theme: string;
  tier: number;
  category?: string;
  priority?: string;
  legend?: string;
  body?: string;
  promptNotes?: string;
  tiles: PlanTile[];
}

export interface SheetPlan {
  version: number;
  unicode: string;
  sheets: PlanSheet[];
}

/**
 * The one tile-id rule of the tools: "s", the sheet number in at least two
 * digits, "-r", the row (1 to 9), "c", the column (1 to 99, since a row may
 * hold more than seven narrower tiles). Every id the slicer writes matches it.
 */
export const TILE_ID = /^s(\d{2,})-r([1-9])c([1-9]\d?)$/;

/** A sheet number padded with zeros to at least two digits. */
export function pad2(sheet: number | string): string {
  return String(sheet).padStart(2, "0");
}

/** The id of the tile at row and column (from 1) of a sheet. */
export function tileId(sheet: number | string, row: number, column: number): string {
  return `s${pad2(sheet)}-r${row}c${column}`;
}

/** The row-major id of the j-th tile (from 0) of a sheet. */
export function tileIdAt(sheet: number | string, index: number): string {
  return tileId(sheet, Math.floor(index / GRID) + 1, (index % GRID) + 1);
}

/** The row and column a tile id ends in ("r3c5"), or null. */
export function rowAndColumn(id: string): { row: number; column: number } | null {
  const match = /r(\d)c(\d)$/.exec(id);
  return match ? { row: Number(match[1]), column: Number(match[2]) } : null;
}

/** Whether a tile is a spare. */
export function isSpare(tile: PlanTile): boolean {
  return tile.spare === true;
}

/** Whether a take is unused: a spare or redraw marked off-list or rejected. */
export function isUnused(tile: PlanTile): boolean {
  return isNonBlank(tile.offList) || isNonBlank(tile.rejected);
}

export function isNonBlank(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** A redraw that is not an unused take. */
export function isLiveRedraw(tile: PlanTile): boolean {
  return tile.redraws !== undefined && !isUnused(tile);
}

/** A spare's shown name: its subject's, without the spare prefix. */
export function spareSubjectName(name: string): string {
  return name.startsWith(SPARE_PREFIX) ? name.slice(SPARE_PREFIX.length) : name;
}

/** The sheet, row and column of a tile id, or null. */
export function rowAndColumnOf(id: string): { sheet: number; row: number; column: number } | null {
  const match = TILE_ID.exec(id);
  return match ? { sheet: Number(match[1]), row: Number(match[2]), column: Number(match[3]) } : null;
}
