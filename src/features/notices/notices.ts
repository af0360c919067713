// Operator notices: when one is live, the order the pager shows them in,
// the pager's position over that order, and the read marks this machine
// keeps under "dialband:dismissedNotices". Everything here is a pure
// function except the two storage helpers, which never fail their caller:
// unreadable storage reads as no marks (a notice is shown again rather than
// lost), and a refused write is ignored.
import type { ServerToClientEventOf } from "../../../shared/realtime";
import { pageStorage, readKey, writeKey } from "../../platform/page-storage";
import type { ServiceNotice } from "./service-notice";

export type { ServiceNotice };

/**
 * The ids of the notices read on this machine: a JSON array of texts, oldest
 * mark first. Only ids of notices that may still arrive are kept: a withdrawn
 * or expired notice's mark is dropped, and past `MAX_DISMISSED_MARKS` the
 * oldest marks go.
 */
export const DISMISSED_NOTICES_KEY = "dialband:dismissedNotices";

/** At most this many notices are held, the newest; a flood of them costs no more than this many. */
export const MAX_HELD_NOTICES = 200;
/** At most this many read marks are kept, the newest. */
export const MAX_DISMISSED_MARKS = 400;

/** Whether the notice is still to be shown: its expiry, read as an instant, lies strictly after `now`. */
export function isNoticeLive(notice: Pick<ServiceNotice, "expiresAt">, now: number = Date.now()): boolean {
  const expiresAt = typeof notice.expiresAt === "string" ? Date.parse(notice.expiresAt) : Number.NaN;
  return Number.isFinite(expiresAt) && expiresAt > now;
}

const collator = new Intl.Collator();

function compareText(a: string, b: string): number {
  const byCollation = collator.compare(a, b);
  if (byCollation !== 0) return byCollation;
  // Collation may call two different texts equal; code units never do, so the order stays total.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A copy of the notices from the oldest posting to the newest, so a reader
 * catches up in order and finishes on the newest one. Ties go by id, and a
 * notice without a posting time sorts first; the input is left as it is.
 */
export function orderNotices<T extends Pick<ServiceNotice, "id" | "postedAt">>(notices: readonly T[]): T[] {
  return [...notices].sort(compareNotices);
}

/** The pager's order: by posting time, then by id. */
export function compareNotices(a: Pick<ServiceNotice, "id" | "postedAt">, b: Pick<ServiceNotice, "id" | "postedAt">): number {
  return compareText(a.postedAt ?? "", b.postedAt ?? "") || compareText(a.id, b.id);
}

/** Where a pager over an ordered queue stands, derived afresh on every draw. */
export interface NoticePage<T = ServiceNotice> {
  /** The item on display; null only when there is nothing to show. */
  current: T | null;
  /** The 1-based place of `current`; 0 when there is nothing to show. */
  position: number;
  total: number;
  /** A Previous control belongs on screen. */
  canGoBack: boolean;
  /** The primary control reads Close rather than Next. */
  isLast: boolean;
}

/** The page at `cursor` over an ordered queue; a cursor past either end lands on that end's item. */
export function pageNotices<T>(queue: readonly T[], cursor: number): NoticePage<T> {
  const total = queue.length;
  if (total === 0) return { current: null, position: 0, total: 0, canGoBack: false, isLast: false };
  const wanted = Number.isFinite(cursor) ? Math.trunc(cursor) : 0;
  const index = Math.min(Math.max(wanted, 0), total - 1);
  return {
    current: queue[index] as T,
    position: index + 1,
    total,
    canGoBack: index > 0,
    isLast: index === total - 1,
  };
}

/** The live notices in the order the pager shows them. */
export function liveNoticeQueue(notices: readonly ServiceNotice[], now: number = Date.now()): ServiceNotice[] {
  return orderNotices(notices.filter((notice) => isNoticeLive(notice, now)));
}

// ---- Read marks on this machine ----

/**
 * The ids marked read here, in the order they were marked. A missing value,
 * a value that is not a JSON array, and storage that cannot be read all give
 * an empty set; entries that are not texts are skipped.
 */
export function readDismissedNoticeIds(storage: Storage | null = pageStorage()): Set<string> {
  const text = readKey(storage, DISMISSED_NOTICES_KEY);
  if (text === null) return new Set();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Set();
  }
  if (!Array.isArray(value)) return new Set();
  const ids = new Set<string>();
  for (const entry of value) if (typeof entry === "string") ids.add(entry);
  return ids;
}

/** Writes the whole list of read ids; answers whether storage kept it. */
export function writeDismissedNoticeIds(ids: Iterable<string>, storage: Storage | null = pageStorage()): boolean {
  return writeKey(storage, DISMISSED_NOTICES_KEY, JSON.stringify([...ids]));
}

/**
 * The read marks as this page holds them: storage is read once (per storage
 * object), then the marks live here and storage is only written. A flood of
 * notices thus costs one set lookup each, not a read and parse of the list.
 */
let heldMarks: { storage: Storage | null; ids: Set<string>; expiries: Map<string, number> } | null = null;

let watchingOtherTabs = false;

function marksOf(storage: Storage | null): NonNullable<typeof heldMarks> {
  if (!watchingOtherTabs) {
    watchingOtherTabs = true;
    // Another tab of this page that marks a notice read writes the same key.
    const target = (globalThis as { window?: EventTarget }).window;
    target?.addEventListener?.("storage", (event) => {
      const key = (event as StorageEvent).key;
      if (key === null || key === DISMISSED_NOTICES_KEY) heldMarks = null;
    });
  }
  if (heldMarks === null || heldMarks.storage !== storage) {
    heldMarks = { storage, ids: readDismissedNoticeIds(storage), expiries: new Map() };
  }
  return heldMarks;
}

/** The read marks, from memory. */
export function dismissedNoticeIds(storage: Storage | null = pageStorage()): ReadonlySet<string> {
  return marksOf(storage).ids;
}

/**
 * Learns when a read notice expires, so its mark is dropped once it has;
 * a notice already expired loses its mark at once.
 */
export function noteDismissedExpiry(notice: Pick<ServiceNotice, "id" | "expiresAt">, now: number = Date.now()): void {
  const marks = marksOf(pageStorage());
  if (!marks.ids.has(notice.id)) return;
  if (!isNoticeLive(notice, now)) {
    forgetNoticeMarks([notice.id], now);
    return;
  }
  const expiresAt = Date.parse(notice.expiresAt);
  if (marks.expiries.size >= MAX_DISMISSED_MARKS && !marks.expiries.has(notice.id)) marks.expiries.clear();
  marks.expiries.set(notice.id, expiresAt);
}

function persistMarks(marks: NonNullable<typeof heldMarks>, now: number): boolean {
  for (const [id, expiresAt] of marks.expiries) {
    if (expiresAt <= now) {
      marks.ids.delete(id);
      marks.expiries.delete(id);
    }
  }
  // A set keeps the order of insertion: the first ids are the oldest marks.
  let excess = marks.ids.size - MAX_DISMISSED_MARKS;
  for (const id of marks.ids) {
    if (excess-- <= 0) break;
    marks.ids.delete(id);
    marks.expiries.delete(id);
  }
  if (writeDismissedNoticeIds(marks.ids, marks.storage)) return true;
  // What storage refused is not kept here either: memory never claims a mark
  // this machine will not have after a reload.
  heldMarks = null;
  return false;
}

/**
 * Marks notices read; writes storage once, and only when something new was
 * marked (or `writeUnchanged` asks for the write anyway).
 */
export function markNoticesDismissed(ids: Iterable<string>, writeUnchanged = false, now: number = Date.now()): void {
  const marks = marksOf(pageStorage());
  let changed = writeUnchanged;
  for (const id of ids) {
    if (marks.ids.has(id)) continue;
    marks.ids.add(id);
    changed = true;
  }
  if (changed) persistMarks(marks, now);
}

/** Drops the marks of notices that no longer exist (withdrawn or expired); writes only when one was held. */
export function forgetNoticeMarks(ids: Iterable<string>, now: number = Date.now()): void {
  const marks = marksOf(pageStorage());
  let changed = false;
  for (const id of ids) {
    marks.expiries.delete(id);
    if (marks.ids.delete(id)) changed = true;
  }
  if (changed) persistMarks(marks, now);
}

// ---- Arrivals and withdrawals ----

/** The store's record of a `system.notice` frame: its six fields, one for one. */
export function noticeFromEvent(event: ServerToClientEventOf<"system.notice">): ServiceNotice {
  return {
    id: event.id,
    severity: event.severity,
    title: event.title,
    body: event.body,
    expiresAt: event.expiresAt,
    postedAt: event.postedAt,
  };
}

/**
 * The held notices after one arrives: null when it changes nothing (the
 * notice is not live, or was read here); otherwise the held list, kept in the
 * pager's order, without any notice of that id or anything expired, the new
 * one put in its place, and only the newest `MAX_HELD_NOTICES` kept. The cost
 * is bounded by the cap, however many notices arrive.
 */
export function noticesAfterArrival(
  held: readonly ServiceNotice[],
  notice: ServiceNotice,
  dismissed: ReadonlySet<string>,
  now: number = Date.now(),
): ServiceNotice[] | null {
  if (!isNoticeLive(notice, now)) return null;
  if (dismissed.has(notice.id)) return null;
  const kept: ServiceNotice[] = [];
  for (const n of held) if (n.id !== notice.id && isNoticeLive(n, now)) kept.push(n);
  let low = 0;
  let high = kept.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareNotices(kept[mid]!, notice) <= 0) low = mid + 1;
    else high = mid;
  }
  kept.splice(low, 0, notice);
  if (kept.length > MAX_HELD_NOTICES) kept.splice(0, kept.length - MAX_HELD_NOTICES);
  return kept;
}

/** The held notices without the one withdrawn; the very same list when it was not held. */
export function noticesAfterWithdrawal(held: ServiceNotice[], id: string): ServiceNotice[] {
  return held.some((n) => n.id === id) ? held.filter((n) => n.id !== id) : held;
}
