/*
 * Checks the parts of voice recording that need no microphone: folding levels into bars, printing
 * a length, and choosing the types to record in. Each is called directly, with no recorder
 * started.
 */
import { describe, expect, it } from "vitest";
import { formatDuration, MIME_CANDIDATES, RECORDABLE_TYPES, toPeaks } from "./voice-recorder";
import { playableAudioType } from "./playable-audio";

describe("the waveform that travels with a voice message", () => {
  it("folds 600 levels into exactly 48 whole bars from 0 to 255", () => {
    // 600 levels over 48 bars is 12.5 each, so the stretches take 12 and 13 levels in turn.
    const levels = Array.from({ length: 600 }, (_, i) => (i % 50) / 50);
    const bars = toPeaks(levels);
    expect(bars).toHaveLength(48);
    for (const bar of bars) {
      expect(Number.isInteger(bar)).toBe(true);
      expect(bar).toBeGreaterThanOrEqual(0);
      expect(bar).toBeLessThanOrEqual(255);
    }
  });

  it.each([
    [[0.1, 0.2, 0.4], 3],
    [[], 0],
  ])("%j gives %i bars", (levels, count) => {
    expect(toPeaks(levels)).toHaveLength(count);
  });

  it("gives silence as bars of 0, louder as taller, and never passes 255", () => {
    expect(toPeaks([0, 0, 0])).toEqual([0, 0, 0]);
    // Twice the level, then its square root, times 255: these give 114, 161 and 228. From 0.5
    // upward a bar stays at 255.
    const [a, b, c] = toPeaks([0.1, 0.2, 0.4]);
    expect(a!).toBeLessThan(b!);
    expect(b!).toBeLessThan(c!);
    expect(toPeaks([1, 5])).toEqual([255, 255]);
  });
});

describe("lengths", () => {
  it.each([
    [42_400, "0:42"],
    [725_000, "12:05"],
    [3_600_000, "60:00"],
    [-5, "0:00"],
  ])("%i ms reads %j", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

it("records only in types the chat itself plays back", () => {
  expect(RECORDABLE_TYPES).toEqual(MIME_CANDIDATES.filter((t) => t !== "audio/mp4"));
  for (const type of RECORDABLE_TYPES) expect(playableAudioType("", type)).not.toBeNull();
});
