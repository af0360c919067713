// The board's one re-read queue: per dialband, what events left to read, one
// deadline that a later request can only pull forward, and never two reads of
// one dialband at a time. The reader it is given performs and merges a read.
import {
  addToPending,
  PROMPT_MS,
  readPlan,
  rearmsDeadline,
  requestDelayMs,
  type PendingReads,
  type ReadRequest,
  type Urgency,
} from "./board-reread-queue";

export type BoardReader = (dialbandId: string, reads: PendingReads | "whole") => Promise<void>;

interface DialbandQueue {
  pending: PendingReads | undefined;
  timer: ReturnType<typeof setTimeout> | null;
  deadline: number | null;
  reading: boolean;
}

export class BoardReadQueue {
  private readonly queues = new Map<string, DialbandQueue>();

  constructor(
    private readonly reader: BoardReader,
    private readonly random: () => number = Math.random,
    private readonly now: () => number = Date.now,
  ) {}

  /** Adds a read for the dialband, due after the urgency's delay unless an earlier one is armed. */
  request(dialbandId: string, read: ReadRequest, urgency: Urgency): void {
    const queue = this.queueOf(dialbandId);
    queue.pending = addToPending(queue.pending, read);
    // While a read runs the timer still arms as usual; when it fires during the read it looks again
    // every PROMPT_MS until the read has ended.
    const deadline = this.now() + requestDelayMs(urgency, this.random());
    if (!rearmsDeadline(queue.deadline, deadline)) return;
    this.arm(dialbandId, queue, deadline);
  }

  /** Forgets what is queued for the dialband; a read already running is left to its reader. */
  drop(dialbandId: string): void {
    const queue = this.queues.get(dialbandId);
    if (!queue) return;
    if (queue.timer !== null) clearTimeout(queue.timer);
    queue.timer = null;
    queue.deadline = null;
    queue.pending = undefined;
    if (!queue.reading) this.queues.delete(dialbandId);
  }

  /** Forgets every dialband (sign-out). */
  clear(): void {
    for (const dialbandId of [...this.queues.keys()]) this.drop(dialbandId);
  }

  private queueOf(dialbandId: string): DialbandQueue {
    let queue = this.queues.get(dialbandId);
    if (!queue) {
      queue = { pending: undefined, timer: null, deadline: null, reading: false };
      this.queues.set(dialbandId, queue);
    }
    return queue;
  }

  private arm(dialbandId: string, queue: DialbandQueue, deadline: number): void {
    if (queue.timer !== null) clearTimeout(queue.timer);
    queue.deadline = deadline;
    queue.timer = setTimeout(() => this.fire(dialbandId, queue), Math.max(0, deadline - this.now()));
  }

  private fire(dialbandId: string, queue: DialbandQueue): void {
    queue.timer = null;
    queue.deadline = null;
    if (queue.reading) {
      // Still reading: look again in a moment, with whatever gathered meanwhile.
      this.arm(dialbandId, queue, this.now() + PROMPT_MS);
      return;
    }
    const plan = readPlan(queue.pending);
    queue.pending = undefined;
    if (plan.kind === "nothing") {
      this.queues.delete(dialbandId);
      return;
    }
    queue.reading = true;
    this.reader(dialbandId, plan.kind === "whole" ? "whole" : plan.reads)
      .catch((error: unknown) => console.warn("[board] re-reading after an event failed", error))
      .finally(() => {
        queue.reading = false;
        if (this.queues.get(dialbandId) !== queue) return;
        if (queue.pending === undefined && queue.timer === null) this.queues.delete(dialbandId);
      });
  }
}
