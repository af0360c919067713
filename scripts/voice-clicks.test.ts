import { describe, expect, it } from "vitest";
import { byWhatPreceded, cyclesApart, type Heard } from "./voice-clicks";

/** Clicks at these tap times (ms) with these levels before them; each one's delay is its index. */
const clicks = (...rows: [at: number, before: number][]): Heard[] =>
  rows.map(([at, before], delay) => ({ sent: { at, before }, delay }));

describe("cycles of the clicks file between two clicks", () => {
  it.each([
    [1000, 1],
    [1096, 1],
    [2083, 2],
    [3177, 3],
    [970, 1],
    [1500, null],
    [2250, null],
    [400, null],
  ])("%i ms apart: %j", (ms, cycles) => {
    expect(cyclesApart(ms)).toBe(cycles);
  });
});

describe("held speech or silence before each click", () => {
  it.each([
    {
      // The echo canceller brings some held speech below some silence: the cycles still tell them apart.
      label: "levels that overlap, told apart by the cycles between the clicks",
      heard: clicks([0, 0.0038], [1054, 0.0115], [3137, 0.007], [4198, 0.0075], [6260, 0.0038], [7330, 0.0062]),
      held: [1, 2, 5],
      afterSilence: [0, 3, 4],
    },
    {
      label: "the microphone's noise above any fixed level, speech well above it",
      heard: clicks([0, 0.016], [1002, 0.045], [3060, 0.032], [4090, 0.0128]),
      held: [1, 2],
      afterSilence: [0, 3],
    },
    {
      // Past the file's end it starts again: the stretch after the wrap goes by its own levels.
      label: "a stretch broken where no whole number of cycles fits",
      heard: clicks([0, 0.011], [1050, 0.005], [2600, 0.004], [3650, 0.012]),
      held: [0, 3],
      afterSilence: [1, 2],
    },
    {
      label: "a lone click after the break, by the level midway between the kinds",
      heard: clicks([0, 0.011], [1050, 0.005], [2600, 0.0045]),
      held: [0],
      afterSilence: [1, 2],
    },
    { label: "nothing heard", heard: [], held: [], afterSilence: [] },
  ])("$label", ({ heard, held, afterSilence }) => {
    expect(byWhatPreceded(heard)).toEqual({ held, afterSilence });
  });
});
