// Maps keyed by names from outside: ids the service or a peer sends, names in
// an archive, keys read back from storage. A plain object read as
// `record[key]` answers for keys it never held ("constructor", "toString")
// and is rewired by a write to "__proto__"; a Map holds every text as an
// ordinary key. These helpers make the copies a store write needs and move a
// map to and from the plain object JSON holds.

/**
 * Names a plain object answers for without holding them, or that rewire it
 * when written: every table keyed by outside names is tested with these.
 */
export const PROTOTYPE_NAMES = ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"] as const;

/** The value a plain object holds under `key` itself; never one it inherits ("constructor", "toString"). */
export function ownValue<V>(record: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A copy of `map` with `key` set to `value`. */
export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): Map<K, V> {
  return new Map(map).set(key, value);
}

/** A copy of `map` without `keys`; `map` itself when it holds none of them, so a store write can be skipped. */
export function withoutEntries<K, V>(map: ReadonlyMap<K, V>, ...keys: readonly K[]): ReadonlyMap<K, V> {
  if (!keys.some((key) => map.has(key))) return map;
  const next = new Map(map);
  for (const key of keys) next.delete(key);
  return next;
}

/**
 * The entries of a plain object as JSON or storage holds it, each read by
 * `entry` (undefined drops it); anything but a plain object gives an empty
 * map. Only the object's own keys are read, "__proto__" among them.
 */
export function mapOfObject<V>(value: unknown, entry: (value: unknown) => V | undefined): Map<string, V> {
  const map = new Map<string, V>();
  if (typeof value !== "object" || value === null || Array.isArray(value)) return map;
  for (const [key, held] of Object.entries(value)) {
    const read = entry(held);
    if (read !== undefined) map.set(key, read);
  }
  return map;
}

/** The plain object of a map, for JSON: every key an own property, "__proto__" as any other. */
export function objectOfMap<V>(map: ReadonlyMap<string, V>): Record<string, V> {
  return Object.fromEntries(map) as Record<string, V>;
}
