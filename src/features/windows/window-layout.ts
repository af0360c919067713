// The stored layout of the floating windows, and what of a window's rect is
// ever written back to it.
//
// A window has two rects: the one the person chose (stored in `windowLayout`,
// or its cascaded first position) and the one shown, which is the chosen one
// clamped into the current viewport. Only the person changes the chosen one:
// a viewport that is small for a while changes what is shown, never what is
// kept, so every window returns to its own size once the viewport is large
// again.
import {
  cascadeFrom,
  clampIntoViewport,
  DEFAULT_MIN,
  liveViewport,
  type Viewport,
  type WindowRect,
} from "../../platform/window-geometry";
import { firstPlacement, type PlacementReach } from "./first-placement";

export type WindowLayout = Record<string, WindowRect>;

/** A window's minimum size. */
export interface WindowMinimum {
  minWidth: number;
  minHeight: number;
}

export const DEFAULT_WINDOW_MINIMUM: Readonly<WindowMinimum> = Object.freeze({
  minWidth: DEFAULT_MIN.width,
  minHeight: DEFAULT_MIN.height,
});

/** What a window keeps and what it shows. */
export interface WindowPlacement {
  /** The rect the person chose: the stored one, else the cascaded first position. */
  chosen: WindowRect;
  /** The chosen rect clamped into the viewport with the window's minimum. */
  shown: WindowRect;
}

export function sameRect(a: WindowRect | undefined, b: WindowRect | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * The layout with `rect` under `key`; the very same record when it already
 * holds an equal rect there, so an unchanged rect writes nothing. Entries are
 * only ever added or replaced.
 */
/**
 * The layout without the windows named after what belongs to one account
 * (a conversation's window "chat:<peer>", a dialband's "share-view:<id>"):
 * their ids carry a ":", the console's own fixed windows never do. Kept at a
 * sign-out, so the next account on this machine finds no trace of the
 * previous one's peers, and still finds its windows where they were.
 */
export function layoutWithoutAccountWindows(layout: WindowLayout): WindowLayout {
  const kept: WindowLayout = {};
  for (const [id, rect] of Object.entries(layout)) if (!id.includes(":")) kept[id] = rect;
  return kept;
}

export function withWindowRect(layout: WindowLayout, key: string, rect: WindowRect): WindowLayout {
  if (sameRect(layout[key], rect)) return layout;
  return { ...layout, [key]: { x: rect.x, y: rect.y, width: rect.width, height: rect.height } };
}

/**
 * Where a window stands when it mounts or the viewport changes (its settle):
 * its stored rect, else its first position beside what is already on screen
 * (`occupied`), leaving in reach what must stay so (`reach`), shown clamped.
 * Settling never writes: the clamp only ever changes what is shown.
 */
export function placeWindow(
  stored: WindowRect | undefined,
  defaultRect: WindowRect,
  id: string,
  minimum: WindowMinimum = DEFAULT_WINDOW_MINIMUM,
  viewport: Viewport = liveViewport(),
  occupied: readonly WindowRect[] = [],
  reach?: PlacementReach,
): WindowPlacement {
  const chosen = stored ?? firstPlacement(cascadeFrom(defaultRect, id, viewport), occupied, viewport, reach);
  return { chosen, shown: clampIntoViewport(chosen, { ...minimum, viewport }) };
}

/** The chosen rect shown again on another viewport (a resize event), or with another minimum. */
export function resettle(
  chosen: WindowRect,
  minimum: WindowMinimum = DEFAULT_WINDOW_MINIMUM,
  viewport: Viewport = liveViewport(),
): WindowPlacement {
  return { chosen, shown: clampIntoViewport(chosen, { ...minimum, viewport }) };
}

/** Whether the rect stands wholly inside the viewport (to within rounding). */
export function whollyInside(rect: WindowRect, viewport: Viewport): boolean {
  return (
    rect.x >= 0 && rect.y >= 0 && rect.x + rect.width <= viewport.width + 0.5 && rect.y + rect.height <= viewport.height + 0.5
  );
}

/**
 * Where a window stands after the viewport changed from `before` to `viewport`,
 * given where it stood (`standing`). A window that stood wholly on the page
 * stays wholly on it, at its size, as far as the page is large enough: past
 * its right or bottom edge is where the close button and the last tab would
 * go. One too wide or too tall for the page keeps its right end (the close
 * button) and its title bar in. A window the person left partly off the page
 * keeps only the grabbable strip of its title bar in, as it did. The chosen
 * rect is what it is shown from, so it returns to its place when the page
 * grows again.
 */
export function settleOnResize(
  chosen: WindowRect,
  standing: WindowRect,
  before: Viewport,
  minimum: WindowMinimum = DEFAULT_WINDOW_MINIMUM,
  viewport: Viewport = liveViewport(),
): WindowRect {
  const shown = clampIntoViewport(chosen, { ...minimum, viewport });
  if (!whollyInside(standing, before)) return shown;
  const x =
    shown.width <= viewport.width ? Math.max(0, Math.min(shown.x, viewport.width - shown.width)) : viewport.width - shown.width;
  const y = Math.max(0, Math.min(shown.y, viewport.height - shown.height));
  return { ...shown, x: Math.floor(x), y: Math.floor(y) };
}

const SIZE_FIELDS = ["width", "height"] as const;
const POSITION_FIELDS = ["x", "y"] as const;

/**
 * The rect to keep after a gesture of the person's (a drag, a resize, a
 * keyboard step) that took the shown rect from `start` to `end`.
 *
 * What the gesture changed is taken from `end`. What it left alone keeps the
 * chosen value, as long as the kept rect still shows exactly as `end` on this
 * viewport; otherwise that field takes the shown value, so the window never
 * jumps when the gesture ends. So a window that only moved keeps its own
 * size, even while a small viewport shows it smaller, and a window resized
 * in one direction keeps its chosen size in the other.
 */
export function rectAfterGesture(
  chosen: WindowRect,
  start: WindowRect,
  end: WindowRect,
  minimum: WindowMinimum = DEFAULT_WINDOW_MINIMUM,
  viewport: Viewport = liveViewport(),
): WindowRect {
  const kept: WindowRect = { ...chosen };
  const options = { ...minimum, viewport };
  // Sizes first: the horizontal bounds of the position depend on the width.
  for (const field of SIZE_FIELDS) {
    if (end[field] !== start[field]) kept[field] = end[field];
  }
  let shown = clampIntoViewport(kept, options);
  for (const field of SIZE_FIELDS) {
    if (shown[field] !== end[field]) kept[field] = end[field];
  }
  for (const field of POSITION_FIELDS) {
    if (end[field] !== start[field]) kept[field] = end[field];
  }
  shown = clampIntoViewport(kept, options);
  for (const field of POSITION_FIELDS) {
    if (shown[field] !== end[field]) kept[field] = end[field];
  }
  return kept;
}
