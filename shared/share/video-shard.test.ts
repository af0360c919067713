/*
 * Pins the byte layout of the video shard header and checks the writer and the parser against each
 * other. One sample header feeds most cases. The exact-bytes case fixes offsets and byte order
 * without using the parser, because a round trip alone would still pass if both sides shared the
 * same mistake.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SHARD_TARGET,
  MAX_FRAME_BYTES,
  MAX_SHARD_BYTES,
  VIDEO_SHARD_FLAG,
  VIDEO_SHARD_FLAGS_ALL,
  VIDEO_SHARD_HEADER,
  parseVideoShardHeader,
  writeVideoShardHeader,
  type VideoShardHeader,
} from "./video-shard";

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The numbers agree with each other: 1048576 bytes in bodies of 1076 make 975 data shards, which
 * is 5 blocks of 195. Slot 233 is the last of 195 + 39, counted from 0.
 */
const sample: VideoShardHeader = {
  streamId: 0x01020304,
  timestamp: 0xfffffffe,
  frameId: 9,
  frameBytes: 1048576,
  blockIndex: 4,
  blockCount: 5,
  shardIndex: 233,
  dataShards: 195,
  parityShards: 39,
  flags: VIDEO_SHARD_FLAG.keyframe,
};

describe("constants", () => {
  it("give the header's offsets", () => {
    expect(VIDEO_SHARD_HEADER).toEqual({
      TYPE_OFFSET: 0,
      STREAM_ID_OFFSET: 1,
      TIMESTAMP_OFFSET: 5,
      FRAME_ID_OFFSET: 9,
      FRAME_BYTES_OFFSET: 13,
      BLOCK_INDEX_OFFSET: 17,
      BLOCK_COUNT_OFFSET: 18,
      SHARD_INDEX_OFFSET: 19,
      DATA_SHARDS_OFFSET: 20,
      PARITY_SHARDS_OFFSET: 21,
      FLAGS_OFFSET: 22,
      SHARD_OFFSET: 23,
    });
  });

  it("give the flags and sizes", () => {
    expect(VIDEO_SHARD_FLAG).toEqual({ keyframe: 1, recoveryPoint: 2, endOfShare: 4 });
    expect(VIDEO_SHARD_FLAGS_ALL).toBe(7);
    expect([MAX_SHARD_BYTES, DEFAULT_SHARD_TARGET, MAX_FRAME_BYTES]).toEqual([1126, 1076, 1048576]);
  });
});

describe("video shard header", () => {
  it("writes the exact 23 bytes and leaves the body alone", () => {
    // The 0xaa filler makes any write past byte 22 visible.
    const shard = new Uint8Array(30).fill(0xaa);
    writeVideoShardHeader(shard, sample);
    expect(hex(shard.subarray(0, 23))).toBe(
      "03" + "01020304" + "fffffffe" + "00000009" + "00100000" + "04" + "05" + "e9" + "c3" + "27" + "01",
    );
    expect(shard.subarray(23).every((b) => b === 0xaa)).toBe(true);
  });

  it("round-trips the fields", () => {
    const shard = new Uint8Array(23 + 1076);
    writeVideoShardHeader(shard, sample);
    expect(parseVideoShardHeader(shard)).toEqual(sample);
  });

  it("writes numbers modulo their width", () => {
    const shard = new Uint8Array(23);
    // The u32 fields wrap at 2^32, so 2^32 + 90 reads back as 90; the u8 flags keep 258 & 255 = 2.
    writeVideoShardHeader(shard, { ...sample, timestamp: 2 ** 32 + 90, frameId: 2 ** 32, flags: 256 + 2 });
    expect(parseVideoShardHeader(shard)).toMatchObject({ timestamp: 90, frameId: 0, flags: 2 });
  });

  it("refuses a buffer shorter than the header", () => {
    expect(() => writeVideoShardHeader(new Uint8Array(22), sample)).toThrow(RangeError);
  });

  it("reads nothing from a short plaintext or another packet type", () => {
    const shard = new Uint8Array(23);
    writeVideoShardHeader(shard, sample);
    // The type byte is still valid here, so only the length can cause the null.
    expect(parseVideoShardHeader(shard.subarray(0, 22))).toBeNull();
    // Now the length is sufficient and only the type differs from videoShard, which is 3.
    shard[0] = 4;
    expect(parseVideoShardHeader(shard)).toBeNull();
  });
});
