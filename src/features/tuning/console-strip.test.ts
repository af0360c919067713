/*
 * Pins the pure decisions of the console strip with tables of facts and their exact results,
 * without a store, an audio engine or a browser. The numeric part covers the level, its fill and
 * its caption; the wording part covers the background switch and the reason nothing is heard. The
 * ON AIR cases share the notion of an armed dialband with the off-air reasons, so a change to that
 * rule can break both groups. The last group checks which analysers the scopes are given. Since
 * the texts are compared in full, a changed word in the module has to be changed here too.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_PALETTE } from "../../../shared/channel-palette";
import type { PttBackgroundStatus, TalkMode } from "../../core/view-types";
import {
  backgroundStatusWord,
  backgroundTooltip,
  levelDbOf,
  levelFillPercent,
  micScopeAnalyser,
  NOTHING_ARMED,
  offAirReason,
  type OffAirFacts,
  outputScopeTraces,
  selectOnAir,
  vadCaption,
} from "./console-strip";
import { channel, personal } from "./tuning-fixtures.testkit";

describe("the microphone level", () => {
  // Silence takes the floor of 1e-8, and 20 log10(1e-8) is -160, where a plain logarithm of 0
  // would give minus infinity. A square wave between 1 and -1 has a root mean square of 1, hence 0
  // dB; a constant 0.1 gives 20 × -1 = -20 dB.
  it.each([
    ["silence reads -160 dB", new Float32Array(2048), -160],
    ["a full-scale square wave reads 0 dB", Float32Array.from({ length: 8 }, (_, i) => (i % 2 ? 1 : -1)), 0],
    ["a tenth of full scale reads -20 dB", new Float32Array(16).fill(0.1), -20],
  ])("%s", (_label, samples, db) => {
    // The tolerance is needed because a Float32Array holds 0.1 only approximately, so the result
    // is a tiny step away from -20.
    expect(levelDbOf(samples)).toBeCloseTo(db, 6);
  });

  // The track spans 70 dB, from -80 to -10. At -45 the level is 35 dB above the bottom, and 35 /
  // 70 gives 50 per cent; -120 would come out negative and 0 above 100, so both are clamped to the
  // ends.
  it.each([
    [-120, 0],
    [-80, 0],
    [-45, 50],
    [-10, 100],
    [0, 100],
  ])("a level of %d dB fills %d per cent of the track", (db, percent) => {
    expect(levelFillPercent(db)).toBeCloseTo(percent, 6);
  });

  // A null level means there is no reading and is worded differently from -160, which is a real
  // reading of silence. The level is rounded for display, so -33.6 shows as -34, while the
  // threshold is printed as given.
  it.each([
    [-50, null, "VAD THRESHOLD (-50 dB) · LEVEL: no mic"],
    [-50, -160, "VAD THRESHOLD (-50 dB) · LEVEL: -160 dB"],
    [-42, -33.6, "VAD THRESHOLD (-42 dB) · LEVEL: -34 dB"],
  ])("threshold %d with level %s reads %j", (threshold, level, caption) => {
    expect(vadCaption(threshold, level)).toBe(caption);
  });
});

describe("the background switch", () => {
  // The general hint is expected both when the key works and whenever the switch is off, even if a
  // failed status is still held.
  const plain =
    "Hold the hotkey to talk while another app is in front. It still reaches that app, so pick something you do not otherwise use there.";
  it.each<[boolean, PttBackgroundStatus | null, string]>([
    [
      true,
      "unknown-key",
      "This cannot be used while another app is in front. Try a letter, a number, a function key such as F9, or a side mouse button.",
    ],
    [
      true,
      "needs-update",
      "This desktop app is too old to watch a key combination or a mouse button while another app is in front. Update the app, or use a single key.",
    ],
    [true, "failed", "This computer is not letting Corvane see the key while another app is in front."],
    [true, "unsupported", "This computer is not letting Corvane see the key while another app is in front."],
    [true, "on", plain],
    [false, "unknown-key", plain],
    [false, "failed", plain],
  ])("switch %s with status %s", (on, status, tooltip) => {
    expect(backgroundTooltip(on, status)).toBe(tooltip);
  });

  // The word appears only with the switch on, in push-to-talk mode, and with a status that reports
  // a problem. A null status, "on" and "off" stay silent, and so does a failure in open mic mode,
  // where no key is held to talk.
  it.each<[boolean, TalkMode, PttBackgroundStatus | null, string | null]>([
    [true, "ptt", "unknown-key", "key not usable"],
    [true, "ptt", "needs-update", "update the app"],
    [true, "ptt", "failed", "not available"],
    [true, "ptt", "unsupported", "not available"],
    [true, "ptt", "on", null],
    [true, "ptt", "off", null],
    [true, "ptt", null, null],
    [true, "openmic", "failed", null],
    [false, "ptt", "failed", null],
  ])("switch %s in %s with status %s says %j", (on, mode, status, word) => {
    expect(backgroundStatusWord(on, mode, status)).toBe(word);
  });
});

describe("why nothing goes on the air", () => {
  const me = { id: "me" };
  const master = personal("p-me", "me");
  const ops = channel("ops", { name: "Ops" });
  // The healthy starting point: master Transmit and Ops are both armed on d1, which is connected
  // and sending. Each row below overrides only the facts it is about, so its reason can come from
  // nothing else.
  const base = {
    user: me,
    typedInField: false,
    hardMuted: false,
    channels: [master, ops],
    transmitSet: new Set(["p-me", "ops"]),
    micAccessDenied: false,
    connectionStates: new Map([["d1", "connected" as const]]),
    sendingDialbandIds: new Set(["d1"]),
    dialbandDetails: new Map([
      ["d1", { name: "Practice Net" }],
      ["d2", { name: "Second Net" }],
    ]),
  };
  // This default channel is not on the base board; rows add it to show that it is suggested ahead
  // of Ops, although Ops stands earlier in the list.
  const general = channel("gen", { name: "General", isDefault: true });
  // This channel and the muted one below fail different halves of the same test: here the person
  // may not talk, there they may but are muted. Neither may be suggested as a channel to switch
  // on.
  const listenOnly = channel("news", {
    name: "News",
    viewer: { member: true, directMember: true, mayTalk: false, forceMuted: false },
  });
  const mutedThere = channel("quiet", {
    name: "Quiet",
    viewer: { member: true, directMember: true, mayTalk: true, forceMuted: true },
  });
  // A second dialband with its own master, since arming is worked out per dialband: a channel
  // armed on d2 does not carry the voice of d1.
  const secondMaster = personal("p-me-2", "me", { dialbandId: "d2" });
  const secondOps = channel("ops-2", { name: "Ops Two", dialbandId: "d2" });
  const phoneLine = channel("line", { name: "Front desk", kind: "phone" });

  // Several rows break more than one fact at once to fix the order of the checks; the text field
  // row also has HARD MUTE on and nothing armed, yet the field's text must win. For two dialbands,
  // take p-me, ops and p-me-2 armed: the masters give d1 and d2, Ops carries d1 only, so d2 is
  // silent and is named because d1 is still heard. Without the detail of d2 there is no name to
  // use, and the general wording is expected.
  it.each<[string, OffAirFacts, string | null]>([
    ["all is well", base, null],
    ["nobody signed in", { ...base, user: null }, null],
    [
      "the key held in a text field comes first",
      { ...base, typedInField: true, hardMuted: true, transmitSet: new Set<string>() },
      "Push-to-talk is off while typing in a field: click outside the field, then hold the key.",
    ],
    [
      "HARD MUTE comes first",
      { ...base, hardMuted: true, transmitSet: new Set<string>() },
      "HARD MUTE is on: nothing you say goes on the air.",
    ],
    ["no master Transmit", { ...base, transmitSet: new Set(["ops"]) }, NOTHING_ARMED],
    ["nothing armed at all", { ...base, transmitSet: new Set<string>() }, NOTHING_ARMED],
    [
      "the master alone names the default channel to switch on",
      { ...base, channels: [master, ops, general], transmitSet: new Set(["p-me"]) },
      "Nobody hears you: no channel is on to talk on. In TX Channels, switch on General to talk on it.",
    ],
    [
      "the master alone, no default channel to talk on: the first one the person may talk on, never a muted one",
      { ...base, channels: [master, listenOnly, mutedThere, ops], transmitSet: new Set(["p-me"]) },
      "Nobody hears you: no channel is on to talk on. In TX Channels, switch on Ops to talk on it.",
    ],
    [
      "the master alone where no channel may be talked on",
      { ...base, channels: [master, listenOnly], transmitSet: new Set(["p-me"]) },
      "Nobody hears you: there is no channel here you may talk on.",
    ],
    [
      "a phone line armed carries the voice",
      { ...base, channels: [master, phoneLine], transmitSet: new Set(["p-me", "line"]) },
      null,
    ],
    [
      "another dialband's channel does not carry this one's voice",
      { ...base, channels: [master, general, secondOps], transmitSet: new Set(["p-me", "ops-2"]) },
      "Nobody hears you: no channel is on to talk on. In TX Channels, switch on General to talk on it.",
    ],
    [
      "two dialbands, one of them with nothing to talk on, names it",
      {
        ...base,
        channels: [master, ops, secondMaster, secondOps],
        transmitSet: new Set(["p-me", "ops", "p-me-2"]),
        sendingDialbandIds: new Set(["d1", "d2"]),
      },
      "Nobody on Second Net hears you: in TX Channels, switch on Ops Two there to talk on it.",
    ],
    [
      "two dialbands, the silent one with no channel to talk on",
      {
        ...base,
        channels: [master, ops, secondMaster],
        transmitSet: new Set(["p-me", "ops", "p-me-2"]),
      },
      "Nobody on Second Net hears you: there is no channel there you may talk on.",
    ],
    [
      "two dialbands, the silent one's detail not come yet",
      {
        ...base,
        channels: [master, ops, secondMaster, secondOps],
        transmitSet: new Set(["p-me", "ops", "p-me-2"]),
        dialbandDetails: new Map([["d1", { name: "Practice Net" }]]),
      },
      "Nobody hears you: no channel is on to talk on. In TX Channels, switch on Ops Two to talk on it.",
    ],
    [
      "a refused microphone comes before",
      { ...base, transmitSet: new Set(["p-me"]), micAccessDenied: true },
      "Your microphone is not available.",
    ],
    [
      "an armed channel the person may no longer talk on",
      {
        ...base,
        channels: [
          master,
          channel("ops", { name: "Ops", viewer: { member: true, directMember: true, mayTalk: false, forceMuted: false } }),
        ],
      },
      "You may no longer talk on Ops.",
    ],
    [
      "an armed channel under the administrator's mute",
      {
        ...base,
        channels: [
          master,
          channel("ops", { name: "Ops", viewer: { member: true, directMember: true, mayTalk: true, forceMuted: true } }),
        ],
      },
      "An administrator has muted you on Ops.",
    ],
    [
      "a channel that is not armed says nothing",
      {
        ...base,
        transmitSet: new Set(["p-me", "gen"]),
        channels: [
          master,
          general,
          channel("ops", { viewer: { member: true, directMember: true, mayTalk: false, forceMuted: false } }),
        ],
      },
      null,
    ],
    [
      "a refused microphone",
      { ...base, micAccessDenied: true, sendingDialbandIds: new Set<string>() },
      "Your microphone is not available.",
    ],
    ...(["reconnecting", "static", "disconnected"] as const).map((state): [string, OffAirFacts, string] => [
      `the armed dialband's connection ${state}`,
      { ...base, connectionStates: new Map([["d1", state]]), sendingDialbandIds: new Set<string>() },
      "The audio server is not reachable.",
    ]),
    [
      "a connection still opening says nothing yet",
      { ...base, connectionStates: new Map([["d1", "connecting" as const]]), sendingDialbandIds: new Set<string>() },
      null,
    ],
    [
      "no connection known (no engine here) says nothing",
      { ...base, connectionStates: new Map(), sendingDialbandIds: new Set<string>() },
      null,
    ],
  ])("%s", (_label, facts, reason) => {
    // The connection rows also empty the sending set, because a sending dialband gives null before
    // the states are looked at. Unreachable needs a known, failing state for every armed dialband,
    // so "connecting" or an absent state gives null.
    expect(offAirReason(facts)).toBe(reason);
  });
});

describe("ON AIR", () => {
  const me = { id: "me" };
  const board = [personal("p-me", "me"), channel("ops"), personal("p-me-2", "me", { dialbandId: "d2" })];
  // The gate is open unless a row passes false, so the other rows turn on arming and sending
  // alone.
  const facts = (transmitSet: string[], sending: string[], transmitting = true) => ({
    user: me,
    channels: board,
    transmitSet: new Set(transmitSet),
    sendingDialbandIds: new Set(sending),
    transmitting,
  });

  // The lamp needs one dialband that is both armed by its master and sending. With p-me armed and
  // only d2 sending, the armed list is d1, the two do not meet, and the result is false. Ops alone
  // arms nothing here, because only the person's own personal channel counts as the master.
  it.each([
    ["armed, the gate open and the connection sending", facts(["p-me", "ops"], ["d1"]), true],
    ["the gate closed (HARD MUTE, the key up)", facts(["p-me", "ops"], ["d1"], false), false],
    ["a relay channel armed without the master Transmit", facts(["ops"], ["d1"]), false],
    ["armed, but nothing can leave (no live producer, or the link is down)", facts(["p-me", "ops"], []), false],
    ["sending on another dialband than the armed one", facts(["p-me"], ["d2"]), false],
    ["armed on the other dialband, which sends", facts(["p-me-2"], ["d2"]), true],
  ])("%s", (_label, state, onAir) => {
    expect(selectOnAir(state)).toBe(onAir);
  });
});

describe("the scopes' analysers", () => {
  // The function hands back one of the analysers it was given without using it, so plain strings
  // are enough to see which was picked.
  const analysers = { mic: "mic", call: "call" };
  // A connected call that is not held wins even with the gate closed; once held, or while still
  // connecting, it leaves the choice to the gate.
  it.each([
    ["a connected call draws the call's microphone", [{ state: "connected", held: false }], false, "call"],
    ["a held call falls back to the console microphone", [{ state: "connected", held: true }], true, "mic"],
    ["a call still connecting does not count", [{ state: "connecting", held: false }], false, null],
    ["the open gate draws the console microphone", [], true, "mic"],
    ["a closed gate draws nothing", [], false, null],
  ])("%s", (_label, calls, transmitting, drawn) => {
    expect(micScopeAnalyser(calls, transmitting, analysers)).toBe(drawn);
  });

  it("draws one output trace per heard channel on the board that has an analyser, in its palette colour", () => {
    // Three of the four ids drop out for different reasons: b is heard but has no analyser, c is
    // on the board but not heard, and "gone" is heard but not on the board. Only a remains, with
    // colour index 2.
    const channels = [channel("a", { colorIndex: 2 }), channel("b", { colorIndex: 5 }), channel("c")];
    const traces = outputScopeTraces(new Set(["a", "b", "gone"]), channels, (id) => (id === "b" ? null : `an-${id}`));
    expect(traces).toEqual([{ analyser: "an-a", color: CHANNEL_PALETTE[2] }]);
  });
});
