/*
 * Checks how a zone written after a clock time is found in a text, what it means, and which
 * instant the time then stands for. The abbreviation table is first held against the platform's
 * own zone data, and `writtenZone` is called directly on single spellings. Most later tests take
 * the whole path: `findTimeMentions` picks the time and its zone out of a sentence, and
 * `resolveMention` turns that mention, the sending instant and the sender's zone into epoch
 * milliseconds, or null when the zone can't be placed. Expected values are written as offsets, as
 * ISO instants, or as a wall clock that `instantAt` converts. The tests share constants but no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { messageParts } from "./message-pieces";
import { explainMention, findTimeMentions, isValidTimeZone, resolveMention } from "./time-mentions";
import { isPlaceOf, ZONE_ABBREVIATIONS, writtenZone, type FixedZone } from "./written-zones";
import { instantAt, offsetAt } from "./zone-clock.testkit";

/**
 * Asks for the name in en-US, so that the result does not depend on the language of the machine.
 * Splitting into parts takes the name without the date that is formatted beside it; Berlin in
 * January gives "Central European Standard Time". The part is there because the `timeZoneName`
 * option asks for it.
 */
const nameAt = (zone: string, instant: number) =>
  new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "long" })
    .formatToParts(instant)
    .find((p) => p.type === "timeZoneName")!.value;

// An entry without a meaning fails the tests below instead of their collection.
const entries = [...ZONE_ABBREVIATIONS].filter(([, zone]) => zone !== undefined);
/**
 * An "either" entry gives one row per meaning under the same abbreviation, so CST gives four rows.
 * A "named" entry such as ET gives none, since it holds no offset to compare. `as const` keeps
 * each row a tuple, which `it.each` spreads into the test's arguments.
 */
const fixedOnes = entries.flatMap(([abbreviation, zone]) =>
  zone.kind === "fixed"
    ? [[abbreviation, zone] as const]
    : zone.kind === "either"
      ? zone.meanings.map((m) => [abbreviation, m] as const)
      : [],
);

describe("the zone abbreviations, against the platform's zone database", () => {
  // The abbreviation is an argument only for the title. `namedBy` can be asserted here because
  // these entries are built by `fixed`, which fills it in; it is null only for an offset written
  // in figures, such as "+02:00", and those are not in the table.
  it.each(fixedOnes)("%s is the offset its zone keeps in its month", (_, zone: FixedZone) => {
    // Offsets are looked up in three years, so an entry that holds in one year but not in its
    // neighbours fails.
    for (const year of [2025, 2026, 2027]) {
      // `namedBy.month` counts from 1 and `Date.UTC` from 0, hence the minus one: CEST has month 7
      // and is probed on 15 July, when Berlin is 120 minutes ahead. Noon in mid-month stays within
      // that month on any zone's clock.
      const probe = Date.UTC(year, zone.namedBy!.month - 1, 15, 12);
      expect(offsetAt(zone.namedBy!.zone, probe)).toBe(zone.offsetMinutes);
    }
  });

  // A meaning takes its name from `namedBy`, so two meanings under one name could not be told
  // apart by a reader. The set drops duplicates: the four meanings of CST must leave four names.
  it.each(entries.filter(([, zone]) => zone.kind === "either"))("the meanings of %s have names of their own", (_, zone) => {
    // The filter above already leaves only "either" entries, but it does not narrow the type, so
    // the kind is tested again to reach `meanings`.
    const meanings = zone.kind === "either" ? zone.meanings : [];
    // Each name is asked for in its own meaning's month. Dublin bears the name for IST in July; in
    // January it would answer with its winter name instead.
    const names = meanings.map((m) => nameAt(m.namedBy!.zone, Date.UTC(2026, m.namedBy!.month - 1, 15, 12)));
    expect(new Set(names).size).toBe(meanings.length);
  });

  it.each(entries.filter(([, zone]) => zone.kind === "named"))("%s follows a zone the platform knows", (_, zone) => {
    // Testing the kind first narrows the union, so that `zone.zone` can be read; an entry of
    // another kind gives false and fails.
    expect(zone.kind === "named" && isValidTimeZone(zone.zone)).toBe(true);
  });

  it.each([
    ["+02:00", { kind: "fixed", offsetMinutes: 120, label: "UTC+02:00" }],
    ["\u221205:30", { kind: "fixed", offsetMinutes: -330, label: "UTC-05:30" }],
    ["GMT+1", { kind: "fixed", offsetMinutes: 60, label: "GMT+01:00" }],
    ["utc-3", { kind: "fixed", offsetMinutes: -180, label: "UTC-03:00" }],
    ["UTC+14", { kind: "fixed", offsetMinutes: 840 }],
    ["UTC+14:30", { kind: "unknown" }],
    ["+00:00", { kind: "named", zone: "UTC" }],
    ["Z", { kind: "named", zone: "UTC" }],
    ["gmt", { kind: "fixed", offsetMinutes: 0 }],
    ["Asia/Tokyo", { kind: "named", zone: "Asia/Tokyo" }],
    ["America/La_Paz", { kind: "named", zone: "America/La_Paz" }],
    ["UTC+530", { kind: "fixed", offsetMinutes: 330 }],
    ["NOPE", { kind: "unknown" }],
    ["Mars/Olympus", { kind: "unknown" }],
    ["CET/CEST", { kind: "named", zone: "Europe/Berlin" }],
    ["PST/PDT", { kind: "named", zone: "America/Los_Angeles" }],
    ["EST/CET", { kind: "unknown" }],
    ["est", { kind: "either", meanings: [{ offsetMinutes: -300 }] }],
    ["Berlin time", { kind: "place", name: "berlin" }],
    ["in São Paulo", { kind: "place", name: "sao paulo" }],
    ["your time", { kind: "unknown" }],
  ])("%j reads as %j", (written, meaning) => {
    // `toMatchObject` compares only the properties a row lists, so rows may leave out `label` or
    // `namedBy`, but an array must match in length: "est" has exactly one meaning. "UTC+530"
    // splits into 5 hours and 30 minutes because two hour digits would leave a lone 0, so it gives
    // 330. "UTC+14" is 840 minutes, the largest size accepted; "UTC+14:30" is 870 and unknown.
    expect(writtenZone(written, isValidTimeZone)).toMatchObject(meaning);
  });
});

// The abbreviations in use in the IANA time-zone database (read through
// Python's zoneinfo for 2026), each with the offset in minutes a noon
// written with it means on 15 January and on 15 July, from a sender in UTC:
// the one offset it names in its season, its zone's clock out of it (a
// standard time's name in summer, a daylight time's in winter) or when it is
// a generic name (ET); null for those that name several offsets there or in
// common use.
const READINGS: [string, number | null, number | null][] = [
  ["GMT", 0, 0],
  ["WET", 0, 60],
  ["CET", 60, 120],
  ["CEST", 60, 120],
  ["EET", 120, 180],
  ["EEST", 120, 180],
  ["MSK", 180, 180],
  ["IDT", 120, 180],
  ["SAST", 120, 120],
  ["PKT", 300, 300],
  ["WIB", 420, 420],
  ["WITA", 480, 480],
  ["HKT", 480, 480],
  ["SGT", 480, 480],
  ["PHT", 480, 480],
  ["AWST", 480, 480],
  ["JST", 540, 540],
  ["KST", 540, 540],
  ["ACST", 630, 570],
  ["ACDT", 630, 570],
  ["AEST", 660, 600],
  ["AEDT", 660, 600],
  ["NZST", 780, 720],
  ["NZDT", 780, 720],
  ["BRT", -180, -180],
  ["NST", -210, -150],
  ["NDT", -210, -150],
  ["ADT", -240, -180],
  ["EST", -300, -240],
  ["EDT", -300, -240],
  ["MST", -420, -360],
  ["MDT", -420, -360],
  ["PDT", -480, -420],
  ["AKST", -540, -480],
  ["AKDT", -540, -480],
  ["HST", -600, -600],
  ["HDT", -600, -540],
  ["ET", -300, -240],
  ["CT", -360, -300],
  ["MT", -420, -360],
  ["PT", -480, -420],
  ["IST", null, null],
  ["CST", null, null],
  ["CDT", null, null],
  ["BST", null, null],
  ["PST", null, null],
  ["AST", null, null],
  ["SST", null, null],
  ["GST", null, null],
];

describe("each abbreviation after a time", () => {
  // The sender is in UTC, a zone that bears none of the ambiguous abbreviations, so nothing
  // settles IST or CST and they must come back null.
  const noonOn = (abbreviation: string, sentAt: string) => {
    const [mention] = findTimeMentions(`lunch today at 12:00 ${abbreviation}`);
    // Without this check a dropped abbreviation could go unnoticed: the time would be read in the
    // sender's UTC, which is also the right answer for GMT.
    expect(mention).toMatchObject({ text: `today at 12:00 ${abbreviation}`, zone: abbreviation });
    return resolveMention(mention!, sentAt, "Etc/UTC");
  };

  it.each(READINGS)("%s reads as %s in January and %s in July", (abbreviation, january, july) => {
    // "Today" is the sender's date, not the written zone's. At 06:00 UTC it is still 20:00 on the
    // 14th in Honolulu, yet the HST row expects noon on the 15th.
    const offsets = ["2026-01-15T06:00:00.000Z", "2026-07-15T06:00:00.000Z"].map((sentAt, i) => {
      const instant = noonOn(abbreviation, sentAt);
      // Taking the instant from the same clock reading in UTC leaves the offset: noon EST in
      // January is 17:00 UTC, and 12:00 less 17:00 is -300 minutes. `i * 6` gives month 0 for
      // January and 6 for July. Null is passed on as it is, since 0 is a real offset.
      return instant === null ? null : (Date.UTC(2026, i * 6, 15, 12) - instant) / 60_000;
    });
    expect(offsets).toEqual([january, july]);
  });

  // Ties the table and `READINGS` together in both directions: an abbreviation added to one
  // without the other fails, as does a row listed twice. Both sides are sorted as new arrays, so
  // neither source is reordered.
  it("reads no other", () => {
    expect([...ZONE_ABBREVIATIONS.keys()].sort()).toEqual(READINGS.map(([abbreviation]) => abbreviation).sort());
  });
});

// Here the sender's zone decides. IST is 330 from Kolkata and 180 from Jerusalem in July, but null
// from Berlin, which bears none of its meanings. EST from London in October is still -240, because
// New York is on daylight time on the 15th, and -300 in December.
describe("an abbreviation as each country that writes it means it", () => {
  // "today at 3pm" on 15 January or 15 July 2026, sent at noon UTC: the
  // offset in minutes it is read with, or null when it is not converted.
  it.each([
    ["IST", "Asia/Kolkata", 1, 330],
    ["IST", "Asia/Jerusalem", 1, 120],
    ["IST", "Asia/Jerusalem", 7, 180],
    ["IST", "Europe/Dublin", 7, 60],
    ["IST", "Europe/Berlin", 7, null],
    ["CST", "America/Chicago", 1, -360],
    ["CST", "America/Chicago", 7, -300],
    ["CST", "America/Mexico_City", 7, -360],
    ["CST", "America/Regina", 7, -360],
    ["CST", "Asia/Shanghai", 1, 480],
    ["CST", "Asia/Taipei", 1, 480],
    ["CST", "America/Havana", 1, -300],
    ["CST", "America/Havana", 7, -240],
    ["CST", "Europe/London", 1, null],
    ["CDT", "America/Chicago", 7, -300],
    ["CDT", "America/Havana", 7, -240],
    ["CDT", "Asia/Shanghai", 7, null],
    ["BST", "Europe/London", 7, 60],
    ["BST", "Asia/Dhaka", 7, 360],
    ["PST", "America/Los_Angeles", 1, -480],
    ["PST", "America/Los_Angeles", 7, -420],
    ["PST", "Asia/Manila", 1, 480],
    ["AST", "America/Halifax", 1, -240],
    ["AST", "America/Halifax", 7, -180],
    ["AST", "America/Puerto_Rico", 7, -240],
    ["AST", "Asia/Riyadh", 1, 180],
    ["SST", "Pacific/Pago_Pago", 1, -660],
    ["SST", "Asia/Singapore", 1, 480],
    ["GST", "Asia/Dubai", 1, 240],
    ["GST", "Atlantic/South_Georgia", 1, -120],
    // Standard times kept all year by the sender's own zone.
    ["EST", "America/Jamaica", 7, -300],
    ["EST", "America/Panama", 7, -300],
    ["EST", "America/New_York", 7, -240],
    ["EST", "Europe/London", 10, -240],
    ["EST", "Europe/London", 12, -300],
    ["MST", "America/Phoenix", 7, -420],
    ["MST", "America/Denver", 7, -360],
    ["AEST", "Australia/Brisbane", 1, 600],
    ["AEST", "Australia/Sydney", 1, 660],
    ["ACST", "Australia/Darwin", 1, 570],
    ["EET", "Europe/Kaliningrad", 7, 120],
    ["CET", "Africa/Algiers", 7, 60],
    ["CET", "Europe/Berlin", 7, 120],
    ["GMT", "Europe/London", 7, 0],
    ["HST", "Pacific/Honolulu", 7, -600],
  ])("%s from %s in month %i is read %s minutes from UTC", (abbreviation, sender, month, offset) => {
    const [mention] = findTimeMentions(`today at 3pm ${abbreviation}`);
    // Noon UTC falls on the 15th for all the senders listed: it is 01:00 in Pago Pago and 23:00 in
    // Sydney in January. "Today" therefore means the same date throughout, and the subtraction
    // below can use it.
    const instant = resolveMention(mention!, new Date(Date.UTC(2026, month - 1, 15, 12)).toISOString(), sender);
    // 3pm IST from Kolkata is 09:30 UTC, and 15:00 less 09:30 is 330 minutes.
    expect(instant === null ? null : (Date.UTC(2026, month - 1, 15, 15) - instant) / 60_000).toBe(offset);
  });
});

// Monday 12 January 2026, 10:00 in Berlin, and a day in December and July.
const JANUARY = "2026-01-12T09:00:00.000Z";
const DECEMBER = "2026-12-14T10:00:00.000Z";
/**
 * In July Sydney and Auckland keep standard time, which puts AEDT and NZDT out of season, as EST
 * and CET are in the north.
 */
const JULY = "2026-07-13T09:00:00.000Z";

describe("a zone after the time that no one can place", () => {
  // Each read by someone in London: the time is left as written, never read in the sender's zone.
  it.each([
    ["3pm EAT", "Europe/Berlin"],
    ["9am ICT", "Europe/Berlin"],
    ["3pm (EAT)", "Europe/Berlin"],
    ["2pm Eastern", "Europe/Berlin"],
    ["3pm pacific", "Europe/Berlin"],
    ["10am Pacific Standard Time", "Europe/Berlin"],
    ["15:00 Berlin time", "Europe/London"],
    ["3pm UK time", "Europe/Berlin"],
    ["3pm East Coast time", "Europe/Berlin"],
    ["18:00 MEZ", "Europe/Berlin"],
    ["15:00 Uhr MEZ", "Europe/Berlin"],
    ["9am your time", "Europe/Berlin"],
    ["9am, my time", "Europe/Berlin"],
    ["3pm local time", "Europe/Berlin"],
    ["3pm NYC", "Europe/Berlin"],
    ["3pm New York", "Europe/Berlin"],
    ["8pm in Paris", "Europe/Berlin"],
    ["3pm (Berlin)", "Europe/London"],
    ["15:00 Berliner Zeit", "Europe/Berlin"],
    ["15:00 heure de Paris", "Europe/Berlin"],
    ["15:00 hora de Brasília", "Europe/Berlin"],
    ["15:00 ora italiana", "Europe/Berlin"],
    ["15:00 Nederlandse tijd", "Europe/Berlin"],
    ["15:00 svensk tid", "Europe/Berlin"],
    ["15:00 czasu polskiego", "Europe/Berlin"],
    ["15:00 českého času", "Europe/Berlin"],
    ["15:00 Suomen aika", "Europe/Berlin"],
    ["в 15:00 по московскому времени", "Europe/Berlin"],
    ["15:00 московское время", "Europe/Berlin"],
    ["15:00 Türkiye saati", "Europe/Berlin"],
    ["15:00 ώρα Ελλάδος", "Europe/Berlin"],
    ["3pm (your local time, roughly)", "Europe/Berlin"],
    ["15:00 (deutsche zeit bitte)", "Europe/Berlin"],
    ["15:00 (heure locale svp)", "Europe/Berlin"],
    ["15:00 (ora italiana pf)", "Europe/Berlin"],
    ["10:00 日本時間", "Europe/Berlin"],
    ["10:00（日本時間）", "Europe/Berlin"],
    ["北京时间15:00", "Europe/Berlin"],
    ["at 9:00 Mars/Olympus", "Europe/Berlin"],
    ["15:00 CET/EST", "Europe/Berlin"],
    // In small letters, an abbreviation the sender's zone does not bear may be a word of the sentence.
    ["15:00 ist gut", "Europe/Berlin"],
    ["le point de 15:00 est annulé", "Europe/Paris"],
    // Capitals name a zone or a place as often as not.
    ["3pm ASAP", "Europe/Berlin"],
    // A range's zone is its two ends'.
    ["10:00-11:00 EAT", "Europe/Berlin"],
    // An office's clock, wherever it stands, and whoever writes it.
    ["3pm London office", "Europe/Berlin"],
    ["3pm London office", "Europe/London"],
    ["10:00 Berlin HQ", "Europe/London"],
    ["10:00 Berlin HQ", "Europe/Berlin"],
    ["3pm Acme office", "Europe/Berlin"],
    ["3pm at the London office", "Europe/Berlin"],
    ["10:00 in our New York HQ", "Europe/Berlin"],
    ["9am Sydney site", "Europe/Berlin"],
    ["3pm eBay office", "Europe/Berlin"],
    ["3pm Acme offices", "Europe/Berlin"],
    ["3pm Acme headquarters", "Europe/Berlin"],
    ["3pm Acme site", "Europe/Berlin"],
    ["3pm Acme campus", "Europe/Berlin"],
    ["3pm Acme branch", "Europe/Berlin"],
    ["3pm Acme studio", "Europe/Berlin"],
    ["3pm Acme plant", "Europe/Berlin"],
    ["at 3pm in another Berlin office", "Europe/Berlin"],
  ])("%j sent from %s is not converted", (text, sender) => {
    const time = { sentAt: JANUARY, senderTz: sender, senderLabel: "Ana" };
    // Finding no mention passes this loop, as does finding one that resolves to null. The check on
    // `messageParts` after it holds in both cases.
    for (const mention of findTimeMentions(text)) {
      expect(resolveMention(mention, JANUARY, sender)).toBeNull();
      expect(explainMention(mention, JANUARY, sender, "Europe/London", "Ana")).toBeNull();
    }
    // Other kinds of parts are allowed; only a part marked as a mention would show the reader a
    // converted time.
    expect(messageParts(text, time, "Europe/London").filter((part) => part.kind === "mention")).toEqual([]);
  });

  // Each: the text, the sender's zone, and the zone and clock it is read in on the sending date.
  it.each([
    ["3pm Monday", "Europe/Berlin", "Europe/Berlin", 15, 0],
    ["at 5pm Alice said", "Europe/Berlin", "Europe/Berlin", 17, 0],
    ["at 3pm Sharp Street", "Europe/Berlin", "Europe/Berlin", 15, 0],
    ["at 3pm we have time", "Europe/Berlin", "Europe/Berlin", 15, 0],
    ["3pm (or later)", "Europe/Berlin", "Europe/Berlin", 15, 0],
    ["um 15:00 Uhr treffen", "Europe/Berlin", "Europe/Berlin", 15, 0],
    ["at 3pm in the office", "Europe/Berlin", "Europe/Berlin", 15, 0],
    ["at 3pm, office party", "Europe/Berlin", "Europe/Berlin", 15, 0],
    ["at 3pm Office hours", "Europe/Berlin", "Europe/Berlin", 15, 0],
    ["3pm at the office", "Europe/Berlin", "Europe/Berlin", 15, 0],
    ["the Pacific call at 3pm sharp", "Europe/Berlin", "Europe/Berlin", 15, 0],
    ["at 3pm eBay time", "Europe/Berlin", "Europe/Berlin", 15, 0],
    ["10:00 時間帯", "Europe/Berlin", "Europe/Berlin", 10, 0],
    ["3pm, then see the (Berlin) notes", "Europe/London", "Europe/London", 15, 0],
    ["3pm (ET)", "Europe/Berlin", "America/New_York", 15, 0],
    ["3pm [UTC]", "Europe/Berlin", "UTC", 15, 0],
    ["3pm \uFF08JST\uFF09", "Europe/Berlin", "Asia/Tokyo", 15, 0],
    ["15:00 CET/CEST", "Europe/London", "Europe/Berlin", 15, 0],
    ["15:00 Uhr CET", "Europe/London", "Europe/Berlin", 15, 0],
    // The place, or the abbreviation in small letters, that the sender's own zone is named for or bears.
    ["8pm in Paris", "Europe/Paris", "Europe/Paris", 20, 0],
    ["15:00 Berlin time", "Europe/Berlin", "Europe/Berlin", 15, 0],
    ["3pm (São Paulo)", "America/Sao_Paulo", "America/Sao_Paulo", 15, 0],
    ["9pm Kyiv time", "Europe/Kyiv", "Europe/Kyiv", 21, 0],
    ["3pm est", "America/New_York", "America/New_York", 15, 0],
    ["3pm ist", "Asia/Kolkata", "Asia/Kolkata", 15, 0],
  ])("%j sent from %s is read in %s at %i:%i", (text, sender, zone, hour, minute) => {
    // Many of these rows come close to naming a zone. "in the office" has no capital in the word
    // before "office", so `officeAt` passes it by. "eBay time" fails where "eBay office" succeeds,
    // because `wordedTime` wants a capital at the start of the word while `officeAt` accepts one
    // anywhere in it.
    const [mention] = findTimeMentions(text);
    // A mention that wrongly resolves to null does not throw here: `new Date(null)` is the start
    // of 1970, so the comparison fails on the date.
    expect(new Date(resolveMention(mention!, JANUARY, sender)!).toISOString()).toBe(instantAt(zone, 2026, 1, 12, hour, minute));
  });
});

describe("the words a zone is written in", () => {
  it.each([
    ["10am Pacific Standard Time", "10am Pacific Standard Time"],
    ["ok, 3pm Acme office then", "3pm Acme office"],
    ["10:00 at the Berlin HQ, fine", "10:00 at the Berlin HQ"],
    ["2pm eastern daylight time", "2pm eastern daylight time"],
    ["3pm Central then", "3pm Central"],
  ])("%j is read whole, as %j", (text, mention) => {
    // The mention must end with the zone's last word. In "10:00 at the Berlin HQ, fine" the words
    // stop at the comma, since `wordsAt` accepts one only before the first word; in "3pm Acme
    // office then" the text is cut right after "office".
    expect(findTimeMentions(text)[0]!.text).toBe(mention);
  });

  it("names a place only for a zone the platform knows", () => {
    expect(isPlaceOf("berlin", "Europe/Berlin")).toBe(true);
    // "olympus" does match the last part of the name, so false can come only from the platform:
    // `Intl.DateTimeFormat` throws for a zone it does not know, and `isPlaceOf` catches that.
    expect(isPlaceOf("olympus", "Mars/Olympus")).toBe(false);
  });
});

// The season's clock wins over the offset the name usually has. "15:00 CEST" in December is 14:00
// UTC, where two hours ahead would give 13:00; "3pm EST" in July is 19:00 UTC, not 20:00.
describe("a zone's name written out of its season", () => {
  // Each: the text, when it was sent, from where, the zone whose clock it means, and the date and hour.
  it.each([
    ["15:00 CEST", DECEMBER, "Europe/London", "Europe/Berlin", 12, 14, 15],
    ["10am PDT", DECEMBER, "Europe/London", "America/Los_Angeles", 12, 14, 10],
    ["3pm EDT", JANUARY, "Europe/Berlin", "America/New_York", 1, 12, 15],
    ["3pm IDT", JANUARY, "Europe/Berlin", "Asia/Jerusalem", 1, 12, 15],
    ["9pm AEDT", JULY, "Europe/Berlin", "Australia/Sydney", 7, 13, 21],
    ["9pm NZDT", JULY, "Europe/Berlin", "Pacific/Auckland", 7, 13, 21],
    ["3pm BST", DECEMBER, "Europe/London", "Europe/London", 12, 14, 15],
    ["3pm EST", JULY, "Europe/Berlin", "America/New_York", 7, 13, 15],
    ["15:00 CET", JULY, "Europe/Lisbon", "Europe/Berlin", 7, 13, 15],
  ])("%j sent %s from %s is %s's clock", (text, sentAt, sender, zone, month, day, hour) => {
    const [mention] = findTimeMentions(text);
    const year = Number(sentAt.slice(0, 4));
    expect(new Date(resolveMention(mention!, sentAt, sender)!).toISOString()).toBe(instantAt(zone, year, month, day, hour, 0));
  });

  // The hover gives the name in force on that date, Standard Time, although the text says CEST.
  // 15:00 in Berlin is 14:00 UTC, which is 9:00 in New York.
  it("names the zone's clock then in the hover", () => {
    const [mention] = findTimeMentions("15:00 CEST");
    // Some versions of the platform's locale data put a narrow no-break space before AM and PM; it
    // is replaced so that the expected text can use plain spaces.
    expect(
      explainMention(mention!, DECEMBER, "Europe/London", "America/New_York", "Ana", "en-US")?.replaceAll("\u202f", " "),
    ).toBe("3:00 PM for Ana (Central European Standard Time) = 9:00 AM for you, Mon, Dec 14");
  });

  // On the night clocks go back in Berlin, 2:30 comes twice: first in summer time, then in standard time.
  it.each([
    ["2:30 CEST", "2026-10-25T00:30:00.000Z"],
    ["2:30 CET", "2026-10-25T01:30:00.000Z"],
    ["1:30 CEST", "2026-10-24T23:30:00.000Z"],
    ["3:30 CET", "2026-10-25T02:30:00.000Z"],
  ])("%j on that night is %s", (text, iso) => {
    const [mention] = findTimeMentions(`sun ${text}`);
    // The message is sent on Friday 23 October, so "sun" is the 25th. The clocks go back at 01:00
    // UTC, and here the abbreviation's own offset has to count, because Berlin's clock alone can't
    // tell the two apart: 2:30 less two hours is 00:30 UTC, less one hour 01:30.
    expect(new Date(resolveMention(mention!, "2026-10-23T10:00:00.000Z", "Europe/London")!).toISOString()).toBe(iso);
  });
});
