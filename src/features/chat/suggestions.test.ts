/*
 * Checks the suggestion bar's logic on plain strings: which chips a draft and caret give, and what
 * the draft becomes once one is chosen. Models are built from a few short messages, or from none,
 * which leaves the common words alone to complete from. The last test guards the word list itself.
 */
import { describe, expect, it } from "vitest";
import { applySuggestion, buildModel, COMMON_WORDS, contextAt, suggest, type Suggestion } from "./suggestions";

const texts = (chips: Suggestion[]) => chips.map((c) => (c.kind === "word" ? c.text : c.entry.emoji));
const empty = buildModel([]);

describe("completing the word at the caret", () => {
  it.each([
    ["see you tom", empty, "tomorrow"],
    ["Tom", empty, "Tomorrow"],
    ["the str", buildModel(["stream is up", "the stream", "stream again"]), "stream"],
  ])("%j offers %j first", (draft, model, first) => {
    expect(texts(suggest(draft, draft.length, model))[0]).toBe(first);
  });

  it("offers at most three chips and never the word already typed", () => {
    const chips = texts(suggest("th", 2, empty));
    expect(chips).toHaveLength(3);
    expect(chips).not.toContain("th");
    expect(texts(suggest("TH", 2, empty)).every((w) => w === w.toUpperCase())).toBe(true);
  });

  // "tomorrow" followed "you" twice and "soon" once; the same counts also decide among the
  // completions of "to".
  it("orders completions by what followed the previous word", () => {
    const model = buildModel(["see you tomorrow", "see you soon", "see you tomorrow night"]);
    expect(texts(suggest("see you ", 8, model)).slice(0, 2)).toEqual(["tomorrow", "soon"]);
    expect(texts(suggest("see you to", 10, model))[0]).toBe("tomorrow");
  });

  it("learns none of the words inside a web address", () => {
    const model = buildModel(["look at https://example.com/zebrafish-tank now"]);
    // A map keeps insertion order, so this also shows that the words around the address are
    // learned in turn.
    expect([...model.unigrams.keys()]).toEqual(["look", "at", "now"]);
  });

  it("ends with the emoji of the word just written, after a space or while it is typed", () => {
    const chips = suggest("want pizza ", 11, empty);
    expect(chips.at(-1)).toMatchObject({ kind: "emoji", entry: { emoji: "\u{1F355}" } });
    // The pizza emoji takes two UTF-16 units, so the caret lands at 11 + 2 + 1 = 14.
    expect(applySuggestion("want pizza ", 11, chips.at(-1)!)).toEqual({ draft: "want pizza \u{1F355} ", caret: 14 });
    const typing = suggest("want pizza", 10, empty);
    expect(typing.map((c) => c.kind)).toEqual(["emoji"]);
    expect(applySuggestion("want pizza", 10, typing.at(-1)!).draft).toBe("want pizza \u{1F355} ");
  });
});

describe("the word at the caret", () => {
  // The last case folds the curly apostrophe in `previous`, and shows that "3pm" is a word despite
  // its digit.
  it.each([
    ["see you tom", 11, { partial: "tom", start: 8, previous: "you" }],
    ["see you ", 8, { partial: "", start: 8, previous: "you" }],
    ["", 0, { partial: "", start: 0, previous: null }],
    ["it\u2019s 3pm", 8, { partial: "3pm", start: 5, previous: "it's" }],
  ])("%j at %i", (draft, caret, context) => {
    expect(contextAt(draft, caret)).toEqual(context);
  });

  it("replaces the partial with the chosen word and one space, never two", () => {
    expect(applySuggestion("see you tom", 11, { kind: "word", text: "tomorrow" })).toEqual({
      draft: "see you tomorrow ",
      caret: 17,
    });
    // The space already before "then" serves as the one after the new word: 4 + 8 + 1 puts the
    // caret at 13.
    expect(applySuggestion("see tom then", 7, { kind: "word", text: "tomorrow" })).toEqual({
      draft: "see tomorrow then",
      caret: 13,
    });
  });
});

it("holds 393 common words, each once, ending with link", () => {
  expect(COMMON_WORDS).toHaveLength(393);
  // A repeated word would silently take the rank of its later, lower place.
  expect(new Set(COMMON_WORDS).size).toBe(393);
  expect(COMMON_WORDS.at(-1)).toBe("link");
});
