// Stacking of the in-page floating windows. The most recently raised window
// is at 48 and each one below it a step lower, down to 41; that band lies
// above the board's notices and prompts and below the modal windows, however
// many windows are open.

/** The z-index of the window on top. */
export const WINDOW_Z_CEILING = 48;
/** The lowest z-index in the band: the eighth window from the top and all below it. */
export const WINDOW_Z_FLOOR = 41;
/** The z-index of a window lifted above the modals: the stylesheet's call rung. */
export const RAISED_ABOVE_MODALS_Z = "var(--z-call, 55)";

/**
 * The window's z-index from its rank in the stacking order, or undefined
 * without a rank (the stylesheet's value for floating windows applies).
 */
export function zIndexFor(order: Readonly<Record<string, number>>, id: string): number | undefined {
  const rank = order[id];
  if (rank === undefined) return undefined;
  let count = 0;
  for (const _ in order) count++;
  return Math.max(WINDOW_Z_FLOOR, WINDOW_Z_CEILING - (count - rank));
}
