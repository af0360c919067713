/*
 * Checks the cutting of frames into shards and the reading of them back, mostly through the
 * sharder's real output. The first group feeds frames of chosen lengths to the sharder and
 * examines the payload headers, zero fill, parity limits, frame id use and accepted targets. The
 * second starts from one consistent hand-made header and changes it a little per case, expecting
 * `readVideoShard` to answer null.
 */
import { describe, expect, it } from "vitest";
import { FramePlan, FrameSharder, MIN_SHARD_TARGET, readVideoShard } from "./frame-sharder";
import {
  parseVideoShardHeader,
  writeVideoShardHeader,
  DEFAULT_SHARD_TARGET,
  MAX_FRAME_BYTES,
  type VideoShardHeader,
} from "./video-shard";

/**
 * Bytes run 3, 10, 17 and so on, repeating only after 256, so neighbouring bytes differ and a
 * shifted copy shows.
 */
const frame = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 255);

describe("planning and sharding", () => {
  // Shard lengths are evened out after counting: 215201 bytes need 201 shards at 1076, and 215201
  // / 201 rounds up to 1071. Those 201 exceed one block's 200, so they split into 101 and 100.
  it.each([
    [1, 1, 1, [1], [2]],
    [1076, 1076, 1, [1], [2]],
    [1077, 539, 2, [2], [2]],
    [200 * 1076, 1076, 200, [200], [40]],
    [200 * 1076 + 1, 1071, 201, [101, 100], [21, 20]],
    [1048576, 1076, 975, [195, 195, 195, 195, 195], [39, 39, 39, 39, 39]],
  ])("a frame of %i bytes: shards of %i, %i data shards", (bytes, shardLength, total, blocks, parity) => {
    const sharder = new FrameSharder(9, DEFAULT_SHARD_TARGET, 41);
    const { frameId, payloads } = sharder.shard(frame(bytes), 1234, 1);
    expect(frameId).toBe(41);
    const headers = payloads.map((p) => parseVideoShardHeader(p)!);
    expect(payloads.every((p) => p.length === 23 + shardLength)).toBe(true);
    expect(headers.filter((h) => h.shardIndex < h.dataShards)).toHaveLength(total);
    expect(blocks.map((_, b) => headers.find((h) => h.blockIndex === b)!.dataShards)).toEqual(blocks);
    expect(parity.map((_, b) => headers.find((h) => h.blockIndex === b)!.parityShards)).toEqual(parity);
    expect(
      headers.every(
        (h) => h.frameId === 41 && h.streamId === 9 && h.timestamp === 1234 && h.flags === 1 && h.frameBytes === bytes,
      ),
    ).toBe(true);
    expect(payloads.every((p) => readVideoShard(p) !== null)).toBe(true);
  });

  it("zero-fills the last data shard: the 1077-byte frame's second shard carries 538 bytes and 1 zero", () => {
    const f = frame(1077);
    const { payloads } = new FrameSharder(1, DEFAULT_SHARD_TARGET).shard(f, 0, 0);
    // Data shards come before parity within a block, so payload 1 is the second data shard.
    expect(payloads[1]!.subarray(23, 23 + 538)).toEqual(f.subarray(539));
    expect(payloads[1]![23 + 538]).toBe(0);
  });

  it("takes the parity policy's answer per block and refuses an answer out of range, consuming the frame id", () => {
    const sharder = new FrameSharder(1, DEFAULT_SHARD_TARGET);
    expect(sharder.shard(frame(3000), 0, 0, () => 0).payloads).toHaveLength(3);
    // A block holds 255 shards at most, which leaves 252 for parity beside 3 data shards. The id
    // is taken before the policy is asked, so this failed frame uses up id 1.
    expect(() => sharder.shard(frame(3000), 0, 0, () => 253)).toThrow("parity 253 for 3 data shards is outside 0..252");
    expect(sharder.nextFrameId).toBe(2);
    // Flags and frame length are checked before an id is taken, so these three failures leave the
    // next id at 2.
    expect(() => sharder.shard(frame(10), 0, 8)).toThrow("undefined share flag bits");
    expect(() => sharder.shard(new Uint8Array(0), 0, 0)).toThrow("frame of 0 bytes is outside the share limits");
    expect(() => sharder.shard(new Uint8Array(MAX_FRAME_BYTES + 1), 0, 0)).toThrow(
      "frame of 1048577 bytes is outside the share limits",
    );
    expect(sharder.nextFrameId).toBe(2);
  });

  it("wraps frame ids from 4294967295 to 0", () => {
    const sharder = new FrameSharder(1, DEFAULT_SHARD_TARGET, 4294967295);
    expect(sharder.shard(frame(5), 0, 0).frameId).toBe(4294967295);
    expect(sharder.shard(frame(5), 0, 0).frameId).toBe(0);
  });

  // A target below 21 bytes would cut a 1 MiB frame into more than 255 blocks,
  // which every receiver refuses: the sharder refuses such targets itself.
  it.each([
    [MIN_SHARD_TARGET - 1, false],
    [MIN_SHARD_TARGET, true],
    [1126, true],
    [1127, false],
    [0, false],
    [100.5, false],
  ])("shard target %s accepted: %s", (target, accepted) => {
    if (!accepted) {
      expect(() => new FrameSharder(1, target)).toThrow(`shard target ${target} is outside 21..1126`);
      return;
    }
    // The largest frame is the hardest case: at target 21 it makes 49933 shards in 250 blocks,
    // within the 255 allowed, while target 20 would make 263.
    const { payloads } = new FrameSharder(1, target).shard(frame(MAX_FRAME_BYTES), 0, 0, () => 0);
    expect(readVideoShard(payloads[payloads.length - 1]!)).not.toBeNull();
  });

  it("gives the receiver the sender's plan for every length and whole target", () => {
    for (const n of [1, 2, 999, 1076, 1077, 5000, 215201, MAX_FRAME_BYTES]) {
      for (const target of [21, 100, 1000, 1076, 1126]) {
        // The receiver knows only the frame length and the body length, never the target, and must
        // still reach the same counts.
        const sent = FramePlan.forFrame(n, target);
        const received = FramePlan.fromReceived(n, sent.shardLength)!;
        expect([received.totalDataShards, received.blockCount]).toEqual([sent.totalDataShards, sent.blockCount]);
        expect(sent.bytesIn(sent.totalDataShards - 1)).toBeGreaterThan(0);
      }
    }
  });
});

describe("reading a shard", () => {
  // Block 1 of the 215201-byte frame, whose 201 data shards split into 101 and 100; hence 100 data
  // shards here and a body of 1071 bytes.
  const good: VideoShardHeader = {
    streamId: 1,
    timestamp: 0,
    frameId: 0,
    frameBytes: 200 * 1076 + 1,
    blockIndex: 1,
    blockCount: 2,
    shardIndex: 0,
    dataShards: 100,
    parityShards: 20,
    flags: 0,
  };
  const shard = (fields: Partial<VideoShardHeader>, body = 1071) => {
    const bytes = new Uint8Array(23 + body);
    writeVideoShardHeader(bytes, { ...good, ...fields });
    return bytes;
  };

  it("takes a consistent shard", () => {
    expect(readVideoShard(shard({}))?.plan.blockCount).toBe(2);
  });

  // Several rows sit just past a limit: 200 + 56 is 256 shards, and index 120 follows the last
  // valid 119. A 500-byte body means 431 data shards and so 3 blocks, not the 2 claimed.
  it.each([
    ["a 23-byte plaintext", new Uint8Array(23)],
    ["a 1127-byte body", shard({}, 1127)],
    [
      "type 4",
      (() => {
        // The header fields include no type, so the first byte is overwritten after writing.
        const s = shard({});
        s[0] = 4;
        return s;
      })(),
    ],
    ["frame length 0", shard({ frameBytes: 0 })],
    ["frame length 1048577", shard({ frameBytes: 1048577 })],
    ["flags 8", shard({ flags: 8 })],
    ["block count 0", shard({ blockCount: 0, blockIndex: 0 })],
    ["block index equal to block count", shard({ blockIndex: 2 })],
    ["0 data shards", shard({ dataShards: 0 })],
    ["200 data plus 56 parity", shard({ dataShards: 200, parityShards: 56 })],
    ["a shard index equal to data plus parity", shard({ shardIndex: 120 })],
    ["a body length giving another block count", shard({}, 500)],
    ["101 data shards in block 1", shard({ dataShards: 101 })],
  ])("refuses %s", (_name, bytes) => {
    expect(readVideoShard(bytes)).toBeNull();
  });
});
