/*
 * Follows a received file through the kept-media store, from opening its sink to handing the
 * finished file back, over an in-memory private file system. Chunks go to the writer worker as
 * messages, and the worker's answers raise the number of bytes a reader may see; a close then adds
 * the marker and the note in the received record. A sink's `write` can settle before the worker
 * has answered, so the tests wait for the byte count, and a failed write comes out at the close.
 * Failures and pauses are set on the file system or the worker just before the step they should
 * hit.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../core/test-page.testkit";
import {
  keptFileName,
  noKeptMedia,
  KEPT_WORDS,
  pageKeptMedia,
  QUOTA_HEADROOM,
  RECEIVED_KEY,
  type KeptMediaOptions,
  type KeptSink,
  type WriterWorker,
} from "./kept-media";
import { waitForBytes } from "./media-bytes";
import { OriginFiles, writerWorkerOver } from "./origin-files.testkit";

// One test below runs on a fake clock. Restoring it here rather than in that test keeps a failed
// assertion from leaving the later tests with timers that do not advance.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The account's folder below the root, as the store names it; planted and listed files must use
 * this same path to be the store's own.
 */
const FOLDER = ["received-media", "u_a"];

/** `promise`, or a failure once a second has passed: a reader never woken fails the test at once, not at its time-out. */
function soon<T>(promise: Promise<T>, what = "the wait"): Promise<T> {
  // The promise's executor runs at once, so `timer` is set before the race starts. Clearing it
  // afterwards leaves no timer behind when `promise` wins.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`${what} did not end within a second`)), 1000)),
  );
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The kept-media store over an origin's private file system in memory and the real writer's code. */
function keptStore(given: Partial<KeptMediaOptions> = {}) {
  // Unlike a worker made inside the option, this one is also returned, so a test can read what it
  // was asked, silence it or hold its answers. The file system is shared between the store and the
  // worker, as both must see the same folder.
  const files = new OriginFiles();
  const worker = writerWorkerOver(files);
  const storage = new MemoryStorage();
  let persisted = 0;
  const store = pageKeptMedia({
    root: async () => files.root as never,
    worker: () => worker,
    storage: () => storage,
    estimate: async () => ({}),
    persist: () => void persisted++,
    ...given,
  });
  // `persisted` is returned as a function because the count changes later; the plain number would
  // stay at 0.
  return { files, worker, storage, store, persisted: () => persisted };
}

/**
 * Null stands for no file and an empty list for a file without bytes, so the two cannot be
 * mistaken for each other in an assertion.
 */
const bytesOf = async (blob: Blob | null) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : null);
/**
 * Answers null when nothing was ever stored, which differs from a stored empty list. Tests of
 * failed transfers rely on this to show that the record was not touched.
 */
const record = (storage: Storage) => JSON.parse(storage.getItem(`${RECEIVED_KEY}u_a`) ?? "null") as unknown;

/**
 * For tests where a refusal to open is itself a failure: it stops at the null instead of at a
 * later use of it.
 */
async function opened(store: ReturnType<typeof keptStore>["store"], offerId: string, size: number): Promise<KeptSink> {
  const kept = await store.openKeptSink("u_a", offerId, size, "audio/wav");
  expect(kept).not.toBeNull();
  return kept!;
}

describe("the name of a kept file", () => {
  // The ids are chosen to collide under a careless replacement. "a/b" becomes "a_002fb", so an id
  // that already reads "a_002fb" must have its own underscore escaped, giving "a_005f002fb".
  it("never lets two distinct transfer ids share a file or a marker", () => {
    const ids = ["a/b", "a_b", "a.b", "a_002fb", "off_1.u_2", "off_1_u_2", ".", "..", "_", "x.ok", "x"];
    const names = ids.map(keptFileName);
    expect(new Set(names).size).toBe(ids.length);
    const markers = new Set(names.map((n) => `${n}.ok`));
    // No file may carry the name of another's marker. The id "x.ok" has its dot escaped to
    // "x_002eok", while the marker of "x" is "x.ok".
    for (const name of names) expect(markers.has(name)).toBe(false);
  });

  it.each([".", "..", "../..", "a/../b", "__proto__", "constructor"])("%j names no folder and reaches none", (id) => {
    const name = keptFileName(id);
    // With no dot or slash of either kind left, a name can be neither a step to a parent folder
    // nor a path. The id "." for one turns into "_002e".
    expect(name).not.toMatch(/[./\\]/);
    expect(name).not.toBe("");
  });

  // Files kept in an earlier run are found again by these names: they must not change.
  it.each([
    ["off-AbC123", "off-AbC123"],
    ["off_1.u_2", "off_005f1_002eu_005f2"],
    ["a/b", "a_002fb"],
    ["é", "_00e9"],
  ])("names %j %j on disk", (id, name) => {
    // Letters, digits and the hyphen stay as they are; other characters become an underscore and
    // four hex digits of their code. The underscore is 005f, the dot 002e and "é" 00e9.
    expect(keptFileName(id)).toBe(name);
  });
});

describe("a kept file as its bytes arrive", () => {
  it("is on disk as it arrives, readable while it does, and whole and marked complete once closed", async () => {
    const { files, store, storage } = keptStore();
    const kept = await opened(store, "off_1", 6);
    const name = keptFileName("off_1");
    expect(kept.opened.savedAs).toBeNull();
    expect(kept.opened.result()).toBeNull();
    expect(kept.bytes).toMatchObject({ size: 6, type: "audio/wav" });
    // Taken before the write, since it stands for the next change; asked for afterwards, it could
    // miss the one the write causes.
    const moved = kept.bytes.changed();
    await kept.opened.sink.write(new Uint8Array([1, 2, 3]));
    await soon(moved, "the wake after a write");
    expect(kept.bytes.available()).toBe(3);
    expect(kept.bytes.state()).toBe("arriving");
    expect(files.bytes(FOLDER, name)).toEqual(new Uint8Array([1, 2, 3]));
    // The arguments are a start and a largest count. Ten bytes from position 1 are asked for while
    // three have arrived, so two come back; a start at the very end gives an empty answer, not an
    // error.
    expect([...(await kept.bytes.read(1, 10))]).toEqual([2, 3]);
    expect([...(await kept.bytes.read(3, 1))]).toEqual([]);
    // Nothing is handed out while it arrives: it has no marker.
    expect(files.names(...FOLDER)).toEqual([name]);
    expect(await store.keptFile("u_a", "off_1")).toBeNull();
    expect(await kept.file()).toBeNull();

    await kept.opened.sink.write(new Uint8Array([4, 5, 6]));
    // The close is the turning point: it lets go of the lock, adds the marker and notes the offer
    // in the record. From here on `file` and `keptFile` answer, where both gave null before.
    await kept.opened.sink.close();
    expect(kept.bytes.state()).toBe("complete");
    expect(kept.bytes.available()).toBe(6);
    expect(files.names(...FOLDER)).toEqual([name, `${name}.ok`]);
    expect(files.locked(FOLDER, name)).toBe(false);
    expect(await bytesOf(await kept.file())).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await bytesOf(await store.keptFile("u_a", "off_1"))).toEqual([1, 2, 3, 4, 5, 6]);
    // Read back from the finished file now: the handle is gone.
    expect([...(await kept.bytes.read(4, 10))]).toEqual([5, 6]);
    expect(store.wasReceived("u_a", "off_1")).toBe(true);
    expect(record(storage)).toEqual(["off_1"]);
  });

  it("wakes a reader waiting for bytes once they are written, and stops it when the file fails", async () => {
    const { store } = keptStore();
    const kept = await opened(store, "off_1", 10);
    // The reader needs 4 bytes. The first write brings 3 and must leave it waiting; the second
    // brings 5 in all and lets it go on with true.
    const at4 = waitForBytes(kept.bytes, 4);
    await kept.opened.sink.write(new Uint8Array(3));
    await vi.waitFor(() => expect(kept.bytes.available()).toBe(3));
    let answered: boolean | null = null;
    void at4.then((v) => (answered = v));
    // A short pause gives a wrong early answer the time to show itself before null is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(answered).toBeNull();
    await kept.opened.sink.write(new Uint8Array(2));
    expect(await soon(at4)).toBe(true);
    // Five bytes are there and eight are wanted when the file is aborted. The wait has to end with
    // false, as these bytes will not come any more.
    const at8 = waitForBytes(kept.bytes, 8);
    await kept.opened.sink.abort();
    expect(await soon(at8)).toBe(false);
  });

  it("of an offer kept here before starts again from nothing, and is not handed out until it is finished again", async () => {
    const { files, store } = keptStore();
    const name = keptFileName("off_1");
    files.put(FOLDER, name, 5);
    files.put(FOLDER, `${name}.ok`, 0);
    expect(await store.keptFile("u_a", "off_1")).not.toBeNull();
    // Opening removes the old marker and empties the file. If the marker stayed, the new
    // transfer's partial bytes would be handed out as a complete file.
    await opened(store, "off_1", 3);
    expect(files.names(...FOLDER)).toEqual([name]);
    expect(files.bytes(FOLDER, name)).toEqual(new Uint8Array(0));
    expect(await store.keptFile("u_a", "off_1")).toBeNull();
  });

  it("asks for the origin's storage to be kept, once a file is opened", async () => {
    const { store, persisted } = keptStore();
    // Creating the store must not ask yet. The request belongs to the first moment there is
    // something worth keeping.
    expect(persisted()).toBe(0);
    await opened(store, "off_1", 3);
    expect(persisted()).toBe(1);
  });

  it("answers each of two files opened at once with its own answer, whichever comes back first", async () => {
    const { files, store } = keptStore();
    // A's opening hangs in the worker while B is opened and written to. Answers carry a sequence
    // number; if they were matched by order of arrival, B's answer would settle A's opening. The
    // different bytes of the two files would show a mix-up.
    const release = files.holdNext("createSyncAccessHandle", keptFileName("off_a"));
    const a = store.openKeptSink("u_a", "off_a", 2, "audio/wav");
    const b = (await store.openKeptSink("u_a", "off_b", 2, "audio/wav"))!;
    await b.opened.sink.write(new Uint8Array([7, 7]));
    release();
    const first = (await a)!;
    await first.opened.sink.write(new Uint8Array([1, 1]));
    await Promise.all([first.opened.sink.close(), b.opened.sink.close()]);
    expect(await bytesOf(await store.keptFile("u_a", "off_a"))).toEqual([1, 1]);
    expect(await bytesOf(await store.keptFile("u_a", "off_b"))).toEqual([7, 7]);
  });
});

describe("a kept file that cannot be kept", () => {
  it.each<[string, Partial<KeptMediaOptions>]>([
    ["a page with no private file store", { root: async () => null }],
    ["a private file store that cannot be reached", { root: () => Promise.reject(new Error("SecurityError")) }],
    ["a page with no worker threads", { worker: () => null }],
    [
      "a worker that cannot start",
      {
        worker: () => {
          throw new Error("no workers here");
        },
      },
    ],
    ["room for the file but not the headroom", { estimate: async () => ({ quota: 1000 + 64 * 1024 * 1024 - 1, usage: 0 }) }],
    ["a disk that is nearly full", { estimate: async () => ({ quota: 10 * QUOTA_HEADROOM, usage: 9 * QUOTA_HEADROOM }) }],
  ])("is not opened on %s, and asks the worker nothing", async (_case, given) => {
    const files = new OriginFiles();
    const worker = writerWorkerOver(files);
    const store = pageKeptMedia({
      root: async () => files.root as never,
      worker: () => worker,
      storage: () => null,
      estimate: async () => ({}),
      persist: () => undefined,
      ...given,
    });
    // A refusal is a null, not a rejection, even where the root or the worker's start throws. The
    // quota cases are tight: one is a single byte short of the file plus 64 MiB, the other has
    // exactly the headroom free and nothing for the file's 1000 bytes.
    expect(await store.openKeptSink("u_a", "off_1", 1000, "image/png")).toBeNull();
    // The refusal comes before any message to the worker and before an account folder is made, so
    // it leaves nothing to clean up.
    expect(worker.asked).toEqual([]);
    expect(files.names("received-media")).toEqual([]);
  });

  it.each<[string, () => Promise<{ quota?: number; usage?: number }>]>([
    ["exactly the file and the headroom free", async () => ({ quota: 1000 + QUOTA_HEADROOM + 50, usage: 50 })],
    ["a quota without a usage", async () => ({ quota: 1000 + QUOTA_HEADROOM })],
    ["no quota reported", async () => ({ usage: 10 ** 15 })],
    ["an estimate that fails", () => Promise.reject(new Error("no estimate"))],
  ])("is opened with %s", async (_case, estimate) => {
    const { store } = keptStore({ estimate });
    // Free space is the quota less the usage, and an exact fit is enough: 1000 + headroom + 50
    // less 50. A missing usage counts as 0, and a missing quota or a failed estimate does not
    // stand in the way.
    expect(await store.openKeptSink("u_a", "off_1", 1000, "image/png")).not.toBeNull();
    expect(await store.roomFor(1000)).toBe(true);
  });

  it("reports no room where the file and the headroom do not fit", async () => {
    // One byte used leaves 999 bytes beyond the headroom, so a file of 1000 does not fit and one
    // of 999 does.
    const { store } = keptStore({ estimate: async () => ({ quota: 1000 + QUOTA_HEADROOM, usage: 1 }) });
    expect(await store.roomFor(1000)).toBe(false);
    expect(await store.roomFor(999)).toBe(true);
  });

  it("is not opened where the account's folder cannot be made", async () => {
    const { files, store, worker } = keptStore();
    // The account's folder is made on the page's side before the worker hears of the file, so this
    // failure ends the opening with the worker still unasked.
    files.failNext("getDirectoryHandle", "u_a");
    expect(await store.openKeptSink("u_a", "off_1", 3, "image/png")).toBeNull();
    expect(worker.asked).toEqual([]);
  });

  it("is not opened where the file is held open elsewhere, and its old marker stays removed", async () => {
    const { files, store } = keptStore();
    const name = keptFileName("off_1");
    files.put(FOLDER, name, 4);
    files.put(FOLDER, `${name}.ok`, 0);
    // This is the error browsers give when a file already has an open access handle. The old
    // marker is removed before the handle is asked for, so the earlier copy is no longer handed
    // out even though the opening comes to nothing.
    files.failNext("createSyncAccessHandle", name, new DOMException("held elsewhere", "NoModificationAllowedError"));
    expect(await store.openKeptSink("u_a", "off_1", 3, "image/png")).toBeNull();
    expect(files.names(...FOLDER)).toEqual([name]);
    expect(await store.keptFile("u_a", "off_1")).toBeNull();
  });

  it("fails its close with the writer's words when a write made no progress, and keeps nothing", async () => {
    const { files, store, storage } = keptStore();
    const kept = await opened(store, "off_1", 3);
    // At 0 the disk accepts a write but takes no bytes. The writer has to treat that as a failure,
    // since trying again without progress would never end.
    files.writeLimit = 0;
    // This still settles: the chunk is only sent, and the failure is learned from the worker's
    // answer. The close reports it, and later writes are refused with the same words.
    await kept.opened.sink.write(new Uint8Array([1, 2, 3]));
    await expect(kept.opened.sink.close()).rejects.toMatchObject({ message: KEPT_WORDS.notWritten });
    expect(kept.bytes.state()).toBe("failed");
    await expect(kept.opened.sink.write(new Uint8Array([4]))).rejects.toMatchObject({ message: KEPT_WORDS.notWritten });
    // The partial file stays on disk without a marker, which is enough to keep it from being
    // handed out. An abort, by contrast, takes the file away.
    expect(files.names(...FOLDER)).toEqual([keptFileName("off_1")]);
    expect(store.wasReceived("u_a", "off_1")).toBe(false);
    expect(record(storage)).toBeNull();
  });

  it("writes a chunk the disk takes a little at a time whole", async () => {
    const { files, store } = keptStore();
    const kept = await opened(store, "off_1", 5);
    // The five bytes go down as 2, 2 and 1. After a short write the writer has to carry on from
    // where the disk stopped, or bytes would be lost or repeated.
    files.writeLimit = 2;
    await kept.opened.sink.write(new Uint8Array([1, 2, 3, 4, 5]));
    await kept.opened.sink.close();
    expect(await bytesOf(await store.keptFile("u_a", "off_1"))).toEqual([1, 2, 3, 4, 5]);
  });

  it("fails its close with the disk's own words when a write fails", async () => {
    const { files, store } = keptStore();
    const kept = await opened(store, "off_1", 3);
    // The disk's own message has to make the way back from the worker to the close unchanged, and
    // not be replaced by the store's general words.
    files.failNext("write", undefined, new DOMException("The disk is full.", "QuotaExceededError"));
    await kept.opened.sink.write(new Uint8Array([1, 2, 3]));
    await expect(kept.opened.sink.close()).rejects.toMatchObject({ message: "The disk is full." });
  });

  it("whose finishing on disk fails is never complete: no marker, nothing noted, readers stopped", async () => {
    const { files, store, storage } = keptStore();
    const kept = await opened(store, "off_1", 3);
    await kept.opened.sink.write(new Uint8Array([1, 2, 3]));
    // This reader waits for more bytes than the file has, so no write can satisfy it. It shows
    // that a failed finish ends open waits too.
    const stopped = waitForBytes(kept.bytes, 5);
    files.failNext("flush", undefined, new DOMException("The device went away.", "InvalidStateError"));
    await expect(kept.opened.sink.close()).rejects.toMatchObject({ message: "The device went away." });
    expect(kept.bytes.state()).toBe("failed");
    expect(await soon(stopped)).toBe(false);
    expect(files.names(...FOLDER)).toEqual([keptFileName("off_1")]);
    // The lock is released even though the flush failed. A handle left open would keep the file
    // from being opened again.
    expect(files.locked(FOLDER, keptFileName("off_1"))).toBe(false);
    expect(await kept.file()).toBeNull();
    expect(record(storage)).toBeNull();
  });

  it("whose finishing fails without words of the disk's own says so in the store's", async () => {
    const { files, store } = keptStore();
    const kept = await opened(store, "off_1", 1);
    await kept.opened.sink.write(new Uint8Array([1]));
    // The exception carries no message, so there is nothing of the disk's to pass on and the
    // store's own sentence takes its place.
    files.failNext("flush", undefined, new DOMException("", "InvalidStateError"));
    await expect(kept.opened.sink.close()).rejects.toMatchObject({ message: KEPT_WORDS.notFinished });
  });

  it("aborted, wakes its readers at once, takes the partial file off the disk, and asks only once", async () => {
    const { files, store, worker } = keptStore();
    const kept = await opened(store, "off_1", 10);
    await kept.opened.sink.write(new Uint8Array([1, 2]));
    // Taken before the abort and awaited before it settles, so readers are shown to stop without
    // waiting for the worker to delete the file.
    const woken = kept.bytes.changed();
    const aborting = kept.opened.sink.abort();
    await soon(woken, "the wake at an abort");
    expect(kept.bytes.state()).toBe("failed");
    await aborting;
    await kept.opened.sink.abort();
    expect(files.names(...FOLDER)).toEqual([]);
    // The second abort finds the sink already ended and sends nothing, so calling it twice, say
    // from two error paths, does no harm.
    expect(worker.asked.filter((op) => op === "abort")).toEqual(["abort"]);
    await expect(kept.opened.sink.write(new Uint8Array([3]))).rejects.toBeInstanceOf(Error);
  });
});

describe("a writer worker that never answers", () => {
  it("fails the accept in words once the time limit passes", async () => {
    vi.useFakeTimers();
    // Accepts messages and never answers; without the time limit the opening would stay pending
    // for good.
    const silent: WriterWorker = { postMessage: () => undefined, addEventListener: () => undefined };
    const { store } = keptStore({ worker: () => silent, answerMs: 10_000 });
    const opening = store.openKeptSink("u_a", "off_1", 1000, "image/png");
    // The expectation is attached before the clock moves. Otherwise the rejection would come with
    // no handler on it and count as unhandled.
    const outcome = expect(opening).rejects.toMatchObject({ message: KEPT_WORDS.noAnswer });
    // The async form also runs promise callbacks along the way. The opening awaits other steps
    // before it asks the worker, and its time limit starts only then.
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  it("fails a write it stops answering in words, once the time limit passes", async () => {
    const { store, worker } = keptStore({ answerMs: 50 });
    const kept = await opened(store, "off_1", 3);
    // Silenced after the opening, which needs an answer itself. The write settles all the same,
    // and the missing answer comes out at the close once the 50 ms are over.
    worker.silent = true;
    await kept.opened.sink.write(new Uint8Array([1, 2, 3]));
    await expect(kept.opened.sink.close()).rejects.toMatchObject({ message: KEPT_WORDS.noAnswer });
  });
});

describe("the received record", () => {
  it("keeps each offer once, per account, and reads bad content as empty", async () => {
    const storage = new MemoryStorage();
    // The record lives in key-value storage alone, so it can be read and erased on a page with no
    // file system and no worker.
    const store = pageKeptMedia({ storage: () => storage, root: async () => null, worker: () => null });
    storage.setItem(RECEIVED_KEY + "u_a", '["off_1", 7, "off_2"]');
    expect(store.wasReceived("u_a", "off_2")).toBe(true);
    expect(store.wasReceived("u_b", "off_2")).toBe(false);
    // Neither text that is not JSON nor JSON that is not a list may throw here; both read as
    // nothing received, even where an object has the offer's id as a key.
    storage.setItem(RECEIVED_KEY + "u_b", "not json");
    expect(store.wasReceived("u_b", "off_1")).toBe(false);
    storage.setItem(RECEIVED_KEY + "u_b", '{"off_1": true}');
    expect(store.wasReceived("u_b", "off_1")).toBe(false);
    await store.forgetKeptMedia("u_a");
    expect(store.wasReceived("u_a", "off_1")).toBe(false);
  });

  it.each([
    ["strings among other values", '["off_1", 7, null, {"id": "off_3"}]', ["off_1", "off_2"]],
    ["something other than a list", '{"off_1": true}', ["off_2"]],
    ["what is not JSON", "[off_1", ["off_2"]],
  ])("written again over %s keeps only the offers", async (_case, stored, after) => {
    const { store, storage } = keptStore();
    // The key is spelled out instead of built from `RECEIVED_KEY`, so changing the constant fails
    // this test: records stored under the old key would no longer be found.
    storage.setItem("dialband.keptMedia.received.u_a", stored);
    const kept = await opened(store, "off_2", 1);
    await kept.opened.sink.write(new Uint8Array([1]));
    await kept.opened.sink.close();
    // The next note rewrites the whole list, and this is when bad entries drop out. In the first
    // case the number, the null and the object go, which leaves "off_1" and the new "off_2".
    expect(JSON.parse(storage.getItem("dialband.keptMedia.received.u_a")!)).toEqual(after);
  });

  it("without key-value storage, nothing was received and nothing fails", async () => {
    const { store } = keptStore({ storage: () => null });
    expect(store.wasReceived("u_a", "off_1")).toBe(false);
    const kept = await opened(store, "off_1", 1);
    await kept.opened.sink.write(new Uint8Array([1]));
    await kept.opened.sink.close();
    // The note is secondary to the file: a page that cannot store it still completes the transfer,
    // and simply goes on answering that nothing was received.
    expect(kept.bytes.state()).toBe("complete");
    expect(store.wasReceived("u_a", "off_1")).toBe(false);
  });

  it("notes an offer received again once, at the end, and keeps the newest ten thousand", async () => {
    const { store, storage } = keptStore();
    // The list starts full, from "off_0" to "off_9999". Receiving "off_5" again moves it to the
    // end and the length stays 10,000; "off_new" makes 10,001, so the oldest, "off_0", drops out
    // and "off_1" comes first.
    const older = Array.from({ length: 10_000 }, (_, i) => `off_${i}`);
    storage.setItem(`${RECEIVED_KEY}u_a`, JSON.stringify(older));
    storage.setItem(`${RECEIVED_KEY}u_b`, JSON.stringify(["off_5"]));
    for (const id of ["off_5", "off_new"]) {
      const kept = await opened(store, id, 1);
      await kept.opened.sink.write(new Uint8Array([1]));
      await kept.opened.sink.close();
    }
    const kept = record(storage) as string[];
    expect(kept).toHaveLength(10_000);
    expect(kept.slice(-2)).toEqual(["off_5", "off_new"]);
    expect(kept.filter((id) => id === "off_5")).toHaveLength(1);
    expect(kept[0]).toBe("off_1");
    expect(JSON.parse(storage.getItem(`${RECEIVED_KEY}u_b`)!)).toEqual(["off_5"]);
  });
});

describe("reading a kept file while it arrives", () => {
  it("answers only bytes the writer confirmed, never those still on their way", async () => {
    const { files, store, worker } = keptStore();
    const kept = await opened(store, "off_1", 6);
    await kept.opened.sink.write(new Uint8Array([1, 2, 3]));
    await vi.waitFor(() => expect(kept.bytes.available()).toBe(3));
    // From here the worker writes but its answers are held back, which separates bytes on disk
    // from bytes the page knows of.
    const confirm = worker.holdAnswers("write");
    await kept.opened.sink.write(new Uint8Array([4, 5, 6]));
    // On disk already, not yet confirmed.
    await vi.waitFor(() => expect(files.bytes(FOLDER, keptFileName("off_1"))).toHaveLength(6));
    // Ten bytes from 0 are cut to the three confirmed ones although six are on disk. Position 5
    // lies beyond the confirmed part and gives an empty answer.
    expect([...(await kept.bytes.read(0, 10))]).toEqual([1, 2, 3]);
    expect([...(await kept.bytes.read(2, 10))]).toEqual([3]);
    expect([...(await kept.bytes.read(5, 10))]).toEqual([]);
    confirm();
    await vi.waitFor(() => expect(kept.bytes.available()).toBe(6));
    expect([...(await kept.bytes.read(2, 10))]).toEqual([3, 4, 5, 6]);
  });

  /** Three bytes written and confirmed, then closed with the close's look at the finished file held. */
  async function closingWithTheFileHeld() {
    const made = keptStore();
    const name = keptFileName("off_1");
    const kept = await opened(made.store, "off_1", 3);
    await kept.opened.sink.write(new Uint8Array([1, 2, 3]));
    await vi.waitFor(() => expect(kept.bytes.available()).toBe(3));
    // Set after the write is confirmed, so the pause hits the look at the finished file within the
    // close and nothing earlier.
    const letGo = made.files.holdNext("getFile", name);
    const closing = kept.opened.sink.close();
    // The handle is closed and the finished file not known yet.
    await vi.waitFor(() => expect(made.files.locked(FOLDER, name)).toBe(false));
    // `closing` travels inside an object so that awaiting this helper does not await the close as
    // well, which could not end before `letGo` is called.
    return { ...made, kept, closing, letGo };
  }

  it("read while its handle closes, answers nothing rather than bytes it cannot read", async () => {
    const { kept, closing, letGo } = await closingWithTheFileHeld();
    // In this gap the bytes count as available but neither the handle nor the finished file can
    // supply them. An empty answer lets the reader ask again, and the same read succeeds after the
    // close.
    expect([...(await kept.bytes.read(0, 3))]).toEqual([]);
    letGo();
    await closing;
    expect([...(await kept.bytes.read(0, 3))]).toEqual([1, 2, 3]);
  });

  it("answers a read the closed handle refused from the finished file, once that is known", async () => {
    const { kept, closing, letGo, worker } = await closingWithTheFileHeld();
    // The read reaches the worker after the handle closed, so it is refused, and that refusal is
    // held until the close is done. When it arrives the finished file is known, and the store
    // reads positions 1 and 2 from there instead of passing the refusal on.
    const answered = worker.holdAnswers("read");
    const reading = kept.bytes.read(1, 2);
    await vi.waitFor(() => expect(worker.asked.at(-1)).toBe("read"));
    letGo();
    await closing;
    answered();
    expect([...(await reading)]).toEqual([2, 3]);
  });
});

describe("the writer worker's messages", () => {
  it("drops an answer nobody waits for and a message that is no answer", async () => {
    const { store, worker } = keptStore();
    const kept = await opened(store, "off_1", 2);
    // No request has this number, as happens when an answer comes after its time limit. It and the
    // null are ignored, and the transfer that follows shows that the real answers still find their
    // requests.
    expect(() => worker.emit({ seq: 9999, ok: true })).not.toThrow();
    expect(() => worker.emit(null)).not.toThrow();
    await kept.opened.sink.write(new Uint8Array([1, 2]));
    await kept.opened.sink.close();
    expect(kept.bytes.state()).toBe("complete");
  });

  it("is started once, at the first kept file, and a worker that cannot start is not tried again", async () => {
    const files = new OriginFiles();
    let started = 0;
    const store = pageKeptMedia({
      root: async () => files.root as never,
      worker: () => {
        started++;
        throw new Error("the worker's script did not load");
      },
      storage: () => null,
      estimate: async () => ({}),
      persist: () => undefined,
    });
    expect(started).toBe(0);
    expect(await store.openKeptSink("u_a", "off_1", 1, "image/png")).toBeNull();
    expect(await store.openKeptSink("u_a", "off_2", 1, "image/png")).toBeNull();
    // Two openings and one attempt: the failed start is remembered, so later files are refused
    // without trying to start the worker again.
    expect(started).toBe(1);
  });
});

describe("a page that keeps nothing on disk", () => {
  it("opens, finds and remembers nothing, and never says storage is full", async () => {
    expect(await noKeptMedia.openKeptSink("u_a", "off_1", 1, "image/png")).toBeNull();
    expect(await noKeptMedia.keptFile("u_a", "off_1")).toBeNull();
    expect(noKeptMedia.wasReceived("u_a", "off_1")).toBe(false);
    expect(await noKeptMedia.roomFor(10 ** 15)).toBe(true);
    await expect(noKeptMedia.deleteKeptFile("u_a", "off_1")).resolves.toBeUndefined();
    await expect(noKeptMedia.forgetKeptMedia("u_a")).resolves.toBeUndefined();
  });
});

describe("the kept-media store of a browser page", () => {
  it("keeps files in the origin's private file store through its own module worker, within the storage estimate", async () => {
    const files = new OriginFiles();
    const started: { url: string; type: unknown }[] = [];
    let persisted = 0;
    // The estimate below reads this variable at the time it is called, so lowering it later makes
    // the same store run out of room.
    let room = 10 * 1024 ** 3;
    vi.stubGlobal("navigator", {
      storage: {
        getDirectory: async () => files.root,
        estimate: async () => ({ quota: room, usage: 0 }),
        persist: async () => void persisted++,
      },
    });
    vi.stubGlobal(
      "Worker",
      class {
        constructor(url: URL, options: { type?: unknown }) {
          started.push({ url: String(url), type: options.type });
          // A constructor that returns an object makes `new` yield that object, so the store gets
          // the in-memory worker while the arguments it passed are recorded.
          return writerWorkerOver(files);
        }
      },
    );
    try {
      // Root, worker, estimate and persist are left out here, so the store's defaults are under
      // test, and they go through the stubbed `navigator` and `Worker`.
      const store = pageKeptMedia({ storage: () => null });
      const kept = (await store.openKeptSink("u_a", "off_1", 2, "image/png"))!;
      await kept.opened.sink.write(new Uint8Array([8, 9]));
      await kept.opened.sink.close();
      expect(await bytesOf(await store.keptFile("u_a", "off_1"))).toEqual([8, 9]);
      expect(started).toHaveLength(1);
      expect(started[0]!.url).toMatch(/\/workers\/kept-media-worker\.ts$/);
      expect(started[0]!.type).toBe("module");
      expect(persisted).toBe(1);
      // 1024 bytes would hold the 2-byte file many times over but not the headroom on top, so both
      // the opening and `roomFor` say no.
      room = 1024;
      expect(await store.openKeptSink("u_a", "off_2", 2, "image/png")).toBeNull();
      expect(await store.roomFor(2)).toBe(false);
    } finally {
      // In `finally`, so that a failed assertion does not leave the stubbed globals in place for
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it("keeps files where the browser cannot be asked to keep the origin's storage", async () => {
    const files = new OriginFiles();
    // There is no `persist` here. Asking for lasting storage is an extra, and its absence must not
    // stop a file from being opened.
    vi.stubGlobal("navigator", { storage: { getDirectory: async () => files.root, estimate: async () => ({}) } });
    vi.stubGlobal(
      "Worker",
      class {
        constructor() {
          return writerWorkerOver(files);
        }
      },
    );
    try {
      const store = pageKeptMedia({ storage: () => null });
      expect(await store.openKeptSink("u_a", "off_1", 1, "image/png")).not.toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each<[string, unknown]>([
    ["no storage at all", {}],
    ["storage without a private file store", { storage: { estimate: async () => ({}) } }],
  ])("keeps nothing in a browser with %s", async (_case, browser) => {
    vi.stubGlobal("navigator", browser);
    // A worker class is present, so the missing file store is the one thing that can cause the
    // refusal.
    vi.stubGlobal("Worker", class {});
    try {
      expect(await pageKeptMedia({ storage: () => null }).openKeptSink("u_a", "off_1", 1, "image/png")).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("keeps nothing in a browser without worker threads", async () => {
    const files = new OriginFiles();
    vi.stubGlobal("navigator", { storage: { getDirectory: async () => files.root, estimate: async () => ({}) } });
    // The reverse case: the file store is there and the worker is not. The root must also stay
    // empty, so the refusal comes before any folder is made.
    vi.stubGlobal("Worker", undefined);
    try {
      expect(await pageKeptMedia({ storage: () => null }).openKeptSink("u_a", "off_1", 1, "image/png")).toBeNull();
      expect(files.names()).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
