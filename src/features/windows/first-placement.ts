// Where a window that has never been placed opens, beside what is already
// on screen. Its cascaded first position is kept whenever it covers nothing;
// otherwise it goes beside the window it would cover (right of it, else left
// of it), or into a free corner, whichever covers least, so a chat opened
// from Contacts leaves Contacts' tabs in reach and a phone window opened from
// it does not hide behind it. A window that cannot avoid everything takes the
// place that covers least, and the cascaded one on a tie.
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

function overlapArea(a: WindowRect, b: WindowRect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The rect moved wholly into the viewport as far as its size allows. */
function inside(rect: WindowRect, viewport: Viewport): WindowRect {
  return {
    ...rect,
    x: Math.max(0, Math.min(rect.x, Math.floor(viewport.width - rect.width))),
    y: Math.max(0, Math.min(rect.y, Math.floor(viewport.height - rect.height))),
  };
}

/**
 * The first place of a window whose cascaded first position is `cascaded`,
 * given the rects already on screen (`occupied`: the open windows and an open
 * modal's plate). Pure; the size is never changed.
 */
export function firstPlacement(cascaded: WindowRect, occupied: readonly WindowRect[], viewport: Viewport): WindowRect {
  const { width, height } = cascaded;
  const at = (x: number, y: number) => inside({ x, y, width, height }, viewport);
  const candidates: WindowRect[] = [cascaded];
  for (const other of occupied) {
    candidates.push(at(other.x + other.width + PLACEMENT_GAP, cascaded.y), at(other.x - width - PLACEMENT_GAP, cascaded.y));
  }
  const right = viewport.width - width - PLACEMENT_GAP;
  const bottom = viewport.height - height - PLACEMENT_GAP;
  candidates.push(at(right, HEADER_CLEARANCE), at(right, bottom), at(PLACEMENT_GAP, bottom), at(PLACEMENT_GAP, HEADER_CLEARANCE));
  let best = cascaded;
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
