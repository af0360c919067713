// Where each open in-page window stands right now, as it was last painted:
// what a window that opens for the first time places itself beside. Kept
// outside the store, since it changes on every pointer frame of a drag.
import type { WindowRect } from "../../platform/window-geometry";

// Page-wide, as the painted windows are: an entry lives while its window is
// mounted and goes when it unmounts, so sign-out (which unmounts every
// window) leaves nothing here.
const shownRects = new Map<string, WindowRect>();
/** Per window, what of it a window opening later must leave uncovered, measured when asked. */
const inReach = new Map<string, () => WindowRect[]>();

/** Notes the rect a window has just been painted at. */
export function noteShownRect(id: string, rect: WindowRect): void {
  shownRects.set(id, rect);
}

/** Forgets a window that has closed. */
export function forgetShownRect(id: string): void {
  shownRects.delete(id);
}

/** The rects of the open windows other than `id`. */
export function shownRectsBesides(id: string): WindowRect[] {
  const rects: WindowRect[] = [];
  for (const [other, rect] of shownRects) if (other !== id) rects.push(rect);
  return rects;
}

/** Names what of window `id` must stay in reach (its measure, taken when a window opens), or nothing any more. */
export function noteInReach(id: string, measure: (() => WindowRect[]) | null): void {
  if (measure === null) inReach.delete(id);
  else inReach.set(id, measure);
}

/** What of the open windows other than `id` a window opening now must leave uncovered. */
export function inReachBesides(id: string): WindowRect[] {
  const rects: WindowRect[] = [];
  for (const [other, measure] of inReach) if (other !== id) rects.push(...measure());
  return rects;
}
