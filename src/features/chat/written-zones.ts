// The time zone people write after a clock time ("2:30pm EST", "9:00 UTC",
// "14:00+02:00", "10am Europe/Berlin"), read as what it says.
//
// An abbreviation that names one offset the world over reads as that
// offset: EST is five hours behind UTC and CEST two ahead. Many write one
// name all year, though, so a standard time's name written in its zone's
// daylight season ("3pm EST" in July), or a daylight time's name outside it
// ("15:00 CEST" in December), reads as that zone's clock then (3pm in New
// York, 15:00 in Berlin), unless the sender's own zone keeps that time all
// year (Jamaica's EST). GMT is universal time by another name and never
// London's summer clock. The generic names (ET, CT, MT, PT) always follow
// their zone's rules. An abbreviation with several meanings (IST is India's,
// Israel's and Ireland's) reads only as the sender's own zone, when it is
// one of them; otherwise the time is not converted at all, since a guess
// would be hours wrong. So is a time after which stands a zone this table
// does not hold ("3pm EAT", "18:00 MEZ"), a region ("2pm Eastern"), a place
// ("15:00 Berlin time", "8pm in Paris", unless it is the place the sender's
// own zone is named for), an office ("3pm London office", "10:00 Berlin HQ")
// or whose clock ("9am your time"). Sources: the IANA
// time-zone database's abbreviations in use (CST is also China's and
// Cuba's, PST the Philippines'), and common use beyond it (BST for
// Bangladesh, AST and GST on the Arabian Gulf, SST for Singapore).
import { anyCase, WS } from "./written-days";

/** A fixed offset and, where the platform names it, a zone and month in which that name is in force. */
export interface FixedZone {
  kind: "fixed";
  /** Minutes east of UTC. */
  offsetMinutes: number;
  /** The zone and month (1 to 12) whose name at that month is this offset's name, or null. */
  namedBy: { zone: string; month: number } | null;
  /** Shown when there is no name: "UTC+05:30". */
  label: string;
}

/** What a written zone means, before the sender's zone is known. */
export type WrittenZone =
  | { kind: "named"; zone: string }
  | FixedZone
  | { kind: "either"; meanings: readonly FixedZone[] }
  /** A place's name, folded as `isPlaceOf` compares it. */
  | { kind: "place"; name: string }
  | { kind: "unknown" };

const fixed = (offsetMinutes: number, zone: string, month: number): FixedZone => ({
  kind: "fixed",
  offsetMinutes,
  namedBy: { zone, month },
  label: offsetLabel("UTC", offsetMinutes),
});

function offsetLabel(prefix: string, minutes: number): string {
  const size = Math.abs(minutes);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${prefix}${minutes < 0 ? "-" : "+"}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}

/** The abbreviations read after a time; keyed by what a person typed, so a Map. */
export const ZONE_ABBREVIATIONS: ReadonlyMap<string, WrittenZone> = new Map<string, WrittenZone>([
  ["GMT", fixed(0, "Africa/Abidjan", 1)],
  ["WET", fixed(0, "Europe/Lisbon", 1)],
  ["CET", fixed(60, "Europe/Berlin", 1)],
  ["CEST", fixed(120, "Europe/Berlin", 7)],
  ["EET", fixed(120, "Europe/Athens", 1)],
  ["EEST", fixed(180, "Europe/Athens", 7)],
  ["MSK", fixed(180, "Europe/Moscow", 1)],
  ["IDT", fixed(180, "Asia/Jerusalem", 7)],
  ["SAST", fixed(120, "Africa/Johannesburg", 1)],
  ["PKT", fixed(300, "Asia/Karachi", 1)],
  ["WIB", fixed(420, "Asia/Jakarta", 1)],
  ["WITA", fixed(480, "Asia/Makassar", 1)],
  ["HKT", fixed(480, "Asia/Hong_Kong", 1)],
  ["SGT", fixed(480, "Asia/Singapore", 1)],
  ["PHT", fixed(480, "Asia/Manila", 1)],
  ["AWST", fixed(480, "Australia/Perth", 1)],
  ["JST", fixed(540, "Asia/Tokyo", 1)],
  ["KST", fixed(540, "Asia/Seoul", 1)],
  ["ACST", fixed(570, "Australia/Adelaide", 7)],
  ["ACDT", fixed(630, "Australia/Adelaide", 1)],
  ["AEST", fixed(600, "Australia/Sydney", 7)],
  ["AEDT", fixed(660, "Australia/Sydney", 1)],
  ["NZST", fixed(720, "Pacific/Auckland", 7)],
  ["NZDT", fixed(780, "Pacific/Auckland", 1)],
  ["BRT", fixed(-180, "America/Sao_Paulo", 1)],
  ["NST", fixed(-210, "America/St_Johns", 1)],
  ["NDT", fixed(-150, "America/St_Johns", 7)],
  ["ADT", fixed(-180, "America/Halifax", 7)],
  ["EST", fixed(-300, "America/New_York", 1)],
  ["EDT", fixed(-240, "America/New_York", 7)],
  ["MST", fixed(-420, "America/Denver", 1)],
  ["MDT", fixed(-360, "America/Denver", 7)],
  ["PDT", fixed(-420, "America/Los_Angeles", 7)],
  ["AKST", fixed(-540, "America/Anchorage", 1)],
  ["AKDT", fixed(-480, "America/Anchorage", 7)],
  ["HST", fixed(-600, "Pacific/Honolulu", 1)],
  ["HDT", fixed(-540, "America/Adak", 7)],
  ["ET", { kind: "named", zone: "America/New_York" }],
  ["CT", { kind: "named", zone: "America/Chicago" }],
  ["MT", { kind: "named", zone: "America/Denver" }],
  ["PT", { kind: "named", zone: "America/Los_Angeles" }],
  ["IST", either(fixed(330, "Asia/Kolkata", 1), fixed(120, "Asia/Jerusalem", 1), fixed(60, "Europe/Dublin", 7))],
  [
    "CST",
    either(
      fixed(-360, "America/Chicago", 1),
      fixed(480, "Asia/Shanghai", 1),
      fixed(480, "Asia/Taipei", 1),
      fixed(-300, "America/Havana", 1),
    ),
  ],
  ["CDT", either(fixed(-300, "America/Chicago", 7), fixed(-240, "America/Havana", 7))],
  ["BST", either(fixed(60, "Europe/London", 7), fixed(360, "Asia/Dhaka", 1))],
  ["PST", either(fixed(-480, "America/Los_Angeles", 1), fixed(480, "Asia/Manila", 1))],
  ["AST", either(fixed(-240, "America/Halifax", 1), fixed(180, "Asia/Riyadh", 1))],
  ["SST", either(fixed(-660, "Pacific/Pago_Pago", 1), fixed(480, "Asia/Singapore", 1))],
  ["GST", either(fixed(240, "Asia/Dubai", 1), fixed(-120, "Atlantic/South_Georgia", 1))],
]);

function either(...meanings: FixedZone[]): WrittenZone {
  return { kind: "either", meanings };
}

/**
 * A zone that may stand right against the time: "14:00Z", "9:00UTC",
 * "UTC-5", "GMT+5:30", "14:00+02:00". An offset of its own takes a plus or a
 * minus sign, never a hyphen, which after a time begins a range ("10:30-11:00").
 */
export const ATTACHED_ZONE =
  "(?:Z|[Uu][Tt][Cc]|[Gg][Mm][Tt])(?:\\u0020?[+\\-\\u2212]\\d{1,2}(?::?[0-5]\\d)?)?(?![\\p{L}\\p{N}])|[+\\u2212]\\d{2}:?[0-5]\\d(?![\\p{L}\\p{N}])";
const NEAR = new RegExp(`${WS}*(${ATTACHED_ZONE})`, "uy");
// A zone name's every part begins with a capital ("America/Argentina/Buenos_Aires"), so "and/or" is none.
const NAME = new RegExp(`${WS}+([A-Z][A-Za-z]*(?:/[A-Z][A-Za-z0-9_+\\-]*)+)(?![\\p{L}\\p{N}])`, "uy");
// Capitals two to five, known or not: "3pm EAT" names a zone as surely as "3pm EST" does.
const CAPITALS = new RegExp(`${WS}+([A-Z]{2,5})(?![\\p{L}\\p{N}])`, "uy");
// In small letters, only an abbreviation of three letters or more that this table knows:
// "15:00 ist gut" and "entre 14:00 et 15:00" are sentences.
const SMALL = new RegExp(`${WS}+([a-z]{3,5})(?![\\p{L}\\p{N}])`, "uy");
// "2pm Eastern", "3pm pacific standard time".
const REGION = new RegExp(
  `${WS}+(${anyCase("eastern|central|mountain|pacific|atlantic|alaska|hawaii")}(?:${WS}+${anyCase("standard|daylight|summer")})?(?:${WS}+${anyCase("time")})?)(?![\\p{L}\\p{N}])`,
  "uy",
);
const WORD = new RegExp(`(,?${WS}+)(\\p{L}[\\p{L}\\p{M}'\\u2019\\-]*)`, "uy");

// The words for a clock's time in the languages chats are written in, as
// they follow a time ("15:00 Berliner Zeit", "15:00 heure de Paris", "10:00
// 日本時間"): a place's clock is meant, which no rule here can tell.
const TIME_WORDS = new Set([
  "zeit",
  "heure",
  "hora",
  "ora",
  "tijd",
  "tid",
  "czasu",
  "času",
  "aika",
  "времени",
  "время",
  "saati",
  "ώρα",
]);
const ENDS_IN_TIME_WORD = /(?:時間|时间|時刻)$/u;
// Words that may stand before "time" and name whose clock it is: "your time", "east coast time".
const WHOSE = new Set(
  "your my our their his her local server home office east west coast eastern western central pacific mountain atlantic standard daylight summer winter european".split(
    " ",
  ),
);

interface Word {
  word: string;
  start: number;
  end: number;
}

/** Up to `count` words from `from` on, each after white space (the first also after a comma). */
function wordsAt(text: string, from: number, count: number): Word[] {
  const words: Word[] = [];
  for (let at = from; words.length < count;) {
    WORD.lastIndex = at;
    const match = WORD.exec(text);
    if (!match || (words.length > 0 && match[1]!.startsWith(","))) break;
    words.push({ word: match[2]!, start: at + match[1]!.length, end: at + match[0].length });
    at = WORD.lastIndex;
  }
  return words;
}

/** "Berlin time", "your time", "deutscher Zeit", "日本時間" after a time: the words up to the word for time. */
function wordedTime(text: string, words: readonly Word[]): { text: string; end: number } | null {
  for (const [i, { word, end }] of words.entries()) {
    const lower = word.toLowerCase();
    const whose = words.slice(0, i).every((w) => /^\p{Lu}/u.test(w.word) || WHOSE.has(w.word.toLowerCase()));
    // The other languages' words stand first ("heure de Paris") or after a word or two ("Berliner
    // Zeit", "по московскому времени"), never after a clause ("um 15:00 habe ich keine Zeit").
    if (((TIME_WORDS.has(lower) || ENDS_IN_TIME_WORD.test(word)) && i < 3) || (lower === "time" && i > 0 && whose))
      return { text: text.slice(words[0]!.start, end), end };
  }
  return null;
}

const folded = (name: string) =>
  name
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[_\-\s]+/g, " ")
    .toLowerCase();

// Page-wide and made once: the places the zone database names, as people write them.
let places: Set<string> | null = null;
function placeNames(): Set<string> {
  places ??= new Set(
    (typeof Intl.supportedValuesOf === "function" ? Intl.supportedValuesOf("timeZone") : []).map((zone) =>
      folded(zone.slice(zone.lastIndexOf("/") + 1)),
    ),
  );
  return places;
}

/**
 * "in Paris", "New York" after a time: a place the zone database names,
 * whose clock may be the one meant. Without "in" before it, only in
 * capitals: "at 6am wake up" names no island.
 */
function placeAt(text: string, words: readonly Word[]): { text: string; end: number } | null {
  const after = words[0]!.word === "in" ? 1 : 0;
  for (let last = Math.min(words.length, after + 3) - 1; last >= after; last--) {
    const named = words.slice(after, last + 1);
    if (after === 0 && !named.every((w) => /^\p{Lu}/u.test(w.word))) continue;
    if (placeNames().has(folded(named.map((w) => w.word).join(" "))))
      return { text: text.slice(words[0]!.start, words[last]!.end), end: words[last]!.end };
  }
  return null;
}

// The words for a place of work after a name: "3pm London office", "10:00 Berlin HQ", "3pm at the Acme site".
const OFFICE = new Set(["office", "offices", "hq", "headquarters", "site", "campus", "branch", "studio", "plant"]);

/**
 * An office named after a time ("London office", "Berlin HQ", "at the eBay
 * site"): its clock is meant, which may be the place's or wherever the
 * office stands, and so no zone anyone can place.
 */
function officeAt(text: string, words: readonly Word[]): { text: string; end: number } | null {
  for (let at = 1; at < words.length; at++) {
    const { word, end } = words[at]!;
    if (OFFICE.has(word.toLowerCase()) && /\p{Lu}/u.test(words[at - 1]!.word))
      return { text: text.slice(words[0]!.start, end), end };
  }
  return null;
}

/**
 * The zone written at `from` (after a time), as written, and where it ends;
 * null when none is. Besides the zones `writtenZone` can place, this reads
 * what names a zone it cannot ("3pm EAT", "2pm Eastern", "9am your time",
 * "8pm in Paris"), so that such a time is never read in the sender's zone.
 */
export function readZone(text: string, from: number): { text: string; end: number } | null {
  for (const pattern of [NEAR, NAME, CAPITALS, SMALL, REGION]) {
    pattern.lastIndex = from;
    const match = pattern.exec(text);
    if (!match) continue;
    const written = match[1]!;
    if (pattern === SMALL && !ZONE_ABBREVIATIONS.has(written.toUpperCase())) continue;
    return { text: written, end: from + match[0].length };
  }
  const words = wordsAt(text, from, 5);
  if (words.length === 0) return null;
  const near = words.slice(0, 4);
  return wordedTime(text, near) ?? officeAt(text, words) ?? placeAt(text, near);
}

const OFFSET = /^(?:(UTC|GMT))?\u0020?([+\-\u2212])(\d{1,2}):?(\d{2})?$/i;

/** The zones an abbreviation's meanings are named by. */
function zonesNaming(zone: WrittenZone | undefined): string[] {
  const meanings = zone?.kind === "either" ? zone.meanings : zone ? [zone] : [];
  return meanings.flatMap((m) => (m.kind === "named" ? [m.zone] : m.kind === "fixed" && m.namedBy ? [m.namedBy.zone] : []));
}

/**
 * What a zone read by `readZone` means. `isZone` says whether the platform
 * knows a zone name. A place stands for the sender's own zone only when it
 * is the place that zone is named for; an abbreviation in small letters only
 * when the sender's own zone bears it.
 */
export function writtenZone(written: string, isZone: (name: string) => boolean): WrittenZone {
  const upper = written.toUpperCase();
  const known = ZONE_ABBREVIATIONS.get(upper === "GMT" ? upper : written);
  if (known) return known;
  if (/^(?:Z|UTC)$/i.test(written)) return { kind: "named", zone: "UTC" };
  const offset = OFFSET.exec(written);
  if (offset) {
    const [, prefix, sign, hours, minutes] = offset;
    const size = Number(hours) * 60 + Number(minutes ?? 0);
    if (size > 14 * 60) return { kind: "unknown" };
    const offsetMinutes = sign === "+" ? size : -size;
    if (offsetMinutes === 0) return { kind: "named", zone: "UTC" };
    return { kind: "fixed", offsetMinutes, namedBy: null, label: offsetLabel(prefix?.toUpperCase() ?? "UTC", offsetMinutes) };
  }
  // "CET/CEST", "PST/PDT": one zone's two names, so its clock whatever the season.
  const pair = /^([A-Z]{2,5})\/([A-Z]{2,5})$/.exec(written);
  if (pair) {
    const second = new Set(zonesNaming(ZONE_ABBREVIATIONS.get(pair[2]!)));
    const shared = zonesNaming(ZONE_ABBREVIATIONS.get(pair[1]!)).filter((zone) => second.has(zone));
    return shared.length === 1 ? { kind: "named", zone: shared[0]! } : { kind: "unknown" };
  }
  if (written.includes("/")) return isZone(written) ? { kind: "named", zone: written } : { kind: "unknown" };
  const small = /^[a-z]{3,5}$/.test(written) ? ZONE_ABBREVIATIONS.get(upper) : undefined;
  if (small?.kind === "fixed") return either(small);
  if (small?.kind === "either") return small;
  const place =
    /^in\s+(.+)$/u.exec(written) ??
    /^(\p{Lu}[\p{Ll}\p{M}'\u2019-]+(?:\s+\p{Lu}[\p{L}\p{M}'\u2019-]*)*)(?:\s+time)?$/u.exec(written);
  return place ? { kind: "place", name: folded(place[1]!) } : { kind: "unknown" };
}

// Page-wide like the platform's zone database they come from: each zone's
// names as places, its own and its canonical one's (a zone may be known by
// an older name, "Europe/Kiev" for "Europe/Kyiv"). Bounded, since the zones
// come from other people's messages.
const PLACES_KEPT = 256;
const placesOfZone = new Map<string, string[]>();

/** Whether a place's name, as `writtenZone` keeps it, is the one a zone is named for, under any of its names. */
export function isPlaceOf(name: string, zone: string): boolean {
  let named = placesOfZone.get(zone);
  if (!named) {
    let canonical: string;
    try {
      canonical = new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone;
    } catch {
      return false;
    }
    named = [zone, canonical].map((z) => folded(z.slice(z.lastIndexOf("/") + 1)));
    if (placesOfZone.size >= PLACES_KEPT) placesOfZone.clear();
    placesOfZone.set(zone, named);
  }
  return named.includes(name);
}
