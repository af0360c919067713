// A clock time written in a message ("3pm tomorrow") means different moments
// in different zones. When the sender shares their zone, the reader sees
// each written time underlined, with the same moment in their own zone on
// hover. Offsets come from the platform's time-zone database; none is held here.
import { pageStorage, readKey, writeKey } from "../../platform/page-storage";
import { ATTACHED_ZONE, readZone, writtenZone, type FixedZone, type WrittenZone } from "./written-zones";

export interface TimeMention {
  start: number;
  end: number;
  text: string;
  hour: number;
  minute: number;
  /**
   * Days after the sender's date of sending: 0 today or tonight, 1 tomorrow
   * or a time in the small hours after tonight's midnight; null without such
   * a word.
   */
  dayOffset: number | null;
  /** 0 Sunday to 6 Saturday when a weekday was written. */
  weekday: number | null;
  /**
   * The zone written after the time ("EST", "UTC+2", "Europe/Berlin"), or
   * after the range it ends ("3-4pm" has none of its own, "3pm-4pm EST" gives
   * both EST); null when the sender's own zone is meant.
   */
  zone: string | null;
}

const SHARE_KEY = "cvty.shareTimeZone";
const WS = "[\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]";
// Letters match in any case; spelled out, since the zones after a time must not.
const anyCase = (words: string) => words.replace(/[a-z]/g, (c) => `[${c}${c.toUpperCase()}]`);
const WEEKDAY = anyCase("monday|mon|tuesday|tues|tue|wednesday|wed|thursday|thurs|thur|thu|friday|fri|saturday|sat|sunday|sun");
const DAY = `${anyCase("today|tonight|tomorrow|tmrw")}|${WEEKDAY}`;
const TIME_12 = `(\\d{1,2})(?::([0-5]\\d))?${WS}*(${anyCase("am|pm|a\\.m\\.|p\\.m\\.")})`;
const TIME_24 = "(2[0-3]|[01]\\d|\\d):([0-5]\\d)";
const NOT_IN_WORD = "(?![\\p{L}\\p{N}])";
// A leading day word, the time, and then either no letter or digit, or a zone against it.
const MENTION = new RegExp(
  `(?<![A-Za-z0-9_])(?:(${DAY})${WS}+(?:${anyCase("at")}${WS}+)?)?(?:${TIME_12}|${TIME_24}|(${anyCase("noon|midnight")}))(?:(?=${ATTACHED_ZONE})|${NOT_IN_WORD})`,
  "gu",
);
// A trailing day word, "on" before a weekday ("2 pm on fri").
const TRAILING_DAY = new RegExp(`${WS}+(?:${anyCase("on")}${WS}+(${WEEKDAY})|(${DAY}))${NOT_IN_WORD}`, "uy");
// What joins the two ends of a range of times.
// Japanese writes a wave dash or a full-width tilde ("10:00〜11:00").
const RANGE = new RegExp(
  `^${WS}*(?:[-\\u2013\\u2014~\\u301C\\uFF5E]|(?:${anyCase("to|and|or|until|till|through|thru")})${WS})${WS}*$`,
  "u",
);
const WEEKDAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];

/** The day a day word names; tonight's small hours (`afterMidnight`) fall on the next date. */
function dayOf(word: string | undefined, afterMidnight: boolean): { dayOffset: number | null; weekday: number | null } {
  if (!word) return { dayOffset: null, weekday: null };
  const w = word.toLowerCase();
  if (w === "tonight") return { dayOffset: afterMidnight ? 1 : 0, weekday: null };
  if (w === "today") return { dayOffset: 0, weekday: null };
  if (w === "tomorrow" || w === "tmrw") return { dayOffset: 1, weekday: null };
  return { dayOffset: null, weekday: WEEKDAYS.indexOf(w.slice(0, 3)) };
}

/** The end of the mention and its trailing day word and zone, read from `from` on. */
function readTail(text: string, from: number): { end: number; day: string | undefined; zone: string | null } {
  let end = from;
  let zone = readZone(text, end, isValidTimeZone);
  if (zone) end = zone.end;
  TRAILING_DAY.lastIndex = end;
  const trail = TRAILING_DAY.exec(text);
  if (trail) end += trail[0].length;
  // "2pm Friday EST" as much as "2pm EST Friday".
  if (trail && !zone) {
    zone = readZone(text, end, isValidTimeZone);
    if (zone) end = zone.end;
  }
  return { end, day: trail?.[1] ?? trail?.[2], zone: zone?.text ?? null };
}

/** The written times of a text, in text order. */
export function findTimeMentions(text: string): TimeMention[] {
  const mentions: TimeMention[] = [];
  MENTION.lastIndex = 0;
  for (let match = MENTION.exec(text); match; match = MENTION.exec(text)) {
    const [time, lead, h12, m12, suffix, h24, m24, named] = match;
    let hour: number;
    let minute: number;
    if (h12 !== undefined) {
      const written = Number(h12);
      if (written < 1 || written > 12) continue;
      hour = (written % 12) + (suffix!.toLowerCase().startsWith("p") ? 12 : 0);
      minute = m12 === undefined ? 0 : Number(m12);
    } else if (h24 !== undefined) {
      hour = Number(h24);
      minute = Number(m24);
    } else {
      hour = named!.toLowerCase() === "noon" ? 12 : 0;
      minute = 0;
    }
    const tail = readTail(text, match.index + time.length);
    const previous = mentions.at(-1);
    // The zone after a range is the zone of both its ends.
    if (tail.zone !== null && previous?.zone === null && RANGE.test(text.slice(previous.end, match.index)))
      previous.zone = tail.zone;
    mentions.push({
      start: match.index,
      end: tail.end,
      text: text.slice(match.index, tail.end),
      hour,
      minute,
      // A 24-hour time other than 0:xx after "tonight" may be said the 12-hour way ("tonight at 9:30").
      ...dayOf(lead ?? tail.day, hour < 12 && (h24 === undefined || hour === 0)),
      zone: tail.zone,
    });
    MENTION.lastIndex = tail.end;
  }
  return mentions;
}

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
 * A standard time's name written in its zone's daylight season ("8:00 EST"
 * in July) means that zone's clock then, as people who write EST all year
 * mean New York's, unless the sender's own zone keeps that standard time
 * all year (EST in Jamaica, MST in Arizona, AEST in Queensland) and so means
 * what it says. `probe` is noon of the mention's date.
 */
function inSeason(written: FixedZone, senderZone: string, probe: number): MeantZone {
  if (written.namedBy === null) return written;
  const { zone, month } = written.namedBy;
  if (offsetMs(zone, probe) <= written.offsetMinutes * 60_000) return written;
  const name = zoneName("en-US", zone, Date.UTC(new Date(probe).getUTCFullYear(), month - 1, 15, 12));
  return zoneName("en-US", senderZone, probe) === name ? written : { kind: "named", zone };
}

function meantZone(written: WrittenZone, senderZone: string, year: number, month: number, day: number): MeantZone | null {
  const probe = Date.UTC(year, month - 1, day, 12);
  if (written.kind === "either") {
    const own = sendersMeaning(written.meanings, senderZone, year);
    return own && inSeason(own, senderZone, probe);
  }
  if (written.kind === "fixed") return inSeason(written, senderZone, probe);
  return written.kind === "unknown" ? null : written;
}

/** A zone's offset at an instant, a fixed one's at any. */
const offsetOf = (zone: MeantZone, instant: number) =>
  zone.kind === "named" ? offsetMs(zone.zone, instant) : zone.offsetMinutes * 60_000;

/** The instant a mention means and the zone it is read in, or null when its written zone cannot be told. */
function meaning(mention: TimeMention, sentAt: string, senderZone: string): { instant: number; zone: MeantZone } | null {
  const sentMs = Date.parse(sentAt) || 0;
  const sent = partsIn(sentMs, senderZone);
  const on = (days: number): { instant: number; zone: MeantZone } | null => {
    const date = new Date(Date.UTC(sent.year, sent.month - 1, sent.day + days));
    const [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
    const zone: MeantZone | null =
      mention.zone === null
        ? { kind: "named", zone: senderZone }
        : meantZone(writtenZone(mention.zone), senderZone, year, month, day);
    if (zone === null) return null;
    const instant =
      zone.kind === "named"
        ? zonedToInstant(year, month, day, mention.hour, mention.minute, zone.zone)
        : Date.UTC(year, month - 1, day, mention.hour, mention.minute) - zone.offsetMinutes * 60_000;
    return { instant, zone };
  };
  let days = mention.weekday !== null ? (mention.weekday - sent.weekday + 7) % 7 : (mention.dayOffset ?? 0);
  let found = on(days);
  // A time dated "today", "tonight" or "tomorrow" keeps that date; any other
  // that had passed when sent is the next such time: "call me at 1am" sent
  // at 23:00 means the coming night, "monday 9am" sent on a Monday evening
  // the next Monday, "8am AEDT" sent from London in the evening the next
  // Sydney morning.
  const step = mention.dayOffset !== null ? 0 : mention.weekday !== null ? 7 : 1;
  const sentMinute = Math.floor(sentMs / 60_000) * 60_000;
  while (step > 0 && found !== null && found.instant < sentMinute) {
    days += step;
    found = on(days);
  }
  return found;
}

/**
 * The instant a mention means: its time on the sender's calendar at sending,
 * in the zone written after it, else in the sender's; one that had passed
 * when it was sent, unless dated "today", is the next such time. Null when
 * the written zone cannot be told: an abbreviation of several zones none of
 * which is the sender's, or an offset past any zone's. Kept for the tests:
 * the hover text says the instant only in words, and they check it here.
 */
export function resolveMention(mention: TimeMention, sentAt: string, senderZone: string): number | null {
  return meaning(mention, sentAt, senderZone)?.instant ?? null;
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
 * same as the one the mention was written in, or its zone cannot be told.
 * A mention with a zone written after it names that zone, not the sender's.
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
  const { instant, zone } = meant;
  if (offsetOf(zone, instant) === offsetMs(readerZone, instant)) return null;
  const written = shownZone(zone, instant, locale);
  const reader = explaining(locale, readerZone, "clock").format(instant);
  const date = explaining(locale, readerZone, "date").format(instant);
  return `${written.clock} for ${senderLabel} (${written.name}) = ${reader} for you, ${date}`;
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
