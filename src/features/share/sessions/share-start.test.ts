/*
 * Checks the start rate and the shield switch as plain input-output tables against the real mode
 * presets, so changing a preset or default can break rows here.
 */
import { describe, expect, it } from "vitest";
import { shieldSwitch, startBitrate } from "./share-start";

describe("startBitrate", () => {
  // Seven tenths of 300,000 is 210,000, lifted to the 250,000 floor; of 20,000,000 it is
  // 14,000,000, cut to game's 10,000,000 ceiling.
  it.each([
    ["screen", 10_000_000, 4_000_000],
    ["screen", 2_000_000, 1_400_000],
    ["screen", 300_000, 250_000],
    ["game", 20_000_000, 10_000_000],
    ["game", null, 4_000_000],
    ["screen", null, 2_500_000],
    ["screen", Number.NaN, 2_500_000],
    ["screen", 1_234_567, 864_197],
  ] as const)("%s with %s bit/s of room starts at %i", (mode, room, start) => {
    expect(startBitrate(mode, room)).toBe(start);
  });
});

describe("shieldSwitch", () => {
  // Only null takes the choice's default; unrecognised text such as "maybe" reads as on.
  it.each([
    ["screen", null, true],
    ["game", null, false],
    ["auto", null, true],
    ["game", "on", true],
    ["screen", "off", false],
    ["screen", "maybe", true],
  ] as const)("%s stored as %s reads %s", (choice, stored, on) => {
    expect(shieldSwitch(choice, stored)).toBe(on);
  });
});
