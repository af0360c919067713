/*
 * Checks the pure rules behind the contact settings window: which sound is inherited, what ticking
 * a sound again saves, how a label is added, and which fields a draft copies.
 */
import { describe, expect, it } from "vitest";
import type { SoundAsset } from "../../types";
import { draftOf, inheritedFor, labelsWith, retickedChoice, soundsHint } from "./ContactSettings";
import { contactRow } from "./contacts.testkit";

/**
 * Ring A is the library's default, so it is the answer whenever the account has no choice of its
 * own.
 */
const LIBRARY: SoundAsset[] = [
  { id: "ring-a", label: "Ring A", category: "ring", sortOrder: 1, version: 1, isDefault: true },
  { id: "ring-b", label: "Ring B", category: "ring", sortOrder: 2, version: 1, isDefault: false },
];

describe("the settings window's rules", () => {
  // Null means silence and undefined means nothing is known, so the two must not be merged.
  it.each([
    ["the account chose silence", "none", LIBRARY, null],
    ["the account chose a sound", "ring-b", LIBRARY, "ring-b"],
    ["the account chose nothing", null, LIBRARY, "ring-a"],
    ["the defaults are not read", undefined, LIBRARY, "ring-a"],
    ["nothing chosen and no library", null, null, undefined],
  ])("inherits when %s", (_case, account, library, expected) => {
    expect(inheritedFor(account, library, "ring")).toBe(expected);
  });

  it.each([
    [undefined, null],
    ["none", null],
    [null, null],
    ["ring-b", "ring-b"],
  ])("ticking again after %j saves %j", (remembered, expected) => {
    expect(retickedChoice(remembered)).toBe(expected);
  });

  // Null means nothing to add: a duplicate in another case, blank text, or a list already holding
  // 12. The limit is 32 code units: 31 letters plus a two-unit emoji makes 33, so the emoji is
  // dropped whole, while 30 plus 2 fits.
  it.each([
    [["Raid"], "raid", null],
    [["Raid"], " Friday ", ["Raid", "Friday"]],
    [["Raid"], "   ", null],
    [Array.from({ length: 12 }, (_, i) => `l${i}`), "more", null],
    [[], "\u202eevil\u202c", ["evil"]],
    [[], "\u2066Raid\u2069 \u200bnight", ["Raid night"]],
    [[], "\u202e\u202c", null],
    [[], `${"x".repeat(31)}\u{1F600}`, ["x".repeat(31)]],
    [[], `${"x".repeat(30)}\u{1F600}`, [`${"x".repeat(30)}\u{1F600}`]],
    [[], `${"y".repeat(31)}e\u0301`, ["y".repeat(31)]],
  ])("labels %j plus %j: %j", (labels, text, expected) => {
    expect(labelsWith(labels, text)).toEqual(expected);
  });

  // The exact count matters because saving writes the whole record, and a preference missing from
  // the draft would be reset.
  it("copies all 23 preference fields of a row and nothing else", () => {
    const draft = draftOf(contactRow("a", "online", 5, { alias: "Ace", labels: ["x"], ringTone: "none" }));
    expect(Object.keys(draft)).toHaveLength(23);
    expect(draft).toMatchObject({ alias: "Ace", labels: ["x"], ringTone: "none", waveVolume: null });
    expect(draft).not.toHaveProperty("status");
  });

  it("says that the two phone rows still ring with the built-in tone when unticked", () => {
    expect(soundsHint("BRAVO")).toMatch(/Incoming call and Call waiting .* play the plain built-in tone/);
  });
});
