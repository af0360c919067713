// A lock manager in memory for the tests (imported only by test files and
// kits): the pages of one browser share it, each through a view of its own,
// and a view's end lets go of every lock it holds and every wait it has, as
// the browser does when a page closes, reloads or crashes.
import type { LockRequests } from "./page-locks";

interface Holder {
  readonly view: number;
  end(): void;
}

interface Waiter {
  readonly name: string;
  readonly view: number;
  grant(): void;
  drop(): void;
}

/** One page's handle on the shared this. */
export interface FakeLockView extends LockRequests {
  /** The page is gone: its locks and waits go with it. */
  end(): void;
}

export class FakeLocks {
  private readonly holders = new Map<string, Holder>();
  private readonly waiters: Waiter[] = [];
  private views = 0;

  /** Whether somebody holds the lock now. */
  held(name: string): boolean {
    return this.holders.has(name);
  }

  /** Whether somebody waits for the lock now. */
  waiting(name: string): boolean {
    return this.waiters.some((w) => w.name === name);
  }

  private next(name: string): void {
    const at = this.waiters.findIndex((w) => w.name === name);
    if (at < 0) return;
    const [waiter] = this.waiters.splice(at, 1);
    waiter!.grant();
  }

  view(): FakeLockView {
    const id = ++this.views;
    return {
      request: (name, options, callback) =>
        new Promise((resolve, reject) => {
          const grant = () => {
            let end!: () => void;
            const ended = new Promise<void>((done) => (end = done));
            const holder: Holder = { view: id, end };
            this.holders.set(name, holder);
            const release = () => {
              if (this.holders.get(name) !== holder) return;
              this.holders.delete(name);
              this.next(name);
            };
            Promise.race([Promise.resolve().then(() => callback({ name })), ended]).then(
              (value) => {
                release();
                resolve(value);
              },
              (err: unknown) => {
                release();
                reject(err);
              },
            );
          };
          const { signal } = options;
          if (signal?.aborted) {
            reject(signal.reason);
            return;
          }
          if (!this.holders.has(name)) {
            grant();
            return;
          }
          if (options.ifAvailable) {
            Promise.resolve()
              .then(() => callback(null))
              .then(resolve, reject);
            return;
          }
          const waiter: Waiter = {
            name,
            view: id,
            grant: () => {
              signal?.removeEventListener("abort", abort);
              grant();
            },
            drop: () => {
              signal?.removeEventListener("abort", abort);
              reject(new DOMException("The page went away.", "AbortError"));
            },
          };
          const abort = () => {
            const at = this.waiters.indexOf(waiter);
            if (at >= 0) this.waiters.splice(at, 1);
            reject(signal!.reason);
          };
          signal?.addEventListener("abort", abort, { once: true });
          this.waiters.push(waiter);
        }),
      end: () => {
        for (const waiter of this.waiters.filter((w) => w.view === id)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.drop();
        }
        for (const holder of [...this.holders.values()]) if (holder.view === id) holder.end();
      },
    };
  }
}
