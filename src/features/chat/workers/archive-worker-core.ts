// The archive worker's own logic: reads one archive at a time, in slices so
// that a stop from the page is seen between two of them, and answers with the
// rows in batches, then the rest. Every read is answered exactly once with
// "done", "refused", "stopped" or "failed".
import {
  ArchiveRefused,
  parseJson,
  readArchiveZip,
  ReadStopped,
  WORDS,
  type ArchiveReading,
  type ReadArchive,
} from "./archive-reading";
import { readBackup } from "./backup-reading";
import { looksLikeZip } from "./zip";
import { ROWS_PER_MESSAGE, type ArchiveReadRequest, type FromArchiveWorker } from "./archive-protocol";

export interface ArchiveWorkerDeps {
  post(message: FromArchiveWorker): void;
  now(): number;
  /** Lets the worker's own queue run, where a stop from the page waits. */
  yieldNow(): Promise<void>;
  /** How long the read runs between two looks at the queue. */
  sliceMs?: number;
  rowsPerMessage?: number;
}

/**
 * Long enough that the looks cost nothing against the reading, short enough
 * that a stop and the progress the pane shows are never late to the eye.
 */
export const WORKER_SLICE_MS = 40;

const isRequest = (message: unknown): message is { type: string; id: number } =>
  typeof message === "object" &&
  message !== null &&
  typeof (message as { type?: unknown }).type === "string" &&
  typeof (message as { id?: unknown }).id === "number";

const isRead = (message: { type: string }): message is ArchiveReadRequest =>
  message.type === "read" &&
  (message as ArchiveReadRequest).bytes instanceof ArrayBuffer &&
  typeof (message as ArchiveReadRequest).accountId === "string";

/** A picked file: an archive, or else the older JSON backup. */
async function readFile(bytes: Uint8Array, accountId: string, reading: ArchiveReading): Promise<ReadArchive> {
  if (looksLikeZip(bytes)) return readArchiveZip(bytes, accountId, reading);
  reading.onProgress?.("opening", 0, null);
  const json = parseJson(bytes);
  if (!json.ok) throw new ArchiveRefused(WORDS.notArchive);
  return {
    rows: readBackup(json.value, accountId),
    readPositions: new Map(),
    groups: {},
    groupNames: {},
    unverified: false,
    leftOut: null,
  };
}

export class ArchiveWorkerCore {
  readonly #stopped = new Set<number>();
  #queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ArchiveWorkerDeps) {}

  handle(message: unknown): void {
    if (!isRequest(message)) return;
    if (message.type === "stop") {
      this.#stopped.add(message.id);
      return;
    }
    if (!isRead(message)) {
      if (message.type === "read") this.deps.post({ type: "failed", id: message.id, message: "the read asked for no archive" });
      return;
    }
    this.#queue = this.#queue.then(() => this.#answer(message));
  }

  async #answer({ id, bytes, accountId }: ArchiveReadRequest): Promise<void> {
    const { post } = this.deps;
    try {
      const read = await readFile(new Uint8Array(bytes), accountId, this.#reading(id));
      this.#send(id, read);
    } catch (error) {
      if (error instanceof ArchiveRefused) post({ type: "refused", id, sentence: error.message });
      else if (error instanceof ReadStopped) post({ type: "stopped", id });
      else post({ type: "failed", id, message: error instanceof Error && error.message !== "" ? error.message : String(error) });
    } finally {
      this.#stopped.delete(id);
    }
  }

  #reading(id: number): ArchiveReading {
    const { now, yieldNow, post } = this.deps;
    const budget = this.deps.sliceMs ?? WORKER_SLICE_MS;
    let started = now();
    return {
      pause: () => {
        if (now() - started < budget) return undefined;
        return yieldNow().then(() => {
          started = now();
        });
      },
      onProgress: (step, done, total) => post({ type: "progress", id, step, done, total }),
      stopped: () => this.#stopped.has(id),
    };
  }

  #send(id: number, { rows, readPositions, groups, groupNames, unverified, leftOut }: ReadArchive): void {
    const { post } = this.deps;
    const per = this.deps.rowsPerMessage ?? ROWS_PER_MESSAGE;
    for (let at = 0; at < rows.length; at += per) post({ type: "rows", id, rows: rows.slice(at, at + per) });
    post({ type: "done", id, readPositions, groups, groupNames, unverified, leftOut });
  }
}
