/*
 * Pins how frames land on the audio clock, with the clock passed in as a plain number so no audio
 * context is needed. The push helper feeds each answer's next start into the following call, as
 * the playout itself does.
 */
import { describe, expect, it } from "vitest";
import { LEAD_S, MAX_AHEAD_S, playoutSlot, type PlayoutSlot } from "./playout-schedule";

const FRAME = 960;
const RATE = 48_000;

/** Pushes `count` frames with the clock at `now`, from `next`: the starts played and how many were dropped. */
function push(next: number, now: number, count: number) {
  const starts: number[] = [];
  let dropped = 0;
  for (let i = 0; i < count; i++) {
    const slot: PlayoutSlot = playoutSlot(next, now, FRAME, RATE);
    if (slot.play) {
      starts.push(slot.at);
      // A dropped frame leaves next alone, so with the clock standing still the rest of the batch
      // is dropped too.
      next = slot.next;
    } else dropped++;
  }
  return { starts, dropped, next };
}

describe("playoutSlot", () => {
  it("starts a new playout at the lead and places frames back to back", () => {
    const { starts } = push(0, 10, 2);
    expect(starts[0]).toBeCloseTo(10.08, 9);
    expect(starts[1]).toBeCloseTo(10.1, 9);
  });

  it("restarts at the lead after a gap", () => {
    const before = push(0, 10, 2);
    // The next start, 10.12, is behind 20, so the lead applies again.
    const after = push(before.next, 20, 1);
    expect(after.starts[0]).toBeCloseTo(20.08, 9);
  });

  it("drops frames once the next start lies more than the limit ahead, and counts them", () => {
    const first = push(0, 20, 1);
    const { starts, dropped } = push(first.next, 20, 40);
    const last = starts.at(-1)!;
    expect(last - 20).toBeLessThanOrEqual(MAX_AHEAD_S + 1e-9);
    expect(last + FRAME / RATE - 20).toBeGreaterThan(MAX_AHEAD_S);
    // 0.22 s of room over 0.02 s frames gives 11; the 1e-9 keeps rounding from flooring it to 10.
    expect(starts.length).toBe(Math.floor((MAX_AHEAD_S - LEAD_S) / (FRAME / RATE) + 1e-9));
    expect(dropped).toBe(40 - starts.length);
  });

  it.each([
    ["no samples", 0, RATE],
    ["no rate", FRAME, 0],
  ])("a frame with %s changes nothing", (_name, frames, rate) => {
    // Start 5 is also 1 s ahead of 4, so "empty" shows the size check comes first.
    expect(playoutSlot(5, 4, frames, rate)).toEqual({ play: false, why: "empty" });
  });
});
