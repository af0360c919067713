/*
 * Checks the wording of single counts and how the waiting summary joins them.
 */
import { describe, expect, it } from "vitest";
import { countWords, waitingSummary } from "./count-words";

describe("countWords", () => {
  it.each<[number, string]>([
    [1, "one new voicemail"],
    [3, "3 new voicemails"],
    [0, "0 new voicemails"],
  ])("%i", (count, words) => {
    expect(countWords(count, "new voicemail", "new voicemails")).toBe(words);
  });
});

describe("waitingSummary", () => {
  // Parts keep the order of the arguments, with "and" before the last. A count of zero or below
  // adds no part, so -1 alone gives null.
  it.each<[number, number, number, string | null]>([
    [3, 1, 2, "3 unread messages, one new voicemail and 2 contact requests"],
    [0, 2, 0, "2 new voicemails"],
    [1, 0, 1, "one unread message and one contact request"],
    [0, 0, 0, null],
    [-1, 0, 0, null],
  ])("%i, %i, %i", (chat, voicemail, requests, summary) => {
    expect(waitingSummary(chat, voicemail, requests)).toBe(summary);
  });
});
