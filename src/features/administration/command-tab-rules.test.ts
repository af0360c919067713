/*
 * Pins the Command tab's pure functions: channel columns, texts for an empty or cut-off grid,
 * switch titles, the talk lock and the change a click produces. Each case passes plain values and
 * compares the result, so no state or order of calls is involved.
 */
import { describe, expect, it } from "vitest";
import type { ChannelDto } from "../../types";
import {
  NOBODY_TUNED_TEXT,
  NO_CHANNELS_TEXT,
  NO_MATCH_TEXT,
  NOT_TUNED_TEXT,
  commandColumns,
  emptyRowsText,
  noColumnsText,
  overflowText,
  switchChange,
  switchTitle,
  talkLocked,
} from "./command-tab-rules";

const ch = (id: string, name: string, kind: ChannelDto["kind"] = "group", isDefault = false) =>
  ({ id, name, kind, isDefault, dialbandId: "d1" }) as ChannelDto;

describe("commandColumns", () => {
  // Every channel carries "d1", the id passed in, so kind alone decides what drops out here.
  // "Public" leads as the default although "Alpha" sorts before it.
  it("takes group channels only, the default first, then by name", () => {
    const cols = commandColumns(
      [
        ch("z", "zulu"),
        ch("p", "personal", "personal"),
        ch("ph", "phone", "phone"),
        ch("a", "Alpha"),
        ch("pub", "Public", "group", true),
      ],
      "d1",
    );
    expect(cols.map((c) => c.id)).toEqual(["pub", "a", "z"]);
  });
});

describe("texts", () => {
  it.each([
    [true, NO_CHANNELS_TEXT],
    [false, NOT_TUNED_TEXT],
  ])("no columns, tuned %s", (tuned, text) => {
    expect(noColumnsText(tuned)).toBe(text);
  });

  // A search of "ab" may itself be why no row is left, so the nobody-tuned text needs both the
  // filter on and a blank search.
  it.each([
    [true, "", NOBODY_TUNED_TEXT],
    [true, "ab", NO_MATCH_TEXT],
    [false, "", NO_MATCH_TEXT],
  ])("empty rows, tuned-only %s, search %j", (tunedOnly, search, text) => {
    expect(emptyRowsText(tunedOnly, search)).toBe(text);
  });

  it.each([
    [150, 151, "Showing 150 of 151 members. Search to narrow the list."],
    [3, 3, null],
  ])("overflow %i of %i", (shown, total, text) => {
    expect(overflowText(shown, total)).toBe(text);
  });

  it.each([
    ["listen", false, true, "Start ALFA hearing Ops, now"],
    ["listen", true, false, "Stop ALFA hearing Ops, the next time they tune in"],
    ["talk", false, true, "Start ALFA talking on Ops, now"],
  ] as const)("%s lit %s tuned %s", (side, lit, tuned, title) => {
    expect(switchTitle(side, lit, "ALFA", "Ops", tuned)).toBe(title);
  });
});

describe("talkLocked and switchChange", () => {
  // Only the first row locks: station, default channel, not yet talking. The second is already
  // talking, and must stay unlocked so that they can be taken off.
  it.each([
    [true, true, false, true],
    [true, true, true, false],
    [true, false, false, false],
    [false, true, false, false],
  ])("station %s, default %s, talking %s: locked %s", (station, isDefault, talking, locked) => {
    expect(talkLocked(station, { isDefault }, talking)).toBe(locked);
  });

  it("names one side only", () => {
    expect(switchChange("listen", "c1", true)).toEqual({ listen: { add: ["c1"] } });
    expect(switchChange("talk", "c1", false)).toEqual({ talk: { remove: ["c1"] } });
  });
});
