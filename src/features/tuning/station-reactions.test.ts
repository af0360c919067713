import { describe, expect, it } from "vitest";
import { newerTally } from "./station-reactions";

const tally = (at: string, cheers = 1) => ({ since: "2026-05-01T10:00:00.000Z", cheers, hushes: 0, at });

describe("newerTally", () => {
  it.each([
    ["no held tally keeps the incoming one", null, tally("2026-05-01T10:00:01.000Z"), "incoming"],
    ["an older incoming one is dropped", tally("2026-05-01T10:00:05.000Z"), tally("2026-05-01T10:00:01.000Z"), "held"],
    [
      "the same moment with other numbers is dropped",
      tally("2026-05-01T10:00:05.000Z"),
      tally("2026-05-01T10:00:05.000Z", 7),
      "held",
    ],
    [
      "a later incoming one replaces the held one",
      tally("2026-05-01T10:00:05.000Z"),
      tally("2026-05-01T10:00:06.000Z"),
      "incoming",
    ],
  ] as const)("%s", (_label, held, incoming, kept) => {
    expect(newerTally(held, incoming)).toBe(kept === "held" ? held : incoming);
  });
});
