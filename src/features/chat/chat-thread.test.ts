/*
 * Checks how a flat list of chat messages becomes the rows a reader sees. Reactions, edits and
 * unsends are folded into the line they name, and a reply gets its quote from the line it answers.
 * The small factories below build the messages, foldConversation turns them into rows, and the
 * tests compare those rows with literals or ask canEdit, canUnsend and myReaction about them. The
 * redraw groups fold twice, pass the second result through keepUnchanged with the first as a map
 * by id, and compare object identity. Times are offsets from fixed instants, so no case depends on
 * the real clock.
 */
import { ChatFileOfferSchema } from "../../../shared/people";
import { describe, expect, it } from "vitest";
import { EMOJI_ROWS } from "../../../shared/emoji/catalog-table";
import type { ChatMessage } from "../../core/view-types";
import { PENDING_SEQ } from "./conversation-window";
import {
  canEdit,
  canUnsend,
  excerpt,
  foldConversation,
  isOneEmoji,
  keepUnchanged,
  myReaction,
  TAPBACKS,
  UNSENT_QUOTE,
  type ShownMessage,
  type ShownQuote,
} from "./chat-thread";

const T0 = Date.parse("2026-09-26T10:00:00.000Z");
const iso = (offsetMs: number) => new Date(T0 + offsetMs).toISOString();
/**
 * Shared by the whole module and raised by each pointer call, including calls made while the case
 * tables are being built. The ids therefore depend on evaluation order, so expectations should not
 * name one.
 */
let n = 0;
/**
 * The default id "target" is also the default refId of a pointer, so a line and a pointer built
 * without overrides already belong together. The fields are spread last, so a case can replace any
 * default, the id and seq included.
 */
const line = (from: string, body: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: "target",
  seq: 1,
  fromUserId: from,
  body,
  sentAt: iso(0),
  kind: "text",
  ...fields,
});
/**
 * Builds a message that acts on another line. The first call gives id p1 and seq 101, and later
 * calls count up, so pointers sort after a line of seq 1. The offset counts from T0, which is also
 * the default sentAt of a line, so it doubles as the pointer's delay after its target.
 */
const pointer = (from: string, kind: ChatMessage["kind"], offsetMs: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `p${++n}`,
  seq: 100 + n,
  fromUserId: from,
  body: "",
  sentAt: iso(offsetMs),
  kind,
  refId: "target",
  ...fields,
});
/**
 * Reactions made here all carry the same time, one second after T0. Which of two is newer can then
 * show only in their place in the list and their rising seq, not in sentAt.
 */
const react = (from: string, emoji: string, remove = false) =>
  pointer(from, "reaction", 1000, { reaction: emoji, ...(remove ? { reactionRemove: true } : {}) });
/**
 * Takes the first and fourth quick reactions, so the cases need two distinct entries there.
 */
const [HEART, , , JOY] = TAPBACKS;

describe("foldConversation", () => {
  it.each([
    ["a reaction is no line of its own", [react("B", HEART)], [{ emoji: HEART, userIds: ["B"] }]],
    [
      "a newer reaction replaces the person's earlier one",
      [react("B", HEART), react("B", JOY), react("A", JOY)],
      [{ emoji: JOY, userIds: ["B", "A"] }],
    ],
    ["a removal clears it", [react("B", HEART), react("B", HEART, true)], []],
    ["a reaction naming no emoji clears it", [react("B", HEART), pointer("B", "reaction", 2000, { reaction: null })], []],
    // Kept history writes no empty emoji down: the same reaction, read back, says nothing.
    ["a reaction read back with no emoji clears it", [react("B", HEART), pointer("B", "reaction", 2000)], []],
    [
      "a heart with and without VS16 are two reactions",
      [react("B", HEART), react("C", "\u2764")],
      [
        { emoji: HEART, userIds: ["B"] },
        { emoji: "\u2764", userIds: ["C"] },
      ],
    ],
  ])("%s", (_case, pointers, reactions) => {
    const lines = foldConversation([line("A", "hello"), ...pointers]);
    // A single row proves the pointers were absorbed: had a reaction become a row, the count would
    // be two or more.
    expect(lines).toHaveLength(1);
    expect(lines[0]!.reactions).toEqual(reactions);
  });

  // Both windows include their two ends: an edit counts from 0 to 900,000 ms after its target, an
  // unsend from 0 to 120,000 ms. One millisecond outside either end, or another sender, leaves the
  // line as it was. An accepted edit moves the old words into edits, while an accepted unsend
  // empties the body and keeps no earlier version.
  it.each([
    ["the author's edit a minute later", "A", "edit", 60_000, { body: "meet at 4", edits: ["meet at 3"], unsent: false }],
    ["somebody else's edit", "B", "edit", 60_000, { body: "meet at 3", edits: [], unsent: false }],
    ["an edit at exactly 15 minutes", "A", "edit", 900_000, { body: "meet at 4", edits: ["meet at 3"], unsent: false }],
    ["an edit 900,001 ms after", "A", "edit", 900_001, { body: "meet at 3", edits: [], unsent: false }],
    ["an edit stamped before its target", "A", "edit", -1, { body: "meet at 3", edits: [], unsent: false }],
    // A clock of whole seconds stamps a quick correction with its target's very time.
    ["an edit stamped the instant of its target", "A", "edit", 0, { body: "meet at 4", edits: ["meet at 3"], unsent: false }],
    ["the author's unsend 30 s after", "A", "unsend", 30_000, { body: "", edits: [], unsent: true }],
    ["somebody else's unsend", "B", "unsend", 30_000, { body: "meet at 3", edits: [], unsent: false }],
    ["an unsend at exactly 2 minutes", "A", "unsend", 120_000, { body: "", edits: [], unsent: true }],
    ["an unsend stamped the instant of its target", "A", "unsend", 0, { body: "", edits: [], unsent: true }],
    ["an unsend 120,001 ms after", "A", "unsend", 120_001, { body: "meet at 3", edits: [], unsent: false }],
    ["an unsend stamped before its target", "A", "unsend", -1, { body: "meet at 3", edits: [], unsent: false }],
  ] as const)("%s", (_case, from, kind, offset, expected) => {
    // Unsend pointers are also given the body "meet at 4", so the empty body expected of an unsent
    // line shows that an unsend's own text is ignored. Edits are reduced to their words because
    // each entry also holds a time.
    const [shown] = foldConversation([line("A", "meet at 3"), pointer(from, kind, offset, { body: "meet at 4" })]);
    expect({ body: shown!.body, edits: shown!.edits.map((e) => e.body), unsent: shown!.unsent }).toEqual(expected);
  });

  // Being dropped differs from clearing: a null or absent reaction takes the earlier heart away,
  // while text that is not one emoji changes nothing. The thumbs up with four marks is six units
  // long, well within the sixteen a reaction may have, so a length limit alone would not stop it.
  it.each([
    ["words", "PAY ME NOW"],
    ["two emoji", "\u{1F44D}\u{1F44D}"],
    ["an emoji and a word", "\u{1F44D} yes"],
    ["a digit", "7"],
    ["a letter with a mark", "e\u0301"],
    ["a letter in a keycap", "a\u20E3"],
    ["an emoji drowned in marks", `\u{1F44D}${"\u0301".repeat(4)}`],
    ["the empty text", ""],
  ])("a reaction of %s is dropped and leaves the earlier one standing", (_case, reaction) => {
    const [shown] = foldConversation([line("A", "hello"), react("B", HEART), react("B", reaction)]);
    expect(shown!.reactions).toEqual([{ emoji: HEART, userIds: ["B"] }]);
  });

  it("an unsent line shows no reactions; pointers at a missing line change nothing", () => {
    // The reaction comes first and is valid, so its absence from the result is the work of the
    // unsend.
    const lines = foldConversation([line("A", "oops"), react("B", HEART), pointer("A", "unsend", 30_000)]);
    expect(lines[0]).toMatchObject({ unsent: true, reactions: [] });
    // Sender and time would both allow this edit, so only the refId keeps it off the line. Folded
    // alone it yields no row, and beside a line it must not touch the body, which its own empty
    // body would otherwise replace.
    const only = [pointer("A", "edit", 1000, { refId: "elsewhere" })];
    expect(foldConversation(only)).toEqual([]);
    expect(foldConversation([line("A", "x"), ...only])[0]!.body).toBe("x");
  });
});

describe("an own edit or unsend the relay has not taken", () => {
  // Stands for a change still held on the sender's side: PENDING_SEQ instead of a relay number,
  // and a clientMessageId by which the row can name it. At 30 seconds it lies inside both the edit
  // and the unsend window, so time never decides these cases.
  const untaken = (kind: ChatMessage["kind"], state: ChatMessage["state"], fields: Partial<ChatMessage> = {}) =>
    pointer("A", kind, 30_000, { seq: PENDING_SEQ, clientMessageId: "c1", body: "meet at 4", state, ...fields });
  // An untaken unsend is only announced in pending, whereas an untaken edit already changes the
  // words unless it is late. The pending state is derived from the flags: failed with late becomes
  // "late", failed with lineUnsent becomes "dropped", and failed with readFailed stays "failed"
  // and carries the flag along.
  it.each<[string, ChatMessage, Partial<ShownMessage>]>([
    [
      "an unsend on its way unsends nothing yet",
      untaken("unsend", "sending"),
      { unsent: false, body: "meet at 3", pending: { kind: "unsend", state: "sending", clientMessageId: "c1" } },
    ],
    [
      "an unsend that failed unsends nothing",
      untaken("unsend", "failed"),
      { unsent: false, body: "meet at 3", pending: { kind: "unsend", state: "failed", clientMessageId: "c1" } },
    ],
    [
      "an unsend that came too late unsends nothing",
      untaken("unsend", "failed", { late: true }),
      { unsent: false, pending: { kind: "unsend", state: "late", clientMessageId: "c1" } },
    ],
    // What was typed shows at once while it can still count.
    ["an edit on its way shows, and says nothing", untaken("edit", "sending"), { body: "meet at 4" }],
    [
      "an edit that failed shows, and says it is not sent",
      untaken("edit", "failed"),
      { body: "meet at 4", pending: { kind: "edit", state: "failed", clientMessageId: "c1" } },
    ],
    [
      "an edit that came too late does not show",
      untaken("edit", "failed", { late: true }),
      { body: "meet at 3", edits: [], pending: { kind: "edit", state: "late", clientMessageId: "c1" } },
    ],
    [
      "an edit a read of the relay left waiting says so",
      untaken("edit", "failed", { readFailed: true }),
      { pending: { kind: "edit", state: "failed", clientMessageId: "c1", readFailed: true } },
    ],
    [
      "an edit of a line unsent meanwhile says it was dropped",
      untaken("edit", "failed", { lineUnsent: true }),
      { pending: { kind: "edit", state: "dropped", clientMessageId: "c1" } },
    ],
    ["somebody else's unsend says nothing", untaken("unsend", "failed", { fromUserId: "B" }), { unsent: false }],
    // A reaction has no window, and shows at once whatever became of its send.
    [
      "a reaction that failed shows, and says nothing",
      untaken("reaction", "failed", { reaction: "\u{1F44D}" }),
      { reactions: [{ emoji: "\u{1F44D}", userIds: ["A"] }] },
    ],
    ["an unsend the relay took unsends", { ...untaken("unsend", "sent"), seq: 9 }, { unsent: true }],
  ])("%s", (_case, change, shows) => {
    const [shown] = foldConversation([line("A", "meet at 3"), change]);
    expect(shown).toMatchObject(shows);
    // toMatchObject ignores properties it was not given, so an unexpected pending would pass
    // unnoticed. Rows that do not mention pending therefore assert its absence here.
    if (!("pending" in shows)) expect(shown!.pending).toBeUndefined();
  });

  it("offers no second unsend or an edit of a line being unsent; one that came too late leaves both", () => {
    // One minute after the line both windows are still open, so a refusal can come only from the
    // unsend that is waiting.
    const now = T0 + 60_000;
    const [waiting] = foldConversation([line("A", "meet at 3"), untaken("unsend", "failed")]);
    expect([canUnsend(waiting!, "A", now), canEdit(waiting!, "A", now)]).toEqual([false, false]);
    // A late unsend is settled and can no longer take effect, so it must not block the line: both
    // actions are on offer again while the time allows.
    const [late] = foldConversation([line("A", "meet at 3"), untaken("unsend", "failed", { late: true })]);
    expect([canUnsend(late!, "A", now), canEdit(late!, "A", now)]).toEqual([true, true]);
  });
});

describe("canEdit, canUnsend and myReaction", () => {
  const now = T0 + 60_000;
  // Folded and asked inside each test, so the answer is the code's at the time the test runs.
  const fold = () => foldConversation([line("A", "hi"), react("A", JOY)])[0]!;
  // Each row holds a question rather than an answer, and the test body puts it to a freshly folded
  // line. The seq cases copy that line and change nothing else, so the refusal rests on the number
  // alone: PENDING_SEQ, 0 and -1 are all refused to an author who is in time.
  it.each<[string, (shown: ShownMessage) => boolean, boolean]>([
    ["the author a minute after, edit", (shown) => canEdit(shown, "A", now), true],
    ["the author a minute after, unsend", (shown) => canUnsend(shown, "A", now), true],
    // As late as every reader's fold still honours it.
    ["the author exactly 2 minutes after, unsend", (shown) => canUnsend(shown, "A", T0 + 120_000), true],
    ["the author 120,001 ms after, unsend", (shown) => canUnsend(shown, "A", T0 + 120_001), false],
    ["anybody else, edit", (shown) => canEdit(shown, "B", now), false],
    ["no account, edit", (shown) => canEdit(shown, undefined, now), false],
    ["a pending row, edit", (shown) => canEdit({ ...shown, seq: PENDING_SEQ }, "A", now), false],
    // A row the relay never numbered (kept before numbers, or read from an archive): no edit could name it.
    ["an unnumbered row, edit", (shown) => canEdit({ ...shown, seq: 0 }, "A", now), false],
    ["an unnumbered row, unsend", (shown) => canUnsend({ ...shown, seq: -1 }, "A", now), false],
  ])("%s", (_case, ask, expected) => {
    expect(ask(fold())).toBe(expected);
  });

  // Only A has reacted, so B must get null and not somebody else's emoji.
  it("finds the person's own reaction", () => {
    const shown = fold();
    expect(myReaction(shown, "A")).toBe(JOY);
    expect(myReaction(shown, "B")).toBeNull();
  });
});

describe("excerpt", () => {
  // The limit counts UTF-16 units and includes the ellipsis, so a cut to 80 leaves 79 for text.
  // After 78 letters an emoji would end at unit 80 and is left out, giving 79 units in all; after
  // 77 it ends at 79 and stays. Clusters count whole: half the flag, or the e without its accent,
  // would fit exactly into the 79, yet neither may appear alone.
  it.each([
    ["line breaks and double spaces", "one\n\ntwo  three\u00A0four ", 80, "one two three four"],
    ["a vertical tab, every letter kept", "Visit\vVienna", 80, "Visit Vienna"],
    ["a 100-unit text cut to 80", "x".repeat(100), 80, `${"x".repeat(79)}\u2026`],
    ["a text of exactly 80", "y".repeat(80), 80, "y".repeat(80)],
    // Any character outside the first 65,536 is two units: from the first such to one of the last.
    ...[
      ["an emoji", "\u{1F600}"],
      ["U+10000", "\u{10000}"],
      ["U+10FFFD", "\u{10FFFD}"],
    ].map(([name, character]): [string, string, number, string] => [
      `${name} across the cut, left out whole`,
      `${"x".repeat(78)}${character}zz`,
      80,
      `${"x".repeat(78)}\u2026`,
    ]),
    ["an emoji just before the cut, kept", `${"x".repeat(77)}\u{1F600}zzz`, 80, `${"x".repeat(77)}\u{1F600}\u2026`],
    ["a flag across the cut, left out whole", `${"x".repeat(77)}\u{1F1E9}\u{1F1EA}z`, 80, `${"x".repeat(77)}\u2026`],
    [
      "a family across the cut, left out whole",
      `${"x".repeat(75)}\u{1F468}\u200D\u{1F469}\u200D\u{1F467}z`,
      80,
      `${"x".repeat(75)}\u2026`,
    ],
    ["an accent stays on its letter", `${"x".repeat(78)}e\u0301z`, 80, `${"x".repeat(78)}\u2026`],
  ])("%s", (_case, text, max, expected) => {
    expect(excerpt(text, max)).toBe(expected);
  });
});

describe("a new message into a long conversation", () => {
  const line = (i: number): ChatMessage => ({
    id: `m${i}`,
    seq: i + 1,
    fromUserId: i % 2 === 0 ? "u_a" : "u_b",
    body: `line ${i}`,
    sentAt: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
  });
  // Rows by id, the form in which keepUnchanged takes what was drawn before.
  const drawn = (lines: readonly ShownMessage[]) => new Map(lines.map((l) => [l.id, l]));
  // Counts the later rows that are not the very objects of the earlier list. An equal copy counts
  // as touched, since identity is what is being measured; rows that vanished are not counted.
  const touched = (before: readonly ShownMessage[], after: readonly ShownMessage[]) => {
    const held = new Set(before);
    return after.filter((l) => !held.has(l)).length;
  };

  // An unsend of line 0 that the relay has not taken: line 0 says so.
  const waiting = (state: ChatMessage["state"], late = false): ChatMessage => ({
    ...line(20_000),
    fromUserId: "u_a",
    kind: "unsend",
    refId: "m0",
    seq: PENDING_SEQ,
    clientMessageId: "u1",
    state,
    ...(late ? { late } : {}),
  });
  it.each<[string, ChatMessage[], ChatMessage[], number]>([
    ["its change still waiting, told again", [waiting("failed")], [waiting("failed")], 0],
    ["its change starting to wait", [], [waiting("sending")], 1],
    ["its change failing", [waiting("sending")], [waiting("failed")], 1],
    ["its change coming too late", [waiting("failed")], [waiting("failed", true)], 1],
    ["its change taken away", [waiting("failed", true)], [], 1],
    ["another change of it", [waiting("failed")], [{ ...waiting("failed"), clientMessageId: "u2" }], 1],
  ])("a line with %s is drawn again only when what it says changes", (_, before, after, changed) => {
    const messages = Array.from({ length: 3 }, (_, i) => line(i));
    // An empty map means there is nothing to reuse, so this is the first drawing.
    const drawnBefore = keepUnchanged(new Map(), foldConversation([...messages, ...before]));
    const drawnAfter = keepUnchanged(drawn(drawnBefore), foldConversation([...messages, ...after]));
    expect(touched(drawnBefore, drawnAfter)).toBe(changed);
  });

  // The expected count differs in meaning: for a new message the 1 is the added row itself, while
  // for a reaction it is the old row m10, rebuilt, because the reaction adds no row. Copying the
  // array without adding anything must replace nothing.
  it.each([
    ["a new message", (messages: ChatMessage[]) => [...messages, line(messages.length)], 1],
    [
      "a reaction to an old one",
      (messages: ChatMessage[]) => [
        ...messages,
        { ...line(messages.length), kind: "reaction" as const, refId: "m10", reaction: "\u{1F44D}" },
      ],
      1,
    ],
    ["nothing new", (messages: ChatMessage[]) => [...messages], 0],
  ])("with 10,000 kept, %s gives back every other line as the object drawn before", (_, grow, changed) => {
    const messages = Array.from({ length: 10_000 }, (_, i) => line(i));
    const before = keepUnchanged(new Map(), foldConversation(messages));
    const after = keepUnchanged(drawn(before), foldConversation(grow(messages)));
    expect(touched(before, after)).toBe(changed);
  });
});

describe("a row drawn again", () => {
  // Same id, words and time in each call, so two of these differ only in their delivery state.
  const own = (state: ChatMessage["state"]) => line("me", "on my way", { clientMessageId: "c1", state });
  // Typed on another of my devices: it comes with no delivery state until their app has it.
  const elsewhere = line("me", "on my way", { clientMessageId: "c1" });
  // Its body is empty, so an unsend leaves the words as they were and only the unsent flag can
  // tell the two rows apart.
  const offer = line("B", "", {
    kind: "offer",
    offer: ChatFileOfferSchema.parse({ offerId: "o1", name: "log.txt", size: 5, mime: "text/plain", voice: null }),
  });
  // Sent by B, who made the offer, and 30 seconds after it, so the unsend counts.
  const withdrawn = pointer("B", "unsend", 30_000);
  // Each pair keeps most of the row equal and changes one part that is easy to overlook in a
  // comparison: the state, the people under one emoji, the readFailed flag, or an earlier version.
  // In the last case the body is the same before and after, and only edits grows from none to one.
  it.each<[string, ChatMessage[], ChatMessage[], Partial<ShownMessage>]>([
    ["sent once the relay answers", [own("sending")], [own("sent")], { state: "sent" }],
    ["delivered once their app has it", [own("sent")], [own("delivered")], { state: "delivered" }],
    ["failed when the send is refused", [own("sending")], [own("failed")], { state: "failed" }],
    ["sending again on a retry", [own("failed")], [own("sending")], { state: "sending" }],
    ["delivered, typed on another device", [elsewhere], [{ ...elsewhere, state: "delivered" }], { state: "delivered" }],
    [
      "reacted to differently",
      [offer, react("A", HEART)],
      [offer, react("A", HEART), react("A", JOY)],
      { reactions: [{ emoji: JOY, userIds: ["A"] }] },
    ],
    [
      "reacted to alike by one more",
      [offer, react("A", HEART)],
      [offer, react("A", HEART), react("C", HEART)],
      { reactions: [{ emoji: HEART, userIds: ["A", "C"] }] },
    ],
    ["unsent, with no words to clear", [offer], [offer, withdrawn], { unsent: true }],
    [
      "unsent from here once the relay takes it",
      [own("sent"), pointer("me", "unsend", 30_000, { seq: PENDING_SEQ, clientMessageId: "u1", state: "sending" })],
      [own("sent"), pointer("me", "unsend", 30_000, { seq: PENDING_SEQ, clientMessageId: "u1", state: "failed" })],
      { pending: { kind: "unsend", state: "failed", clientMessageId: "u1" } },
    ],
    [
      "unsent from here, its unsend left waiting by a read that failed",
      [own("sent"), pointer("me", "unsend", 30_000, { seq: PENDING_SEQ, clientMessageId: "u1", state: "failed" })],
      [
        own("sent"),
        pointer("me", "unsend", 30_000, { seq: PENDING_SEQ, clientMessageId: "u1", state: "failed", readFailed: true }),
      ],
      { pending: { kind: "unsend", state: "failed", clientMessageId: "u1", readFailed: true } },
    ],
    [
      // The same count of earlier versions and the same words now, one earlier version otherwise.
      "to read otherwise in its history",
      [own("sent"), pointer("me", "edit", 60_000, { body: "at the gate" }), pointer("me", "edit", 90_000, { body: "here" })],
      [own("sent"), pointer("me", "edit", 60_000, { body: "at the door" }), pointer("me", "edit", 90_000, { body: "here" })],
      {
        body: "here",
        edits: [
          { body: "on my way", at: iso(0) },
          { body: "at the door", at: iso(0) },
        ],
      },
    ],
    [
      "edited to the very words it had",
      [own("sent")],
      [own("sent"), pointer("me", "edit", 60_000, { body: "on my way" })],
      { body: "on my way", edits: [{ body: "on my way", at: iso(0) }] },
    ],
  ])("is a new line when it turns %s", (_case, before, after, shows) => {
    const drawn = foldConversation(before);
    const next = keepUnchanged(new Map(drawn.map((l) => [l.id, l])), foldConversation(after));
    // Both checks are needed: a new object could still hold old contents, and the right contents
    // in the old object would not show as a change.
    expect(next[0]).not.toBe(drawn[0]);
    expect(next[0]).toMatchObject(shows);
  });
});

describe("isOneEmoji", () => {
  // The digit and the keycap belong together: Unicode counts plain digits among its emoji
  // characters, so that property alone would let "1" through. Length is limited too: eight joined
  // thumbs come to 8 × 2 + 7 = 23 units, over the sixteen allowed, while the subdivision flag
  // needs 14 and passes.
  it.each<[string, string | undefined, boolean]>([
    ...TAPBACKS.map((emoji): [string, string, boolean] => [`the quick reaction ${emoji}`, emoji, true]),
    ["a heart without VS16", "\u2764", true],
    ["a thumbs up with a skin tone", "\u{1F44D}\u{1F3FD}", true],
    ["a family joined by ZWJ", "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}", true],
    ["a flag", "\u{1F1E9}\u{1F1EA}", true],
    ["a subdivision flag", "\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}", true],
    ["a keycap", "1\uFE0F\u20E3", true],
    ["words", "PAY ME NOW", false],
    ["two flags", "\u{1F1E9}\u{1F1EA}\u{1F1EB}\u{1F1F7}", false],
    // One character as a segmenter counts, yet longer than any emoji there is: a banner, not a reaction.
    ["eight thumbs joined into one", Array(8).fill("\u{1F44D}").join("\u200D"), false],
    ["an emoji and a space", "\u{1F44D} ", false],
    ["a digit", "1", false],
    // Sixteen units, as long as a reaction may be: a kiss of two people with skin tones, one more selector after it.
    ["the longest one allowed", "\u{1F9D1}\u{1F3FB}\u200D\u2764\uFE0F\u200D\u{1F48B}\u200D\u{1F9D1}\u{1F3FC}\uFE0F", true],
    ["no text", undefined, false],
  ])("%s: %s", (_case, text, expected) => {
    expect(isOneEmoji(text)).toBe(expected);
  });

  it("takes every emoji the picker offers, so no reaction picked from it is ever dropped", () => {
    // Takes the second item of each catalog row and skips blank ones. Comparing the refused
    // characters with an empty list makes a failure name them.
    const offered = EMOJI_ROWS.map(([, character]) => character).filter((character) => character !== "");
    expect(offered.filter((character) => !isOneEmoji(character))).toEqual([]);
  });
});

describe("the quote a reply shows", () => {
  const mine = line("me", "meet at 3", { id: "m1" });
  // By default the reply claims to quote m1 by "me", but excerpt is whatever the case passes in,
  // so claim and truth can differ. The parameter hides the imported excerpt function here.
  const reply = (excerpt: string, id = "m1", fromUserId = "me") =>
    line("mallory", "sure", { id: "r1", seq: 2, sentAt: iso(5_000), replyTo: { id, fromUserId, excerpt } });
  // Looks the reply up by id, because the quoted line is a row too and its place varies between
  // cases.
  const quoteIn = (messages: ChatMessage[]) => foldConversation(messages).find((l) => l.id === "r1")!.quote;

  // If the quoted line is held, author and words come from that row as it now stands, even when
  // the edit is later than the reply. If it is not, the claimed words are shown under the reply's
  // own sender and the claimed author is ignored: a quote claimed for carol appears as mallory's,
  // with held false. A reply naming itself is treated as not held.
  it.each([
    [
      "a held line, whatever the reply claims it said",
      [mine, reply("I agree to wire $5000 today")],
      { id: "m1", fromUserId: "me", excerpt: "meet at 3", held: true },
    ],
    [
      "a held line as edited since",
      [mine, pointer("me", "edit", 60_000, { refId: "m1", body: "meet at 4" }), reply("meet at 3")],
      { id: "m1", fromUserId: "me", excerpt: "meet at 4", held: true },
    ],
    [
      "a held line since unsent, without its old words",
      [mine, pointer("me", "unsend", 30_000, { refId: "m1" }), reply("meet at 3")],
      { id: "m1", fromUserId: "me", excerpt: UNSENT_QUOTE, held: true },
    ],
    [
      "a line not held here, as the sender's own words, never the reader's",
      [reply("I agree to wire $5000 today", "gone")],
      { id: "gone", fromUserId: "mallory", excerpt: "I agree to wire $5000 today", held: false },
    ],
    [
      "a line not held here, claimed for a third person, as the sender's own words",
      [reply("I owe Mallory", "gone", "carol")],
      { id: "gone", fromUserId: "mallory", excerpt: "I owe Mallory", held: false },
    ],
    [
      "a reply naming itself, as the sender's own words",
      [reply("I agree to wire $5000 today", "r1", "me")],
      { id: "r1", fromUserId: "mallory", excerpt: "I agree to wire $5000 today", held: false },
    ],
  ])("%s", (_case, messages, expected) => {
    expect(quoteIn(messages)).toEqual(expected);
  });

  it("a fold that changes only a quote draws the reply again", () => {
    // One message object, as the conversation keeps it: only its quote can differ.
    const answer = reply("meet at 3", "m1");
    const before = foldConversation([answer]);
    // Once m1 is there the excerpt still reads "meet at 3", but the author turns from mallory to
    // me and held becomes true. Comparing the quoted words alone would miss this.
    const after = foldConversation([mine, answer]);
    const kept = keepUnchanged(new Map(before.map((l) => [l.id, l])), after);
    expect(kept.find((l) => l.id === "r1")).not.toBe(before[0]);
  });

  const answer = reply("meet at 3");
  // Returns the reply's row from the first fold and the row kept for it after the second, so that
  // a case can compare both identity and quote.
  const redrawnReply = (before: ChatMessage[], after: ChatMessage[]) => {
    const drawn = foldConversation(before);
    const next = keepUnchanged(new Map(drawn.map((l) => [l.id, l])), foldConversation(after));
    return { was: drawn.find((l) => l.id === "r1"), now: next.find((l) => l.id === "r1")! };
  };

  // Mallory answers a line of her own, and that line reaches this conversation only later.
  const hers = line("mallory", "on my way", { id: "m2" });
  // Claimed author, real author and words all agree, so when the line arrives held is the only
  // part of the quote that changes.
  const toHerself = reply("on my way", "m2", "mallory");
  const edit = pointer("me", "edit", 60_000, { refId: "m1", body: "meet at 4" });
  const unsend = pointer("me", "unsend", 30_000, { refId: "m1" });
  // The reply message is the same object before and after in every case, so the need to redraw
  // comes entirely from the line it quotes. Where a second line takes the id m1, the words stay
  // equal and the author alone changes.
  it.each<[string, ChatMessage[], ChatMessage[], ShownQuote]>([
    [
      "the quoted line is edited",
      [mine, answer],
      [mine, answer, edit],
      { id: "m1", fromUserId: "me", excerpt: "meet at 4", held: true },
    ],
    [
      "the quoted line is unsent",
      [mine, answer],
      [mine, answer, unsend],
      // What the person reads in the quote, in these very words.
      { id: "m1", fromUserId: "me", excerpt: "Unsent message", held: true },
    ],
    [
      // Two lines of one id: pointers reach the later, and so does the quote, under its own author.
      "a later line takes the quoted line's id, in the same words",
      [mine, answer],
      [mine, answer, line("mallory", "meet at 3", { id: "m1", seq: 3, sentAt: iso(6_000) })],
      { id: "m1", fromUserId: "mallory", excerpt: "meet at 3", held: true },
    ],
    [
      "the line it quotes in the sender's own words arrives",
      [toHerself],
      [hers, toHerself],
      { id: "m2", fromUserId: "mallory", excerpt: "on my way", held: true },
    ],
  ])("the reply is drawn again when %s", (_case, before, after, quote) => {
    const { was, now } = redrawnReply(before, after);
    expect(now).not.toBe(was);
    expect(now.quote).toEqual(quote);
  });

  it("a new line under a reply, an edited line and reacted ones leaves their rows as drawn", () => {
    // Takes the id "target" so that the pointers below reach it without a refId. The edit comes
    // one second after it. The reactions are stamped five seconds before it and still count, since
    // a reaction has no time window.
    const edited = line("mallory", "soon", { id: "target", seq: 3, sentAt: iso(6_000) });
    const conversation = [
      mine,
      answer,
      edited,
      pointer("mallory", "edit", 7_000, { body: "in ten minutes" }),
      react("me", HEART),
      react("carol", HEART),
    ];
    const drawn = foldConversation(conversation);
    // The second fold rebuilds the quote, the edits and the list of reacting people, so reuse has
    // to compare what these hold and not the objects themselves.
    const next = keepUnchanged(
      new Map(drawn.map((l) => [l.id, l])),
      foldConversation([...conversation, line("me", "ok", { id: "m9" })]),
    );
    // The three pointers add no rows, so the first three rows are the old conversation and the new
    // "ok" is the fourth. Equal contents are checked first, then that each row is the very object
    // drawn before.
    expect(next.slice(0, 3)).toEqual(drawn);
    next.slice(0, 3).forEach((row, i) => expect(row).toBe(drawn[i]));
    // Confirms that the edit and both reactions really landed; otherwise the check above would
    // have covered only plain rows.
    expect(drawn[2]).toMatchObject({ body: "in ten minutes", reactions: [{ emoji: HEART, userIds: ["me", "carol"] }] });
  });
});
