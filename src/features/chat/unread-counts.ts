// Unread counts and read positions, kept on this computer per account in the
// page's key-value storage. Read state travels to another computer only as a
// position (two positions merge, the later wins; two counts cannot), and the
// stored copies hold numbers and positions by conversation key, never text.
import { mapOfObject, objectOfMap, withEntry, withoutEntries } from "../../../shared/keyed-maps";
import { pageStorage, readKey, removeKey, writeKey } from "../../platform/page-storage";
import type { MessagePosition } from "../../core/view-types";
import { orderMessages } from "./conversation-window";

export type UnreadCounts = ReadonlyMap<string, number>;
export type ReadPositions = ReadonlyMap<string, MessagePosition>;

const unreadKey = (accountId: string) => `cvty.unread.${accountId}`;
const readAtKey = (accountId: string) => `cvty.readAt.${accountId}`;

/**
 * Answering undefined is how an entry is refused: `mapOfObject` then leaves it out, so one bad
 * value does not cost the others.
 */
const countOf = (n: unknown) => (typeof n === "number" && Number.isInteger(n) && n > 0 ? n : undefined);

/**
 * Builds a new object from the two fields, so anything else stored beside them is not carried
 * along.
 */
function positionOf(p: unknown): MessagePosition | undefined {
  if (typeof p !== "object" || p === null) return undefined;
  const { sentAt, seq } = p as Partial<Record<keyof MessagePosition, unknown>>;
  return typeof sentAt === "string" && typeof seq === "number" && seq > 0 ? { sentAt, seq } : undefined;
}

export function sanitize(value: unknown): UnreadCounts {
  return mapOfObject(value, countOf);
}

/**
 * A key without a count starts from 0: bumped by 2 it becomes 2, and bumped again by the default,
 * 3.
 */
export function bump(counts: UnreadCounts, key: string, by = 1): UnreadCounts {
  return withEntry(counts, key, (counts.get(key) ?? 0) + by);
}

export function cleared(counts: UnreadCounts, key: string): UnreadCounts {
  return withoutEntries(counts, key);
}

/**
 * An absent key, empty text and broken JSON all answer undefined, which the loaders turn into an
 * empty map. What does parse is still unchecked here: the loaders filter it entry by entry.
 */
function readJson(key: string): unknown {
  const text = readKey(pageStorage(), key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * An empty map is stored as no key at all, which reads back as an empty map too.
 */
function writeMap(key: string, map: ReadonlyMap<string, unknown>): void {
  if (map.size === 0) removeKey(pageStorage(), key);
  else writeKey(pageStorage(), key, JSON.stringify(objectOfMap(map)));
}

export function loadUnread(accountId: string): UnreadCounts {
  return sanitize(readJson(unreadKey(accountId)));
}

export function saveUnread(accountId: string, counts: UnreadCounts): void {
  writeMap(unreadKey(accountId), counts);
}

export function loadReadPositions(accountId: string): ReadPositions {
  return mapOfObject(readJson(readAtKey(accountId)), positionOf);
}

export function saveReadPositions(accountId: string, positions: ReadPositions): void {
  writeMap(readAtKey(accountId), positions);
}

/** Removes everything kept here for the account. */
export function forgetReadState(accountId: string, key?: string): void {
  // Compared with undefined, not tested for truth, so that an empty key still means one
  // conversation and never the whole account.
  if (key === undefined) {
    removeKey(pageStorage(), unreadKey(accountId));
    removeKey(pageStorage(), readAtKey(accountId));
    return;
  }
  // Reads, drops the one key and writes back, for counts and positions in turn; if it was the last
  // entry, `writeMap` removes the storage key.
  saveUnread(accountId, cleared(loadUnread(accountId), key));
  saveReadPositions(accountId, withoutEntries(loadReadPositions(accountId), key));
}

/**
 * Merges two positions of one conversation, either of which may be missing. Where `orderMessages`
 * finds them equal, `a` is answered.
 */
export function laterPosition(
  a: MessagePosition | null | undefined,
  b: MessagePosition | null | undefined,
): MessagePosition | undefined {
  if (!a) return b ?? undefined;
  if (!b) return a;
  return orderMessages(a, b) < 0 ? b : a;
}
