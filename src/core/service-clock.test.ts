import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { timedFetch } from "./answer-reading";
import { ServiceClock, dateHeaderMs, leadWithin, narrowedRange, serviceClock, stampMs, type LeadRange } from "./service-clock";

const INF = Number.POSITIVE_INFINITY;
const range = (low: number, high: number): LeadRange => ({ low, high });

/** A clock whose two page clocks the test sets. */
function testClock(wall = 1_000_000, monotonic = 500) {
  const clocks = { wall, monotonic };
  const clock = new ServiceClock({ wall: () => clocks.wall, monotonic: () => clocks.monotonic });
  return { clock, clocks };
}

afterEach(() => serviceClock.reset());

describe("narrowedRange", () => {
  it.each<[string, LeadRange | null, LeadRange, LeadRange]>([
    ["the first range is taken as it is", null, range(10, 20), range(10, 20)],
    ["two closed ranges meet in their common part", range(10, 20), range(15, 30), range(15, 20)],
    ["a lower bound raises the low end", range(10, 20), range(12, INF), range(12, 20)],
    ["a weaker lower bound changes nothing", range(10, 20), range(5, INF), range(10, 20)],
    ["ranges that touch meet at the point", range(10, 20), range(20, 25), range(20, 20)],
    ["a range that does not meet replaces the held one", range(10, 20), range(21, 30), range(21, 30)],
    ["a lower bound above the held range replaces it", range(10, 20), range(3_600_000, INF), range(3_600_000, INF)],
    ["a range below the held one replaces it", range(10, 20), range(-3_600_000, -3_599_000), range(-3_600_000, -3_599_000)],
  ])("%s", (_label, held, incoming, expected) => {
    expect(narrowedRange(held, incoming)).toEqual(expected);
  });
});

describe("leadWithin", () => {
  it.each<[LeadRange, number]>([
    [range(10, 20), 15],
    [range(-20, -10), -15],
    [range(10, INF), 10],
    [range(7, 7), 7],
  ])("%j gives %d", (held, lead) => {
    expect(leadWithin(held)).toBe(lead);
  });
});

describe("reading times", () => {
  it.each<[string | null | undefined, number | null]>([
    ["Tue, 29 Dec 2026 10:00:00 GMT", Date.parse("2026-12-29T10:00:00Z")],
    ["", null],
    [null, null],
    [undefined, null],
    ["soon", null],
  ])("the Date header %j", (header, ms) => {
    expect(dateHeaderMs(header)).toBe(ms);
  });

  it.each<[unknown, number | null]>([
    ["2026-12-29T10:00:00.250Z", Date.parse("2026-12-29T10:00:00.250Z")],
    [1_767_000_000_000, 1_767_000_000_000],
    ["not a time", null],
    [Number.NaN, null],
    [null, null],
    [{ at: 1 }, null],
  ])("the stamp %j", (stamp, ms) => {
    expect(stampMs(stamp)).toBe(ms);
  });
});

describe("ServiceClock", () => {
  it("reads the page's own clock until something teaches it", () => {
    const { clock } = testClock();
    expect(clock.known).toBe(false);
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
    for (const shift of [3_600_000, -3_600_000]) {
      clocks.wall = 1_000_000 + shift;
      expect(clock.toPageTime(deadline) - clocks.wall).toBe(leftBefore);
      expect(clock.now()).toBe(1_000_500);
    }
  });

  it("a frame's stamp bounds the lead from below; a later one above the range moves it", () => {
    const { clock, clocks } = testClock(1_000_000, 500);
    clock.learnFromStamp("not a time");
    expect(clock.known).toBe(false);
    clock.learnFromStamp(new Date(999_000).toISOString());
    expect(clock.offsetMs()).toBe(-1_000);
    clock.learnFromStamp(new Date(998_000).toISOString());
    expect(clock.offsetMs()).toBe(-1_000);
    clock.learnFromAnswer(new Date(1_000_000).toUTCString(), 400, 500);
    expect(clock.offsetMs()).toBe(550);
    // The page slept on a monotonic clock that stood still: the service's clock is far on.
    clocks.wall += 60_000;
    clock.learnFromStamp(new Date(1_060_000).toISOString());
    expect(clock.offsetMs()).toBe(0);
    expect(clock.leastOffsetMs()).toBe(0);
  });

  it("an answer that arrived before it was sent teaches nothing, and a reset forgets", () => {
    const { clock } = testClock();
    clock.learnFromAnswer("Tue, 29 Dec 2026 10:00:00 GMT", 700, 500);
    clock.learnFromAnswer(null, 500, 700);
    expect(clock.known).toBe(false);
    clock.learnFromAnswer("Tue, 29 Dec 2026 10:00:00 GMT", 500, 700);
    expect(clock.known).toBe(true);
    clock.reset();
    expect(clock.known).toBe(false);
  });

  it("learns from the Date header of every answer the page reads", async () => {
    const server = createServer((_req, res) => res.end("{}"));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await timedFetch(`http://127.0.0.1:${port}/`, {}, 5_000);
      expect(serviceClock.known).toBe(true);
      expect(Math.abs(serviceClock.offsetMs()!)).toBeLessThan(1_500);
    } finally {
      server.close();
    }
  });
});
