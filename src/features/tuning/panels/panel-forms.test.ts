import { describe, expect, it } from "vitest";
import { PROFANITY_MESSAGE } from "../../../../shared/name-screen";
import { BLOCKED_SUBSTRINGS } from "../../../../shared/name-screen-words";
import type { MemberDto } from "../../../types";
import { visibleMembers } from "./MemberPickerList";
import { nowPlayingSave } from "./TxChannelsPanel";
import { channelColor } from "./channel-colors";

describe("nowPlayingSave", () => {
  it.each([
    ["  Morning show  ", { tag: "Morning show" }],
    ["   ", { tag: "" }],
    [`big ${BLOCKED_SUBSTRINGS[0]!} show`, { error: PROFANITY_MESSAGE }],
  ])("%j", (text, expected) => {
    expect(nowPlayingSave(text)).toEqual(expected);
  });
});

describe("visibleMembers", () => {
  const members = [
    { userId: "a", handle: "ALFA", stationId: "CV-AAAA" },
    { userId: "b", handle: null, stationId: "CV-BRAV" },
    { userId: "c", handle: "CHARLIE", stationId: "CV-CCCC" },
  ] as MemberDto[];
  const on = new Set(["a", "b"]);
  it.each([
    ["", false, ["a", "b", "c"]],
    ["al", false, ["a"]],
    ["cv-b", false, ["b"]],
    ["", true, ["a", "b"]],
    ["char", true, []],
  ])("search %j, assigned only %s", (search, assignedOnly, expected) => {
    expect(visibleMembers(members, search, assignedOnly, (id) => on.has(id)).map((m) => m.userId)).toEqual(expected);
  });
});

describe("channelColor", () => {
  it("gives every index, negative or past the end, a palette colour, the same for the same index", () => {
    expect(channelColor(-1)).toBe(channelColor(7));
    expect(channelColor(8)).toBe(channelColor(0));
    expect(channelColor(0)).not.toBe(channelColor(1));
    expect(channelColor(0.5)).toBe(channelColor(0));
  });
});
