// How several watched shares divide one window into tiles, and which one is
// enlarged above a strip of the others.

/** The height of a tile's caption line (who shares, and the tools), which the picture does not get. */
export const TILE_CAPTION_PX = 30;
/** The height of the strip of the other shares under an enlarged share. */
export const FOCUS_STRIP_PX = 120;

export interface Grid {
  readonly columns: number;
  readonly rows: number;
}

/**
 * The columns and rows that give each tile's picture the largest area. A tie
 * goes to more columns, so that each caption stays beside its own picture's
 * top edge; an area with no room at all gets one row of every share.
 */
export function gridFor(count: number, width: number, height: number, aspect = 16 / 9): Grid {
  if (!(count > 1)) return { columns: 1, rows: 1 };
  const tiles = Math.floor(count);
  const across = width > 0 ? width : 0;
  const down = height > 0 ? height : 0;
  let best: Grid = { columns: 1, rows: tiles };
  let bestArea = -1;
  for (let columns = 1; columns <= tiles; columns++) {
    const rows = Math.ceil(tiles / columns);
    const tileWidth = across / columns;
    const room = Math.max(0, down / rows - TILE_CAPTION_PX);
    const pictureWidth = Math.min(tileWidth, room * aspect);
    const area = (pictureWidth * pictureWidth) / aspect;
    if (area >= bestArea) {
      best = { columns, rows };
      bestArea = area;
    }
  }
  return best;
}

/** The enlarged share: the picked one while it is shown beside at least one other, else none (the grid). */
export function focusedShare(picked: number | null | undefined, shown: readonly number[]): number | null {
  if (shown.length < 2 || picked === null || picked === undefined) return null;
  return shown.includes(picked) ? picked : null;
}
