// Lays the art of one sheet's tiles out as a sheet picture of the kind the
// slicer cuts: 7 rows of white, round-cornered tiles on an almost white page,
// the art of each tile centred on it. A row of more than seven tiles (sheet
// 7's last row) is laid on a narrower pitch across the same width.
import sharp from "sharp";
import { GRID } from "./sheet-plan";

export const SHEET_SIZE = 1254;
export const PITCH = 175;
/** The art's side on a tile of the full pitch: above 144, so the large tiles are cut down, never blown up. */
export const ART_SIDE = 150;
const PAGE = "#f3f3f1";
const TILE = "#ffffff";

/** One laid tile: its art as a square SVG document. */
export type LaidTile = { svg: string };

const inner = (svg: string, x: number, y: number, side: number) =>
  svg.replace(/^<svg /, `<svg x="${x.toFixed(2)}" y="${y.toFixed(2)}" width="${side.toFixed(2)}" height="${side.toFixed(2)}" `);

/** The sheet as an SVG document: rows of tiles, each with its art. */
export function sheetSvg(rows: readonly (readonly LaidTile[])[]): string {
  if (rows.length !== GRID) throw new Error(`a sheet has ${GRID} rows, not ${rows.length}`);
  const origin = (SHEET_SIZE - GRID * PITCH) / 2;
  const parts: string[] = [];
  rows.forEach((row, r) => {
    const pitch = (GRID * PITCH) / Math.max(GRID, row.length);
    const side = ART_SIDE * (pitch / PITCH);
    const y = origin + r * PITCH;
    row.forEach((tile, c) => {
      const x = origin + c * pitch;
      parts.push(
        `<rect x="${(x + 4).toFixed(2)}" y="${y + 4}" width="${(pitch - 8).toFixed(2)}" height="${PITCH - 8}" rx="22" fill="${TILE}"/>`,
        inner(tile.svg, x + (pitch - side) / 2, y + (PITCH - side) / 2, side),
      );
    });
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SHEET_SIZE}" height="${SHEET_SIZE}">` +
    `<rect width="100%" height="100%" fill="${PAGE}"/>${parts.join("")}</svg>`
  );
}

/** Writes the sheet picture: an RGB PNG without alpha, as a generated sheet comes. */
export async function writeSheet(rows: readonly (readonly LaidTile[])[], file: string): Promise<void> {
  await sharp(Buffer.from(sheetSvg(rows)))
    .removeAlpha()
    .png()
    .toFile(file);
}
