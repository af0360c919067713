/*
 * Checks the timing arithmetic behind the console's synthesized tones, and the address a library
 * clip is fetched from, without an AudioContext. The sound modules expose their schedules as plain
 * numbers (pulse times, step starts, envelope points), and the cases compare those with seconds
 * worked out by hand. For the beep, a local helper turns the envelope's points back into a level
 * at any moment.
 */
import { describe, expect, it } from "vitest";
import { BEEP_SECONDS, beepEnvelope } from "./machine-line";
import { clipUrl } from "./notification-sounds";
import { cyclePulses, cycleSeconds, RING_PROFILES } from "./ringtone-source";
import { CALL_DROPPED_TONE, toneStepStarts } from "./tone-sequence";

/** The level the envelope gives at a moment, for checking what reached the line. */
function beepLevelAt(seconds: number): number {
  const points = beepEnvelope();
  if (seconds <= 0 || seconds >= BEEP_SECONDS) return 0;
  // Starts at 1 because each stretch needs the point before it. The first point at or after the
  // moment ends the stretch, and the level is read off the straight line between the two: 0.435 s
  // lies halfway from 0.42 (0.5) to 0.45 (0), which gives 0.25.
  for (let i = 1; i < points.length; i++) {
    const [t1, v1] = points[i]!;
    const [t0, v0] = points[i - 1]!;
    if (seconds <= t1) return v0 + ((v1 - v0) * (seconds - t0)) / (t1 - t0);
  }
  return 0;
}

describe("ring cadences", () => {
  it.each([
    ["incoming", [[0, 2]], 6],
    ["outgoing", [[0, 1]], 3],
    ["call-waiting", [[0, 0.33]], 4],
    [
      "outgoing-waiting",
      [
        [0, 0.2],
        [0.4, 0.6000000000000001],
      ],
      2.4000000000000004,
    ],
    ["busy", [[0, 0.5]], 1],
  ] as const)("%s pulses %j in a %s s cycle", (kind, pulses, cycle) => {
    const profile = RING_PROFILES[kind];
    // Pulse times are compared exactly, so the table carries 0.6000000000000001, the double that
    // 0.4 + 0.2 yields.
    expect(cyclePulses(profile).map((p) => [p.start, p.end])).toEqual(pulses);
    expect(cycleSeconds(profile)).toBeCloseTo(cycle, 9);
  });
});

describe("the call-dropped tone", () => {
  it("steps start 10 ms in and follow after each step plus 50 ms", () => {
    const starts = toneStepStarts(CALL_DROPPED_TONE);
    expect(starts[0]).toBeCloseTo(0.01, 9);
    // The 0.19 s since the first start is a 0.14 s step plus the 0.05 s gap.
    expect(starts[1]).toBeCloseTo(0.2, 9);
    expect(starts[2]).toBeCloseTo(0.39, 9);
  });
});

describe("the machine's beep", () => {
  it("rises in 20 ms, holds 0.5 and falls to silence at 0.45 s", () => {
    const expected = [
      [0, 0],
      [0.02, 0.5],
      [0.42, 0.5],
      [0.45, 0],
    ];
    beepEnvelope().forEach(([t, v], i) => {
      expect(t).toBeCloseTo(expected[i]![0]!, 9);
      expect(v).toBe(expected[i]![1]);
    });
  });
  it.each([
    [0, 0],
    [0.01, 0.25],
    [0.2, 0.5],
    [0.435, 0.25],
    [0.45, 0],
    [0.6, 0],
  ])("at %s s is %s", (t, level) => {
    expect(beepLevelAt(t)).toBeCloseTo(level, 6);
  });
});

describe("library clip addresses", () => {
  it.each([
    ["http://cp.test", "ring-classic", 3, "http://cp.test/sounds/ring-classic/audio?v=3"],
    ["http://cp.test/", "a b/c", 1, "http://cp.test/sounds/a%20b%2Fc/audio?v=1"],
  ])("%s %s v%s", (base, id, version, url) => {
    // A trailing slash on the base is not doubled, and a slash inside the id is escaped so it
    // cannot split the path.
    expect(clipUrl(base, id, version)).toBe(url);
  });
});
