/*
 * Checks the split between a window's chosen rect, which is kept, and its shown rect, which is the
 * chosen one clamped into a viewport. The gesture cases run as a chain: resettle gives the
 * starting shown rect, a copy with some fields altered is the end, rectAfterGesture yields the
 * rect to keep, and showing that again should land on the end. The resize cases give
 * settleOnResize a chosen rect, where the window stood and the viewport it stood in. Each viewport
 * is passed explicitly, so the defaults that read the live page are not used.
 */
import { describe, expect, it } from "vitest";
import type { WindowRect } from "../../platform/window-geometry";
import { placeWindow, rectAfterGesture, resettle, sameRect, settleOnResize, whollyInside, withWindowRect } from "./window-layout";

const rect = (x: number, y: number, width: number, height: number): WindowRect => ({ x, y, width, height });
const wide = { width: 1600, height: 1000 };
const small = { width: 700, height: 500 };
const min = { minWidth: 280, minHeight: 200 };

describe("withWindowRect", () => {
  it("answers the same layout when the rect is unchanged", () => {
    const layout = { contacts: rect(1, 2, 300, 400) };
    // Compares by identity, not by value: a fresh but equal record would look like a change to
    // whoever stores the layout.
    expect(withWindowRect(layout, "contacts", rect(1, 2, 300, 400))).toBe(layout);
  });

  it("adds or replaces one entry and keeps the others", () => {
    const layout = { contacts: rect(1, 2, 300, 400), account: rect(5, 5, 300, 300) };
    const next = withWindowRect(layout, "contacts", rect(9, 2, 300, 400));
    expect(next).toEqual({ contacts: rect(9, 2, 300, 400), account: rect(5, 5, 300, 300) });
    // The earlier record must stay as it was, since the update is a copy with one key replaced.
    expect(layout.contacts).toEqual(rect(1, 2, 300, 400));
    expect(withWindowRect(layout, "native:contacts", rect(0, 0, 1, 1))).toHaveProperty("native:contacts");
  });

  it("stores a plain rect, not the caller's object", () => {
    const given = { ...rect(1, 2, 3, 4), extra: true } as WindowRect;
    // The spread object carries an additional field, and toEqual would fail if it reached the
    // layout; withWindowRect copies the four numbers one by one.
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
    // The clamp leaves an 80-pixel strip in view: 1280 - 80 = 1200, so x goes from 1800 to 1200
    // while the size stays.
    expect(shown).toEqual(rect(1200, 200, 380, 620));
  });

  it("opens a window never placed at its cascaded first position", () => {
    const { chosen, shown } = placeWindow(undefined, rect(100, 100, 360, 480), "contacts", min, wide);
    // The default rect is shifted by the cascade before anything else. With nothing occupied, the
    // cascaded place covers nothing, so firstPlacement takes it as its first candidate.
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
    // The size is cut to the 700 by 500 viewport, but x and y stay, so part of the window may lie
    // past the edges.
    expect(inSmall.shown).toEqual(rect(200, 100, 700, 500));
    // Settling wrote nothing, so the chosen rect is still the stored one.
    expect(resettle(inSmall.chosen, min, wide).shown).toEqual(stored);
  });

  it("keeps the chosen size when the person only moves the window", () => {
    const chosen = rect(200, 100, 1200, 800);
    const start = resettle(chosen, min, small).shown;
    const end = { ...start, x: start.x - 150, y: start.y + 40 };
    const kept = rectAfterGesture(chosen, start, end, min, small);
    // Neither size field changed in the gesture, and 1200 by 800 still shows as 700 by 500, so
    // both chosen sizes stay. Position comes from the end: 200 - 150 = 50 and 100 + 40 = 140.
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
    // Height went from 500 to 300 and is taken. Width stayed at the shown 700, which the chosen
    // 1200 still produces here, so 1200 is kept.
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
    // The gesture left x at the shown 1200. The chosen 1800 still clamps to 1200 at width 500, so
    // it survives for a wider page.
    expect(kept).toEqual(rect(1800, 200, 500, 620));
    expect(resettle(kept, min, vp).shown).toEqual(end);
  });

  it("takes the shown position when the chosen one would make the window jump", () => {
    // Parked far off the left edge: widening moves the lower bound, so the chosen x would show elsewhere.
    const chosen = rect(-5000, 200, 380, 620);
    const vp = { width: 1280, height: 800 };
    const start = resettle(chosen, min, vp).shown;
    // The left bound depends on the width: 80 - 380 = -300. At width 600 it becomes -520, so
    // keeping -5000 would shift the window by 220 pixels when the gesture ends.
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
    // The end is a separate object with equal numbers, so what counts as changed is decided field
    // by field, not by object identity.
    expect(rectAfterGesture(chosen, start, { ...start }, min, vp)).toEqual(chosen);
  });

  it("a window that fits keeps just what the person did", () => {
    const chosen = rect(100, 120, 400, 500);
    const end = rect(116, 120, 400, 500);
    expect(rectAfterGesture(chosen, chosen, end, min, wide)).toEqual(end);
  });
});

describe("settleOnResize: the page narrows or shortens under the windows", () => {
  const was = { width: 1280, height: 800 };
  const account = { minWidth: 360, minHeight: 300 };
  const narrow = { width: 1024, height: 800 };
  // Columns are chosen rect, standing rect, new viewport and expected rect. In the first row 820 +
  // 420 = 1240 fits in 1280, so x becomes 1024 - 420 = 604. In the third the minimum width 360
  // exceeds 340, giving x = -20. In the fifth 1180 + 420 passes 1280, so the plain clamp applies:
  // 1024 - 80 = 944.
  it.each<[string, WindowRect, WindowRect, { width: number; height: number }, WindowRect]>([
    [
      "wholly on the page and still fitting: moved in at its size, close button and last tab in reach",
      rect(820, 60, 420, 520),
      rect(820, 60, 420, 520),
      { width: 1024, height: 800 },
      rect(604, 60, 420, 520),
    ],
    [
      "shorter too: moved up as well",
      rect(820, 260, 420, 520),
      rect(820, 260, 420, 520),
      { width: 1024, height: 700 },
      rect(604, 180, 420, 520),
    ],
    [
      "wider than the page: as wide as it, its close button at the right edge",
      rect(500, 60, 420, 520),
      rect(500, 60, 420, 520),
      { width: 340, height: 700 },
      rect(-20, 60, 360, 520),
    ],
    [
      "taller than the page: its title bar at the top",
      rect(100, 200, 420, 520),
      rect(100, 200, 420, 520),
      { width: 1024, height: 280 },
      rect(100, 0, 420, 300),
    ],
    [
      "left partly off the page by the person: only the strip of its title bar is kept in",
      rect(1180, 60, 420, 520),
      rect(1180, 60, 420, 520),
      { width: 1024, height: 800 },
      rect(944, 60, 420, 520),
    ],
    [
      "brought in on a narrow page, then the page widens: back towards its chosen place, still wholly in",
      rect(820, 60, 420, 520),
      rect(604, 60, 420, 520),
      { width: 1100, height: 800 },
      rect(680, 60, 420, 520),
    ],
  ])("%s", (_what, chosen, standing, viewport, expected) => {
    // The last row stood where the narrow page had moved it; the others where the person put them.
    const before = sameRect(standing, chosen) ? was : narrow;
    expect(settleOnResize(chosen, standing, before, account, viewport)).toEqual(expected);
  });

  it("comes back to the chosen place once the page is as large again", () => {
    const chosen = rect(820, 60, 420, 520);
    const moved = settleOnResize(chosen, chosen, was, account, narrow);
    // The second call needs the moved rect paired with the narrow viewport it stood in. On the
    // wide page x may reach 1280 - 420 = 860, so the chosen 820 fits again.
    expect(settleOnResize(chosen, moved, narrow, account, was)).toEqual(chosen);
  });

  it.each<[WindowRect, boolean]>([
    [rect(0, 0, 1280, 800), true],
    [rect(860.4, 0, 420, 800), true],
    [rect(861, 0, 420, 800), false],
    [rect(-1, 10, 100, 100), false],
    [rect(10, -1, 100, 100), false],
    [rect(10, 701, 100, 100), false],
  ])("whollyInside %o", (given, inside) => {
    // Half a pixel is tolerated at the right and bottom edges: 860.4 + 420 = 1280.4 passes, 861 +
    // 420 = 1281 does not. The left and top edges have no such allowance.
    expect(whollyInside(given, was)).toBe(inside);
  });
});
