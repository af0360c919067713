/*
 * Checks which chat lines count as questions, which of them stay open as a conversation goes on,
 * and what saved marks and pins read back as. Bodies go straight to `isQuestion`; whole
 * conversations are built with `say` and judged through `open` against the fixed `NOW`, so the
 * real clock plays no part. The storage tests go through a stubbed `localStorage` emptied before
 * each test, so none depends on what another one saved.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../core/test-page.testkit";
import type { ShownMessage } from "./chat-thread";
import { isQuestion, loadAnswered, openQuestions, saveAnswered, STALE_AFTER_MS } from "./open-questions";
import { loadPins, savePins, togglePin } from "./pins";

// A page's key-value storage in memory, fresh for every test.
const store = new MemoryStorage();
vi.stubGlobal("localStorage", store);
beforeEach(() => {
  store.clear();
});

const ME = "me";
const NOW = Date.parse("2026-09-27T12:00:00.000Z");
let n = 0;
/**
 * The counter runs on across tests, so ids don't repeat, and each message is sent a millisecond
 * after the one made before it, within the minute before `NOW`, unless `extra` says otherwise.
 */
const say = (fromUserId: string, body: string, extra: Partial<ShownMessage> = {}): ShownMessage => ({
  id: `m${++n}`,
  seq: n,
  fromUserId,
  body,
  sentAt: new Date(NOW - 60_000 + n).toISOString(),
  reactions: [],
  edits: [],
  unsent: false,
  ...extra,
});
const open = (messages: ShownMessage[], answered: string[] = [], now = NOW) => {
  const found = openQuestions(messages, ME, new Set(answered), now);
  return { fromThem: found.fromThem.map((m) => m.body), fromYou: found.fromYou.map((m) => m.body) };
};

describe("what counts as a question", () => {
  // "can't you see it" passes because its first word is read as "can", up to the apostrophe;
  // "isn't it late" gives "isn", which is no question word. "ok." and "?" are under four
  // characters, and the two arrows with 9,998 line breaks between them make 10,000, over the limit
  // of 400.
  it.each([
    ["can you send it by Friday?", true],
    ["ready for the show \u{1F3A4}?", true],
    ["is it on? \u{1F44D}\uFE0F", true],
    ["Can you send it", true],
    ["is the stream up", true],
    ["can't you see it", true],
    ["ok.", false],
    ["?", false],
    ["I wonder.", false],
    ["sounds good", false],
    ["Can you believe it.", false],
    ["anyway we go", false],
    ["isn't it late", false],
    ["??? !!!", false],
    // Measured without the white space around it, however long that runs.
    ["\n".repeat(9_990) + " can you send it? " + "\n".repeat(9_990), true],
    ["\u2191" + "\n".repeat(9_998) + "\u2193", false],
  ])("%j: %s", (body, question) => {
    expect(isQuestion(body)).toBe(question);
  });
});

describe("which questions are still open", () => {
  it("closes a question with the next message from the other side", () => {
    expect(open([say("ana", "are you there?"), say(ME, "yes")])).toEqual({ fromThem: [], fromYou: [] });
  });

  it("leaves the first of two questions open when one reply follows", () => {
    const first = say("ana", "is the stream up?");
    const messages = [first, say("ana", "what time is it?"), say(ME, "noon")];
    // "noon" quotes nothing, so it closes only the message right before it, the question about the
    // time.
    expect(open(messages).fromThem).toEqual(["is the stream up?"]);
    expect(open([...messages, say(ME, "yes, up", { replyTo: { id: first.id, fromUserId: "ana", excerpt: "" } })])).toEqual({
      fromThem: [],
      fromYou: [],
    });
  });

  it("honours a mark made by hand", () => {
    const marked = say("ana", "did it work?");
    // Nobody else writes after either question, so without the mark both would be open.
    expect(open([marked, say("ana", "hello?")], [marked.id]).fromThem).toEqual(["hello?"]);
  });

  it("tracks our own questions the same way", () => {
    expect(open([say(ME, "can you hear me?"), say(ME, "is the mic on?"), say("ana", "yes")]).fromYou).toEqual([
      "can you hear me?",
    ]);
  });

  it("keeps a question exactly seven days old and drops one a millisecond older", () => {
    const q = say("ana", "are you coming?");
    const sent = Date.parse(q.sentAt);
    // The age limit is inclusive: a question is dropped only once its age exceeds
    // `STALE_AFTER_MS`.
    expect(open([q], [], sent + STALE_AFTER_MS).fromThem).toHaveLength(1);
    expect(open([q], [], sent + STALE_AFTER_MS + 1).fromThem).toHaveLength(0);
  });

  it("never keeps an unsent question, and a quote-reply to an older message leaves the one before it open", () => {
    const q = say("ana", "are you coming?");
    // An unsent message removes only its own id, here "other", and is passed over as the previous
    // message, so `q` stays open.
    expect(open([q, { ...q, id: "other", unsent: true, body: "" }]).fromThem).toHaveLength(1);
    expect(open([say("ana", "why not?", { unsent: true, body: "" })]).fromThem).toHaveLength(0);
    const old = say("ana", "old line");
    const later = say("ana", "where is it?");
    // A quote-reply closes the message it names and nothing else, even when another person's
    // question stands right before it.
    expect(open([old, later, say(ME, "here", { replyTo: { id: old.id, fromUserId: "ana", excerpt: "" } })]).fromThem).toEqual([
      "where is it?",
    ]);
  });

  it("never counts a file offer as a question", () => {
    // The body alone would pass `isQuestion`; the kind keeps it out.
    expect(open([say("ana", "what is this?", { kind: "offer" })]).fromThem).toEqual([]);
  });
});

describe("marks and pins kept on this computer", () => {
  // The last case starts with three pins: adding a fourth pushes out the oldest.
  it.each([
    [[], "a", ["a"]],
    [["a", "b"], "a", ["b"]],
    [["a", "b", "c"], "d", ["b", "c", "d"]],
  ])("toggling %j with %j gives %j", (pins, id, next) => {
    expect(togglePin(pins, id)).toEqual(next);
  });

  it("removes the key of an empty pin list and writes an empty answered list", () => {
    savePins(ME, "ana", ["a"]);
    expect(loadPins(ME, "ana")).toEqual(["a"]);
    savePins(ME, "ana", []);
    expect(store.getItem(`cvty.pins.${ME}.ana`)).toBeNull();
    saveAnswered(ME, "ana", []);
    expect(store.getItem(`cvty.answered.${ME}.ana`)).toBe("[]");
  });

  it("reads damaged or foreign values as nothing, and keeps only the last 200 marks", () => {
    // The number and the 65-character string are dropped, and of the four ids left the first three
    // are kept.
    store.setItem(`cvty.pins.${ME}.ana`, '["ok", 5, "' + "x".repeat(65) + '", "b", "c", "d"]');
    expect(loadPins(ME, "ana")).toEqual(["ok", "b", "c"]);
    store.setItem(`cvty.answered.${ME}.ana`, "{not json");
    expect(loadAnswered(ME, "ana")).toEqual([]);
    saveAnswered(
      ME,
      "ana",
      Array.from({ length: 250 }, (_, i) => `q${i}`),
    );
    expect(loadAnswered(ME, "ana")).toHaveLength(200);
    // Saving keeps the end of the list: of q0 to q249 the last 200 start at q50.
    expect(loadAnswered(ME, "ana")[0]).toBe("q50");
    expect(loadAnswered(null, "ana")).toEqual([]);
  });
});
