// The picker's emoji drawn from the sheets their tiles were cut from: one
// picture for a sheet's 49 emoji, each cell showing its own square of it.
// A tile on no laid sheet is drawn as its own picture (or its character).
import type { CSSProperties } from "react";
import { SHEETS, type LaidSheet } from "virtual:emoji-art";
import { emojiFileUrl, type EmojiEntry } from "./emoji";
import { EmojiGlyph } from "./EmojiText";

const TILE_ID = /^s(\d{2})-r(\d)c(\d{1,2})$/;

interface Square {
  sheet: LaidSheet;
  column: number;
  row: number;
}

/** Where a tile sits on the laid sheets: the category bar's strip first when asked, else its own sheet. */
export function squareOf(tile: string, sheets: readonly LaidSheet[], fromBar = false): Square | null {
  if (fromBar) {
    const bar = sheets.find((sheet) => sheet.tiles !== undefined);
    const at = bar?.tiles?.indexOf(tile) ?? -1;
    if (bar && at >= 0) return { sheet: bar, column: at, row: 0 };
  }
  const match = TILE_ID.exec(tile);
  if (!match) return null;
  const sheet = sheets.find((candidate) => candidate.tiles === undefined && candidate.name === `s${match[1]}`);
  const row = Number(match[2]) - 1;
  const column = Number(match[3]) - 1;
  return sheet && row < sheet.rows && column < sheet.columns ? { sheet, column, row } : null;
}

/** The background that shows one square of a sheet, whatever size the element is drawn at. */
export function squareStyle({ sheet, column, row }: Square): CSSProperties {
  const at = (index: number, count: number) => (count > 1 ? (index / (count - 1)) * 100 : 0);
  return {
    backgroundImage: `url("${emojiFileUrl(sheet.file)}")`,
    backgroundSize: `${sheet.columns * 100}% ${sheet.rows * 100}%`,
    backgroundPosition: `${at(column, sheet.columns)}% ${at(row, sheet.rows)}%`,
  };
}

/** One emoji of the picker, from its sheet; the alternative text is the character. */
export function SheetGlyph({ entry, fromBar = false }: { entry: EmojiEntry; fromBar?: boolean }) {
  const square = entry.art ? squareOf(entry.tile, SHEETS, fromBar) : null;
  if (!square) return <EmojiGlyph entry={entry} size={72} />;
  return <span className="emoji emoji-sheet" role="img" aria-label={entry.emoji} style={squareStyle(square)} />;
}
