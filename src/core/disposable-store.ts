// What something started and must end: each step added is run once by
// `dispose()`, in the order added. A step that throws is logged and the steps
// after it still run; a second `dispose()` does nothing, and a step added
// after disposal runs at once.
export class DisposableStore {
  private steps: (() => void)[] = [];
  private disposed = false;

  constructor(private readonly label = "dispose") {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  add(dispose: () => void): void {
    if (this.disposed) {
      this.run(dispose);
      return;
    }
    this.steps.push(dispose);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const steps = this.steps;
    this.steps = [];
    for (const step of steps) this.run(step);
  }

  private run(step: () => void): void {
    try {
      step();
    } catch (error) {
      console.warn(`[${this.label}] a step failed`, error);
    }
  }
}
