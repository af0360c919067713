/*
 * Exercises the name screen from its word lists up to the request bodies that use it. The first
 * group checks the lists themselves, since later groups pick their sample words out of them by
 * index or by property, so reordering or trimming a list can change which word a case runs with.
 * The middle groups call containsProfanity and normalizeScreenWord directly, going through digits
 * and look-alikes, repeated letters, whole words against substrings, and spelled-out letters. The
 * last groups parse values with the zod schemas built on those functions and mostly compare the
 * messages, so they also fix which rule answers for a given input.
 */
import { describe, expect, it } from "vitest";
import { CreateDialbandBodySchema, RenameGroupBodySchema } from "./bodies";
import { NAME_CHARACTERS_MESSAGE } from "./feedback";
import {
  CALLSIGN_PATTERN,
  containsProfanity,
  EXTRA_SUBSTRINGS,
  EXTRA_WHOLE_WORDS,
  normalizeScreenWord,
  PROFANITY_MESSAGE,
  ScreenedCallsignSchema,
  screenedCallsign,
  screenedText,
  ScreenWordEntrySchema,
  ScreenWordListSchema,
} from "./name-screen";
import { ALLOWED_WORDS, BLOCKED_SUBSTRINGS, BLOCKED_WHOLE_WORDS } from "./name-screen-words";

// The lists are offensive by design: the tests take their words from the lists
// instead of spelling them out.

const hasDoubledLetter = (word: string) => /(.)\1/.test(word);
/**
 * Works like the screen's own collapse for these ASCII words: a run of equal letters becomes one,
 * so "shiitake" gives "shitake".
 */
const collapse = (word: string) => word.replace(/(.)\1+/g, "$1");
/**
 * A successful parse gives an empty list, so comparing with a one-message list proves both that
 * the value was refused and that no second rule reported it.
 */
const messagesOf = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

/**
 * Cases that rely on collapsing must draw from this subset: once a word is collapsed it holds no
 * doubled letter, so a substring with one can no longer be found in it.
 */
const substringsWithoutDouble = BLOCKED_SUBSTRINGS.filter((word) => !hasDoubledLetter(word));
/** A four-letter blocked substring without a doubled letter, for the spelled-out cases. */
const SPELLABLE = substringsWithoutDouble.find((word) => word.length === 4)!;
/**
 * Being the first entry matters: cases below rewrite its letters a and s as symbols, or expect it
 * to pass with an i added. A different first entry could break them.
 */
const WHOLE = BLOCKED_WHOLE_WORDS[0]!;

// Each row gives the exact number of entries, then a lower and an upper bound for word length.
// Adding or removing a word means changing the count here; the bounds are limits and need not be
// reached.
describe("the word lists", () => {
  const lists = [
    ["blocked substrings", BLOCKED_SUBSTRINGS, 24, 3, 10],
    ["blocked whole words", BLOCKED_WHOLE_WORDS, 28, 3, 8],
    ["allowed words", ALLOWED_WORDS, 5, 7, 10],
  ] as const;

  it.each(lists)("%s: count, lengths, letters and uniqueness", (_name, list, count, shortest, longest) => {
    expect(list).toHaveLength(count);
    // A Set drops duplicates, so a repeated entry would make its size fall below the count.
    expect(new Set(list).size).toBe(count);
    for (const word of list) {
      expect(word).toMatch(/^[a-z]+$/);
      expect(word.length).toBeGreaterThanOrEqual(shortest);
      expect(word.length).toBeLessThanOrEqual(longest);
      // The screen compares entries with text already turned into plain letters. An entry that
      // normalizes to something else, such as one holding a digit, would never match.
      expect(normalizeScreenWord(word)).toBe(word);
    }
  });

  it("holds no whole word that contains a blocked substring", () => {
    for (const whole of BLOCKED_WHOLE_WORDS) {
      expect(BLOCKED_SUBSTRINGS.filter((sub) => whole.includes(sub))).toEqual([]);
    }
  });

  // These entries are out of reach for matching by collapsed form, so a change in either number
  // means a change in what repeated or spelled-out letters can catch.
  it("has seven substrings and ten whole words with a doubled letter", () => {
    expect(BLOCKED_SUBSTRINGS.filter(hasDoubledLetter)).toHaveLength(7);
    expect(BLOCKED_WHOLE_WORDS.filter(hasDoubledLetter)).toHaveLength(10);
  });

  it("lists only allowed words that a blocked substring would otherwise catch", () => {
    for (const word of ALLOWED_WORDS) {
      const caught = BLOCKED_SUBSTRINGS.some((sub) => word.includes(sub) || collapse(word).includes(sub));
      expect(caught, word).toBe(true);
      // The allowed list is consulted before the whole words, so a word on both lists would pass
      // and its blocked entry would have no effect.
      expect(BLOCKED_WHOLE_WORDS).not.toContain(word);
    }
  });

  // These are the defaults when a caller gives no extras; an entry here would apply to each such
  // call, the schemas' included.
  it("starts with empty extra lists", () => {
    expect(EXTRA_WHOLE_WORDS).toEqual([]);
    expect(EXTRA_SUBSTRINGS).toEqual([]);
  });
});

describe("containsProfanity", () => {
  // "Chan 455" passes only because a lone run of digits becomes a space; read as letters, 455
  // would be "ass". In "455-1437 (50)" the hyphen and brackets are not look-alikes, so those runs
  // stand alone too. Letters such as ñ split words: "Ñandú" leaves just "and".
  it.each([
    ["an empty text", ""],
    ["an absent text", undefined],
    ["null", null],
    ["the digits without a reading", "2626 62"],
    ["punctuation only", "..., -;: ?"],
    ["ordinary names", "Night Owls Net, Channel 2"],
    ["letters outside a to z", "Ærø Ñandú Überfahrt"],
    ["a name with a number standing alone", "Chan 455"],
    ["numbers between punctuation", "Net 455-1437 (50)"],
  ])("passes %s", (_what, text) => {
    expect(containsProfanity(text)).toBe(false);
  });

  it("refuses every blocked substring inside a longer word", () => {
    // The padding makes a word that is on neither the whole-word nor the allowed list, so the
    // refusal has to come from the substring search.
    for (const sub of BLOCKED_SUBSTRINGS) {
      expect(containsProfanity(`xq${sub}zy`), sub).toBe(true);
      expect(containsProfanity(`Radio ${sub.toUpperCase()}ville`), sub).toBe(true);
    }
  });

  // One neighbour is enough to make a digit run part of a word: the letter a, the symbol @ or the
  // h after 455. Each run is then read as letters, 4 as a and 5 as s.
  it.each(["a55", "@55", "Chan a55", "455hole"])("still reads the digits of a word as letters: %s", (text) => {
    expect(containsProfanity(text)).toBe(true);
  });
  // NFKC folding has to come before the split into words of a to z; without it these characters
  // would act as separators. The ligature unfolds into two letters f, and the substring is still
  // found from the second one.
  it.each([
    ["full-width letters", "\uFF46\uFF55\uFF43\uFF4B"],
    ["mathematical bold letters", "\u{1D41F}\u{1D42E}\u{1D41C}\u{1D424}"],
    ["mathematical script letters inside a name", "Radio \u{1D4BB}\u{1D4CA}\u{1D4B8}\u{1D4C0}"],
    ["a ligature", "\uFB00uck"],
  ])("reads %s as the letters they show", (_name, text) => {
    expect(containsProfanity(text)).toBe(true);
  });

  // Folding turns the full-width word into "Net" but leaves the space before 455, so the number
  // still stands alone.
  it.each(["\uFF2E\uFF45\uFF54 455", "\u{1D400}\u{1D401}\u{1D402} radio", "Caf\u00E9 club"])("still lets %s through", (text) => {
    expect(containsProfanity(text)).toBe(false);
  });

  it("reads look-alike characters as letters", () => {
    const disguise = (word: string) =>
      word.replace(/o/g, "0").replace(/i/g, "1").replace(/a/g, "@").replace(/e/g, "3").replace(/s/g, "$");
    // Words with none of the five replaced letters come out unchanged and are dropped. The minimum
    // count below keeps the loop from passing on an almost empty list.
    const disguised = BLOCKED_SUBSTRINGS.map(disguise).filter((word) => /[^a-z]/.test(word));
    expect(disguised.length).toBeGreaterThan(10);
    for (const word of disguised) expect(containsProfanity(`the${word}band`), word).toBe(true);
  });

  it("catches a substring whose letters are repeated", () => {
    for (const sub of substringsWithoutDouble) {
      // Letters are repeated one, two, three times in turn, so "abcd" becomes "abbcccd". Only the
      // collapsed form contains the substring again.
      const stretched = [...sub].map((ch, i) => ch.repeat(1 + (i % 3))).join("");
      expect(containsProfanity(`big${stretched}`), stretched).toBe(true);
    }
  });

  describe("whole words", () => {
    it.each(["classic", "title", "cocktail", "spice", "grape", "Saturday", "debugger", "Dickens", "analysis"])(
      "passes the innocent longer word %s",
      (word) => {
        const lower = word.toLowerCase();
        // Proves that the sample really contains a blocked whole word; otherwise its passing would
        // say nothing about whole-word matching.
        expect(BLOCKED_WHOLE_WORDS.some((whole) => lower.includes(whole))).toBe(true);
        expect(containsProfanity(word)).toBe(false);
      },
    );

    it.each([
      ["alone", (w: string) => w],
      ["in upper case", (w: string) => w.toUpperCase()],
      ["in mixed case", (w: string) => w[0]!.toUpperCase() + w.slice(1)],
      ["between spaces", (w: string) => `the ${w} net`],
      ["between commas", (w: string) => `net,${w},club`],
      ["between points", (w: string) => `net.${w}.club`],
      ["between hyphens", (w: string) => `net-${w}-club`],
      ["after the digit 2", (w: string) => `2${w}2`],
      ["beside an emoji", (w: string) => `\u{1F600}${w}\u{1F600}`],
    ])("refuses each blocked whole word %s", (_how, place) => {
      // Each placement leaves the word standing by itself after the split. The digit 2 stays in
      // the text because it touches a letter, but it has no reading as a letter, so it separates
      // just as a comma or an emoji does.
      for (const whole of BLOCKED_WHOLE_WORDS) expect(containsProfanity(place(whole)), whole).toBe(true);
    });

    it("tests a whole word joined by a look-alike character in its longer form", () => {
      // "!", "1" and "|" read as i, "$" as s: each joins the word.
      expect(BLOCKED_WHOLE_WORDS).not.toContain(`${WHOLE}i`);
      // The text becomes "assi", collapsed "asi"; neither is a listed word or contains a blocked
      // substring.
      expect(containsProfanity(`${WHOLE}!`)).toBe(false);
      expect(containsProfanity(`${WHOLE}1`)).toBe(false);
      expect(containsProfanity(`${WHOLE}|`)).toBe(false);
      // Written wholly in look-alikes it is still the word.
      expect(containsProfanity(WHOLE.replace(/a/g, "@").replace(/s/g, "$"))).toBe(true);
    });

    it("refuses a whole word written with repeated letters", () => {
      // Doubling "arse" gives "aarrssee", which collapses back to the entry. An entry with its own
      // doubled letter would collapse to something shorter that is not listed.
      const single = BLOCKED_WHOLE_WORDS.find((word) => !hasDoubledLetter(word))!;
      expect(containsProfanity(single.replace(/./g, (ch) => ch + ch))).toBe(true);
    });

    it("lower-cases beyond ASCII (the Kelvin sign reads as k)", () => {
      const withK = BLOCKED_WHOLE_WORDS.find((word) => word.includes("k"))!;
      // NFKC already folds the Kelvin sign to a plain K, and lower-casing would map it to k as
      // well, so the word survives in one piece.
      expect(containsProfanity(withK.toUpperCase().replace("K", "\u212a"))).toBe(true);
    });
  });

  describe("allowed words", () => {
    it.each(ALLOWED_WORDS.map((word, i) => [i, word]))("allowed word %i passes", (_i, word) => {
      expect(containsProfanity(word)).toBe(false);
      // The lookup is made per word after lower-casing, so neither the capital nor the following
      // word gets in the way.
      expect(containsProfanity(`${word[0]!.toUpperCase()}${word.slice(1)} Radio`)).toBe(false);
    });

    it("passes an allowed word written with a letter repeated, through its collapsed form", () => {
      // Picks "shitake"; doubling its first i gives "shiitake", which is not listed itself and
      // passes because its collapsed form is.
      const mushroom = ALLOWED_WORDS.find((word) => !hasDoubledLetter(word) && word.includes("i"))!;
      expect(containsProfanity(mushroom.replace("i", "ii"))).toBe(false);
    });

    it("does not let a longer word through because it starts with an allowed word", () => {
      // Allowed words are compared whole, never as a prefix, so the added s loses the exemption
      // and the substring inside is found.
      const caughtAsItStands = ALLOWED_WORDS.find((word) => BLOCKED_SUBSTRINGS.some((sub) => word.includes(sub)))!;
      expect(containsProfanity(`${caughtAsItStands}s`)).toBe(true);
    });
  });

  describe("spelled-out letters", () => {
    const letters = [...SPELLABLE];

    it.each([
      ["spaces", " "],
      ["points", "."],
      ["hyphens", "-"],
      ["underscores", "_"],
      ["the digit 6", "6"],
    ])("refuses a substring spelled out with %s", (_what, separator) => {
      // Each separator leaves four one-letter words, none refused alone. With four singles and no
      // longer word, the screen joins them and searches the result.
      expect(containsProfanity(letters.join(separator))).toBe(true);
      expect(containsProfanity(letters.join(separator).toUpperCase())).toBe(true);
    });

    it("refuses letters spelled out with one of them repeated", () => {
      // The join has a doubled letter, and collapsing it restores the substring.
      expect(containsProfanity([letters[0], letters[1], letters[1], ...letters.slice(2)].join(" "))).toBe(true);
    });

    it("still refuses the letters followed by one ordinary word", () => {
      // One longer word is the most the join tolerates; it is joined too, and the substring is
      // found at the front. With two longer words, as in the next case, the join is not tried.
      expect(containsProfanity(`${letters.join(" ")} radio`)).toBe(true);
    });

    it("passes the letters followed by two ordinary words", () => {
      expect(containsProfanity(`${letters.join(" ")} radio club`)).toBe(false);
    });

    // The first text has two single letters, so no join is made. In the second, a four-letter word
    // leaves a single letter as its rest, so four singles are counted.
    it("needs at least three single letters", () => {
      // Two letters and the rest as one word: the join would read as the substring.
      expect(containsProfanity(`${letters[0]} ${letters[1]} ${letters.slice(2).join("")}`)).toBe(false);
      // Three letters and the rest as one word.
      expect(containsProfanity(`${letters.slice(0, 3).join(" ")} ${letters.slice(3).join("")}`)).toBe(true);
    });

    it("does not consult the whole words for spelled-out letters", () => {
      // Three letters are just enough to trigger the join, so the pass comes from searching only
      // the substring lists, not from too few singles.
      const shortWhole = BLOCKED_WHOLE_WORDS.find(
        (word) => word.length === 3 && !BLOCKED_SUBSTRINGS.some((sub) => word.includes(sub)),
      )!;
      expect(containsProfanity([...shortWhole].join(" "))).toBe(false);
    });

    it("passes ordinary initials", () => {
      // Four initials and one longer word do trigger the join; "kbrqradio" simply contains no
      // blocked substring.
      expect(containsProfanity("K B R Q radio")).toBe(false);
    });
  });

  describe("extra lists", () => {
    it("consults extra whole words like the built-in ones", () => {
      const extras = { wholeWords: ["zorblax"] };
      expect(containsProfanity("the Zorblax net", extras)).toBe(true);
      expect(containsProfanity("the zorblaxes net", extras)).toBe(false);
      // Extras hold for the one call that passes them; without the argument the same text passes.
      expect(containsProfanity("the zorblax net")).toBe(false);
    });

    it("consults extra substrings, also for spelled-out letters", () => {
      const extras = { substrings: ["qux"] };
      expect(containsProfanity("aquxb", extras)).toBe(true);
      expect(containsProfanity("q u x", extras)).toBe(true);
    });

    it("ignores a stray second argument that is not a list record", () => {
      // Array.some hands its callback the index as second argument. A number is not an object, so
      // the screen falls back to its default lists instead of reading properties from it.
      expect(["radio", "net"].some(containsProfanity as (value: string, index: number) => boolean)).toBe(false);
    });

    it("lets an allowed word win over the extra lists too", () => {
      const allowed = ALLOWED_WORDS[0]!;
      // The allowed check returns before the extras are looked at, so an operator entry cannot
      // block a word on the allowed list.
      expect(containsProfanity(allowed, { wholeWords: [allowed], substrings: [allowed] })).toBe(false);
    });
  });
});

describe("normalizeScreenWord", () => {
  // Unlike the screen of a full text, digits standing alone are read as letters here, so "45"
  // gives "as". Repeated letters are kept, as in "hello", and the limit of 2 to 40 applies after
  // trimming and reading.
  it.each([
    ["Word", "word"],
    ["  W0rd \n", "word"],
    ["h3ll0", "hello"],
    ["8@9", "bag"],
    ["$7", "st"],
    ["45", "as"],
    ["\u20ac|!", "eii"],
    ["9", null], // one letter
    ["a", null],
    ["a".repeat(40), "a".repeat(40)],
    ["a".repeat(41), null],
    ["two words", null],
    ["ab2", null], // 2 has no reading
    ["ab-cd", null],
    ["Ärger", null],
    ["", null],
  ])("%j gives %j", (word, normalized) => {
    expect(normalizeScreenWord(word)).toBe(normalized);
  });
});

describe("screenedText", () => {
  const name = screenedText(1, 64);

  it("passes a clean name within its bounds", () => {
    expect(name.parse("Night Owls Net")).toBe("Night Owls Net");
  });

  it("refuses a screened word with the profanity message", () => {
    expect(messagesOf(name.safeParse(`Radio ${BLOCKED_SUBSTRINGS[0]}`))).toEqual([PROFANITY_MESSAGE]);
  });

  it("refuses a length outside the bounds with the standard message", () => {
    // The 65 letters contain nothing blocked, so the single message can only be the one for
    // length.
    const tooLong = messagesOf(name.safeParse("a".repeat(65)));
    expect(tooLong).toHaveLength(1);
    expect(tooLong[0]).not.toBe(PROFANITY_MESSAGE);
    expect(name.safeParse("").success).toBe(false);
    expect(screenedText(0, 140).safeParse("").success).toBe(true);
  });

  it("counts UTF-16 code units", () => {
    // The emoji is one code point but two UTF-16 units, so it fits a maximum of 2 and not of 1.
    expect(screenedText(1, 2).safeParse("\u{1F600}").success).toBe(true);
    expect(screenedText(1, 1).safeParse("\u{1F600}").success).toBe(false);
  });
});

describe("callsigns", () => {
  // The first character is matched apart from the 1 to 15 that follow, which gives the total of 2
  // to 16 and keeps a hyphen from leading. The anchors refuse surrounding spaces, as nothing is
  // trimmed.
  it.each([
    ["ab", true],
    ["K9-XRAY", true],
    ["night-owl", true],
    ["7x", true],
    ["a".repeat(16), true],
    ["a", false],
    ["a".repeat(17), false],
    ["-owl", false],
    ["owl_1", false],
    [" owl", false],
    ["owl ", false],
    ["öwl", false],
    ["", false],
  ])("%j matches: %s", (callsign, ok) => {
    expect(CALLSIGN_PATTERN.test(callsign)).toBe(ok);
  });

  it("refuses a malformed callsign with its message", () => {
    expect(messagesOf(ScreenedCallsignSchema.safeParse("-owl"))).toEqual(["2-16 chars, letters/numbers/hyphen"]);
  });

  it("refuses a screened callsign with the profanity message and keeps the case", () => {
    // The hyphen is valid in a callsign but splits words for the screen, and the 1 after it stands
    // alone as a number, leaving the blocked word by itself. Lower-casing happens only inside the
    // screen, so the parsed value keeps its capitals.
    expect(messagesOf(screenedCallsign().safeParse(`${WHOLE}-1`))).toEqual([PROFANITY_MESSAGE]);
    expect(ScreenedCallsignSchema.parse("NightOwl")).toBe("NightOwl");
  });
});

describe("operator screen word list", () => {
  it("accepts trimmed words that normalise, in either match", () => {
    // Trimming changes the stored word, but the normalizing check only tests it: "qu1x" is
    // accepted because it reads as "quix", yet stays "qu1x" in the result. It has to be normalized
    // before it can serve as an extra entry.
    const parsed = ScreenWordListSchema.parse({
      words: [
        { word: "  zorblax ", match: "word" },
        { word: "qu1x", match: "anywhere" },
      ],
    });
    expect(parsed.words[0]!.word).toBe("zorblax");
  });

  it.each([["a"], ["two words"], ["a".repeat(41)], [""]])("refuses the entry %j with its message", (word) => {
    expect(messagesOf(ScreenWordEntrySchema.safeParse({ word, match: "word" }))).toEqual([
      "Use one word of 2 to 40 letters (numbers and symbols that stand in for letters are fine).",
    ]);
  });

  it("refuses an unknown match and a list of more than 2000 entries", () => {
    expect(ScreenWordEntrySchema.safeParse({ word: "zorblax", match: "prefix" }).success).toBe(false);
    // The entries are identical, so the 2000 accepted below also show that duplicates are not
    // refused.
    const words = Array.from({ length: 2001 }, () => ({ word: "zorblax", match: "word" }));
    expect(ScreenWordListSchema.safeParse({ words }).success).toBe(false);
    expect(ScreenWordListSchema.safeParse({ words: words.slice(1) }).success).toBe(true);
  });
});

describe("names that hide or disguise text", () => {
  const name = screenedText(1, 64);
  // A zero-width joiner passes inside an emoji sequence but not in a text made only of joiners.
  // Plain spaces pass, while the filler U+3164, which also draws nothing, is refused when nothing
  // visible goes with it.
  it.each([
    ["Ana Rivera", true],
    ["Café Ñandú 😀", true],
    ["👩\u200D💻 Dev", true],
    ["evil\u202Etxt.exe", false],
    ["iso\u2066late\u2069", false],
    ["zero\u200Bwidth", false],
    ["bom\uFEFF", false],
    ["bell\u0007", false],
    ["two\nlines", false],
    ["tab\there", false],
    ["\u200D\u200C", false],
    ["\u3164", false],
    ["\u3164 \u3164", false],
    ["   ", true],
  ])("%j passes: %s", (text, ok) => {
    const result = name.safeParse(text);
    expect(result.success).toBe(ok);
    if (!ok && text.trim() !== "" && !result.success) {
      // The first issue is the one compared. The character rule aborts on failure, so the
      // profanity check does not run after it.
      expect(result.error.issues[0]?.message).toBe(NAME_CHARACTERS_MESSAGE);
    }
  });

  it("holds the naming bodies to the rule", () => {
    // Parsing just the name field keeps other fields of the body from deciding the result. The
    // rename body can be parsed whole, since a name alone satisfies it.
    expect(CreateDialbandBodySchema.shape.name.safeParse("Band\u202E").success).toBe(false);
    expect(RenameGroupBodySchema.safeParse({ name: "\u200B" }).success).toBe(false);
    expect(RenameGroupBodySchema.safeParse({ name: "Crew" }).success).toBe(true);
  });
});
