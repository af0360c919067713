// Received pictures and audio files kept on this computer, one folder per
// account in the origin's private file store, written as their bytes arrive
// and readable while they do. Every failure degrades to not keeping the file.
import { pageStorage, readKey, removeKey, writeKey } from "../../platform/page-storage";
import { Refusal } from "../../platform/refusal";
import { BATCH, PipelinedWrites, QUEUE_MAX } from "./kept-writes";
import type { MediaBytes } from "./media-bytes";
import type { OpenedSink } from "./receive-sinks";
import type { KeptMediaAnswer, KeptMediaRequest } from "./workers/kept-media-protocol";

/** What opening a kept file yields. */
export interface KeptSink {
  /** Writes into the kept file; no saved name, no in-memory result. */
  readonly opened: OpenedSink;
  /** The file's bytes while they arrive and after. */
  readonly bytes: MediaBytes;
  /** The finished disk-backed file once the sink closed, else null. */
  file(): Promise<Blob | null>;
}

/** The kept-media store as the transfers use it; none of it rejects. */
export interface KeptMediaStore {
  openKeptSink(
    accountId: string,
    offerId: string,
    size: number,
    type: string,
    onRemoved?: (names: string[]) => void,
  ): Promise<KeptSink | null>;
  keptFile(accountId: string, offerId: string): Promise<Blob | null>;
  deleteKeptFile(accountId: string, offerId: string): Promise<void>;
  forgetKeptMedia(accountId: string): Promise<void>;
  wasReceived(accountId: string, offerId: string): boolean;
  /** Whether this computer's storage reports room for a file of `size` and the headroom; true when it cannot tell. */
  roomFor(size: number): Promise<boolean>;
}

/** A page that keeps nothing on disk: received media go to the other sinks. */
export const noKeptMedia: KeptMediaStore = {
  openKeptSink: async () => null,
  keptFile: async () => null,
  deleteKeptFile: async () => undefined,
  forgetKeptMedia: async () => undefined,
  wasReceived: () => false,
  roomFor: async () => true,
};

export const KEPT_ROOT = "received-media";
export const MARKER = ".ok";
export const KEPT_MEDIA_BUDGET = 2 * 1024 ** 3;
export const QUOTA_HEADROOM = 64 * 1024 ** 2;
export const RECEIVED_MAX = 10_000;
export const RECEIVED_KEY = "dialband.keptMedia.received.";
/** How long the writer may take to answer before a request fails. */
export const WRITER_ANSWER_MS = 10_000;

export const KEPT_WORDS = {
  notWritten: "The file could not be written to this computer's storage.",
  notFinished: "The file could not be finished.",
  noAnswer: "This computer's file store did not answer, so the file was not accepted. Try again.",
} as const;

/**
 * A kept file's name for a transfer id: letters, digits and "-" stay, every
 * other code unit becomes "_" and its four hex digits. Two distinct ids never
 * share a name (so never a file or a marker), and no name holds a ".", so it
 * is never "." or "..", and a marker's ".ok" never ends a file's own name.
 */
export function keptFileName(offerId: string): string {
  let name = "";
  for (let i = 0; i < offerId.length; i++) {
    const c = offerId[i]!;
    name += /[A-Za-z0-9-]/.test(c) ? c : `_${offerId.charCodeAt(i).toString(16).padStart(4, "0")}`;
  }
  return name;
}

/** The part of a worker the store talks to. */
export interface WriterWorker {
  postMessage(message: KeptMediaRequest, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<KeptMediaAnswer>) => void): void;
  addEventListener(type: "error", listener: () => void): void;
}

interface Dir {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<Dir>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<{ getFile(): Promise<File> }>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterableIterator<string>;
}

export interface KeptMediaOptions {
  /** The private file store's root, or null where there is none. */
  root: () => Promise<Dir | null>;
  /** The writer worker, started at the first request. */
  worker: () => WriterWorker | null;
  storage: () => Storage | null;
  estimate?: () => Promise<{ quota?: number; usage?: number }>;
  persist?: () => void;
  answerMs?: number;
  /** The most one account keeps (`KEPT_MEDIA_BUDGET`; a test makes it small). */
  budget?: number;
}

// A browser without the private file store or worker threads throws in these; the store takes
// that as having none, as it takes every failure of them.
const browserRoot = async (): Promise<Dir | null> => (await navigator.storage.getDirectory()) as unknown as Dir;

const browserWorker = (): WriterWorker =>
  new Worker(new URL("./workers/kept-media-worker.ts", import.meta.url), { type: "module" });

function readRecord(storage: Storage | null, accountId: string): string[] {
  try {
    const parsed: unknown = JSON.parse(readKey(storage, RECEIVED_KEY + accountId) ?? "[]");
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

/** The kept-media store of this page over the origin's private file store and one writer worker. */
export function pageKeptMedia(given: Partial<KeptMediaOptions> = {}): KeptMediaStore {
  const options: KeptMediaOptions = { root: browserRoot, worker: browserWorker, storage: pageStorage, ...given };
  const answerMs = options.answerMs ?? WRITER_ANSWER_MS;
  const budget = options.budget ?? KEPT_MEDIA_BUDGET;
  let worker: WriterWorker | null | undefined;
  let nextId = 1;
  let nextSeq = 1;
  const waiting = new Map<number, (answer: KeptMediaAnswer) => void>();
  /**
   * Files this page is writing or finishing, by account folder and name. A
   * file is closed before its marker is made; a sweep of another file's
   * completion that lists it in between must not take it for interrupted.
   */
  const inFlight = new Set<string>();
  const flightKey = (accountId: string, name: string) => `${accountId}/${name}`;

  function writer(): WriterWorker | null {
    if (worker !== undefined) return worker;
    try {
      worker = options.worker();
    } catch {
      worker = null;
    }
    worker?.addEventListener("message", (event) => {
      const answer = event.data;
      const wake = waiting.get(answer?.seq);
      waiting.delete(answer?.seq);
      wake?.(answer);
    });
    return worker;
  }

  /** One request; a writer that never answers fails it after the time limit rather than leaving it waiting. */
  type Unsequenced = KeptMediaRequest extends infer R ? (R extends KeptMediaRequest ? Omit<R, "seq"> : never) : never;

  function ask(w: WriterWorker, request: Unsequenced, transfer: Transferable[] = []): Promise<KeptMediaAnswer> {
    const seq = nextSeq++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(seq);
        resolve({ seq, ok: false, error: KEPT_WORDS.noAnswer });
      }, answerMs);
      waiting.set(seq, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      w.postMessage({ ...request, seq } as KeptMediaRequest, transfer);
    });
  }

  async function accountDir(accountId: string, create: boolean): Promise<Dir | null> {
    try {
      const root = await options.root();
      if (!root) return null;
      return await (await root.getDirectoryHandle(KEPT_ROOT, { create })).getDirectoryHandle(accountId, { create });
    } catch {
      return null;
    }
  }

  const remove = (dir: Dir, name: string) => dir.removeEntry(name).catch(() => undefined);

  async function completeFile(dir: Dir, name: string): Promise<File | null> {
    try {
      await dir.getFileHandle(name + MARKER);
      return await (await dir.getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }

  function noteReceived(accountId: string, offerId: string): void {
    const storage = options.storage();
    const list = readRecord(storage, accountId).filter((id) => id !== offerId);
    list.push(offerId);
    writeKey(storage, RECEIVED_KEY + accountId, JSON.stringify(list.slice(-RECEIVED_MAX)));
  }

  async function enforceBudget(accountId: string, keep?: string): Promise<string[]> {
    const dir = await accountDir(accountId, false);
    if (!dir) return [];
    const removed: string[] = [];
    try {
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      const listed = new Set(names);
      // What was being written when the folder was listed: such a file may
      // get its marker while the sweep is on its way, after this listing.
      const flying = new Set(inFlight);
      const complete: { name: string; size: number; at: number }[] = [];
      for (const name of names) {
        if (name.endsWith(MARKER)) {
          if (!listed.has(name.slice(0, -MARKER.length))) await remove(dir, name);
        } else if (!listed.has(name + MARKER)) {
          // Interrupted, or being written now: an open handle refuses the removal.
          const key = flightKey(accountId, name);
          if (!flying.has(key) && !inFlight.has(key)) await remove(dir, name);
        } else {
          const file = await (await dir.getFileHandle(name)).getFile();
          complete.push({ name, size: file.size, at: file.lastModified });
        }
      }
      let total = complete.reduce((sum, f) => sum + f.size, 0);
      for (const f of [...complete].sort((a, b) => a.at - b.at)) {
        if (total <= budget) break;
        if (f.name === keep) continue;
        await remove(dir, f.name + MARKER);
        await remove(dir, f.name);
        removed.push(f.name);
        total -= f.size;
      }
    } catch {
      // A listing or a read that fails stops the sweep; what was removed is answered.
    }
    return removed;
  }

  async function roomFor(size: number): Promise<boolean> {
    try {
      const { quota, usage } = (await (options.estimate ?? (() => navigator.storage.estimate()))()) ?? {};
      return typeof quota !== "number" || quota - (usage ?? 0) >= size + QUOTA_HEADROOM;
    } catch {
      // No estimate is no refusal.
      return true;
    }
  }

  return {
    roomFor,

    async openKeptSink(accountId, offerId, size, type, onRemoved) {
      const w = (await options.root().catch(() => null)) ? writer() : null;
      if (!w) return null;
      if (!(await roomFor(size))) return null;
      const dir = await accountDir(accountId, true);
      if (!dir) return null;
      (options.persist ?? (() => void navigator.storage.persist?.().catch(() => undefined)))();
      const name = keptFileName(offerId);
      await remove(dir, name + MARKER);
      const id = nextId++;
      const flight = flightKey(accountId, name);
      inFlight.add(flight);
      const landed = () => inFlight.delete(flight);
      const opened = await ask(w, { op: "open", id, dir: [KEPT_ROOT, accountId], name });
      if (!opened.ok) {
        landed();
        if (opened.error === KEPT_WORDS.noAnswer) throw new Refusal(KEPT_WORDS.noAnswer);
        return null;
      }
      let written = 0;
      let state: "arriving" | "complete" | "failed" = "arriving";
      let finished: File | null = null;
      let waiters: (() => void)[] = [];
      const wake = () => {
        const woken = waiters;
        waiters = [];
        for (const w of woken) w();
      };
      const fail = (answer: KeptMediaAnswer, words: string) => new Error(!answer.ok && answer.error ? answer.error : words);
      const bytes: MediaBytes = {
        size,
        type,
        available: () => (finished ? finished.size : written),
        state: () => state,
        changed: () => new Promise<void>((resolve) => waiters.push(resolve)),
        async read(at, length) {
          if (finished) return new Uint8Array(await finished.slice(at, Math.min(finished.size, at + length)).arrayBuffer());
          const n = Math.max(0, Math.min(length, written - at));
          if (n === 0) return new Uint8Array(0);
          const answer = await ask(w, { op: "read", id, at, length: n });
          if (answer.ok && answer.bytes) return new Uint8Array(answer.bytes);
          // Closed between the check and the read: the file was just finished.
          if (finished) return new Uint8Array(await (finished as File).slice(at, at + n).arrayBuffer());
          return new Uint8Array(0);
        },
      };
      // Writes go out pipelined, in batches; `written` counts only what the worker confirmed, which is all a reader may read.
      const writes = new PipelinedWrites(
        async (at, chunk) => {
          const answer = await ask(w, { op: "write", id, at, chunk }, [chunk]);
          return answer.ok ? null : answer.error || KEPT_WORDS.notWritten;
        },
        () => {
          written = writes.confirmed;
          wake();
        },
        QUEUE_MAX,
        BATCH,
      );
      const sink: OpenedSink["sink"] = {
        write: (chunk) => writes.write(chunk),
        async close() {
          try {
            await writes.drain();
          } catch (error) {
            landed();
            state = "failed";
            wake();
            throw error;
          }
          const answer = await ask(w, { op: "close", id });
          if (!answer.ok) {
            landed();
            // Nothing more will come: readers stop waiting rather than hang on a file that never finishes.
            state = "failed";
            wake();
            throw fail(answer, KEPT_WORDS.notFinished);
          }
          try {
            finished = await (await dir.getFileHandle(name)).getFile();
            await dir.getFileHandle(name + MARKER, { create: true });
          } finally {
            landed();
          }
          state = "complete";
          noteReceived(accountId, offerId);
          wake();
          void enforceBudget(accountId, name).then((removed) => onRemoved?.(removed));
        },
        async abort() {
          if (state === "failed") return;
          state = "failed";
          writes.drop();
          wake();
          await ask(w, { op: "abort", id });
          landed();
        },
      };
      return {
        opened: { sink, savedAs: null, result: () => null },
        bytes,
        file: async () => finished,
      };
    },

    async keptFile(accountId, offerId) {
      const dir = await accountDir(accountId, false);
      return dir ? completeFile(dir, keptFileName(offerId)) : null;
    },

    async deleteKeptFile(accountId, offerId) {
      const dir = await accountDir(accountId, false);
      if (!dir) return;
      const name = keptFileName(offerId);
      await remove(dir, name + MARKER);
      await remove(dir, name);
    },

    async forgetKeptMedia(accountId) {
      try {
        const root = await options.root();
        const top = root ? await root.getDirectoryHandle(KEPT_ROOT) : null;
        await top?.removeEntry(accountId, { recursive: true });
      } catch {
        // Nothing kept, or nothing to reach: nothing to erase.
      }
      removeKey(options.storage(), RECEIVED_KEY + accountId);
    },

    wasReceived: (accountId, offerId) => readRecord(options.storage(), accountId).includes(offerId),
  };
}
