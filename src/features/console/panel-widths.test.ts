/*
 * Pins the arithmetic of dragging a splitter and the grid columns written from a split. Drags
 * start from the default split of 1, 1.3 and 1.3, mostly on a 1220 px row, so the expected
 * fractions can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PANEL_WIDTHS } from "../windows";
import type { PanelWidths } from "../../core/store-types";
import { panelColumns, widthsAfterDelta, type SplitterIndex } from "./panel-widths";

const DEFAULT = DEFAULT_PANEL_WIDTHS;

/**
 * Rounds to three decimals, so floating-point residue from the divisions cannot fail an exact
 * comparison.
 */
function near(widths: PanelWidths): number[] {
  return widths.map((w) => Math.round(w * 1000) / 1000);
}

describe("widthsAfterDelta", () => {
  // A 1220 px row at the default split: 1200 px of fraction space, about 333.3 px per fraction, a floor of 0.6.
  it.each<[string, SplitterIndex, number, number[]]>([
    ["splitter 0 dragged 100 px right", 0, 100, [1.3, 1.0, 1.3]],
    ["splitter 0 dragged 500 px left stops at the floor", 0, -500, [0.6, 1.7, 1.3]],
    ["splitter 0 dragged far right stops at the floor", 0, 900, [1.7, 0.6, 1.3]],
    ["splitter 1 dragged 100 px left", 1, -100, [1, 1.0, 1.6]],
    ["one arrow key to the right", 0, 24, [1.072, 1.228, 1.3]],
  ])("%s", (_label, index, delta, expected) => {
    // 100 px is 100 / 333.3 = 0.3 of a fraction, moved from one neighbour to the other. At -500 px
    // the wanted -1.5 is held to 0.6 - 1 = -0.4, giving 0.6 and 1.7.
    expect(near(widthsAfterDelta(DEFAULT, index, delta, 1220))).toEqual(expected);
  });

  it("leaves the first panel 200 px wide at the floor", () => {
    const [first, second, third] = widthsAfterDelta(DEFAULT, 0, -500, 1220);
    const perFraction = 1200 / (first + second + third);
    expect(first * perFraction).toBeCloseTo(200, 6);
  });

  it("ends a drag that passed the floor where the pointer is, since every move starts from the drag's start", () => {
    // The result is dropped on purpose: the call must leave the start split unchanged for the next
    // one.
    widthsAfterDelta(DEFAULT, 0, -800, 1220);
    expect(near(widthsAfterDelta(DEFAULT, 0, 100, 1220))).toEqual([1.3, 1.0, 1.3]);
  });

  it.each<[string, number | null, number]>([
    ["a row too narrow for both floors", 500, 120],
    ["no row to measure", null, 120],
    ["a row with no room for fractions", 20, 120],
    ["a delta that is no number", 1220, Number.NaN],
  ])("keeps the split on %s", (_label, row, delta) => {
    // At 500 px the floor is 200 / (480 / 3.6) = 1.5, and neither pair of neighbours reaches 3.
    for (const index of [0, 1] as const) {
      const result = widthsAfterDelta(DEFAULT, index, delta, row);
      expect(result).toEqual([1, 1.3, 1.3]);
      expect(result).not.toBe(DEFAULT);
    }
  });

  it("draws the grid with no panel column holding its content's width", () => {
    expect(panelColumns([1, 1.3, 1.3])).toBe("minmax(0, 1fr) 10px minmax(0, 1.3fr) 10px minmax(0, 1.3fr)");
  });
});
