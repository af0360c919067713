/*
 * Checks the stored records behind the word on lost messages, from a page's note being written to
 * its losses being counted, added up, kept and erased. The steps are the ones `tellLosses` takes:
 * notes are listed for an account, each is turned into losses by a test of what is still here, and
 * the sum is stored until it is dismissed. Hand-written JSON stands beside records made by the
 * writers, because the readers must cope with storage content they did not produce. Each test that
 * needs storage makes its own, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../core/test-page.testkit";
import {
  addLosses,
  LOST_PREFIX,
  lossesOf,
  MAX_NOTED,
  NOTHING_LOST,
  pageNoteKey,
  pageNotesOf,
  parsePageNote,
  forgetUnkeptRecords,
  readLost,
  writeLost,
  writePageNote,
  type NotedMessage,
} from "./unkept-record";

/**
 * The seconds wrap at 60, so `noted(5)` and `noted(65)` share a time and differ only by `seq`;
 * long lists still get valid timestamps.
 */
const noted = (seq: number, from = "u_ann", key = "u_ann", name: string | null = null): NotedMessage => ({
  key,
  from,
  sentAt: `2026-03-02T12:00:${String(seq % 60).padStart(2, "0")}.000Z`,
  seq,
  name,
});

describe("a page's note of messages not kept yet", () => {
  it("reads back as written, under the page's own key; an empty one is removed", () => {
    // Spelled out rather than built from the prefix: a later load finds notes by this key, so
    // changing its shape would strand the ones already stored.
    expect(pageNoteKey("me", "p1")).toBe("cvty.unkept.me.p1");
    const storage = new MemoryStorage();
    const held = [noted(1), noted(2, "u_bob", "g_trio", "BOB")];
    expect(writePageNote(storage, { account: "me", page: "p1", held, more: 0 })).toBe(true);
    expect(parsePageNote(storage.getItem(pageNoteKey("me", "p1")))).toEqual({ account: "me", page: "p1", held, more: 0 });
    // Never the text: only where, from whom, when and which.
    expect(storage.getItem(pageNoteKey("me", "p1"))).not.toMatch(/body/);
    // Having nothing to note counts as success, and the key goes away. `writeNote` relies on this
    // once the last held message is kept.
    expect(writePageNote(storage, { account: "me", page: "p1", held: [], more: 0 })).toBe(true);
    expect(storage.length).toBe(0);
    // Only a count is still a note.
    writePageNote(storage, { account: "me", page: "p1", held: [], more: 3 });
    expect(parsePageNote(storage.getItem(pageNoteKey("me", "p1")))).toMatchObject({ held: [], more: 3 });
  });

  it("past the most it notes one by one, counts the rest", () => {
    const storage = new MemoryStorage();
    // Seven rows do not fit, and the caller already counts three more, so the note must come back
    // with `more` at 7 + 3 = 10.
    const held = Array.from({ length: MAX_NOTED + 7 }, (_, i) => noted(i + 1));
    writePageNote(storage, { account: "me", page: "p1", held, more: 3 });
    const text = storage.getItem(pageNoteKey("me", "p1"))!;
    // Looks at the raw text, since the reader has a cap of its own and would hide a writer that
    // stored too many rows.
    expect((JSON.parse(text) as { held: unknown[] }).held).toHaveLength(MAX_NOTED);
    const back = parsePageNote(text)!;
    expect(back.held).toHaveLength(MAX_NOTED);
    expect(back.more).toBe(10);
    // A note written past the most by another hand is read only up to it.
    const long = JSON.stringify({
      account: "me",
      page: "p",
      held: Array.from({ length: MAX_NOTED + 5 }, () => ["k", "u", "t", 1, null]),
    });
    // The rows are identical and their time is just "t": the reader neither merges duplicates nor
    // checks that the time is a date.
    expect(parsePageNote(long)?.held).toHaveLength(MAX_NOTED);
  });

  it("answers a refused write", () => {
    // The storage throws as a full one does. The writer has to turn that into false, which
    // `writeNote` stores in `noted` and the window then shows.
    const full = new MemoryStorage();
    full.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    expect(writePageNote(full, { account: "me", page: "p1", held: [noted(1)], more: 0 })).toBe(false);
    expect(writePageNote(null, { account: "me", page: "p1", held: [noted(1)], more: 0 })).toBe(false);
  });

  // Several of these parse as JSON without trouble, so a successful parse is not enough: both the
  // account and the page must be there.
  it.each([
    ["absent", null],
    ["empty", ""],
    ["not JSON", "{"],
    ["null", "null"],
    ["a number", "42"],
    ["a list", "[]"],
    ["no account", JSON.stringify({ page: "p", held: [] })],
    ["no page", JSON.stringify({ account: "me", held: [] })],
  ])("a note that is %s is none", (_case, text) => {
    expect(parsePageNote(text)).toBeNull();
  });

  it("a bad row costs only itself, and odd ids are kept as they are", () => {
    // A row must be a real array with text ids, a non-empty time and a whole `seq` above zero, so
    // 0, "5" and 1.5 are dropped. The last row shows the exception: a name of the wrong type
    // becomes null and the message still counts. A negative `more` reads as 0.
    const text = JSON.stringify({
      account: "me",
      page: "p",
      held: [
        ["__proto__", "constructor", "2026-03-02T12:00:00.000Z", 1, null],
        ["k", "u", "2026-03-02T12:00:00.000Z", 0, null],
        ["k", "u", "2026-03-02T12:00:00.000Z", "5", null],
        ["k", "u", "2026-03-02T12:00:00.000Z", 1.5, null],
        { 0: "k", 1: "u", 2: "2026-03-02T12:00:00.000Z", 3: 9 },
        ["k", "u", "", 2, null],
        ["k", 7, "2026-03-02T12:00:00.000Z", 3, null],
        "row",
        ["k", "u", "2026-03-02T12:00:00.000Z", 4, 5],
      ],
      more: -2,
    });
    expect(parsePageNote(text)).toEqual({
      account: "me",
      page: "p",
      held: [
        { key: "__proto__", from: "constructor", sentAt: "2026-03-02T12:00:00.000Z", seq: 1, name: null },
        { key: "k", from: "u", sentAt: "2026-03-02T12:00:00.000Z", seq: 4, name: null },
      ],
      more: 0,
    });
  });

  it("lists the account's notes only, even where one account's id begins another's", () => {
    const storage = new MemoryStorage();
    writePageNote(storage, { account: "me", page: "p1", held: [noted(1)], more: 0 });
    writePageNote(storage, { account: "me", page: "p2", held: [noted(2)], more: 0 });
    // This key also begins with "cvty.unkept.me.", so a prefix match alone would hand the note to
    // "me"; the account inside the note has to decide.
    writePageNote(storage, { account: "me.too", page: "p3", held: [noted(3)], more: 0 });
    storage.setItem("cvty.unread.me", "{}");
    // The key ends in "forged" while the note names page "other". A note is listed only when its
    // key agrees with what it says of itself.
    storage.setItem(pageNoteKey("me", "forged"), JSON.stringify({ account: "me", page: "other", held: [] }));
    // The same content under a key that is not a note's, and a note that names another account under this one's key.
    storage.setItem("cvty.other.me.p9", JSON.stringify({ account: "me", page: "p9", held: [] }));
    storage.setItem(pageNoteKey("me", "x.y"), JSON.stringify({ account: "me.x", page: "x.y", held: [] }));
    expect(pageNotesOf(storage, "me").map((n) => n.note.page)).toEqual(["p1", "p2"]);
    expect(pageNotesOf(storage, "me.too").map((n) => n.storageKey)).toEqual([pageNoteKey("me.too", "p3")]);
    expect(pageNotesOf(null, "me")).toEqual([]);
  });
});

describe("what a closed page lost", () => {
  it("counts by sender every noted message not here now, with the name the messages carried", () => {
    const note = {
      account: "me",
      page: "p",
      held: [noted(1), noted(2), noted(3, "u_bob", "g", "BOB"), noted(4, "u_bob", "g", null), noted(5)],
      more: 2,
    };
    // Only number 2 is still here. That leaves 1 and 5 for u_ann, and 3 and 4 for u_bob, whose
    // name survives the later row without one. The `more` count names no messages, so it cannot be
    // tested and passes through as 2.
    const lost = lossesOf(note, (m) => m.seq === 2);
    expect([...lost.from]).toEqual([
      ["u_ann", { name: null, count: 2 }],
      ["u_bob", { name: "BOB", count: 2 }],
    ]);
    expect(lost.more).toBe(2);
    expect(lossesOf(note, () => true).from.size).toBe(0);
  });

  it("adds up across pages and loads, and is kept until read", () => {
    const storage = new MemoryStorage();
    const a = lossesOf({ account: "me", page: "p", held: [noted(1), noted(2, "u_bob")], more: 0 }, () => false);
    const b = lossesOf(
      { account: "me", page: "q", held: [noted(3, "u_bob", "k", "BOB"), noted(4, "__proto__")], more: 5 },
      () => false,
    );
    // u_bob is in both: 1 + 1 makes 2, and the name comes from the second since the first had
    // none. The "__proto__" sender must survive the round trip as an ordinary id, which a plain
    // object keyed by sender would not ensure.
    writeLost(storage, "me", addLosses(a, b));
    const back = readLost(storage, "me");
    expect([...back.from]).toEqual([
      ["u_ann", { name: null, count: 1 }],
      ["u_bob", { name: "BOB", count: 2 }],
      ["__proto__", { name: null, count: 1 }],
    ]);
    expect(back.more).toBe(5);
    expect(LOST_PREFIX).toBe("cvty.chatLost.");
    // Storing an empty record removes the key; this is how `dismissChatLost` makes the word go
    // away for good.
    writeLost(storage, "me", NOTHING_LOST);
    expect(storage.getItem("cvty.chatLost.me")).toBeNull();
    expect(readLost(storage, "me")).toEqual(NOTHING_LOST);
    // Losses of one sender alone are kept, and so are losses that could only be counted.
    writeLost(storage, "me", { from: new Map([["u_ann", { name: null, count: 1 }]]), more: 0 });
    expect(readLost(storage, "me").from.get("u_ann")).toEqual({ name: null, count: 1 });
    // With no sender left to name, the count alone must keep the record from being taken for
    // nothing lost.
    writeLost(storage, "me", { from: new Map(), more: 2 });
    expect(readLost(storage, "me")).toEqual({ from: new Map(), more: 2 });
  });

  it("a record of losses that is not one reads as nothing lost, row by row", () => {
    const storage = new MemoryStorage();
    storage.setItem(
      `${LOST_PREFIX}me`,
      JSON.stringify({ from: [["u", null, 2], ["u", null, 9], ["v", 1, -1], "x", { 0: "w", 2: 4 }], more: "3" }),
    );
    // For a repeated sender the first row wins: the count stays 2, neither replaced by 9 nor
    // summed to 11.
    expect([...readLost(storage, "me").from]).toEqual([["u", { name: null, count: 2 }]]);
    for (const junk of ["nonsense", "null", "7", "[]"]) {
      storage.setItem(`${LOST_PREFIX}me`, junk);
      expect(readLost(storage, "me")).toEqual(NOTHING_LOST);
    }
  });
});

describe("erasing what was noted", () => {
  it("of one account leaves the others; of every account leaves only what is not chat's", () => {
    const storage = new MemoryStorage();
    for (const account of ["me", "you"]) {
      writePageNote(storage, { account, page: "p", held: [noted(1)], more: 0 });
      writeLost(storage, account, { from: new Map([["u", { name: null, count: 1 }]]), more: 0 });
    }
    storage.setItem("cvty.unread.me", "{}");
    // One call has to clear both kinds of record, the page notes and the stored losses.
    forgetUnkeptRecords(storage, "me");
    expect(pageNotesOf(storage, "me")).toEqual([]);
    expect(readLost(storage, "me")).toEqual(NOTHING_LOST);
    expect(pageNotesOf(storage, "you")).toHaveLength(1);
    expect(readLost(storage, "you").from.size).toBe(1);
    // Null stands for every account. The unread key shares the "cvty." start and must survive, so
    // the sweep has to go by the two record prefixes.
    forgetUnkeptRecords(storage, null);
    expect(storage.length).toBe(1);
    expect(storage.getItem("cvty.unread.me")).toBe("{}");
    expect(() => forgetUnkeptRecords(null, null)).not.toThrow();
  });
});
