/*
 * Drives a meter through its public calls with mocked listeners, checking when subscribers are
 * notified and that one failing listener does not cut off the next.
 */
import { describe, expect, it, vi } from "vitest";
import { createMeter, EMPTY_BANDWIDTH_SNAPSHOT, type BandwidthSnapshot } from "./meters";

describe("a meter", () => {
  it("hands out the same snapshot until the next is published, and tells subscribers of each", () => {
    const meter = createMeter<BandwidthSnapshot>(EMPTY_BANDWIDTH_SNAPSHOT);
    const listener = vi.fn();
    const stop = meter.subscribe(listener);
    expect(meter.getSnapshot()).toBe(EMPTY_BANDWIDTH_SNAPSHOT);
    const next = { ...EMPTY_BANDWIDTH_SNAPSHOT, upBps: 10 };
    meter.publish(next);
    // Publishing the identical object again must not notify, so the count below stays at 1 after
    // two publishes.
    meter.publish(next);
    expect(meter.getSnapshot()).toBe(next);
    expect(listener).toHaveBeenCalledTimes(1);
    meter.reset();
    expect(meter.getSnapshot()).toBe(EMPTY_BANDWIDTH_SNAPSHOT);
    stop();
    meter.publish({ ...next });
    // The second call came from the reset; the publish after `stop` adds none, although it passes
    // a fresh object.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("keeps telling the others when one listener throws", () => {
    const meter = createMeter(0);
    const after = vi.fn();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    meter.subscribe(() => {
      throw new Error("broken screen");
    });
    meter.subscribe(after);
    meter.publish(1);
    expect(after).toHaveBeenCalledTimes(1);
  });
});
