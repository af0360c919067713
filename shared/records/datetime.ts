import { z } from "zod";

const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?Z$/;

/** Whether a text is a date and time as the wire writes one (below). */
export function isRealUtcDateTime(text: string): boolean {
  const m = ISO_UTC.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day >= 1 && day <= daysInMonth;
}

/**
 * A date and time on the wire: ISO 8601 in UTC with a trailing Z, seconds
 * present, any number of fractional-second digits (2026-08-29T04:00:00.000Z).
 * An offset such as +00:00, a missing Z, or an impossible date is refused.
 */
export const IsoDateTimeSchema = z.string().refine(isRealUtcDateTime, { message: "Invalid ISO datetime" });
export type IsoDateTime = z.infer<typeof IsoDateTimeSchema>;
