/*
 * Checks the probe from its wire format up to whole calibrations. The pure functions for encoding,
 * planning and judging are tested with plain values. The ramp itself runs against a scripted
 * container that answers from inside the send callback, while a manual clock drives the waits.
 * Tests therefore start the run, advance the clock past the stages they need, and only then await
 * the result.
 */
import { describe, expect, it } from "vitest";
import { encodeLinkProbe, parseLinkProbe, type LinkProbeMessage } from "./link-probe-message";
import { LinkProbeRamp, judgeDownStage, planStage, probeStages, roomOf } from "./link-probe-ramp";
import { ManualClock } from "./manual-clock.testkit";

describe("probe messages", () => {
  it.each<LinkProbeMessage>([
    { kind: "request", probeId: 4294967295, count: 38, gapUs: 9200 },
    { kind: "pad", probeId: 1, seq: 3, sentAt: 123456 },
    { kind: "end", probeId: 2, sent: 38 },
    { kind: "report", probeId: 3, received: 37, spanMs: 349 },
  ])("round-trips a $kind", (message) => {
    const bytes = encodeLinkProbe(message);
    expect(bytes.length).toBe(message.kind === "pad" ? 1115 : 14);
    expect(parseLinkProbe(bytes)).toEqual(message);
  });

  it("refuses a 15-byte request, a payload of another type and an unknown kind", () => {
    // The first 14 bytes are a valid request, so the one extra byte is the sole reason for
    // refusal.
    const request = new Uint8Array(15);
    request.set(encodeLinkProbe({ kind: "request", probeId: 1, count: 2, gapUs: 500 }));
    expect(parseLinkProbe(request)).toBeNull();
    const other = encodeLinkProbe({ kind: "end", probeId: 1, sent: 1 });
    other[0] = 1;
    expect(parseLinkProbe(other)).toBeNull();
    other[0] = 3;
    other[1] = 5;
    expect(parseLinkProbe(other)).toBeNull();
    // Thirteen bytes is one short of the header, so the length check refuses it before a field is
    // read.
    expect(parseLinkProbe(new Uint8Array(13).fill(3))).toBeNull();
  });
});

describe("stage plans", () => {
  it.each([
    [16_000_000, 5],
    [4_000_000, 3],
    [2_000_000, 2],
  ])("a cap of %i gives %i stages", (cap, n) => {
    expect(probeStages(cap)).toHaveLength(n);
  });

  // A pad counts as 1150 bytes or 9200 bits, so 1 Mbit/s needs one every 9200 us, and 350,000 /
  // 9200 = 38.04 rounds to 38 pads.
  it.each([
    [1_000_000, 9200, 38],
    [16_000_000, 575, 609],
    [500_000, 18_400, 19],
    [250_000, 36_800, 10],
  ])("%i bit/s goes %i us apart, %i pads", (rate, gapUs, count) => {
    expect(planStage(rate)).toMatchObject({ gapUs, count });
  });

  it("gives one stage of 250,000 bit/s under a cap of 100,000", () => {
    // A cap under the lowest stage rate becomes the only stage, but is raised to 250,000 when
    // smaller.
    expect(probeStages(100_000)).toEqual([250_000]);
    expect(probeStages(500_000)).toEqual([500_000]);
  });

  // In the limited case 5,600,000 × (1 - 0.012) = 5,532,800, which beats the last clean rate of
  // 4,000,000. No stage gives null, meaning no reading, while a failed first stage gives a
  // measured 0.
  it.each([
    [
      "all clean to 16 Mbit/s",
      [1, 2, 4, 8, 16].map((m) => ({ requestedBps: m * 1e6, achievedBps: m * 1e6, loss: 0, delayGrowthMs: 0, clean: true })),
      16_000_000,
      true,
    ],
    [
      "8 Mbit/s limited",
      [
        ...[1, 2, 4].map((m) => ({ requestedBps: m * 1e6, achievedBps: m * 1e6, loss: 0, delayGrowthMs: 0, clean: true })),
        { requestedBps: 8e6, achievedBps: 5_600_000, loss: 0.012, delayGrowthMs: 0, clean: false },
      ],
      5_532_800,
      false,
    ],
    ["no stage", [], null, false],
    [
      "a single pad in the first stage",
      [{ requestedBps: 1e6, achievedBps: 0, loss: 0.97, delayGrowthMs: 0, clean: false }],
      0,
      false,
    ],
  ])("the room when %s", (_name, stages, roomBps, atLeast) => {
    const room = roomOf(stages);
    expect(room.atLeast).toBe(atLeast);
    if (roomBps === null) expect(room.roomBps).toBeNull();
    else expect(room.roomBps).toBeCloseTo(roomBps, 3);
  });

  it("counts a repeated seq once and takes pads arriving at one instant at the requested rate", () => {
    const plan = planStage(1_000_000);
    const arrivals = Array.from({ length: plan.count }, (_, seq) => ({ seq, sentAt: 7, at: 100 }));
    // The repeat would make 39 arrivals for 38 planned pads. With a span of zero there is no rate
    // to compute, so the requested one stands.
    const stage = judgeDownStage(plan, [...arrivals, { seq: 0, sentAt: 7, at: 100 }]);
    expect(stage).toMatchObject({ loss: 0, achievedBps: 1_000_000, delayGrowthMs: 0, clean: true });
  });
});

/** A ramp against a container that answers as `answer` says. */
function ramp(
  direction: "down" | "up",
  maxBps: number,
  answer: (m: LinkProbeMessage, r: LinkProbeRamp, clock: ManualClock) => void,
) {
  const clock = new ManualClock();
  const sent: LinkProbeMessage[] = [];
  // The send callback needs the ramp before the constructor has returned it, so it looks it up
  // through this holder when called.
  const holder: { ramp?: LinkProbeRamp } = {};
  // A random value of 1 puts the starting id at 4294967295, so the first stage wraps to 0.
  holder.ramp = new LinkProbeRamp(
    { direction, maxBps, random: () => 1 },
    {
      // The message is recorded before it is answered, so an answer that counts sent messages
      // includes the current one.
      send: (m) => (sent.push(m), answer(m, holder.ramp!, clock)),
      now: clock.read,
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
    },
  );
  return { clock, sent, ramp: holder.ramp };
}

describe("the ramp", () => {
  it("runs a down calibration of three clean stages under the relayed cap, ids wrapping from 4294967295", async () => {
    const {
      clock,
      ramp: r,
      sent,
    } = ramp("down", 4_000_000, (m, r2, c) => {
      if (m.kind !== "request") return;
      // Pads are handed over at once with future arrival times. The ramp judges by those times, so
      // the clock need not move between pads.
      for (let seq = 0; seq < m.count; seq++) {
        const at = c.now + (seq * m.gapUs) / 1000;
        r2.receive({ kind: "pad", probeId: m.probeId, seq, sentAt: Math.floor(at) }, at);
      }
    });
    const result = r.run();
    await clock.advance(3000);
    // Each stage lasts about 349.6 ms of pads plus 150 ms for stragglers, so three finish well
    // within 3000 ms. The last was clean, hence a lower bound.
    expect(await result).toMatchObject({ direction: "down", roomBps: 4_000_000, atLeast: true, bytes: (38 + 76 + 152) * 1150 });
    expect(sent.map((m) => m.probeId)).toEqual([0, 1, 2]);
  });

  it("ends without a reading when no pad answers the first down stage, and ignores an earlier stage's id", async () => {
    const { clock, ramp: r } = ramp("down", 16_000_000, (m, r2) => {
      // The pad carries the id before the current one and is dropped, so the first stage counts as
      // unanswered.
      r2.receive({ kind: "pad", probeId: (m.probeId - 1) >>> 0, seq: 0, sentAt: 0 });
    });
    const result = r.run();
    await clock.advance(1000);
    expect(await result).toMatchObject({ roomBps: null, atLeast: false, stages: [] });
  });

  it("paces an up stage, sends ends until a report comes, and judges by the report", async () => {
    const pads: number[] = [];
    const {
      clock,
      ramp: r,
      sent,
    } = ramp("up", 1_000_000, (m, r2) => {
      if (m.kind === "pad") pads.push(m.seq);
      // The first end stays unanswered to force a repeat. The report gives 37 × 9200 × 1000 / 340,
      // about 1,001,000 bit/s, yet the room is the requested rate because the stage was clean.
      if (m.kind === "end" && sent.filter((x) => x.kind === "end").length === 2)
        r2.receive({ kind: "report", probeId: m.probeId, received: m.sent, spanMs: 340 });
    });
    const result = r.run();
    await clock.advance(2000);
    const reading = await result;
    expect(pads).toHaveLength(38);
    expect(reading.stages).toHaveLength(1);
    expect(reading.stages[0]).toMatchObject({ loss: 0, clean: true });
    expect(reading).toMatchObject({ roomBps: 1_000_000, atLeast: true, bytes: 38 * 1150 });
  });

  it("answers promptly with the finished stages when cancelled", async () => {
    const { clock, ramp: r } = ramp("down", 16_000_000, (m, r2, c) => {
      if (m.kind === "request")
        for (let seq = 0; seq < m.count; seq++)
          r2.receive({ kind: "pad", probeId: m.probeId, seq, sentAt: seq * 9 }, c.now + seq * 9.2);
    });
    const result = r.run();
    // The first stage ends near 500 ms, so at 600 the second is still waiting. Cancelling discards
    // it and keeps the first, whose delay grew by only 6.8 ms.
    await clock.advance(600);
    r.cancel();
    const reading = await result;
    expect(reading.stages).toHaveLength(1);
  });
});
