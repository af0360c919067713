/*
 * Checks that now-playing text is trimmed before saving, that blank input gives an empty tag, not
 * an error, and that a blocked word is refused.
 */
import { describe, expect, it } from "vitest";
import { PROFANITY_MESSAGE } from "../../../../shared/name-screen";
import { BLOCKED_SUBSTRINGS } from "../../../../shared/name-screen-words";
import { nowPlayingSave } from "./TxChannelsPanel";

describe("nowPlayingSave", () => {
  it.each([
    ["  Morning show  ", { tag: "Morning show" }],
    ["   ", { tag: "" }],
    [`big ${BLOCKED_SUBSTRINGS[0]!} show`, { error: PROFANITY_MESSAGE }],
  ])("%j", (text, expected) => {
    expect(nowPlayingSave(text)).toEqual(expected);
  });
});
