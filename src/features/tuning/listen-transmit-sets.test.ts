/*
 * Exercises the pure decisions behind listening and transmitting against one shared board of
 * channels. The scope cases ask what a dialband's connection hears, the merge cases how a patch
 * lands on a saved tuning state, and the toggle cases check both halves of a decision: the next
 * live set and the patch to save. The remaining cases cover permission, the RX master and facts
 * derived from the armed channels. Sets are compared through `ids`, and a refused toggle shows as
 * null.
 */
import { describe, expect, it } from "vitest";
import {
  canTransmitToChannel,
  listenScopeFor,
  mergeTuningState,
  patchFieldNames,
  selectBroadcastArmed,
  selectHasTxIntent,
  toggledRxMaster,
  toggleListenDecision,
  toggleTransmitDecision,
  tracksDialband,
  type ListenScopeState,
} from "./listen-transmit-sets";
import { channel, ids, personal, saved } from "./tuning-fixtures.testkit";

/**
 * Shared by the scope, toggle and fact cases, so its order and dialbands matter: saved selections
 * come out in this order. Channels given no dialband here belong to "d1", "x" is on "d2" and
 * "call-ch" is on the call's own "call-d".
 */
const board = [
  channel("a", { isDefault: true }),
  channel("b"),
  personal("p-bob", "bob"),
  personal("p-me", "me"),
  channel("x", { dialbandId: "d2" }),
  channel("call-ch", { dialbandId: "call-d" }),
];

/**
 * Defaults to an unmuted board with one joined call. The map of RX masters is empty because an
 * absent entry counts as on; `over` is spread last, so a case replaces whole fields.
 */
const scope = (over: Partial<ListenScopeState>): ListenScopeState => ({
  channels: board,
  listenSet: new Set(["a", "p-bob", "x", "call-ch"]),
  usersTransmittingEnabled: new Map(),
  hardMuted: false,
  calls: [{ dialbandId: "call-d" }],
  ...over,
});

describe("listenScopeFor", () => {
  // A joined call skips both mute checks, which is why "call-d" keeps "call-ch" under HARD MUTE
  // and with its RX master false. A call whose dialband is still null matches no dialband, so
  // "call-d" is then treated like the board and comes out empty, although "call-ch" is in the
  // listen set.
  it.each([
    ["the board live: its selected channels only", scope({}), "d1", ["a", "p-bob"]],
    ["a call's channel is never another dialband's", scope({}), "d2", ["x"]],
    ["HARD MUTE empties a board dialband", scope({ hardMuted: true }), "d1", []],
    ["HARD MUTE keeps a joined call", scope({ hardMuted: true }), "call-d", ["call-ch"]],
    [
      "an RX master off for the call is not consulted",
      scope({ hardMuted: true, usersTransmittingEnabled: new Map([["call-d", false]]) }),
      "call-d",
      ["call-ch"],
    ],
    ["a call still dialling exempts nothing", scope({ hardMuted: true, calls: [{ dialbandId: null }] }), "call-d", []],
    [
      "HARD MUTE keeps a joined call while another rings",
      scope({ hardMuted: true, calls: [{ dialbandId: "call-d" }, { dialbandId: null }] }),
      "call-d",
      ["call-ch"],
    ],
    ["the RX master off empties the dialband", scope({ usersTransmittingEnabled: new Map([["d1", false]]) }), "d1", []],
    [
      "the RX master on again restores it whole",
      scope({ usersTransmittingEnabled: new Map([["d1", true]]) }),
      "d1",
      ["a", "p-bob"],
    ],
  ])("%s", (_name, state, dialbandId, expected) => {
    expect(ids(listenScopeFor(state, dialbandId))).toEqual(expected);
  });
});

describe("mergeTuningState", () => {
  // The patch is spread over the held state, and a held state of undefined falls back to active
  // with empty selections. `listenChosen` follows from the presence of `selectedChannelIds` in the
  // patch, not from its length: an empty list turns it from false to true, while a patch of
  // `active` or the transmit selection leaves it as held.
  it.each([
    [
      "a first change creates the entry, active, the rest empty",
      undefined,
      { selectedTransmitChannelIds: ["p-me"] },
      saved({ selectedTransmitChannelIds: ["p-me"] }),
    ],
    [
      "a first listen change saves no transmit selection",
      undefined,
      { selectedChannelIds: ["a"] },
      saved({ selectedChannelIds: ["a"], listenChosen: true }),
    ],
    [
      "writing a selection marks it chosen, also an empty one",
      saved({ selectedChannelIds: ["a"] }),
      { selectedChannelIds: [] },
      saved({ listenChosen: true }),
    ],
    [
      "one field never drops another",
      saved({ selectedChannelIds: ["a"], listenChosen: true }),
      { active: false },
      saved({ active: false, selectedChannelIds: ["a"], listenChosen: true }),
    ],
    [
      "a listen change keeps the saved transmit selection",
      saved({ selectedChannelIds: ["a"], listenChosen: true, selectedTransmitChannelIds: ["p-me", "b"] }),
      { selectedChannelIds: ["a", "b"] },
      saved({ selectedChannelIds: ["a", "b"], listenChosen: true, selectedTransmitChannelIds: ["p-me", "b"] }),
    ],
    [
      "a transmit change keeps the saved listen selection",
      saved({ selectedChannelIds: ["b"], listenChosen: true, selectedTransmitChannelIds: ["p-me"] }),
      { selectedTransmitChannelIds: [] },
      saved({ selectedChannelIds: ["b"], listenChosen: true }),
    ],
  ])("%s", (_name, held, patch, expected) => {
    expect(mergeTuningState(held, "d1", patch)).toEqual(expected);
  });

  it("names a patch's fields, never their values", () => {
    expect(patchFieldNames({ active: true, selectedChannelIds: ["secret"] })).toEqual(["active", "selectedChannelIds"]);
  });
});

describe("the toggles", () => {
  // The live set and the saved patch differ on purpose. Starting from "x" and "a", turning "b" on
  // gives a live set of all three, but the patch holds "a" and "b" because "x" is on "d2". Turning
  // "a" off leaves "p-bob" heard while the saved list is empty, since a person's channel is never
  // saved. Toggling a person gives a null patch, so nothing is to be written.
  it.each([
    ["a relay channel on saves the relay selection", new Set(["a"]), "b", ["a", "b"], { selectedChannelIds: ["a", "b"] }],
    ["the last relay channel off saves an empty selection", new Set(["a", "p-bob"]), "a", ["p-bob"], { selectedChannelIds: [] }],
    [
      "another dialband's channel heard stays out of this one's selection",
      new Set(["x", "a"]),
      "b",
      ["x", "a", "b"],
      { selectedChannelIds: ["a", "b"] },
    ],
    ["a person writes the set only", new Set(["a"]), "p-bob", ["a", "p-bob"], null],
    ["hearing oneself is a person's pick too", new Set<string>(), "p-me", ["p-me"], null],
  ])("toggleListen: %s", (_name, listenSet, id, expectedSet, expectedPatch) => {
    const decision = toggleListenDecision(board, listenSet, id);
    expect(ids(decision!.listenSet)).toEqual(expectedSet);
    expect(decision!.patch).toEqual(expectedPatch);
  });

  it("toggleListen of a channel the board does not hold changes nothing", () => {
    expect(toggleListenDecision(board, new Set(), "nope")).toBeNull();
  });

  // Unlike the listen selection, the transmit selection keeps personal channels, so "p-me" is
  // saved. Disarming "b" leaves "p-me" and "x" live, and "x" drops out of the patch because it is
  // on another dialband.
  it.each([
    ["the master Transmit is saved like any pick", new Set(["b"]), "p-me", true, ["b", "p-me"], ["b", "p-me"]],
    ["arming off", new Set(["b", "p-me", "x"]), "b", true, ["p-me", "x"], ["p-me"]],
  ])("toggleTransmit: %s", (_name, transmitSet, id, may, expectedSet, expectedSaved) => {
    const decision = toggleTransmitDecision(board, transmitSet, id, () => may);
    expect(ids(decision!.transmitSet)).toEqual(expectedSet);
    expect(decision!.patch).toEqual({ selectedTransmitChannelIds: expectedSaved });
  });

  // The unknown id is paired with a permission of true, so the failed lookup alone must refuse it;
  // "b" is on the board, so there the permission alone refuses.
  it.each([
    ["an unknown channel", "nope", true],
    ["a channel that may not be transmitted to", "b", false],
  ])("toggleTransmit refuses %s silently", (_name, id, may) => {
    expect(toggleTransmitDecision(board, new Set(), id, () => may)).toBeNull();
  });

  // Each refusal has one cause: the first two cases have `mayTalk` true and fail on the missing
  // user or the missing role, and the third has both of those but `mayTalk` false.
  it.each([
    ["nobody signed in", null, { d1: { myRole: "user" as const } }, true, false],
    ["no role on the dialband (a call's channel)", "me", {}, true, false],
    ["the service says no", "me", { d1: { myRole: "user" as const } }, false, false],
    ["a member who may talk", "me", { d1: { myRole: "user" as const } }, true, true],
  ])("canTransmitToChannel: %s", (_name, self, details, mayTalk, expected) => {
    const ch = channel("b", { viewer: { member: true, directMember: true, mayTalk, forceMuted: false } });
    expect(canTransmitToChannel(ch, self, new Map(Object.entries(details)))).toBe(expected);
  });

  // With no entry the master reads as on, so the first flip must give false, the same as from an
  // explicit true.
  it.each([
    [{}, false],
    [{ d1: false }, true],
    [{ d1: true }, false],
  ])("the RX master of %j flips to %s", (map, expected) => {
    expect(toggledRxMaster(new Map(Object.entries(map)), "d1")).toBe(expected);
  });
});

describe("derived facts", () => {
  // Details exist for "d1" alone, so `mode` describes that dialband; a channel on any other has no
  // mode to find.
  const facts = (
    transmitSet: string[],
    transmitting = true,
    mode: "broadcast" | "push_to_talk" = "broadcast",
    user: { id: string } | null = { id: "me" },
  ) => ({
    channels: board,
    transmitSet: new Set(transmitSet),
    user,
    transmitting,
    dialbandDetails: new Map([["d1", { mode }]]),
  });

  // Intent needs the signed-in person's own personal channel in the transmit set. "b" is not
  // personal and "p-bob" has another owner, so neither counts by itself.
  it.each([
    ["armed", facts(["b", "p-me"]), true],
    ["a relay channel armed without the master Transmit", facts(["b"]), false],
    ["talking to another person only", facts(["p-bob"]), false],
    ["nobody signed in", facts(["b", "p-me"], true, "broadcast", null), false],
  ])("%s", (_name, state, intent) => {
    expect(selectHasTxIntent(state)).toBe(intent);
  });

  // "a" is the board's one default channel, so arming "b" is no broadcast even in broadcast mode.
  // The `as const` keeps the modes as literal types that `facts` accepts, and the spread copies
  // the readonly list into a mutable one.
  it.each([
    [["a"], "broadcast", true],
    [["b"], "broadcast", false],
    [["a"], "push_to_talk", false],
    [["a", "p-me"], "push_to_talk", false],
  ] as const)("selectBroadcastArmed with %j armed on a %s dialband is %s", (armed, mode, expected) => {
    expect(selectBroadcastArmed(facts([...armed], true, mode))).toBe(expected);
  });

  it("reads a default channel armed on a dialband whose details have not arrived as no broadcast", () => {
    // The added channel is both default and armed, which leaves the absent "d3" details as the
    // sole reason for false: an undefined mode does not equal "broadcast".
    const restored = [...board, channel("public-3", { dialbandId: "d3", isDefault: true })];
    const state = { ...facts(["public-3"]), channels: restored };
    expect(selectBroadcastArmed(state)).toBe(false);
  });

  // Either source is enough by itself, and each has a case where it names a different dialband and
  // must not match.
  it.each([
    [new Set(["d1"]), null, true],
    [new Set<string>(), { dialbandId: "d1" }, true],
    [new Set<string>(), { dialbandId: "d2" }, false],
    [new Set(["d2"]), null, false],
  ])("tracksDialband", (active, manager, expected) => {
    expect(tracksDialband({ activeDialbandIds: active, dialbandManager: manager }, "d1")).toBe(expected);
  });
});
