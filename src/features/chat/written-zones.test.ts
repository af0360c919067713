import { describe, expect, it } from "vitest";
import { isValidTimeZone } from "./time-mentions";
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

const entries = [...ZONE_ABBREVIATIONS];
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
  ])("%j reads as %j", (written, meaning) => {
    expect(writtenZone(written)).toMatchObject(meaning);
  });
});
