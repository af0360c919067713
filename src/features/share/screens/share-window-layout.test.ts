/*
 * Checks three independent decisions about a share window: its first rectangle for a viewport, the
 * tool a tile ends up running, and the name of its tool group.
 */
import { describe, expect, it } from "vitest";
import { defaultShareRect, effectiveTool, toolsGroupLabel } from "./share-window-layout";

// Width is 55% of the viewport, held between 360 and 960; height is 16:9 of that plus 48, but at
// most the viewport's less 120. At 1280 by 500 that is 704 wide, and 444 high is cut to 380.
describe("a share window's first rectangle", () => {
  it.each([
    [undefined, { x: 24, y: 72, width: 704, height: 444 }],
    [
      { width: 2560, height: 1440 },
      { x: 24, y: 72, width: 960, height: 588 },
    ],
    [
      { width: 500, height: 400 },
      { x: 24, y: 72, width: 360, height: 251 },
    ],
    [
      { width: 1280, height: 500 },
      { x: 24, y: 72, width: 704, height: 380 },
    ],
  ])("in %j: %j", (viewport, rect) => {
    expect(defaultShareRect(viewport)).toEqual(rect);
  });
});

// Controlling is tested first, so control wins in the last row although marks and copying are both
// refused.
describe("the tool a tile runs", () => {
  const all = { marksOk: true, copyOk: true };
  it.each([
    ["point", all, false, "point"],
    ["point", { ...all, marksOk: false }, false, null],
    ["draw", { ...all, marksOk: false }, false, null],
    ["text", { ...all, copyOk: false }, false, null],
    ["text", { ...all, marksOk: false }, false, "text"],
    [null, all, false, null],
    ["draw", { marksOk: false, copyOk: false }, true, "control"],
  ] as const)("%s chosen, allowed %j, controlling %s: %s", (chosen, allowed, controlling, tool) => {
    expect(effectiveTool(chosen, allowed, controlling)).toBe(tool);
  });

  it.each([
    [true, true, "Point, draw and copy text"],
    [true, false, "Point and draw"],
    [false, true, "Copy text"],
    [false, false, "Control"],
  ])("marks %s and copy %s name the group %s", (marks, copy, label) => {
    expect(toolsGroupLabel(marks, copy)).toBe(label);
  });
});
