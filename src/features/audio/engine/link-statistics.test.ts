/*
 * Checks the path from raw WebRTC statistics entries to the link level, the log lines and the
 * bandwidth history. Hand-written entries go through readLinkReport into a window and through
 * linkQosOf into a connection record; the later groups start from ready-made records instead. Most
 * of the functions are pure, so their tests compare return values. The recorder keeps a count
 * between calls, so its tests feed each snapshot into the next call and watch the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMeter, EMPTY_BANDWIDTH_SNAPSHOT, EMPTY_QOS_SNAPSHOT } from "../meters";
import { byteDelta, emptyLinkWindow, linkQosOf, readLinkReport, type LinkBaselines } from "./link-statistics";
import { installQosDebug } from "./qos-debug";
import {
  QualityRecorder,
  SUMMARY_EVERY_TICKS,
  classify,
  nextBandwidthSnapshot,
  summaryEntry,
  type ConnectionQos,
} from "./link-quality";

/**
 * Counters left out are read as 0, so each case names only those it needs.
 */
const inbound = (id: string, counters: Record<string, number>) => ({ type: "inbound-rtp", kind: "audio", id, ...counters });

/**
 * One poll with an empty window. Unless a test passes its own baselines, they start empty and the
 * counters count in full; passing the same map twice makes the second call a follow-up poll.
 */
function pass(entries: Record<string, unknown>[], baselines: LinkBaselines = new Map()) {
  const window = emptyLinkWindow();
  readLinkReport(entries, baselines, window, new Set());
  return { window, qos: linkQosOf("d1", window), baselines };
}

describe("reading a statistics report", () => {
  it("a new stream's first window counts its whole counters; the next counts differences", () => {
    const baselines: LinkBaselines = new Map();
    const first = pass([inbound("in-1", { packetsReceived: 990, packetsLost: 10 })], baselines);
    // 10 lost of 990 + 10 packets is 1%.
    expect(first.qos.lossPct).toBe(1);
    const second = pass([inbound("in-1", { packetsReceived: 1090, packetsLost: 10 })], baselines);
    // Only the difference counts: 100 received and 0 lost. The running totals would still give
    // about 0.9%.
    expect(second.qos.lossPct).toBe(0);
  });

  // Silent concealment is subtracted first: 600 - 100 = 500 of 10,000 samples is 5%. 100 - 120 is
  // held at 0, and having no samples gives 0 instead of dividing by zero.
  it.each([
    ["all concealment silent", { concealedSamples: 500, silentConcealedSamples: 500, totalSamplesReceived: 10_000 }, 0],
    [
      "silent running ahead of concealed",
      { concealedSamples: 100, silentConcealedSamples: 120, totalSamplesReceived: 10_000 },
      0,
    ],
    ["non-silent concealment", { concealedSamples: 600, silentConcealedSamples: 100, totalSamplesReceived: 10_000 }, 5],
    ["no samples", {}, 0],
  ])("%s gives concealment %s%%", (_label, counters, pct) => {
    expect(pass([inbound("in-1", counters)]).qos.concealPct).toBe(pct);
  });

  it("no sample emitted gives no buffer depth; emitted samples give the average in ms", () => {
    expect(pass([inbound("in-1", {})]).qos.jitterBufferMs).toBeNull();
    // 4.8 s over 96,000 emitted samples is 0.00005 s, or 0.05 ms; the comparison allows for
    // floating-point error.
    expect(pass([inbound("in-1", { jitterBufferDelay: 4.8, jitterBufferEmittedCount: 96_000 })]).qos.jitterBufferMs).toBeCloseTo(
      0.05,
    );
  });

  // The order of entries matters. A remote report fills the RTT only while it is null, so 300 ms
  // does not replace the pair's 120 ms; a candidate pair takes the larger value, so 100 ms rises
  // to 200 ms.
  it.each([
    [
      "a candidate pair before a remote report: the pair's RTT stands",
      [
        { type: "candidate-pair", nominated: true, currentRoundTripTime: 0.12 },
        { type: "remote-inbound-rtp", kind: "audio", roundTripTime: 0.3, fractionLost: 0.02 },
      ],
      120,
    ],
    [
      "a remote report first, then a larger candidate pair: raised to the larger",
      [
        { type: "remote-inbound-rtp", kind: "audio", roundTripTime: 0.1 },
        { type: "candidate-pair", selected: true, currentRoundTripTime: 0.2 },
      ],
      200,
    ],
    ["a pair neither nominated nor selected gives none", [{ type: "candidate-pair", currentRoundTripTime: 0.2 }], null],
  ])("%s", (_label, entries, rtt) => {
    expect(pass(entries).qos.rttMs).toBe(rtt);
  });

  it("reads bytes from the transport entries, the worst jitter and the remote loss", () => {
    const { window, qos } = pass([
      { type: "transport", bytesSent: 1000, bytesReceived: 5000 },
      inbound("in-1", { jitter: 0.004 }),
      inbound("in-2", { jitter: 0.011 }),
      { type: "remote-inbound-rtp", kind: "audio", fractionLost: 0.03 },
      { type: "transport", bytesSent: "lots" },
    ]);
    // The second transport's text value counts as 0, so the sums stay those of the first.
    expect([window.bytesSent, window.bytesReceived]).toEqual([1000, 5000]);
    // The larger of 4 ms and 11 ms, not their average.
    expect(qos.jitterMs).toBe(11);
    expect(qos.remoteLossPct).toBe(3);
  });

  // A counter falling from 50,000 to 3,000 has restarted, so all 3,000 count; a rise from 3,000 to
  // 4,500 counts 1,500.
  it.each([
    [50_000, 3_000, 3_000],
    [3_000, 4_500, 1_500],
    [0, 0, 0],
  ])("bytes falling or rising from %i to %i count %i", (last, current, delta) => {
    expect(byteDelta(current, last)).toBe(delta);
  });
});

/**
 * A connection without any finding, so the overridden field alone decides the level.
 */
const conn = (over: Partial<ConnectionQos>): ConnectionQos => ({
  dialbandId: "dA",
  lossPct: 0,
  concealPct: 0,
  jitterMs: 0,
  jitterBufferMs: null,
  rttMs: null,
  remoteLossPct: null,
  ...over,
});
const clean = { supported: true, underrunRatio: 0 };

describe("classification", () => {
  // Thresholds include their own value: 1 is degraded, 0.99 is good. A later finding replaces the
  // reason only if its level is higher, so B's poor RTT beats A's degraded loss, while of two poor
  // findings the first stays.
  it.each([
    ["loss 1.0%", [conn({ lossPct: 1 })], clean, "degraded", "packet loss 1.0% (dA)"],
    ["loss 0.99%", [conn({ lossPct: 0.99 })], clean, "good", null],
    ["remote loss counts", [conn({ remoteLossPct: 6 })], clean, "poor", "packet loss 6.0% (dA)"],
    [
      "A degraded by loss, B poor by RTT 420 ms",
      [conn({ lossPct: 2 }), conn({ dialbandId: "dB", rttMs: 420 })],
      clean,
      "poor",
      "RTT 420ms (dB)",
    ],
    [
      "two poor findings: the first",
      [conn({ concealPct: 7 }), conn({ dialbandId: "dB", lossPct: 9 })],
      clean,
      "poor",
      "concealment 7.0% (dA)",
    ],
    ["RTT 250 ms", [conn({ rttMs: 250 })], clean, "degraded", "RTT 250ms (dA)"],
    ["underruns while unsupported", [], { supported: false, underrunRatio: 0.3 }, "good", null],
    ["underruns 0.3", [], { supported: true, underrunRatio: 0.3 }, "poor", "audio render underruns 30.0%"],
    ["jitter never counts", [conn({ jitterMs: 900, jitterBufferMs: 800 })], clean, "good", null],
  ] as const)("%s", (_label, connections, render, level, reason) => {
    expect(classify(connections, render)).toEqual({ level, reason });
  });

  it("formats the summary entry", () => {
    // Halves round upward: 40.5 becomes 41, 99.5 becomes 100 and 3.25 becomes 3.3.
    expect(summaryEntry(conn({ lossPct: 1.234, concealPct: 0.5, jitterMs: 3.25, jitterBufferMs: 40.5, rttMs: 99.5 }))).toEqual({
      dband: "dA",
      loss: "1.23%",
      conceal: "0.50%",
      jitter: "3.3ms",
      buffer: "41ms",
      rtt: "100ms",
    });
  });
});

describe("the quality record", () => {
  beforeEach(() => {
    // Silences the console and lets the tests count its calls; the recorder's info lines are
    // observed through console.info.
    for (const level of ["info", "warn"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterEach(() => {
    // Removes the spies, so one test's calls do not count in the next.
    vi.restoreAllMocks();
  });

  it("logs a level change once and a summary every 30 records that have connections", () => {
    const recorder = new QualityRecorder();
    let snapshot = EMPTY_QOS_SNAPSHOT;
    snapshot = recorder.record(snapshot, [conn({ lossPct: 2 })], clean, 1);
    expect(console.warn).toHaveBeenCalledWith("[QoS] link degraded: packet loss 2.0% (dA)", [conn({ lossPct: 2 })], clean);
    // 29 more records make 30, the point where the summary is due. Each snapshot is passed on, so
    // the level stays degraded and no second warning follows.
    for (let i = 0; i < SUMMARY_EVERY_TICKS - 1; i++) snapshot = recorder.record(snapshot, [conn({ lossPct: 2 })], clean, 2 + i);
    expect(console.warn).toHaveBeenCalledTimes(1);
    const summaries = () => vi.mocked(console.info).mock.calls.filter((call) => call[0] === "[QoS] summary:");
    expect(summaries()).toHaveLength(1);
    // With no connections there are no findings, so the level returns to good and the recovery
    // line is logged.
    snapshot = recorder.record(snapshot, [], clean, 99);
    expect(console.info).toHaveBeenCalledWith("[QoS] link recovered — good");
    expect(snapshot).toMatchObject({ at: 99, level: "good", reason: null });
  });

  it("an idle page never logs a summary", () => {
    const recorder = new QualityRecorder();
    // 100 records are well past the 30 needed; the empty connection list alone holds the summary
    // back.
    for (let i = 0; i < 100; i++) recorder.record(EMPTY_QOS_SNAPSHOT, [], { supported: false, underrunRatio: 0 }, i);
    expect(console.info).not.toHaveBeenCalled();
  });
});

describe("the bandwidth record", () => {
  it("adds the totals, computes the rates and keeps at most 150 samples", () => {
    let snapshot = EMPTY_BANDWIDTH_SNAPSHOT;
    // 2,000 bytes over 2,000 ms is 1,000 per second. The 151st sample pushes out the one stamped
    // 0, so the oldest left is stamped 1, while the totals still include the dropped one: 151 ×
    // 2,000 = 302,000.
    for (let i = 0; i < 151; i++) snapshot = nextBandwidthSnapshot(snapshot, 2000, 4000, 2000, i);
    expect(snapshot.samples).toHaveLength(150);
    expect(snapshot.samples[0]!.at).toBe(1);
    expect(snapshot).toMatchObject({ upBps: 1000, downBps: 2000, totalBytesSent: 302_000, totalBytesReceived: 604_000 });
  });

  it("an elapsed time of 0 computes over 0.001 s", () => {
    // The floor avoids a division by zero: 1 byte over 0.001 s gives 1,000.
    expect(nextBandwidthSnapshot(EMPTY_BANDWIDTH_SNAPSHOT, 1, 2, 0, 5)).toMatchObject({ upBps: 1000, downBps: 2000 });
  });
});

describe("__qosDebug", () => {
  it("answers the quality meter's current snapshot", () => {
    const quality = createMeter(EMPTY_QOS_SNAPSHOT);
    installQosDebug(quality);
    // Compares identity: the debug function must hand out the meter's own snapshot, not a copy.
    expect(globalThis.__qosDebug?.()).toBe(EMPTY_QOS_SNAPSHOT);
  });
});
