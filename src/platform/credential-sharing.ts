// How the tabs of one browser profile share the session's pair: they keep it
// under the same storage key, and only one of them rotates it at a time. The
// refresh token is single-use, so two tabs refreshing together would present
// it twice and the service would end the session for all of them.
//
// The lock is the platform's Web Locks where it exists; elsewhere a lease in
// the shared storage, written, read back after a moment and kept only by the
// tab that still finds its own mark there.
import { pageStorage, readKey, removeKey, writeKey } from "./page-storage";
import { readTokens } from "./token-store";

export const REFRESH_LOCK_NAME = "dialband:refresh";
export const REFRESH_LEASE_KEY = "dialband:refreshLease";
/** How long a lease writer waits before reading its mark back. */
export const LEASE_SETTLE_MS = 40;
/** How often a tab waiting for someone else's lease looks again. */
export const LEASE_POLL_MS = 100;

interface Pair {
  accessToken: string;
  refreshToken: string;
}

/** The part of Web Locks used here. */
export interface LockManagerLike {
  request<T>(name: string, options: { signal?: AbortSignal }, run: () => Promise<T>): Promise<T>;
}

export interface CredentialSharingEnv {
  readonly locks: LockManagerLike | null;
  readonly storage: () => Storage | null;
  readonly readStored: () => Pair | null;
  readonly now: () => number;
  readonly random: () => number;
}

function platformLocks(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks;
  return locks && typeof (locks as LockManagerLike).request === "function" ? (locks as LockManagerLike) : null;
}

const defaultEnv = (): CredentialSharingEnv => ({
  locks: platformLocks(),
  storage: pageStorage,
  readStored: () => {
    const held = readTokens();
    return held.accessToken && held.refreshToken ? { accessToken: held.accessToken, refreshToken: held.refreshToken } : null;
  },
  now: () => Date.now(),
  random: Math.random,
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The profile's shared pair and its refresh lock, in the shape the REST client takes. */
export function profileCredentialSharing(env: CredentialSharingEnv = defaultEnv()) {
  return {
    readStored: (): Pair | null => {
      try {
        return env.readStored();
      } catch {
        return null;
      }
    },
    withRefreshLock<T>(run: () => Promise<T>, limitMs: number): Promise<T> {
      if (env.locks) return withWebLock(env.locks, run, limitMs);
      return withStorageLease(env, run, limitMs);
    },
  };
}

async function withWebLock<T>(locks: LockManagerLike, run: () => Promise<T>, limitMs: number): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  let granted = false;
  try {
    return await locks.request(REFRESH_LOCK_NAME, { signal: controller.signal }, () => {
      granted = true;
      clearTimeout(timer);
      return run();
    });
  } finally {
    if (!granted) clearTimeout(timer);
  }
}

interface Lease {
  owner: string;
  until: number;
}

function readLease(storage: Storage | null): Lease | null {
  const text = readKey(storage, REFRESH_LEASE_KEY);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Lease>;
    return typeof value.owner === "string" && typeof value.until === "number" ? { owner: value.owner, until: value.until } : null;
  } catch {
    return null;
  }
}

/**
 * The lease fallback: a tab takes a free or expired lease, waits a moment
 * and keeps it only if its own mark is still there (two tabs writing at once
 * leave one mark). A lease ends by itself after `limitMs`, so a tab closed
 * mid-refresh blocks the others for no longer than that.
 */
async function withStorageLease<T>(env: CredentialSharingEnv, run: () => Promise<T>, limitMs: number): Promise<T> {
  const owner = `${env.now()}-${env.random().toString(36).slice(2)}`;
  const deadline = env.now() + limitMs;
  for (;;) {
    const lease = readLease(env.storage());
    if (lease === null || lease.until <= env.now()) {
      writeKey(env.storage(), REFRESH_LEASE_KEY, JSON.stringify({ owner, until: env.now() + limitMs }));
      await sleep(LEASE_SETTLE_MS);
      if (readLease(env.storage())?.owner === owner) break;
    }
    if (env.now() >= deadline) throw new Error("the refresh lease was not had in time");
    await sleep(LEASE_POLL_MS);
  }
  try {
    return await run();
  } finally {
    if (readLease(env.storage())?.owner === owner) removeKey(env.storage(), REFRESH_LEASE_KEY);
  }
}
