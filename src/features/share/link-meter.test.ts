/*
 * Feeds hand-made probe results, viewer figures and rate decisions into a fresh meter and checks
 * the snapshot, the calibration blocker and the wording that come out. Times are plain millisecond
 * numbers passed as the last argument, so no clock or network takes part where a result depends on
 * age. The first group covers when a calibration may run, the second how share traffic moves the
 * readings, the third the pure text and figure helpers. The expected strings are exact, so a
 * change of wording or rounding in the meter shows up here.
 */
import { describe, expect, it } from "vitest";
import type { LinkProbeResult } from "../../../shared/share/link-probe";
import {
  LinkMeter,
  arrivalText,
  describeCalibration,
  mbit,
  networkHints,
  pressure,
  probeCapBps,
  troubleOn,
  troubleText,
  type LinkMeterSnapshot,
  type LinkReading,
} from "./link-meter";

/**
 * Stages, bytes and duration stay empty because recordProbe takes just the direction, the room and
 * the atLeast flag from a result.
 */
const probe = (direction: "down" | "up", roomBps: number | null, atLeast = false): LinkProbeResult => ({
  direction,
  roomBps,
  atLeast,
  stages: [],
  bytes: 0,
  durationMs: 0,
});
/**
 * Passing true for atLeast makes the reading a floor, which matters to troubleOn: a floor is no
 * limit that traffic could be close to.
 */
const reading = (roomBps: number, atLeast = false): LinkReading => ({ roomBps, atLeast, at: 0, source: "probe" });

describe("when a calibration may run", () => {
  it("is due both ways on a fresh meter, not down right after a reading, and again after a network change", () => {
    const m = new LinkMeter();
    expect([m.shouldCalibrate("down", 0), m.shouldCalibrate("up", 0)]).toEqual([true, true]);
    // The probe fills the down reading alone, so one second later down is blocked while up still
    // has no reading and stays due.
    m.recordProbe(probe("down", 5_000_000), 1000);
    expect(m.shouldCalibrate("down", 2000)).toBe(false);
    expect(m.shouldCalibrate("up", 2000)).toBe(true);
    // The reading dates from 1000 and the network changed at 3000, so it no longer counts although
    // it is only 2.5 seconds old at the next check.
    m.networkChanged(3000);
    expect(m.shouldCalibrate("down", 3500)).toBe(true);
  });

  // Each row brings a fresh meter into one blocking state, and the question is then put for the up
  // direction. The first two rows act on the down side only and still block up, since traffic and
  // a running calibration count for both directions.
  it.each([
    [
      "a share arriving at 2,300 kbit/s",
      (m: LinkMeter) => m.observeViewer("d:1", { loss: 0, residualLoss: 0, kbps: 2300 }, 0),
      "shares are moving 2.3 Mbit/s down and 0 kbit/s up; calibrating would skew both",
    ],
    ["a calibration running", (m: LinkMeter) => m.probing("down"), "a down calibration is already running"],
    [
      "an older container",
      (m: LinkMeter) => m.connected("direct", false),
      "the share container cannot calibrate (an older image)",
    ],
    [
      "a reading from 2,000 at 42,000",
      (m: LinkMeter) => m.recordProbe(probe("up", 1_000_000), 2000),
      "measured 40 s ago and the network has not changed",
    ],
  ])("blocks with %s", (_name, act, text) => {
    const m = new LinkMeter();
    act(m);
    // In the last row 42,000 minus 2,000 gives 40 s, far inside the ten minutes a probe stays
    // fresh.
    expect(m.calibrationBlocker("up", 42_000)).toBe(text);
  });

  it("keeps a container's yes once said, and frees calibration once a busy share is forgotten", () => {
    const m = new LinkMeter();
    m.connected("direct", false);
    m.connected("direct", true);
    // The later false does not take back the earlier true, whereas the path follows the latest
    // call.
    m.connected("relayed", false);
    expect(m.getSnapshot()).toMatchObject({ supported: true, path: "relayed" });
    m.observeViewer("d:1", { loss: 0, residualLoss: 0, kbps: 6000 }, 0);
    expect(m.shouldCalibrate("down", 0)).toBe(false);
    // Forgetting the stream takes the 6 Mbit/s off the load. The down reading it left behind has
    // source "share", and such a reading does not hold a calibration back.
    m.forgetStream("d:1");
    expect(m.shouldCalibrate("down", 0)).toBe(true);
  });
});

describe("readings kept live by shares", () => {
  it("raises the down room on a clean share and lowers it on a lossy one", () => {
    const m = new LinkMeter();
    m.recordProbe(probe("down", 4_000_000), 0);
    // Loss of 1% passes as clean here, so 6,000 kbit/s lifts the 4 Mbit/s reading to a floor of 6
    // Mbit/s.
    m.observeViewer("d:1", { loss: 0.01, residualLoss: 0, kbps: 6000 }, 1000);
    expect(m.getSnapshot().down).toMatchObject({ roomBps: 6_000_000, atLeast: true, source: "share" });
    // With 20% loss, 5 Mbit/s times 0.8 leaves 4 Mbit/s that got through, which is below the 6
    // Mbit/s floor and replaces it as a measured value. The load still counts the full 5 Mbit/s
    // reported.
    m.observeViewer("d:1", { loss: 0.2, residualLoss: 0.05, kbps: 5000 }, 2000);
    expect(m.getSnapshot().down).toMatchObject({ roomBps: 4_000_000, atLeast: false });
    expect(m.getSnapshot().takingDownBps).toBe(5_000_000);
  });

  it("follows the own share's decisions up", () => {
    const m = new LinkMeter();
    // A network limit on an empty reading stores the bitrate itself as the room, because the
    // sharer's side works with a loss of 0.
    m.observeSharer({ bitrate: 3_000_000, limitedBy: "network" }, 0);
    expect(m.getSnapshot().up).toMatchObject({ roomBps: 3_000_000, atLeast: false });
    m.observeSharer({ bitrate: 5_000_000, limitedBy: null }, 1);
    expect(m.getSnapshot().up).toMatchObject({ roomBps: 5_000_000, atLeast: true });
    // The end of the own share clears the load but leaves the last reading standing.
    m.observeSharer(null, 2);
    expect(m.getSnapshot()).toMatchObject({ takingUpBps: 0, up: { roomBps: 5_000_000 } });
  });

  // On the tunnel the share is held at 2.5 Mbit/s by the path, whatever the
  // uplink could carry: that ceiling is no measurement of the room.
  it("never takes the tunnel's ceiling as the measured uplink room", () => {
    const m = new LinkMeter();
    m.recordProbe(probe("up", 8_000_000), 0);
    m.connected("relayed", true);
    // At the ceiling the decision counts as clean traffic, and 2.5 Mbit/s is below the probed 8
    // Mbit/s, so the probe's reading survives.
    m.observeSharer({ bitrate: 2_500_000, limitedBy: "network" }, 1000);
    expect(m.getSnapshot().up).toMatchObject({ roomBps: 8_000_000, source: "probe" });
    const fresh = new LinkMeter();
    fresh.connected("relayed", true);
    // Without an earlier reading the same decision can only prove a floor, hence atLeast true.
    fresh.observeSharer({ bitrate: 2_500_000, limitedBy: "network" }, 0);
    expect(fresh.getSnapshot().up).toMatchObject({ roomBps: 2_500_000, atLeast: true });
    // congestion below the ceiling is the uplink's own
    fresh.observeSharer({ bitrate: 2_000_000, limitedBy: "network" }, 1);
    expect(fresh.getSnapshot().up).toMatchObject({ roomBps: 2_000_000, atLeast: false });
  });

  it("replaces the snapshot whole on every change and calls listeners in order", () => {
    const m = new LinkMeter();
    const calls: string[] = [];
    const first = m.getSnapshot();
    m.subscribe(() => calls.push("a"));
    const off = m.subscribe(() => calls.push("b"));
    m.probing("up");
    // The second listener hears the first change only; the order of the calls is the order of
    // subscribing.
    off();
    m.probing(null);
    expect(calls).toEqual(["a", "b", "a"]);
    expect(m.getSnapshot()).not.toBe(first);
  });

  it("drops evidence not refreshed for 15 s", () => {
    const m = new LinkMeter();
    m.observeViewer("d:1", { loss: 0, residualLoss: 0, kbps: 100 }, 0);
    // At 15,000 the first stream is exactly 15 s old. The limit is exclusive, so it is dropped in
    // the same report that adds the second.
    m.observeViewer("d:2", { loss: 0, residualLoss: 0, kbps: 100 }, 15_000);
    expect(Object.keys(m.getSnapshot().streams)).toEqual(["d:2"]);
  });
});

describe("the meter's words", () => {
  // From 10 Mbit/s up the decimal is dropped, so 12.3 becomes 12; below that it is kept even when
  // it is zero, as in 6.0.
  it.each([
    [640_000, "640 kbit/s"],
    [6_100_000, "6.1 Mbit/s"],
    [12_300_000, "12 Mbit/s"],
    [6_000_000, "6.0 Mbit/s"],
  ])("mbit(%i) is %s", (bps, text) => expect(mbit(bps)).toBe(text));

  // The room rows turn on 90% of 6 Mbit/s, which is 5.4: 5.8 Mbit/s is over it and counts as
  // trouble, unless the reading is merely a floor.
  it.each([
    [{ loss: 0.01, residualLoss: 0, kbps: 3000 }, reading(6_000_000), null],
    [{ loss: 0, residualLoss: 0.02, kbps: 3000 }, reading(6_000_000), "loss"],
    [{ loss: 0.09, residualLoss: 0, kbps: 3000 }, reading(6_000_000), "loss"],
    [{ loss: 0, residualLoss: 0, kbps: 5800 }, reading(6_000_000), "room"],
    [{ loss: 0, residualLoss: 0, kbps: 5800 }, reading(6_000_000, true), null],
  ])("trouble of %o against %o is %s", (evidence, down, trouble) => expect(troubleOn(evidence, down)).toBe(trouble));

  it("says when this viewer's connection drops frames", () => {
    // With both losses present, the text quotes the 3% of frames that stayed lost, not the 12% of
    // packets.
    const text = troubleText({ loss: 0.12, residualLoss: 0.03, kbps: 5200 }, reading(6_000_000))!;
    expect(text).toBe(
      "Your connection is dropping frames: 3% of frames lost with 5.2 Mbit/s coming in, about 6.0 Mbit/s of room. The share itself is fine at its source.",
    );
    expect(troubleText({ loss: 0.005, residualLoss: 0, kbps: 1200 }, reading(6_000_000))).toBeNull();
    expect(troubleText({ loss: 0, residualLoss: 0, kbps: 5800 }, reading(6_000_000))).toBe(
      "Your connection is near its limit: 5.8 Mbit/s coming in, about 6.0 Mbit/s of room.",
    );
    expect(arrivalText({ loss: 0, residualLoss: 0, kbps: 6300, fps: 60 })).toBe("60 frames/s, 6.3 Mbit/s");
    expect(arrivalText(undefined)).toBeNull();
  });

  it("weighs pressure as the larger share of room taken", () => {
    const base = new LinkMeter().getSnapshot();
    const snapshot: LinkMeterSnapshot = {
      ...base,
      down: reading(6_000_000),
      up: reading(2_000_000),
      takingDownBps: 5_400_000,
      takingUpBps: 400_000,
    };
    // Down takes 5.4 of 6 Mbit/s, or 0.9, and up takes 0.4 of 2, or 0.2; the larger one is the
    // answer. Without a reading there is nothing to divide by, so the result is null.
    expect(pressure(snapshot)).toBeCloseTo(0.9);
    expect(pressure(base)).toBeNull();
  });

  it("writes the calibration console lines", () => {
    const result: LinkProbeResult = {
      direction: "down",
      roomBps: 5_500_000,
      atLeast: false,
      bytes: 0,
      durationMs: 1800,
      stages: [
        { requestedBps: 4_000_000, achievedBps: 4_000_000, loss: 0.01, delayGrowthMs: 4, clean: true },
        { requestedBps: 8_000_000, achievedBps: 5_600_000, loss: 0.012, delayGrowthMs: 210, clean: false },
      ],
    };
    expect(describeCalibration(result, 16_000_000, "direct")).toBe(
      "[link] calibrated down: 5.5 Mbit/s (direct, cap 16 Mbit/s; 2 stages in 1800 ms: 4.0 Mbit/s->4.0 Mbit/s loss 1.0% +4ms; 8.0 Mbit/s->5.6 Mbit/s loss 1.2% +210ms LIMITED)",
    );
    expect(describeCalibration(null, 4_000_000, "relayed")).toBe(
      "[link] calibration got no answer (relayed, cap 4.0 Mbit/s); the reading is unchanged",
    );
  });

  // The phone and data saving hints outrank the path, so a mobile device on the relay gets 2
  // Mbit/s rather than 4.
  it.each([
    ["direct desktop", "direct", {}, 16_000_000],
    ["relayed", "relayed", {}, 4_000_000],
    ["cellular", "direct", { connectionType: "cellular" }, 2_000_000],
    ["mobile relayed", "relayed", { mobile: true }, 2_000_000],
    ["data saving", "direct", { saveData: true }, 2_000_000],
  ] as const)("caps a %s calibration", (_name, path, hints, cap) => expect(probeCapBps(path, hints)).toBe(cap));

  it("reads the runtime's hints", () => {
    expect(networkHints({ userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)" }).mobile).toBe(true);
    expect(networkHints({ userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)" }).mobile).toBe(false);
    // Without a connection object the type and data saving keys stay out, while mobile is set
    // whenever there is a navigator.
    expect(networkHints({ userAgent: "" })).toEqual({ mobile: false });
    expect(networkHints({ connection: { type: "wifi", saveData: false } })).toEqual({
      connectionType: "wifi",
      saveData: false,
      mobile: false,
    });
  });

  it("carries no em dash in any text", () => {
    // The first two entries produce the loss and the room wording, the third the line for an
    // unanswered calibration on an unknown path.
    const texts = [
      troubleText({ loss: 0.12, residualLoss: 0.03, kbps: 5200 }, reading(6_000_000)),
      troubleText({ loss: 0, residualLoss: 0, kbps: 5800 }, reading(6_000_000, false)),
      describeCalibration(null, 1, null),
      new LinkMeter().calibrationBlocker("down"),
    ];
    expect(texts.join(" ")).not.toContain("\u2014");
  });
});
