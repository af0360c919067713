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

/** What the person is told, once per page, when storage refuses a write. */
export const STORAGE_REFUSED_SENTENCE =
  "This device's storage is full or switched off. Changes to your settings may not be kept.";

let refusalTold = false;
let refusalListener: ((sentence: string) => void) | null = null;

/** Where the one refusal sentence of a page goes (the entry hands it to the corner notices). */
export function onStorageRefusal(listener: ((sentence: string) => void) | null): void {
  refusalListener = listener;
}

function tellRefusalOnce(key: string, error: unknown): void {
  if (refusalTold) return;
  refusalTold = true;
  console.warn(`[storage] a write was refused (${key}); later refusals are not logged`, error);
  try {
    refusalListener?.(STORAGE_REFUSED_SENTENCE);
  } catch {
    // Telling the person is best effort; the write's answer stands.
  }
}

/**
 * Writes `value` under `key`; answers whether storage kept it (a full or
 * refused storage answers false). The first refusal of a page is told once,
 * to the console and to the listener; later ones only answer false.
 */
export function writeKey(storage: Storage | null, key: string, value: string): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, value);
    return true;
  } catch (error) {
    tellRefusalOnce(key, error);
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
