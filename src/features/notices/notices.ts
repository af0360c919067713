// Operator notices: when one is live, the order the pager shows them in,
// the pager's position over that order, and the read marks this machine
// keeps under "dialband:dismissedNotices". Everything here is a pure
// function except the two storage helpers, which never fail their caller:
// unreadable storage reads as no marks (a notice is shown again rather than
// lost), and a refused write is ignored.
import type { ServerToClientEventOf } from "../../../shared/realtime";
import { pageStorage, readKey, writeKey } from "../../platform/page-storage";
import type { ServiceNotice } from "../../core/view-types";

export type { ServiceNotice };

/** The ids of the notices read on this machine: a JSON array of texts, oldest mark first, never pruned. */
export const DISMISSED_NOTICES_KEY = "dialband:dismissedNotices";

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
  return [...notices].sort((a, b) => compareText(a.postedAt ?? "", b.postedAt ?? "") || compareText(a.id, b.id));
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

/** The notices a page starts with: none, since they arrive on the socket (and again with every greeting), never from storage. */
export function loadDismissibleNotices(): ServiceNotice[] {
  return [];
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
 * notice is not live, or was read here); otherwise the held list without any
 * notice of that id, the new one appended, and only what is live now kept.
 */
export function noticesAfterArrival(
  held: readonly ServiceNotice[],
  notice: ServiceNotice,
  dismissed: ReadonlySet<string>,
  now: number = Date.now(),
): ServiceNotice[] | null {
  if (!isNoticeLive(notice, now)) return null;
  if (dismissed.has(notice.id)) return null;
  return [...held.filter((n) => n.id !== notice.id), notice].filter((n) => isNoticeLive(n, now));
}

/** The held notices without the one withdrawn; the very same list when it was not held. */
export function noticesAfterWithdrawal(held: ServiceNotice[], id: string): ServiceNotice[] {
  return held.some((n) => n.id === id) ? held.filter((n) => n.id !== id) : held;
}
