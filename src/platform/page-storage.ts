// The page's key-value storage, reached without ever failing the caller:
// a page whose storage is switched off, refused or absent reads nothing and
// keeps nothing.

/** The page's persistent key-value storage, or null when it cannot be reached. */
export function pageStorage(): Storage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

/** The value under `key`, or null when absent or unreadable. */
export function readKey(storage: Storage | null, key: string): string | null {
  if (!storage) return null;
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes `value` under `key`; answers whether storage kept it (a full or refused storage answers false). */
export function writeKey(storage: Storage | null, key: string, value: string): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes `key`; a refusal is ignored. */
export function removeKey(storage: Storage | null, key: string): void {
  if (!storage) return;
  try {
    storage.removeItem(key);
  } catch {
    // Nothing to do: the value stays until storage works again.
  }
}
