/*
 * Checks the rate controller as a sequence of reports, events and ticks on a clock given by the
 * test. Ticks return a decision, or null when nothing is worth applying, while `current` can be
 * read at any time. The cases cover the bit rate first, then the height that follows viewer
 * windows and oversized frames, then the frame rate and the filter on small changes.
 */
import { describe, expect, it } from "vitest";
import { ShareRateController, viewerWindowHeight } from "./share-rate-controller";

/**
 * Defaults leave room both ways: 4 Mbit/s is half the ceiling, and the policy falls back to
 * "detail".
 */
const make = (o: Partial<ConstructorParameters<typeof ShareRateController>[0]> = {}) =>
  new ShareRateController({ maxBitrate: 8_000_000, startBitrate: 4_000_000, maxFps: 30, ...o });

describe("the share rate controller", () => {
  it("without viewers climbs by 8 % a second toward 1.5 times the encoded rate, up to the ceiling", () => {
    const c = make({ startBitrate: 1_000_000 });
    c.setResolution(1920, 1080);
    // The goal is 1.5 * 2,000,000 = 3,000,000, so the 8 % step is what limits the climb: 1,000,000
    // * 1.08.
    expect(c.tick(0, 2_000_000)?.bitrate).toBe(1_080_000);
    expect(c.tick(1000, 2_000_000)?.bitrate).toBe(1_166_400);
    const high = make({ startBitrate: 7_900_000 });
    high.tick(0, 7_000_000);
    expect(high.current.bitrate).toBe(8_000_000);
    const still = make({ startBitrate: 3_000_000 });
    // A nearly still screen gives a goal far below the target; the goal only limits climbing and
    // never pulls the rate down.
    expect(still.tick(0, 100_000)?.bitrate).toBe(3_000_000);
  });

  it.each([
    ["one viewer at loss 0.3 receiving 2,000 kbit/s", [{ loss: 0.3, kbps: 2000 }], 2_000_000, "viewer"],
    ["three viewers, one with residual loss", [{ residualLoss: 0.2 }, {}, {}], 4_320_000, null],
    ["two viewers, the worse one limits", [{ loss: 0.2 }, {}], 3_600_000, "viewer"],
    ["loss 0.1 with residual 0.01 holds", [{ loss: 0.1, residualLoss: 0.01 }], 4_000_000, null],
  ] as const)("%s", (_name, reports, bitrate, limitedBy) => {
    const c = make();
    // The four expected rates: loss 0.3 gives 3,400,000, which the measured 2,000 kbit/s lowers to
    // 2,000,000; with three viewers the second worst is clean, so the rate climbs by 1.08; loss
    // 0.2 cuts by a tenth; and loss 0.1 with residual 0.01 sits on both limits, too much to climb
    // and too little to cut.
    reports.forEach((r, i) => c.report(i + 1, r, 5000));
    const decision = c.tick(5000, 4_000_000)!;
    expect(decision.bitrate).toBe(bitrate);
    expect(decision.limitedBy).toBe(limitedBy);
  });

  it("cuts by 0.85 on local congestion and keeps the worst report of one viewer within a tick", () => {
    const c = make();
    c.localCongestion(900);
    expect(c.tick(1000, 0)).toMatchObject({ bitrate: 3_400_000, limitedBy: "network" });
    const d = make();
    d.report(1, { loss: 0.3, viewWidth: 100, viewHeight: 100 }, 0);
    // The clean report arrives before any tick has used the bad one, so the bad one still decides.
    d.report(1, { loss: 0 }, 10);
    expect(d.tick(20, 0)?.limitedBy).toBe("viewer");
  });

  it("holds the rate under a path ceiling and calls it the network", () => {
    const c = make();
    c.setCeiling(2_500_000, 0);
    expect(c.tick(0, 0)).toMatchObject({ bitrate: 2_500_000, limitedBy: "network" });
    c.setCeiling(8_000_000, 10_000);
    // Lifting the ceiling does not clear the reason by itself: 2,500,000 is still under 90 % of
    // 8,000,000.
    expect(c.current.limitedBy).toBe("network");
  });

  it("follows a bigger window at once and a smaller one only after 3 s", () => {
    // At the screen's aspect a width of 1400 shows 787.5 lines, rounded up to 788, and 900 is the
    // smallest rung that covers it.
    expect(viewerWindowHeight([{ width: 1400, height: 788 }], 2560, 1440)).toBe(900);
    // A viewer whose window size is unknown calls for the full height.
    expect(viewerWindowHeight([{ width: 1400, height: 788 }, null], 2560, 1440)).toBe(1440);
    const c = make({ maxBitrate: 20_000_000, startBitrate: 20_000_000 });
    c.setResolution(2560, 1440);
    c.report(1, { viewWidth: 1400, viewHeight: 788 }, 0);
    expect(c.tick(0, 0)?.height).toBe(1440);
    c.report(1, { viewWidth: 1400, viewHeight: 788 }, 2900);
    // The smaller wish was first seen at 0, so 2999 is one millisecond short of the wait.
    c.tick(2999, 0);
    expect(c.current.height).toBe(1440);
    c.report(1, { viewWidth: 1400, viewHeight: 788 }, 3000);
    expect(c.tick(3000, 0)?.height).toBe(900);
    c.report(1, { viewWidth: 2560, viewHeight: 1440 }, 3500);
    expect(c.tick(3500, 0)?.height).toBe(1440);
  });

  it("steps an oversized 2160-line keyframe to 1440 with 4/9 of the rate, and not again at 2160", () => {
    const c = make({ maxBitrate: 40_000_000, startBitrate: 36_000_000, maxFps: 60 });
    c.setResolution(3840, 2160);
    const first = c.frameTooLarge(1_274_313, 2160, 0);
    expect(first.reduced).toBe(true);
    expect(first.decision.height).toBe(1440);
    // The rate follows the pixel count: 36,000,000 * (1440 / 2160)² = 16,000,000.
    expect(first.decision.bitrate).toBe(16_000_000);
    // A frame of 2160 lines is taller than the new cap of 1440, so it was encoded before the step
    // and must not cause another.
    expect(c.frameTooLarge(1_274_313, 2160, 10).reduced).toBe(false);
  });

  it("ends repeated oversize steps at 540 lines, then lowers only the rate to its floor", () => {
    const c = make({ startBitrate: 8_000_000 });
    c.setResolution(1920, 1080);
    const heights: number[] = [];
    for (let i = 0; i < 20; i++) {
      const { decision } = c.frameTooLarge(1_300_000, c.current.height, i);
      heights.push(decision.height);
    }
    expect(heights.slice(0, 3)).toEqual([720, 540, 540]);
    expect(c.current.bitrate).toBe(250_000);
    // At the lowest height and the lowest rate nothing is left to reduce.
    expect(c.frameTooLarge(2_000_000, 540, 100).reduced).toBe(false);
  });

  it("under detail with 60 fps never exceeds 30; under motion with 30 fps never drops the rate", () => {
    const detail = make({ maxFps: 60, maxBitrate: 50_000_000, startBitrate: 50_000_000 });
    detail.setResolution(1280, 720);
    expect(detail.tick(0, 0)?.fps).toBe(30);
    // With a maximum of 30 the lower motion frame rate is also 30, so only the height can give
    // way.
    const motion = make({ policy: "motion", maxFps: 30, startBitrate: 300_000 });
    motion.setResolution(1920, 1080);
    expect(motion.tick(0, 0)).toMatchObject({ fps: 30, height: 540 });
  });

  it("hands out a change under 5 % only at the ceiling or the floor, and anything after setPolicy", () => {
    const c = make({ startBitrate: 4_000_000 });
    c.tick(0, 0);
    c.setPolicy({ policy: "detail", maxBitrate: 8_000_000, maxFps: 30 }, 1);
    // The settings are unchanged, yet the tick reports because setPolicy forgot the last decision;
    // the next tick has nothing new.
    expect(c.tick(2, 0)).not.toBeNull();
    expect(c.tick(3, 0)).toBeNull();
    const near = make({ startBitrate: 7_500_000 });
    near.tick(0, 0);
    // 7,500,000 * 1.08 would be 8,100,000, which the ceiling cuts to 8,000,000.
    expect(near.tick(2000, 10_000_000)?.bitrate).toBe(8_000_000);
  });
});
