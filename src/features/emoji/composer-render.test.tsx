/*
 * Draws drafts into a detached element and inspects the resulting nodes. Which tiles count as
 * shipped decides whether the same emoji becomes a picture or stays a character, and the first
 * case also reads the nodes back into a draft.
 */
import { describe, expect, it } from "vitest";
import { EMOJI_CATEGORIES, EMOJI_ROWS } from "../../../shared/emoji/catalog";
import { composerNeedsRender, renderComposer, serializeComposer } from "./composer-dom";
import { emojiIndex } from "./emoji";

const withArt = emojiIndex(EMOJI_ROWS, EMOJI_CATEGORIES, new Set(["s01-r1c1"]));

const GRIN = "\u{1F604}";

describe("renderComposer", () => {
  it("draws text, the art of emoji that have it and the sentinel, and reads back the same draft", () => {
    const root = document.createElement("div");
    // Leftover children must vanish, or the node list below would start with them.
    root.append("stale", document.createElement("span"));
    // The markup must stay literal text. The thumbs up with a skin tone has no catalog entry, so
    // it joins the newline in the second text node, and the sentinel after it adds nothing to the
    // draft read back.
    const draft = `<b>hi</b> ${GRIN} \u{1F44D}\u{1F3FD}\n`;
    renderComposer(root, draft, withArt);
    const children = [...root.childNodes];
    expect(children.map((node) => node.nodeName)).toEqual(["#text", "IMG", "#text", "BR"]);
    expect(children[0]!.textContent).toBe("<b>hi</b> ");
    const image = children[1] as HTMLImageElement;
    expect(image.className).toBe("emoji");
    expect(image.getAttribute("data-emoji")).toBe(GRIN);
    expect(image.alt).toBe(GRIN);
    expect(image.draggable).toBe(false);
    expect(image.getAttribute("src")).toBe("/emoji/72/s01-r1c1.webp");
    expect((children[3] as HTMLElement).getAttribute("data-sentinel")).toBe("");
    expect(serializeComposer(root)).toBe(draft);
    expect(composerNeedsRender(root, draft, withArt)).toBe(false);
  });

  it("draws an emoji whose art does not ship as its character, never a broken image", () => {
    const root = document.createElement("div");
    renderComposer(root, `hi ${GRIN}`, emojiIndex(EMOJI_ROWS, EMOJI_CATEGORIES, new Set()));
    expect(root.querySelector("img")).toBeNull();
    expect(root.textContent).toBe(`hi ${GRIN}`);
  });
});
