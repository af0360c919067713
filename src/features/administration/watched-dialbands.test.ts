/*
 * Checks the rule for d1 over rows of tuned ids and calls: either source holding d1 is enough,
 * while a call on d2 or with a null dialbandId is not.
 */
import { describe, expect, it } from "vitest";
import { followedAlready } from "./watched-dialbands";

describe("whether a properties window must follow its dialband itself", () => {
  it.each([
    ["an untuned dialband", [], [], false],
    ["a tuned dialband", ["d1"], [], true],
    ["a call's room", [], [{ dialbandId: "d1" }], true],
    ["another dialband's call", [], [{ dialbandId: "d2" }, { dialbandId: null }], false],
  ])("%s", (_case, active, calls, expected) => {
    expect(followedAlready({ activeDialbandIds: new Set(active), calls }, "d1")).toBe(expected);
  });
});
