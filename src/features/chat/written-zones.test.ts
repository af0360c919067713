import { describe, expect, it } from "vitest";
import { findTimeMentions, isValidTimeZone, resolveMention } from "./time-mentions";
import { ZONE_ABBREVIATIONS, writtenZone, type FixedZone } from "./written-zones";

/** A zone's offset in minutes at an instant, from the platform's zone database. */
function offsetAt(zone: string, instant: number): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
    })
      .formatToParts(instant)
      .map((p) => [p.type, Number(p.value)]),
  );
  return (Date.UTC(parts.year!, parts.month! - 1, parts.day, parts.hour, parts.minute) - instant) / 60_000;
}

const nameAt = (zone: string, instant: number) =>
  new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "long" })
    .formatToParts(instant)
    .find((p) => p.type === "timeZoneName")!.value;

// An entry without a meaning fails the tests below instead of their collection.
const entries = [...ZONE_ABBREVIATIONS].filter(([, zone]) => zone !== undefined);
const fixedOnes = entries.flatMap(([abbreviation, zone]) =>
  zone.kind === "fixed"
    ? [[abbreviation, zone] as const]
    : zone.kind === "either"
      ? zone.meanings.map((m) => [abbreviation, m] as const)
      : [],
);

describe("the zone abbreviations, against the platform's zone database", () => {
  it.each(fixedOnes)("%s is the offset its zone keeps in its month", (_, zone: FixedZone) => {
    for (const year of [2025, 2026, 2027]) {
      const probe = Date.UTC(year, zone.namedBy!.month - 1, 15, 12);
      expect(offsetAt(zone.namedBy!.zone, probe)).toBe(zone.offsetMinutes);
    }
  });

  it.each(entries.filter(([, zone]) => zone.kind === "either"))("the meanings of %s have names of their own", (_, zone) => {
    const meanings = zone.kind === "either" ? zone.meanings : [];
    const names = meanings.map((m) => nameAt(m.namedBy!.zone, Date.UTC(2026, m.namedBy!.month - 1, 15, 12)));
    expect(new Set(names).size).toBe(meanings.length);
  });

  it.each(entries.filter(([, zone]) => zone.kind === "named"))("%s follows a zone the platform knows", (_, zone) => {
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
  ])("%j reads as %j", (written, meaning) => {
    expect(writtenZone(written)).toMatchObject(meaning);
  });
});

// The abbreviations in use in the IANA time-zone database (read through
// Python's zoneinfo for 2026), each with the offset in minutes a noon
// written with it means on 15 January and on 15 July, from a sender in UTC:
// the one offset it names, or its zone's clock when it names a standard time
// in that zone's daylight season or is a generic name (ET); null for those
// that name several offsets there or in common use.
const READINGS: [string, number | null, number | null][] = [
  ["GMT", 0, 0],
  ["WET", 0, 60],
  ["CET", 60, 120],
  ["CEST", 120, 120],
  ["EET", 120, 180],
  ["EEST", 180, 180],
  ["MSK", 180, 180],
  ["IDT", 180, 180],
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
  ["ACDT", 630, 630],
  ["AEST", 660, 600],
  ["AEDT", 660, 660],
  ["NZST", 780, 720],
  ["NZDT", 780, 780],
  ["BRT", -180, -180],
  ["NST", -210, -150],
  ["NDT", -150, -150],
  ["ADT", -180, -180],
  ["EST", -300, -240],
  ["EDT", -240, -240],
  ["MST", -420, -360],
  ["MDT", -360, -360],
  ["PDT", -420, -420],
  ["AKST", -540, -480],
  ["AKDT", -480, -480],
  ["HST", -600, -600],
  ["HDT", -540, -540],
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
  const noonOn = (abbreviation: string, sentAt: string) => {
    const [mention] = findTimeMentions(`lunch today at 12:00 ${abbreviation}`);
    expect(mention).toMatchObject({ text: `today at 12:00 ${abbreviation}`, zone: abbreviation });
    return resolveMention(mention!, sentAt, "Etc/UTC");
  };

  it.each(READINGS)("%s reads as %s in January and %s in July", (abbreviation, january, july) => {
    const offsets = ["2026-01-15T06:00:00.000Z", "2026-07-15T06:00:00.000Z"].map((sentAt, i) => {
      const instant = noonOn(abbreviation, sentAt);
      return instant === null ? null : (Date.UTC(2026, i * 6, 15, 12) - instant) / 60_000;
    });
    expect(offsets).toEqual([january, july]);
  });

  it("reads no other", () => {
    expect([...ZONE_ABBREVIATIONS.keys()].sort()).toEqual(READINGS.map(([abbreviation]) => abbreviation).sort());
  });
});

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
    const instant = resolveMention(mention!, new Date(Date.UTC(2026, month - 1, 15, 12)).toISOString(), sender);
    expect(instant === null ? null : (Date.UTC(2026, month - 1, 15, 15) - instant) / 60_000).toBe(offset);
  });
});
