/*
 * Checks the pure rules that decide what a tune brings back and where an invite link lands, using
 * tables of cases with no store, service or engine. The tables for whole tunes and for landings
 * share one board of seven channels, and a row changes just the inputs its case turns on. Expected
 * lists follow board order, because the rules walk the board and add to their sets as they go.
 */
import { describe, expect, it } from "vitest";
import { grantedChannelLanding, restoreOnTune, restoresSelected, type RestoreInput } from "./tuning-restore";
import { channel, ids, personal, saved } from "./tuning-fixtures.testkit";

const noTalk = { member: true, directMember: true, mayTalk: false, forceMuted: false };
/**
 * `p-bob` and `p-me` both have a talker and `p-eve` has none, which covers somebody else
 * streaming, oneself streaming and a silent person.
 */
const board = [
  channel("def", { isDefault: true }),
  channel("side"),
  channel("phone", { kind: "phone" }),
  channel("locked", { viewer: noTalk }),
  personal("p-bob", "bob", { talkerCallsigns: ["BOB"] }),
  personal("p-me", "me", { talkerCallsigns: ["ME"] }),
  personal("p-eve", "eve"),
];

/**
 * The baseline is a first tune: push to talk, role `user`, nothing saved and both sets empty.
 */
const input = (over: Partial<RestoreInput>): RestoreInput => ({
  board,
  detail: { mode: "push_to_talk", myRole: "user" },
  saved: undefined,
  selfUserId: "me",
  listenSet: new Set(),
  transmitSet: new Set(),
  ...over,
});

describe("restoresSelected", () => {
  // The last row asks about `def` while only `side` is saved: one saved id makes the state chosen
  // even with `listenChosen` false, so the default stays off.
  it.each([
    ["no saved state: the default channel", undefined, "def", true, true],
    ["no saved state: not a side channel", undefined, "side", false, false],
    ["a chosen side channel", saved({ selectedChannelIds: ["side"], listenChosen: true }), "side", false, true],
    [
      "a chosen side channel leaves the default off",
      saved({ selectedChannelIds: ["side"], listenChosen: true }),
      "def",
      true,
      false,
    ],
    ["a choice of nothing comes back as nothing", saved({ listenChosen: true }), "def", true, false],
    ["a row that only recorded the tune: the default", saved({ listenChosen: false }), "def", true, true],
    ["ids without the chosen mark still count as chosen", saved({ selectedChannelIds: ["side"] }), "def", true, false],
  ])("%s", (_name, state, id, isDefault, expected) => {
    expect(restoresSelected(state, { id, isDefault })).toBe(expected);
  });
});

describe("restoreOnTune", () => {
  // In the second row the transmit picks are `side`, `locked` and `p-me`; `locked` has `mayTalk`
  // false and drops out. `p-bob` is listened to but missing from the selected ids, since those
  // hold relay channels alone.
  it.each([
    ["a first tune: the default and whoever streams, never oneself", input({}), ["def", "p-bob"], ["def"], []],
    [
      "saved picks come back where the person may still talk",
      input({
        saved: saved({
          selectedChannelIds: ["phone"],
          listenChosen: true,
          selectedTransmitChannelIds: ["side", "locked", "p-me"],
        }),
      }),
      ["phone", "p-bob"],
      ["phone"],
      ["side", "p-me"],
    ],
    [
      "a broadcast dialband comes up with nothing armed",
      input({ detail: { mode: "broadcast", myRole: "owner" }, saved: saved({ selectedTransmitChannelIds: ["def", "p-me"] }) }),
      ["def", "p-bob"],
      ["def"],
      [],
    ],
    [
      "no role: nothing armed",
      input({ detail: { mode: "push_to_talk", myRole: null }, saved: saved({ selectedTransmitChannelIds: ["side"] }) }),
      ["def", "p-bob"],
      ["def"],
      [],
    ],
    [
      "what other dialbands hold stays",
      input({ listenSet: new Set(["x"]), transmitSet: new Set(["y"]) }),
      ["x", "def", "p-bob"],
      ["def"],
      ["y"],
    ],
  ])("%s", (_name, restoreInput, listen, selected, transmit) => {
    const restored = restoreOnTune(restoreInput);
    // The comparison is ordered: `x`, held before the tune, has to come ahead of the channels the
    // tune adds.
    expect(ids(restored.listenSet)).toEqual(listen);
    expect(restored.selectedChannelIds).toEqual(selected);
    expect(ids(restored.transmitSet)).toEqual(transmit);
  });
});

describe("grantedChannelLanding", () => {
  it.each([
    ["a channel newer than the board asks for a whole read", "new", false, "reread"],
    ["still missing after it", "new", true, "notFound"],
    ["a channel of another dialband", "other", false, "notFound"],
    ["already selected: toggling would switch it off", "def", false, "alreadySelected"],
    ["otherwise it is switched on", "side", false, "select"],
  ])("%s", (_name, channelId, afterReread, expected) => {
    // `other` is in the list but on `d2`, so it is "notFound" at once, while the unknown `new`
    // first asks for a reread.
    const channels = [...board, channel("other", { dialbandId: "d2" })];
    expect(grantedChannelLanding(channels, new Set(["def"]), "d1", channelId, afterReread)).toBe(expected);
  });
});
