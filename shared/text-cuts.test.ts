/*
 * Checks that text is cut between whole characters, with limits counted in UTF-16 code units. A
 * table gives hand-worked cuts, then a sweep tries each limit of one mixed text against the
 * platform segmenter's own boundaries. Another group loads a fresh copy of the module with
 * `Intl.Segmenter` stubbed out, to reach the surrogate-pair fallback.
 */
import { describe, expect, it, vi } from "vitest";
import { cutToLength, cutWithEllipsis } from "./text-cuts";

const FAMILY = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}"; // 11 code units
const FLAG = "\u{1F1E9}\u{1F1EA}"; // 4
const GRIN = "\u{1F604}"; // 2
const E_ACUTE = "e\u0301"; // 2
const HEART = "\u2764\uFE0F"; // 2
const THUMB = "\u{1F44D}\u{1F3FD}"; // 4: a thumb with a skin tone

/** No half of a surrogate pair on its own, and no replacement character. */
const wellFormed = (text: string) =>
  !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text) && !text.includes("\uFFFD");

describe("a cut at a limit, between characters", () => {
  // Worked from the boundaries: `a` and three flags have them at 1, 5, 9 and 13, so a limit of 9
  // keeps two flags; `x` and a family end at 12, so a limit of 10 goes back to 1.
  it.each<[string, string, number, string]>([
    ["plain letters, at the limit", "abcdef", 3, "abc"],
    ["text that fits, unchanged", "abc", 3, "abc"],
    ["an emoji the limit falls inside", `ab${GRIN}`, 3, "ab"],
    ["an emoji that ends at the limit", `a${GRIN}b`, 3, `a${GRIN}`],
    ["a flag: not one of its two letters", `${"a".repeat(59)}${FLAG}`, 60, "a".repeat(59)],
    ["a flag after flags: pairs as read from the start", `a${FLAG}${FLAG}${FLAG}`, 9, `a${FLAG}${FLAG}`],
    ["a family: none of its people", `x${FAMILY}`, 10, "x"],
    ["a family that fits whole", `x${FAMILY}y`, 12, `x${FAMILY}`],
    ["a letter and its accent", `cafe${E_ACUTE}`, 5, "cafe"],
    ["a heart and its selector", `ok${HEART}`, 3, "ok"],
    ["a skin tone stays on its hand", `${THUMB}${THUMB}`, 6, THUMB],
    ["a limit of 0", "abc", 0, ""],
    ["a first character longer than the limit", `${FAMILY}abc`, 5, ""],
    ["Hangul syllables made of jamo", "\u1100\u1161\u11A8\u1100\u1161", 4, "\u1100\u1161\u11A8"],
  ])("%s", (_name, text, max, cut) => {
    const got = cutToLength(text, max);
    expect(got).toBe(cut);
    expect(got.length).toBeLessThanOrEqual(max);
    expect(wellFormed(got)).toBe(true);
  });

  it("never leaves half a character, at any limit, in text of every kind", () => {
    const text = `a${GRIN}${FLAG}${FLAG}${E_ACUTE} ${FAMILY}${THUMB}${HEART}\u0915\u094D\u0937`;
    // Start offsets only: the end of the text is not among them, hence the separate length check
    // below.
    const whole = [...new Intl.Segmenter().segment(text)].map((s) => s.index);
    for (let max = 0; max <= text.length; max++) {
      const cut = cutToLength(text, max);
      expect(text.startsWith(cut)).toBe(true);
      expect(whole.includes(cut.length) || cut.length === text.length).toBe(true);
      // The longest such start: the next character would not have fitted.
      if (cut.length < text.length) expect(whole.find((index) => index > cut.length) ?? text.length).toBeGreaterThan(max);
    }
  });

  it.each<[string, string, number, string]>([
    ["short, unchanged", "hello", 5, "hello"],
    ["cut with an ellipsis inside the limit", "hello there", 6, "hello\u2026"],
    ["an emoji before the ellipsis stays whole", `abcd${GRIN}xyz`, 6, "abcd\u2026"],
  ])("with an ellipsis: %s", (_name, text, max, cut) => {
    expect(cutWithEllipsis(text, max)).toBe(cut);
  });
});

describe("a cut where the platform has no segmenter", () => {
  it("still keeps every surrogate pair whole", async () => {
    // The module keeps its segmenter after the first cut, so only a newly loaded copy looks at the
    // stubbed `Intl`.
    vi.resetModules();
    vi.stubGlobal("Intl", { ...Intl, Segmenter: undefined });
    try {
      const bare = await import("./text-cuts");
      expect(bare.graphemeSegmenter()).toBeNull();
      // The unit before the limit decides: here index 2 is the emoji's first half, so the cut
      // steps back to 2; in the next text it is the second half, so 3 stands.
      expect(bare.cutToLength(`ab${GRIN}`, 3)).toBe("ab");
      expect(bare.cutToLength(`a${GRIN}b`, 3)).toBe(`a${GRIN}`);
      expect(bare.cutToLength("abcdef", 3)).toBe("abc");
      // The first and the last of the first halves of a pair.
      expect(bare.cutToLength("ab\u{10000}", 3)).toBe("ab");
      expect(bare.cutToLength("ab\u{10FC00}", 3)).toBe("ab");
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});

describe("a limit below nothing", () => {
  it("cuts to nothing", () => {
    // A negative end makes `slice` count from the back, so without the early return for limits up
    // to 0 this would give "ab".
    expect(cutToLength("abc", -1)).toBe("");
  });
});
