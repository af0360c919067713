/*
 * Checks that accepted colours reach 4.5:1 on the panel, lifted if needed, and that other text is
 * refused.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, readableColour } from "./readable-colour";

const rgb = (colour: string) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
/**
 * Repeats the module's own PANEL_FACE, which is not exported; the two must change together.
 */
const PANEL_FACE = [0x18, 0x20, 0x26];

describe("readableColour", () => {
  it.each([
    ["a light colour stays as it is", "#5CF28A", "#5cf28a"],
    ["a dark purple is lifted", "#b05fc4", null],
    ["a dark blue is lifted", "#3366ff", null],
    ["black becomes a grey", "#000000", null],
  ])("%s", (_what, colour, expected) => {
    const readable = readableColour(colour)!;
    if (expected !== null) expect(readable).toBe(expected);
    else expect(readable).not.toBe(colour);
    // Measured on the returned text, so the rounding of channels to whole numbers is covered too.
    expect(contrastRatio(rgb(readable), PANEL_FACE)).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps the hue's order of channels when it lifts", () => {
    // Each channel moves the same fraction of its distance to 255, which keeps their order.
    const [r, g, b] = rgb(readableColour("#b05fc4")!);
    expect(b).toBeGreaterThan(g!);
    expect(r).toBeGreaterThan(g!);
  });

  it.each(["red; background: url(x)", "", "#12345", "rgb(1,2,3)"])("refuses %j", (colour) => {
    expect(readableColour(colour)).toBeUndefined();
  });
});
