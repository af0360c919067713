/*
 * These tests pin how own messages waiting for the relay's number are kept in key-value storage,
 * read back and forgotten. Rows go in through `keepUnsent`, come out through `readUnsent` as
 * failed, and leave through `forgetKept` or the wider erasures, with one storage entry per
 * account. Later groups lay kept rows into a window with `withUnsent` and check that the history
 * port's erasures reach the same entries. Calls that take a context instead of a storage get
 * theirs from the page, so those tests stub `localStorage` before calling and unstub it at the
 * end.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "../../core/view-types";
import { MemoryStorage } from "../../platform/memory-storage.testkit";
import type { ChatWindowState } from "./chat-window-state";
import { chatHistoryStore } from "./chat-history";
import { chatHistoryPort } from "./page-chat-history";
import { openWindow, PENDING_SEQ } from "./conversation-window";
import {
  confirmedIds,
  dropDeadChanges,
  forgetConfirmed,
  forgetEveryUnsent,
  forgetKept,
  forgetTyped,
  forgetUnsentOf,
  keepTyped,
  keepUnsent,
  layInTyped,
  readUnsent,
  UNSENT_PREFIX,
  withUnsent,
} from "./unsent-rows";

/**
 * A waiting row as the window holds it, with its id equal to its client message id and
 * `PENDING_SEQ` for a number. `readUnsent` rebuilds both of these, so a row read back equals this
 * one except that its state is "failed".
 */
const typed = (cmid: string, sentAt: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: cmid,
  clientMessageId: cmid,
  seq: PENDING_SEQ,
  fromUserId: "u_me",
  body: `said ${cmid}`,
  sentAt,
  state: "sending",
  ...fields,
});
/**
 * A message with a number and no client message id, so `confirmedIds` passes over it unless a test
 * adds one.
 */
const relayed = (id: string, seq: number, sentAt: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  seq,
  fromUserId: "u_bob",
  body: id,
  sentAt,
  ...fields,
});
/**
 * Padding keeps every time the same width, which matters because `forgetKept` compares times as
 * strings: unpadded, second 10 would sort before second 9. Use it for 0 to 59 only.
 */
const at = (s: number) => `2026-09-26T19:00:${String(s).padStart(2, "0")}.000Z`;
const windowOf = (messages: ChatMessage[]): ChatWindowState => ({ ...openWindow("u_bob"), messages });

describe("rows kept while they are on their way", () => {
  it("read back not delivered, under their client message ids, in the order written, each conversation's its own", () => {
    const storage = new MemoryStorage();
    keepUnsent(storage, "u_me", "u_bob", typed("c1", at(1), { replyTo: { id: "m1", fromUserId: "u_bob", excerpt: "hi" } }));
    // A conversation key is stored as a value inside a list entry, never as a property name, so
    // even "__proto__" comes back as an ordinary key.
    keepUnsent(storage, "u_me", "__proto__", typed("c2", at(2), { kind: "reaction", refId: "m1", reaction: "👍" }));
    keepUnsent(storage, "u_me", "u_bob", typed("c3", at(3), { tz: "Europe/Berlin" }));
    keepUnsent(storage, "u_other", "u_bob", typed("c4", at(4)));
    expect(readUnsent(storage, "u_me")).toEqual([
      {
        key: "u_bob",
        message: { ...typed("c1", at(1)), replyTo: { id: "m1", fromUserId: "u_bob", excerpt: "hi" }, state: "failed" },
      },
      { key: "__proto__", message: { ...typed("c2", at(2)), kind: "reaction", refId: "m1", reaction: "👍", state: "failed" } },
      { key: "u_bob", message: { ...typed("c3", at(3)), tz: "Europe/Berlin", state: "failed" } },
    ]);
  });

  it("keep a row sent again in its place, and forget what was confirmed, per conversation and per account", () => {
    const storage = new MemoryStorage();
    for (const [key, cmid] of [
      ["u_bob", "c1"],
      ["u_cara", "c2"],
      ["u_bob", "c3"],
    ] as const)
      keepUnsent(storage, "u_me", key, typed(cmid, at(1)));
    // Same id as the first row, so it is replaced at its index instead of being appended; c1 stays
    // ahead of c2 and c3.
    keepUnsent(storage, "u_me", "u_bob", typed("c1", at(1), { body: "edited" }));
    keepUnsent(storage, "u_other", "u_bob", typed("c9", at(1)));
    const ids = () => readUnsent(storage, "u_me").map((r) => `${r.key}:${r.message.clientMessageId}:${r.message.body}`);
    expect(ids()).toEqual(["u_bob:c1:edited", "u_cara:c2:said c2", "u_bob:c3:said c3"]);
    // An id mapped to undefined is put away without a relay time, so no later row of its
    // conversation is moved. An id that matches no row changes nothing.
    forgetKept(
      storage,
      "u_me",
      new Map([
        ["c3", undefined],
        ["unknown", undefined],
      ]),
    );
    expect(ids()).toEqual(["u_bob:c1:edited", "u_cara:c2:said c2"]);
    forgetUnsentOf(storage, "u_me", "u_cara");
    expect(ids()).toEqual(["u_bob:c1:edited"]);
    forgetKept(storage, "u_me", new Map([["c1", undefined]]));
    // When the last row goes, the entry itself is removed; no empty list is left under the
    // account's key.
    expect(storage.items.has(`${UNSENT_PREFIX}u_me`)).toBe(false);
    expect(readUnsent(storage, "u_other")).toHaveLength(1);
    keepUnsent(storage, "u_me", "u_bob", typed("c5", at(1)));
    forgetUnsentOf(storage, "u_me");
    expect(readUnsent(storage, "u_me")).toEqual([]);
    // Lacks the unsent prefix, so erasing every account's rows must pass it by.
    storage.items.set("cvty.other", "stays");
    forgetEveryUnsent(storage);
    expect([...storage.items.keys()]).toEqual(["cvty.other"]);
  });

  it("forget by the relay's latest time among those before a row, through rows put away, and write only what changed", () => {
    const storage = new MemoryStorage();
    for (const [cmid, s] of [
      ["c1", 1],
      ["c2", 2],
      ["c3", 3],
      ["c4", 4],
      ["c5", 5],
    ] as const)
      keepUnsent(storage, "u_me", "u_bob", typed(cmid, at(s)));
    // `forgetKept` writes only when fewer rows are left than were read. No row is kept as c9, so
    // the count must not move.
    const writes = storage.writes.length;
    forgetKept(storage, "u_me", new Map([["c9", at(9)]]));
    expect(storage.writes).toHaveLength(writes);
    // The first numbered at :08, the third (confirmed later, by a clock behind) at :06, the fourth put away.
    forgetKept(
      storage,
      "u_me",
      new Map([
        ["c1", at(8)],
        ["c3", at(6)],
        ["c4", undefined],
      ]),
    );
    // Confirming c1 sets the conversation's floor to :08.000. c2 at :02 is not after it, so it
    // moves to :08.001. c3's :06 is earlier than the floor and cannot lower it, c4 brings no time,
    // and c5 at :05 therefore moves to :08.001 too. The two now share a time, and their place in
    // the list keeps them in order.
    expect(readUnsent(storage, "u_me").map((row) => [row.message.clientMessageId, row.message.sentAt])).toEqual([
      ["c2", "2026-09-26T19:00:08.001Z"],
      ["c5", "2026-09-26T19:00:08.001Z"],
    ]);
  });

  // The first two cases give up the whole entry, at parsing and at the list check. The others
  // parse as lists and lose their single row to the schema.
  it.each([
    ["not JSON", "{"],
    ["not a list", '{"key":"u_bob"}'],
    [
      "a row without a client message id",
      JSON.stringify([{ key: "u_bob", message: { fromUserId: "u_me", body: "x", sentAt: at(1) } }]),
    ],
    [
      "a row without a time",
      JSON.stringify([{ key: "u_bob", message: { clientMessageId: "c1", fromUserId: "u_me", body: "x" } }]),
    ],
    [
      "a row longer than a message may be",
      JSON.stringify([{ key: "u_bob", message: { ...typed("c1", at(1)), body: "x".repeat(10_001) } }]),
    ],
    ["a row without a conversation", JSON.stringify([{ message: typed("c1", at(1)) }])],
  ])("read nothing of %s", (_case, text) => {
    const storage = new MemoryStorage({ [`${UNSENT_PREFIX}u_me`]: text });
    expect(readUnsent(storage, "u_me")).toEqual([]);
  });

  it("read a good row beside a bad one, and leave unknown fields behind", () => {
    // The number, id and extra field are not in the kept schema, so they are dropped; id and
    // number are then set afresh from the client message id and `PENDING_SEQ`.
    const good = { key: "u_bob", message: { ...typed("c1", at(1)), seq: 4, id: "forged", secret: "x" } };
    const storage = new MemoryStorage({ [`${UNSENT_PREFIX}u_me`]: JSON.stringify([{ key: 5 }, good]) });
    expect(readUnsent(storage, "u_me")).toEqual([{ key: "u_bob", message: { ...typed("c1", at(1)), state: "failed" } }]);
  });

  it("keep nothing without a client message id, and nothing for nobody signed in", () => {
    const storage = new MemoryStorage();
    vi.stubGlobal("localStorage", storage);
    keepUnsent(storage, "u_me", "u_bob", { ...typed("c1", at(1)), clientMessageId: null });
    const signedOut = { get: () => ({ user: null, chatHistoryEnabled: true, chatById: new Map() }) } as never;
    keepTyped(signedOut, "u_bob", typed("c2", at(1)));
    expect(storage.writes).toEqual([]);
    // This is the key a null account would produce if it were put into the template, so a function
    // that skipped its null check would find this row and disturb it.
    storage.items.set(`${UNSENT_PREFIX}null`, JSON.stringify([{ key: "u_bob", message: typed("c3", at(1)) }]));
    forgetTyped(signedOut, "c3");
    layInTyped(signedOut, "u_bob");
    // Nor does a window of nobody's forget a row kept under no account, confirmed or dead.
    const line = relayed("m1", 1, at(1), { fromUserId: "u_me" });
    // c3 stands here twice, as a waiting edit of m1 and as a numbered unsend of m1, so both
    // forgetting by confirmation and forgetting of dead changes have a reason to drop it. Only the
    // absent account holds them back.
    const nobodys = {
      get: () => ({
        user: null,
        chatHistoryEnabled: true,
        chatById: new Map([
          [
            "u_bob",
            windowOf([
              line,
              { ...typed("c3", at(2), { kind: "edit", refId: "m1" }), state: "failed" },
              { ...relayed("m2", 2, at(3), { fromUserId: "u_me", kind: "unsend", refId: "m1" }), clientMessageId: "c3" },
            ]),
          ],
        ]),
      }),
      // Needed because `dropDeadChanges` goes on to write the window whether or not anyone is
      // signed in.
      set: () => undefined,
    } as never;
    forgetConfirmed(nobodys, "u_bob");
    dropDeadChanges(nobodys, "u_bob");
    expect(storage.writes).toEqual([]);
    expect(readUnsent(storage, "null").map((row) => row.message.clientMessageId)).toEqual(["c3"]);
    vi.unstubAllGlobals();
  });

  it("cost nothing where storage refuses", () => {
    const storage = new MemoryStorage();
    storage.refuseAll = true;
    keepUnsent(storage, "u_me", "u_bob", typed("c1", at(1)));
    expect(readUnsent(storage, "u_me")).toEqual([]);
    expect(() => forgetEveryUnsent(storage)).not.toThrow();
    // No storage at all reads the same as an empty one.
    expect(readUnsent(null, "u_me")).toEqual([]);
  });
});

describe("a window given its kept rows", () => {
  it("stands each where it was typed, after the messages of its instant, two of one instant in the order written", () => {
    const w = windowOf([relayed("m1", 1, at(1)), relayed("m2", 2, at(3)), relayed("m3", 3, at(5))]);
    // c1 and c2 tie with m2 at :03. Fresh rows are appended before a stable sort, so they land
    // after m2 in the order given, and before m3 at :05.
    const next = withUnsent(w, [typed("c1", at(3)), typed("c2", at(3)), typed("c3", at(9))]);
    expect(next.messages.map((m) => m.id)).toEqual(["m1", "m2", "c1", "c2", "m3", "c3"]);
  });

  it("forgets nothing for a window that is not open", () => {
    const storage = new MemoryStorage({
      [`${UNSENT_PREFIX}u_me`]: JSON.stringify([{ key: "u_bob", message: typed("c1", at(1)) }]),
    });
    vi.stubGlobal("localStorage", storage);
    // Signed in, but with no window under the key: nothing can be shown as confirmed or dead, so
    // the kept row must stay.
    const signedIn = { get: () => ({ user: { id: "u_me" }, chatHistoryEnabled: true, chatById: new Map() }) } as never;
    expect(() => forgetConfirmed(signedIn, "u_bob")).not.toThrow();
    expect(() => dropDeadChanges(signedIn as never, "u_bob")).not.toThrow();
    expect(storage.writes).toEqual([]);
    vi.unstubAllGlobals();
  });

  it("leaves a row it already holds as it holds it, and is the same window when nothing is new", () => {
    const sent = { ...typed("c1", at(1)), id: "m7", seq: 7, state: "sent" as const };
    const w = windowOf([sent]);
    // The window already holds c1 as sent, so the failed copy is ignored. `toBe` checks that the
    // very same object comes back, not an equal one.
    expect(withUnsent(w, [{ ...typed("c1", at(1)), state: "failed" }])).toBe(w);
    expect(withUnsent(w, [])).toBe(w);
    // c2 is now in the window but still has `PENDING_SEQ`, so only c1 counts as confirmed.
    expect(confirmedIds(withUnsent(w, [typed("c2", at(2))]))).toEqual(new Map([["c1", at(1)]]));
  });

  it("keeps the newest 500 rows", () => {
    // The window starts full, so one more row makes 501 and the cut from the front drops m0.
    const w = windowOf(Array.from({ length: 500 }, (_, i) => relayed(`m${i}`, i + 1, at(1))));
    const next = withUnsent(w, [typed("c1", at(2))]);
    expect(next.messages).toHaveLength(500);
    expect([next.messages[0]!.id, next.messages[499]!.id]).toEqual(["m1", "c1"]);
  });
});

describe("the erasures of what this computer keeps", () => {
  it("take the rows not sent with the conversation, the account, or every account", async () => {
    const storage = new MemoryStorage();
    vi.stubGlobal("localStorage", storage);
    // The port is handed no storage, so it can reach the kept rows only through the stubbed
    // `localStorage`.
    const port = chatHistoryPort(
      chatHistoryStore(() => new IDBFactory()),
      { forgetVoiceNotes: async () => undefined },
    );
    const bodies = (account: string) => readUnsent(storage, account).map((row) => row.message.body);
    keepUnsent(storage, "u_me", "u_bob", typed("c1", at(1)));
    keepUnsent(storage, "u_me", "u_cara", typed("c2", at(2)));
    keepUnsent(storage, "u_other", "u_bob", typed("c3", at(3)));
    await port.forgetConversation("u_me", "u_bob");
    // Both accounts had a row under u_bob; only the named account's row goes.
    expect([bodies("u_me"), bodies("u_other")]).toEqual([["said c2"], ["said c3"]]);
    keepUnsent(storage, "u_me", "u_bob", typed("c4", at(4)));
    await port.forgetEverything("u_me");
    expect([bodies("u_me"), bodies("u_other")]).toEqual([[], ["said c3"]]);
    await port.forgetEveryAccount();
    expect(bodies("u_other")).toEqual([]);
    vi.unstubAllGlobals();
  });
});
