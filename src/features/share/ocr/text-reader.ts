// The main thread's half of reading text off a still: one worker, started by
// the first read and ended after IDLE_MS without reads; every read is posted
// at once (the worker keeps the one queue) and matched to its answer by id.
import type { FromOcrWorker, OcrAssets, OcrThreshold, TextReading, ToOcrWorker } from "./workers/ocr-protocol";

export const IDLE_MS = 120_000;
export const READER_STOPPED = "the text reader was stopped.";

/** What the reader needs of a worker. */
export interface ReaderWorker {
  postMessage(message: ToOcrWorker, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<FromOcrWorker>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

export interface TextReaderDeps {
  /** Asked once per read. */
  assets(): OcrAssets;
  createWorker(): ReaderWorker;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
  /** Duplicates a still: a read hands its still over. */
  copy?(still: ImageBitmap): Promise<ImageBitmap>;
}

interface Waiting {
  resolve(answer: TextReading): void;
  reject(error: Error): void;
}

export class TextReader {
  #worker: ReaderWorker | null = null;
  #nextId = 1;
  readonly #waiting = new Map<number, Waiting>();
  #idle: unknown = null;

  constructor(private readonly deps: TextReaderDeps) {}

  /**
   * Reads one still, "global" unless told; the still is handed over and closed
   * whatever happens. `scale` fixes the enlargement, for measuring it.
   */
  read(still: ImageBitmap, threshold: OcrThreshold = "global", scale?: 1 | 2 | 3): Promise<TextReading> {
    this.#cancelIdle();
    const worker = this.#worker ?? this.#start();
    const id = this.#nextId++;
    const settled = new Promise<TextReading>((resolve, reject) => this.#waiting.set(id, { resolve, reject }));
    const request = { type: "read", id, assets: this.deps.assets(), bitmap: still, threshold } as const;
    try {
      worker.postMessage(scale === undefined ? request : { ...request, scale }, [still]);
    } catch (error) {
      this.#settle(id, (waiting) => waiting.reject(error instanceof Error ? error : new Error(String(error))));
      closeQuietly(still);
    }
    return settled;
  }

  /** Reads "global", and only when that found no line reads a copy "local" too. */
  async readBest(still: ImageBitmap): Promise<TextReading> {
    const copy = await (this.deps.copy ?? ((bitmap: ImageBitmap) => createImageBitmap(bitmap)))(still);
    try {
      const first = await this.read(still, "global");
      if (first.lines.length > 0) return first;
      const second = await this.read(copy, "local");
      return { lines: second.lines, loadMs: first.loadMs + second.loadMs, readMs: first.readMs + second.readMs };
    } finally {
      closeQuietly(copy);
    }
  }

  /** Ends the worker at once; every waiting read fails. */
  stop(): void {
    this.#cancelIdle();
    const worker = this.#worker;
    this.#worker = null;
    worker?.terminate();
    this.#failAll(READER_STOPPED);
  }

  #start(): ReaderWorker {
    const worker = this.deps.createWorker();
    worker.addEventListener("message", (event) => this.#answered(event.data));
    worker.addEventListener("error", (event) => {
      // Handled here: the reads say it, and the page's fault reporter need not.
      event.preventDefault();
      worker.terminate();
      if (this.#worker === worker) this.#worker = null;
      this.#failAll(`the text reader could not start${event.message ? `: ${event.message}` : "."}`);
    });
    this.#worker = worker;
    return worker;
  }

  #answered(answer: FromOcrWorker): void {
    if (answer?.type === "result") {
      const { lines, loadMs, readMs } = answer;
      this.#settle(answer.id, (waiting) => waiting.resolve({ lines, loadMs, readMs }));
    } else if (answer?.type === "error") {
      this.#settle(answer.id, (waiting) => waiting.reject(new Error(answer.message)));
    }
  }

  #settle(id: number, how: (waiting: Waiting) => void): void {
    const waiting = this.#waiting.get(id);
    if (!waiting) return;
    this.#waiting.delete(id);
    how(waiting);
    if (this.#waiting.size === 0 && this.#worker) this.#armIdle();
  }

  #failAll(message: string): void {
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const each of waiting) each.reject(new Error(message));
  }

  #armIdle(): void {
    this.#cancelIdle();
    this.#idle = (this.deps.setTimer ?? ((run, ms) => setTimeout(run, ms)))(() => {
      this.#idle = null;
      this.stop();
    }, IDLE_MS);
  }

  #cancelIdle(): void {
    if (this.#idle === null) return;
    (this.deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)))(this.#idle);
    this.#idle = null;
  }
}

function closeQuietly(still: ImageBitmap): void {
  try {
    still.close();
  } catch {
    // A still that went to the worker is no longer ours to close.
  }
}
