/*
 * Pins the length rules at their edges through the exact words a person reads. The tables feed
 * drafts one character either side of a threshold to the wording and to the count, and the
 * written-out numbers fix the limit at 10,000 and the comma grouping at once.
 */
import { describe, expect, it } from "vitest";
import { CHAT_BODY_MAX_CHARS, COUNT_SHOWN_FROM, lengthCount, pasteTooLongWords, tooLongWords } from "./message-length";

const text = (n: number) => "a".repeat(n);

describe("a message's length, counted where it is written", () => {
  it.each<[string, string, string | null]>([
    ["at the limit, sent", text(CHAT_BODY_MAX_CHARS), null],
    ["over it only by spaces round it, sent as the relay gets it trimmed", `  ${text(CHAT_BODY_MAX_CHARS)}\n`, null],
    [
      "one over, refused in words with both numbers",
      text(CHAT_BODY_MAX_CHARS + 1),
      "This message is 10,001 characters long. A message can be at most 10,000 characters, so it was not sent: shorten it or send it in parts.",
    ],
    // An emoji counts two, as the relay's schema counts it.
    [
      "emoji counted as the relay counts them",
      "😀".repeat(5_001),
      expect.stringContaining("10,002 characters") as unknown as string,
    ],
  ])("%s", (_name, draft, words) => {
    // The emoji row expects a matcher instead of a whole sentence; toEqual applies it, where toBe
    // would compare identity and fail.
    expect(tooLongWords(draft)).toEqual(words);
  });

  it.each<[string, number, ReturnType<typeof lengthCount>]>([
    ["short, no count", 10, null],
    ["just below where it shows", COUNT_SHOWN_FROM - 1, null],
    ["from where it shows", COUNT_SHOWN_FROM, { text: "9,000 / 10,000", over: false }],
    ["at the limit, not over", CHAT_BODY_MAX_CHARS, { text: "10,000 / 10,000", over: false }],
    ["past it, over", 100_000, { text: "100,000 / 10,000", over: true }],
  ])("the count: %s", (_name, length, count) => {
    expect(lengthCount(text(length))).toEqual(count);
  });

  it("counts what is sent, so spaces that are trimmed never raise the count", () => {
    // The draft is 9,001 characters as typed, so it passes the cheap check on its raw length; only
    // the second check, on the one character left after trimming, gives null.
    expect(lengthCount(`${" ".repeat(COUNT_SHOWN_FROM)}a`)).toBeNull();
  });

  it("a paste too long to hold says how long it was and what a message holds", () => {
    expect(pasteTooLongWords(20_971_520)).toBe(
      "That text is 20,971,520 characters long, more than this box can hold, so it was not added. A message can be at most 10,000 characters.",
    );
  });
});
