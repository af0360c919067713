// A clock time written in a message ("3pm tomorrow") means different moments
// in different zones. When the sender shares their zone, the reader sees
// each written time underlined, with the same moment in their own zone on
// hover. Offsets come from the platform's time-zone database; none is held here.
import { pageStorage, readKey, writeKey } from "../../platform/page-storage";

export interface TimeMention {
  start: number;
  end: number;
  text: string;
  hour: number;
  minute: number;
  /** Days after the sender's date of sending: 0 today or tonight, 1 tomorrow; null without such a word. */
  dayOffset: number | null;
  /** 0 Sunday to 6 Saturday when a weekday was written. */
  weekday: number | null;
}

const SHARE_KEY = "cvty.shareTimeZone";
const WS = "[\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]";
const DAY =
  "today|tonight|tomorrow|tmrw|monday|mon|tuesday|tues|tue|wednesday|wed|thursday|thurs|thur|thu|friday|fri|saturday|sat|sunday|sun";
const TIME_12 = `(\\d{1,2})(?::([0-5]\\d))?${WS}*(am|pm|a\\.m\\.|p\\.m\\.)`;
const TIME_24 = "(2[0-3]|[01]\\d|\\d):([0-5]\\d)";
const MENTION = new RegExp(
  `(?<![A-Za-z0-9_])(?:(${DAY})${WS}+(?:at${WS}+)?)?(?:${TIME_12}|${TIME_24}|(noon|midnight))(?:${WS}+(${DAY})(?![\\p{L}\\p{N}]))?(?![\\p{L}\\p{N}])`,
  "giu",
);
const WEEKDAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];

function dayOf(word: string | undefined): { dayOffset: number | null; weekday: number | null } {
  if (!word) return { dayOffset: null, weekday: null };
  const w = word.toLowerCase();
  if (w === "today" || w === "tonight") return { dayOffset: 0, weekday: null };
  if (w === "tomorrow" || w === "tmrw") return { dayOffset: 1, weekday: null };
  return { dayOffset: null, weekday: WEEKDAYS.indexOf(w.slice(0, 3)) };
}

/** The written times of a text, in text order. */
export function findTimeMentions(text: string): TimeMention[] {
  const mentions: TimeMention[] = [];
  for (const match of text.matchAll(MENTION)) {
    const [whole, lead, h12, m12, suffix, h24, m24, named, trail] = match;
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
    mentions.push({ start: match.index, end: match.index + whole.length, text: whole, hour, minute, ...dayOf(lead ?? trail) });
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

/** The instant a wall-clock time occurs in a zone; the second pass places times across a daylight-saving change. */
export function zonedToInstant(year: number, month: number, day: number, hour: number, minute: number, zone: string): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute);
  const estimate = guess - offsetMs(zone, guess);
  return guess - offsetMs(zone, estimate);
}

/** The instant a mention means, on the sender's calendar at sending. */
export function resolveMention(mention: TimeMention, sentAt: string, senderZone: string): number {
  const sent = partsIn(Date.parse(sentAt) || 0, senderZone);
  const days = mention.weekday !== null ? (mention.weekday - sent.weekday + 7) % 7 : (mention.dayOffset ?? 0);
  const date = new Date(Date.UTC(sent.year, sent.month - 1, sent.day + days));
  return zonedToInstant(
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    mention.hour,
    mention.minute,
    senderZone,
  );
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

/** The hover text for a mention, or null when sender and reader see the same clock. */
export function explainMention(
  mention: TimeMention,
  sentAt: string,
  senderZone: string,
  readerZone: string,
  senderLabel: string,
  locale?: string,
): string | null {
  if (senderZone === readerZone) return null;
  const instant = resolveMention(mention, sentAt, senderZone);
  if (offsetMs(senderZone, instant) === offsetMs(readerZone, instant)) return null;
  const clock = (zone: string) => explaining(locale, zone, "clock").format(instant);
  const longName =
    explaining(locale, senderZone, "zone")
      .formatToParts(instant)
      .find((part) => part.type === "timeZoneName")?.value ?? senderZone;
  const date = explaining(locale, readerZone, "date").format(instant);
  return `${clock(senderZone)} for ${senderLabel} (${longName}) = ${clock(readerZone)} for you, ${date}`;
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
