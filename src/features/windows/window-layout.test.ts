import { describe, expect, it } from "vitest";
import type { WindowRect } from "../../platform/window-geometry";
import { placeWindow, rectAfterGesture, resettle, sameRect, withWindowRect } from "./window-layout";

const rect = (x: number, y: number, width: number, height: number): WindowRect => ({ x, y, width, height });
const wide = { width: 1600, height: 1000 };
const small = { width: 700, height: 500 };
const min = { minWidth: 280, minHeight: 200 };

describe("withWindowRect", () => {
  it("answers the same layout when the rect is unchanged", () => {
    const layout = { contacts: rect(1, 2, 300, 400) };
    expect(withWindowRect(layout, "contacts", rect(1, 2, 300, 400))).toBe(layout);
  });

  it("adds or replaces one entry and keeps the others", () => {
    const layout = { contacts: rect(1, 2, 300, 400), account: rect(5, 5, 300, 300) };
    const next = withWindowRect(layout, "contacts", rect(9, 2, 300, 400));
    expect(next).toEqual({ contacts: rect(9, 2, 300, 400), account: rect(5, 5, 300, 300) });
    expect(layout.contacts).toEqual(rect(1, 2, 300, 400));
    expect(withWindowRect(layout, "native:contacts", rect(0, 0, 1, 1))).toHaveProperty("native:contacts");
  });

  it("stores a plain rect, not the caller's object", () => {
    const given = { ...rect(1, 2, 3, 4), extra: true } as WindowRect;
    expect(withWindowRect({}, "a", given).a).toEqual(rect(1, 2, 3, 4));
  });
});

describe("sameRect", () => {
  it.each<[WindowRect | undefined, WindowRect | undefined, boolean]>([
    [rect(1, 2, 3, 4), rect(1, 2, 3, 4), true],
    [rect(1, 2, 3, 4), rect(1, 2, 3, 5), false],
    [undefined, rect(1, 2, 3, 4), false],
    [undefined, undefined, true],
  ])("%o vs %o", (a, b, same) => {
    expect(sameRect(a, b)).toBe(same);
  });
});

describe("placeWindow", () => {
  it("shows the stored rect clamped and keeps it as chosen", () => {
    const stored = rect(1800, 200, 380, 620);
    const { chosen, shown } = placeWindow(stored, rect(0, 0, 300, 300), "contacts", min, { width: 1280, height: 800 });
    expect(chosen).toBe(stored);
    expect(shown).toEqual(rect(1200, 200, 380, 620));
  });

  it("opens a window never placed at its cascaded first position", () => {
    const { chosen, shown } = placeWindow(undefined, rect(100, 100, 360, 480), "contacts", min, wide);
    expect(chosen).toEqual(rect(240, 220, 360, 480));
    expect(shown).toEqual(chosen);
  });

  it("grows a rect stored under a smaller minimum to the present one", () => {
    const { shown } = placeWindow(rect(10, 10, 280, 200), rect(0, 0, 1, 1), "call", { minWidth: 316, minHeight: 240 }, wide);
    expect(shown).toEqual(rect(10, 10, 316, 240));
  });
});

describe("a viewport that is small for a while", () => {
  it("shrinks what is shown and gives the window its size back once the viewport is large again", () => {
    const stored = rect(200, 100, 1200, 800);
    const inSmall = placeWindow(stored, rect(0, 0, 1, 1), "contacts", min, small);
    expect(inSmall.shown).toEqual(rect(200, 100, 700, 500));
    // Settling wrote nothing, so the chosen rect is still the stored one.
    expect(resettle(inSmall.chosen, min, wide).shown).toEqual(stored);
  });

  it("keeps the chosen size when the person only moves the window", () => {
    const chosen = rect(200, 100, 1200, 800);
    const start = resettle(chosen, min, small).shown;
    const end = { ...start, x: start.x - 150, y: start.y + 40 };
    const kept = rectAfterGesture(chosen, start, end, min, small);
    expect(kept).toEqual(rect(50, 140, 1200, 800));
    // No jump: the kept rect shows exactly where the gesture ended.
    expect(resettle(kept, min, small).shown).toEqual(end);
    expect(resettle(kept, min, wide).shown).toEqual(rect(50, 140, 1200, 800));
  });

  it("keeps the chosen size in the direction the person did not resize", () => {
    const chosen = rect(0, 0, 1200, 800);
    const start = resettle(chosen, min, small).shown;
    expect(start).toEqual(rect(0, 0, 700, 500));
    const end = { ...start, height: 300 };
    expect(rectAfterGesture(chosen, start, end, min, small)).toEqual(rect(0, 0, 1200, 300));
  });

  it("takes the size the person resized to", () => {
    const chosen = rect(0, 0, 1200, 800);
    const start = resettle(chosen, min, small).shown;
    const end = { ...start, width: 400, height: 300 };
    expect(rectAfterGesture(chosen, start, end, min, small)).toEqual(rect(0, 0, 400, 300));
  });

  it("keeps a chosen position the clamp held back when only the size changed", () => {
    const chosen = rect(1800, 200, 380, 620);
    const vp = { width: 1280, height: 800 };
    const start = resettle(chosen, min, vp).shown;
    const end = { ...start, width: 500 };
    const kept = rectAfterGesture(chosen, start, end, min, vp);
    expect(kept).toEqual(rect(1800, 200, 500, 620));
    expect(resettle(kept, min, vp).shown).toEqual(end);
  });

  it("takes the shown position when the chosen one would make the window jump", () => {
    // Parked far off the left edge: widening moves the lower bound, so the chosen x would show elsewhere.
    const chosen = rect(-5000, 200, 380, 620);
    const vp = { width: 1280, height: 800 };
    const start = resettle(chosen, min, vp).shown;
    expect(start.x).toBe(-300);
    const end = { ...start, width: 600 };
    const kept = rectAfterGesture(chosen, start, end, min, vp);
    expect(resettle(kept, min, vp).shown).toEqual(end);
    expect(kept.x).toBe(-300);
  });

  it("a press that moved nothing keeps everything chosen", () => {
    const chosen = rect(1800, 200, 1400, 620);
    const vp = { width: 1280, height: 800 };
    const start = resettle(chosen, min, vp).shown;
    expect(rectAfterGesture(chosen, start, { ...start }, min, vp)).toEqual(chosen);
  });

  it("a window that fits keeps just what the person did", () => {
    const chosen = rect(100, 120, 400, 500);
    const end = rect(116, 120, 400, 500);
    expect(rectAfterGesture(chosen, chosen, end, min, wide)).toEqual(end);
  });
});
