/*
 * Runs two shared groups of characters through each place in the table below that cleans or checks
 * text. A group is regular-expression source, which `samples` expands into single characters. Each
 * entry of `PLACES` then puts one character between "a" and "b" and names what became of it.
 * Hidden characters may be dropped or refused but not kept, while joiners have one expected
 * verdict per place. The last cases check whole names that need their joiners.
 */
import { describe, expect, it } from "vitest";
import { hasInvalidAddressCharacter } from "../shared/company-contact";
import { cleanFeedbackText, isHonestName } from "../shared/feedback";
import { HIDDEN_CHARACTERS, JOINING_CHARACTERS } from "../shared/invisible-characters";
import { cleanGroupName } from "./features/chat/group-names";
import { linkify } from "./features/chat/linkify";
import { sanitizeFileName } from "./features/transfers/file-safety";

/** Every character of a group: all of the first plane, the two ends of each range beyond it. */
function samples(group: string): string[] {
  const pattern = new RegExp(`^[${group}]$`, "u");
  const found: string[] = [];
  for (let point = 0; point <= 0xffff; point++) {
    // Surrogate halves, 0xD800 to 0xDFFF, are skipped because they are not characters on their
    // own.
    if ((point < 0xd800 || point > 0xdfff) && pattern.test(String.fromCodePoint(point))) found.push(String.fromCodePoint(point));
  }
  for (const [, first, last] of group.matchAll(/\\u\{([0-9A-F]+)\}(?:-\\u\{([0-9A-F]+)\})?/g)) {
    found.push(String.fromCodePoint(parseInt(first!, 16)));
    if (last) found.push(String.fromCodePoint(parseInt(last, 16)));
  }
  return found;
}

// U+FEFF is white space in chat text, so it ends a link instead.
const linkText = (c: string) => linkify(`see https://example.com/a${c}b now`).find((t) => t.kind === "link")!.text;

// What each place does with a character between "a" and "b": "drops" it,
// "keeps" it, or "refuses" the text holding it.
const PLACES: [string, (c: string) => "drops" | "keeps" | "refuses"][] = [
  ["a link's text", (c) => (linkText(c).includes(c) ? "keeps" : "drops")],
  ["an offered file's name", (c) => (sanitizeFileName(`a${c}b.txt`) === "ab.txt" ? "drops" : "keeps")],
  ["a group's own name", (c) => (cleanGroupName(`a${c}b`) === "ab" ? "drops" : "keeps")],
  ["feedback text", (c) => (cleanFeedbackText(`a${c}b`) === "ab" ? "drops" : "keeps")],
  ["a name others see", (c) => (isHonestName(`a${c}b`) ? "keeps" : "refuses")],
  ["a company's name or address", (c) => (hasInvalidAddressCharacter(`a${c}b`) ? "refuses" : "keeps")],
];

describe("one list of hidden characters wherever text is cleaned", () => {
  const hidden = samples(HIDDEN_CHARACTERS);
  const joining = samples(JOINING_CHARACTERS);

  it.each(PLACES)("%s never shows a character that hides or reorders text", (_, does) => {
    const shown = hidden.filter((c) => does(c) === "keeps");
    // Compared as hex code points, so a failure names characters that would print as nothing.
    expect(shown.map((c) => c.codePointAt(0)!.toString(16))).toEqual([]);
  });

  it.each([
    ["a link's text", "drops"],
    ["an offered file's name", "drops"],
    ["a group's own name", "keeps"],
    ["feedback text", "keeps"],
    ["a name others see", "keeps"],
    ["a company's name or address", "refuses"],
  ])("%s %s the joiners scripts and emoji are written with", (place, verdict) => {
    const does = PLACES.find(([name]) => name === place)![1];
    // A set of one verdict means every joiner is treated alike; an empty group would fail here
    // too.
    expect(new Set(joining.map(does))).toEqual(new Set([verdict]));
  });

  it.each([
    ["a family emoji", "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}"],
    ["a Persian word with its non-joiner", "\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645"],
  ])("%s keeps its shape as a group's name", (_, name) => {
    expect(cleanGroupName(name)).toBe(name);
  });
});
