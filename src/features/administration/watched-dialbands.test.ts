import { describe, expect, it } from "vitest";
import { watchChanges, watchedBy } from "./watched-dialbands";

const state = (watched: string[], active: string[]) => ({ watched: new Set(watched), active: new Set(active) });

describe("following the dialband an open properties window shows", () => {
  it.each([
    ["opening on an untuned dialband follows it", state([], []), state(["d1"], []), [], { subscribe: ["d1"], unsubscribe: [] }],
    [
      "opening on a tuned dialband changes nothing",
      state([], ["d1"]),
      state(["d1"], ["d1"]),
      [],
      { subscribe: [], unsubscribe: [] },
    ],
    ["closing it lets go", state(["d1"], []), state([], []), [], { subscribe: [], unsubscribe: ["d1"] }],
    ["closing it keeps a dialband tuned meanwhile", state(["d1"], []), state([], ["d1"]), [], { subscribe: [], unsubscribe: [] }],
    [
      "untuning while it is open follows it again",
      state(["d1"], ["d1"]),
      state(["d1"], []),
      [],
      { subscribe: ["d1"], unsubscribe: [] },
    ],
    ["closing it keeps a call's room", state(["d1"], []), state([], []), ["d1"], { subscribe: [], unsubscribe: [] }],
    [
      "moving to another dialband swaps them",
      state(["d1"], []),
      state(["d2"], []),
      [],
      { subscribe: ["d2"], unsubscribe: ["d1"] },
    ],
  ])("%s", (_case, before, after, calls, expected) => {
    expect(watchChanges(before, after, new Set(calls))).toEqual(expected);
  });

  it("watches the window's dialband only while the window is open", () => {
    expect([...watchedBy({ dialbandManager: { dialbandId: "d1" }, activeDialbandIds: new Set() }).watched]).toEqual(["d1"]);
    expect([...watchedBy({ dialbandManager: null, activeDialbandIds: new Set() }).watched]).toEqual([]);
  });
});
