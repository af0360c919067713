/*
 * Pins the wording of byte counts around each unit step for the card and the meter, then the
 * answers for values that are no size, and last the rate, which is the meter's text with "/s"
 * added.
 */
import { describe, expect, it } from "vitest";
import { formatBytes, formatRate } from "./byte-words";

const KIB = 1024;

// Where the unit steps up, held against GNU numfmt --to=iec --round=nearest
// (1,048,575 gives 1.0M, 1,073,741,823 gives 1.0G, 4.5 TiB gives 4.5T), in
// the two wordings the page writes sizes in.
describe("sizes in words", () => {
  // The unit is settled on the rounded number: 1,048,575 / 1024 is 1023.999, which a card rounds
  // to 1024, so it moves on to 1.0 MB, while 600 bytes below the step gives 1023.41 and stays in
  // KB. A card picks its decimals before rounding: 10,239 bytes is 9.999 of a KB, hence "10.0 KB",
  // but 10,240 is "10 KB".
  it.each([
    [0, "0 bytes", "0 B"],
    [1, "1 byte", "1 B"],
    [2, "2 bytes", "2 B"],
    [1023, "1023 bytes", "1023 B"],
    [1023.4, "1023.4 bytes", "1023 B"],
    [1023.5, "1023.5 bytes", "1.0 KB"],
    [1024, "1.0 KB", "1.0 KB"],
    [1536, "1.5 KB", "1.5 KB"],
    [10 * KIB - 1, "10.0 KB", "10.0 KB"],
    [10 * KIB, "10 KB", "10.0 KB"],
    [10_752, "11 KB", "10.5 KB"],
    [KIB * KIB - 600, "1023 KB", "1023.4 KB"],
    [KIB * KIB - 1, "1.0 MB", "1.0 MB"],
    [KIB * KIB, "1.0 MB", "1.0 MB"],
    [1.25 * KIB * KIB, "1.3 MB", "1.3 MB"],
    [524_288_000, "500 MB", "500.0 MB"],
    [KIB ** 3 - 1, "1.0 GB", "1.00 GB"],
    [KIB ** 3, "1.0 GB", "1.00 GB"],
    [1.4 * KIB ** 3, "1.4 GB", "1.40 GB"],
    [5 * KIB ** 3, "5.0 GB", "5.00 GB"],
    [KIB ** 4 - 1, "1.0 TB", "1.00 TB"],
    [4.5 * KIB ** 4, "4.5 TB", "4.50 TB"],
    [3 * KIB ** 5, "3072 TB", "3072.00 TB"],
  ])("%d bytes: %j on a card, %j on the meter", (bytes, card, meter) => {
    expect(formatBytes(bytes)).toBe(card);
    expect(formatBytes(bytes, "card")).toBe(card);
    expect(formatBytes(bytes, "meter")).toBe(meter);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])("%d is no size: ? on a card, none on the meter", (bytes) => {
    expect(formatBytes(bytes)).toBe("?");
    expect(formatRate(bytes)).toBe("0 B/s");
  });

  it("writes a rate as the meter writes a size", () => {
    expect(formatRate(1536)).toBe("1.5 KB/s");
    expect(formatRate(KIB * KIB - 1)).toBe("1.0 MB/s");
  });
});
