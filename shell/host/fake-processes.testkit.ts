// The host's updater and utility processes, for tests: a test sets their
// answers and fires their reports.
import type { HostUtilityProcess, ReleaseOffer, UpdaterPort, UtilityProcessSpec } from "./host-port";

/** An updater whose answers a test sets. */
export class FakeUpdater implements UpdaterPort {
  offer: ReleaseOffer | null = null;
  checkFailure: Error | null = null;
  downloadFailure: Error | null = null;
  applied = false;
  downloads = 0;

  constructor(
    readonly feedUrl: string,
    public version: string,
  ) {}

  currentVersion(): string {
    return this.version;
  }
  async check(): Promise<ReleaseOffer | null> {
    if (this.checkFailure) throw this.checkFailure;
    return this.offer;
  }
  async download(): Promise<void> {
    this.downloads += 1;
    if (this.downloadFailure) throw this.downloadFailure;
  }
  applyOnExitAndRestart(): void {
    this.applied = true;
  }
}

/** A utility process whose messages a test reads and whose reports and exit it fires. */
export class FakeUtilityProcess implements HostUtilityProcess {
  readonly posted: unknown[] = [];
  killed = false;
  private readonly messageListeners: ((message: unknown) => void)[] = [];
  private readonly exitListeners: ((code: number) => void)[] = [];

  constructor(readonly spec: UtilityProcessSpec) {}

  post(message: unknown): void {
    this.posted.push(message);
  }
  onMessage(listener: (message: unknown) => void): void {
    this.messageListeners.push(listener);
  }
  onExit(listener: (code: number) => void): void {
    this.exitListeners.push(listener);
  }
  kill(): void {
    if (this.killed) return;
    this.killed = true;
    this.exit(-1);
  }
  /** A report from the process. */
  report(message: unknown): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }
  /** The process ending. */
  exit(code: number): void {
    for (const listener of this.exitListeners.splice(0)) listener(code);
  }
}
