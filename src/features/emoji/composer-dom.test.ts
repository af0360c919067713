/*
 * Checks the translation between draft offsets and surface points, and the decision whether a
 * surface must be redrawn, on plain objects instead of a real page. Small builders make trees with
 * just the properties the reading functions use, and each case builds its own tree. The expected
 * numbers count UTF-16 units, so the emoji used throughout takes two offsets although it is one
 * image. Drawing itself is not exercised here, because renderComposer needs a real document.
 */
import { describe, expect, it } from "vitest";
import { EMOJI_CATEGORIES, EMOJI_ROWS } from "../../../shared/emoji/catalog";
import { emojiIndex } from "./emoji";
import { composerNeedsRender, composerOffsetOf, composerPointAt, serializeComposer, type ComposerNode } from "./composer-dom";

// Hand-built trees of the shape the composer reads, no page needed.
type Built = ComposerNode & { childNodes: Built[]; parentNode: Built | null };
const text = (data: string): Built => ({ nodeType: 3, nodeName: "#text", data, childNodes: [], parentNode: null });
const element = (name: string, attributes: Record<string, string> = {}, children: Built[] = []): Built => {
  const node: Built = {
    nodeType: 1,
    nodeName: name,
    childNodes: children,
    parentNode: null,
    // Null for a missing attribute, as in the DOM. The sentinel depends on this: its attribute is
    // an empty string, which must still count as present.
    getAttribute: (attribute) => attributes[attribute] ?? null,
  };
  // Children are built before their parent, so the link upwards can only be set here.
  for (const child of children) child.parentNode = node;
  return node;
};
const GRIN = "\u{1F604}";
const image = (emoji: string) => element("IMG", { "data-emoji": emoji, alt: emoji });
const sentinel = () => element("BR", { "data-sentinel": "" });

/**
 * The draft offsets are 0 to 3 for the first text, 3 to 5 for the image and 5 to 11 for the last
 * text.
 */
function helloThere() {
  const first = text("hi ");
  const last = text(" there");
  const root = element("DIV", {}, [first, image(GRIN), last]);
  return { root, first, last };
}

describe("a surface with an emoji image between two texts", () => {
  it("serialises to the draft", () => {
    const { root } = helloThere();
    expect(serializeComposer(root)).toBe("hi " + GRIN + " there");
    expect(serializeComposer(root)).toHaveLength(11);
  });

  it("maps points to offsets", () => {
    const { root, first, last } = helloThere();
    expect(composerOffsetOf(root, first, 2)).toBe(2);
    // On an element the offset counts children, not characters: child 1 is the image, so the point
    // before it is 3 and the point after it is 5.
    expect(composerOffsetOf(root, root, 1)).toBe(3);
    expect(composerOffsetOf(root, root, 2)).toBe(5);
    expect(composerOffsetOf(root, last, 3)).toBe(8);
    expect(composerOffsetOf(root, root, 3)).toBe(11);
  });

  it("maps offsets to points beside the image, never inside it", () => {
    const { root, first, last } = helloThere();
    expect(composerPointAt(root, 1)).toEqual({ node: first, offset: 1 });
    // Offset 3 could also be the root's child position 1. The text wins because the walk accepts a
    // position equal to a text's end.
    expect(composerPointAt(root, 3)).toEqual({ node: first, offset: 3 });
    expect(composerPointAt(root, 5)).toEqual({ node: last, offset: 0 });
    // A position past the end falls back to the root after its last child, here child position 3.
    expect(composerPointAt(root, 99)).toEqual({ node: root, offset: 3 });
  });

  it.each([0, 1, 3, 5, 6, 11])("keeps offset %i through a round trip", (pos) => {
    const { root } = helloThere();
    const point = composerPointAt(root, pos);
    expect(composerOffsetOf(root, point.node, point.offset)).toBe(pos);
  });
});

// The grinning face's art ships in these cases.
const withArt = emojiIndex(EMOJI_ROWS, EMOJI_CATEGORIES, new Set(["s01-r1c1"]));

describe("redrawing", () => {
  it.each<[string, () => Built, string, boolean]>([
    ["the same draft", () => helloThere().root, "hi " + GRIN + " there", false],
    ["an empty draft", () => helloThere().root, "", true],
    [
      "lines with the sentinel",
      () => element("DIV", {}, [text("one"), element("BR"), text("two\n"), sentinel()]),
      "one\ntwo\n",
      false,
    ],
    ["an emoji with art typed as a character", () => element("DIV", {}, [text("hi " + GRIN)]), "hi " + GRIN, true],
    ["a final line break without the sentinel", () => element("DIV", {}, [text("x\n")]), "x\n", true],
    ["a sentinel left after the line break went", () => element("DIV", {}, [text("x"), sentinel()]), "x", true],
  ])("%s: %s", (_case, build, draft, needed) => {
    // The cases that need a redraw cover each reason for one: a different draft, a sentinel that
    // disagrees with the final line break, and a text node holding an emoji that has art. The
    // index is passed in so the outcome does not hang on the page's own.
    expect(composerNeedsRender(build(), draft, withArt)).toBe(needed);
  });

  it("leaves an emoji whose art does not ship as a character", () => {
    const root = element("DIV", {}, [text("hi " + GRIN)]);
    // The same tree and draft need a redraw under withArt; only the empty art set changes the
    // answer.
    expect(composerNeedsRender(root, "hi " + GRIN, emojiIndex(EMOJI_ROWS, EMOJI_CATEGORIES, new Set()))).toBe(false);
  });
});

describe("other surfaces", () => {
  it("places position 8 of two lines inside the second text", () => {
    const second = text("two\n");
    const root = element("DIV", {}, [text("one"), element("BR"), second, sentinel()]);
    expect(serializeComposer(root)).toBe("one\ntwo\n");
    // Three units for the first text, one for the line break and four for the second text make 8,
    // so the caret lands after the final line break and before the sentinel.
    expect(composerPointAt(root, 8)).toEqual({ node: second, offset: 4 });
  });

  it("puts the caret of an empty composer before the sentinel", () => {
    const root = element("DIV", {}, [sentinel()]);
    // The sentinel is skipped as a landing place, and the fallback then steps back over it, from
    // child position 1 to 0.
    expect(composerPointAt(root, 0)).toEqual({ node: root, offset: 0 });
  });

  it("reads an image without data-emoji by its alt text", () => {
    const root = element("DIV", {}, [text("a"), element("IMG", { alt: GRIN }), text("b")]);
    expect(serializeComposer(root)).toBe("a" + GRIN + "b");
    // One unit for the letter and two for the image, whose length comes from the alt text here.
    expect(composerOffsetOf(root, root, 2)).toBe(3);
  });

  it("reads a block the platform made as a new line", () => {
    const root = element("DIV", {}, [text("one"), element("DIV", {}, [text("two")])]);
    // The line break comes from the block's start, and only because the text before it does not
    // already end in one.
    expect(serializeComposer(root)).toBe("one\ntwo");
  });
});
