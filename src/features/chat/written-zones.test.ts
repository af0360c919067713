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
// Python's zoneinfo for 2026), each with its one offset in minutes, "rules"
// for the generic names that follow a zone's, or "several" for those that
// name several offsets there or in common use.
const READINGS: [string, number | "rules" | "several"][] = [
  ["GMT", 0],
  ["WET", 0],
  ["CET", 60],
  ["CEST", 120],
  ["EET", 120],
  ["EEST", 180],
  ["MSK", 180],
  ["IDT", 180],
  ["SAST", 120],
  ["PKT", 300],
  ["WIB", 420],
  ["WITA", 480],
  ["HKT", 480],
  ["SGT", 480],
  ["PHT", 480],
  ["AWST", 480],
  ["JST", 540],
  ["KST", 540],
  ["ACST", 570],
  ["ACDT", 630],
  ["AEST", 600],
  ["AEDT", 660],
  ["NZST", 720],
  ["NZDT", 780],
  ["BRT", -180],
  ["NST", -210],
  ["NDT", -150],
  ["ADT", -180],
  ["EST", -300],
  ["EDT", -240],
  ["MST", -420],
  ["MDT", -360],
  ["PDT", -420],
  ["AKST", -540],
  ["AKDT", -480],
  ["HST", -600],
  ["HDT", -540],
  ["ET", "rules"],
  ["CT", "rules"],
  ["MT", "rules"],
  ["PT", "rules"],
  ["IST", "several"],
  ["CST", "several"],
  ["CDT", "several"],
  ["BST", "several"],
  ["PST", "several"],
  ["AST", "several"],
  ["SST", "several"],
  ["GST", "several"],
];

describe("each abbreviation after a time", () => {
  const noonOn = (abbreviation: string, sentAt: string) => {
    const [mention] = findTimeMentions(`lunch at 12:00 ${abbreviation}`);
    expect(mention).toMatchObject({ text: `12:00 ${abbreviation}`, zone: abbreviation });
    return resolveMention(mention!, sentAt, "Etc/UTC");
  };

  it.each(READINGS)("%s reads as %s", (abbreviation, meaning) => {
    const january = noonOn(abbreviation, "2026-01-15T06:00:00.000Z");
    const july = noonOn(abbreviation, "2026-07-15T06:00:00.000Z");
    const offsets = [january, july].map((instant, i) =>
      instant === null ? null : (Date.UTC(2026, i * 6, 15, 12) - instant) / 60_000,
    );
    if (meaning === "several") expect(offsets).toEqual([null, null]);
    else if (meaning === "rules") expect(offsets[1]! - offsets[0]!).toBe(60);
    else expect(offsets).toEqual([meaning, meaning]);
  });

  it("reads no other", () => {
    expect([...ZONE_ABBREVIATIONS.keys()].sort()).toEqual(READINGS.map(([abbreviation]) => abbreviation).sort());
  });
});
