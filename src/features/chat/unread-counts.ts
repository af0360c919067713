// Unread counts and read positions, kept on this computer per account in the
// page's key-value storage. Read state travels to another computer only as a
// position (two positions merge, the later wins; two counts cannot), and the
// stored copies hold numbers and positions by conversation key, never text.
import { pageStorage, readKey, removeKey, writeKey } from "../../platform/page-storage";
import type { MessagePosition } from "../../core/view-types";
import { orderMessages } from "./conversation-window";

export type UnreadCounts = Readonly<Record<string, number>>;
export type ReadPositions = Readonly<Record<string, MessagePosition>>;

const unreadKey = (accountId: string) => `cvty.unread.${accountId}`;
const readAtKey = (accountId: string) => `cvty.readAt.${accountId}`;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function sanitize(value: unknown): UnreadCounts {
  if (!isPlainObject(value)) return {};
  const counts: Record<string, number> = {};
  for (const [key, n] of Object.entries(value)) if (typeof n === "number" && Number.isInteger(n) && n > 0) counts[key] = n;
  return counts;
}

export function bump(counts: UnreadCounts, key: string, by = 1): UnreadCounts {
  return { ...counts, [key]: (counts[key] ?? 0) + by };
}

export function cleared(counts: UnreadCounts, key: string): UnreadCounts {
  if (!(key in counts)) return counts;
  const { [key]: _gone, ...rest } = counts;
  return rest;
}

export function total(counts: UnreadCounts): number {
  let sum = 0;
  for (const n of Object.values(counts)) sum += n;
  return sum;
}

function readJson(key: string): unknown {
  const text = readKey(pageStorage(), key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function writeMap(key: string, map: Readonly<Record<string, unknown>>): void {
  if (Object.keys(map).length === 0) removeKey(pageStorage(), key);
  else writeKey(pageStorage(), key, JSON.stringify(map));
}

export function loadUnread(accountId: string): UnreadCounts {
  return sanitize(readJson(unreadKey(accountId)));
}

export function saveUnread(accountId: string, counts: UnreadCounts): void {
  writeMap(unreadKey(accountId), counts);
}

export function loadReadPositions(accountId: string): ReadPositions {
  const value = readJson(readAtKey(accountId));
  if (!isPlainObject(value)) return {};
  const positions: Record<string, MessagePosition> = {};
  for (const [key, p] of Object.entries(value)) {
    if (isPlainObject(p) && typeof p.sentAt === "string" && typeof p.seq === "number" && p.seq > 0)
      positions[key] = { sentAt: p.sentAt, seq: p.seq };
  }
  return positions;
}

export function saveReadPositions(accountId: string, positions: ReadPositions): void {
  writeMap(readAtKey(accountId), positions);
}

/** Removes everything kept here for the account. */
export function forgetReadState(accountId: string, key?: string): void {
  if (key === undefined) {
    removeKey(pageStorage(), unreadKey(accountId));
    removeKey(pageStorage(), readAtKey(accountId));
    return;
  }
  saveUnread(accountId, cleared(loadUnread(accountId), key));
  const { [key]: _gone, ...positions } = loadReadPositions(accountId);
  saveReadPositions(accountId, positions);
}

export function laterPosition(
  a: MessagePosition | null | undefined,
  b: MessagePosition | null | undefined,
): MessagePosition | undefined {
  if (!a) return b ?? undefined;
  if (!b) return a;
  return orderMessages(a, b) < 0 ? b : a;
}
