/*
 * Checks the path from lists of dialband ids to placed windows: followedDialbands sorts and
 * numbers them, and faceWindows gives each slot two ids and two rectangles through faceRect.
 */
import { describe, expect, it } from "vitest";
import { faceRect, faceWindows, followedDialbands } from "./face-windows";

describe("face windows", () => {
  it("names a call's windows by its place and a tuned dialband's by the dialband, each 40 px lower", () => {
    // Calls sort to a 0 and b 1, so t takes slot 2 and its first window sits at 72 + 40 * 4 = 232.
    const followed = followedDialbands(["b", "a"], ["t"]);
    expect(followed.map((f) => faceWindows(f))).toEqual([
      {
        self: { id: "camera-self", rect: { x: 856, y: 72, width: 400, height: 273 } },
        view: { id: "camera-view", rect: { x: 856, y: 112, width: 400, height: 273 } },
      },
      {
        self: { id: "camera-self-1", rect: { x: 856, y: 152, width: 400, height: 273 } },
        view: { id: "camera-view-1", rect: { x: 856, y: 192, width: 400, height: 273 } },
      },
      {
        self: { id: "camera-self:t", rect: { x: 856, y: 232, width: 400, height: 273 } },
        view: { id: "camera-view:t", rect: { x: 856, y: 272, width: 400, height: 273 } },
      },
    ]);
    expect(followed.map((f) => f.dialbandId)).toEqual(["a", "b", "t"]);
  });

  // x is the width less 424 but at least 24: 300 would give -124, and undefined falls back to
  // 1280.
  it.each([
    [1000, 576],
    [300, 24],
    [undefined, 856],
  ])("opens at the right of a viewport %s wide: x %i", (width, x) => {
    expect(faceRect(0, width).x).toBe(x);
  });
});
