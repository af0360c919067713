// The writes of one kept file to its writer worker, pipelined: a chunk is
// queued and the caller goes on at once while earlier bytes are still on
// their way; what arrives meanwhile goes out as one write when the worker
// answers. One worker round trip per 16 KiB chunk would otherwise bound a
// transfer by the round trip rather than by the channel. The queue holds at
// most `QUEUE_MAX` bytes: past it a write waits, so a slow disk slows the
// sender through the engine rather than filling memory.
//
// Given a batch size, chunks are copied straight into buffers of that size
// and each full one goes out as one write: a worker that answers at once
// would otherwise take one message (and one disk write) per chunk, which on a
// busy machine costs as much of the page's thread as hashing the file does.
// A partly filled buffer goes out when nothing else has for `FLUSH_MS`, so a
// reader of the bytes arrived so far (a sound playing while it arrives) is
// never kept waiting for a batch a paused transfer will not fill.

/** The most bytes waiting for the worker before a write waits. */
export const QUEUE_MAX = 4 * 1024 * 1024;
/** The kept-media store's batch: 16 chunks of a transfer in one write. */
export const BATCH = 256 * 1024;
/** How long a partly filled batch waits for more before it goes out anyway. */
export const FLUSH_MS = 20;

/** Posts one write of `chunk` at `at` (its buffer moves to the worker); answers the failure's words, or null. */
export type PostWrite = (at: number, chunk: ArrayBuffer) => Promise<string | null>;

export class PipelinedWrites {
  /** Ready to go out, in order: each chunk's copy, or with a batch size, full batches. */
  private queued: Uint8Array[] = [];
  /** With a batch size: the batch being filled after `queued`, and how much of it is. */
  private filling: Uint8Array | null = null;
  private filled = 0;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private draining = false;
  /** Everything not yet handed to the worker, the batch being filled included. */
  private queuedBytes = 0;
  /** Bytes handed to the worker so far: where the next write starts. */
  private sent = 0;
  private confirmedBytes = 0;
  private flight: Promise<void> | null = null;
  private failure: Error | null = null;
  private settled: (() => void)[] = [];

  constructor(
    private readonly post: PostWrite,
    /** Told after every write the worker confirmed. */
    private readonly onConfirmed: () => void,
    private readonly queueMax = QUEUE_MAX,
    /** 0: each chunk goes out as soon as the worker is free; else the size of one write. */
    private readonly batch = 0,
    private readonly flushMs = FLUSH_MS,
  ) {}

  /** Bytes the worker confirmed written, in order from the start of the file. */
  get confirmed(): number {
    return this.confirmedBytes;
  }

  /** Queues a copy of `chunk`; fails with the worker's words once an earlier write failed. */
  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    if (chunk.length === 0) return;
    if (this.batch === 0) this.queued.push(chunk.slice());
    else this.copyIntoBatches(chunk);
    this.queuedBytes += chunk.length;
    this.pump();
    while (this.queuedBytes >= this.queueMax && !this.failure) await this.nextSettle();
    if (this.failure) throw this.failure;
  }

  /** Waits until every queued byte is written; fails as the first failed write did. */
  async drain(): Promise<void> {
    this.draining = true;
    this.pump();
    while ((this.flight || this.queuedBytes > 0) && !this.failure) await this.nextSettle();
    if (this.failure) throw this.failure;
  }

  /** Forgets what has not gone out yet (the file is being discarded). */
  drop(): void {
    this.queued = [];
    this.filling = null;
    this.filled = 0;
    this.queuedBytes = 0;
    this.stopFlushTimer();
    this.failure ??= new Error("discarded");
    this.wakeAll();
  }

  private nextSettle(): Promise<void> {
    return new Promise((resolve) => this.settled.push(resolve));
  }

  private wakeAll(): void {
    for (const wake of this.settled.splice(0)) wake();
  }

  private copyIntoBatches(chunk: Uint8Array): void {
    for (let at = 0; at < chunk.length;) {
      this.filling ??= new Uint8Array(this.batch);
      const n = Math.min(this.batch - this.filled, chunk.length - at);
      this.filling.set(chunk.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === this.batch) {
        this.queued.push(this.filling);
        this.filling = null;
        this.filled = 0;
      }
    }
  }

  private stopFlushTimer(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  /** Sends what is ready if the worker is free; a partly filled batch only when `force`d or draining. */
  private pump(force = false): void {
    if (this.flight || this.failure) return;
    if (this.queued.length === 0 && this.filling && (force || this.draining)) {
      this.queued.push(this.filling.slice(0, this.filled));
      this.filling = null;
      this.filled = 0;
    }
    if (this.queued.length === 0) {
      if (this.filling && this.flushTimer === null)
        this.flushTimer = setTimeout(() => {
          this.flushTimer = null;
          this.pump(true);
        }, this.flushMs);
      return;
    }
    this.stopFlushTimer();
    const parts = this.queued;
    let length = 0;
    for (const part of parts) length += part.length;
    const batch = parts.length === 1 ? parts[0]! : new Uint8Array(length);
    if (parts.length > 1) {
      let at = 0;
      for (const part of parts) {
        batch.set(part, at);
        at += part.length;
      }
    }
    this.queued = [];
    this.queuedBytes -= length;
    const at = this.sent;
    this.sent += length;
    // `length` is taken before the post: the buffer moves to the worker, which leaves `batch` empty here.
    this.flight = this.post(at, batch.buffer as ArrayBuffer).then(
      (error) => this.landed(length, error),
      (error: unknown) => this.landed(length, error instanceof Error ? error.message : String(error)),
    );
  }

  private landed(length: number, error: string | null): void {
    this.flight = null;
    if (error !== null) this.failure ??= new Error(error);
    else {
      this.confirmedBytes += length;
      this.onConfirmed();
      this.pump();
    }
    this.wakeAll();
  }
}
