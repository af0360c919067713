/**
 * The stand-in's in-memory state. Each resource family keeps its own part
 * here; nothing is written to disk.
 */
export interface ServiceStateOptions {
  readonly verbose: boolean;
}

export class ServiceState {
  readonly verbose: boolean;
  private readonly disposers: Array<() => void> = [];

  constructor(options: ServiceStateOptions) {
    this.verbose = options.verbose;
  }

  /** Registers a teardown step run when the service closes (timers, sockets). */
  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  dispose(): void {
    for (const fn of this.disposers.splice(0)) fn();
  }

  log(line: string): void {
    if (this.verbose) console.log(line);
  }
}
