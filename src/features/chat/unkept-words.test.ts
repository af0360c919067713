/*
 * Pins, word for word, what a conversation window says while messages cannot be kept, and what a
 * later load says of those that were lost. The first half turns minutes since arrival into the
 * `heldHere` flag through `holdEndsAt`, then hands it to `unkeptWords` with the reason and whether
 * a note was kept. The second half gives `lostWords` ready lists of names and counts, and checks
 * how `lostFromOf` makes such a list from sender ids.
 */
import { describe, expect, it } from "vitest";
import { holdEndsAt } from "./relay-hold";
import { lostFromOf, lostWords, NOT_NOTED, unkeptWords } from "./unkept-words";

const T = Date.parse("2026-03-02T12:00:00.000Z");
const MINUTE = 60_000;

/**
 * The four texts are written out here, not put together from the module's own constants, so a word
 * changed there fails a test.
 */
const RELAY_SPACE =
  "Some messages could not be kept on this computer: its storage is full. The relay holds them for about ten minutes: free some space, and they are kept.";
const PAGE_SPACE =
  "Some messages could not be kept on this computer: its storage is full. The relay holds messages for only about ten minutes and these are that old, so they may now be kept only in this page: keep it open and free some space, and they are kept.";
const RELAY_REFUSED =
  "Some messages could not be kept on this computer: its storage refused them. The relay holds them for about ten minutes, and this page keeps trying to write them.";
const PAGE_REFUSED =
  "Some messages could not be kept on this computer: its storage refused them. The relay holds messages for only about ten minutes and these are that old, so they may now be kept only in this page: keep it open while it keeps trying to write them.";

describe("the window's words by the minute", () => {
  // The oldest unkept message arrived live at T, the two clocks alike.
  const heldHereAt = (minutes: number) => holdEndsAt(T, new Date(T).toISOString(), 0) <= T + minutes * MINUTE;
  // 8.99 and 9 stand on either side of the change: for a message that arrived at T, `holdEndsAt`
  // has to answer a moment more than 8.99 and at most 9 minutes later. The words so turn a little
  // before the ten minutes they speak of.
  it.each([
    [0, "space", RELAY_SPACE],
    [5, "space", RELAY_SPACE],
    [8.99, "space", RELAY_SPACE],
    [9, "space", PAGE_SPACE],
    [11, "space", PAGE_SPACE],
    [120, "space", PAGE_SPACE],
    [0, "refused", RELAY_REFUSED],
    [8.99, "refused", RELAY_REFUSED],
    [9, "refused", PAGE_REFUSED],
    [60, "refused", PAGE_REFUSED],
  ] as const)("%s minutes after the oldest arrived, storage %s", (minutes, reason, words) => {
    expect(unkeptWords({ reason, heldHere: heldHereAt(minutes), noted: true })).toBe(words);
  });

  it("while the relay holds them the words never say to reload: this page writes them once there is room", () => {
    for (const reason of ["space", "refused"] as const)
      expect(unkeptWords({ reason, heldHere: false, noted: true })).not.toMatch(/reload/);
  });

  it("a page that cannot note them says so in words", () => {
    expect(NOT_NOTED).toBe(
      "If it closes first, nothing can tell you afterwards which were lost: this computer's storage would not note them either.",
    );
  });

  // In the last row the note was refused while the relay still holds the messages: `unkeptWords`
  // returns before it looks at `noted`, so `NOT_NOTED` is not added.
  it.each([
    [true, false, PAGE_SPACE],
    [true, true, `${PAGE_SPACE} ${NOT_NOTED}`],
    [false, true, RELAY_SPACE],
  ])(
    "held here %s, the note refused %s: a page that cannot note them says it cannot tell later",
    (heldHere, refusedNote, words) => {
      expect(unkeptWords({ reason: "space", heldHere, noted: !refusedNote })).toBe(words);
    },
  );
});

describe("what a later load says was lost", () => {
  const TAIL =
    "could not be kept on this computer: its storage was full or refused them until the page closed, and the relay no longer holds them.";
  // The first sender's part alone carries the noun, singular for a count of 1, and thousands are
  // grouped. A sender with a count of 0 is dropped before anything is said, so a list of nothing
  // else gives the empty string, as an empty list does.
  it.each([
    ["one message of one sender", [{ name: "ANN", count: 1 }], 0, `1 message from ANN ${TAIL}`],
    ["many of one", [{ name: "ANN", count: 110 }], 0, `110 messages from ANN ${TAIL}`],
    [
      "two senders",
      [
        { name: "ANN", count: 12 },
        { name: "BOB", count: 3 },
      ],
      0,
      `12 messages from ANN and 3 from BOB ${TAIL}`,
    ],
    [
      "three, one of them the account's own",
      [
        { name: "ANN", count: 1_200 },
        { name: "BOB", count: 1 },
        { name: "you", count: 2 },
      ],
      0,
      `1,200 messages from ANN, 1 from BOB and 2 from you ${TAIL}`,
    ],
    ["more than were noted", [{ name: "ANN", count: 5 }], 40, `5 messages from ANN, and perhaps 40 more, ${TAIL}`],
    ["only more than were noted", [], 1, `Perhaps 1 message ${TAIL}`],
    ["only more than were noted, many", [], 3, `Perhaps 3 messages ${TAIL}`],
    ["nothing", [], 0, ""],
    ["senders of nothing", [{ name: "ANN", count: 0 }], 0, ""],
  ])("%s", (_case, from, more, words) => {
    expect(lostWords(from, more)).toBe(words);
  });

  it("names senders the most first, the account's own as you, then by the names their messages carried", () => {
    // The sender of 7 goes first though neither source has a name for it. The three with 2 each
    // are ordered by the name shown, not by id: ANN from the lookup, BOB-carried from the
    // messages, then "you".
    const from = [
      { id: "u_b", name: "BOB-carried", count: 2 },
      { id: "me", name: null, count: 2 },
      { id: "__proto__", name: null, count: 7 },
      { id: "u_a", name: null, count: 2 },
    ];
    const known = new Map([["u_a", "ANN"]]);
    expect(lostFromOf(from, "me", (id) => known.get(id) ?? null)).toEqual([
      { name: "somebody", count: 7 },
      { name: "ANN", count: 2 },
      { name: "BOB-carried", count: 2 },
      { name: "you", count: 2 },
    ]);
    const ties = [
      { id: "u_c", name: "CAT", count: 1 },
      { id: "u_b", name: "BOB", count: 1 },
      { id: "u_a", name: "ANN", count: 1 },
    ];
    // Without an account id nobody becomes "you". The counts are equal and the list is given
    // backwards, so the order can come from the names alone.
    expect(lostFromOf(ties, null, () => null).map((f) => f.name)).toEqual(["ANN", "BOB", "CAT"]);
  });
});
