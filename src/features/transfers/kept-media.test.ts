import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../core/test-page.testkit";
import { keptFileName, KEPT_WORDS, pageKeptMedia, RECEIVED_KEY, type WriterWorker } from "./kept-media";

afterEach(() => {
  vi.useRealTimers();
});

describe("the name of a kept file", () => {
  it("never lets two distinct transfer ids share a file or a marker", () => {
    const ids = ["a/b", "a_b", "a.b", "a_002fb", "off_1.u_2", "off_1_u_2", ".", "..", "_", "x.ok", "x"];
    const names = ids.map(keptFileName);
    expect(new Set(names).size).toBe(ids.length);
    const markers = new Set(names.map((n) => `${n}.ok`));
    for (const name of names) expect(markers.has(name)).toBe(false);
  });

  it.each([".", "..", "../..", "a/../b"])("%j names no folder and reaches none", (id) => {
    const name = keptFileName(id);
    expect(name).not.toMatch(/[./\\]/);
    expect(name).not.toBe("");
  });

  it("keeps letters, digits and dashes as they are", () => {
    expect(keptFileName("off-AbC123")).toBe("off-AbC123");
  });
});

/** A private file store that holds no files: enough to reach the writer. */
const emptyRoot = async () => {
  const dir = {
    getDirectoryHandle: async () => dir,
    getFileHandle: async () => {
      throw new DOMException("none", "NotFoundError");
    },
    removeEntry: async () => undefined,
    keys: async function* () {},
  };
  return dir;
};

describe("the received record", () => {
  it("keeps each offer once, per account, and reads bad content as empty", async () => {
    const storage = new MemoryStorage();
    const store = pageKeptMedia({ storage: () => storage, root: async () => null, worker: () => null });
    storage.setItem(RECEIVED_KEY + "u_a", '["off_1", 7, "off_2"]');
    expect(store.wasReceived("u_a", "off_2")).toBe(true);
    expect(store.wasReceived("u_b", "off_2")).toBe(false);
    storage.setItem(RECEIVED_KEY + "u_b", "not json");
    expect(store.wasReceived("u_b", "off_1")).toBe(false);
    await store.forgetKeptMedia("u_a");
    expect(store.wasReceived("u_a", "off_1")).toBe(false);
  });

  it("without key-value storage, nothing was received and nothing fails", () => {
    const store = pageKeptMedia({ storage: () => null, root: async () => null, worker: () => null });
    expect(store.wasReceived("u_a", "off_1")).toBe(false);
  });
});

describe("a writer worker that never answers", () => {
  it("fails the accept in words once the time limit passes", async () => {
    vi.useFakeTimers();
    const silent: WriterWorker = { postMessage: () => undefined, addEventListener: () => undefined };
    const store = pageKeptMedia({
      storage: () => null,
      root: emptyRoot as never,
      worker: () => silent,
      estimate: async () => ({}),
      persist: () => undefined,
      answerMs: 10_000,
    });
    const opening = store.openKeptSink("u_a", "off_1", 1000, "image/png");
    const outcome = expect(opening).rejects.toThrow(KEPT_WORDS.noAnswer);
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  it("does not keep a file where the room left is under the file and the headroom", async () => {
    const asked: string[] = [];
    const worker: WriterWorker = { postMessage: (m) => void asked.push(m.op), addEventListener: () => undefined };
    const store = pageKeptMedia({
      storage: () => null,
      root: emptyRoot as never,
      worker: () => worker,
      estimate: async () => ({ quota: 64 * 1024 ** 2 + 999, usage: 0 }),
      persist: () => undefined,
    });
    expect(await store.openKeptSink("u_a", "off_1", 1000, "image/png")).toBeNull();
    expect(asked).toEqual([]);
  });
});
