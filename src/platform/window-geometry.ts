// Geometry of the floating windows: the stored rectangle, the smallest window
// allowed, the clamp that keeps a grabbable piece of the title bar on screen,
// and the first position of a window that has never been placed.
//
// Everything here is pure. The one outside value read is the viewport size,
// and only when a caller supplies none.
/** A floating window's rectangle in page pixels (screen pixels for an OS child window). */
export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A viewport size in page pixels. */
export interface Viewport {
  width: number;
  height: number;
}

/** The smallest a window may be made, unless it names its own minimum. */
export const DEFAULT_MIN: Readonly<{ width: number; height: number }> = Object.freeze({ width: 280, height: 200 });

/** How much of a window's width stays on screen, so its title bar can be grabbed. */
export const KEEP_VISIBLE_X = 80;
/** The title bar's height: a window's top never goes above the viewport, nor below its bottom less this. */
export const KEEP_VISIBLE_Y = 28;

/** Used where there is no page window to measure. */
const FALLBACK_VIEWPORT: Viewport = { width: 1280, height: 800 };

/** The page's inner size at this moment; 1280 x 800 where there is no page window. */
export function liveViewport(): Viewport {
  if (typeof window === "undefined") return { ...FALLBACK_VIEWPORT };
  return { width: window.innerWidth, height: window.innerHeight };
}

export interface ClampOptions {
  minWidth?: number;
  minHeight?: number;
  viewport?: Viewport;
}

/** A number from storage or arithmetic that may not be one. */
function orElse(value: number, fallback: number): number {
  return Number.isNaN(value) ? fallback : value;
}

/**
 * The rect as it may be shown on this viewport: no larger than the viewport
 * and no smaller than the minimum (the minimum wins on a tiny viewport),
 * with at least 80 px of the title bar inside the left and right edges and
 * the title bar between the top edge and 28 px above the bottom. Positions
 * are rounded to whole pixels; sizes are not. Idempotent, and never fails.
 */
export function clampIntoViewport(rect: WindowRect, options: ClampOptions = {}): WindowRect {
  const minWidth = options.minWidth ?? DEFAULT_MIN.width;
  const minHeight = options.minHeight ?? DEFAULT_MIN.height;
  const viewport = options.viewport ?? liveViewport();

  const width = Math.max(minWidth, Math.min(orElse(rect.width, minWidth), viewport.width));
  const height = Math.max(minHeight, Math.min(orElse(rect.height, minHeight), viewport.height));

  const maxX = viewport.width - KEEP_VISIBLE_X;
  const maxY = viewport.height - KEEP_VISIBLE_Y;
  const minX = KEEP_VISIBLE_X - width;
  const minY = 0;

  // The upper bound is applied last so it wins if the two ever cross.
  const x = Math.round(Math.min(Math.max(orElse(rect.x, 0), minX), maxX));
  const y = Math.round(Math.min(Math.max(orElse(rect.y, 0), minY), maxY));

  return { x, y, width, height };
}

/** Which of the six cascade steps (0 to 5) a window id takes; the same id always takes the same step. */
export function cascadeStep(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i++) {
    hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0;
  }
  return Math.abs(hash) % 6;
}

/** Cascade offsets of one step. */
export const CASCADE_STEP_X = 28;
export const CASCADE_STEP_Y = 24;

/**
 * The first position of a window that has never been placed: the base shifted
 * right and down by the id's cascade step, then clamped with the default
 * minimum (a base near an edge is pulled back, never pushed off). No counter
 * is involved, so a window opens at the same spot at every launch.
 *
 * A window opens whole: where the shift (or a base meant for a wider screen)
 * would leave part of it past the right or bottom edge, it moves back in as
 * far as its size allows. The 80 px the clamp keeps is for a window the
 * person parked off the edge, not for one that has just opened, whose
 * controls would otherwise open out of reach.
 */
export function cascadeFrom(base: WindowRect, id: string, viewport?: Viewport): WindowRect {
  const step = cascadeStep(id);
  const shifted = {
    x: base.x + step * CASCADE_STEP_X,
    y: base.y + step * CASCADE_STEP_Y,
    width: base.width,
    height: base.height,
  };
  const within = viewport ?? liveViewport();
  const clamped = clampIntoViewport(shifted, { viewport: within });
  return {
    ...clamped,
    x: Math.max(0, Math.min(clamped.x, Math.floor(within.width - clamped.width))),
    y: Math.max(0, Math.min(clamped.y, Math.floor(within.height - clamped.height))),
  };
}

/**
 * The fixed ids of the floating windows. A window's rect is stored under its
 * id, so it reopens where it was left; windows that share an id share one
 * stored position.
 */
export const WINDOW_IDS = Object.freeze({
  contacts: "contacts",
  account: "account",
  /** The call draft, the ringing window, the live call and the busy line: only one is ever mounted. */
  call: "call",
  answeringMachine: "answering-machine",
  dialbandProperties: "dialband-properties",
  createDialband: "create-dialband",
  shareSend: "share-send",
  sharePicker: "share-picker",
} as const);
