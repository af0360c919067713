/*
 * Checks the gauge's band, fill, value and tooltip against hand-made meter snapshots. Each
 * snapshot is a new LinkMeter's with a few fields laid over it. pressure turns it into one number
 * or null for gaugeLevel and gaugeFill, while gaugeValueText and gaugeTitle take the snapshot
 * itself. Readings are dated back from the fixed NOW handed to gaugeTitle, so their ages do not
 * depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import type { LinkMeterSnapshot, LinkReading } from "../link-meter";
import { LinkMeter, pressure } from "../link-meter";
import { ago, gaugeFill, gaugeLevel, gaugeTitle, gaugeValueText } from "./link-gauge-words";

const NOW = 1_000_000;
// A fresh meter's snapshot: nothing measured, nothing taken.
const snapshot = (over: Partial<LinkMeterSnapshot> = {}): LinkMeterSnapshot => ({ ...new LinkMeter().getSnapshot(), ...over });
/**
 * The age goes in as seconds and is stored as a time in ms: 40 gives 960,000, which gaugeTitle
 * turns back into 40s.
 */
const reading = (roomBps: number, secondsAgo: number, over: Partial<LinkReading> = {}): LinkReading => ({
  roomBps,
  atLeast: false,
  at: NOW - secondsAgo * 1000,
  source: "probe",
  ...over,
});

describe("the Network gauge", () => {
  it("says nothing was measured rather than guess", () => {
    const none = snapshot();
    expect(gaugeValueText(none)).toBe("not measured");
    expect(gaugeFill(pressure(none))).toBe(0);
    expect(gaugeTitle(none, NOW).split("\n")).toEqual([
      "Down: room not measured yet",
      "Up: room not measured yet",
      "The room is measured the first time a share connects, and again when the network changes.",
      "Click to show or hide the stream stats line.",
    ]);
  });

  it("reads the fuller direction, its band, and how long ago the room was measured", () => {
    const busy = snapshot({
      down: reading(6_000_000, 40),
      up: reading(2_000_000, 40),
      takingDownBps: 5_400_000,
      takingUpBps: 400_000,
      supported: true,
    });
    // Down takes 5.4 of 6.0, or 0.9, and up 0.4 of 2.0, or 0.2; the larger counts. The division is
    // floating point, hence the close match.
    expect(pressure(busy)).toBeCloseTo(0.9);
    expect(gaugeValueText(busy)).toBe("90%");
    expect(gaugeLevel(pressure(busy))).toBe("high");
    expect(gaugeTitle(busy, NOW).split("\n")).toEqual([
      "Down: taking 5.4 Mbit/s of 6.0 Mbit/s room (measured 40s ago)",
      "Up: taking 400 kbit/s of 2.0 Mbit/s room (measured 40s ago)",
      "Click to show or hide the stream stats line.",
    ]);
  });

  // Each bound belongs to the band above it: 0.6 is already mid and 0.85 already high.
  it.each([
    [null, "none"],
    [0.59, "low"],
    [0.6, "mid"],
    [0.849, "mid"],
    [0.85, "high"],
  ] as const)("pressure %s is band %s", (value, level) => {
    expect(gaugeLevel(value)).toBe(level);
  });

  // 1.3 of 1.0 Mbit/s is a pressure of 1.3: the text keeps it as 130%, while the fill is held at
  // 1.
  it("shows a link over its room past 100 per cent over a full bar", () => {
    const over = snapshot({ down: reading(1_000_000, 1), takingDownBps: 1_300_000 });
    expect(gaugeValueText(over)).toBe("130%");
    expect(gaugeFill(pressure(over))).toBe(1);
  });

  // The number is the tooltip line to look at: 0 is down, 1 is up, 2 is whatever comes next. The
  // relayed line lands at 2 only because supported is true and nothing is being probed, so no line
  // about measuring goes before it.
  it.each([
    [
      "an unmeasured uplink that sends",
      snapshot({ takingUpBps: 1_200_000, supported: true }),
      1,
      "Up: room not measured yet, taking 1.2 Mbit/s",
    ],
    [
      "a floor a share set",
      snapshot({ down: reading(8_000_000, 120, { atLeast: true, source: "share" }) }),
      0,
      "Down: taking 0 kbit/s of at least 8.0 Mbit/s room (seen 2 min ago)",
    ],
    ["a downlink being calibrated", snapshot({ probing: "down", supported: true }), 2, "Measuring the downlink now."],
    ["a host that cannot calibrate", snapshot({ supported: false }), 2, "This share's host cannot measure the room yet."],
    [
      "a relayed path",
      snapshot({ supported: true, path: "relayed" }),
      2,
      "Through the TCP tunnel: UDP is blocked on this network.",
    ],
  ])("tooltip for %s", (_, shot, line, text) => {
    expect(gaugeTitle(shot, NOW).split("\n")[line]).toBe(text);
  });

  it("says measuring while a calibration runs without a reading", () => {
    expect(gaugeValueText(snapshot({ probing: "up" }))).toBe("measuring");
  });

  // Seconds are rounded before the unit is chosen, so 59.6 becomes 60 and reads as 1 min. 90 s is
  // 1.5 min and rounds up to 2, and a negative age is held at 0.
  it.each([
    [59, "59s ago"],
    [90, "2 min ago"],
    [3600, "1 h ago"],
    [-5, "0s ago"],
    [59.6, "1 min ago"],
  ])("%s s is %s", (seconds, text) => {
    expect(ago(seconds)).toBe(text);
  });
});
