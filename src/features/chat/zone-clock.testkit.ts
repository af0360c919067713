// Test support for the time-mention tests (imported only by *.test.ts files):
// wall clocks and instants worked out by asking the platform's zone database
// directly, so that an expected instant never comes from the arithmetic
// under test. Its formatter repeats the module's own on purpose: sharing it
// would let a fault in one hide in both.

const formats = new Map<string, Intl.DateTimeFormat>();
function format(zone: string): Intl.DateTimeFormat {
  let found = formats.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
    });
    formats.set(zone, found);
  }
  return found;
}

/** The wall clock in a zone at an instant, as a UTC time of the same figures. */
function wallAt(zone: string, instant: number): number {
  const parts = Object.fromEntries(
    format(zone)
      .formatToParts(instant)
      .map((p) => [p.type, Number(p.value)]),
  );
  return Date.UTC(parts.year!, parts.month! - 1, parts.day, parts.hour! % 24, parts.minute);
}

/** A zone's offset in minutes at an instant, positive east of UTC. */
export function offsetAt(zone: string, instant: number): number {
  return (wallAt(zone, instant) - Math.floor(instant / 60_000) * 60_000) / 60_000;
}

/**
 * The instant, as ISO text, at which a zone's clock shows that date and time
 * (the earlier of two when clocks go back), found by trying every offset a
 * zone may have; throws for a time the zone's clock skips.
 */
export function instantAt(zone: string, year: number, month: number, day: number, hour: number, minute: number): string {
  const shown = Date.UTC(year, month - 1, day, hour, minute);
  for (let offset = 14 * 60; offset >= -12 * 60; offset -= 15) {
    const instant = shown - offset * 60_000;
    if (wallAt(zone, instant) === shown) return new Date(instant).toISOString();
  }
  throw new Error(`${zone} never shows ${new Date(shown).toISOString()}`);
}
