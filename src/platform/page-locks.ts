// Named locks shared by the pages of this origin on this device (the Web
// Locks API): a page holds one for as long as it lives, and the browser lets
// it go the moment the page is gone, whether it was closed, reloaded or
// crashed. That is what tells a page that comes back whether another of this
// device's pages still holds something, which nothing it kept can tell.

/** What an attempt to take a lock came to. */
export type LockClaim =
  /** This page holds it now, until `release`. */
  | { readonly kind: "taken"; release(): void }
  /** Another live page holds it. */
  | { readonly kind: "held" }
  /** This browser has no shared locks, or refused the request: nobody can tell. */
  | { readonly kind: "unknown" };

/** What a page needs of the browser's lock manager. */
export interface LockRequests {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

/** The page's lock manager, or null where the browser has none (or hides it). */
export function pageLockRequests(): LockRequests | null {
  try {
    const locks = (globalThis as { navigator?: { locks?: LockRequests } }).navigator?.locks;
    return locks && typeof locks.request === "function" ? locks : null;
  } catch {
    return null;
  }
}

export interface ClaimOptions {
  /**
   * How long to wait for a page that is going away to let go; 0 answers at
   * once. Without it the claim waits until the lock is free or `signal` aborts.
   */
  waitMs?: number;
  /** Gives the claim up: a claim still waiting answers "held", one granted is released. */
  signal?: AbortSignal;
}

const UNKNOWN: LockClaim = { kind: "unknown" };
const HELD: LockClaim = { kind: "held" };

/** Waits no longer than `ms` and no longer than `outer`, whichever ends first. */
function deadline(ms: number | undefined, outer: AbortSignal | undefined): AbortSignal | undefined {
  if (ms === undefined) return outer;
  const timeout = AbortSignal.timeout(ms);
  return outer ? AbortSignal.any([outer, timeout]) : timeout;
}

/** Takes the named lock for this page, as `options` say how long to wait for it. */
export function claimPageLock(
  name: string,
  options: ClaimOptions = {},
  locks: LockRequests | null = pageLockRequests(),
): Promise<LockClaim> {
  if (!locks) return Promise.resolve(UNKNOWN);
  const { waitMs, signal } = options;
  if (signal?.aborted) return Promise.resolve(HELD);
  return new Promise<LockClaim>((resolve) => {
    // Held until this settles; settling again does nothing.
    let release!: () => void;
    const kept = new Promise<void>((done) => (release = done));
    const now = waitMs !== undefined && waitMs <= 0;
    const request = now ? { ifAvailable: true } : { signal: deadline(waitMs, signal) };
    try {
      locks
        .request(name, request, (lock) => {
          if (lock === null) {
            resolve(HELD);
            return undefined;
          }
          if (signal?.aborted) {
            resolve(HELD);
            return Promise.resolve();
          }
          signal?.addEventListener("abort", release);
          resolve({ kind: "taken", release });
          return kept;
        })
        .catch((err: unknown) => {
          // A wait given up (its own deadline, or the caller's) means somebody kept it.
          resolve(err instanceof DOMException && (err.name === "AbortError" || err.name === "TimeoutError") ? HELD : UNKNOWN);
        });
    } catch {
      resolve(UNKNOWN);
    }
  });
}
