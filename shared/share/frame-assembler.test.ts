import { describe, expect, it } from "vitest";
import { FrameAssembler, LossMeter, frameIdDelta, type AssembledFrame } from "./frame-assembler";
import { FramePlan, FrameSharder } from "./frame-sharder";
import { DEFAULT_SHARD_TARGET, VIDEO_SHARD_FLAG, parseVideoShardHeader } from "./video-shard";

const frame = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 5) & 255);

function harness(now = () => 0) {
  const frames: AssembledFrame[] = [];
  const lost: Array<[number, number]> = [];
  const assembler = new FrameAssembler({ onFrame: (f) => frames.push(f), onLost: (a, b) => lost.push([a, b]) }, 16, now);
  return { assembler, frames, lost };
}

/** The shards of one frame with the given id. */
function shardsOf(frameId: number, bytes = 3000, flags = 0, timestamp = 90) {
  const sharder = new FrameSharder(7, DEFAULT_SHARD_TARGET, frameId);
  return sharder.shard(frame(bytes, frameId + 1), timestamp, flags).payloads;
}

describe("frame assembly", () => {
  it("delivers a frame byte-exact from any k shards, rebuilding lost data shards", () => {
    const { assembler, frames } = harness();
    const shards = shardsOf(0, 3000); // 3 data + 2 parity
    for (const i of [4, 0, 3]) assembler.accept(shards[i]!);
    expect(frames).toHaveLength(1);
    expect(frames[0]!.accessUnit).toEqual(frame(3000, 1));
    expect(frames[0]!.recoveredShards).toBe(2);
    assembler.accept(shards[1]!);
    expect(assembler.counters).toMatchObject({ late: 1, shardsAccepted: 3, shardsRecovered: 2 });
  });

  it("hands a newer frame on at once and reports the older one lost just before", () => {
    const { assembler, frames, lost } = harness();
    for (const s of shardsOf(3)) assembler.accept(s);
    const four = shardsOf(4);
    assembler.accept(four[0]!);
    for (const s of shardsOf(5)) assembler.accept(s);
    expect(frames.map((f) => f.frameId)).toEqual([3, 5]);
    expect(lost).toEqual([[4, 4]]);
    assembler.accept(four[1]!);
    expect(assembler.counters.late).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ["10 then 13", [10, 13], [[11, 12]], 2],
    ["4294967295 then 0 then 2", [4294967295, 0, 2], [[1, 1]], 1],
  ])("loss between %s", (_name, ids, lostRanges, count) => {
    const { assembler, lost } = harness();
    for (const id of ids) for (const s of shardsOf(id, 10)) assembler.accept(s);
    expect(lost).toEqual(lostRanges);
    expect(assembler.counters.framesLost).toBe(count);
  });

  it("counts shards of old frames late and shards far ahead malformed", () => {
    const { assembler } = harness();
    for (const s of shardsOf(100, 10)) assembler.accept(s);
    const before = assembler.counters.late;
    assembler.accept(shardsOf(100, 10)[0]!);
    assembler.accept(shardsOf(99, 10)[0]!);
    expect(assembler.counters.late - before).toBe(2);
    assembler.accept(shardsOf(100 + 65536, 3000)[0]!);
    expect(assembler.pendingFrames).toBe(1);
    assembler.accept(shardsOf(100 + 65537, 3000)[0]!);
    expect(assembler.counters.malformed).toBe(1);
  });

  it("holds at most 16 frames: the oldest goes, and its late shard is not stored", () => {
    const { assembler } = harness();
    for (let id = 1; id <= 17; id++) assembler.accept(shardsOf(id)[0]!);
    expect(assembler.pendingFrames).toBe(16);
    expect(assembler.counters.late).toBe(0);
    assembler.accept(shardsOf(1)[1]!);
    expect(assembler.counters.late).toBe(1);
    expect(assembler.pendingFrames).toBe(16);
  });

  it.each([
    ["timestamp", (id: number) => shardsOf(id, 3000, 0, 91)[1]!],
    ["flags", (id: number) => shardsOf(id, 3000, 1)[1]!],
    ["frame length", (id: number) => shardsOf(id, 3001)[1]!],
    ["body length", (id: number) => shardsOf(id, 2500)[1]!],
  ])("takes a shard of a pending frame with another %s as malformed", (_name, other) => {
    const { assembler } = harness();
    assembler.accept(shardsOf(0)[0]!);
    assembler.accept(other(0));
    expect(assembler.counters.malformed).toBe(1);
  });

  it("counts a repeated slot and parity after a complete block as surplus", () => {
    const { assembler } = harness();
    const shards = shardsOf(0, 200 * 1076 + 1); // blocks of 101 + 21 and 100 + 20
    assembler.accept(shards[0]!);
    assembler.accept(shards[0]!);
    expect(assembler.counters.surplus).toBe(1);
    for (let i = 1; i < 101; i++) assembler.accept(shards[i]!);
    assembler.accept(shards[101]!);
    expect(assembler.counters.surplus).toBe(2);
    expect(assembler.counters.framesDelivered).toBe(0);
  });

  it("delivers a one-shard frame from either parity shard", () => {
    for (const slot of [0, 1, 2]) {
      const { assembler, frames } = harness();
      assembler.accept(shardsOf(0, 10)[slot]!);
      expect(frames[0]!.accessUnit).toEqual(frame(10, 1));
      expect(frames[0]!.recoveredShards).toBe(slot === 0 ? 0 : 1);
    }
  });

  it("reports no loss for the first frame after reset", () => {
    const { assembler, lost } = harness();
    for (const s of shardsOf(5, 10)) assembler.accept(s);
    assembler.reset();
    for (const s of shardsOf(9, 10)) assembler.accept(s);
    expect(lost).toEqual([]);
  });

  it("takes frame id deltas as signed 32-bit", () => {
    expect(frameIdDelta(0, 4294967295)).toBe(1);
    expect(frameIdDelta(4294967295, 0)).toBe(-1);
    expect(frameIdDelta(2 ** 31, 0)).toBe(-(2 ** 31));
  });
});

describe("what a delivered frame carries", () => {
  it.each([
    ["no flag", 0, { keyframe: false, recoveryPoint: false, endOfShare: false }],
    ["a keyframe", VIDEO_SHARD_FLAG.keyframe, { keyframe: true, recoveryPoint: false, endOfShare: false }],
    ["a recovery point", VIDEO_SHARD_FLAG.recoveryPoint, { keyframe: false, recoveryPoint: true, endOfShare: false }],
    ["the end of the share", VIDEO_SHARD_FLAG.endOfShare, { keyframe: false, recoveryPoint: false, endOfShare: true }],
    [
      "a keyframe that is a recovery point",
      VIDEO_SHARD_FLAG.keyframe | VIDEO_SHARD_FLAG.recoveryPoint,
      { keyframe: true, recoveryPoint: true, endOfShare: false },
    ],
  ])("reads %s from the shards' flags", (_name, flags, read) => {
    const { assembler, frames } = harness();
    for (const s of shardsOf(3, 3000, flags)) assembler.accept(s);
    expect(frames).toHaveLength(1);
    expect(frames[0]).toMatchObject({ frameId: 3, flags, timestamp: 90, ...read });
  });

  it("never merges the shards of a restarted stream into a frame of the same id", () => {
    const { assembler, frames } = harness();
    const before = new FrameSharder(7, DEFAULT_SHARD_TARGET, 0).shard(frame(3000, 3), 90, 0).payloads;
    const restarted = new FrameSharder(8, DEFAULT_SHARD_TARGET, 0).shard(frame(3000, 11), 90, 0).payloads;
    assembler.accept(before[0]!);
    assembler.accept(before[1]!);
    assembler.accept(restarted[2]!);
    expect(frames).toHaveLength(0);
    expect(assembler.counters.malformed).toBe(1);
    assembler.accept(before[2]!);
    expect(frames).toHaveLength(1);
    expect(frames[0]!.accessUnit).toEqual(frame(3000, 3));
  });

  it("keeps a newer partial frame when an older one is delivered", () => {
    const { assembler, frames, lost } = harness();
    const five = shardsOf(5);
    assembler.accept(five[0]!);
    assembler.accept(five[1]!);
    for (const s of shardsOf(4)) assembler.accept(s);
    expect(frames.map((f) => f.frameId)).toEqual([4]);
    assembler.accept(five[2]!);
    expect(frames.map((f) => f.frameId)).toEqual([4, 5]);
    expect(frames[1]!.accessUnit).toEqual(frame(3000, 6));
    expect(frames[1]!.recoveredShards).toBe(0);
    expect(lost).toEqual([]);
  });
});

describe("the loss meter", () => {
  const plan = FramePlan.forFrame(10 * 1076, 1076);
  const header = (frameId: number) => ({ ...parseVideoShardHeader(shardsOf(frameId, 10 * 1076)[0]!)!, parityShards: 2 });

  it("gives null before a shard, then 1/12 of 12 expected once 300 ms passed", () => {
    const meter = new LossMeter();
    expect(meter.report(0)).toBeNull();
    for (let i = 0; i < 11; i++) meter.saw(header(0), plan, 1000, 1000);
    expect(meter.report(1299)).toMatchObject({ loss: 0 });
    const meter2 = new LossMeter();
    for (let i = 0; i < 11; i++) meter2.saw(header(0), plan, 1000, 1000);
    expect(meter2.report(1300)!.loss).toBeCloseTo(1 / 12, 10);
  });

  it("never counts a frame beyond its expected shards and divides by at least 1 ms", () => {
    const meter = new LossMeter();
    for (let i = 0; i < 20; i++) meter.saw(header(0), plan, 1000, 0);
    expect(meter.report(0)).toEqual({ loss: 0, residualLoss: 0, kbps: 20 * 8000 });
    const again = new LossMeter();
    for (let i = 0; i < 20; i++) again.saw(header(0), plan, 1000, 0);
    expect(again.report(300)!.loss).toBe(0);
  });

  it("counts frames lost after recovery as residual loss", () => {
    const meter = new LossMeter();
    meter.saw(header(0), plan, 1000, 0);
    meter.frameDelivered();
    meter.frameDelivered();
    meter.frameDelivered();
    meter.framesLost(1);
    expect(meter.report(1000)!.residualLoss).toBe(0.25);
  });
});
