// The day people write around a clock time: a day word ("tomorrow", "last
// night", "this afternoon"), a weekday ("fri", "next Monday"), a written
// date ("2026-05-14", "March 12", "14/05"), and the part of the day ("in the
// evening") that tells whether a time written without am or pm is the
// morning's or the evening's. Letters match in any case.

export const WS = "[\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]";
/** Words in any case, spelled out (the zones read beside them must not match so), as one group. */
export const anyCase = (words: string) => `(?:${words.replace(/[a-z]/g, (c) => `[${c}${c.toUpperCase()}]`)})`;
export const NOT_IN_WORD = "(?![\\p{L}\\p{N}])";

export type DayPart = "morning" | "afternoon" | "evening" | "night";

export interface WrittenDate {
  /** Null when no year was written: the date nearest the sending date is meant. */
  year: number | null;
  month: number;
  day: number;
}

/** What the words around a time say of its day; each null or false when nothing of it was written. */
export interface WrittenDay {
  /** Days after the sender's date of sending: -1 yesterday, 0 today or tonight, 1 tomorrow. */
  dayOffset: number | null;
  /** 0 Sunday to 6 Saturday. */
  weekday: number | null;
  /** "last friday" or "next friday": which of that weekday's days around the sending date. */
  weekdayWhich: "last" | "next" | null;
  date: WrittenDate | null;
  part: DayPart | null;
  /** A numeric date that reads as two different days (3/4: March 4 or 3 April). */
  unclear: boolean;
}

export const NO_DAY: WrittenDay = {
  dayOffset: null,
  weekday: null,
  weekdayWhich: null,
  date: null,
  part: null,
  unclear: false,
};

const WEEKDAY = anyCase("monday|mon|tuesday|tues|tue|wednesday|wed|thursday|thurs|thur|thu|friday|fri|saturday|sat|sunday|sun");
const PART = anyCase("morning|afternoon|evening|night");
/** A weekday, with "last", "next" or "this" before it and a part of the day after it ("friday night"). */
const WEEKDAY_PHRASE = `(?:${anyCase("last|next|this")}${WS}+)?(?:${WEEKDAY})(?:${WS}+(?:${PART}))?`;
/** The other day words, longest first so that "tomorrow night" is read whole. */
const OTHER_DAY_PHRASE = [
  `${anyCase("the")}${WS}+${anyCase("day")}${WS}+(?:${anyCase("after")}${WS}+${anyCase("tomorrow")}|${anyCase("before")}${WS}+${anyCase("yesterday")})`,
  `${anyCase("day")}${WS}+(?:${anyCase("after")}${WS}+${anyCase("tomorrow")}|${anyCase("before")}${WS}+${anyCase("yesterday")})`,
  `(?:${anyCase("yesterday|tomorrow|tmrw")})(?:${WS}+(?:${PART}))?`,
  `${anyCase("this")}${WS}+${anyCase("morning|afternoon|evening")}`,
  `${anyCase("last")}${WS}+${anyCase("night|evening")}`,
  anyCase("today|tonight"),
].join("|");
export const DAY_PHRASE = `${WEEKDAY_PHRASE}|${OTHER_DAY_PHRASE}`;

const MONTH = anyCase(
  "january|jan|february|feb|march|mar|april|apr|may|june|jun|july|jul|august|aug|september|sept|sep|october|oct|november|nov|december|dec",
);
const DAY_NUMBER = `(?:3[01]|[12]\\d|0?[1-9])(?:${anyCase("st|nd|rd|th")})?`;
const YEAR = `(?:,?${WS}+\\d{4}(?!\\d))?`;
/**
 * A written date: year first with any of "-", "/" or "." (2026-05-14), a
 * month's English name before or after the day (March 12, 12th of March,
 * with a year or not), or day and month in figures (14/05, 5/14/2026,
 * 14.05.), read only when the figures make one date.
 */
export const DATE = [
  "\\d{4}[-/.](?:1[0-2]|0?[1-9])[-/.](?:3[01]|[12]\\d|0?[1-9])(?!\\d)",
  `(?:${MONTH})\\.?${WS}+${DAY_NUMBER}(?![\\p{L}\\p{N}])${YEAR}`,
  `${DAY_NUMBER}(?:${WS}+${anyCase("of")})?${WS}+(?:${MONTH})\\.?(?![\\p{L}\\p{N}])${YEAR}`,
  "(?:3[01]|[12]\\d|0?[1-9])/(?:3[01]|[12]\\d|0?[1-9])(?:/(?:\\d{4}|\\d{2}))?(?![\\d/])",
  "(?:3[01]|[12]\\d|0?[1-9])\\.(?:3[01]|[12]\\d|0?[1-9])\\.(?:\\d{4}(?!\\d)|\\d{2}(?!\\d))?",
].join("|");
/** A date with its weekday before it ("Thu, March 12"). */
export const DATE_PHRASE = `(?:(?:${WEEKDAY}),?${WS}+)?(?:${DATE})`;

const WEEKDAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];
const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

const isDate = (year: number, month: number, day: number) =>
  month >= 1 && month <= 12 && day >= 1 && new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;

/** A year as written: two figures are this century's. */
const fullYear = (written: string | undefined) =>
  written === undefined ? null : written.length === 2 ? 2000 + Number(written) : Number(written);

/**
 * The date a day and month written in figures name, either way round, or
 * "unclear" when both ways are dates and differ; null when neither is (then
 * the figures are no date at all). 29 February stands for any year.
 */
function figuresDate(first: number, second: number, year: number | null): WrittenDate | "unclear" | null {
  const check = (month: number, day: number) => isDate(year ?? 2024, month, day);
  const dayFirst = check(second, first);
  const monthFirst = check(first, second);
  if (dayFirst && monthFirst && first !== second) return "unclear";
  if (dayFirst) return { year, month: second, day: first };
  if (monthFirst) return { year, month: first, day: second };
  return null;
}

/**
 * The date a `DATE` match names; "unclear" for figures that read as two
 * dates, and for a day its month does not have ("Feb 30"); null for figures
 * that are no date at all.
 */
export function readDate(written: string): WrittenDate | "unclear" | null {
  const figures = written.match(/\d+/g)!.map(Number);
  const yearFirst = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(written);
  if (yearFirst) {
    const [year, month, day] = figures as [number, number, number];
    return isDate(year, month, day) ? { year, month, day } : "unclear";
  }
  const named = /\p{L}{3,}/u.exec(written.replace(/^\d+(?:st|nd|rd|th)?/i, ""));
  const monthAt = named ? MONTHS.indexOf(named[0].slice(0, 3).toLowerCase()) : -1;
  if (monthAt >= 0) {
    const year = figures.length > 1 ? figures[1]! : null;
    const day = figures[0]!;
    return isDate(year ?? 2024, monthAt + 1, day) ? { year, month: monthAt + 1, day } : "unclear";
  }
  const [first, second] = figures as [number, number];
  return figuresDate(first, second, fullYear(written.match(/\d+/g)![2]));
}

const weekdayOf = (word: string) => WEEKDAYS.indexOf(word.slice(0, 3).toLowerCase());

/** What a `DAY_PHRASE` or `DATE_PHRASE` match says of the day. */
export function readDay(written: string): WrittenDay {
  const words = written
    .toLowerCase()
    .split(/[\s,\uFEFF]+/u)
    .filter(Boolean);
  const day: WrittenDay = { ...NO_DAY };
  const last = words.at(-1)!;
  if (["morning", "afternoon", "evening", "night"].includes(last)) day.part = last as DayPart;
  if (/\d/.test(written)) {
    const dateFrom = weekdayOf(words[0]!) >= 0 && !/\d/.test(words[0]!) ? 1 : 0;
    if (dateFrom === 1) day.weekday = weekdayOf(words[0]!);
    const date = readDate(written.slice(written.toLowerCase().indexOf(words[dateFrom]!)));
    if (date === "unclear") day.unclear = true;
    else day.date = date;
    return day;
  }
  const [first] = words as [string];
  if (words.includes("day")) day.dayOffset = words.includes("after") ? 2 : -2;
  else if (first === "yesterday") day.dayOffset = -1;
  else if (first === "today" || (first === "this" && weekdayOf(words[1]!) < 0)) day.dayOffset = 0;
  else if (first === "tonight") {
    day.dayOffset = 0;
    day.part = "night";
  } else if (first === "tomorrow" || first === "tmrw") day.dayOffset = 1;
  else if (first === "last" && (words[1] === "night" || words[1] === "evening")) day.dayOffset = -1;
  else {
    const which = first === "last" || first === "next" ? first : null;
    day.weekday = weekdayOf(words[which || first === "this" ? 1 : 0]!);
    day.weekdayWhich = which;
  }
  return day;
}

/** How a time was written: with am or pm, in figures alone, or as "noon" or "midnight". */
export type TimeForm = "12-hour" | "24-hour" | "noon" | "midnight";

/**
 * The hour a time means in a part of the day, and how many days after the
 * day named it falls. A time in figures alone takes the part's half of the
 * day: "this afternoon at 3:00" is 15:00, "tonight at 9:30" 21:30. The small
 * hours of a night, however written ("tonight at 1am", "tonight at
 * midnight", "tonight at 0:30", "tonight at 2:00"), are those after its
 * midnight, on the next date.
 */
export function timeInPart(hour: number, form: TimeForm, part: DayPart | null): { hour: number; daysLater: number } {
  const late = part === "evening" || part === "night";
  if (part === null) return { hour, daysLater: 0 };
  // Midnight is the hour 0 of the day the mention names, or of the next when said of its night.
  if (form !== "24-hour") return { hour, daysLater: late && hour < 12 ? 1 : 0 };
  if (hour === 0 || hour >= 13) return { hour, daysLater: late && hour === 0 ? 1 : 0 };
  if (part === "morning") return { hour: hour % 12, daysLater: 0 };
  if (part === "afternoon") return { hour: hour === 12 ? 12 : hour + 12, daysLater: 0 };
  // The evening's figures: 5 to 11 are after noon; 12, and 1 to 4, the small hours after its midnight.
  if (hour >= 5 && hour <= 11) return { hour: hour + 12, daysLater: 0 };
  return { hour: hour % 12, daysLater: 1 };
}
