/*
 * Checks the footstep window with plain numbers for the clock and a new map in each case, so
 * nothing waits for real time. The table plays short sequences through one map, and the remaining
 * cases look at which keys a sweep leaves behind.
 */
import { describe, expect, it } from "vitest";
import { MAX_TRACKED, shouldPlayFootstep, type FootstepPart } from "./footsteps";

describe("shouldPlayFootstep", () => {
  it.each<[string, Array<[string, FootstepPart, number]>, boolean[]]>([
    [
      "a second arrival within 3 s is dropped",
      [
        ["u1", "in", 0],
        ["u1", "in", 40],
      ],
      [true, false],
    ],
    [
      "an arrival does not suppress a departure",
      [
        ["u1", "in", 0],
        ["u1", "out", 100],
      ],
      [true, true],
    ],
    [
      "another person is another key",
      [
        ["u1", "in", 0],
        ["u2", "in", 10],
      ],
      [true, true],
    ],
    [
      "at 3,000 ms it plays again",
      [
        ["u1", "in", 0],
        ["u1", "in", 3_000],
      ],
      [true, true],
    ],
    // The dropped event at 2,500 does not renew the moment, so 3,100 plays.
    [
      "a dropped footstep does not renew the moment",
      [
        ["u1", "in", 0],
        ["u1", "in", 2_500],
        ["u1", "in", 3_100],
      ],
      [true, false, true],
    ],
  ])("%s", (_label, steps, expected) => {
    // One map for the whole sequence, since each answer depends on the steps before it.
    const seen = new Map<string, number>();
    expect(steps.map(([user, part, at]) => shouldPlayFootstep(seen, user, part, at))).toEqual(expected);
  });

  it("sweeps the keys older than the window once it holds more than 512, keeping the recent ones", () => {
    const seen = new Map<string, number>();
    // Fills the map to exactly 512, which does not sweep yet: the size has to exceed the limit.
    for (let i = 0; i < MAX_TRACKED; i++) shouldPlayFootstep(seen, `old${i}`, "in", 0);
    // Key 513 starts a sweep, but the others are only 2,000 ms old, so all of them stay.
    shouldPlayFootstep(seen, "recent", "in", 2_000);
    expect(seen.size).toBe(MAX_TRACKED + 1);
    // The old keys are now 4,000 ms old and go; "recent" is 2,000 ms old and stays.
    shouldPlayFootstep(seen, "late", "out", 4_000);
    expect([...seen.keys()].sort()).toEqual(["late|out", "recent|in"]);
  });

  it("keeps every key while none is stale, then sweeps them all at the next arrival", () => {
    const seen = new Map<string, number>();
    // The limit says when to sweep, not how many keys may be held: with every age at 0 the map
    // grows to 600.
    for (let i = 0; i < 600; i++) shouldPlayFootstep(seen, `p${i}`, "in", 1_000);
    expect(seen.size).toBe(600);
    expect(shouldPlayFootstep(seen, "new", "in", 31_000)).toBe(true);
    expect([...seen.keys()]).toEqual(["new|in"]);
  });

  it("keeps a key stored exactly one window before the sweep", () => {
    const seen = new Map<string, number>();
    for (let i = 0; i < MAX_TRACKED; i++) shouldPlayFootstep(seen, `p${i}`, "in", 0);
    // An age of exactly 3,000 ms is enough to play again but not to be swept, which takes more
    // than the window.
    shouldPlayFootstep(seen, "edge", "in", 3_000);
    expect(seen.has("p0|in")).toBe(true);
  });
});
