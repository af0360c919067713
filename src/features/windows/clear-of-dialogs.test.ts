import { describe, expect, it } from "vitest";
import { clearOfDialogs } from "./clear-of-dialogs";

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const view = (width: number, height: number) => ({ width, height });
/** The contact settings' plate: 560 x 560, centred, within 94 % by 90 % of the viewport. */
const settingsPlate = (width: number, height: number) => {
  const w = Math.min(560, width * 0.94);
  const h = Math.min(560, height * 0.9);
  return rect((width - w) / 2, (height - h) / 2, w, h);
};
/** The ring window where it first opens: top centre, then the window system's offset for "call". */
const ringAt = (width: number) => rect(Math.round(width / 2 - 170) + 112, 152, 340, 396);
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
    const plan = clearOfDialogs(
      ringAt(viewport.width),
      [settingsPlate(viewport.width, viewport.height)],
      viewport,
      RING_MIN_HEIGHT,
    );
    expect(plan.window).toEqual(ring);
    expect(plan.dialogShift).toEqual(shift);
  });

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

  it("keeps inside the viewport a ring placed low, and never shrinks it beside a dialog", () => {
    const plan = clearOfDialogs(rect(582, 500, 340, 396), [settingsPlate(1280, 800)], view(1280, 800), RING_MIN_HEIGHT);
    expect(plan.window).toEqual(rect(928, 404, 340, 396));
  });

  it("moves a dialog down, the ring on top, when only the height has room for both", () => {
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
