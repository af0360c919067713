/*
 * Runs the keepalive schedule on a hand-driven clock, where the send callback logs the clock's
 * time, so an expected array is the list of moments a keepalive went out.
 */
import { describe, expect, it } from "vitest";
import { LinkKeepalive } from "./link-keepalive";
import { ManualClock } from "./manual-clock.testkit";

function schedule() {
  const clock = new ManualClock();
  const sends: number[] = [];
  const keepalive = new LinkKeepalive({
    send: () => sends.push(clock.now),
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    now: clock.read,
  });
  return { clock, sends, keepalive };
}

describe("the keepalive schedule", () => {
  it("sends at 0, 200, 700, 1700, 3700 ms on a link never heard on, then every 5000 ms", async () => {
    const { clock, sends, keepalive } = schedule();
    keepalive.start();
    await clock.advanceTo(14_000);
    // The four growing gaps add up to 200, 700, 1700 and 3700; the step index then runs out and
    // 5000 ms applies.
    expect(sends).toEqual([0, 200, 700, 1700, 3700, 8700, 13700]);
  });

  it("settles into the cadence counted from the last send once heard", async () => {
    const { clock, sends, keepalive } = schedule();
    keepalive.start();
    await clock.advanceTo(250);
    keepalive.heard();
    keepalive.heard();
    await clock.advanceTo(10_300);
    // Heard at 250 with the last send at 200, the wait becomes 200 + 5000 - 250 = 4950 ms. The
    // second heard changes nothing.
    expect(sends).toEqual([0, 200, 5200, 10200]);
  });

  it("starts again from the first gap on a reconnect, with one beat pending", async () => {
    const { clock, sends, keepalive } = schedule();
    keepalive.start();
    await clock.advanceTo(10);
    keepalive.heard();
    await clock.advanceTo(1000);
    keepalive.start();
    await clock.advanceTo(1200);
    // The restart cancels the beat due at 5000, so only the new chain runs.
    expect(sends).toEqual([0, 1000, 1200]);
    expect(clock.pending).toBe(1);
  });

  it("ignores heard once stopped", async () => {
    const { clock, sends, keepalive } = schedule();
    keepalive.start();
    keepalive.stop();
    keepalive.heard();
    await clock.advanceTo(20_000);
    expect(sends).toEqual([0]);
    expect(clock.pending).toBe(0);
  });
});
