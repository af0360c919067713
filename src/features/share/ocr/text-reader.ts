// The main thread's half of reading text off a still: one worker, started by
// the first read (or by a caller that keeps the engine loaded ahead of its
// reads) and ended after IDLE_MS without reads and without anybody keeping
// it; every read is posted at once (the worker keeps the one queue) and
// matched to its answer by id.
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
  /** A steady clock (ms), for how long the engine has gone unused. */
  now?(): number;
  /** Duplicates a still: a read hands its still over. */
  copy?(still: ImageBitmap): Promise<ImageBitmap>;
}

interface Waiting {
  resolve(answer: TextReading): void;
  reject(error: Error): void;
}

/** The engine kept loaded for reads to come, until let go. */
export interface KeptEngine {
  /** Whether the engine came ready: false when its load failed or the reader was stopped first. */
  readonly loaded: Promise<boolean>;
  /** Lets the engine go: once nobody keeps it and no read waits, the idle stop runs again. */
  release(): void;
  /**
   * Lets the engine go as kept unused: its idle stop counts from its last read
   * or load, not from now, so an engine unused for IDLE_MS already ends at once.
   */
  releaseIdle(): void;
}

export class TextReader {
  #worker: ReaderWorker | null = null;
  #nextId = 1;
  readonly #waiting = new Map<number, Waiting>();
  /** Loads asked for with no read, by id: each settles with whether the engine came ready. */
  readonly #loads = new Map<number, (loaded: boolean) => void>();
  /** How many keep the engine loaded; while any does, the idle stop waits. */
  #kept = 0;
  #idle: unknown = null;
  /** When the engine last answered a read or a load. */
  #usedAt = -Infinity;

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

  /**
   * Loads the engine now, before any read, and keeps it loaded until let go,
   * so the first read costs what a later one does. A failed load is tried
   * again by the next read, as ever.
   */
  keepLoaded(): KeptEngine {
    this.#cancelIdle();
    const worker = this.#worker ?? this.#start();
    const id = this.#nextId++;
    this.#kept++;
    const loaded = new Promise<boolean>((resolve) => this.#loads.set(id, resolve));
    try {
      worker.postMessage({ type: "load", id, assets: this.deps.assets() }, []);
    } catch {
      this.#loaded(id, false);
    }
    let kept = true;
    const release = (idleSinceUse: boolean) => {
      if (!kept) return;
      kept = false;
      this.#kept--;
      this.#idleIfUnused(idleSinceUse);
    };
    return { loaded, release: () => release(false), releaseIdle: () => release(true) };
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
    } else if (answer?.type === "loaded") {
      this.#loaded(answer.id, true);
    } else if (answer?.type === "error") {
      this.#loaded(answer.id, false);
      this.#settle(answer.id, (waiting) => waiting.reject(new Error(answer.message)));
    }
  }

  #loaded(id: number, loaded: boolean): void {
    this.#usedAt = this.#now();
    const settle = this.#loads.get(id);
    this.#loads.delete(id);
    settle?.(loaded);
  }

  #settle(id: number, how: (waiting: Waiting) => void): void {
    const waiting = this.#waiting.get(id);
    if (!waiting) return;
    this.#waiting.delete(id);
    this.#usedAt = this.#now();
    how(waiting);
    this.#idleIfUnused(false);
  }

  #idleIfUnused(sinceUse: boolean): void {
    if (this.#waiting.size > 0 || this.#kept > 0 || !this.#worker) return;
    this.#armIdle(sinceUse ? Math.max(0, IDLE_MS - (this.#now() - this.#usedAt)) : IDLE_MS);
  }

  #now(): number {
    return (this.deps.now ?? (() => performance.now()))();
  }

  #failAll(message: string): void {
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const each of waiting) each.reject(new Error(message));
    const loads = [...this.#loads.keys()];
    for (const id of loads) this.#loaded(id, false);
  }

  #armIdle(ms: number): void {
    this.#cancelIdle();
    this.#idle = (this.deps.setTimer ?? ((run, delay) => setTimeout(run, delay)))(() => {
      this.#idle = null;
      this.stop();
    }, ms);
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
