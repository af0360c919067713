// idb recognises requests by the page's own classes: give Node those globals.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "../../core/view-types";
import {
  chatHistoryStore,
  DB_NAME,
  ImportRejected,
  MAX_KEPT_SEQ,
  messageKey,
  parseExport,
  type StoredMessage,
  WRITE_BATCH,
} from "./chat-history";
import { PENDING_SEQ } from "./conversation-window";

/**
 * The sender is "bob" while the tests keep rows under account "A", so these messages take the
 * plain put in `putRows`: the new row replaces the held one without reading it first.
 */
const msg = (seq: number, sentAt: string, body = `#${seq}`): ChatMessage => ({
  id: `m${seq}`,
  seq,
  fromUserId: "bob",
  body,
  sentAt,
});
/**
 * Each call gets its own empty factory, so no rows leak between tests. A test passes a factory in
 * when the database must already hold something, as the upgrade tests do.
 */
const store = (factory = new IDBFactory()) => ({ factory, history: chatHistoryStore(() => factory) });

describe("an own message's delivery, kept", () => {
  // Sender and account are both "A", which sends the row down the branch that reads the held row
  // and merges delivery states. Without a `state` argument the property is left out altogether,
  // like a copy that carries no delivery.
  const mine = (state?: ChatMessage["state"], body = "on my way"): ChatMessage => ({
    ...msg(4, "2026-09-18T10:00:00.000Z", body),
    fromUserId: "A",
    clientMessageId: "c4",
    ...(state ? { state } : {}),
  });
  // Every `mine` message has the same time and seq, hence the same row key, so the conversation
  // holds one row and the first is the one to check.
  const kept = async (history: ReturnType<typeof store>["history"]) => (await history.conversationWith("A", "P"))[0]!;

  it("never goes back: the relay's copy read again, or a late answer, leaves delivered delivered", async () => {
    const { history } = store();
    await history.remember("A", "P", mine("sent"));
    await history.remember("A", "P", mine("delivered"));
    await history.remember("A", "P", mine("sent"));
    // This copy has no state but a new body. The body must be replaced while "delivered" is
    // carried over from the held row, which shows that only the state is merged.
    await history.remember("A", "P", mine(undefined, "read again"));
    expect(await kept(history)).toMatchObject({ state: "delivered", body: "read again" });
  });

  it("never goes back within one write either, and moves on from nothing to sent", async () => {
    const { history } = store();
    // Neither call is awaited before the next, so the copy without a state is queued while the
    // delivered one is still being written. Its later turn must not wipe the state.
    await Promise.all([history.remember("A", "P", mine("delivered")), history.remember("A", "P", mine(undefined))]);
    expect((await kept(history)).state).toBe("delivered");
    // A second store is needed here: in the first one the row has already reached "delivered", and
    // "sent" could never show.
    const fresh = store().history;
    await Promise.all([fresh.remember("A", "P", mine(undefined)), fresh.remember("A", "P", mine("sent"))]);
    expect((await kept(fresh)).state).toBe("sent");
  });

  it("is the account's own alone: somebody else's row is replaced as it comes", async () => {
    const { history } = store();
    await history.remember("A", "P", { ...msg(4, "2026-09-18T10:00:00.000Z"), state: "delivered" });
    // The held row says "delivered" and this one says nothing. As "bob" is not the account, no
    // state is carried over and the whole row is replaced, state included.
    await history.remember("A", "P", msg(4, "2026-09-18T10:00:00.000Z", "again"));
    const row = await kept(history);
    expect(row.body).toBe("again");
    expect(row.state).toBeUndefined();
  });
});

describe("keeping and reading", () => {
  it("reads the newest messages back with the reactions to them, however many reactions came after", async () => {
    const { history } = store();
    await history.remember("A", "P", msg(1, "2026-09-18T10:00:00.000Z", "react to me"));
    // The reactions are queued without waiting. Batches are written in arrival order, so awaiting
    // the "later" message after the loop is enough to know that all 1,000 are stored before the
    // read.
    for (let i = 0; i < 1_000; i++) {
      void history.remember("A", "P", {
        ...msg(i + 2, "2026-09-18T10:00:01.000Z", ""),
        kind: "reaction",
        refId: "m1",
        reaction: "👍",
      });
    }
    await history.remember("A", "P", msg(2_000, "2026-09-18T10:00:02.000Z", "later"));
    const read = await history.conversationWith("A", "P");
    expect(read.filter((m) => m.kind !== "reaction").map((m) => m.body)).toEqual(["react to me", "later"]);
    // The backward walk meets "later", then 1,000 reactions, then the first message. Reactions
    // have an allowance of their own, so they do not use up the message limit before the walk
    // reaches "react to me".
    expect(read.filter((m) => m.kind === "reaction")).toHaveLength(1_000);
  });

  it("writes a flood in transactions of at most a batch each, in arrival order across them", async () => {
    const { history } = store();
    // With a batch of 400 this makes 850 messages, and the repeat below brings the puts to 851:
    // enough to need several transactions.
    const count = 2 * WRITE_BATCH + 50;
    // The real method is held before the spy replaces it, so the mock can count a put and still
    // carry it out. The mock is a `function`, not an arrow, because it needs the object store as
    // `this` to find the transaction.
    const put = IDBObjectStore.prototype.put;
    const perTransaction = new Map<IDBTransaction, number>();
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      perTransaction.set(this.transaction, (perTransaction.get(this.transaction) ?? 0) + 1);
      return put.apply(this, args);
    });
    const sentAt = "2026-09-18T10:00:00.000Z";
    const writes = Array.from({ length: count }, (_, i) => history.remember("A", "P", msg(i + 1, sentAt)));
    // The same message again, past the first batch: the later copy stands.
    writes.push(history.remember("A", "P", msg(1, sentAt, "again")));
    await Promise.all(writes);
    const sizes = [...perTransaction.values()];
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(count + 1);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(WRITE_BATCH);
    // `Infinity` lifts the window's limit so that the whole transcript comes back. It has 850 rows
    // after 851 puts, as the repeated seq 1 landed on its own key.
    const kept = await history.conversationWith("A", "P", Infinity);
    expect(kept).toHaveLength(count);
    expect(kept[0]!.body).toBe("again");
    vi.restoreAllMocks();
  });

  it("keeps two epochs' seq 1 apart, one copy of a repeat, and reads back in time order", async () => {
    const { history } = store();
    // Time comes before seq in the key, so Monday's seq 7 sorts ahead of Friday's seq 1. Seqs 5
    // and 4 share a time and are written in the wrong order, which leaves the padded seq to sort
    // them.
    await history.remember("A", "P", msg(1, "2026-09-18T10:00:00.000Z", "Friday"));
    await history.remember("A", "P", msg(7, "2026-09-14T10:00:00.000Z", "Monday"));
    await history.remember("A", "P", msg(5, "2026-09-18T10:00:00.000Z"));
    await history.remember("A", "P", msg(4, "2026-09-18T10:00:00.000Z"));
    await history.remember("A", "P", msg(1, "2026-09-18T10:00:00.000Z", "Friday again"));
    const read = await history.conversationWith("A", "P");
    expect(read.map((m) => m.body)).toEqual(["Monday", "Friday again", "#4", "#5"]);
    expect(read[0]).not.toHaveProperty("accountId");
    expect(read[0]).not.toHaveProperty("key");
  });

  // Each of these fails `keepable`. The largest allowed seq is 9999999999; one more has eleven
  // digits, and as text 10000000000 would sort before 2000000000, breaking the match between key
  // order and conversation order.
  it.each([
    ["seq 0", 0],
    ["a negative seq", -3],
    ["a fractional seq", 2.5],
    ["a seq beyond the key's ten digits", MAX_KEPT_SEQ + 1],
    ["the pending seq", PENDING_SEQ],
  ])("refuses %s", async (_case, seq) => {
    const { history } = store();
    await history.remember("A", "P", msg(seq, "2026-09-18T10:00:00.000Z"));
    expect(await history.allFor("A")).toEqual([]);
  });

  it("keeps nothing for an empty account id or a key that reaches into other conversations", async () => {
    const { history } = store();
    await history.remember("", "P", msg(1, "2026-09-18T10:00:00.000Z"));
    // The separator in "P|Q" would put the row's key inside the range read for conversation "P",
    // so the message is turned away before a key is made.
    await history.remember("A", "P|Q", msg(1, "2026-09-18T10:00:00.000Z"));
    expect(await history.allFor("")).toEqual([]);
    expect(await history.allFor("A")).toEqual([]);
  });

  it("reads a page back from a position, as a window scrolls", async () => {
    const { history } = store();
    for (let seq = 1; seq <= 30; seq++) await history.remember("A", "P", msg(seq, "2026-09-18T10:00:00.000Z"));
    const newest = await history.conversationWith("A", "P", 10);
    // The position given is seq 21, the oldest row of the first page. The upper bound is
    // exclusive, so the second page starts at 20 and repeats nothing.
    const back = await history.conversationWith("A", "P", 10, newest[0]);
    expect(newest.map((m) => m.seq)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30]);
    expect(back.map((m) => m.seq)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  it("forgets one account without touching another's messages and groups", async () => {
    const { history } = store();
    const group = { groupId: "g_x", members: [] };
    await history.remember("A", "P", msg(1, "2026-09-18T10:00:00.000Z"));
    await history.remember("B", "P", msg(1, "2026-09-18T10:00:00.000Z"));
    await history.rememberGroup("A", group);
    await history.rememberGroup("B", group);
    // Messages and groups live in separate stores and are erased by separate steps, so both are
    // checked for both accounts.
    await history.forgetEverything("A");
    expect(await history.allFor("A")).toEqual([]);
    expect(await history.groupsKept("A")).toEqual(new Map());
    expect(await history.allFor("B")).toHaveLength(1);
    expect(await history.groupsKept("B")).toEqual(new Map([["g_x", group]]));
    await history.forgetEveryAccount();
    expect(await history.allFor("B")).toEqual([]);
  });

  it("without a database every operation completes empty", async () => {
    // A factory getter that gives `undefined` stands for a page without IndexedDB. Queued rows
    // must still be answered, or the awaited `remember` would never finish.
    const history = chatHistoryStore(() => undefined);
    await history.remember("A", "P", msg(1, "2026-09-18T10:00:00.000Z"));
    expect(await history.conversationWith("A", "P")).toEqual([]);
    expect(await history.summaryFor("A")).toEqual({ total: 0, conversations: [] });
    await expect(history.forgetEverything("A")).resolves.toBeUndefined();
  });
});

describe("the summary", () => {
  // "zed" has its newest time on seq 1, not on seq 3, so `lastAt` has to come from comparing
  // times. "amy" and "bob" tie at one message each and fall back to key order.
  const rows: Array<[string, number, string]> = [
    ["zed", 3, "2026-01-03T00:00:00.000Z"],
    ["amy", 1, "2026-01-01T00:00:00.000Z"],
    ["zed", 1, "2026-01-05T00:00:00.000Z"],
    ["bob", 2, "2026-01-02T00:00:00.000Z"],
  ];
  const summaryOf = async (kept: Array<[string, number, string]>) => {
    const { history } = store();
    for (const [peer, seq, sentAt] of kept) await history.remember("A", peer, msg(seq, sentAt));
    // Another account whose id the first one's begins: never counted with it.
    await history.remember("AB", "zed", msg(9, "2026-01-09T00:00:00.000Z"));
    return history.summaryFor("A");
  };

  it("counts, finds the newest, and orders busiest first then by key", async () => {
    expect(await summaryOf(rows)).toEqual({
      total: 4,
      conversations: [
        { peerUserId: "zed", count: 2, lastAt: "2026-01-05T00:00:00.000Z" },
        { peerUserId: "amy", count: 1, lastAt: "2026-01-01T00:00:00.000Z" },
        { peerUserId: "bob", count: 1, lastAt: "2026-01-02T00:00:00.000Z" },
      ],
    });
  });

  it("reads the summary from the row keys alone, a time that holds the separator included", async () => {
    // The key is A|bob|odd|time|0000000002, 25 characters long. The conversation ends at the first
    // separator after the prefix, index 5, and the time ends at 25 - 10 - 1 = 14, counted from the
    // end, so the slice from 6 to 14 is "odd|time" whole.
    const odd: Array<[string, number, string]> = [...rows.slice(0, 3), ["bob", 2, "odd|time"]];
    expect((await summaryOf(odd)).conversations.find((c) => c.peerUserId === "bob")).toEqual({
      peerUserId: "bob",
      count: 1,
      lastAt: "odd|time",
    });
  });
});

/** A database as an older version of this app left it: its own schema, its own row keys. */
function seedOld(factory: IDBFactory, version: 1 | 2, rows: StoredMessage[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, version);
    // Stores can be created only during an upgrade, so the old schema and its rows are put in
    // place here. There is no groups store, which the real upgrade then has to add.
    request.onupgradeneeded = () => {
      const messages = request.result.createObjectStore("messages", { keyPath: "key" });
      messages.createIndex("by_conversation", ["accountId", "peerUserId"]);
      messages.createIndex("by_account", "accountId");
      for (const row of rows) messages.put(row);
    };
    request.onsuccess = () => {
      // The connection must be closed, since one left open at the old version would hold up the
      // later opening at a higher version.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

const oldRow = (key: string, seq: number, sentAt: string): StoredMessage => ({
  ...msg(seq, sentAt),
  accountId: "A",
  peerUserId: "P",
  key,
});

describe("upgrades", () => {
  it("re-files every row a version 1 database keyed by seq alone, and adds the groups store", async () => {
    const factory = new IDBFactory();
    // Version 1's key: account, conversation and the padded seq, no time.
    await seedOld(factory, 1, [
      oldRow("A|P|0000000002", 2, "2026-09-18T10:00:01.000Z"),
      oldRow("A|P|0000000001", 1, "2026-09-18T10:00:00.000Z"),
    ]);
    // The first read opens the database and so runs the upgrade. A re-filed key such as A|P|2026-…
    // sorts after A|P|0000000002, so the cursor meets the row again, finds it under its right key
    // and moves on.
    const { history } = store(factory);
    expect((await history.conversationWith("A", "P")).map((m) => m.seq)).toEqual([1, 2]);
    const keys = (await history.allFor("A")).map((r) => r.key).sort();
    expect(keys).toEqual([
      messageKey("A", "P", { sentAt: "2026-09-18T10:00:00.000Z", seq: 1 }),
      messageKey("A", "P", { sentAt: "2026-09-18T10:00:01.000Z", seq: 2 }),
    ]);
    await history.rememberGroup("A", { groupId: "g_x", members: [] });
    expect([...(await history.groupsKept("A")).keys()]).toEqual(["g_x"]);
  });

  it("keeps a version 2 database's rows as they are and adds the groups store", async () => {
    const factory = new IDBFactory();
    // The key already holds time and seq, so the upgrade returns before its walk and the row must
    // come back equal in every field, key included.
    const kept = oldRow(messageKey("A", "P", { sentAt: "2026-09-18T10:00:00.000Z", seq: 9 }), 9, "2026-09-18T10:00:00.000Z");
    await seedOld(factory, 2, [kept]);
    const { history } = store(factory);
    expect(await history.allFor("A")).toEqual([kept]);
    await history.rememberGroup("A", { groupId: "g_y", members: [] });
    expect([...(await history.groupsKept("A")).keys()]).toEqual(["g_y"]);
  });
});

describe("parseExport", () => {
  // Only the first of the three messages is complete. `fields` overrides the top level, so each
  // refusal case below can spoil one thing in an otherwise good backup.
  const backup = (fields: Record<string, unknown> = {}) => ({
    kind: "chat-history",
    accountId: "A",
    conversations: [
      {
        peerUserId: "P",
        messages: [
          { seq: 1, sentAt: "2026-01-01T00:00:00.000Z", fromUserId: "P", body: "hi" },
          { seq: 2, fromUserId: "P", body: "no time" },
          { sentAt: "2026-01-01T00:00:01.000Z", fromUserId: "P", body: "no seq" },
        ],
      },
    ],
    ...fields,
  });

  it.each([
    ["not an object", null, "That file is not a chat backup."],
    ["another kind", backup({ kind: "notes" }), "That file is not a Corvane chat backup."],
    ["no account", backup({ accountId: "" }), "That backup does not say which account it came from, so it cannot be merged."],
    [
      "another account",
      backup({ accountId: "B" }),
      "That backup belongs to a different account. Sign in as that account to merge it, so one person's conversations never land in another person's history.",
    ],
    ["no conversation list", backup({ conversations: {} }), "That backup has no conversations in it."],
    ["no readable messages", backup({ conversations: [] }), "There were no readable messages in that backup."],
  ])("refuses %s", (_case, value, sentence) => {
    expect(() => parseExport(value, "A")).toThrow(new ImportRejected(sentence));
  });

  it("drops rows without a time or a seq and makes the same ids every time", () => {
    const rows = parseExport(backup(), "A");
    expect(rows).toEqual([
      {
        peerUserId: "P",
        message: {
          id: "imported:P:2026-01-01T00:00:00.000Z:1",
          seq: 1,
          fromUserId: "P",
          body: "hi",
          sentAt: "2026-01-01T00:00:00.000Z",
        },
      },
    ]);
    // The id is built from conversation, time and seq, so a second reading gives equal rows. An id
    // made afresh on each reading would fail here.
    expect(parseExport(backup(), "A")).toEqual(rows);
  });
});

describe("a full disk", () => {
  it("counts the messages whose write was refused, and the summary says how many", async () => {
    const { history } = store();
    await history.remember("A", "P", msg(1, "2026-03-01T10:00:00.000Z"));
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    try {
      await Promise.all([
        history.remember("A", "P", msg(2, "2026-03-01T10:01:00.000Z")),
        history.remember("A", "P", msg(3, "2026-03-01T10:02:00.000Z")),
      ]);
    } finally {
      // The spy sits on a prototype that every store shares, so it is taken off even when a write
      // fails the test.
      put.mockRestore();
    }
    // The total is counted from keys in the database, while `unkept` comes from the refused keys
    // held in memory for that account. With none refused the field is absent rather than 0, as
    // account "B" shows.
    expect(await history.summaryFor("A")).toMatchObject({ total: 1, unkept: 2 });
    expect((await history.summaryFor("B")).unkept).toBeUndefined();
  });

  it("loses to a refused write only the rows it could not hold, never the rest of their batch", async () => {
    const { history } = store();
    const put = IDBObjectStore.prototype.put;
    // The database holds every row but the two big ones, as a nearly full disk would.
    const spy = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      // Refusal depends on the row alone, so a batch holding a big row fails on every try until
      // halving leaves that row by itself. Indexes 7 and 300 lie far apart, so the splitting has
      // to follow two separate branches.
      if ((args[0] as StoredMessage).body.startsWith("big"))
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return put.apply(this, args);
    });
    const sentAt = "2026-03-01T10:00:00.000Z";
    let answers: string[];
    try {
      answers = await Promise.all(
        Array.from({ length: WRITE_BATCH }, (_, i) =>
          history.remember("A", "P", msg(i + 1, sentAt, i === 7 || i === 300 ? `big ${i}` : `#${i}`)),
        ),
      );
    } finally {
      spy.mockRestore();
    }
    expect(answers.filter((a) => a !== "kept")).toEqual(["space", "space"]);
    // Answers keep the order of the calls, so this proves that each refusal reached the caller
    // whose row was refused.
    expect([answers[7], answers[300]]).toEqual(["space", "space"]);
    expect(await history.summaryFor("A")).toMatchObject({ total: WRITE_BATCH - 2, unkept: 2 });
    // Room again: the same rows written later are kept and no longer counted.
    expect(await history.remember("A", "P", msg(8, sentAt, "big 7"))).toBe("kept");
    expect(await history.remember("A", "P", msg(301, sentAt, "big 300"))).toBe("kept");
    const summary = await history.summaryFor("A");
    expect(summary.total).toBe(WRITE_BATCH);
    expect(summary.unkept).toBeUndefined();
  });

  it("tells a refusal that is not for room apart, and answers kept where nothing can be kept", async () => {
    const { history } = store();
    const spy = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      // Only a `QuotaExceededError` is answered with "space"; any other failure, like this one,
      // becomes "refused".
      throw new DOMException("Another tab aborted it.", "AbortError");
    });
    try {
      expect(await history.remember("A", "P", msg(1, "2026-03-01T10:00:00.000Z"))).toBe("refused");
    } finally {
      spy.mockRestore();
    }
    const nowhere = chatHistoryStore(() => undefined);
    expect(await nowhere.remember("A", "P", msg(1, "2026-03-01T10:00:00.000Z"))).toBe("kept");
    expect((await nowhere.summaryFor("A")).unkept).toBeUndefined();
  });
});
