// What this computer notes of the messages a page could not keep, so that a
// later load can say which were lost if the page closed first: for each page,
// the conversation, sender, time and number of every such message, never its
// text; and for each account, what a later load found lost, until the person
// has read it. Both live in the page's key-value storage, which a full disk
// for the history database seldom fills; a refused write is answered, so the
// window can say that nothing was noted. Everything read back is checked
// field by field: a bad entry costs only itself.
import { readKey, removeKey, writeKey } from "../../platform/page-storage";

export const NOTED_PREFIX = "cvty.unkept.";
export const LOST_PREFIX = "cvty.chatLost.";
/** The most messages one page notes one by one; past it, only how many more. */
export const MAX_NOTED = 5_000;

/** One message a page could not keep, as it is noted. */
export interface NotedMessage {
  /** The conversation key. */
  readonly key: string;
  readonly from: string;
  readonly sentAt: string;
  readonly seq: number;
  /** The sender's callsign or Station ID as the message carried it (only a non-contact's does). */
  readonly name: string | null;
}

/** One page's note: what it held unkept when it last wrote. */
export interface PageNote {
  readonly account: string;
  readonly page: string;
  readonly held: readonly NotedMessage[];
  /** How many more it held past `MAX_NOTED`. */
  readonly more: number;
}

/** Messages found lost, by sender id, and how many more might have been. */
export interface LostRecord {
  readonly from: ReadonlyMap<string, { readonly name: string | null; readonly count: number }>;
  readonly more: number;
}

export const NOTHING_LOST: LostRecord = { from: new Map(), more: 0 };

export const pageNoteKey = (account: string, page: string) => `${NOTED_PREFIX}${account}.${page}`;
const lostKey = (account: string) => `${LOST_PREFIX}${account}`;

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** A stored record's fields, or null when it holds none (absent, not JSON, not an object). */
function parse(text: string | null): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text ?? "");
    return value instanceof Object ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const countOf = (value: unknown): number => (isCount(value) ? value : 0);

/** Writes the page's note; an empty one is removed. Answers whether storage kept it. */
export function writePageNote(storage: Storage | null, note: PageNote): boolean {
  const key = pageNoteKey(note.account, note.page);
  if (note.held.length === 0 && note.more === 0) {
    removeKey(storage, key);
    return true;
  }
  const held = note.held.slice(0, MAX_NOTED).map((m) => [m.key, m.from, m.sentAt, m.seq, m.name]);
  const more = note.more + Math.max(0, note.held.length - MAX_NOTED);
  return writeKey(storage, key, JSON.stringify({ v: 1, account: note.account, page: note.page, held, more }));
}

/** A note read back, or null when it is none. */
export function parsePageNote(text: string | null): PageNote | null {
  const value = parse(text);
  if (!value || !isText(value.account) || !isText(value.page)) return null;
  const held: NotedMessage[] = [];
  for (const row of listOf(value.held)) {
    if (held.length >= MAX_NOTED || !Array.isArray(row)) continue;
    const [key, from, sentAt, seq, name] = row as unknown[];
    if (isText(key) && isText(from) && isText(sentAt) && isCount(seq))
      held.push({ key, from, sentAt, seq, name: isText(name) ? name : null });
  }
  return { account: value.account, page: value.page, held, more: countOf(value.more) };
}

/** Every page's note of the account, with the storage key it is under. */
/** The storage's keys that begin with one of `prefixes`; none where storage cannot be listed (absent, or refused). */
function keysOf(storage: Storage | null, ...prefixes: string[]): string[] {
  const keys: string[] = [];
  try {
    for (let i = 0; i < storage!.length; i++) {
      const key = storage!.key(i);
      if (key !== null && prefixes.some((prefix) => key.startsWith(prefix))) keys.push(key);
    }
  } catch {
    return [];
  }
  return keys;
}

export function pageNotesOf(storage: Storage | null, account: string): { storageKey: string; note: PageNote }[] {
  const notes: { storageKey: string; note: PageNote }[] = [];
  for (const storageKey of keysOf(storage, NOTED_PREFIX)) {
    const note = parsePageNote(readKey(storage, storageKey));
    // Only a note under the very key its own account and page give: an id may hold the separator, and one account's
    // key may begin another's.
    if (note && storageKey === pageNoteKey(account, note.page) && note.account === account) notes.push({ storageKey, note });
  }
  return notes;
}

/** What a closed page's note lost: each noted message not here now, counted by sender; what it could not note, as more. */
export function lossesOf(note: PageNote, here: (message: NotedMessage) => boolean): LostRecord {
  const from = new Map<string, { name: string | null; count: number }>();
  for (const message of note.held) {
    if (here(message)) continue;
    const held = from.get(message.from);
    from.set(message.from, { name: held?.name ?? message.name, count: (held?.count ?? 0) + 1 });
  }
  return { from, more: note.more };
}

/** Two records of losses as one. */
export function addLosses(a: LostRecord, b: LostRecord): LostRecord {
  const from = new Map(a.from);
  for (const [id, lost] of b.from) {
    const held = from.get(id);
    from.set(id, { name: held?.name ?? lost.name, count: (held?.count ?? 0) + lost.count });
  }
  return { from, more: a.more + b.more };
}

export const isNothingLost = (lost: LostRecord) => lost.from.size === 0 && lost.more === 0;

export function readLost(storage: Storage | null, account: string): LostRecord {
  const value = parse(readKey(storage, lostKey(account)));
  if (!value) return NOTHING_LOST;
  const from = new Map<string, { name: string | null; count: number }>();
  for (const row of listOf(value.from)) {
    if (!Array.isArray(row)) continue;
    const [id, name, count] = row as unknown[];
    if (isText(id) && isCount(count) && !from.has(id)) from.set(id, { name: isText(name) ? name : null, count });
  }
  return { from, more: countOf(value.more) };
}

/** Keeps the account's losses until the person has read them; none removes the record. */
export function writeLost(storage: Storage | null, account: string, lost: LostRecord): void {
  if (isNothingLost(lost)) {
    removeKey(storage, lostKey(account));
    return;
  }
  const from = [...lost.from].map(([id, { name, count }]) => [id, name, count]);
  writeKey(storage, lostKey(account), JSON.stringify({ v: 1, from, more: lost.more }));
}

/** Erases what this computer noted of unkept and lost messages: of one account, or of every account (null). */
export function forgetUnkeptRecords(storage: Storage | null, account: string | null): void {
  if (account !== null) {
    for (const { storageKey } of pageNotesOf(storage, account)) removeKey(storage, storageKey);
    removeKey(storage, lostKey(account));
    return;
  }
  for (const key of keysOf(storage, NOTED_PREFIX, LOST_PREFIX)) removeKey(storage, key);
}
