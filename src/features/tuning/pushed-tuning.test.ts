/*
 * Checks the pure functions that work out a pushed channel change and an admin mute, with no
 * store, server or audio engine. One shared board and a builder of default input feed a table of
 * cases through `applyPushedTuning`, comparing both resulting sets, both flags and the untouched
 * input. The notice functions are compared by exact text, since their answers are shown to the
 * person as they stand. The mute map is driven through a chain of frames in which each step starts
 * from an earlier result.
 */
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import { describe, expect, it } from "vitest";
import {
  applyForceMuteFrame,
  applyPushedTuning,
  forceMuteNotice,
  tuningSetNotice,
  type PushedTuningInput,
} from "./pushed-tuning";
import { channel, ids, personal } from "./tuning-fixtures.testkit";
import type { ChannelDto } from "../../types";

const none = { add: [], remove: [], removeAll: false };
/**
 * One channel for each rule: `locked` is the one `mayTransmit` refuses, `p-me` is the account's
 * own personal channel, and `other` sits on a second dialband, so a change that leaks out of `d1`
 * shows up.
 */
const board: ChannelDto[] = [
  channel("def", { isDefault: true }),
  channel("A"),
  channel("B"),
  channel("locked"),
  channel("ph", { kind: "phone" }),
  personal("p-bob", "bob"),
  personal("p-me", "me"),
  channel("other", { dialbandId: "d2" }),
];

const input = (over: Partial<PushedTuningInput>): PushedTuningInput => ({
  channels: board,
  dialbandId: "d1",
  mode: "push_to_talk",
  selfUserId: "me",
  listenSet: new Set(),
  transmitSet: new Set(),
  listen: none,
  talk: none,
  // Accepts ids such as `other`, `p-bob` and `def`, so where a case expects those not to be armed,
  // the refusal has to come from `applyPushedTuning` itself.
  mayTransmit: (c) => c.id !== "locked",
  ...over,
});

describe("applyPushedTuning", () => {
  // Each row holds a name, the input, the expected listen ids, the expected transmit ids,
  // `addedListen` and `micOffOnly`. In the first row the listen set {A, p-bob} loses A and gains
  // B, giving p-bob, B. In the broadcast row `def` is in both add and remove and ends up out,
  // while `p-me` stays.
  it.each([
    [
      "a move from A to B on both sides",
      input({
        listenSet: new Set(["A", "p-bob"]),
        transmitSet: new Set(["A", "p-me"]),
        listen: { add: ["B"], remove: ["A"], removeAll: false },
        talk: { add: ["B"], remove: ["A"], removeAll: false },
      }),
      ["p-bob", "B"],
      ["p-me", "B"],
      true,
      false,
    ],
    [
      "a talk add arms the channel and the master Transmit",
      input({ talk: { add: ["A"], remove: [], removeAll: false } }),
      [],
      ["A", "p-me"],
      false,
      false,
    ],
    [
      "talk removeAll turns the microphone off on this dialband only",
      input({ transmitSet: new Set(["A", "p-me", "other"]), talk: { add: [], remove: [], removeAll: true } }),
      [],
      ["other"],
      false,
      true,
    ],
    [
      "listen removeAll leaves people, phones and other dialbands",
      input({ listenSet: new Set(["def", "A", "p-bob", "ph", "other"]), listen: { add: [], remove: [], removeAll: true } }),
      ["p-bob", "ph", "other"],
      [],
      false,
      false,
    ],
    [
      "ids of no channel, another dialband's and somebody's personal channel are skipped",
      input({
        transmitSet: new Set(["p-bob"]),
        listen: { add: ["nope", "other", "p-bob"], remove: [], removeAll: false },
        talk: { add: ["nope", "other", "p-bob"], remove: ["p-bob"], removeAll: false },
      }),
      [],
      ["p-bob"],
      false,
      false,
    ],
    [
      "a talk add this account may not use arms nothing, not even the master",
      input({ talk: { add: ["locked"], remove: [], removeAll: false } }),
      [],
      [],
      false,
      false,
    ],
    [
      "a station's program channel is never armed from outside, but may be disarmed",
      input({
        mode: "broadcast",
        transmitSet: new Set(["def", "p-me"]),
        talk: { add: ["def"], remove: ["def"], removeAll: false },
      }),
      [],
      ["p-me"],
      false,
      true,
    ],
    [
      "a listen add of a channel already heard does not count as added",
      input({ listenSet: new Set(["A"]), listen: { add: ["A"], remove: [], removeAll: false } }),
      ["A"],
      [],
      false,
      false,
    ],
  ])("%s", (_name, given, listen, transmit, addedListen, micOffOnly) => {
    // Copied before the call, because the store's own sets are passed in directly and a change
    // made in place would alter state outside `set`.
    const before = [ids(given.listenSet), ids(given.transmitSet)];
    const result = applyPushedTuning(given);
    // Array equality also fixes the order: ids that stay keep their place and added ones follow.
    expect(ids(result.listenSet)).toEqual(listen);
    expect(ids(result.transmitSet)).toEqual(transmit);
    // The caller turns on `usersTransmittingEnabled` for the dialband when this is true, so an add
    // that changes nothing must leave it false.
    expect(result.addedListen).toBe(addedListen);
    expect(result.micOffOnly).toBe(micOffOnly);
    expect([ids(given.listenSet), ids(given.transmitSet)]).toEqual(before);
  });
});

describe("the notices", () => {
  it.each([
    [{ by: "K1ABC", dialbandName: "Ops", tuned: true, micOffOnly: false }, "K1ABC changed your channels on Ops."],
    [{ by: "K1ABC", dialbandName: "Ops", tuned: true, micOffOnly: true }, "K1ABC turned off your microphone on Ops."],
    [
      { by: null, dialbandName: null, tuned: false, micOffOnly: false },
      "An admin set your channels. They apply when you tune in.",
    ],
  ])("tuningSetNotice(%j)", (notice, expected) => {
    expect(tuningSetNotice(notice)).toBe(expected);
  });

  // A null answer means no notice is shown, as when the account muted itself.
  it.each([
    [
      { by: "K1ABC", self: false, muted: true, dialbandName: "Ops" },
      "K1ABC muted you on Ops. Your channels are unchanged, and nobody hears you there until it is lifted. You can lift it yourself from TX Channels.",
    ],
    [{ by: "K1ABC", self: false, muted: false, dialbandName: "Ops" }, "K1ABC unmuted you on Ops."],
    [{ by: undefined, self: false, muted: false, dialbandName: undefined }, "An admin unmuted you."],
    [{ by: "ME", self: true, muted: true, dialbandName: "Ops" }, null],
  ])("forceMuteNotice(%j)", (notice, expected) => {
    expect(forceMuteNotice(notice)).toBe(expected);
  });
});

describe("applyForceMuteFrame", () => {
  it("keeps each map immutable and answers the same map when nothing changes", () => {
    const empty: ReadonlyMap<string, readonly string[]> = new Map();
    const m1 = applyForceMuteFrame(empty, { userId: "u1", channelId: "c1", muted: true });
    const m2 = applyForceMuteFrame(m1, { userId: "u1", channelId: "c2", muted: true });
    expect(m2).toEqual(new Map([["u1", ["c1", "c2"]]]));
    // `toBe` asks for the same object, which `toEqual` would not: a repeated mute must not produce
    // a new map.
    expect(applyForceMuteFrame(m2, { userId: "u1", channelId: "c2", muted: true })).toBe(m2);
    expect(applyForceMuteFrame(m2, { userId: "u9", channelId: "c1", muted: false })).toBe(m2);
    const m3 = applyForceMuteFrame(m2, { userId: "u1", channelId: "c1", muted: false });
    expect(m3).toEqual(new Map([["u1", ["c2"]]]));
    // Lifting the last channel removes the member's entry as well, so no empty list is left
    // behind.
    expect(applyForceMuteFrame(m3, { userId: "u1", channelId: "c2", muted: false })).toEqual(new Map());
    // The earlier maps are compared last, after every later step has had its chance to alter them.
    expect([empty, m1, m2]).toEqual([new Map(), new Map([["u1", ["c1"]]]), new Map([["u1", ["c1", "c2"]]])]);
  });

  it.each(PROTOTYPE_NAMES)("mutes and lifts the member %s as any other", (name) => {
    const muted = applyForceMuteFrame(new Map(), { userId: name, channelId: "c1", muted: true });
    expect([...muted]).toEqual([[name, ["c1"]]]);
    // Lifting a mute that was never set must find nothing under the name, which a lookup reaching
    // inherited object properties would not guarantee.
    expect(applyForceMuteFrame(new Map(), { userId: name, channelId: "c1", muted: false })).toEqual(new Map());
    expect(applyForceMuteFrame(muted, { userId: name, channelId: "c1", muted: false })).toEqual(new Map());
  });
});
