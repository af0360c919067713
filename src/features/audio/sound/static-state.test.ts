/*
 * Checks the static's level scaling and its phase transitions as plain function calls, with no
 * timers or audio nodes. The table takes one transition at a time, including events that leave the
 * phase unchanged, and the last test feeds each returned phase into the next call to count actions
 * over a whole sequence.
 */
import { describe, expect, it } from "vitest";
import { staticLevelFor, staticTransition, type StaticEvent, type StaticPhase } from "./static-state";

describe("the level of each static when several play", () => {
  it.each([
    [0, 0.1],
    [1, 0.1],
    [2, 0.1 / Math.SQRT2],
    [4, 0.05],
    [8, 0.1 / Math.sqrt(8)],
  ])("%d playing: each at %f, together as loud as one", (playing, each) => {
    const level = staticLevelFor(playing, 0.1);
    expect(level).toBeCloseTo(each, 9);
    // Independent noises add in power: n of them at this level carry one static's power.
    if (playing > 0) expect(playing * level * level).toBeCloseTo(0.1 * 0.1, 9);
  });
});

describe("the static's state machine", () => {
  it.each([
    ["silent", "start", "playing", ["new-loop", "ramp-up"]],
    ["playing", "start", "playing", ["ramp-up"]],
    ["playing", "stop", "fading-out", ["ramp-down", "schedule-teardown"]],
    ["fading-out", "start", "playing", ["cancel-teardown", "ramp-up"]],
    ["fading-out", "stop", "fading-out", []],
    ["fading-out", "faded", "silent", ["teardown"]],
    ["silent", "stop", "silent", []],
    ["playing", "faded", "playing", []],
  ] as const)("%s on %s goes to %s", (from, event, to, actions) => {
    expect(staticTransition(from as StaticPhase, event as StaticEvent)).toEqual({ phase: to, actions });
  });

  it("a stop and a start within the fade reuse the loop; two stops make one teardown", () => {
    let phase: StaticPhase = "silent";
    const all: string[] = [];
    for (const event of ["start", "stop", "stop", "start", "stop", "faded", "start"] as const) {
      const step = staticTransition(phase, event);
      phase = step.phase;
      all.push(...step.actions);
    }
    // The first and last starts leave silence and make loops; the middle one only cancels the
    // pending teardown. The second stop adds no action, so two teardowns are scheduled, and the
    // single faded event carries out one.
    expect(all.filter((a) => a === "new-loop")).toHaveLength(2);
    expect(all.filter((a) => a === "schedule-teardown")).toHaveLength(2);
    expect(all.filter((a) => a === "teardown")).toHaveLength(1);
  });
});
