// The mark an account deletion made on this computer leaves in the page's
// storage: while it stands, the deleted account's passkey (which stays on the
// device through the grace period) is never offered by the login screen on
// its own, because a sign-in to that account cancels the deletion and only
// the person may choose that. It goes up with the deletion, takes the end of
// the grace period from the receipt, and goes at the next sign-in on this
// computer or once the grace period has ended. It holds no address, no name
// and no id: nothing of the deleted account outlives its erasure but the date.
// None of these functions ever fails its caller.
import { pageStorage, readKey, removeKey, writeKey } from "../../platform/page-storage";

export const DELETION_MARK_KEY = "cvty.deletionHere";

const DAY_MS = 86_400_000;

/**
 * When the grace period of a receipt ends, in milliseconds since the epoch:
 * its `purgeAfter` when that reads as a time, else its `graceDays` counted
 * from its `requestedAt` (from `now` when that is unreadable), else null: a
 * receipt that names no time keeps the mark until the next sign-in.
 */
export function graceEndOf(receipt: unknown, now: number): number | null {
  // An answer that is no record reads as one without fields.
  const { purgeAfter, requestedAt, graceDays } = Object(receipt) as Record<string, unknown>;
  const purge = typeof purgeAfter === "string" ? Date.parse(purgeAfter) : NaN;
  if (Number.isFinite(purge)) return purge;
  const days = Number.isFinite(graceDays) ? (graceDays as number) : 0;
  if (days <= 0) return null;
  const requested = typeof requestedAt === "string" ? Date.parse(requestedAt) : NaN;
  return (Number.isFinite(requested) ? requested : now) + days * DAY_MS;
}

/** Puts the mark up: until the grace period's end, or with none (until the next sign-in). */
export function markDeletionHere(until: number | null, storage: Storage | null = pageStorage()): void {
  writeKey(storage, DELETION_MARK_KEY, JSON.stringify({ until }));
}

/** The mark's end as kept: a time, null for none, or undefined when the text is no mark. */
function readEnd(text: string): number | null | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || !Object.hasOwn(value as object, "until")) return undefined;
  const { until } = value as { until: unknown };
  if (until === null) return null;
  return Number.isFinite(until) ? (until as number) : undefined;
}

/**
 * Whether an account deleted on this computer is still in its grace period
 * at `now`. A mark whose grace period has ended, or that cannot be read, is
 * taken down and answers false.
 */
export function deletionMadeHere(now: number, storage: Storage | null = pageStorage()): boolean {
  const text = readKey(storage, DELETION_MARK_KEY);
  if (text === null) return false;
  const until = readEnd(text);
  if (until === undefined || (until !== null && now >= until)) {
    removeKey(storage, DELETION_MARK_KEY);
    return false;
  }
  return true;
}

/** Takes the mark down (a sign-in, or a deletion the service refused). */
export function clearDeletionMark(storage: Storage | null = pageStorage()): void {
  removeKey(storage, DELETION_MARK_KEY);
}
