/*
 * Pins down how a window's rect is kept within reach in a viewport, and how an id picks one of six
 * cascade steps for opening it. Nearly all cases pass a 1280 x 800 viewport; the few that pass
 * none rely on the fallback of the same size, since these tests run without a page window.
 */
import { describe, expect, it } from "vitest";
import { cascadeFrom, cascadeStep, clampIntoViewport, liveViewport, type WindowRect } from "./window-geometry";

const vp = { width: 1280, height: 800 };
const rect = (x: number, y: number, width: number, height: number): WindowRect => ({ x, y, width, height });

describe("clampIntoViewport", () => {
  // The limits follow from the viewport: x is at most 1280 - 80 = 1200 and y at most 800 - 28 =
  // 772. On the left, -300 + 380 leaves the same 80 px showing. A width that is not a number
  // becomes the minimum, 280.
  it.each<[string, WindowRect, WindowRect]>([
    ["a rect that fits comes back unchanged", rect(100, 120, 400, 500), rect(100, 120, 400, 500)],
    [
      "a rect from a monitor that is gone keeps 80 px inside the right edge",
      rect(1800, 200, 380, 620),
      rect(1200, 200, 380, 620),
    ],
    ["pushed mostly off the right edge, 80 px show", rect(1240, 200, 380, 620), rect(1200, 200, 380, 620)],
    ["far off the left edge, its right end stays 80 px inside", rect(-5000, 200, 380, 620), rect(-300, 200, 380, 620)],
    ["the title bar never goes above the top", rect(10, -400, 400, 500), rect(10, 0, 400, 500)],
    ["nor below 28 px above the bottom", rect(10, 5000, 400, 500), rect(10, 772, 400, 500)],
    ["a rect larger than the viewport shrinks to it", rect(0, 0, 4000, 3000), rect(0, 0, 1280, 800)],
    ["everything at once", rect(9999, 9999, 5000, 5000), rect(1200, 772, 1280, 800)],
    ["positions round half up, sizes stay as they are", rect(10.5, -0.5, 300.25, 250.75), rect(11, 0, 300.25, 250.75)],
    ["a negative half rounds up too", rect(-20.5, 10, 300, 250), rect(-20, 10, 300, 250)],
    ["a missing number does not spread", rect(Number.NaN, Number.NaN, Number.NaN, 300), rect(0, 0, 280, 300)],
  ])("%s", (_label, input, expected) => {
    expect(clampIntoViewport(input, { viewport: vp })).toEqual(expected);
  });

  it("keeps the default minimum on a viewport smaller than it", () => {
    // The minimum wins over the viewport, so the window may be larger than the space it opens in.
    expect(clampIntoViewport(rect(0, 0, 400, 400), { viewport: { width: 120, height: 90 } })).toEqual(rect(0, 0, 280, 200));
  });

  it("lets a caller give its own minimum", () => {
    const out = clampIntoViewport(rect(10, 10, 10, 10), { minWidth: 240, minHeight: 220, viewport: vp });
    expect(out).toMatchObject({ width: 240, height: 220 });
  });

  it("is idempotent", () => {
    // Two of the viewports are smaller than the minimum size, where the limits pull against each
    // other and a second pass would be most likely to move the rect again.
    const viewports = [vp, { width: 120, height: 90 }, { width: 300, height: 20 }];
    const rects = [rect(9999, 9999, 5000, 5000), rect(-5000, -3, 10, 10), rect(33.5, 12.5, 281.5, 199)];
    for (const viewport of viewports) {
      for (const r of rects) {
        const once = clampIntoViewport(r, { viewport });
        expect(clampIntoViewport(once, { viewport })).toEqual(once);
      }
    }
  });

  it("reads the live viewport when given none", () => {
    const live = liveViewport();
    expect(clampIntoViewport(rect(99999, 0, 300, 300))).toMatchObject({ x: live.width - 80 });
  });
});

describe("liveViewport", () => {
  it("falls back to 1280 x 800 where there is no page window", () => {
    // Guards the premise: in an environment with a page window the fallback would not be reached.
    expect(typeof window).toBe("undefined");
    expect(liveViewport()).toEqual({ width: 1280, height: 800 });
  });
});

describe("cascadeFrom", () => {
  it.each([
    ["contacts", 5],
    ["account", 1],
    ["call", 4],
    ["abc", 0],
  ])("%s takes step %i", (id, step) => {
    expect(cascadeStep(id)).toBe(step);
  });

  it("spreads the ids over the six steps", () => {
    // Ids that differ by one in the last character take neighbouring steps, going from 5 back to
    // 0.
    const steps = ["chat:u1", "chat:u2", "chat:u3", "chat:u4", "chat:u5", "chat:u6", "chat:u7", "chat:u8"].map(cascadeStep);
    expect(steps).toEqual([4, 5, 0, 1, 2, 3, 4, 5]);
  });

  it("wraps the hash of a long id to 32 bits", () => {
    // Long enough for an unwrapped hash to outgrow 32 bits; a negative or fractional remainder
    // would fail the checks below.
    const id = "chat:" + "z".repeat(500);
    expect(cascadeStep(id)).toBeGreaterThanOrEqual(0);
    expect(cascadeStep(id)).toBeLessThan(6);
    expect(Number.isInteger(cascadeStep(id))).toBe(true);
  });

  it("shifts the base by the step, keeps the size, and gives the same rect every time", () => {
    const base = rect(100, 100, 360, 480);
    // Step 5 moves the base by 140 and 120 px, which is 28 across and 24 down for each step.
    expect(cascadeFrom(base, "contacts", vp)).toEqual(rect(240, 220, 360, 480));
    expect(cascadeFrom(base, "contacts", vp)).toEqual(cascadeFrom(base, "contacts", vp));
    expect(cascadeFrom(base, "abc", vp)).toEqual(base);
  });

  // Step 5 would put the first row at x = 240 + 800 = 1040, ending at 1420, so it goes back to
  // 1280 - 380 = 900. In the last row x becomes 1024 - 940 = 84 and y 700 - 640 = 60.
  it.each([
    ["right edge", rect(900, 100, 380, 300), rect(900, 220, 380, 300)],
    ["bottom edge", rect(100, 600, 380, 300), rect(240, 500, 380, 300)],
    ["both, the account window's base on the smallest main window", rect(120, 60, 940, 640), rect(84, 60, 940, 640)],
  ])("opens a window whole when the step would put it past the %s", (_edge, base, whole) => {
    // The width of 940 singles out the last row, the one that needs the smaller viewport.
    const viewport = base.width === 940 ? { width: 1024, height: 700 } : vp;
    expect(cascadeFrom(base, "contacts", viewport)).toEqual(whole);
  });

  it("pulls a base near the right edge back", () => {
    expect(cascadeFrom(rect(1270, 100, 300, 300), "contacts", vp).x).toBeLessThanOrEqual(1200);
    expect(cascadeFrom(rect(1270, 100, 300, 300), "contacts").x).toBeLessThanOrEqual(1200);
  });
});
