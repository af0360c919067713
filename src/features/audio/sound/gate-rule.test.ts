/*
 * Covers the rule that opens or closes each kind of transmit chain, and the level arithmetic that
 * feeds its open microphone case. The first table runs one state through all four profiles, which
 * shows which mute or key reaches which profile. The second keeps to the voice gate and varies the
 * chains, since there a speech processor's verdict counts beside the level. The last group feeds
 * constant sample blocks to the detector and the call meter.
 */
import { describe, expect, it } from "vitest";
import {
  callInputLevel,
  gateOpenFor,
  hearsVoice,
  levelDb,
  transmittingNow,
  type GateChainView,
  type GateState,
} from "./gate-rule";

/**
 * Every gate is open in this state, so a closed gate in the table comes from the fields that row
 * overrides.
 */
const base: GateState = { talkMode: "ptt", pttActive: true, rmsVadActive: false, hardMuted: false, callMuted: false };
const plain = (profile: GateChainView["profile"]): GateChainView => ({ profile, hasProcessor: false, workletVadActive: false });

describe("the gate rule", () => {
  it.each([
    ["keyed, no mute", {}, { voice: true, broadcast: true, call: true, machine: true }],
    ["hard mute", { hardMuted: true }, { voice: false, broadcast: false, call: true, machine: true }],
    ["call mute", { callMuted: true }, { voice: true, broadcast: true, call: false, machine: true }],
    ["both mutes", { hardMuted: true, callMuted: true }, { voice: false, broadcast: false, call: false, machine: true }],
    ["ptt released", { pttActive: false }, { voice: false, broadcast: true, call: true, machine: true }],
    [
      "open mic, quiet",
      { talkMode: "openmic", rmsVadActive: false },
      { voice: false, broadcast: true, call: true, machine: true },
    ],
    ["open mic, voice", { talkMode: "openmic", rmsVadActive: true }, { voice: true, broadcast: true, call: true, machine: true }],
  ] as const)("%s", (_name, change, expected) => {
    const state = { ...base, ...change };
    for (const profile of ["voice", "broadcast", "call", "machine"] as const) {
      expect(gateOpenFor(profile, state, [plain("voice")]), profile).toBe(expected[profile]);
    }
  });

  // The key is up here, so a voice gate that opens owes nothing to push-to-talk.
  const openmic: GateState = { ...base, talkMode: "openmic", pttActive: false, rmsVadActive: true };
  // The level is asked first, so a quiet one closes the gate whatever a processor says. After
  // that, one voice processor hearing speech is enough, and with no voice processor at all the
  // level decides alone. In push-to-talk the chains are not looked at, hence the open gate with an
  // empty list.
  it.each([
    ["no processor: level alone", openmic, [plain("voice")], true],
    ["voice processor hears no speech", openmic, [{ profile: "voice", hasProcessor: true, workletVadActive: false }], false],
    ["voice processor hears speech", openmic, [{ profile: "voice", hasProcessor: true, workletVadActive: true }], true],
    [
      "speech but level quiet",
      { ...openmic, rmsVadActive: false },
      [{ profile: "voice", hasProcessor: true, workletVadActive: true }],
      false,
    ],
    [
      "a call chain's silent processor does not hold voice",
      openmic,
      [plain("voice"), { profile: "call", hasProcessor: true, workletVadActive: false }],
      true,
    ],
    [
      "a call chain's speech does not key voice",
      openmic,
      [
        { profile: "voice", hasProcessor: true, workletVadActive: false },
        { profile: "call", hasProcessor: true, workletVadActive: true },
      ],
      false,
    ],
    ["ptt held with no chain", { ...base }, [], true],
  ] as const)("voice gate: %s", (_name, state, chains, expected) => {
    expect(transmittingNow(state, chains)).toBe(expected);
  });

  it("a call chain's gate never reads a voice chain's processor", () => {
    const chains: GateChainView[] = [{ profile: "voice", hasProcessor: true, workletVadActive: false }];
    // Both the quiet level and the silent processor would close a voice gate; a call's gate looks
    // only at its own mute.
    expect(gateOpenFor("call", { ...openmic, rmsVadActive: false }, chains)).toBe(true);
  });
});

describe("the level detector", () => {
  // A block of one repeated value has that value's magnitude as its RMS, so each row can state the
  // level directly.
  const constant = (v: number) => new Float32Array(2048).fill(v);
  it.each([
    [0, -160],
    [1, 0],
    [0.1, -20],
  ])("RMS %s reads %s dB", (v, db) => {
    expect(levelDb(Math.abs(v))).toBeCloseTo(db, 6);
  });
  // The first two rows fix the strict comparison: 0.5 squares and averages without rounding, so
  // its level equals the threshold exactly and is not voice, while a threshold 0.01 dB lower lets
  // it through. Silence reads -160 dB and stays under -159.
  it.each([
    [0.5, 20 * Math.log10(0.5), false],
    [0.5, 20 * Math.log10(0.5) - 0.01, true],
    [0, -159, false],
    [0.01, -50, true],
  ])("a signal of %s against %s dB hears voice: %s", (v, threshold, voice) => {
    expect(hearsVoice(constant(v), threshold)).toBe(voice);
  });
  // The meter is clamped: 0.8 would give 3.2 and reads 1.
  it.each([
    [0, 0],
    [0.1, 0.4],
    [0.25, 1],
    [0.8, 1],
  ])("call level of RMS %s is %s", (v, level) => {
    expect(callInputLevel(constant(v))).toBeCloseTo(level, 6);
  });
});
