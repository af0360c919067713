/*
 * Checks how a page estimates the service's clock from two kinds of evidence: the Date headers of
 * answers and the stamps in frames. The early blocks test pure functions on ranges of possible
 * lead, counted over the monotonic clock, and on tracks that add a skew and a teaching order. The
 * later ones drive a `ServiceClock` through `testClock`, whose page clocks stand still until a
 * test moves them, so offsets can be worked out to the millisecond. Order matters there, since a
 * new time is judged against what was learned before. The last test teaches the shared
 * `serviceClock` through a real server.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { timedFetch } from "./answer-reading";
import {
  IMPLAUSIBLE_MS,
  STAMP_DELIVERY_MS,
  ServiceClock,
  apart,
  commonRange,
  dateHeaderMs,
  estimateFrom,
  leadWithin,
  narrowedRange,
  serviceClock,
  stampMs,
  type LeadRange,
  type Track,
} from "./service-clock";

const SECOND = 1_000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const range = (low: number, high: number): LeadRange => ({ low, high });
/**
 * Falls on a whole second, so a Date header written 10 ms later is cut back to exactly T0.
 */
const T0 = Date.parse("2026-12-29T10:00:00.000Z");

/** A clock whose two page clocks the test sets; the service's clock stands `serviceAhead` ahead of the wall clock. */
function testClock(wall = T0, monotonic = 500) {
  // The two readings are separate so a test can move one alone: adding to `wall` by itself stands
  // for a clock being set, or for a sleep that stopped the monotonic clock.
  const clocks = { wall, monotonic };
  // Passed as functions, not numbers, so that the clock sees every later change to `clocks`.
  const clock = new ServiceClock({ wall: () => clocks.wall, monotonic: () => clocks.monotonic });
  /** Time passing on both page clocks. */
  const pass = (ms: number) => {
    clocks.wall += ms;
    clocks.monotonic += ms;
  };
  /** An answer taking 20 ms, whose Date header a proxy writes `off` ms from the service's clock, itself `ahead` of the wall clock. */
  const answer = (ahead = 0, off = 0) => {
    const sentAt = clocks.monotonic;
    pass(10);
    // `toUTCString` drops the milliseconds, so the real moment may lie up to a second after the
    // header. A first answer sent at T0 carries T0 and arrives at T0 + 20, which leaves a lead
    // anywhere from -20 to 1,000 ms.
    const header = new Date(clocks.wall + ahead + off).toUTCString();
    pass(10);
    clock.learnFromAnswer(header, sentAt, clocks.monotonic);
  };
  /** A frame stamped by the service's clock, `ahead` of the wall clock, arriving 5 ms after its stamp. */
  const frame = (ahead = 0) => {
    // Has to be taken before the 5 ms pass. On arrival the wall clock has moved on, so a stamp
    // read as just made gives a lead of `ahead - 5`, which is the 5 subtracted in the expectations
    // below.
    const stamp = new Date(clocks.wall + ahead).toISOString();
    pass(5);
    clock.learnFromStamp(stamp);
  };
  return { clock, clocks, pass, answer, frame };
}

// The shared clock outlives a test, so what the server test teaches it must be forgotten; the
// other tests build clocks of their own.
afterEach(() => serviceClock.reset());

describe("narrowedRange", () => {
  // Ends are inclusive: 10 to 20 and 20 to 25 still share the point 20, while 21 to 30 shares
  // nothing with 10 to 20. Ranges that share nothing mean the lead itself changed, so the incoming
  // one wins whole instead of leaving an empty range.
  it.each<[string, LeadRange | null, LeadRange, LeadRange]>([
    ["the first range is taken as it is", null, range(10, 20), range(10, 20)],
    ["two ranges meet in their common part", range(10, 20), range(15, 30), range(15, 20)],
    ["a narrower one inside is taken", range(10, 20), range(12, 14), range(12, 14)],
    ["ranges that touch meet at the point", range(10, 20), range(20, 25), range(20, 20)],
    ["a range that does not meet replaces the held one", range(10, 20), range(21, 30), range(21, 30)],
    ["a range below the held one replaces it", range(10, 20), range(-3_600_000, -3_599_000), range(-3_600_000, -3_599_000)],
  ])("%s", (_label, held, incoming, expected) => {
    expect(narrowedRange(held, incoming)).toEqual(expected);
  });
});

describe("commonRange", () => {
  it.each<[LeadRange, LeadRange, LeadRange | null]>([
    [range(10, 20), range(15, 30), range(15, 20)],
    [range(10, 20), range(20, 25), range(20, 20)],
    [range(10, 20), range(21, 25), null],
    [range(10, 20), range(0, 9), null],
  ])("%j and %j meet in %j", (a, b, common) => {
    expect(commonRange(a, b)).toEqual(common);
    // The arguments are swapped to show that neither range has priority, unlike `narrowedRange`,
    // where the incoming one does.
    expect(commonRange(b, a)).toEqual(common);
  });
});

describe("leadWithin", () => {
  it.each<[LeadRange, number]>([
    [range(10, 20), 15],
    [range(-20, -10), -15],
    [range(7, 7), 7],
  ])("%j gives %d", (held, lead) => {
    expect(leadWithin(held)).toBe(lead);
  });
});

describe("apart", () => {
  // Distance is measured twice and the smaller result counts: between the leads themselves, and
  // between the leads less their skews, which are the leads over the wall clock. In the last row
  // that is 3 hours against 3 - 1 = 2 hours, so 2. One undisturbed clock is thus enough to show
  // that two readings agree.
  it.each<[string, number, number, number, number, number]>([
    ["the same lead, the same clocks", 100, 0, 100, 0, 0],
    ["leads a minute apart", 100, 0, 100 + MINUTE, 0, MINUTE],
    ["a sleep stopped the monotonic clock: far on it, together on the wall clock", 100, 50, 100 + 8 * HOUR, 50 + 8 * HOUR, 0],
    ["the wall clock was set: together on the monotonic clock", 100, 0, 100, HOUR, 0],
    ["apart on both, the nearer counts", 0, 0, 3 * HOUR, HOUR, 2 * HOUR],
  ])("%s", (_label, leadA, skewA, leadB, skewB, distance) => {
    const a = { range: range(leadA, leadA), skew: skewA };
    const b = { range: range(leadB, leadB), skew: skewB };
    expect(apart(a, b)).toBe(distance);
    expect(apart(b, a)).toBe(distance);
  });
});

describe("estimateFrom", () => {
  // `seq` is the order of teaching, the higher being the later; it settles which track wins when
  // the two are apart on one clock but together on the other.
  const track = (low: number, high: number, seq: number, skew = 0): Track => ({ range: range(low, high), skew, seq });
  // Where the ranges meet, the stamp's low end leads if it lies in the common part (600 in 600 to
  // 1,000); otherwise the middle is taken (1,500 in 1,000 to 2,000). Where they do not meet, being
  // apart on both clocks favours the stamps even if answers came last. If the wall clock still
  // brings them together, as after a sleep, the track taught last wins.
  it.each<[string, Track | null, Track | null, LeadRange | null, number | null]>([
    ["nothing known", null, null, null, null],
    ["answers alone: their middle", track(0, 1_000, 1), null, range(0, 1_000), 500],
    ["stamps alone: their low end", null, track(200, 5_200, 1), range(200, 5_200), 200],
    ["the two meet: their common part, led by the stamp", track(0, 1_000, 1), track(600, 5_600, 2), range(600, 1_000), 600],
    ["the stamp at the answers' low end leads", track(600, 1_000, 1), track(600, 5_600, 2), range(600, 1_000), 600],
    [
      "the two meet below the answers' range: the frame came late",
      track(1_000, 2_000, 1),
      track(0, 5_000, 2),
      range(1_000, 2_000),
      1_500,
    ],
    [
      "answers a minute ahead of the stamps: the stamps",
      track(MINUTE, MINUTE + 1_000, 2),
      track(0, 5_000, 1),
      range(0, 5_000),
      0,
    ],
    [
      "answers a minute behind the stamps: the stamps",
      track(-MINUTE, -MINUTE + 1_000, 2),
      track(0, 5_000, 1),
      range(0, 5_000),
      0,
    ],
    [
      "apart after a sleep stopped the monotonic clock, answers taught last: the answers",
      track(8 * HOUR, 8 * HOUR + 1_000, 2, 8 * HOUR),
      track(0, 5_000, 1),
      range(8 * HOUR, 8 * HOUR + 1_000),
      8 * HOUR + 500,
    ],
    [
      "apart after a sleep, stamps taught last: the stamps",
      track(0, 1_000, 1),
      track(8 * HOUR, 8 * HOUR + 5_000, 2, 8 * HOUR),
      range(8 * HOUR, 8 * HOUR + 5_000),
      8 * HOUR,
    ],
    [
      "a minute apart on both clocks, answers taught last: the stamps",
      track(MINUTE + HOUR, MINUTE + HOUR + 1_000, 2, HOUR),
      track(0, 5_000, 1),
      range(0, 5_000),
      0,
    ],
  ])("%s", (_label, answers, stamps, expected, lead) => {
    const estimate = estimateFrom(answers, stamps);
    // `??` turns a missing estimate into null for the comparison but leaves a lead of 0 as it is.
    expect(estimate?.range ?? null).toEqual(expected);
    expect(estimate?.lead ?? null).toBe(lead);
  });
});

describe("reading times", () => {
  it.each<[string | null | undefined, number | null]>([
    ["Tue, 29 Dec 2026 10:00:00 GMT", Date.parse("2026-12-29T10:00:00Z")],
    ["Fri, 31 Dec 9999 23:59:59 GMT", Date.parse("9999-12-31T23:59:59Z")],
    ["Sat, 01 Jan 10000 00:00:00 GMT", null],
    ["", null],
    [null, null],
    [undefined, null],
    ["soon", null],
  ])("the Date header %j", (header, ms) => {
    expect(dateHeaderMs(header)).toBe(ms);
  });

  // Both bounds are inclusive, and one millisecond beyond either gives null. The one-element array
  // matters because `Date.parse` would turn it into its string and read a valid time, so the type
  // has to be checked before parsing.
  it.each<[unknown, number | null]>([
    ["2026-12-29T10:00:00.250Z", Date.parse("2026-12-29T10:00:00.250Z")],
    [1_767_000_000_000, 1_767_000_000_000],
    ["0000-01-01T00:00:00.000Z", -62_167_219_200_000],
    [-62_167_219_200_001, null],
    [253_402_300_799_999, 253_402_300_799_999],
    [253_402_300_800_000, null],
    [Number.MAX_SAFE_INTEGER, null],
    [Number.POSITIVE_INFINITY, null],
    ["not a time", null],
    [Number.NaN, null],
    [null, null],
    [{ at: 1 }, null],
    [["2026-12-29T10:00:00.250Z"], null],
  ])("the stamp %j", (stamp, ms) => {
    expect(stampMs(stamp)).toBe(ms);
  });
});

describe("ServiceClock", () => {
  it("reads the page's own clock until something teaches it", () => {
    const { clock } = testClock(1_000_000);
    expect(clock.known).toBe(false);
    // Null rather than 0, so that knowing nothing differs from knowing that the clocks agree;
    // `now` and `toPageTime` then fall back to the page's own time.
    expect(clock.offsetMs()).toBeNull();
    expect(clock.leastOffsetMs()).toBeNull();
    expect(clock.now()).toBe(1_000_000);
    expect(clock.toPageTime(1_045_000)).toBe(1_045_000);
  });

  it("takes the middle of what an answer's Date header allows, and its low end as the least lead", () => {
    const { clock, clocks } = testClock(Date.parse("2026-12-29T09:59:50.000Z"), 500);
    // Sent at 500 and answered at 700 (monotonic): the service answered within 10:00:00.000 to .999.
    clock.learnFromAnswer("Tue, 29 Dec 2026 10:00:00 GMT", 500, 700);
    clocks.wall += 200;
    clocks.monotonic = 700;
    // The service's clock stands between 10:00:00.000 and 10:00:01.200 now, so 10 s ahead of the wall clock give or take.
    expect(clock.offsetMs()).toBe(10_400);
    expect(clock.leastOffsetMs()).toBe(9_800);
    expect(clock.now()).toBe(Date.parse("2026-12-29T10:00:00.600Z"));
    expect(clock.toPageTime(Date.parse("2026-12-29T10:00:45.600Z"))).toBe(clocks.wall + 45_000);
  });

  it("follows the wall clock when it is set an hour either way, with nothing new learned", () => {
    const { clock, clocks } = testClock(1_000_000, 500);
    clock.learnFromAnswer(new Date(1_000_000).toUTCString(), 500, 500);
    const deadline = 1_045_000;
    const leftBefore = clock.toPageTime(deadline) - clocks.wall;
    for (const shift of [HOUR, -HOUR]) {
      clocks.wall = 1_000_000 + shift;
      expect(clock.toPageTime(deadline) - clocks.wall).toBe(leftBefore);
      // The monotonic clock still reads 500 and the middle lead is 1,000,000, so the service's
      // time stays put whatever the wall clock says. The offset absorbs the shift, which keeps the
      // 44,500 ms left until the deadline.
      expect(clock.now()).toBe(1_000_500);
    }
  });

  it("goes by a frame's stamp as just made, and narrows it with answers that agree", () => {
    const { clock, answer, frame } = testClock();
    frame(10 * SECOND);
    // Stamped 5 ms before it arrived, and taken as made on arrival.
    expect(clock.offsetMs()).toBe(10 * SECOND - 5);
    expect(clock.leastOffsetMs()).toBe(10 * SECOND - 5);
    answer(10 * SECOND);
    expect(Math.abs(clock.offsetMs()! - 10 * SECOND)).toBeLessThan(SECOND);
    expect(clock.leastOffsetMs()).toBeGreaterThanOrEqual(10 * SECOND - 5);
  });

  it("a stamp later than its allowance, or earlier, moves the estimate: the service's clock was set", () => {
    const { clock, frame } = testClock();
    frame(0);
    // Three seconds late is within the delivery allowance: the new range still meets the held one,
    // whose low end of -5 stays. The next frame is later than the allowance, so its range ends
    // below -5 and replaces the held one.
    frame(-3 * SECOND);
    expect(clock.offsetMs()).toBe(-5);
    frame(-(STAMP_DELIVERY_MS + 2 * SECOND));
    expect(clock.offsetMs()).toBe(-(STAMP_DELIVERY_MS + 2 * SECOND) - 5);
    frame(MINUTE);
    expect(clock.offsetMs()).toBe(MINUTE - 5);
  });

  it.each([
    ["a minute fast", MINUTE],
    ["a minute slow", -MINUTE],
    ["ten minutes fast", 10 * MINUTE],
  ])("a front proxy's Date headers %s give way to the service's stamps, before and after them", (_label, off) => {
    for (const order of ["answers first", "frames first"]) {
      const { clock, clocks, answer, frame } = testClock();
      if (order === "answers first") answer(0, off);
      frame(0);
      // Repetition must not win: five agreeing headers still lie a minute or more from the stamps
      // on both clocks, so the stamps keep deciding.
      for (let i = 0; i < 5; i++) answer(0, off);
      expect(Math.abs(clock.offsetMs()!)).toBeLessThan(100);
      expect(clock.leastOffsetMs()).toBeLessThanOrEqual(0);
      expect(clock.leastOffsetMs()).toBeGreaterThan(-100);
      expect(Math.abs(clock.now() - clocks.wall)).toBeLessThan(100);
    }
  });

  it("after a sleep that stopped the monotonic clock, the first answer brings the estimate back", () => {
    const { clock, clocks, answer, frame } = testClock();
    answer(2 * SECOND);
    frame(2 * SECOND);
    // Eight hours on the wall clock, none on the monotonic one.
    clocks.wall += 8 * HOUR;
    // The held stamps are now eight hours off on the monotonic clock but still agree on the wall
    // clock, so the later teaching, this answer, decides.
    answer(2 * SECOND);
    expect(Math.abs(clock.offsetMs()! - 2 * SECOND)).toBeLessThan(SECOND);
    frame(2 * SECOND);
    expect(Math.abs(clock.offsetMs()! - 2 * SECOND)).toBeLessThan(SECOND);
  });

  it("an answer that arrived before it was sent teaches nothing, nor answers and frames without a time, and a reset forgets", () => {
    const { clock } = testClock();
    clock.learnFromAnswer("Tue, 29 Dec 2026 10:00:00 GMT", 700, 500);
    // Sent twice because a doubted time is accepted once a second agrees with it. Staying unknown
    // after both shows that the answer was discarded, not merely held in doubt; the loop below
    // repeats its input for the same reason.
    clock.learnFromAnswer("Tue, 29 Dec 2026 10:00:00 GMT", 700, 500);
    for (let i = 0; i < 2; i++) {
      clock.learnFromAnswer(null, 500, 700);
      clock.learnFromStamp("garbage");
    }
    expect(clock.known).toBe(false);
    clock.learnFromAnswer("Tue, 29 Dec 2026 10:00:00 GMT", 500, 700);
    expect(clock.known).toBe(true);
    clock.reset();
    expect(clock.known).toBe(false);
  });

  describe("a hostile time, after a true answer and frame", () => {
    it.each<[string, (page: ReturnType<typeof testClock>) => void, number]>([
      ["a stamp of 2099", ({ clock }) => clock.learnFromStamp("2099-01-01T00:00:00.000Z"), 0],
      ["a stamp of 2^53 - 1 ms", ({ clock }) => clock.learnFromStamp(Number.MAX_SAFE_INTEGER), 0],
      ["a stamp before 1970", ({ clock }) => clock.learnFromStamp(-86_400_000_000), 0],
      ["a stamp of the year 0", ({ clock }) => clock.learnFromStamp("0000-01-01T00:00:00.000Z"), 0],
      ["a stamp that is no time", ({ clock }) => clock.learnFromStamp("garbage"), 0],
      ["a stamp of NaN", ({ clock }) => clock.learnFromStamp(Number.NaN), 0],
      ["a stamp of Infinity", ({ clock }) => clock.learnFromStamp(Number.POSITIVE_INFINITY), 0],
      [
        "a Date header of 2099",
        ({ clock, clocks }) => clock.learnFromAnswer("Thu, 01 Jan 2099 00:00:00 GMT", clocks.monotonic, clocks.monotonic),
        0,
      ],
      [
        "a Date header that is no time",
        ({ clock, clocks }) => clock.learnFromAnswer("garbage", clocks.monotonic, clocks.monotonic),
        0,
      ],
      ["a Date header two days fast", ({ answer }) => answer(0, 2 * DAY), 0],
      // Not far enough to doubt: the service's own clock was set an hour on, and its stamps decide.
      ["a stamp an hour on", ({ frame }) => frame(HOUR), HOUR],
      ["a stamp an hour back", ({ frame }) => frame(-HOUR), -HOUR],
    ])("%s", (_label, hostile, moved) => {
      const page = testClock();
      page.answer();
      page.frame();
      hostile(page);
      const { clock } = page;
      expect(Math.abs(clock.offsetMs()! - moved)).toBeLessThan(100);
      expect(Math.abs(clock.leastOffsetMs()! - moved)).toBeLessThan(1_100);
      // `toISOString` throws on an invalid date, so this shows that no hostile value has pushed
      // the estimate outside what a Date can hold.
      expect(() => new Date(clock.now()).toISOString()).not.toThrow();
      expect(Number.isNaN(new Date(clock.toPageTime(T0)).getTime())).toBe(false);
    });
  });

  it("a far time as the first thing learned is doubted against the page's own clock, and forgotten after a true one", () => {
    const { clock, answer } = testClock();
    clock.learnFromStamp("2099-01-01T00:00:00.000Z");
    expect(clock.known).toBe(false);
    expect(clock.now()).toBe(T0);
    answer();
    clock.learnFromStamp("2099-06-01T00:00:00.000Z");
    expect(Math.abs(clock.offsetMs()!)).toBeLessThan(SECOND);
  });

  it("a far time is taken once a second agrees with it: the service's clock really moved", () => {
    const { clock, answer, frame } = testClock();
    answer();
    frame();
    frame(3 * DAY);
    expect(Math.abs(clock.offsetMs()!)).toBeLessThan(100);
    // A Date header can confirm a doubted stamp, so doubt is shared between the two kinds. The
    // older stamps must also stop counting here, as they would otherwise outrank an answer three
    // days away from them.
    answer(3 * DAY);
    expect(Math.abs(clock.offsetMs()! - 3 * DAY)).toBeLessThan(SECOND);
    frame(3 * DAY);
    answer(3 * DAY);
    expect(Math.abs(clock.offsetMs()! - 3 * DAY)).toBeLessThan(SECOND);
  });

  it("a time a day away is believed; a millisecond further it is doubted", () => {
    const { clock, frame } = testClock();
    frame(0);
    frame(DAY);
    expect(clock.offsetMs()).toBe(DAY - 5);
    // The held lead is DAY - 5 and this one 2 * DAY - 4, so they are a day and one millisecond
    // apart. The frame before it was exactly a day from its predecessor and was believed.
    frame(2 * DAY + 1);
    expect(clock.offsetMs()).toBe(DAY - 5);
  });

  it("two far times a day apart agree; two further apart are both doubted", () => {
    const { clock, frame } = testClock();
    frame(0);
    frame(3 * DAY);
    frame(5 * DAY);
    expect(clock.offsetMs()).toBe(-5);
    // Five days is two days from the doubted three, so nothing is confirmed. Four days lies
    // exactly one day from either, which is close enough, and the newest value is the one taken.
    frame(4 * DAY);
    expect(clock.offsetMs()).toBe(4 * DAY - 5);
  });

  it("a page open two days before its first answer believes it", () => {
    // The monotonic clock starts at two days, but a first answer is judged against the wall clock,
    // from which it is just an hour away.
    const { clock, answer } = testClock(T0, 2 * DAY);
    answer(HOUR);
    expect(Math.abs(clock.offsetMs()! - HOUR)).toBeLessThan(SECOND);
  });

  it.each(["a frame", "an answer"])(
    "after its wall clock was set two days on, %s, and a three-day sleep that stopped its monotonic clock, the page believes what comes next",
    (between) => {
      const { clock, clocks, answer, frame } = testClock();
      answer();
      frame();
      // Set two days on: the service's clock stands two days behind the wall clock now.
      clocks.wall += 2 * DAY;
      // This reading agrees on the monotonic clock, yet it has to renew the remembered skew. After
      // the sleep, the next one is three days off on the monotonic clock and matches on the wall
      // clock through the new skew alone; against the old skew it would be two days off and
      // doubted.
      if (between === "a frame") frame(-2 * DAY);
      else answer(-2 * DAY);
      clocks.wall += 3 * DAY;
      if (between === "a frame") answer(-2 * DAY);
      else frame(-2 * DAY);
      expect(Math.abs(clock.offsetMs()! + 2 * DAY)).toBeLessThan(SECOND);
    },
  );

  it("two far times with a true one between are both doubted", () => {
    const { clock, answer, frame } = testClock();
    answer();
    clock.learnFromStamp("2099-01-01T00:00:00.000Z");
    // The two far stamps are a second apart and would confirm each other back to back; a
    // believable frame between them clears the doubt, so the second starts afresh.
    frame();
    clock.learnFromStamp("2099-01-01T00:00:01.000Z");
    expect(Math.abs(clock.offsetMs()!)).toBeLessThan(100);
  });

  it("a computer whose own clock is years off learns the service's clock from two answers", () => {
    const { clock, answer } = testClock();
    answer(20 * 365 * DAY);
    // Twenty years from the page's own clock is too far for one answer, so the clock stays
    // untaught until the second agrees.
    expect(clock.known).toBe(false);
    answer(20 * 365 * DAY);
    expect(Math.abs(clock.offsetMs()! - 20 * 365 * DAY)).toBeLessThan(SECOND);
  });

  it("calls a moment believable within a day of the estimate", () => {
    const { clock, answer } = testClock();
    // With nothing learned, the wall clock at T0 is the centre of the believable span; after the
    // answers below, the estimate takes its place. Both edges are included.
    expect(clock.plausibleNow(T0 + IMPLAUSIBLE_MS)).toBe(true);
    expect(clock.plausibleNow(T0 + IMPLAUSIBLE_MS + 1)).toBe(false);
    answer(2 * HOUR);
    answer(2 * HOUR);
    const now = clock.now();
    expect(clock.plausibleNow(now - IMPLAUSIBLE_MS)).toBe(true);
    expect(clock.plausibleNow(now - IMPLAUSIBLE_MS - 1)).toBe(false);
    expect(clock.plausibleNow(Number.NaN)).toBe(false);
  });

  it("learns from the Date header of every answer the page reads", async () => {
    const server = createServer((_req, res) => res.end("{}"));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await timedFetch(`http://127.0.0.1:${port}/`, {}, 5_000);
      expect(serviceClock.known).toBe(true);
      // Server and page share one machine, so the true offset is about zero. The header's
      // whole-second precision alone can put the middle some 500 ms out, and the bound leaves room
      // for a slow request.
      expect(Math.abs(serviceClock.offsetMs()!)).toBeLessThan(1_500);
    } finally {
      // Runs even when an expectation fails, so the listening socket does not outlive the test.
      server.close();
    }
  });
});
