// The writes of one kept file to its writer worker, pipelined: a chunk is
// queued and the caller goes on at once while earlier bytes are still on
// their way; what arrives meanwhile goes out as one write when the worker
// answers. One worker round trip per 16 KiB chunk would otherwise bound a
// transfer by the round trip rather than by the channel. The queue holds at
// most `QUEUE_MAX` bytes: past it a write waits, so a slow disk slows the
// sender through the engine rather than filling memory.

/** The most bytes waiting for the worker before a write waits. */
export const QUEUE_MAX = 4 * 1024 * 1024;

/** Posts one write of `chunk` at `at` (its buffer moves to the worker); answers the failure's words, or null. */
export type PostWrite = (at: number, chunk: ArrayBuffer) => Promise<string | null>;

export class PipelinedWrites {
  private queued: Uint8Array[] = [];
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
  ) {}

  /** Bytes the worker confirmed written, in order from the start of the file. */
  get confirmed(): number {
    return this.confirmedBytes;
  }

  /** Queues a copy of `chunk`; fails with the worker's words once an earlier write failed. */
  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    if (chunk.length === 0) return;
    this.queued.push(chunk.slice());
    this.queuedBytes += chunk.length;
    this.pump();
    while (this.queuedBytes >= this.queueMax && !this.failure) await this.nextSettle();
    if (this.failure) throw this.failure;
  }

  /** Waits until every queued byte is written; fails as the first failed write did. */
  async drain(): Promise<void> {
    while ((this.flight || this.queuedBytes > 0) && !this.failure) await this.nextSettle();
    if (this.failure) throw this.failure;
  }

  /** Forgets what has not gone out yet (the file is being discarded). */
  drop(): void {
    this.queued = [];
    this.queuedBytes = 0;
    this.failure ??= new Error("discarded");
    this.wakeAll();
  }

  private nextSettle(): Promise<void> {
    return new Promise((resolve) => this.settled.push(resolve));
  }

  private wakeAll(): void {
    for (const wake of this.settled.splice(0)) wake();
  }

  private pump(): void {
    if (this.flight || this.queuedBytes === 0 || this.failure) return;
    const parts = this.queued;
    const batch = parts.length === 1 ? parts[0]! : new Uint8Array(this.queuedBytes);
    if (parts.length > 1) {
      let at = 0;
      for (const part of parts) {
        batch.set(part, at);
        at += part.length;
      }
    }
    this.queued = [];
    this.queuedBytes = 0;
    const at = this.sent;
    // Taken before the post: the buffer moves to the worker, which leaves `batch` empty here.
    const length = batch.length;
    this.sent += length;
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
