/*
 * Feeds shards cut by the real sharder into a frame assembler and a loss meter, and checks what
 * comes out. In the assembler cases the order of the shards is chosen by hand, finished frames and
 * lost ranges are collected through two callbacks, and the counters tell how a shard that did not
 * help was classed: late, surplus or malformed. The meter cases pass in shard sizes and arrival
 * times directly, then read loss, residual loss and rate from a report. Assemblers and meters are
 * built inside the case that uses them, so no counts carry over.
 */
import { describe, expect, it } from "vitest";
import { FrameAssembler, LossMeter, frameIdDelta, type AssembledFrame } from "./frame-assembler";
import { FramePlan, FrameSharder, readVideoShard } from "./frame-sharder";
import { DEFAULT_SHARD_TARGET, VIDEO_SHARD_FLAG, parseVideoShardHeader } from "./video-shard";

/**
 * Bytes run 5, 5 + seed, 5 + 2 * seed and so on modulo 256, so frames with different small seeds
 * have different contents and a mix of two is noticed.
 */
const frame = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 5) & 255);

function harness(now = () => 0) {
  const frames: AssembledFrame[] = [];
  const lost: Array<[number, number]> = [];
  // Lost ranges are recorded as first and last id, both inclusive. The 16 is the bound on pending
  // frames that a case below fills.
  const assembler = new FrameAssembler({ onFrame: (f) => frames.push(f), onLost: (a, b) => lost.push([a, b]) }, 16, now);
  return { assembler, frames, lost };
}

/** The shards of one frame with the given id. */
function shardsOf(frameId: number, bytes = 3000, flags = 0, timestamp = 90) {
  // A fresh sharder starts at the wanted id, so two calls with the same arguments give
  // interchangeable shards. The content seed is the id plus one: frame 0 is compared with seed 1,
  // frame 5 with seed 6.
  const sharder = new FrameSharder(7, DEFAULT_SHARD_TARGET, frameId);
  return sharder.shard(frame(bytes, frameId + 1), timestamp, flags).payloads;
}

describe("frame assembly", () => {
  it("delivers a frame byte-exact from any k shards, rebuilding lost data shards", () => {
    const { assembler, frames } = harness();
    const shards = shardsOf(0, 3000); // 3 data + 2 parity
    // Slots 0 to 2 are data and 3 and 4 parity. One data and two parity shards make the three
    // needed, so data shards 1 and 2 are rebuilt.
    for (const i of [4, 0, 3]) assembler.accept(shards[i]!);
    expect(frames).toHaveLength(1);
    expect(frames[0]!.accessUnit).toEqual(frame(3000, 1));
    expect(frames[0]!.recoveredShards).toBe(2);
    // The frame is already out, so even a data shard that never arrived is late now and is not
    // added to the accepted count.
    assembler.accept(shards[1]!);
    expect(assembler.counters).toMatchObject({ late: 1, shardsAccepted: 3, shardsRecovered: 2, framesDelivered: 1 });
  });

  it("hands a newer frame on at once and reports the older one lost just before", () => {
    const { assembler, frames, lost } = harness();
    for (const s of shardsOf(3)) assembler.accept(s);
    const four = shardsOf(4);
    // One shard of three leaves frame 4 pending, and the delivery of frame 5 then gives it up.
    assembler.accept(four[0]!);
    for (const s of shardsOf(5)) assembler.accept(s);
    expect(frames.map((f) => f.frameId)).toEqual([3, 5]);
    expect(lost).toEqual([[4, 4]]);
    assembler.accept(four[1]!);
    // A lower bound is enough, since shards of frames 3 and 5 that follow their delivery can count
    // as late too.
    expect(assembler.counters.late).toBeGreaterThanOrEqual(1);
  });

  // Ids wrap at 2^32, so 4294967295 then 0 is a step of one with no loss, and only id 1 is missing
  // before 2.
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
    // The parity shards of frame 100 came after its delivery and may have counted already, so only
    // the difference is checked.
    const before = assembler.counters.late;
    assembler.accept(shardsOf(100, 10)[0]!);
    assembler.accept(shardsOf(99, 10)[0]!);
    expect(assembler.counters.late - before).toBe(2);
    // 65536 ahead of the last delivered id is still taken and 65537 is not. The 3000-byte size
    // matters: a single shard of a 10-byte frame would complete it and leave nothing pending.
    assembler.accept(shardsOf(100 + 65536, 3000)[0]!);
    expect(assembler.pendingFrames).toBe(1);
    assembler.accept(shardsOf(100 + 65537, 3000)[0]!);
    expect(assembler.counters.malformed).toBe(1);
  });

  it("holds at most 16 frames: the oldest goes, and its late shard is not stored", () => {
    const { assembler } = harness();
    // Each frame gets one of the three shards it needs, so none completes and the 17th has to push
    // out frame 1.
    for (let id = 1; id <= 17; id++) assembler.accept(shardsOf(id)[0]!);
    expect(assembler.pendingFrames).toBe(16);
    expect(assembler.counters.late).toBe(0);
    // Storing this shard would reopen frame 1 and push out another frame in its turn.
    assembler.accept(shardsOf(1)[1]!);
    expect(assembler.counters.late).toBe(1);
    expect(assembler.pendingFrames).toBe(16);
  });

  // Each case offers slot 1 of the same frame id after slot 0 of the plain 3000-byte frame, so the
  // slot is free and only the disagreement can cause the refusal.
  it.each([
    ["timestamp", (id: number) => shardsOf(id, 3000, 0, 91)[1]!],
    ["flags", (id: number) => shardsOf(id, 3000, 1)[1]!],
    ["frame length", (id: number) => shardsOf(id, 3001)[1]!],
    ["body length", (id: number) => shardsOf(id, 2500)[1]!],
    // 2999 bytes cut in three, like 3000, into bodies of 1000 bytes.
    ["frame length and the same body length", (id: number) => shardsOf(id, 2999)[1]!],
    // The same 3000 bytes cut in four bodies of 750 by a sender with another shard size.
    ["shard size", (id: number) => new FrameSharder(7, 750, id).shard(frame(3000, id + 1), 90, 0).payloads[1]!],
  ])("takes a shard of a pending frame with another %s as malformed", (_name, other) => {
    const { assembler } = harness();
    assembler.accept(shardsOf(0)[0]!);
    assembler.accept(other(0));
    expect(assembler.counters.malformed).toBe(1);
  });

  it("takes a shard a byte longer than the frame's others as malformed, and builds the frame from the others", () => {
    const { assembler, frames } = harness();
    const shards = shardsOf(0); // 3 data shards of 1000 bytes + 2 parity
    // Cut in three of 1001 bytes, the same frame reads as one of the same plan, its pieces otherwise aligned.
    const longer = new Uint8Array(shards[1]!.length + 1);
    longer.set(shards[1]!);
    // Everything from index 23 on, the added last byte included, is overwritten, so a frame built
    // with this shard could not equal the expected one.
    longer.fill(0xee, 23);
    assembler.accept(shards[0]!);
    assembler.accept(longer);
    // Had the longer shard been kept, this would be the third and would complete the frame. With
    // it refused only two count, and the parity shard below supplies the missing one.
    assembler.accept(shards[2]!);
    expect(assembler.counters.malformed).toBe(1);
    expect(frames).toHaveLength(0);
    assembler.accept(shards[3]!);
    expect(frames.map((f) => f.accessUnit)).toEqual([frame(3000, 1)]);
  });

  it("drops a shard it cannot read, and the frame around it still arrives", () => {
    const { assembler, frames } = harness();
    const shards = shardsOf(0);
    // A copy is needed because the intact shard 1 is sent later; changing it in place would spoil
    // that part of the case.
    const retyped = shards[1]!.slice();
    retyped[0] = retyped[0]! ^ 0xff;
    for (const bad of [new Uint8Array(0), new Uint8Array(12), retyped, shards[2]!.subarray(0, 20)]) {
      expect(() => assembler.accept(bad)).not.toThrow();
    }
    expect(assembler.counters.malformed).toBe(4);
    // The refused shards must not have taken a slot or left a pending frame with wrong values, or
    // the good ones would now fail to build it.
    for (const s of shards) assembler.accept(s);
    expect(frames.map((f) => f.accessUnit)).toEqual([frame(3000, 1)]);
  });

  it("takes a shard that gives its block another parity count as malformed, never building the frame from it", () => {
    const { assembler, frames } = harness();
    const shards = shardsOf(0); // 3 data + 2 parity
    // The same frame cut with four parity shards: its last one has no slot in a block of five.
    const wider = new FrameSharder(7, DEFAULT_SHARD_TARGET, 0).shard(frame(3000, 1), 90, 0, () => 4).payloads;
    assembler.accept(shards[0]!);
    // Three data and four parity shards number 0 to 6, so slot 6 lies outside the five slots that
    // the first shard established.
    expect(() => assembler.accept(wider[6]!)).not.toThrow();
    // Slot 3 does exist in a block of five, but this parity belongs to another code. Accepting it
    // would make three shards with the next line and build the frame from mismatched parity.
    assembler.accept(wider[3]!);
    assembler.accept(shards[1]!);
    expect(assembler.counters.malformed).toBe(2);
    expect(frames).toHaveLength(0);
    assembler.accept(shards[4]!);
    expect(frames).toHaveLength(1);
    expect(frames[0]!.accessUnit).toEqual(frame(3000, 1));
  });

  it("counts a repeated slot and parity after a complete block as surplus", () => {
    const { assembler } = harness();
    // 200 * 1076 + 1 bytes need 201 data shards, one more than 200 full ones. Indices 0 to 100 are
    // the first block's data and 101 is its first parity shard.
    const shards = shardsOf(0, 200 * 1076 + 1); // blocks of 101 + 21 and 100 + 20
    assembler.accept(shards[0]!);
    assembler.accept(shards[0]!);
    expect(assembler.counters.surplus).toBe(1);
    for (let i = 1; i < 101; i++) assembler.accept(shards[i]!);
    // The first block is complete but the second has nothing yet, so the frame is still pending
    // and the shard is surplus rather than late.
    assembler.accept(shards[101]!);
    expect(assembler.counters.surplus).toBe(2);
    expect(assembler.counters.framesDelivered).toBe(0);
  });

  it("delivers a one-shard frame from either parity shard", () => {
    // With one data shard, any single slot is enough. Slots 1 and 2 are parity, so the data shard
    // counts as recovered there.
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
    // Without the reset, going from 5 to 9 would report 6 to 8 as lost.
    assembler.reset();
    for (const s of shardsOf(9, 10)) assembler.accept(s);
    expect(lost).toEqual([]);
  });

  it("never reports frames that went missing before its first delivery, only those after it", () => {
    const { assembler, frames, lost } = harness();
    // Frames 0 and 1 are begun but never finished. Loss is measured from the last delivered id,
    // and there is none until frame 2 arrives.
    for (const id of [0, 1]) assembler.accept(shardsOf(id)[0]!);
    for (const s of shardsOf(2)) assembler.accept(s);
    expect(lost).toEqual([]);
    for (const s of shardsOf(4)) assembler.accept(s);
    expect(frames.map((f) => f.frameId)).toEqual([2, 4]);
    expect(lost).toEqual([[3, 3]]);
    expect(assembler.counters).toMatchObject({ framesDelivered: 2, framesLost: 1 });
  });

  it("takes frame id deltas as signed 32-bit", () => {
    expect(frameIdDelta(0, 4294967295)).toBe(1);
    expect(frameIdDelta(4294967295, 0)).toBe(-1);
    // Exactly half the id range apart is ambiguous, and it reads as behind rather than ahead.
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
    // Both frames share id, size, timestamp and flags. Only the sharder's first argument and the
    // contents differ, so the shards must be told apart by what that argument puts in them.
    const before = new FrameSharder(7, DEFAULT_SHARD_TARGET, 0).shard(frame(3000, 3), 90, 0).payloads;
    const restarted = new FrameSharder(8, DEFAULT_SHARD_TARGET, 0).shard(frame(3000, 11), 90, 0).payloads;
    assembler.accept(before[0]!);
    assembler.accept(before[1]!);
    // This would be the third shard and complete the frame with contents from two streams. It is
    // refused while the pending frame stays, so the original third shard can still finish it.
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
    // Frame 5 now lacks one shard. Delivering frame 4 must clear only what is older, or these two
    // shards would be lost and the next one could not complete the frame.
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
  // The parity count is set to 2 so that, with the plan's ten data shards, exactly 12 are expected
  // whatever the sharder itself would choose.
  const header = (frameId: number) => ({ ...parseVideoShardHeader(shardsOf(frameId, 10 * 1076)[0]!)!, parityShards: 2 });

  it("gives null before a shard, then 1/12 of 12 expected once 300 ms passed", () => {
    const meter = new LossMeter();
    expect(meter.report(0)).toBeNull();
    for (let i = 0; i < 11; i++) meter.saw(header(0), plan, 1000, 1000);
    // At 299 ms after its shards the frame is too young to be judged, so its missing shard does
    // not count yet. At exactly 300 ms it does.
    expect(meter.report(1299)).toMatchObject({ loss: 0 });
    // A second meter is used because a report starts a new measuring period.
    const meter2 = new LossMeter();
    for (let i = 0; i < 11; i++) meter2.saw(header(0), plan, 1000, 1000);
    expect(meter2.report(1300)!.loss).toBeCloseTo(1 / 12, 10);
  });

  it("never counts a frame beyond its expected shards and divides by at least 1 ms", () => {
    const meter = new LossMeter();
    for (let i = 0; i < 20; i++) meter.saw(header(0), plan, 1000, 0);
    // 20 shards of 1000 bytes are 160000 bits. No time has passed, so they are divided by 1 ms,
    // and bits per millisecond are kbps.
    expect(meter.report(0)).toEqual({ loss: 0, residualLoss: 0, kbps: 20 * 8000 });
    const again = new LossMeter();
    for (let i = 0; i < 20; i++) again.saw(header(0), plan, 1000, 0);
    // 20 arrivals against 12 expected are capped at 12; uncapped, the loss would come out negative
    // or hide gaps in other frames.
    expect(again.report(300)!.loss).toBe(0);
  });

  it("gives the arrival rate over the time since the last report", () => {
    const meter = new LossMeter();
    meter.saw(header(0), plan, 1000, 1000);
    meter.saw(header(0), plan, 1000, 1500);
    // The first period begins at the first shard: 16000 bits from 1000 to 2000 ms give 16 kbps.
    expect(meter.report(2000)!.kbps).toBe(16);
    meter.saw(header(1), plan, 1000, 2500);
    // The next period runs from the report at 2000, not from the shard at 2500: 8000 bits over
    // 2000 ms give 4 kbps.
    expect(meter.report(4000)!.kbps).toBe(4);
  });

  describe("over a frame of two blocks (101 + 21 and 100 + 20 shards)", () => {
    const shards = shardsOf(0, 200 * 1076 + 1);
    const read = shards.map((s) => readVideoShard(s)!);
    // Replays the frame into a meter with whole blocks left out, at time 0, so a report at 300
    // just judges it.
    const seen = (meter: LossMeter, which: (blockIndex: number) => boolean) => {
      for (const [i, r] of read.entries()) if (which(r.header.blockIndex)) meter.saw(r.header, r.plan, shards[i]!.length, 0);
    };

    it("reports no loss when every shard arrived", () => {
      const meter = new LossMeter();
      seen(meter, () => true);
      expect(meter.report(300)!.loss).toBe(0);
    });

    // The lost block's own parity count never arrived, so the other block's stands in. With the
    // second lost, 122 of 122 + 100 + 21 = 243 arrived, a loss of 121/243; with the first lost,
    // 120 of 241 arrived.
    it.each([
      ["the second", 0, 122 / (122 + 100 + 21)],
      ["the first", 1, 120 / (101 + 20 + 120)],
    ])("counts %s block lost whole at its data shards and the parity the other block carries", (_which, kept, ratio) => {
      const meter = new LossMeter();
      seen(meter, (block) => block === kept);
      expect(meter.report(300)!.loss).toBeCloseTo(1 - ratio, 10);
    });
  });

  it("expects a frame's shards by what its first shards said, whatever blocks or parity a later one claims", () => {
    const meter = new LossMeter();
    for (let i = 0; i < 12; i++) meter.saw(header(0), plan, 1000, 0);
    const twoBlocks = FramePlan.forFrame(200 * 1076 + 1, 1076);
    meter.saw({ ...header(0), blockIndex: 1, blockCount: 2, dataShards: 100, parityShards: 20 }, twoBlocks, 1000, 0);
    // A later shard of the same block claiming more parity changes nothing the first one set.
    meter.saw({ ...header(0), parityShards: 5 }, plan, 1000, 0);
    // Believing the later claim of five parity shards would expect 15 against 14 arrivals, and
    // believing the second block would expect far more. Either would show as loss.
    expect(meter.report(300)!.loss).toBe(0);
  });

  it("keeps the last frames seen within its bound, the oldest dropped", () => {
    const meter = new LossMeter(300, 2);
    for (let i = 0; i < 12; i++) meter.saw(header(0), plan, 1000, 0);
    for (let i = 0; i < 6; i++) meter.saw(header(1), plan, 1000, 0);
    meter.saw(header(2), plan, 1000, 0);
    // Frame 2 pushes out the complete frame 0, leaving 6 + 1 arrivals of 2 * 12 expected. With
    // frame 0 still counted it would be 19 of 36.
    expect(meter.report(300)!.loss).toBeCloseTo(1 - 7 / 24, 10);
  });

  it("counts frames lost after recovery as residual loss", () => {
    const meter = new LossMeter();
    // A report is null until a shard has been seen, so one is needed before the delivery counts
    // can be read.
    meter.saw(header(0), plan, 1000, 0);
    meter.frameDelivered();
    meter.frameDelivered();
    meter.frameDelivered();
    meter.framesLost(1);
    // One lost of three delivered plus one lost is 1/4.
    expect(meter.report(1000)!.residualLoss).toBe(0.25);
  });
});
