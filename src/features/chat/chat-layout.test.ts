/*
 * Checks the layout functions as plain input and output: messages built in memory go in, and the
 * blocks, labels or status line that come back are compared. Small builders make messages at
 * offsets from one fixed instant, and the blocks are boiled down to short strings or kinds so that
 * order and grouping can be read at a glance. The builders share a counter, so ids differ between
 * tests and expectations take them from the message objects unless a test sets its own.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../core/view-types";
import { isEmojiOnly, layoutConversation, statusLine, timeHeaderLabel, withNote, type ChatBlock } from "./chat-layout";
import { PENDING_SEQ } from "./conversation-window";

const ME = "me";
/**
 * Built from local parts (month 8 is September), because day boundaries are reckoned in local
 * time; a UTC instant would land on different days in different zones.
 */
const T0 = new Date(2026, 8, 27, 9, 5).getTime();
/**
 * One fixed-width UTC format throughout, which matters because receipts and the note are compared
 * with sentAt as strings.
 */
const at = (offsetMs: number) => new Date(T0 + offsetMs).toISOString();
let n = 0;
/**
 * The extras are spread last, so a test can override the id, the seq or anything else set here.
 */
const msg = (fromUserId: string, offsetMs: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${++n}`,
  seq: n,
  fromUserId,
  body: "hi",
  sentAt: at(offsetMs),
  ...extra,
});
/**
 * "<" marks a bubble that starts its group and ">" one that ends it; a message alone in its group
 * carries both.
 */
const shape = (blocks: ChatBlock[]) =>
  blocks.map((b) => (b.kind === "message" ? `${b.message.id}${b.groupStart ? "<" : ""}${b.groupEnd ? ">" : ""}` : b.kind));
const lay = (messages: ChatMessage[], unreadCount = 0) =>
  layoutConversation(messages, { selfId: ME, unreadCount, now: T0 + 3_600_000 });

describe("bubble groups and time headers", () => {
  // The first and last are 100 s apart, beyond the 60 s window, yet share a group because each
  // step between neighbours is 50 s.
  it("groups neighbours of one sender within a minute, measured between neighbours", () => {
    const a = msg("x", 0);
    const b = msg("x", 50_000);
    const c = msg("x", 100_000);
    expect(shape(lay([a, b, c]))).toEqual(["time", `${a.id}<`, b.id, `${c.id}>`]);
  });

  it.each([
    [60_000, 1],
    [60_001, 2],
  ])("two messages %i ms apart form %i group(s)", (gap, groups) => {
    const blocks = lay([msg("x", 0), msg("x", gap)]).filter((b) => b.kind === "message");
    expect(blocks.filter((b) => b.kind === "message" && b.groupStart)).toHaveLength(groups);
  });

  it("breaks groups at a change of sender, and marks ours", () => {
    const blocks = lay([msg("x", 0), msg(ME, 1000), msg("x", 2000)]).filter((b) => b.kind === "message");
    expect(blocks.map((b) => b.kind === "message" && [b.mine, b.groupStart, b.groupEnd])).toEqual([
      [false, true, true],
      [true, true, true],
      [false, true, true],
    ]);
  });

  it("puts a header after a quiet stretch longer than 15 minutes, not at exactly 15", () => {
    const five = 5 * 60_000;
    // The gaps are 5 minutes, then 15 minutes and 1 ms: only the second exceeds the limit, so only
    // it earns a header beyond the opening one.
    const kinds = lay([msg("x", 0), msg("x", five), msg("x", five + 15 * 60_000 + 1)]).map((b) => b.kind);
    expect(kinds).toEqual(["time", "message", "message", "time", "message"]);
    expect(lay([msg("x", 0), msg("x", 15 * 60_000)]).map((b) => b.kind)).toEqual(["time", "message", "message"]);
  });

  it("puts a header at a change of local day, even 45 s apart", () => {
    // Offset from the base time to the next local midnight; the messages fall 20 s before it and
    // 25 s after. Their 45 s gap would fit one group, but the header between them splits it.
    const midnight = new Date(2026, 8, 28).getTime() - T0;
    const blocks = lay([msg("x", midnight - 20_000), msg("x", midnight + 25_000)]);
    expect(shape(blocks)).toEqual(["time", expect.stringMatching(/<>$/), "time", expect.stringMatching(/<>$/)]);
  });

  it("never re-sorts: our unconfirmed message stays after a reply that came first", () => {
    const reply = msg("x", 10_000);
    // The key expected below is the clientMessageId, which is preferred over the id so that the
    // bubble keeps its key once confirmed.
    const ours = msg(ME, 40_000, { seq: PENDING_SEQ, state: "sending", clientMessageId: "c1" });
    const blocks = lay([reply, ours]).filter((b) => b.kind === "message");
    expect(blocks.map((b) => b.key)).toEqual([reply.id, "c1"]);
  });
});

describe("the New messages divider", () => {
  it("stands above the message the unread count reaches, after its time header, skipping ours", () => {
    const a = msg("x", 0);
    const b = msg("x", 20 * 60_000);
    const c = msg("x", 20 * 60_000 + 2000);
    // Counting back from the end, c is the first unread, ours is passed over and b is the second,
    // so the divider lands above b.
    const kinds = lay([a, b, msg(ME, 20 * 60_000 + 1000), c], 2).map((x) => (x.kind === "message" ? x.message.id : x.kind));
    expect(kinds).toEqual(["time", a.id, "time", "divider", b.id, expect.any(String), c.id]);
  });

  // With 3 unread but only two messages held, the count back runs out before reaching its target,
  // and no divider is placed.
  it.each([0, 3])("unread count %i gives no divider", (count) => {
    expect(lay([msg("x", 0), msg("x", 1000)], count).some((b) => b.kind === "divider")).toBe(false);
  });

  it("breaks a group: with one unread, the first ends its group and the second starts one", () => {
    const a = msg("x", 0);
    const b = msg("x", 1000);
    expect(shape(lay([a, b], 1))).toEqual(["time", `${a.id}<>`, "divider", `${b.id}<>`]);
  });
});

describe("time header words", () => {
  const now = new Date(2026, 8, 27, 18, 0).getTime();
  const label = (y: number, m: number, d: number) => timeHeaderLabel(new Date(y, m, d, 9, 5).toISOString(), now);
  // Calendar days back from the 27th: 0, 1, 4 (under 7, so a weekday name) and a date in another
  // year, which must show that year.
  it.each([
    [2026, 8, 27, /^Today /],
    [2026, 8, 26, /^Yesterday /],
    [2026, 8, 23, /^(?!Today|Yesterday)\S+ \d/],
    [2025, 0, 3, /2025/],
  ])("%i-%i-%i", (y, m, d, pattern) => {
    expect(label(y, m, d)).toMatch(pattern);
  });

  it("a text that does not parse counts as the epoch", () => {
    // The epoch in local time still falls in 1969 west of Greenwich.
    expect(timeHeaderLabel("not a time", now)).toMatch(/1970|1969/);
  });
});

describe("big emoji", () => {
  // Graphemes are counted, not code points: the joined family of four is one. Blanks between emoji
  // are skipped, four emoji exceed the limit of three, and bare digits lack the keycap mark.
  it.each([
    ["\u{1F600}", true],
    ["\u{1F600} \u{1F389} \u2764\uFE0F", true],
    ["\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}", true],
    ["\u{1F44D}\u{1F3FD}", true],
    ["\u{1F1EF}\u{1F1F5}", true],
    ["1\uFE0F\u20E3", true],
    ["nice \u{1F600}", false],
    ["\u{1F600}\u{1F600}\u{1F600}\u{1F600}", false],
    ["   ", false],
    ["123", false],
  ])("%j is %s", (body, big) => {
    expect(isEmojiOnly(body)).toBe(big);
  });

  it("a wave is never big", () => {
    const blocks = lay([msg("x", 0, { body: "", wave: true })]);
    // Index 0 is the time header that opens the conversation.
    expect(blocks[1]).toMatchObject({ kind: "message", bigEmoji: false });
  });
});

describe("the status line", () => {
  const ours = (extra: Partial<ChatMessage>) => msg(ME, 0, { state: "delivered", ...extra });
  it.each([
    ["delivered", "Delivered", false],
    ["sent", "Sent", false],
    ["sending", "Sending\u2026", false],
    ["failed", "Not delivered", true],
  ] as const)("%s reads %j", (state, text, failed) => {
    const m = ours({ state, clientMessageId: "c9" });
    expect(statusLine([m], ME)).toEqual({ key: "c9", text, failed });
  });

  it("is null under our newest message once we unsent it", () => {
    expect(statusLine([{ ...ours({ state: "delivered" }), unsent: true }], ME)).toBeNull();
    expect(statusLine([{ ...ours({ state: "delivered" }), unsent: false }], ME)).toMatchObject({ text: "Delivered" });
  });

  it("is null when theirs is newest, or ours carries no state", () => {
    expect(statusLine([ours({}), msg("x", 1000)], ME)).toBeNull();
    expect(statusLine([msg(ME, 0)], ME)).toBeNull();
    expect(statusLine([], ME)).toBeNull();
  });

  it("a receipt covering our newest message by position reads Read; by a higher seq alone it does not", () => {
    const m = ours({ seq: 5 });
    // Same time and seq 5 against 5 counts as covered. In the next line the receipt is a second
    // older than the message, so its seq of 99 is not considered.
    expect(statusLine([m], ME, { sentAt: m.sentAt, seq: 5, at: at(60_000) })!.text).toMatch(/^Read /);
    expect(statusLine([m], ME, { sentAt: at(-1000), seq: 99, at: at(60_000) })!.text).toBe("Delivered");
  });

  it("a receipt never turns Sending into Read", () => {
    const m = ours({ state: "sending", seq: PENDING_SEQ });
    // The receipt is a minute later than the message and so covers it; the sending state alone
    // keeps the words.
    expect(statusLine([m], ME, { sentAt: at(60_000), seq: 1, at: at(60_000) })!.text).toBe("Sending\u2026");
  });
});

describe("the window's note among the messages", () => {
  const early = msg("x", 0, { id: "early" });
  const late = msg("x", 3 * 3_600_000, { id: "late" });
  // Shared by the cases below, which is sound because withNote builds a new array and leaves this
  // one as it was.
  const blocks = layoutConversation([early, late], { selfId: ME, unreadCount: 0, now: Date.parse(late.sentAt) });
  const order = (noteAt: string | null) =>
    withNote(blocks, "You added CY", noteAt).map((block) =>
      block.kind === "message" ? block.message.id : block.kind === "event" ? "note" : block.kind,
    );
  it.each([
    ["after every message", at(4 * 3_600_000), ["time", "early", "time", "late", "note"]],
    ["between two messages, before the later one's time header", at(3_600_000), ["time", "early", "note", "time", "late"]],
    ["before the first message", at(-1), ["note", "time", "early", "time", "late"]],
    ["at the end when its time is unknown", null, ["time", "early", "time", "late", "note"]],
  ])("stands %s", (_where, noteAt, expected) => {
    expect(order(noteAt)).toEqual(expected);
  });

  it("adds nothing without a note", () => {
    // Compared by identity: the same array comes back, not a copy.
    expect(withNote(blocks, null, at(0))).toBe(blocks);
  });
});
