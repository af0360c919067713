import { describe, expect, it } from "vitest";
import { staticTransition, type StaticEvent, type StaticPhase } from "./static-state";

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
    expect(all.filter((a) => a === "new-loop")).toHaveLength(2);
    expect(all.filter((a) => a === "schedule-teardown")).toHaveLength(2);
    expect(all.filter((a) => a === "teardown")).toHaveLength(1);
  });
});
