/*
 * Checks the whole text of the sharer's two notes against tables of cases. Each row carries its
 * inputs and the complete expected line, so a changed word, comma or full stop fails the row whose
 * title names the case. The viewer rows fix how people are counted and named; the pointing rows
 * fix the verb, the joining of names and which advice follows when the marks are off screen.
 */
import { describe, expect, it } from "vitest";
import { pointingNote, viewersNote } from "./viewers-note";

describe("viewersNote", () => {
  it.each([
    ["nobody", [], "Nobody is watching yet."],
    ["one viewer", [{ userId: "a", callsign: "A" }], "Watching: A."],
    [
      "each person once, the unnamed and the sharer's other device",
      [
        { userId: "a", callsign: "A" },
        { userId: "a", callsign: "A2" },
        { userId: "x", callsign: null },
        { userId: "me", callsign: "ME" },
      ],
      "Watching: A, a viewer and you, on another device.",
    ],
    [
      "two viewers, no comma before and",
      [
        { userId: "a", callsign: "A" },
        { userId: "b", callsign: "B" },
      ],
      "Watching: A and B.",
    ],
  ] as const)("%s", (_name, viewers, line) => {
    // Every row is read with "me" as the sharer. In the four-entry row the second "a" is skipped,
    // so A2 never shows; the null callsign becomes "a viewer" and "me" becomes "you, on another
    // device", which leaves three names to join.
    expect(viewersNote(viewers, "me")).toBe(line);
  });

  // A null sharer id matches no viewer, so the entry keeps its callsign.
  it("with nobody signed in nobody reads as the sharer", () => {
    expect(viewersNote([{ userId: "me", callsign: "ME" }], null)).toBe("Watching: ME.");
  });
});

describe("pointingNote", () => {
  // "browser" has no advice of its own and ends on the same default sentence as undefined.
  it.each([
    ["one name, on screen", ["A"], true, undefined, "A is pointing at your screen."],
    ["three names, on screen", ["A", "B", "C"], true, undefined, "A, B and C are pointing at your screen."],
    [
      "off screen with no marks value",
      ["A"],
      false,
      undefined,
      "A is pointing at your screen. To see where, share a whole screen from the Corvane desktop app.",
    ],
    [
      "off screen on Linux",
      ["A"],
      false,
      "linux",
      "A is pointing at your screen. On Linux the marks show only in the windows of the people watching, not on your screen.",
    ],
    [
      "nobody named, off screen, a window shared",
      [],
      false,
      "window",
      "Somebody is pointing at your screen. To see where, share a whole screen instead of a window.",
    ],
    [
      "off screen, the screen not placed",
      ["A", "B"],
      false,
      "unplaced",
      "A and B are pointing at your screen. The app could not tell which of your screens is shared, so the marks show only in the windows of the people watching.",
    ],
    [
      "off screen from a browser",
      ["A"],
      false,
      "browser",
      "A is pointing at your screen. To see where, share a whole screen from the Corvane desktop app.",
    ],
  ] as const)("%s", (_name, names, onScreen, marks, line) => {
    const note = pointingNote(names, onScreen, marks);
    expect(note).toBe(line);
    // Also holds the expected lines themselves to the rule: an em dash written into both the code
    // and a row would pass the check above.
    expect(note).not.toContain("\u2014");
  });
});
