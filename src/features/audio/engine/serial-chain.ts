// A chain of steps run one after another on the page thread. Every step
// catches its own failure, so a failed step never blocks those behind it.

export class SerialChain {
  private tail: Promise<void> = Promise.resolve();

  /** Appends `step`; completes with its result, or fails with its failure, without breaking the chain. */
  run<T>(step: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
