// Where a window that has never been placed opens, beside what is already
// on screen. Its cascaded first position is kept whenever it covers nothing;
// otherwise it goes beside the window it would cover (right of it, else left
// of it), or into a free corner, whichever covers least, so a chat opened
// from Contacts leaves Contacts' tabs in reach and a phone window opened from
// it does not hide behind it. A window that cannot avoid everything takes the
// place that covers least, and the cascaded one on a tie.
//
// Some of what is on screen must stay in reach whatever opens later: the
// live call's title bar and its Hang Up. A window never opens over those
// while it has any place that leaves them clear, even one where it opens
// narrower or lower than its usual size (never below its minimum); only a
// viewport too small for both covers them, and then as little as it can.
import type { Viewport, WindowRect } from "../../platform/window-geometry";

/** Space left between a window and the one it opens beside, and from the viewport's edges in a corner. */
export const PLACEMENT_GAP = 8;
/** The header strip's height: a window put into a top corner opens below it. */
export const HEADER_CLEARANCE = 48;

/** The part of the viewport a page-drawn modal's plate takes, centred: the largest plate the page draws. */
export function modalPlateRect(viewport: Viewport): WindowRect {
  const width = Math.min(560, Math.round(viewport.width * 0.94));
  const height = Math.min(560, Math.round(viewport.height * 0.9));
  return {
    x: Math.round((viewport.width - width) / 2),
    y: Math.round((viewport.height - height) / 2),
    width,
    height,
  };
}

export function overlapArea(a: WindowRect, b: WindowRect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The smallest rect holding every one given; null for none. */
export function boundsOf(rects: readonly WindowRect[]): WindowRect | null {
  if (rects.length === 0) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const r of rects) {
    left = Math.min(left, r.x);
    top = Math.min(top, r.y);
    right = Math.max(right, r.x + r.width);
    bottom = Math.max(bottom, r.y + r.height);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The rect moved wholly into the viewport as far as its size allows. */
function inside(rect: WindowRect, viewport: Viewport): WindowRect {
  return {
    ...rect,
    x: Math.max(0, Math.min(rect.x, Math.floor(viewport.width - rect.width))),
    y: Math.max(0, Math.min(rect.y, Math.floor(viewport.height - rect.height))),
  };
}

/** What of the screen a new window must leave in reach, and how small it may open to do so. */
export interface PlacementReach {
  /** Rects no new window may cover: a live call's title bar and Hang Up. */
  keepVisible: readonly WindowRect[];
  /** The window's own minimum, the smallest it may open at to leave them clear. */
  minimum: { width: number; height: number };
}

/**
 * Places of the window, at a size its minimum allows, in the bands of the
 * viewport around `keep` (left, right, above and below it), each as large as
 * its band and the window's own size allow.
 */
function besideKept(cascaded: WindowRect, keep: WindowRect, viewport: Viewport, min: PlacementReach["minimum"]): WindowRect[] {
  const places: WindowRect[] = [];
  const gap = PLACEMENT_GAP;
  const height = Math.min(cascaded.height, viewport.height);
  const width = Math.min(cascaded.width, viewport.width);
  const sideY = Math.max(0, Math.min(cascaded.y, viewport.height - height));
  const upDownX = Math.max(0, Math.min(cascaded.x, viewport.width - width));
  const leftRoom = keep.x - gap;
  const rightRoom = viewport.width - (keep.x + keep.width + gap);
  const aboveRoom = keep.y - gap;
  const belowRoom = viewport.height - (keep.y + keep.height + gap);
  if (leftRoom >= min.width) {
    const w = Math.min(width, leftRoom);
    places.push({ x: leftRoom - w, y: sideY, width: w, height });
  }
  if (rightRoom >= min.width) {
    places.push({ x: keep.x + keep.width + gap, y: sideY, width: Math.min(width, rightRoom), height });
  }
  if (aboveRoom >= min.height) {
    const h = Math.min(height, aboveRoom);
    places.push({ x: upDownX, y: aboveRoom - h, width, height: h });
  }
  if (belowRoom >= min.height) {
    places.push({ x: upDownX, y: keep.y + keep.height + gap, width, height: Math.min(height, belowRoom) });
  }
  return places;
}

/** The candidate that covers least of `occupied`, the earliest on a tie; stops at the first that covers nothing. */
function leastCovering(candidates: readonly WindowRect[], occupied: readonly WindowRect[]): WindowRect {
  let best = candidates[0]!;
  let least = Infinity;
  for (const candidate of candidates) {
    let covered = 0;
    for (const other of occupied) covered += overlapArea(candidate, other);
    if (covered < least) {
      least = covered;
      best = candidate;
    }
    if (covered === 0) break;
  }
  return best;
}

/**
 * The first place of a window whose cascaded first position is `cascaded`,
 * given the rects already on screen (`occupied`: the open windows and an open
 * modal's plate) and what must stay in reach. Pure; without `reach` the size
 * is never changed.
 */
export function firstPlacement(
  cascaded: WindowRect,
  occupied: readonly WindowRect[],
  viewport: Viewport,
  reach?: PlacementReach,
): WindowRect {
  const { width, height } = cascaded;
  const at = (x: number, y: number) => inside({ x, y, width, height }, viewport);
  const candidates: WindowRect[] = [cascaded];
  for (const other of occupied) {
    candidates.push(at(other.x + other.width + PLACEMENT_GAP, cascaded.y), at(other.x - width - PLACEMENT_GAP, cascaded.y));
  }
  const right = viewport.width - width - PLACEMENT_GAP;
  const bottom = viewport.height - height - PLACEMENT_GAP;
  candidates.push(at(right, HEADER_CLEARANCE), at(right, bottom), at(PLACEMENT_GAP, bottom), at(PLACEMENT_GAP, HEADER_CLEARANCE));
  const keep = reach ? boundsOf(reach.keepVisible) : null;
  if (keep === null || !reach) return leastCovering(candidates, occupied);

  const clear = (r: WindowRect) => overlapArea(r, keep) === 0;
  const whole = candidates.filter(clear);
  if (whole.length > 0) return leastCovering(whole, occupied);
  // Too large to stand beside what must stay in reach: as large as the room beside it allows.
  const smaller = besideKept(cascaded, keep, viewport, reach.minimum).sort((a, b) => b.width * b.height - a.width * a.height);
  if (smaller.length > 0) return leastCovering(smaller, occupied);
  // No room at all: at its minimum, covering as little of it as a place allows.
  const least = { ...cascaded, width: Math.min(width, reach.minimum.width), height: Math.min(height, reach.minimum.height) };
  // Each corner as far into it as the viewport lets the window go.
  const corners = [
    cascaded,
    inside({ ...least, x: 0, y: HEADER_CLEARANCE }, viewport),
    inside({ ...least, x: viewport.width, y: HEADER_CLEARANCE }, viewport),
    inside({ ...least, x: 0, y: viewport.height }, viewport),
    inside({ ...least, x: viewport.width, y: viewport.height }, viewport),
  ];
  return leastCovering(corners, [keep]);
}
