import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { BLANK_CHARACTERS, CONTROL_CHARACTERS, HIDDEN_CHARACTERS, JOINING_CHARACTERS } from "./invisible-characters";

// The Unicode Character Database as Debian's unicode-data package installs it
// (npm test installs the package where it is missing).
const UCD = "/usr/share/unicode";

/** The code points a UCD property file gives a property, from its "XXXX..YYYY ; Property" lines. */
function withProperty(file: string, property: string): Set<number> {
  const points = new Set<number>();
  for (const line of readFileSync(`${UCD}/${file}`, "utf8").split("\n")) {
    const match = /^([0-9A-F]{4,6})(?:\.\.([0-9A-F]{4,6}))?\s*;\s*(\w+)/.exec(line);
    if (!match || match[3] !== property) continue;
    const first = parseInt(match[1]!, 16);
    const last = match[2] ? parseInt(match[2], 16) : first;
    for (let point = first; point <= last; point++) points.add(point);
  }
  return points;
}

/** The code points of the general category Cc, from UnicodeData.txt. */
function controls(): Set<number> {
  const points = new Set<number>();
  for (const line of readFileSync(`${UCD}/UnicodeData.txt`, "utf8").split("\n")) {
    const [code, , category] = line.split(";");
    if (category === "Cc") points.add(parseInt(code!, 16));
  }
  return points;
}

/** Every code point a group's pattern matches. */
function pointsOf(group: string): Set<number> {
  const pattern = new RegExp(`^[${group}]$`, "u");
  const points = new Set<number>();
  for (let point = 0; point <= 0x10ffff; point++) {
    if (point >= 0xd800 && point <= 0xdfff) continue;
    if (pattern.test(String.fromCodePoint(point))) points.add(point);
  }
  return points;
}

const hex = (points: Iterable<number>) => [...points].map((p) => `U+${p.toString(16).toUpperCase().padStart(4, "0")}`);
const minus = (a: Set<number>, b: Set<number>) => new Set([...a].filter((p) => !b.has(p)));

describe("the groups of characters that draw nothing, against the Unicode data", () => {
  const ignorable = withProperty("DerivedCoreProperties.txt", "Default_Ignorable_Code_Point");
  const bidi = withProperty("PropList.txt", "Bidi_Control");
  const hidden = pointsOf(HIDDEN_CHARACTERS);
  const joining = pointsOf(JOINING_CHARACTERS);
  const blank = pointsOf(BLANK_CHARACTERS);

  it("reads the data files", () => {
    expect(ignorable.size).toBeGreaterThan(4_000);
    expect(hex(bidi)).toEqual(expect.arrayContaining(["U+061C", "U+200E", "U+202E", "U+2066", "U+2069"]));
  });

  it("counts every bidirectional control as hidden", () => {
    expect(hex(minus(bidi, hidden))).toEqual([]);
  });

  it("puts every default-ignorable character in exactly one group", () => {
    const unsorted = [...ignorable].filter((p) => [hidden, joining, blank].filter((group) => group.has(p)).length !== 1);
    expect(hex(unsorted)).toEqual([]);
  });

  it("holds nothing else, but for the braille blank among the blanks", () => {
    expect(hex(minus(minus(hidden, ignorable), bidi))).toEqual([]);
    expect(hex(minus(joining, ignorable))).toEqual([]);
    expect(hex(minus(blank, ignorable))).toEqual(["U+2800"]);
  });

  it("names the controls Unicode calls controls", () => {
    expect(hex(pointsOf(CONTROL_CHARACTERS))).toEqual(hex(controls()));
  });
});
