/*
 * Checks that matching ignores case and whether an accent or Hangul syllable is composed, yet
 * still tells accented from plain letters.
 */
import { describe, expect, it } from "vitest";
import { foldForMatch, holdsText } from "./text-match";

describe("text compared canonically", () => {
  it.each<[string, string, string, boolean]>([
    ["composed in decomposed", "Jose\u0301 Ruiz", "jos\u00E9", true],
    ["decomposed in composed", "Jos\u00E9 Ruiz", foldForMatch("JOSE\u0301"), true],
    ["a Hangul syllable and its jamo", "\uD55C\uAD6D", foldForMatch("\u1112\u1161\u11AB"), true],
    ["a letter without its accent is another word", "Jos\u00E9", "jose ", false],
    ["case ignored", "MÜNCHEN", foldForMatch("münchen"), true],
  ])("%s", (_name, text, needle, held) => {
    // `holdsText` folds only `text`, so each needle in the table is either passed through
    // `foldForMatch` or typed in folded form.
    expect(holdsText(text, needle)).toBe(held);
  });

  it("folds for comparing only: the forms compare equal, the texts stay as written", () => {
    const decomposed = "Cafe\u0301";
    expect(foldForMatch(decomposed)).toBe(foldForMatch("CAF\u00C9"));
    expect(foldForMatch(decomposed)).toBe("caf\u00E9");
    expect(decomposed).toHaveLength(5);
  });
});
