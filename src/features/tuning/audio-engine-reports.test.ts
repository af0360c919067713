/*
 * Feeds engine reports to applyAudioEngineReport and checks the resulting board state and the
 * order of its effects. A small hand-made context takes the store's place: writes replace a state
 * object held in a closure, and both writes and armed timers append to one shared event list. That
 * single list lets a test prove that one effect came before another.
 */
import { describe, expect, it } from "vitest";
import type { AudioEngineReport } from "../../core/ports";
import { applyAudioEngineReport } from "./audio-engine-reports";
import type { SetsActions } from "./sets-actions";
import type { TuningData } from "./tuning-fields";
import { DECLARATION_TIMER } from "./tuning-runtime";

type Board = Pick<TuningData, "connectionStates" | "connectionNotices" | "transmitSet" | "transmitting"> &
  Pick<SetsActions, "declareTunedNow">;

function board(events: string[]) {
  let state: Board = {
    connectionStates: new Map([["d0", "connected"]]),
    connectionNotices: new Map(),
    transmitSet: new Set(["g-a", "p-self"]),
    transmitting: false,
    declareTunedNow: () => void events.push("declareTunedNow"),
  };
  // The session's timer, recording the windows armed on it.
  const timer = { pending: () => false, schedule: (name: string) => void events.push(`arm ${name}`) };
  const ctx = {
    // Takes a patch or a function of the current state, as the reports use both forms, and records
    // the names of the keys written, not their values.
    set: (update: Partial<Board> | ((s: Board) => Partial<Board>)) => {
      const patch = typeof update === "function" ? update(state) : update;
      events.push(`set ${Object.keys(patch).join(",")}`);
      state = { ...state, ...patch };
    },
    get: () => state,
    scopes: { current: { timer } } as never,
  };
  // State is handed out as a function because a set puts a new object in its place; a plain
  // reference would stay at the starting values.
  return { ctx, state: () => state };
}

describe("the audio engine's reports on the board", () => {
  it("keeps each dialband's connection state and notice beside the others", () => {
    const events: string[] = [];
    const b = board(events);
    // A Map keeps this id as an ordinary key, where assigning it on a plain object would reach for
    // the prototype.
    applyAudioEngineReport(b.ctx, { kind: "connection-state", dialbandId: "__proto__", state: "static" });
    applyAudioEngineReport(b.ctx, { kind: "connection-notice", dialbandId: "d0", notice: "Reconnecting" });
    applyAudioEngineReport(b.ctx, { kind: "connection-notice", dialbandId: "d0", notice: null });
    expect(b.state().connectionStates).toEqual(
      new Map([
        ["d0", "connected"],
        ["__proto__", "static"],
      ]),
    );
    // A null notice stays as an entry under d0 instead of removing the key.
    expect(b.state().connectionNotices).toEqual(new Map([["d0", null]]));
  });

  it("a refused channel leaves the transmit set alone among the others, then the declarations are armed", () => {
    const events: string[] = [];
    const b = board(events);
    applyAudioEngineReport(b.ctx, { kind: "permission-denied", channelId: "g-a", reason: "NOT_ALLOWED", at: 5 });
    expect(b.state().transmitSet).toEqual(new Set(["p-self"]));
    // The smaller set is written before the timer is armed, and declareTunedNow is absent because
    // the declaration is scheduled, not made on the spot.
    expect(events).toEqual(["set transmitSet", `arm ${DECLARATION_TIMER}`]);
  });

  it("follows the on-air flag and lets a failure pass to the notices", () => {
    const events: string[] = [];
    const b = board(events);
    const reports: AudioEngineReport[] = [
      { kind: "transmitting", transmitting: true },
      { kind: "action-failed", message: "The microphone could not be opened.", at: 1 },
    ];
    for (const report of reports) applyAudioEngineReport(b.ctx, report);
    expect(b.state().transmitting).toBe(true);
    // The failed action matches no case of the switch, so it adds no event.
    expect(events).toEqual(["set transmitting"]);
  });
});
