// The words for ages, call times and countdowns, so that they read the same
// everywhere. Ages round to the nearest step; countdowns round up, so that
// nothing frees up later than its label said.

const SECOND = 1000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

/**
 * How long ago something happened: "just now", "1 min ago", "20 min ago",
 * "over an hour ago", "3 hrs ago". A time in the future reads as no age.
 */
export function relativeAge(at: number, now: number): string {
  const raw = Math.round((now - at) / SECOND);
  const seconds = Number.isFinite(raw) ? Math.max(0, raw) : 0;
  if (seconds < 45) return "just now";
  const minutes = Math.round(seconds / 60);
  if (minutes <= 1) return "1 min ago";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours === 1) return "over an hour ago";
  return `${hours} hrs ago`;
}

/**
 * The time of day as the person's locale writes it ("10:12 PM", "22:12"): the
 * one form every list and card of the page shows. An unreadable time gives the
 * empty text.
 */
export function clockTime(at: number | string, locale?: string): string {
  const when = moment(at);
  if (when === null) return "";
  return new Date(when).toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
}

/** A time as epoch ms, or null when it cannot be written as a date (unreadable, or past the dates a Date holds). */
function moment(at: number | string): number | null {
  const when = typeof at === "number" ? at : Date.parse(at);
  return Number.isNaN(new Date(when).getTime()) ? null : when;
}

/**
 * When something happened, for lists: the time of day within 24 hours (and
 * for a time in the future), the short weekday and the time within 7 days,
 * else the day and the short month, all in the person's locale. An
 * unreadable time gives the empty text.
 */
export function callWhen(at: number | string, now: number, locale?: string): string {
  const when = moment(at);
  if (when === null) return "";
  const date = new Date(when);
  const time = clockTime(when, locale);
  const diff = now - when;
  if (diff < DAY) return time;
  if (diff < WEEK) return `${date.toLocaleDateString(locale, { weekday: "short" })} ${time}`;
  return date.toLocaleDateString(locale, { day: "numeric", month: "short" });
}

/** How long until something is available again: "now", "in under a minute", "in 2 minutes", "in about an hour". */
export function remainingLabel(ms: number): string {
  const seconds = Math.ceil(ms / SECOND);
  if (!(seconds > 0)) return "now";
  if (seconds < 60) return "in under a minute";
  const minutes = Math.ceil(seconds / 60);
  if (minutes === 1) return "in 1 minute";
  if (minutes < 60) return `in ${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  if (hours === 1) return "in about an hour";
  return `in about ${hours} hours`;
}

/** The same countdown short enough for a button: "42m", "1h"; the empty text once nothing is left. */
export function remainingCompact(ms: number): string {
  const seconds = Math.ceil(ms / SECOND);
  if (!(seconds > 0)) return "";
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.ceil(minutes / 60)}h`;
}
