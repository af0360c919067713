// A clock time written in a message ("3pm tomorrow") means different moments
// in different zones. When the sender shares their zone, the reader sees
// each written time underlined, with the same moment in their own zone on
// hover. Offsets come from the platform's time-zone database; none is held
// here. A time is converted only when its meaning is certain: one whose
// zone or day the words around it leave open is left as it was written.
import { pageStorage, readKey, writeKey } from "../../platform/page-storage";
import type { WrittenDate } from "./written-days";
import type { TimeMention } from "./written-times";
import { isPlaceOf, writtenZone, type FixedZone, type WrittenZone } from "./written-zones";

export { findTimeMentions, type TimeMention } from "./written-times";

const SHARE_KEY = "cvty.shareTimeZone";
const WEEKDAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: number;
}

// Page-wide on purpose: one formatter per zone name, the same for every session.
const formatters = new Map<string, Intl.DateTimeFormat>();
function partsIn(instant: number, zone: string): WallClock {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      weekday: "short",
    });
    formatters.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, part.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    weekday: WEEKDAYS.indexOf(String(parts.weekday).slice(0, 3).toLowerCase()),
  };
}

/** A zone's offset at an instant, in whole minutes' milliseconds, positive east of UTC. */
function offsetMs(zone: string, instant: number): number {
  const p = partsIn(instant, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - Math.floor(instant / 60_000) * 60_000;
}

const DAY_MS = 86_400_000;

/**
 * The instant a wall-clock time occurs in a zone, read with the offsets in
 * force a day before and a day after it, so that a daylight-saving change
 * between them is seen. A time that occurs twice (1:30 on the night clocks
 * go back) is the first; a time the change skips (2:30 on the night clocks
 * go from 2:00 to 3:00) is read with the offset before the change, as the
 * clock would have read it: 3:30, never 1:30.
 */
export function zonedToInstant(year: number, month: number, day: number, hour: number, minute: number, zone: string): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute);
  const before = guess - offsetMs(zone, guess - DAY_MS);
  const after = guess - offsetMs(zone, guess + DAY_MS);
  const shows = (instant: number) => instant + offsetMs(zone, instant) === guess;
  if (shows(before)) return shows(after) ? Math.min(before, after) : before;
  return shows(after) ? after : before;
}

/** A zone a mention is read in: a zone's own rules, or a fixed offset. */
type MeantZone = { kind: "named"; zone: string } | FixedZone;

/** The meaning of an abbreviation with several that the sender's own zone bears, if any. */
function sendersMeaning(meanings: readonly FixedZone[], senderZone: string, year: number): FixedZone | null {
  for (const meaning of meanings) {
    const { zone, month } = meaning.namedBy!;
    const probe = Date.UTC(year, month - 1, 15, 12);
    if (zoneName("en-US", senderZone, probe) === zoneName("en-US", zone, probe)) return meaning;
  }
  return null;
}

/**
 * A zone's name written out of its season, a standard time's in its zone's
 * daylight season ("8:00 EST" in July) or a daylight time's outside it
 * ("15:00 CEST" in December), means that zone's clock then, as people who
 * write one name all year mean New York's or Berlin's, unless the sender's
 * own zone keeps that time all year (EST in Jamaica, MST in Arizona, AEST in
 * Queensland) and so means what it says. `instant`: the time read with the
 * written offset.
 */
function inSeason(written: FixedZone, senderZone: string, instant: number): MeantZone {
  if (written.namedBy === null) return written;
  const { zone, month } = written.namedBy;
  if (offsetMs(zone, instant) === written.offsetMinutes * 60_000) return written;
  const name = zoneName("en-US", zone, Date.UTC(new Date(instant).getUTCFullYear(), month - 1, 15, 12));
  return zoneName("en-US", senderZone, instant) === name ? written : { kind: "named", zone };
}

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const fixedInstant = (zone: FixedZone, wall: Wall) =>
  Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute) - zone.offsetMinutes * 60_000;

function meantZone(written: WrittenZone, senderZone: string, wall: Wall): MeantZone | null {
  switch (written.kind) {
    case "named":
      return written;
    case "fixed":
      return inSeason(written, senderZone, fixedInstant(written, wall));
    case "either": {
      const own = sendersMeaning(written.meanings, senderZone, wall.year);
      return own && inSeason(own, senderZone, fixedInstant(own, wall));
    }
    case "place":
      return isPlaceOf(written.name, senderZone) ? { kind: "named", zone: senderZone } : null;
    default:
      return null;
  }
}

/** A zone's offset at an instant, a fixed one's at any. */
const offsetOf = (zone: MeantZone, instant: number) =>
  zone.kind === "named" ? offsetMs(zone.zone, instant) : zone.offsetMinutes * 60_000;

/** One day a mention may mean: the instant, the zone it is read in, and its day as days after the sending date. */
interface Reading {
  instant: number;
  zone: MeantZone;
  days: number;
}

/**
 * What a mention means: the readings of the days it may mean, the one its
 * words name first (the sender's date of sending, when they name none);
 * `named` when they name that day for certain.
 */
interface Meaning {
  readings: Reading[];
  named: boolean;
}

const calendarDay = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day) / DAY_MS;

/** Days from the sending date to a date, or null when that year has no such day. */
function daysTo(year: number, date: WrittenDate, sent: WallClock): number | null {
  if (new Date(Date.UTC(year, date.month - 1, date.day)).getUTCDate() !== date.day) return null;
  return calendarDay(year, date.month, date.day) - calendarDay(sent.year, sent.month, sent.day);
}

/** A date written without a year this far from the sending date may be either year's. */
const SURE_OF_YEAR_DAYS = 120;

/**
 * The days to a written date, and the other year's when no year was
 * written: the nearest within a year is meant ("Jan 3" sent on 28 December
 * is next year's), and is certain when it is near, or is the one that falls
 * on the weekday written with it. Null for a day that is no date, or falls
 * on another weekday.
 */
function datedDays(date: WrittenDate, weekday: number | null, sent: WallClock): { days: number; others: number[] } | null {
  const years = date.year !== null ? [date.year] : [sent.year - 1, sent.year, sent.year + 1];
  const found = years
    .map((year) => daysTo(year, date, sent))
    .filter((days): days is number => days !== null && (date.year !== null || Math.abs(days) <= 366))
    .filter((days) => weekday === null || (((sent.weekday + days) % 7) + 7) % 7 === weekday)
    .sort((a, b) => Math.abs(a) - Math.abs(b));
  const [days, other] = found;
  if (days === undefined) return null;
  return { days, others: other !== undefined && Math.abs(days) > SURE_OF_YEAR_DAYS ? [other] : [] };
}

/**
 * The days a time beside words of its day that are not read may mean: a week
 * back to a month ahead ("the 15th"), so that its clock is given only when
 * it reads the same on all of them.
 */
export const UNREAD_DAYS_BACK = 7;
export const UNREAD_DAYS_AHEAD = 31;
const UNREAD_DAYS = Array.from({ length: UNREAD_DAYS_BACK + UNREAD_DAYS_AHEAD + 1 }, (_, i) => i - UNREAD_DAYS_BACK).filter(
  (days) => days !== 0,
);

/**
 * About how many days a mention is read on to explain it, a range's end with
 * its start's: what explaining it costs, for those that bound that work.
 */
export function explainingWork(mention: TimeMention): number {
  const days = mention.dayInDoubt ? UNREAD_DAYS.length + 1 : 2;
  return mention.from === null ? days : days + explainingWork(mention.from);
}

/**
 * The days after the sending date the words name, and the other days they
 * may mean: a time on the sending date, or on that weekday, may be said of a
 * time past ("the deploy failed at 9:40") or of the next ("call me at 1am"
 * at 23:00), so once it had passed when sent its day is in doubt; "last
 * friday" and "next friday" are read a week apart by different people, and
 * a date without a year far from the sending date may be either year's: in
 * doubt `always`. Null when the words contradict each other.
 */
function writtenDays(mention: TimeMention, sent: WallClock): { days: number; others: number[]; always: boolean } | null {
  const { weekday, dayOffset, date } = mention;
  if (date !== null) {
    const dated = datedDays(date, weekday, sent);
    if (dated === null || (dayOffset !== null && dayOffset !== dated.days)) return null;
    return { ...dated, always: true };
  }
  if (weekday !== null) {
    const ahead = (weekday - sent.weekday + 7) % 7;
    if (mention.weekdayWhich === "last") return { days: ahead - 7, others: [ahead - 14], always: true };
    if (mention.weekdayWhich === "next") {
      const next = ahead === 0 ? 7 : ahead;
      return { days: next, others: [next + 7], always: true };
    }
    // Passed only on the sending day, or where the zone written is a day ahead ("fri 10am AEDT" late on a Thursday).
    return { days: ahead, others: [ahead + 7], always: false };
  }
  if (dayOffset !== null) return { days: dayOffset, others: [], always: false };
  return mention.dayInDoubt ? { days: 0, others: UNREAD_DAYS, always: true } : { days: 0, others: [1], always: false };
}

function meaning(mention: TimeMention, sentAt: string, senderZone: string): Meaning | null {
  if (mention.unclear || mention.halfInDoubt) return null;
  const sentMs = Date.parse(sentAt) || 0;
  const sent = partsIn(sentMs, senderZone);
  const written = mention.zone === null ? null : writtenZone(mention.zone, isValidTimeZone);
  const on = (days: number): Reading | null => {
    const date = new Date(Date.UTC(sent.year, sent.month - 1, sent.day + days));
    const wall = {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: mention.hour,
      minute: mention.minute,
    };
    const zone = written === null ? ({ kind: "named", zone: senderZone } as const) : meantZone(written, senderZone, wall);
    if (zone === null) return null;
    const instant =
      zone.kind === "named"
        ? zonedToInstant(wall.year, wall.month, wall.day, wall.hour, wall.minute, zone.zone)
        : fixedInstant(zone, wall);
    return { instant, zone, days };
  };
  const day = writtenDays(mention, sent);
  if (day === null) return null;
  const days = day.days + mention.daysLater;

  if (mention.from !== null) {
    // A range's end is read on its start's day, the next one when it would end before it starts.
    const start = meaning(mention.from, sentAt, senderZone);
    if (start === null) return null;
    const shift = days - start.readings[0]!.days;
    const readings: Reading[] = [];
    for (const begins of start.readings) {
      const ends = on(begins.days + shift);
      if (ends === null) return null;
      readings.push(ends.instant < begins.instant ? on(ends.days + 1)! : ends);
    }
    return { readings, named: start.named };
  }

  const first = on(days);
  if (first === null) return null;
  let others = day.others.map((other) => other + mention.daysLater);
  let doubt = others.length > 0 && (day.always || first.instant < Math.floor(sentMs / 60_000) * 60_000);
  // Tonight's small hours, said in the small hours, may be this night's or the next.
  if (!doubt && mention.dayOffset === 0 && mention.daysLater === 1 && sent.hour < 5) {
    doubt = true;
    others = [days - 1];
  }
  // The zone a time is read in is told the same way on every day it may mean.
  return doubt ? { readings: [first, ...others.map((other) => on(other)!)], named: false } : { readings: [first], named: true };
}

/**
 * The instant a mention means: its time on the day its words name (the
 * sender's date of sending, when they name none), in the zone written after
 * it, else in the sender's. Null when its zone or its day cannot be told: a
 * zone no one can place, an abbreviation of several zones none of which is
 * the sender's, an offset past any zone's, figures that read as two dates.
 * Kept for the tests: the hover text says the instant only in words, and
 * they check it here.
 */
export function resolveMention(mention: TimeMention, sentAt: string, senderZone: string): number | null {
  return meaning(mention, sentAt, senderZone)?.readings[0]!.instant ?? null;
}

const EXPLAINING: Record<"clock" | "zone" | "date", Intl.DateTimeFormatOptions> = {
  clock: { hour: "numeric", minute: "2-digit" },
  zone: { timeZoneName: "long" },
  date: { weekday: "short", month: "short", day: "numeric" },
};
// Page-wide like the zone answers below: a long message can mention a time
// a hundred times, and a formatter made for each costs more than the rest of
// drawing it. Bounded, since the zones come from other people's messages.
const FORMATS_KEPT = 256;
const explainingFormats = new Map<string, Intl.DateTimeFormat>();
function explaining(locale: string | undefined, zone: string, kind: keyof typeof EXPLAINING): Intl.DateTimeFormat {
  const key = `${locale ?? ""}\u0000${zone}\u0000${kind}`;
  let format = explainingFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { timeZone: zone, ...EXPLAINING[kind] });
    if (explainingFormats.size >= FORMATS_KEPT) explainingFormats.clear();
    explainingFormats.set(key, format);
  }
  return format;
}

/** A zone's long name at an instant (a daylight or standard name), or its IANA name when the platform gives none. */
function zoneName(locale: string | undefined, zone: string, instant: number): string {
  return (
    explaining(locale, zone, "zone")
      .formatToParts(instant)
      .find((part) => part.type === "timeZoneName")?.value ?? zone
  );
}

/** How the explanation names a zone a mention is read in, and its clock at the instant. */
function shownZone(zone: MeantZone, instant: number, locale: string | undefined): { clock: string; name: string } {
  if (zone.kind === "named")
    return { clock: explaining(locale, zone.zone, "clock").format(instant), name: zoneName(locale, zone.zone, instant) };
  const clock = explaining(locale, "UTC", "clock").format(instant + zone.offsetMinutes * 60_000);
  if (zone.namedBy === null) return { clock, name: zone.label };
  // The name the platform gives the offset where it is in force, checked to be that offset still.
  const probe = Date.UTC(new Date(instant).getUTCFullYear(), zone.namedBy.month - 1, 15, 12);
  const named = offsetMs(zone.namedBy.zone, probe) === zone.offsetMinutes * 60_000;
  return { clock, name: named ? zoneName(locale, zone.namedBy.zone, probe) : zone.label };
}

/**
 * The hover text for a mention, or null when the reader's clock reads the
 * same as the one the mention was written in, or its meaning is not certain.
 * A mention with a zone written after it names that zone, not the sender's.
 * Where its day is in doubt, the reader's clock is given only when every day
 * it may mean gives the same, and no day is named.
 */
export function explainMention(
  mention: TimeMention,
  sentAt: string,
  senderZone: string,
  readerZone: string,
  senderLabel: string,
  locale?: string,
): string | null {
  if (mention.zone === null && senderZone === readerZone) return null;
  const meant = meaning(mention, sentAt, senderZone);
  if (meant === null) return null;
  const apart = ({ zone, instant }: Reading) => offsetMs(readerZone, instant) - offsetOf(zone, instant);
  const [first, ...others] = meant.readings as [Reading, ...Reading[]];
  const difference = apart(first);
  if (difference === 0 || others.some((other) => apart(other) !== difference)) return null;
  const { instant, zone } = first;
  const written = shownZone(zone, instant, locale);
  const reader = explaining(locale, readerZone, "clock").format(instant);
  const day = meant.named ? `, ${explaining(locale, readerZone, "date").format(instant)}` : "";
  return `${written.clock} for ${senderLabel} (${written.name}) = ${reader} for you${day}`;
}

/** Whether the platform knows the zone by that name. */
// Every bubble drawn asks both questions, and each answer costs a formatter:
// the answers are kept, a zone's validity for good (the platform's zone
// database does not change while the page runs, and only a bounded number of
// names is kept), this computer's zone for a few seconds, so that moving the
// computer to another zone still shows within moments.
const ZONES_KEPT = 256;
const validZones = new Map<string, boolean>();
const LOCAL_ZONE_KEPT_MS = 5_000;
let localZone: { zone: string | null; until: number } | null = null;

export function isValidTimeZone(zone: string | null | undefined): boolean {
  if (!zone) return false;
  const known = validZones.get(zone);
  if (known !== undefined) return known;
  let valid: boolean;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    valid = true;
  } catch {
    valid = false;
  }
  if (validZones.size >= ZONES_KEPT) validZones.clear();
  validZones.set(zone, valid);
  return valid;
}

/** This computer's zone, or null when the platform cannot tell. */
export function localTimeZone(now = Date.now()): string | null {
  if (localZone && now < localZone.until) return localZone.zone;
  let zone: string | null;
  try {
    const found = Intl.DateTimeFormat().resolvedOptions().timeZone;
    zone = isValidTimeZone(found) ? found : null;
  } catch {
    zone = null;
  }
  localZone = { zone, until: now + LOCAL_ZONE_KEPT_MS };
  return zone;
}

/** Whether text messages carry this computer's zone: on unless switched off here. */
export function shareTimeZone(): boolean {
  return readKey(pageStorage(), SHARE_KEY) !== "0";
}

export function setShareTimeZone(on: boolean): void {
  writeKey(pageStorage(), SHARE_KEY, on ? "1" : "0");
}
