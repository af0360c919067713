/*
 * Checks the click's length, its decay envelope and its two centre frequencies without building an
 * audio graph.
 */
import { describe, expect, it } from "vitest";
import { clickCentreHz, clickSamples } from "./squelch-click";

describe("the squelch click", () => {
  it("is 45 ms of noise decaying to silence with a squared envelope", () => {
    // A random value just under 1 makes the noise factor almost 1, so the samples show the bare
    // envelope: halfway, (1 - 1080/2160) squared is 0.25.
    const samples = clickSamples(48_000, () => 1 - Number.EPSILON);
    expect(samples.length).toBe(2160);
    expect(samples[0]).toBeCloseTo(1, 6);
    expect(samples[1080]).toBeCloseTo(0.25, 6);
    expect(Math.abs(samples[2159]!)).toBeLessThan(1e-6);
    const noisy = clickSamples(48_000);
    expect(noisy.every((s, i) => Math.abs(s) <= (1 - i / 2160) ** 2)).toBe(true);
  });
  it.each([
    [true, 1800],
    [false, 1200],
  ])("engage %s is centred on %s Hz", (engage, hz) => {
    expect(clickCentreHz(engage)).toBe(hz);
  });
});
