// The split of the console's panels row: three flex fractions (the dialband
// list, RX Channels, TX Channels) and the arithmetic of dragging a splitter.
import type { PanelWidths } from "../../core/store-types";

/** Each splitter's column, which is also the spacing between two panels. */
export const GUTTER_PX = 10;
/** The narrowest a panel can be dragged, so it can always be dragged back. */
export const MIN_PANEL_PX = 200;
/** One arrow-key press on a focused splitter. */
export const KEY_STEP_PX = 24;

/** Which splitter: 0 between the first and second panel, 1 between the second and third. */
export type SplitterIndex = 0 | 1;

/**
 * The split after moving a splitter by `deltaPx` from the `start` split, on a
 * row whose inner width is `rowWidth` (null when there is no row to measure).
 * The two panels beside the splitter trade width, each keeping at least
 * 200 px; the third is never touched. A row too narrow for both floors keeps
 * the split as it is. Always a new array.
 */
export function widthsAfterDelta(
  start: Readonly<PanelWidths>,
  index: SplitterIndex,
  deltaPx: number,
  rowWidth: number | null,
): PanelWidths {
  const copy: PanelWidths = [start[0], start[1], start[2]];
  if (rowWidth === null || !Number.isFinite(deltaPx)) return copy;
  const total = start[0] + start[1] + start[2];
  const space = rowWidth - 2 * GUTTER_PX;
  if (!(space > 0) || !(total > 0)) return copy;
  const perFraction = space / total;
  const floor = MIN_PANEL_PX / perFraction;
  const left = start[index];
  const right = start[index + 1]!;
  if (left + right < 2 * floor) return copy;
  let delta = deltaPx / perFraction;
  delta = Math.max(delta, floor - left);
  delta = Math.min(delta, right - floor);
  copy[index] = left + delta;
  copy[index + 1] = right - delta;
  return copy;
}

/** The grid columns for a split: panel, splitter, panel, splitter, panel; no panel holds on to its content's width. */
export function panelColumns(widths: Readonly<PanelWidths>): string {
  return `minmax(0, ${widths[0]}fr) ${GUTTER_PX}px minmax(0, ${widths[1]}fr) ${GUTTER_PX}px minmax(0, ${widths[2]}fr)`;
}
