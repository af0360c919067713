/*
 * Pins which texts count as a wire date-time, from the pattern itself to dates that fit the
 * pattern but don't exist.
 */
import { describe, expect, it } from "vitest";
import { IsoDateTimeSchema } from "./datetime";

describe("IsoDateTimeSchema", () => {
  // The leap day separates the two tables: February 2024 has 29 days, so the 29th passes, while
  // February 2026 has 28 and the same day is refused below.
  it.each([
    "2026-08-29T04:00:00.000Z",
    "2026-08-29T04:00:00Z",
    "2026-08-29T04:00:00.1Z",
    "2026-08-29T04:00:00.123456789Z",
    "2024-02-29T23:59:59Z",
  ])("accepts %s", (value) => {
    expect(IsoDateTimeSchema.safeParse(value).success).toBe(true);
  });

  it.each<[string, unknown]>([
    ["an offset instead of Z", "2026-08-29T04:00:00.000+00:00"],
    ["no zone at all", "2026-08-29T04:00:00"],
    ["a lower-case z", "2026-08-29T04:00:00z"],
    ["no seconds", "2026-08-29T04:00Z"],
    ["a space for the T", "2026-08-29 04:00:00Z"],
    ["a date alone", "2026-08-29"],
    ["a day the month lacks", "2026-02-29T00:00:00Z"],
    ["hour 24", "2026-08-29T24:00:00Z"],
    ["epoch milliseconds", 1788000000000],
    ["null", null],
  ])("refuses %s", (_name, value) => {
    expect(IsoDateTimeSchema.safeParse(value).success).toBe(false);
  });
});
