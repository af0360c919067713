// The words of a deletion receipt, which the login screen shows too: kept
// apart from the Account window's other sentences so that the login screen
// loads only these.
import type { AccountDeletionSchedule } from "../../../shared/records/accounts";

/** An instant as a date with the day as a number, the month's full name and the year, or null when it does not read as a date. */
export function longDate(value: string | null | undefined, locale?: string): string | null {
  if (typeof value !== "string" || value === "") return null;
  const at = Date.parse(value);
  if (!Number.isFinite(at)) return null;
  return new Intl.DateTimeFormat(locale, { day: "numeric", month: "long", year: "numeric" }).format(at);
}

/** The time part of the receipt's sentence: " on " and the date, else " in N days", else nothing. */
export function receiptTime(schedule: Pick<AccountDeletionSchedule, "purgeAfter" | "graceDays">, locale?: string): string {
  const date = longDate(schedule.purgeAfter, locale);
  if (date !== null) return ` on ${date}`;
  const days = (schedule as { graceDays?: unknown }).graceDays;
  if (typeof days === "number" && Number.isFinite(days) && days !== 0) return ` in ${days} days`;
  return "";
}
