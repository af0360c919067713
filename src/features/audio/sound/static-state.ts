// The static's life as a state machine, apart from the graph nodes it drives:
// a fade-out can be taken back by a start, and a stop during a fade is ignored.

export type StaticPhase = "silent" | "playing" | "fading-out";
export type StaticEvent = "start" | "stop" | "faded";

/** What the source does on an event: make a new loop, ramp up, ramp down, tear the loop down. */
export type StaticAction = "new-loop" | "ramp-up" | "cancel-teardown" | "ramp-down" | "schedule-teardown" | "teardown";

/**
 * Each static's level while `playing` statics sound at once. Their noises are
 * independent, so their powers add: scaled by 1/sqrt(n), n statics together
 * are as loud as one, and tuning more idle dialbands adds no hiss.
 */
export function staticLevelFor(playing: number, level: number): number {
  return playing <= 1 ? level : level / Math.sqrt(playing);
}

export function staticTransition(
  phase: StaticPhase,
  event: StaticEvent,
): { phase: StaticPhase; actions: readonly StaticAction[] } {
  switch (event) {
    case "start":
      if (phase === "silent") return { phase: "playing", actions: ["new-loop", "ramp-up"] };
      if (phase === "fading-out") return { phase: "playing", actions: ["cancel-teardown", "ramp-up"] };
      return { phase, actions: ["ramp-up"] };
    case "stop":
      if (phase === "playing") return { phase: "fading-out", actions: ["ramp-down", "schedule-teardown"] };
      return { phase, actions: [] };
    case "faded":
      if (phase === "fading-out") return { phase: "silent", actions: ["teardown"] };
      return { phase, actions: [] };
  }
}
