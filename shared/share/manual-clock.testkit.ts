// A clock and timers that move only when a test advances them, for the
// datapath's schedules.
export class ManualClock {
  now = 0;
  private next = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  readonly setTimer = (callback: () => void, ms: number): number => {
    const id = this.next++;
    this.timers.set(id, { at: this.now + Math.max(0, ms), callback });
    return id;
  };

  readonly clearTimer = (handle: unknown): void => {
    this.timers.delete(handle as number);
  };

  readonly read = (): number => this.now;

  get pending(): number {
    return this.timers.size;
  }

  /** Runs every timer due up to `to`, in time order, letting promises settle between them. */
  async advanceTo(to: number): Promise<void> {
    for (;;) {
      await flush();
      let dueId: number | undefined;
      let due: { at: number; callback: () => void } | undefined;
      for (const [id, timer] of this.timers)
        if (timer.at <= to && (due === undefined || timer.at < due.at)) [dueId, due] = [id, timer];
      if (due === undefined) break;
      this.timers.delete(dueId as number);
      this.now = due.at;
      due.callback();
    }
    this.now = to;
    await flush();
  }

  advance(ms: number): Promise<void> {
    return this.advanceTo(this.now + ms);
  }
}

/** Lets promises settle, the platform's cryptography included (it answers from another thread). */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}
