/*
 * Checks `waveformBars` with missing and extreme peaks, compared at two decimals because 40 / 255
 * of full height is 15.686… %.
 */
import { describe, expect, it } from "vitest";
import { waveformBars } from "./VoiceMessageCard";

describe("a voice message's waveform", () => {
  it.each([
    ["no peaks: 24 even bars", undefined, Array.from({ length: 24 }, () => (40 / 255) * 100)],
    ["a silent peak still shows 8 %", [0, 255], [8, 100]],
  ])("%s", (_case, peaks, bars) => {
    expect(waveformBars(peaks).map((b) => Math.round(b * 100) / 100)).toEqual(bars.map((b) => Math.round(b * 100) / 100));
  });
});
