/*
 * Checks how many names a row holds, first over a table of widths with a fixed tail, then with a
 * tail that widens as more names hide.
 */
import { describe, expect, it } from "vitest";
import { fitNameCount } from "./fit-name-count";

const tail20 = () => 20;

describe("fitNameCount", () => {
  it.each<[string, number[], number, number]>([
    ["three names that fit all show", [40, 40, 40], 140, 3],
    ["four names in 125 show two with the tail", [40, 40, 40, 40], 125, 2],
    ["a first name wider than the row still shows", [200, 40], 50, 1],
    ["no names show none", [], 100, 0],
    ["one huge name shows one", [500], 10, 1],
    ["all fit exactly", [40, 40], 90, 2],
  ])("%s", (_label, widths, row, expected) => {
    expect(fitNameCount(widths, 10, tail20, row)).toBe(expected);
  });

  it("asks the tail for every count, since a longer tail can be wider", () => {
    const asked: number[] = [];
    const tail = (hidden: number) => {
      asked.push(hidden);
      return hidden >= 2 ? 40 : 20;
    };
    // Two names need 90 + 10 + 40 = 140; with the tail at 20 they would take exactly 120.
    expect(fitNameCount([40, 40, 40, 40], 10, tail, 120)).toBe(1);
    expect(asked).toEqual([1, 2, 3]);
  });
});
