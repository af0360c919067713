// Where a window lifted above the dialogs (a ringing call) stands while a
// dialog is open: clear of the dialog, at no less than the height that shows
// its ring's answers and its Hang Up, so every control of both can be
// pressed. The window moves and the dialog stays where the person opened it;
// only a viewport with no room beside, above or below the dialog moves the
// dialog aside instead, by as little as makes room for both. Pure: the
// caller measures the dialogs and paints the result, and the place the
// person chose for the window is never written.
import type { Viewport, WindowRect } from "../../platform/window-geometry";
import { boundsOf, overlapArea, PLACEMENT_GAP } from "./first-placement";

/** Where the lifted window is shown, and how far the dialogs are moved aside for it (usually not at all). */
export interface DialogClearance {
  window: WindowRect;
  dialogShift: { x: number; y: number };
}

const NO_SHIFT = Object.freeze({ x: 0, y: 0 });

/** The value kept within [low, high], the low bound giving way when the two cross. */
function within(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/**
 * The rect at least `need` tall (its content's height, no more than the
 * viewport's), its top moved up as far as that takes to stay on the page;
 * the very same rect when it is tall enough already.
 */
export function tallEnough(rect: WindowRect, need: number, viewport: Viewport): WindowRect {
  if (rect.height >= need) return rect;
  return { ...rect, y: within(rect.y, 0, viewport.height - need), height: need };
}

/**
 * Where `shown` (the lifted window as it stands) goes while `dialogs` (their
 * plates, as the page draws them) are open, on `viewport`. The window keeps
 * its width, and its height down to `minHeight` (what shows its answers) where that lets it
 * stand clear; of the places clear of the dialogs and wholly on screen, the
 * nearest. With none, the dialogs move aside by the least that makes room,
 * the window at an edge of the viewport. With no room for both at all, the
 * window stays where it is, over the dialogs.
 */
export function clearOfDialogs(
  shown: WindowRect,
  dialogs: readonly WindowRect[],
  viewport: Viewport,
  minHeight: number,
): DialogClearance {
  const dialog = boundsOf(dialogs);
  if (dialog === null || overlapArea(shown, dialog) === 0) return { window: shown, dialogShift: NO_SHIFT };
  const gap = PLACEMENT_GAP;
  const { width } = shown;
  const fullHeight = Math.min(shown.height, viewport.height);
  const tall = Math.max(minHeight, fullHeight);
  const sideY = (height: number) => within(shown.y, 0, viewport.height - height);
  const upDownX = within(shown.x, 0, viewport.width - width);
  const fitsAcross = width <= viewport.width;
  const fitsDown = (height: number) => height <= viewport.height;

  // The dialog where it is: beside it, then above or below it.
  const places: WindowRect[] = [];
  const right = dialog.x + dialog.width + gap;
  const left = dialog.x - gap - width;
  if (fitsAcross && fitsDown(tall) && right + width <= viewport.width)
    places.push({ x: right, y: sideY(tall), width, height: tall });
  if (fitsAcross && fitsDown(tall) && left >= 0) places.push({ x: left, y: sideY(tall), width, height: tall });
  const above = dialog.y - gap;
  const below = viewport.height - (dialog.y + dialog.height + gap);
  if (fitsAcross && above >= minHeight) {
    const height = Math.min(fullHeight, above);
    places.push({ x: upDownX, y: above - height, width, height });
  }
  if (fitsAcross && below >= minHeight) {
    places.push({
      x: upDownX,
      y: dialog.y + dialog.height + gap,
      width,
      height: Math.max(minHeight, Math.min(fullHeight, below)),
    });
  }
  if (places.length > 0) {
    const travel = (r: WindowRect) => Math.abs(r.x - shown.x) + Math.abs(r.y - shown.y);
    const nearest = places.reduce((best, r) => (travel(r) < travel(best) ? r : best));
    return { window: nearest, dialogShift: NO_SHIFT };
  }

  // No room beside it: the dialog moves aside, the window at the edge it leaves free.
  type Plan = DialogClearance & { moved: number };
  const plans: Plan[] = [];
  if (fitsAcross && fitsDown(tall)) {
    const atRight = viewport.width - gap - width;
    const leftward = Math.min(0, atRight - gap - (dialog.x + dialog.width));
    if (dialog.x + leftward >= gap)
      plans.push({
        window: { x: atRight, y: sideY(tall), width, height: tall },
        dialogShift: { x: leftward, y: 0 },
        moved: -leftward,
      });
    const atLeft = gap;
    const rightward = Math.max(0, atLeft + width + gap - dialog.x);
    if (dialog.x + dialog.width + rightward <= viewport.width - gap)
      plans.push({
        window: { x: atLeft, y: sideY(tall), width, height: tall },
        dialogShift: { x: rightward, y: 0 },
        moved: rightward,
      });
  }
  if (fitsAcross && minHeight + dialog.height + 3 * gap <= viewport.height) {
    const downward = Math.max(0, gap + minHeight + gap - dialog.y);
    plans.push({ window: { x: upDownX, y: gap, width, height: minHeight }, dialogShift: { x: 0, y: downward }, moved: downward });
    const atBottom = viewport.height - gap - minHeight;
    const upward = Math.min(0, atBottom - gap - (dialog.y + dialog.height));
    plans.push({
      window: { x: upDownX, y: atBottom, width, height: minHeight },
      dialogShift: { x: 0, y: upward },
      moved: -upward,
    });
  }
  if (plans.length === 0) return { window: shown, dialogShift: NO_SHIFT };
  const { window, dialogShift } = plans.reduce((best, plan) => (plan.moved < best.moved ? plan : best));
  return { window, dialogShift };
}
