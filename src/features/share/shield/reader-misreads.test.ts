import { describe, expect, it } from "vitest";
import { alike, MISREAD, sep } from "./reader-misreads";

// Every character the rules match a secret's letter with, as the reader was
// seen to return it off a screen: each is matched by exactly these, and by
// nothing else a screen holds.
const SEEN: [string, string][] = [
  ["o", "o0O"],
  ["O", "O0oQD"],
  ["0", "0Oo"],
  ["l", "lI1|i"],
  ["I", "Il1|"],
  ["i", "il1!"],
  ["1", "1lI|"],
  ["s", "s5"],
  ["S", "S5$"],
  ["5", "5S"],
  ["Z", "Z2"],
  ["B", "B8"],
  ["G", "G6"],
  ["e", "e\u00a9c"],
  ["E", "E\u00a9"],
  ["c", "c\u00a9\u00a2e("],
  ["C", "C\u00a9("],
  ["a", "a@"],
  // Characters the reader returns as written.
  ["x", "x"],
  ["k", "k"],
  ["7", "7"],
  [".", "."],
  ["(", "("],
  ["$", "$"],
  ["-", "-"],
  ["]", "]"],
];
/** What a screen holds: ASCII's printable characters and the symbols the reader returns for a letter. */
const SCREEN = [...Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)), "\u00ae", "\u00a9", "\u00a2", "\u2014"];

describe("the reader's misreads", () => {
  it.each(SEEN)("match %j by exactly %j", (c, reads) => {
    const pattern = new RegExp(`^${alike(c)}$`);
    expect(SCREEN.filter((read) => pattern.test(read)).sort()).toEqual([...reads].sort());
  });

  it("match a word letter by letter, each letter by its own misreads", () => {
    const pattern = new RegExp(`^${alike("live")}$`);
    for (const read of ["live", "l!ve", "1ive", "Iive", "|ive", "liv\u00a9", "livc"]) expect(pattern.test(read)).toBe(true);
    for (const read of ["lve", "liive", "l!v", "LIVE", "live!"]) expect(pattern.test(read)).toBe(false);
  });

  it.each([
    ["_", ["_", "__", " _", "_ ", " "], ["-", "", "___", "  ", "x"]],
    ["-", ["-", "--", "\u2010", "\u2014", "~", " - ", " "], ["_", "", "---", ".", "  "]],
  ] as const)("read the separator %j as %j and never as %j", (c, reads, never) => {
    const pattern = new RegExp(`^${sep(c)}$`);
    for (const read of reads) expect(pattern.test(read), read).toBe(true);
    for (const read of never) expect(pattern.test(read), read).toBe(false);
  });

  it("list the symbols the reader returns for a letter it could not read, each as itself in a pattern", () => {
    const pattern = new RegExp(`^[${MISREAD}]$`);
    expect(SCREEN.filter((read) => pattern.test(read)).sort()).toEqual(
      ["]", "|", ")", "(", "!", "@", "$", "\u00ae", "\u00a9", "\u00a2"].sort(),
    );
  });
});
