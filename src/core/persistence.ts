// The saved subset of the store: the settings of this machine and the
// signed-in identity, kept as one JSON record under "dialband:store" and
// restored before anything reads the store. Which fields it holds, and how
// each is read back, is declared by the slice that owns the field. No version
// and no migration: a value saved by an older build comes back as it was, and
// a field absent from the record keeps its initial value.
//
// Reading distrusts the record: a value that does not parse, or that is not a
// plain object, restores nothing; a field of the wrong shape is dropped (it
// keeps its initial value), and inside a saved map or list only the entries of
// the wrong shape are dropped. Writing never fails its caller: a storage that
// refuses (full, switched off) keeps the old record. Writing keeps every field
// of the record the store has no reader for (yet) as it was: the signed-in
// slices join the store with the console, and what they saved must still be
// there when they come to read it.
import { objectOfMap } from "../../shared/keyed-maps";
import { readKey, writeKey } from "../platform/page-storage";
import type { SavedReader } from "./slice";
import type { StoreData } from "./store-types";

export const STORE_KEY = "dialband:store";

/** The saved fields with their readers. */
export type SavedReaders = readonly (readonly [keyof StoreData, SavedReader<unknown>])[];

/** The saved fields of a parsed record, each read back as its reader expects; wrong shapes are left out. */
export function savedFieldsOf(readers: SavedReaders, record: unknown): Partial<StoreData> {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return {};
  const raw = record as Record<string, unknown>;
  const restored: Partial<Record<keyof StoreData, unknown>> = {};
  for (const [field, reader] of readers) {
    if (!Object.hasOwn(raw, field)) continue;
    const parsed = reader.safeParse(raw[field]);
    if (parsed.success) restored[field] = parsed.data;
  }
  return restored as Partial<StoreData>;
}

/** The saved record in `storage` as parsed JSON: null when absent or unreadable. */
function readRecord(storage: Storage | null): unknown {
  const text = readKey(storage, STORE_KEY);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The saved record in `storage`: nothing when absent, unreadable or malformed. */
export function readSavedSubset(readers: SavedReaders, storage: Storage | null): Partial<StoreData> {
  return savedFieldsOf(readers, readRecord(storage));
}

/** The saved subset of a state, as the record stores it: a map keyed by ids is saved as a plain object of them. */
export function pickSaved(readers: SavedReaders, state: StoreData): Partial<StoreData> {
  const subset: Partial<Record<keyof StoreData, unknown>> = {};
  for (const [field] of readers) {
    const value: unknown = state[field];
    subset[field] = value instanceof Map ? objectOfMap(value as ReadonlyMap<string, unknown>) : value;
  }
  return subset as Partial<StoreData>;
}

/** Whether any saved field is a different value (by identity) in `next` than in `prev`. */
export function savedSubsetChanged(readers: SavedReaders, prev: StoreData, next: StoreData): boolean {
  for (const [field] of readers) {
    if (!Object.is(prev[field], next[field])) return true;
  }
  return false;
}

/**
 * Writes the saved subset of `state` over the record as it stands, whose
 * fields without a reader here are kept; answers whether storage kept it.
 * Never throws.
 */
export function writeSavedSubset(readers: SavedReaders, storage: Storage | null, state: StoreData): boolean {
  let text: string;
  try {
    const stored = readRecord(storage);
    const kept = typeof stored === "object" && stored !== null && !Array.isArray(stored) ? stored : {};
    text = JSON.stringify({ ...kept, ...pickSaved(readers, state) });
  } catch {
    return false;
  }
  return writeKey(storage, STORE_KEY, text);
}
