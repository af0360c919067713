import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../core/test-page.testkit";
import { keptFileName, KEPT_WORDS, pageKeptMedia, RECEIVED_KEY, type WriterWorker } from "./kept-media";
import type { KeptMediaAnswer } from "./workers/kept-media-protocol";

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

/**
 * One account folder in memory, and a writer over it that locks a file while
 * it is open, as a synchronous handle does. `markerGate` holds the making of
 * one file's marker until it is opened, to stand in a sweep between a file's
 * close and its marker.
 */
function memoryFolder() {
  const files = new Map<string, { bytes: number; locked: boolean; at: number }>();
  let clock = 0;
  let release: (() => void) | null = null;
  const gates = new Map<string, Promise<void>>();
  const calls = new Map<string, number>();
  const later = new Map<string, Promise<void>>();
  const dir = {
    getDirectoryHandle: async () => dir,
    getFileHandle: async (name: string, options?: { create?: boolean }) => {
      await gates.get(name);
      const nth = (calls.get(name) ?? 0) + 1;
      calls.set(name, nth);
      await later.get(`${name}#${nth}`);
      if (!files.has(name)) {
        if (!options?.create) throw new DOMException("none", "NotFoundError");
        files.set(name, { bytes: 0, locked: false, at: ++clock });
      }
      const file = files.get(name)!;
      return { getFile: async () => new File([new Uint8Array(file.bytes)], name, { lastModified: file.at }) };
    },
    removeEntry: async (name: string) => {
      if (files.get(name)?.locked) throw new DOMException("open", "NoModificationAllowedError");
      files.delete(name);
    },
    keys: async function* () {
      yield* [...files.keys()];
    },
  };
  const open = new Map<number, string>();
  let listener: ((event: MessageEvent<KeptMediaAnswer>) => void) | null = null;
  const worker: WriterWorker = {
    addEventListener: (type: string, l: unknown) => {
      if (type === "message") listener = l as typeof listener;
    },
    postMessage: (m) => {
      const answer = (a: KeptMediaAnswer) => queueMicrotask(() => listener?.({ data: a } as MessageEvent<KeptMediaAnswer>));
      const name = m.op === "open" ? m.name : open.get(m.id);
      if (m.op === "open") {
        open.set(m.id, m.name);
        files.set(m.name, { bytes: 0, locked: true, at: ++clock });
      } else if (name && m.op === "write") files.get(name)!.bytes += m.chunk.byteLength;
      else if (name && m.op === "close") files.get(name)!.locked = false;
      else if (name && m.op === "abort") files.delete(name);
      if (m.op === "close" || m.op === "abort") open.delete(m.id);
      answer({ seq: m.seq, ok: true });
    },
  };
  return {
    files,
    root: async () => dir,
    worker,
    /** Holds the `nth` opening of `name` until the answered function is called. */
    holdOpening(name: string, nth: number) {
      let letGo = (): void => undefined;
      later.set(`${name}#${nth}`, new Promise<void>((r) => (letGo = r)));
      return () => letGo();
    },
    /** Holds the making of `name`'s marker until the answered function is called. */
    holdMarker(name: string) {
      gates.set(`${name}.ok`, new Promise<void>((r) => (release = r)));
      return () => {
        gates.delete(`${name}.ok`);
        release?.();
      };
    },
  };
}

describe("a sweep while another kept file finishes", () => {
  it("never takes a file closed but not yet marked for an interrupted one", async () => {
    const folder = memoryFolder();
    const store = pageKeptMedia({
      storage: () => new MemoryStorage(),
      root: folder.root as never,
      worker: () => folder.worker,
      estimate: async () => ({}),
      persist: () => undefined,
    });
    const a = (await store.openKeptSink("u_a", "off_a", 3, "image/png"))!;
    const removed: string[][] = [];
    const b = (await store.openKeptSink("u_a", "off_b", 2, "image/png", (names) => void removed.push(names)))!;
    await a.opened.sink.write(new Uint8Array(3));
    await b.opened.sink.write(new Uint8Array(2));
    const nameA = keptFileName("off_a");
    const marked = folder.holdMarker(nameA);
    const closingA = a.opened.sink.close();
    // A is closed on disk and its marker is not there yet when B's completion sweeps the folder.
    await vi.waitFor(() => expect(folder.files.get(nameA)?.locked).toBe(false));
    await b.opened.sink.close();
    await vi.waitFor(() => expect(removed).toEqual([[]]));
    marked();
    await closingA;
    expect(folder.files.has(nameA)).toBe(true);
    expect(await store.keptFile("u_a", "off_a")).not.toBeNull();
    expect(await store.keptFile("u_a", "off_b")).not.toBeNull();
  });

  it("never takes a file that got its marker after the sweep listed the folder", async () => {
    const folder = memoryFolder();
    const store = pageKeptMedia({
      storage: () => new MemoryStorage(),
      root: folder.root as never,
      worker: () => folder.worker,
      estimate: async () => ({}),
      persist: () => undefined,
    });
    const b = (await store.openKeptSink("u_a", "off_b", 2, "image/png"))!;
    const a = (await store.openKeptSink("u_a", "off_a", 3, "image/png"))!;
    await b.opened.sink.write(new Uint8Array(2));
    await a.opened.sink.write(new Uint8Array(3));
    // B's completion lists B, A (still being written) and B's marker, then
    // stops at reading B, its second opening of B after its own close's.
    const nameB = keptFileName("off_b");
    const resume = folder.holdOpening(nameB, 2);
    await b.opened.sink.close();
    await vi.waitFor(() => expect(folder.files.has(`${nameB}.ok`)).toBe(true));
    await a.opened.sink.close();
    resume();
    const nameA = keptFileName("off_a");
    await vi.waitFor(async () => expect(await store.keptFile("u_a", "off_b")).not.toBeNull());
    await new Promise((r) => setTimeout(r, 0));
    expect(folder.files.has(nameA)).toBe(true);
    expect(await store.keptFile("u_a", "off_a")).not.toBeNull();
  });
});
