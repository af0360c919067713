// The kept-media store's sweep of an account's folder at each completion
// (oldest files out past the budget, strays and interrupted files gone, a
// file being written left alone), and the removals a person or an erasure
// asks for, over an origin's private file system in memory.
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../core/test-page.testkit";
import { keptFileName, pageKeptMedia, RECEIVED_KEY, type KeptMediaOptions } from "./kept-media";
import { OriginFiles, writerWorkerOver } from "./origin-files.testkit";

/**
 * Path below the private file system's root to the folder of account "u_a". Tests plant and list
 * files here, and `receive` stores for the same account, so both meet in one folder.
 */
const FOLDER = ["received-media", "u_a"];

/**
 * Builds a store over a new in-memory file system, so no file or record passes from one test to
 * the next. The empty estimate reports no quota and so turns no file away, which leaves the budget
 * as the one limit at work. `given` is spread last and can replace any of the options above it.
 */
function keptStore(given: Partial<KeptMediaOptions> = {}) {
  const files = new OriginFiles();
  const storage = new MemoryStorage();
  const store = pageKeptMedia({
    root: async () => files.root as never,
    worker: () => writerWorkerOver(files),
    storage: () => storage,
    estimate: async () => ({}),
    persist: () => undefined,
    ...given,
  });
  return { files, storage, store };
}

/** A complete kept file of `size` bytes, last changed at `at`, with its marker. */
function keptOnDisk(files: OriginFiles, offerId: string, size: number, at: number): string {
  const name = keptFileName(offerId);
  files.put(FOLDER, name, size, at);
  // The empty marker is what makes the planted file complete. Without it the sweep would take the
  // file as interrupted and remove it whatever the budget says.
  files.put(FOLDER, `${name}.ok`, 0, at);
  return name;
}

/** Receives `size` bytes into the kept file of `offerId`; answers what the sweep at its completion removed. */
async function receive(store: ReturnType<typeof keptStore>["store"], offerId: string, size: number): Promise<string[]> {
  // Null means that no sweep has reported yet. An empty list is a real answer, a sweep that
  // removed nothing, so the two must stay apart.
  let removed: string[] | null = null;
  const kept = (await store.openKeptSink("u_a", offerId, size, "image/png", (names) => (removed = names)))!;
  await kept.opened.sink.write(new Uint8Array(size));
  await kept.opened.sink.close();
  // `close` settles without waiting for the sweep, so the names are awaited separately. Reading
  // `removed` straight after the close could still find null.
  await vi.waitFor(() => expect(removed).not.toBeNull());
  return removed!;
}

describe("the budget sweep at a kept file's completion", () => {
  it("removes the oldest complete files, marker first, until the account is within its budget", async () => {
    // Three planted files of 40 and the arriving 30 make 150 against a budget of 100. Taking the
    // oldest leaves 110, still too much; taking the middle one leaves 70, and the sweep stops
    // before the newest.
    const { files, store } = keptStore({ budget: 100 });
    // Listed in another order than their times.
    const newer = keptOnDisk(files, "off_new", 40, 3);
    const oldest = keptOnDisk(files, "off_old", 40, 1);
    const middle = keptOnDisk(files, "off_mid", 40, 2);
    expect(await receive(store, "off_now", 30)).toEqual([oldest, middle]);
    const now = keptFileName("off_now");
    expect(files.names(...FOLDER)).toEqual([newer, `${newer}.ok`, now, `${now}.ok`].sort());
    expect(await store.keptFile("u_a", "off_old")).toBeNull();
    expect(await store.keptFile("u_a", "off_new")).not.toBeNull();
  });

  it("holds an account to 2 GiB: exactly that removes nothing, a byte more removes the oldest", async () => {
    // No budget is given, so this runs against the store's default. The planted files hold 1 GiB
    // and 1 GiB less 10 bytes; the 10 bytes received first bring the sum to exactly 2 GiB.
    const { files, store } = keptStore();
    const GiB = 1024 ** 3;
    const oldest = keptFileName("off_old");
    files.put(FOLDER, oldest, GiB, 1, true);
    files.put(FOLDER, `${oldest}.ok`, 0, 1);
    const newer = keptFileName("off_newer");
    files.put(FOLDER, newer, GiB - 10, 2, true);
    files.put(FOLDER, `${newer}.ok`, 0, 2);
    expect(await receive(store, "off_now", 10)).toEqual([]);
    // Builds on the receive before it: the account stood at exactly 2 GiB, so this single byte
    // puts it over, and removing the oldest file brings it back to about 1 GiB.
    expect(await receive(store, "off_then", 1)).toEqual([oldest]);
  });

  it("removes nothing while the account holds exactly its budget", async () => {
    const { files, store } = keptStore({ budget: 100 });
    // 70 and 30 make exactly 100, so the limit is inclusive. The four names counted below are the
    // two files and their two markers.
    keptOnDisk(files, "off_old", 70, 1);
    expect(await receive(store, "off_now", 30)).toEqual([]);
    expect(files.names(...FOLDER)).toHaveLength(4);
  });

  it("keeps a single file larger than the budget and removes every other", async () => {
    const { files, store } = keptStore({ budget: 100 });
    const a = keptOnDisk(files, "off_a", 10, 1);
    const b = keptOnDisk(files, "off_b", 10, 2);
    // 10, 10 and 150 make 170. With both small files gone the account still holds 150, over its
    // budget of 100, but the file just finished is no candidate, so the sweep ends there.
    expect(await receive(store, "off_big", 150)).toEqual([a, b]);
    expect(await store.keptFile("u_a", "off_big")).not.toBeNull();
  });

  it("never removes the file just finished, even when its time reads oldest", async () => {
    const { files, store } = keptStore({ budget: 100 });
    // Files stamped far ahead of the one arriving now, as a clock set back would leave them.
    const later = keptOnDisk(files, "off_later", 80, 1_000_000);
    // 80 and 30 make 110. By age alone the new file would go first, and its 30 bytes would be
    // enough to get under 100; the sweep has to pass over it and take the 80 instead.
    expect(await receive(store, "off_now", 30)).toEqual([later]);
    expect(await store.keptFile("u_a", "off_now")).not.toBeNull();
  });

  it("takes files of the same time in the order the folder lists them", async () => {
    const { files, store } = keptStore({ budget: 50 });
    // 30, 30 and 10 make 70 against 50, so one removal is enough. Both planted files carry time 5,
    // which leaves the listing order to decide between them.
    const first = keptOnDisk(files, "off_first", 30, 5);
    keptOnDisk(files, "off_second", 30, 5);
    expect(await receive(store, "off_now", 10)).toEqual([first]);
  });

  it("removes a stray marker and an interrupted file, and leaves a file still being written uncounted", async () => {
    const { files, store } = keptStore({ budget: 100 });
    const stray = `${keptFileName("off_gone")}.ok`;
    files.put(FOLDER, stray, 0, 1);
    const interrupted = keptFileName("off_crashed");
    // No marker is put beside this file and nobody is writing it, which is how a crash in
    // mid-transfer leaves one. Its 500 bytes must not count either, or the older complete file
    // would be pushed out as well.
    files.put(FOLDER, interrupted, 500, 2);
    const older = keptOnDisk(files, "off_old", 60, 3);
    // This sink stays open across the sweep. Complete files come to 60 and 30, so 90 of 100; with
    // these 90 bytes counted the sum would be 180.
    const writing = (await store.openKeptSink("u_a", "off_writing", 90, "image/png"))!;
    await writing.opened.sink.write(new Uint8Array(90));
    // Counted, the file being written would put the account past its budget and take the older one.
    expect(await receive(store, "off_now", 30)).toEqual([]);
    const names = files.names(...FOLDER);
    expect(names).not.toContain(stray);
    expect(names).not.toContain(interrupted);
    expect(names).toContain(older);
    expect(names).toContain(keptFileName("off_writing"));
    // Finishing the file after the sweep shows that the sweep left both its bytes and its place in
    // the folder usable.
    await writing.opened.sink.close();
    expect(await store.keptFile("u_a", "off_writing")).not.toBeNull();
  });

  it("stops at a listing that fails and removes nothing", async () => {
    const { files, store } = keptStore({ budget: 10 });
    keptOnDisk(files, "off_old", 60, 1);
    // The sweep's listing of the account's folder is the call that fails. 60 and 30 are far over
    // the budget of 10, so a sweep that went on would have removed the old file. The callback
    // still runs, with an empty list; otherwise `receive` would wait in vain.
    files.failNext("keys", "u_a");
    expect(await receive(store, "off_now", 30)).toEqual([]);
    expect(await store.keptFile("u_a", "off_old")).not.toBeNull();
  });

  it("stops at a file it cannot read, answering what it removed before", async () => {
    const { files, store } = keptStore({ budget: 10 });
    keptOnDisk(files, "off_a", 60, 1);
    const unreadable = keptOnDisk(files, "off_b", 60, 2);
    // The failure comes while sizes and times are still being gathered, before the first removal.
    // That is why "off_a" survives and the answer is empty, although 60, 60 and 5 are far over 10.
    files.failNext("getFile", unreadable);
    expect(await receive(store, "off_now", 5)).toEqual([]);
    expect(await store.keptFile("u_a", "off_a")).not.toBeNull();
  });

  it("answers a file whose removal failed as removed once its marker went: it is no longer handed out", async () => {
    const { files, store } = keptStore({ budget: 50 });
    const old = keptOnDisk(files, "off_old", 60, 1);
    // The marker goes first and the file second, so a failure between the two leaves a file that
    // is no longer complete. The reverse order could leave a marker with no file behind it.
    files.failNext("removeEntry", old);
    expect(await receive(store, "off_now", 10)).toEqual([old]);
    expect(await store.keptFile("u_a", "off_old")).toBeNull();
    // The next completion's sweep takes it as an interrupted file.
    await receive(store, "off_next", 10);
    expect(files.names(...FOLDER)).not.toContain(old);
  });
});

describe("an account erased while a kept file finishes", () => {
  it("is swept of nothing, and its folder is not made again", async () => {
    const { files, store } = keptStore();
    let removed: string[] | null = null;
    const kept = (await store.openKeptSink("u_a", "off_1", 2, "image/png", (names) => (removed = names)))!;
    await kept.opened.sink.write(new Uint8Array(2));
    // The sweep's look for the account's folder waits until the erasure is done.
    const erased = files.holdNext("getDirectoryHandle", "u_a");
    await kept.opened.sink.close();
    await store.forgetKeptMedia("u_a");
    erased();
    await vi.waitFor(() => expect(removed).toEqual([]));
    // A sweep that looked the folder up with leave to create it would bring an empty "u_a" back
    // after the erasure.
    expect(files.names("received-media")).toEqual([]);
  });
});

describe("a kept file that did not finish", () => {
  it("is swept by the next completion once its finishing on disk failed", async () => {
    const { files, store } = keptStore();
    const failed = (await store.openKeptSink("u_a", "off_failed", 3, "image/png"))!;
    await failed.opened.sink.write(new Uint8Array(3));
    // The bytes are written but the flush fails, so the close rejects and no marker is made. The
    // store must also stop treating the file as being written, or later sweeps would keep stepping
    // around it.
    files.failNext("flush", keptFileName("off_failed"));
    await expect(failed.opened.sink.close()).rejects.toBeInstanceOf(Error);
    expect(files.names(...FOLDER)).toEqual([keptFileName("off_failed")]);
    await receive(store, "off_next", 2);
    expect(files.names(...FOLDER)).not.toContain(keptFileName("off_failed"));
  });

  it("is swept once its marker is gone, though this page finished it", async () => {
    const { files, store } = keptStore();
    await receive(store, "off_1", 2);
    const name = keptFileName("off_1");
    // The browser cleared the marker under storage pressure, say: the file no longer counts as complete.
    await files.folder(...FOLDER)!.removeEntry(`${name}.ok`);
    await receive(store, "off_2", 2);
    expect(files.names(...FOLDER)).not.toContain(name);
  });
});

describe("a sweep while another kept file finishes", () => {
  it("never takes a file closed but not yet marked for an interrupted one", async () => {
    const { files, store } = keptStore();
    const a = (await store.openKeptSink("u_a", "off_a", 3, "image/png"))!;
    const removed: string[][] = [];
    const b = (await store.openKeptSink("u_a", "off_b", 2, "image/png", (names) => void removed.push(names)))!;
    await a.opened.sink.write(new Uint8Array(3));
    await b.opened.sink.write(new Uint8Array(2));
    const nameA = keptFileName("off_a");
    // Holds A between closing its handle and making its marker. On disk A then looks just like an
    // interrupted file: no lock and no marker. Only the store's own knowledge that A is still
    // finishing can spare it.
    const marked = files.holdNext("getFileHandle", `${nameA}.ok`);
    const closingA = a.opened.sink.close();
    // A is closed on disk and its marker is not there yet when B's completion sweeps the folder.
    await vi.waitFor(() => expect(files.locked(FOLDER, nameA)).toBe(false));
    await b.opened.sink.close();
    // One inner list means one sweep reported, and its being empty means that sweep removed
    // nothing. A was opened without a callback, so the report can only be B's.
    await vi.waitFor(() => expect(removed).toEqual([[]]));
    marked();
    await closingA;
    expect(files.names(...FOLDER)).toContain(nameA);
    expect(await store.keptFile("u_a", "off_a")).not.toBeNull();
    expect(await store.keptFile("u_a", "off_b")).not.toBeNull();
  });

  it("never takes a file that got its marker after the sweep listed the folder", async () => {
    const { files, store } = keptStore();
    const b = (await store.openKeptSink("u_a", "off_b", 2, "image/png"))!;
    const a = (await store.openKeptSink("u_a", "off_a", 3, "image/png"))!;
    await b.opened.sink.write(new Uint8Array(2));
    await a.opened.sink.write(new Uint8Array(3));
    // B's completion lists B, A (still being written) and B's marker, then stops at reading B,
    // its second look at B from here, after its own close's.
    const nameB = keptFileName("off_b");
    // The sweep is stopped with a listing that shows A but no marker for A. A then finishes, so
    // when the sweep goes on A is neither being written nor marked in that old listing; it has to
    // look for the marker again before calling A interrupted.
    const resume = files.holdNext("getFileHandle", nameB, 2);
    await b.opened.sink.close();
    await vi.waitFor(() => expect(files.names(...FOLDER)).toContain(`${nameB}.ok`));
    await a.opened.sink.close();
    resume();
    await vi.waitFor(async () => expect(await store.keptFile("u_a", "off_b")).not.toBeNull());
    // B was opened without a callback, so nothing tells when its sweep ends. A turn of the timer
    // queue lets the released sweep go on before the folder is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(files.names(...FOLDER)).toContain(keptFileName("off_a"));
    expect(await store.keptFile("u_a", "off_a")).not.toBeNull();
  });
});

describe("removals a person or an erasure asks for", () => {
  it("deletes one kept file and its marker, and keeps the record that it was received here", async () => {
    const { files, store } = keptStore();
    await receive(store, "off_1", 4);
    keptOnDisk(files, "off_2", 4, 1);
    await store.deleteKeptFile("u_a", "off_1");
    expect(await store.keptFile("u_a", "off_1")).toBeNull();
    expect(files.names(...FOLDER)).toEqual([keptFileName("off_2"), `${keptFileName("off_2")}.ok`]);
    // The record outlives the file on purpose: `loadKeptMedia` uses it to tell a received file
    // that is gone from one that was not received here.
    expect(store.wasReceived("u_a", "off_1")).toBe(true);
    // An account without a folder is no error: the delete simply settles.
    await store.deleteKeptFile("u_nobody", "off_1");
  });

  it("erases every kept file of one account and its record, and nothing of another's", async () => {
    const { files, store, storage } = keptStore();
    await receive(store, "off_1", 4);
    // The other account's file and record are planted by hand, so the erasure has something of
    // each kind that it must leave alone.
    files.put(["received-media", "u_b"], keptFileName("off_9"), 4);
    storage.setItem(`${RECEIVED_KEY}u_b`, '["off_9"]');
    await store.forgetKeptMedia("u_a");
    expect(files.names("received-media")).toEqual(["u_b"]);
    expect(store.wasReceived("u_a", "off_1")).toBe(false);
    expect(store.wasReceived("u_b", "off_9")).toBe(true);
    await store.forgetKeptMedia("u_nobody");
  });

  it("hands out only a complete file, and nothing where there is no store, folder or file", async () => {
    const { files, store } = keptStore();
    const name = keptFileName("off_1");
    // A file without a marker, then a marker without a file: either half alone yields null. Adding
    // the missing marker further down is what makes the first file available.
    files.put(FOLDER, name, 4);
    expect(await store.keptFile("u_a", "off_1")).toBeNull();
    files.put(FOLDER, `${keptFileName("off_2")}.ok`, 0);
    expect(await store.keptFile("u_a", "off_2")).toBeNull();
    expect(await store.keptFile("u_b", "off_1")).toBeNull();
    await store.deleteKeptFile("u_c", "off_1");
    // Looking makes no folder.
    expect(files.names("received-media")).toEqual(["u_a"]);
    files.put(FOLDER, `${name}.ok`, 0);
    expect(await store.keptFile("u_a", "off_1")).toMatchObject({ size: 4 });
    // With no file system, worker or storage at all, the lookup answers null and both removals
    // settle without failing.
    const none = pageKeptMedia({ root: async () => null, worker: () => null, storage: () => null });
    expect(await none.keptFile("u_a", "off_1")).toBeNull();
    await none.forgetKeptMedia("u_a");
    await none.deleteKeptFile("u_a", "off_1");
  });
});
