// idb recognises requests by the page's own classes: give Node those globals.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { accountKey, accountKeyRange, pageDatabase, type DatabaseDefinition } from "./indexed-db";

/**
 * `key` is the key path of the store in both versions, while `accountId` and `seq` stay on the row
 * as fields of their own. The upgrade can therefore build the new key from the row alone.
 */
type Row = { key: string; accountId: string; seq: number; note?: string };

// Version 1 keyed rows by sequence number; version 2 keys them by account and
// sequence and adds an index; the walk re-keys the old rows.
const notes: DatabaseDefinition<unknown> = {
  name: "notes",
  version: 2,
  async upgrade(db, oldVersion, tx) {
    // Version 0 means that nothing is stored yet: store and index are made in their current form,
    // and the return skips the walk.
    if (oldVersion < 1) {
      db.createObjectStore("rows", { keyPath: "key" }).createIndex("by_account", "accountId");
      return;
    }
    if (oldVersion < 2) {
      const store = tx.objectStore("rows");
      store.createIndex("by_account", "accountId");
      // Each await in this walk is on a request of the upgrade transaction, which keeps it open
      // until the last row is done.
      let cursor = await store.openCursor();
      while (cursor) {
        const row = cursor.value as Row;
        const key = accountKey(row.accountId, String(row.seq));
        // A row { key: "7", accountId: "a", seq: 7 } gets the key "a|7". That key sorts after "7",
        // so the cursor meets the row again further on; this test then finds it done and moves
        // past, as it does for a row already stored as "b|8".
        if (row.key !== key) {
          // A cursor cannot change the primary key of its row, so the row is deleted under the old
          // key and put back under the new one.
          await cursor.delete();
          await store.put({ ...row, key });
        }
        cursor = await cursor.continue();
      }
    }
  },
};

/**
 * Writes through plain IndexedDB requests, so the version 1 data does not depend on the module
 * under test.
 */
function seedVersion1(factory: IDBFactory, rows: Row[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.open("notes", 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore("rows", { keyPath: "key" });
      for (const row of rows) store.put(row);
    };
    request.onsuccess = () => {
      // The connection must be closed before the test goes on: left open, it would block the later
      // opening at version 2.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

describe("page database", () => {
  it("creates a new database and keeps rows", async () => {
    const factory = new IDBFactory();
    const db = pageDatabase(notes, () => factory);
    await db.use(undefined, (d) => d.put("rows", { key: accountKey("a", "1"), accountId: "a", seq: 1 }));
    // The fallback is an empty list, so a failed opening or read cannot pass for the expected row.
    const rows = await db.use([], (d) => d.getAllFromIndex("rows", "by_account", "a"));
    expect(rows).toEqual([{ key: "a|1", accountId: "a", seq: 1 }]);
  });

  it("upgrades rows written by the older version", async () => {
    const factory = new IDBFactory();
    await seedVersion1(factory, [
      { key: "7", accountId: "a", seq: 7, note: "old" },
      { key: "b|8", accountId: "b", seq: 8 },
    ]);
    const db = pageDatabase(notes, () => factory);
    const keys = await db.use([], (d) => d.getAllKeys("rows"));
    expect(keys).toEqual(["a|7", "b|8"]);
    // `note` was on the old row only, so finding it under the new key shows that the move kept the
    // other fields.
    expect(await db.use(null, (d) => d.get("rows", "a|7"))).toMatchObject({ note: "old" });
  });

  it("shares one opening between callers", async () => {
    const factory = new IDBFactory();
    const db = pageDatabase(notes, () => factory);
    // The second call comes before the first opening has settled, so both must get the same
    // pending promise.
    const [first, second] = await Promise.all([db.open(), db.open()]);
    // Two failed openings would both be null and pass the identity check, hence this line first.
    expect(first).not.toBeNull();
    expect(first).toBe(second);
  });

  it.each([
    ["no database on the page", () => undefined],
    [
      "an open that throws at once",
      () =>
        ({
          open() {
            throw new DOMException("denied", "SecurityError");
          },
        }) as unknown as IDBFactory,
    ],
  ])("answers the fallback with %s, and keeps answering it", async (_case, factory) => {
    // Counts how often the factory is asked: `open` and then `use` must share the one failed
    // opening, so it stays at 1.
    let asked = 0;
    const db = pageDatabase(notes, () => {
      asked += 1;
      return factory();
    });
    expect(await db.open()).toBeNull();
    expect(await db.use("none", async () => "done")).toBe("none");
    expect(asked).toBe(1);
  });

  it("leaves the stored database alone when an upgrade step fails", async () => {
    const factory = new IDBFactory();
    await seedVersion1(factory, [{ key: "7", accountId: "a", seq: 7 }]);
    const failing = pageDatabase(
      {
        ...notes,
        // Throws before returning a promise, so this takes the synchronous path to the abort.
        upgrade() {
          throw new Error("broken step");
        },
      },
      () => factory,
    );
    expect(await failing.open()).toBeNull();
    const db = pageDatabase(notes, () => factory);
    // The store is still at version 1 after the abort, so the working definition runs its walk and
    // turns "7" into "a|7". Had the failed upgrade been committed as version 2, the walk would be
    // skipped and the key would still be "7".
    expect(await db.use([], (d) => d.getAllKeys("rows"))).toEqual(["a|7"]);
  });

  it("turns a failed operation into the fallback", async () => {
    const db = pageDatabase(notes, () => new IDBFactory());
    // The database opens here and the read itself fails, so the fallback comes from the catch
    // around `work`. The cast gets the unknown store name past the type check.
    const answer = await db.use("fallback", (d) => d.get("no-such-store" as never, "x").then(() => "read"));
    expect(answer).toBe("fallback");
  });
});

describe("account keys", () => {
  it("reads one account's rows and no other's, neighbours in key order included", async () => {
    const db = pageDatabase(notes, () => new IDBFactory());
    // The characters "{", "|" and "}" follow one another in key order. For "a" the range runs from
    // "a|" up to but not including "a}", so "ab|1" and "a{|1" fall below it and "a}|1" above it.
    const ids = ["a", "ab", "a}", "a{", "b"];
    await db.use(undefined, async (d) => {
      for (const id of ids) await d.put("rows", { key: accountKey(id, "1"), accountId: id, seq: 1 });
    });
    for (const id of ids) {
      const keys = await db.use([], (d) => d.getAllKeys("rows", accountKeyRange(id)));
      expect(keys).toEqual([`${id}|1`]);
    }
  });
});
