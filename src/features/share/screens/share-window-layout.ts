// Where a share window first opens, which tool a tile really runs, and how its
// tool group is named.
import type { WindowRect } from "../../../core/view-types";

export type ShareTool = "point" | "draw" | "text" | "control";

export const SHARE_WINDOW_MIN_SIZE = { width: 320, height: 200 } as const;

/**
 * A share window's first rectangle: anchored at the left under the header,
 * since the call window sits in the middle and the first-placement cascade
 * moves a first window up to 140 px to the right.
 */
export function defaultShareRect(viewport: { width: number; height: number } = { width: 1280, height: 800 }): WindowRect {
  const width = Math.min(960, Math.max(360, Math.round(viewport.width * 0.55)));
  const height = Math.min(Math.round((width * 9) / 16) + 48, viewport.height - 120);
  return { x: 24, y: 72, width, height };
}

/**
 * The tool a tile runs: control while controlling; else the chosen tool,
 * except one the sharer does not allow now. The choice itself is kept, so a
 * tool allowed again works again.
 */
export function effectiveTool(
  chosen: Exclude<ShareTool, "control"> | null,
  allowed: { marksOk: boolean; copyOk: boolean },
  controlling: boolean,
): ShareTool | null {
  if (controlling) return "control";
  if ((chosen === "point" || chosen === "draw") && !allowed.marksOk) return null;
  if (chosen === "text" && !allowed.copyOk) return null;
  return chosen;
}

/** The accessible name of a tile's tool group. */
export function toolsGroupLabel(marks: boolean, copy: boolean): string {
  if (marks && copy) return "Point, draw and copy text";
  if (marks) return "Point and draw";
  if (copy) return "Copy text";
  return "Control";
}
