// How the text reader misreads the characters of a secret off a screen, as
// patterns the rules match with: letters and digits of like shape read for
// one another (O for 0, l for 1 or I), a letter read as a bracket, a bar or
// a symbol (a © or a ¢ for a c, a © for an e), and an underscore or a dash lost to a
// space, doubled, or read as a dash of another length.

/** The symbols the reader returns for a letter or a digit it could not read. */
export const MISREAD = "\\]|)(!@$\u00ae\u00a9\u00a2";

/** The characters each character may be read as, itself first. */
const LIKE: Readonly<Record<string, string>> = {
  o: "o0O",
  O: "O0oQD",
  "0": "0Oo",
  l: "lI1|i",
  I: "Il1|",
  i: "il1!",
  "1": "1lI|",
  s: "s5",
  S: "S5$",
  "5": "5S",
  Z: "Z2",
  B: "B8",
  G: "G6",
  e: "e\u00a9c",
  E: "E\u00a9",
  c: "c\u00a9\u00a2e(",
  C: "C\u00a9(",
  a: "a@",
};

/** One character as the reader may return it: itself, or one of its like shapes (none of which a character class must escape). */
const likeChar = (c: string) => (LIKE[c] ? `[${LIKE[c]}]` : c.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));

/** A word as the reader may return it, each letter or digit possibly read as one of like shape. */
export const alike = (word: string): string => [...word].map(likeChar).join("");

/** An underscore or a dash as the reader may return it: as written, doubled, another dash, with a space beside it, or a space alone. */
export const sep = (c: "_" | "-"): string => {
  const read = c === "_" ? "_" : "\u2010-\u2014~-";
  return `(?: ?[${read}]{1,2} ?| )`;
};
