// The page's side of the archive worker. An import reads its archives there,
// one after another, and ends the worker when its reading is over: reading a
// big archive inflates one stream per entry, and the collections that churn
// leaves behind pause whichever thread reads it, which no slicing can cut.
import type { ParsedArchive } from "./chat-archive";
import { ImportRejected } from "./chat-history";
import type { ArchivedRow } from "./workers/archive-reading";
import { ReadStopped } from "./workers/archive-reading";
import type { FromArchiveWorker, ToArchiveWorker } from "./workers/archive-protocol";

export const READER_WORDS = {
  unreadable: "That file could not be read.",
} as const;

/** The worker as the reader uses it: the browser's `Worker`, or a test's stand-in. */
export interface ArchiveWorkerPort {
  postMessage(message: ToArchiveWorker, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<FromArchiveWorker>) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

export interface OffPageReading {
  onProgress?: (step: "opening" | "reading", done: number, total: number | null) => void;
  /** Aborting ends the read with `ReadStopped`. */
  stop?: AbortSignal;
}

export interface ArchiveReaderOptions {
  /** How long the worker may say nothing before the read is given up: it posts at every slice. */
  silenceMs?: number;
  /** How long a stop waits for the worker to confirm it before the worker is ended. */
  stopGraceMs?: number;
}

const SILENCE_MS = 30_000;
const STOP_GRACE_MS = 2_000;

interface Running {
  id: number;
  take(message: FromArchiveWorker): void;
  fail(): void;
}

/** A failure of the worker itself, in the words the import shows. */
const unreadable = () => new Error(READER_WORDS.unreadable);

export class ArchiveReader {
  #worker: ArchiveWorkerPort | null = null;
  #running: Running | null = null;
  #nextId = 1;
  #closed = false;

  constructor(
    private readonly startWorker: () => ArchiveWorkerPort,
    private readonly options: ArchiveReaderOptions = {},
  ) {}

  /**
   * Reads one picked file's bytes, an archive or the older JSON backup
   * (handed over: the caller's copy becomes unusable); raises
   * `ImportRejected` with a refusal's sentence, `ReadStopped` on a stop, and
   * an error saying the file could not be read when the worker cannot start
   * or dies.
   */
  read(bytes: Uint8Array, accountId: string, reading: OffPageReading = {}): Promise<ParsedArchive> {
    if (reading.stop?.aborted === true) return Promise.reject(new ReadStopped());
    if (this.#closed || this.#running) return Promise.reject(unreadable());
    const worker = this.#started();
    if (!worker) return Promise.reject(unreadable());
    const id = this.#nextId++;
    const rows: ArchivedRow[] = [];
    return new Promise<ParsedArchive>((resolve, reject) => {
      let silence: ReturnType<typeof setTimeout> | undefined;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const settle = (outcome: () => void) => {
        if (this.#running !== running) return;
        this.#running = null;
        clearTimeout(silence);
        clearTimeout(grace);
        reading.stop?.removeEventListener("abort", onStop);
        outcome();
      };
      const listen = () => {
        clearTimeout(silence);
        silence = setTimeout(() => running.fail(), this.options.silenceMs ?? SILENCE_MS);
      };
      const onStop = () => {
        this.#worker?.postMessage({ type: "stop", id }, []);
        // A worker too busy to confirm is ended: the person asked for the read to end now.
        grace = setTimeout(() => {
          this.#end();
          settle(() => reject(new ReadStopped()));
        }, this.options.stopGraceMs ?? STOP_GRACE_MS);
      };
      const running: Running = {
        id,
        take: (message) => {
          listen();
          switch (message.type) {
            case "progress":
              reading.onProgress?.(message.step, message.done, message.total);
              return;
            case "rows":
              for (const row of message.rows) rows.push(row);
              return;
            case "done": {
              const { readPositions, groups, groupNames, unverified, leftOut } = message;
              settle(() => resolve({ rows, readPositions, groups, groupNames, unverified, leftOut }));
              return;
            }
            case "refused":
              settle(() => reject(new ImportRejected(message.sentence)));
              return;
            case "stopped":
              settle(() => reject(new ReadStopped()));
              return;
            case "failed":
              console.warn("[chat archive] the reader failed:", message.message);
              settle(() => reject(unreadable()));
          }
        },
        fail: () => {
          this.#end();
          settle(() => reject(unreadable()));
        },
      };
      this.#running = running;
      reading.stop?.addEventListener("abort", onStop, { once: true });
      listen();
      // The whole buffer is handed over when the bytes are all of it, as a picked file's are.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const buffer = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
      try {
        worker.postMessage({ type: "read", id, bytes: buffer, accountId }, [buffer]);
      } catch {
        running.fail();
      }
    });
  }

  /** Ends the worker; a read still running ends as unreadable. */
  close(): void {
    this.#closed = true;
    this.#end();
    this.#running?.fail();
  }

  #started(): ArchiveWorkerPort | null {
    if (this.#worker) return this.#worker;
    let worker: ArchiveWorkerPort;
    try {
      worker = this.startWorker();
    } catch {
      return null;
    }
    worker.addEventListener("message", (event) => {
      const message = event.data;
      if (this.#worker === worker && this.#running && message.id === this.#running.id) this.#running.take(message);
    });
    // A worker whose script never loads, that throws out of its handler, or whose answer cannot be taken in.
    const broken = () => {
      if (this.#worker === worker) this.#running?.fail();
    };
    worker.addEventListener("error", broken);
    worker.addEventListener("messageerror", broken);
    this.#worker = worker;
    return worker;
  }

  #end(): void {
    this.#worker?.terminate();
    this.#worker = null;
  }
}

/** A reader over a module worker of this page, or null where the platform has no workers (the reading then stays here). */
export function pageArchiveReader(options?: ArchiveReaderOptions): ArchiveReader | null {
  if (typeof Worker === "undefined") return null;
  return new ArchiveReader(
    () =>
      new Worker(new URL("./workers/archive-worker.ts", import.meta.url), {
        type: "module",
        name: "chat archive reader",
      }) as unknown as ArchiveWorkerPort,
    options,
  );
}
