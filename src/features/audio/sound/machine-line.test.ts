/*
 * Checks the pure decisions about the machine's line with tables of cases, without an audio graph
 * or timers. A snapshot builder and one healthy report supply the baseline, and each row changes
 * only the fields its case is about. The rows then pass through the on-air test, the problem list,
 * the screening levels or the level clamp. Problem lists are compared whole, so an extra problem
 * or a different order fails too.
 */
import { describe, expect, it } from "vitest";
import {
  clampLevel,
  isOnAir,
  machineLineProblems,
  machineScreenLevels,
  type MachineLineReport,
  type MachineLineSnapshot,
} from "./machine-line";

/**
 * Overrides are shallow: a row that gives `producers` replaces the whole list, so it must repeat
 * the fields it wants to keep.
 */
const snap = (change: Partial<MachineLineSnapshot> = {}): MachineLineSnapshot => ({
  context: "running",
  clock: 10,
  track: "live",
  trackEnabled: true,
  trackId: "t1",
  wallMs: 1000,
  producers: [{ paused: false, track: "live", trackId: "t1" }],
  ...change,
});

/**
 * The clock gains 4 s while wall time gains 4000 ms, so the frozen-clock check stays quiet. Rows
 * that replace `afterBeep` repeat 14 and 5000 to keep it so.
 */
const healthy: MachineLineReport = {
  onAirAfterMs: 120,
  atAnswer: snap(),
  afterBeep: snap({ clock: 14, wallMs: 5000 }),
  greetingPlayed: true,
  beepEnded: true,
  callEndedBeforeCheck: false,
  callEndedBeforeGreeting: false,
};

describe("the machine's line", () => {
  it.each([
    ["live producer on the track", snap(), true],
    ["paused producer", snap({ producers: [{ paused: true, track: "live", trackId: "t1" }] }), false],
    ["producer on another track", snap({ producers: [{ paused: false, track: "live", trackId: "t2" }] }), false],
    ["no chain", snap({ track: "absent", trackId: null }), false],
    ["ended producer track", snap({ producers: [{ paused: false, track: "ended", trackId: "t1" }] }), false],
  ])("on the air with %s: %s", (_name, s, expected) => {
    // A snapshot holds both the line's state and its producers, so it serves as both arguments.
    expect(isOnAir(s, s.producers)).toBe(expected);
  });

  // In the frozen row the clock moves 0.1 s in 4000 ms, under the 0.3 s required once 300 ms have
  // passed. The row with a caller gone during the greeting has an absent track afterwards, yet
  // expects no problem because only `atAnswer` is judged.
  it.each([
    ["a healthy answer", {}, []],
    ["a caller gone before the greeting", { callEndedBeforeGreeting: true, onAirAfterMs: null, greetingPlayed: false }, []],
    ["a suspended graph", { atAnswer: snap({ context: "suspended" }) }, ["context-not-running"]],
    ["never on the air", { onAirAfterMs: null }, ["machine-never-on-air"]],
    ["a frozen clock", { afterBeep: snap({ clock: 10.1, wallMs: 5000 }) }, ["clock-frozen"]],
    [
      "a machine track that ended during the greeting",
      {
        afterBeep: snap({
          clock: 14,
          wallMs: 5000,
          track: "ended",
          producers: [{ paused: false, track: "ended", trackId: "t1" }],
        }),
      },
      ["machine-track-not-live", "producer-track-not-live"],
    ],
    [
      "no producer on the track",
      { afterBeep: snap({ clock: 14, wallMs: 5000, producers: [] }) },
      ["no-producer-on-machine-track"],
    ],
    [
      "a paused producer",
      { afterBeep: snap({ clock: 14, wallMs: 5000, producers: [{ paused: true, track: "live", trackId: "t1" }] }) },
      ["producer-paused"],
    ],
    [
      "a caller gone during the greeting judges the answer alone",
      {
        callEndedBeforeCheck: true,
        afterBeep: snap({ clock: 14, wallMs: 5000, track: "absent", trackEnabled: null, producers: [] }),
      },
      [],
    ],
    ["greeting and beep failed", { greetingPlayed: false, beepEnded: false }, ["greeting-not-played", "beep-timed-out"]],
  ])("%s", (_name, change, problems) => {
    expect(machineLineProblems({ ...healthy, ...change })).toEqual(problems);
  });

  // A conversation silences the machine only if its dialband is not itself a machine call: "c"
  // brings "m" to 0, while "m" and "n" both stay at 0.5.
  it.each([
    ["nothing else going on", ["m"], [["m", false]], 0.3, { m: 0.3 }],
    [
      "another call connected",
      ["m"],
      [
        ["m", false],
        ["c", true],
      ],
      0.8,
      { m: 0 },
    ],
    [
      "another machine call is no conversation",
      ["m", "n"],
      [
        ["m", true],
        ["n", true],
      ],
      0.5,
      { m: 0.5, n: 0.5 },
    ],
    ["an idle dialband", ["m"], [["d", false]], 0.5, { m: 0.5 }],
  ] as const)("screening with %s", (_name, calls, conversations, volume, expected) => {
    // Turning the map into an object also catches levels given to dialbands outside the machine's
    // calls, such as "d".
    expect(Object.fromEntries(machineScreenLevels(new Set(calls), conversations, volume))).toEqual(expected);
  });
});

describe("levels", () => {
  // Infinity is held at 1 by the ordinary bounds, but NaN passes through `Math.min` and
  // `Math.max`, so its row covers the separate check that gives 0.
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.4, 0.4],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NaN, 0],
  ])("%d is held at %d", (level, held) => {
    expect(clampLevel(level)).toBe(held);
  });
});
