/*
 * Pins how a running version is compared with a minimum version, and how that comparison and the
 * presence of a newer release decide the update prompt.
 */
import { describe, expect, it } from "vitest";
import { decideUpdate, isBelowFloor } from "./client-update";

describe("isBelowFloor", () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9 and "02" equals 2. A missing or malformed
  // version on either side gives false, as does a seven-digit part.
  it.each([
    ["0.52.4", "0.53.0", true],
    ["0.53.0", "0.53.0", false],
    ["0.53.1", "0.53.0", false],
    ["1.10.0", "1.9.9", false],
    ["1.9.9", "1.10.0", true],
    ["1.02.3", "1.2.4", true],
    ["1.02.3", "1.2.3", false],
    ["0.52.4", null, false],
    ["0.52.4", undefined, false],
    ["0.52.4", "", false],
    ["v0.52.4", "0.60.0", false],
    ["0.52", "0.60.0", false],
    ["0.52.4-beta", "0.60.0", false],
    ["0.52.4.1", "0.60.0", false],
    [" 0.52.4", "0.60.0", false],
    ["1234567.0.0", "9999999.0.0", false],
    ["0.0.1", "1234567.0.0", false],
    ["123456.0.0", "123457.0.0", true],
    ["", "0.60.0", false],
    ["0.31.1", "garbage", false],
  ])("%j below %j is %j", (version, floor, expected) => {
    expect(isBelowFloor(version, floor)).toBe(expected);
  });
});

describe("decideUpdate", () => {
  // Without a newer release the answer is "none", even below the floor; an unreadable floor or
  // version leaves the update "optional".
  it.each([
    [false, "0.1.0", "0.2.0", "none"],
    [false, "0.3.0", null, "none"],
    [true, "0.1.0", "0.2.0", "mandatory"],
    [true, "0.1.0", null, "optional"],
    [true, "0.1.0", "garbage", "optional"],
    [true, "0.2.0", "0.2.0", "optional"],
    [true, "0.3.0", "0.2.0", "optional"],
    [true, "", "9.9.9", "optional"],
  ] as const)("newer %j, running %j, floor %j gives %j", (hasNewerRelease, currentVersion, minVersion, expected) => {
    expect(decideUpdate({ hasNewerRelease, currentVersion, minVersion })).toBe(expected);
  });
});
