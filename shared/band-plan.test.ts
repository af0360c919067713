/*
 * Checks the dial rules from two sides: the parsers that turn a typed MHz label into integer kHz
 * or null, and the schemas that read the service's band plans. `parseDialbandLabel` is
 * `parseDialLabel` followed by the `isValidHamKhz` grid check, so its table adds labels which the
 * first accepts and the second refuses. The plan fixtures are complete, and each refused plan
 * breaks one member of them.
 */
import { describe, expect, it } from "vitest";
import { BandPlanSchema, BandPlansSchema, isValidHamKhz, parseDialbandLabel, parseDialLabel } from "./band-plan";

describe("parseDialLabel", () => {
  it.each([
    ["121.5", 121_500],
    [" 121.5", 121_500],
    ["121.5 ", 121_500],
    ["121.50", 121_500],
    ["121.500", 121_500],
    ["\t121.500\n", 121_500],
    ["\u00a0121.5\u2003", 121_500], // no-break space and em space
    ["\u2028121.5\u3000", 121_500], // line separator and ideographic space
    ["97.9", 97_900],
    ["0.1", 100],
    ["9999.999", 9_999_999],
    ["0001.5", 1500],
    ["1.005", 1005], // 1.005 * 1000 falls just below 1005 in floating point
    ["118", 118_000],
  ])("reads %j as %d kHz", (label, khz) => {
    expect(parseDialLabel(label)).toBe(khz);
  });

  it.each([
    ["0.099", "below the lowest number"],
    ["0", "zero"],
    ["0.000", "zero with decimals"],
    ["10000", "a fifth digit before the point"],
    [".5", "a leading point"],
    ["121.", "a trailing point"],
    ["121.5000", "four decimals"],
    ["+121.5", "a plus sign"],
    ["-121.5", "a minus sign"],
    ["1e3", "an exponent"],
    ["121,5", "a comma for the point"],
    ["", "an empty text"],
    ["   ", "white space only"],
    ["١٢١.٥", "Arabic-Indic digits"],
    ["１２１.５", "full-width digits"],
    ["121.5.0", "two points"],
    ["12 1.5", "inner white space"],
    ["0x10", "a hex prefix"],
    ["Infinity", "a word"],
  ])("refuses %j (%s)", (label) => {
    // 0.099 matches the pattern and is refused only afterwards, as 99 kHz lies under
    // `DIAL_MIN_KHZ`; the same goes for the two zeros. The other rows fail the pattern.
    expect(parseDialLabel(label)).toBeNull();
  });

  it("answers null, not a failure, for a value that is not text", () => {
    // The casts get past the compiler to reach the `typeof` guard, without which `trim` would
    // throw on both values.
    expect(parseDialLabel(undefined as unknown as string)).toBeNull();
    expect(parseDialLabel(121.5 as unknown as string)).toBeNull();
  });
});

describe("parseDialbandLabel", () => {
  it.each([
    ["118", 118_000],
    ["121.500", 121_500],
    ["118.025", 118_025],
    ["9999.975", 9_999_975],
    [" 118.050 ", 118_050],
    ["118.010", null], // off the 25 kHz grid
    ["117.975", null], // below the floor
    ["97.9", null], // a broadcast number
    ["10000", null], // not a dial label at all
    ["abc", null],
  ])("reads %j as %s", (label, khz) => {
    // 117.975 sits 25 kHz under the floor, a whole grid step, so only the floor check refuses it;
    // 118.010 is above the floor but leaves a remainder of 10.
    expect(parseDialbandLabel(label)).toBe(khz);
  });
});

describe("isValidHamKhz", () => {
  it.each([
    [118_000, true],
    [118_025, true],
    [121_500, true],
    [20_000_000, true], // no upper bound
    [118_000.5, false],
    [117_975, false],
    [118_010, false],
    [0, false],
    [-118_000, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])("%d is %s", (khz, valid) => {
    expect(isValidHamKhz(khz)).toBe(valid);
  });
});

describe("BandPlansSchema", () => {
  // The figures agree with each other: from 118000 to 136975 in steps of 25 there are 760
  // channels, and 760 * 25 gives the span of 19000, one step more than maxKhz - minKhz.
  const pushToTalk = {
    mode: "push_to_talk",
    minKhz: 118_000,
    maxKhz: 136_975,
    gridStepKhz: 25,
    dialResolutionKhz: 1,
    allocationStrategy: "sequential",
    allocationStartKhz: 118_000,
    allocationStepKhz: 25,
    allocationWindowMinKhz: null,
    allocationWindowMaxKhz: null,
    bandSpanKhz: 19_000,
    channelsPerBand: 760,
    labelDecimals: 3,
    labelTrimsTrailingZeros: false,
    circular: false,
  };
  const broadcast = {
    ...pushToTalk,
    mode: "broadcast",
    minKhz: 87_500,
    maxKhz: 108_000,
    gridStepKhz: null,
    allocationStrategy: "bisecting",
    allocationStartKhz: null,
    allocationStepKhz: null,
    allocationWindowMinKhz: 87_500,
    allocationWindowMaxKhz: 108_000,
    bandSpanKhz: null,
    channelsPerBand: null,
    labelDecimals: 1,
    labelTrimsTrailingZeros: true,
    circular: true,
  };

  it("reads both plans and drops undeclared members", () => {
    const parsed = BandPlansSchema.parse({
      push_to_talk: { ...pushToTalk, extra: 1 },
      broadcast,
      other: {},
    });
    // The null has to survive parsing, because it carries a meaning of its own: a continuous dial
    // with no grid.
    expect(parsed.broadcast.gridStepKhz).toBeNull();
    expect(parsed.push_to_talk).not.toHaveProperty("extra");
    expect(parsed).not.toHaveProperty("other");
  });

  it.each([
    ["a missing member", { ...pushToTalk, circular: undefined }],
    ["an unknown mode", { ...pushToTalk, mode: "direct" }],
    ["an unknown strategy", { ...pushToTalk, allocationStrategy: "random" }],
    ["a fractional kHz", { ...pushToTalk, minKhz: 118_000.5 }],
    ["an absent nullable member", { ...pushToTalk, gridStepKhz: undefined }],
  ])("refuses a plan with %s", (_what, plan) => {
    // `gridStepKhz` may be null but not absent, so a plan has to say outright that its dial has no
    // grid.
    expect(BandPlanSchema.safeParse(plan).success).toBe(false);
  });

  it("refuses a record without one of the two plans", () => {
    expect(BandPlansSchema.safeParse({ push_to_talk: pushToTalk }).success).toBe(false);
  });
});
