/*
 * Drives the parity controller with a hand-fed clock: reports go in, a tick turns them into a new
 * percent, and the percent or a parity count is read back. Time is plain milliseconds passed by
 * the caller, so delays and expiry are tested without timers. Reports must precede the tick that
 * should see them.
 */
import { describe, expect, it } from "vitest";
import { ShareFecController, fecDemand } from "./share-fec-controller";

describe("the share FEC controller", () => {
  it.each([
    [0, 5],
    [0.005, 6],
    [0.01, 7],
    [0.02, 9],
    [0.05, 15],
    [0.1, 25],
    [0.125, 30],
    [0.9, 30],
  ])("loss %s asks for %i %", (loss, percent) => {
    expect(fecDemand({ loss }, 20)).toBe(percent);
  });

  it("starts at 20 %: a block of 10 data shards gets 2 parity shards", () => {
    expect(new ShareFecController().parityFor(10, 0)).toBe(2);
  });

  it("steps down after 5 s of a clean viewer, 2 points a tick, to 5; keyframes keep 20 %", () => {
    const c = new ShareFecController();
    const seen: number[] = [];
    for (let t = 0; t <= 12_000; t += 1000) {
      c.report(1, { loss: 0 }, t);
      c.tick(t);
      seen.push(c.current);
    }
    // The demand is below 20 from t = 0, so the first step falls at 5000 and later ticks step
    // again without a new wait; the last one stops at 5, not 4.
    expect(seen).toEqual([20, 20, 20, 20, 20, 18, 16, 14, 12, 10, 8, 6, 5]);
    expect(c.parityFor(10, 0)).toBe(1);
    expect(c.parityFor(10, 1)).toBe(2);
    expect(c.policy(10, 2)).toBe(2);
  });

  it.each([
    ["loss 0.1", [{ loss: 0.1 }], 20, 25],
    ["residual loss at 25", [{ residualLoss: 0.1 }], 25, 30],
    ["three viewers demanding 30, 7 and 5", [{ loss: 0.2 }, { loss: 0.01 }, { loss: 0 }], 20, 20],
    ["two viewers demanding 30 and 5", [{ loss: 0.2 }, { loss: 0 }], 20, 30],
  ] as const)("%s", (_name, reports, start, after) => {
    const c = new ShareFecController();
    if (start === 25) {
      // Viewer 99 only lifts the percent to 25 and is then forgotten, so it is not counted among
      // the demands under test.
      c.report(99, { loss: 0.1 }, 0);
      c.tick(0);
      c.forget(99);
    }
    expect(c.current).toBe(start);
    reports.forEach((r, i) => c.report(i + 1, r, 1));
    c.tick(1);
    expect(c.current).toBe(after);
  });

  it("lifts a low percent to 20 on residual loss and when the last report expires; keeps the most demanding report of a tick", () => {
    const c = new ShareFecController();
    for (let t = 0; t <= 12_000; t += 1000) {
      c.report(1, {}, t);
      c.tick(t);
    }
    expect(c.current).toBe(5);
    c.report(1, { residualLoss: 0.01 }, 12_500);
    c.tick(13_000);
    expect(c.current).toBe(20);
    c.tick(19_000);
    expect(c.current).toBe(20);
    const d = new ShareFecController();
    d.report(1, { loss: 0.1 }, 0);
    // The second report asks for 7 but the first, asking for 25, has not been through a tick yet
    // and is kept.
    d.report(1, { loss: 0.01 }, 1);
    d.tick(2);
    expect(d.current).toBe(25);
  });
});
