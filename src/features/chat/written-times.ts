// The clock times written in a message, with the words around them that say
// their day and their zone: "3pm tomorrow", "Mon 10:00-12:00 UTC", "tonight
// at 9:30", "2026-05-14 15:00", "3pm (EAT)". Letters match in any case;
// digits are ASCII digits. Text outside these forms is never touched.
import {
  anyCase,
  DATE_PHRASE,
  DAY_PHRASE,
  NO_DAY,
  NOT_IN_WORD,
  readDay,
  timeInPart,
  WS,
  type TimeForm,
  type WrittenDate,
  type WrittenDay,
} from "./written-days";
import { doubtsAround } from "./written-doubts";
import { ATTACHED_ZONE, readZone } from "./written-zones";

export interface TimeMention {
  start: number;
  end: number;
  text: string;
  hour: number;
  minute: number;
  /** Days after the sender's date of sending: -1 yesterday or last night, 0 today or tonight, 1 tomorrow; null without such a word. */
  dayOffset: number | null;
  /** 0 Sunday to 6 Saturday when a weekday was written. */
  weekday: number | null;
  /** "last friday", "next friday": the weekday's day before the sending date, or after it. */
  weekdayWhich: "last" | "next" | null;
  /** A date written beside the time. */
  date: WrittenDate | null;
  /** Days after the day named: 1 for the small hours of its night ("tonight at 1am"). */
  daysLater: number;
  /**
   * The zone written after the time ("EST", "UTC+2", "Europe/Berlin", and
   * those no one can place, "EAT", "Berlin time"), or after the range it
   * ends ("3pm-4pm EST" gives both EST); null when the sender's own zone is meant.
   */
  zone: string | null;
  /** The day is written in a way that reads as two (3/4: March 4 or 3 April). */
  unclear: boolean;
  /** The start of the range this time ends ("10pm-1am"): they share a day and never run backwards. */
  from: TimeMention | null;
  /** Words beside it that are not read may set its day ("demain à 14:00", "the 15th"): heeded when it reads none itself. */
  dayInDoubt: boolean;
  /** Words beside it that are not read may set its half of the day ("오후 3:00", "9:00 Abend"). */
  halfInDoubt: boolean;
}

const TIME_12 = `(\\d{1,2})(?::([0-5]\\d)(?::[0-5]\\d)?)?${WS}*(${anyCase("am|pm|a\\.m\\.|p\\.m\\.")})`;
const TIME_24 = "(2[0-3]|[01]\\d|\\d):([0-5]\\d)(?::[0-5]\\d(?:\\.\\d{1,9})?)?";
// "at" between a day and its time, as the languages that write dates in figures say it: "24.12. um 15:00", "le 24/12 à 15:00".
const AT = `(?:${anyCase("at|um|om|alle")}|[\u00E0\u00C0][sS]?|${anyCase("a")}${WS}+${anyCase("las")})`;
// A leading date or day word, the time, and then either no letter or digit, or a zone against it.
// "2026-05-14T15:00Z" joins date and time with a T.
const MENTION = new RegExp(
  `(?<![A-Za-z0-9_])(?:(${DATE_PHRASE}|${DAY_PHRASE})(,?${WS}+(?:${AT}${WS}+)?|(?<=\\d)[Tt]))?(?:${TIME_12}|${TIME_24}|(${anyCase("noon|midnight")}))(?:(?=${ATTACHED_ZONE})|${NOT_IN_WORD})`,
  "gu",
);
// What may follow a time, each at most once, in any order: a day word ("2 pm
// on fri", "8pm tomorrow night"), a part of the day, a date, a zone, a word
// for the hour ("15:00 Uhr MEZ").
const TRAILING_DAY = new RegExp(
  `${WS}+(?:${anyCase("on")}${WS}+(?=${anyCase("last|next|this|mon|tue|wed|thu|fri|sat|sun")}))?(${DAY_PHRASE})${NOT_IN_WORD}`,
  "uy",
);
const TRAILING_PART = new RegExp(
  `${WS}+(?:${anyCase("in")}${WS}+${anyCase("the")}${WS}+(${anyCase("morning|afternoon|evening")})|${anyCase("at")}${WS}+(${anyCase("night")}))${NOT_IN_WORD}`,
  "uy",
);
const TRAILING_DATE = new RegExp(
  `,?${WS}+(?:${anyCase("on")}${WS}+)?(?:${anyCase("the")}${WS}+)?(${DATE_PHRASE})${NOT_IN_WORD}`,
  "uy",
);
const HOUR_WORD = new RegExp(`${WS}+(?:Uhr|hrs?|h)${NOT_IN_WORD}`, "uy");
// Brackets after a time hold what may follow it ("3pm (ET)", "10:00 (tomorrow)"), or else
// words that may name a zone ("(Berlin)", "(日本時間)"), or an aside ("(or later)").
const BRACKETED = new RegExp(
  `${WS}*[(\\[\\uFF08\\uFF3B]([^()\\[\\]\\uFF08\\uFF09\\uFF3B\\uFF3D]{1,40})[)\\]\\uFF09\\uFF3D]`,
  "uy",
);
const MAY_NAME_ZONE = /\p{Lu}|時間|时间|時刻|\b(?:[Tt]ime|[Zz]eit|[Hh]eure|[Hh]?ora)\b/u;
// A zone named before the time, as Chinese and Japanese write it: "北京时间15:00".
const ZONE_BEFORE = new RegExp(`(時間|时间|時刻)${WS}*$`);
// What joins the two ends of a range of times, which then runs forward; Japanese
// writes a wave dash or a full-width tilde ("10:00〜11:00"). The times of "10am
// or 11am", and of "10am and 11am" unless after "between", share a day and a
// zone but need not come in order.
const RANGE = new RegExp(
  `^${WS}*(?:[-\\u2013\\u2014~\\u301C\\uFF5E]|(?:${anyCase("to|until|till|through|thru")})${WS}|(${anyCase("and")})${WS}|(${anyCase("or")})${WS})${WS}*$`,
);
const BETWEEN = new RegExp(`${anyCase("between")}${WS}+$`);

/** What the words after a time say, and where they end. */
interface Tail {
  end: number;
  day: WrittenDay;
  zone: string | null;
}

const hasDay = (day: WrittenDay) =>
  day.dayOffset !== null || day.weekday !== null || day.date !== null || day.part !== null || day.unclear;

/** The words that qualify a time from `from` on: its day, part of the day, date and zone, each read once. */
function readTail(text: string, from: number): Tail {
  const tail: Tail = { end: from, day: { ...NO_DAY }, zone: null };
  const taken = new Set<RegExp>();
  const take = (pattern: RegExp) => {
    if (taken.has(pattern)) return null;
    pattern.lastIndex = tail.end;
    const match = pattern.exec(text);
    if (match) {
      taken.add(pattern);
      tail.end += match[0].length;
    }
    return match;
  };
  let zoneRead = false;
  for (;;) {
    if (take(HOUR_WORD)) continue;
    const day = take(TRAILING_DAY);
    if (day) {
      const read = readDay(day[1]!);
      tail.day = { ...read, part: read.part ?? tail.day.part, date: tail.day.date, unclear: tail.day.unclear };
      continue;
    }
    const part = take(TRAILING_PART);
    if (part) {
      tail.day.part ??= (part[1] ?? part[2])!.toLowerCase() as WrittenDay["part"];
      continue;
    }
    const date = take(TRAILING_DATE);
    if (date) {
      const read = readDay(date[1]!);
      tail.day.date = read.date;
      tail.day.unclear ||= read.unclear;
      tail.day.weekday ??= read.weekday;
      continue;
    }
    const zone = zoneRead ? null : readZone(text, tail.end);
    if (zone) {
      zoneRead = true;
      tail.zone = zone.text;
      tail.end = zone.end;
      continue;
    }
    if (!taken.has(BRACKETED) && readBrackets(text, tail, taken)) continue;
    return tail;
  }
}

/** Reads "(...)" at the tail's end into the tail, as `readTail` reads what is outside; false when it holds an aside. */
function readBrackets(text: string, tail: Tail, taken: Set<RegExp>): boolean {
  BRACKETED.lastIndex = tail.end;
  const match = BRACKETED.exec(text);
  if (!match) return false;
  taken.add(BRACKETED);
  const inner = ` ${match[1]!.trim()}`;
  const read = readTail(inner, 0);
  if (read.end === inner.length) {
    tail.zone ??= read.zone;
    if (!hasDay(tail.day)) tail.day = read.day;
  } else if (MAY_NAME_ZONE.test(match[1]!)) tail.zone ??= match[1]!.trim();
  else return false;
  tail.end += match[0].length;
  return true;
}

/** A time found, before the words around it set its hour. */
interface Found {
  start: number;
  end: number;
  hour: number;
  minute: number;
  form: TimeForm;
  day: WrittenDay;
  zone: string | null;
  /** Whether a range joins it to the time before it, sharing its day and zone. */
  joined: boolean;
  /** Whether that range must run forward from it. */
  ordered: boolean;
}

/** The day a leading phrase and the trailing words say together: the leading one decides, as it is read first. */
function bothDays(lead: WrittenDay, trail: WrittenDay): WrittenDay {
  const leads = lead.dayOffset !== null || lead.weekday !== null;
  return {
    ...(leads ? lead : trail),
    date: lead.date ?? trail.date,
    part: lead.part ?? trail.part,
    unclear: lead.unclear || trail.unclear,
  };
}

/** The written times of a text, in text order. */
export function findTimeMentions(text: string): TimeMention[] {
  const found: Found[] = [];
  MENTION.lastIndex = 0;
  for (let match = MENTION.exec(text); match; match = MENTION.exec(text)) {
    const [whole, lead, joint, h12, m12, suffix, h24, m24, named] = match;
    let hour: number;
    let minute: number;
    let form: TimeForm;
    if (h12 !== undefined) {
      const written = Number(h12);
      if (written < 1 || written > 12) continue;
      hour = (written % 12) + (suffix!.toLowerCase().startsWith("p") ? 12 : 0);
      minute = m12 === undefined ? 0 : Number(m12);
      form = "12-hour";
    } else if (h24 !== undefined) {
      hour = Number(h24);
      minute = Number(m24);
      form = "24-hour";
    } else {
      form = named!.toLowerCase() === "noon" ? "noon" : "midnight";
      hour = form === "noon" ? 12 : 0;
      minute = 0;
    }
    let start = match.index;
    let leadDay = lead === undefined ? NO_DAY : readDay(lead);
    // Figures that are no date ("13/13") leave the time alone.
    if (lead !== undefined && /\d/.test(lead) && leadDay.date === null && !leadDay.unclear) {
      start += lead.length + joint!.length;
      leadDay = NO_DAY;
    }
    const tail = readTail(text, match.index + whole.length);
    const before = ZONE_BEFORE.exec(text.slice(Math.max(0, start - 12), start));
    const previous = found.at(-1);
    const joinedBy = previous ? RANGE.exec(text.slice(previous.end, start)) : null;
    const [, and, or] = joinedBy ?? [];
    const between = and !== undefined && BETWEEN.test(text.slice(Math.max(0, previous!.start - 16), previous!.start));
    found.push({
      start,
      end: tail.end,
      hour,
      minute,
      form,
      day: bothDays(leadDay, tail.day),
      zone: tail.zone ?? before?.[1] ?? null,
      joined: joinedBy !== null,
      ordered: joinedBy !== null && or === undefined && (and === undefined || between),
    });
    MENTION.lastIndex = tail.end;
  }
  // The two ends of a range share the zone and the day written at either.
  for (const [i, end] of found.entries()) {
    const start = found[i - 1];
    if (!start || !end.joined) continue;
    start.zone ??= end.zone;
    end.zone ??= start.zone;
    if (!hasDay(end.day)) end.day = start.day;
    else if (!hasDay(start.day)) start.day = end.day;
  }
  const mentions: TimeMention[] = [];
  for (const [i, time] of found.entries()) {
    const { hour, daysLater } = timeInPart(time.hour, time.form, time.day.part);
    const doubts = doubtsAround(text, time.start, time.end, found[i - 1]?.end ?? 0, found[i + 1]?.start ?? text.length);
    mentions.push({
      start: time.start,
      end: time.end,
      text: text.slice(time.start, time.end),
      hour,
      minute: time.minute,
      dayOffset: time.day.dayOffset,
      weekday: time.day.weekday,
      weekdayWhich: time.day.weekdayWhich,
      date: time.day.date,
      daysLater,
      zone: time.zone,
      unclear: time.day.unclear,
      // A range has two ends: "1pm-2pm-3pm" is no range of ranges, and reading it so would cost the square of its length.
      from: time.ordered && mentions[i - 1]!.from === null ? mentions[i - 1]! : null,
      dayInDoubt: doubts.day,
      // Figures alone from 1 to 12 may be either half's; am, pm, noon, midnight and a part read say which.
      halfInDoubt: doubts.half && time.form === "24-hour" && time.day.part === null && time.hour >= 1 && time.hour <= 12,
    });
  }
  return mentions;
}
