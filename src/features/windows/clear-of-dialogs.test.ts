/*
 * Checks where a lifted window goes when a dialog is open, and how far the dialog gives way. Each
 * case passes plain rectangles to clearOfDialogs and compares the window's place and the dialog's
 * shift, both in pixels from the viewport's top left. The tables follow the function's order of
 * choice: a clear place beside, above or below the dialog, then a moved dialog, then no change at
 * all. The expected numbers rest on a gap of 8 px between window and dialog, so changing that gap
 * changes most of them.
 */
import { describe, expect, it } from "vitest";
import { clearOfDialogs, tallEnough } from "./clear-of-dialogs";

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const view = (width: number, height: number) => ({ width, height });
/** The contact settings' plate: 560 x 560, centred, within 94 % by 90 % of the viewport. */
const settingsPlate = (width: number, height: number) => {
  // At the viewport sizes used here both percentages come to more than 560, so the plate is a 560
  // px square: at 1280x800 it stands at (360, 120), at 1024x700 at (232, 70).
  const w = Math.min(560, width * 0.94);
  const h = Math.min(560, height * 0.9);
  return rect((width - w) / 2, (height - h) / 2, w, h);
};
/** The ring window where it first opens: top centre, then the window system's offset for "call". */
const ringAt = (width: number) => rect(Math.round(width / 2 - 170) + 112, 152, 340, 396);
/**
 * The least height the window may shrink to above or below a dialog. Beside a dialog it keeps its
 * full height, as long as that is no more than the viewport's.
 */
const RING_MIN_HEIGHT = 316;

describe("clearOfDialogs: a ring while a dialog is open", () => {
  it.each([
    ["1280x800: right of the contact settings, the nearer side", view(1280, 800), rect(928, 152, 340, 396), { x: 0, y: 0 }],
    ["1280x720: right of them", view(1280, 720), rect(928, 152, 340, 396), { x: 0, y: 0 }],
    ["1440x900: right of them", view(1440, 900), rect(1008, 152, 340, 396), { x: 0, y: 0 }],
    ["1600x1000: right of them", view(1600, 1000), rect(1088, 152, 340, 396), { x: 0, y: 0 }],
    [
      "1024x700: no room beside them, so they move left by the least that lets the ring stand at the right",
      view(1024, 700),
      rect(676, 152, 340, 396),
      { x: -124, y: 0 },
    ],
  ])("%s", (_what, viewport, ring, shift) => {
    // At 1280x800 the ring starts at x 582. Right of the plate is 360 + 560 + 8 = 928, a move of
    // 346, and left is 360 - 8 - 340 = 12, a move of 570, so right wins. At 1024x700 neither side
    // fits, and the ring goes to 1024 - 8 - 340 = 676. The plate's right edge must then come down
    // from 792 to 668, a shift of -124.
    const plan = clearOfDialogs(
      ringAt(viewport.width),
      [settingsPlate(viewport.width, viewport.height)],
      viewport,
      RING_MIN_HEIGHT,
    );
    expect(plan.window).toEqual(ring);
    expect(plan.dialogShift).toEqual(shift);
  });

  // In the sign-out case a move to either side costs 64 px, and the plan with the ring at the
  // right wins because it is listed first and a later plan must be strictly smaller. In the case
  // with two dialogs their common bounds are 360 to 920 across and 120 to 680 down, so the free
  // space between them is never offered.
  it.each([
    ["nothing open: where it stands", view(1024, 700), [], rect(454, 152, 340, 396), rect(454, 152, 340, 396), { x: 0, y: 0 }],
    [
      "a dialog it does not touch: where it stands",
      view(1024, 700),
      [rect(20, 500, 300, 150)],
      rect(454, 152, 340, 396),
      rect(454, 152, 340, 396),
      { x: 0, y: 0 },
    ],
    [
      "the sign-out question at 1024x700: it moves aside by the least (64 px), not down (72 px)",
      view(1024, 700),
      [rect(292, 260, 440, 180)],
      rect(454, 152, 340, 396),
      rect(676, 152, 340, 396),
      { x: -64, y: 0 },
    ],
    [
      "below the dialog when that is the nearest clear place",
      view(1280, 1000),
      [rect(360, 100, 560, 400)],
      rect(500, 300, 340, 396),
      rect(500, 508, 340, 396),
      { x: 0, y: 0 },
    ],
    [
      "above it, down to its minimum height, when only that place is clear",
      view(1000, 800),
      [rect(150, 340, 700, 300)],
      rect(330, 100, 340, 396),
      rect(330, 0, 340, 332),
      { x: 0, y: 0 },
    ],
    [
      "two dialogs count as the room they take together",
      view(1280, 1000),
      [rect(360, 120, 200, 200), rect(600, 400, 320, 280)],
      rect(582, 152, 340, 396),
      rect(928, 152, 340, 396),
      { x: 0, y: 0 },
    ],
  ])("%s", (_what, viewport, dialogs, shown, ring, shift) => {
    const plan = clearOfDialogs(shown, dialogs, viewport, RING_MIN_HEIGHT);
    expect(plan.window).toEqual(ring);
    expect(plan.dialogShift).toEqual(shift);
  });

  // The rows named "exactly" sit on the limit of one comparison, so turning a >= into a > breaks
  // them. A dialog at y 324 leaves 324 - 8 = 316 above it, just the minimum height, and one 660 px
  // wide at x 182 shifts by -174 to x 8, just the gap. On a tie, 458 px either way from x 470, the
  // right side wins because it is tried first.
  it.each([
    [
      "left of the dialog when that is nearer",
      view(1280, 800),
      rect(360, 120, 560, 560),
      rect(200, 152, 340, 396),
      rect(12, 152, 340, 396),
      { x: 0, y: 0 },
    ],
    [
      "right of it on a tie",
      view(1280, 800),
      rect(360, 120, 560, 560),
      rect(470, 152, 340, 396),
      rect(928, 152, 340, 396),
      { x: 0, y: 0 },
    ],
    [
      "exactly at the left edge",
      view(1280, 800),
      rect(348, 120, 584, 560),
      rect(300, 152, 340, 396),
      rect(0, 152, 340, 396),
      { x: 0, y: 0 },
    ],
    [
      "exactly at the right edge",
      view(1280, 800),
      rect(348, 120, 584, 560),
      rect(700, 152, 340, 396),
      rect(940, 152, 340, 396),
      { x: 0, y: 0 },
    ],
    [
      "above, in exactly its minimum height",
      view(1000, 800),
      rect(150, 324, 700, 300),
      rect(330, 100, 340, 396),
      rect(330, 0, 340, 316),
      { x: 0, y: 0 },
    ],
    [
      "below, in exactly its minimum height",
      view(1000, 800),
      rect(150, 100, 700, 376),
      rect(330, 400, 340, 396),
      rect(330, 484, 340, 316),
      { x: 0, y: 0 },
    ],
    [
      "below, the nearer of above and below",
      view(1000, 1200),
      rect(100, 400, 800, 300),
      rect(330, 400, 340, 396),
      rect(330, 708, 340, 396),
      { x: 0, y: 0 },
    ],
    [
      "above, back inside from past the right edge",
      view(1000, 800),
      rect(150, 340, 800, 300),
      rect(900, 100, 340, 396),
      rect(660, 0, 340, 332),
      { x: 0, y: 0 },
    ],
    [
      "as wide as the viewport: below",
      view(340, 900),
      rect(20, 300, 300, 200),
      rect(0, 100, 340, 396),
      rect(0, 508, 340, 392),
      { x: 0, y: 0 },
    ],
    [
      "as tall as its minimum on the viewport: beside it",
      view(1280, 316),
      rect(360, 20, 560, 276),
      rect(582, 0, 340, 316),
      rect(928, 0, 340, 316),
      { x: 0, y: 0 },
    ],
    [
      "a dialog right of the middle moves right, the ring at the left",
      view(1024, 700),
      rect(264, 70, 560, 560),
      rect(454, 152, 340, 396),
      rect(8, 152, 340, 396),
      { x: 92, y: 0 },
    ],
    [
      "a dialog that leaves exactly the room: it moves left to the gap",
      view(1024, 700),
      rect(182, 70, 660, 560),
      rect(454, 152, 340, 396),
      rect(676, 152, 340, 396),
      { x: -174, y: 0 },
    ],
    [
      "a dialog high on a narrow page moves up, the ring below it",
      view(700, 760),
      rect(100, 230, 500, 260),
      rect(100, 100, 340, 396),
      rect(100, 436, 340, 316),
      { x: 0, y: -62 },
    ],
    [
      "exactly the height for both: the dialog moves up",
      view(700, 600),
      rect(100, 150, 500, 260),
      rect(100, 100, 340, 396),
      rect(100, 276, 340, 316),
      { x: 0, y: -142 },
    ],
    [
      "exactly the room, the dialog right of the middle: it moves right to the gap",
      view(1024, 700),
      rect(200, 70, 660, 560),
      rect(454, 152, 340, 396),
      rect(8, 152, 340, 396),
      { x: 156, y: 0 },
    ],
  ])("%s", (_what, viewport, dialog, shown, ring, shift) => {
    // For the dialog high on a narrow page, moving down would take 8 + 316 + 8 - 230 = 102 px.
    // Moving up puts the ring at 760 - 8 - 316 = 436, so the dialog's foot goes from 490 to 428,
    // only 62 px, and the shorter move is taken.
    const plan = clearOfDialogs(shown, [dialog], viewport, RING_MIN_HEIGHT);
    expect(plan.window).toEqual(ring);
    expect(plan.dialogShift).toEqual(shift);
  });

  // Each row fails every place and every plan by a small margin. The height for both is 316 + 260
  // + 3 * 8 = 600, one more than 599. In the last row a shift left by 182 would put the dialog at
  // x -2, and a shift right by 176 would end it at 1026, past the limit of 1016.
  it.each([
    ["narrower than the window", view(300, 900), rect(10, 300, 280, 200), rect(0, 100, 340, 396)],
    ["lower than its minimum height", view(1024, 300), rect(232, 20, 560, 260), rect(454, 0, 340, 396)],
    ["a pixel short of the height for both", view(700, 599), rect(100, 150, 500, 260), rect(100, 100, 340, 396)],
    [
      "lower than its minimum height, though there is room beside the dialog",
      view(1280, 300),
      rect(360, 20, 560, 260),
      rect(582, 0, 340, 396),
    ],
    ["too narrow for the ring beside a dialog moved aside", view(1024, 700), rect(180, 70, 670, 560), rect(454, 152, 340, 396)],
  ])("on a viewport %s, stays where it is", (_what, viewport, dialog, shown) => {
    const plan = clearOfDialogs(shown, [dialog], viewport, RING_MIN_HEIGHT);
    // The same object must come back, not an equal copy, which also shows that an oversized window
    // is not trimmed when nothing fits.
    expect(plan.window).toBe(shown);
    expect(plan.dialogShift).toEqual({ x: 0, y: 0 });
  });

  it("keeps inside the viewport a ring placed low, and never shrinks it beside a dialog", () => {
    // At y 500 the ring would end at 896 on a page 800 high, so its top is held at 800 - 396 = 404
    // while the height stays 396.
    const plan = clearOfDialogs(rect(582, 500, 340, 396), [settingsPlate(1280, 800)], view(1280, 800), RING_MIN_HEIGHT);
    expect(plan.window).toEqual(rect(928, 404, 340, 396));
  });

  it("moves a dialog down, the ring on top, when only the height has room for both", () => {
    // Up and down both cost 82 px here, and the downward plan is listed first. The ring takes its
    // minimum height at y 8, so the dialog must start at 8 + 316 + 8 = 332 instead of 250.
    const plan = clearOfDialogs(rect(100, 100, 340, 396), [rect(60, 250, 420, 260)], view(500, 760), RING_MIN_HEIGHT);
    expect(plan.window).toEqual(rect(100, 8, 340, 316));
    expect(plan.dialogShift).toEqual({ x: 0, y: 82 });
  });

  it("with no room for both at all, leaves the ring where it is and the dialog where it was opened", () => {
    const shown = rect(180, 100, 340, 396);
    const plan = clearOfDialogs(shown, [rect(70, 20, 560, 560)], view(700, 600), RING_MIN_HEIGHT);
    expect(plan.window).toBe(shown);
    expect(plan.dialogShift).toEqual({ x: 0, y: 0 });
  });
});

describe("a ring during a call, beside a dialog, at the height that shows its answers", () => {
  // A call window with a ring in it shows all it holds at 410 px; the sign-out question is 440 x 152, centred.
  const SHOWS_ALL = 410;
  // At 1280x800 this gives (420, 324), which leaves exactly 316 px above it. A minimum of 316
  // would accept that place after a move of only 56 px, while a minimum of 410 rules it out and
  // sends the window to the right.
  const question = (width: number, height: number) => rect((width - 440) / 2, (height - 152) / 2, 440, 152);

  it.each([
    [
      "1280x800: right of the question, not above it at 316 px",
      view(1280, 800),
      rect(470, 56, 340, 410),
      rect(868, 56, 340, 410),
      0,
    ],
    ["1440x900: right of it", view(1440, 900), rect(550, 56, 340, 410), rect(948, 56, 340, 410), 0],
    ["1024x700: the question moves left for it", view(1024, 700), rect(342, 56, 340, 410), rect(676, 56, 340, 410), -64],
  ])("%s", (_what, viewport, shown, placed, shiftX) => {
    const plan = clearOfDialogs(shown, [question(viewport.width, viewport.height)], viewport, SHOWS_ALL);
    expect(plan.window).toEqual(placed);
    expect(plan.dialogShift).toEqual({ x: shiftX, y: 0 });
  });
});

describe("tallEnough", () => {
  it.each([
    ["tall enough already: the same rect", rect(10, 56, 340, 420), 410, rect(10, 56, 340, 420)],
    ["exactly tall enough: the same rect", rect(10, 56, 340, 410), 410, rect(10, 56, 340, 410)],
    ["shorter: grown down from where it stands", rect(10, 56, 340, 316), 410, rect(10, 56, 340, 410)],
    ["shorter, near the bottom: its top moves up to keep it on the page", rect(10, 500, 340, 316), 410, rect(10, 390, 340, 410)],
    ["as tall as the page: at its top", rect(10, 200, 340, 316), 800, rect(10, 0, 340, 800)],
  ])("%s", (_what, given, need, expected) => {
    // For the row near the bottom the top is held at 800 - 410 = 390. With a need of 800 the only
    // top left is 0.
    const answer = tallEnough(given, need, view(1280, 800));
    expect(answer).toEqual(expected);
    // Identity matters here as well: a rect that needs no growth is handed back untouched.
    if (given.height >= need) expect(answer).toBe(given);
  });
});
