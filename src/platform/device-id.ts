// This install's identity: a random version-4 UUID made once and kept under
// "dialband:deviceId". It goes with every sign-in and token refresh.
import { pageStorage, readKey, writeKey } from "./page-storage";

export const DEVICE_ID_KEY = "dialband:deviceId";

/** The secure random source, with the platform's UUID generator where it has one. */
export type RandomSource = Pick<Crypto, "getRandomValues"> & { randomUUID?: () => string };

/**
 * A random RFC 4122 version 4 UUID, lower-case, 8-4-4-4-12. Uses the
 * platform's generator where the page has one (pages served unencrypted from
 * another machine lack it), else 16 bytes of the secure random source with the
 * version and variant bits set. There is no weaker fallback.
 */
export function generateUuid(source: RandomSource = globalThis.crypto): string {
  if (typeof source.randomUUID === "function") return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let hex = "";
  for (let i = 0; i < 16; i++) hex += bytes[i]!.toString(16).padStart(2, "0");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The id stored under "dialband:deviceId"; when there is none (or it is
 * empty), a new one, stored there first. A storage that cannot keep it still
 * yields an id for this page load.
 */
export function getOrCreateDeviceId(storage: Storage | null = pageStorage()): string {
  const stored = readKey(storage, DEVICE_ID_KEY);
  if (stored) return stored;
  const id = generateUuid();
  writeKey(storage, DEVICE_ID_KEY, id);
  return id;
}
