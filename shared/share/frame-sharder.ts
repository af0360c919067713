// Cutting one access unit into equal shard bodies, blocks of at most 200 data
// shards with Reed-Solomon parity, each shard a videoShard plaintext with its
// 23-byte header; and reading a received shard back against the plan its
// header implies.
import { defaultParityPolicy, MAX_BLOCK_SHARDS } from "./parity";
import { ReedSolomonCodes, type ReedSolomonCode } from "./reed-solomon";
import {
  MAX_BLOCK_DATA_SHARDS,
  MAX_FRAME_BYTES,
  MAX_SHARD_BYTES,
  VIDEO_SHARD_FLAGS_ALL,
  VIDEO_SHARD_HEADER,
  parseVideoShardHeader,
  writeVideoShardHeader,
  type VideoShardHeader,
} from "./video-shard";

/** Most blocks in one frame: the block fields are one byte. */
export const MAX_FRAME_BLOCKS = 255;

/**
 * The smallest shard target the sharder takes: below it a 1 MiB frame would
 * need more than 255 blocks, which no receiver accepts.
 */
export const MIN_SHARD_TARGET = Math.ceil(MAX_FRAME_BYTES / (MAX_FRAME_BLOCKS * MAX_BLOCK_DATA_SHARDS));

/** Parity shards for one block, from its data shard count and the frame's flags. */
export type ParityPolicy = (dataShards: number, flags: number) => number;

/** How one frame is cut; every value follows from the frame length and the shard length. */
export class FramePlan {
  readonly frameBytes: number;
  readonly shardLength: number;
  readonly totalDataShards: number;
  readonly blockCount: number;
  private readonly base: number;
  private readonly larger: number;

  private constructor(frameBytes: number, shardLength: number) {
    this.frameBytes = frameBytes;
    this.shardLength = shardLength;
    this.totalDataShards = Math.ceil(frameBytes / shardLength);
    this.blockCount = Math.ceil(this.totalDataShards / MAX_BLOCK_DATA_SHARDS);
    this.base = Math.floor(this.totalDataShards / this.blockCount);
    this.larger = this.totalDataShards % this.blockCount;
  }

  /** The sender's plan of a frame of `frameBytes` with shard target `target`. */
  static forFrame(frameBytes: number, target: number): FramePlan {
    if (!Number.isInteger(frameBytes) || frameBytes < 1 || frameBytes > MAX_FRAME_BYTES) {
      throw new RangeError(`frame of ${frameBytes} bytes is outside the share limits`);
    }
    if (!Number.isInteger(target) || target < MIN_SHARD_TARGET || target > MAX_SHARD_BYTES) {
      throw new RangeError(`shard target ${target} is outside ${MIN_SHARD_TARGET}..${MAX_SHARD_BYTES}`);
    }
    const shards = Math.ceil(frameBytes / target);
    return new FramePlan(frameBytes, Math.ceil(frameBytes / shards));
  }

  /** The receiver's plan from a frame length and a body length; null when no sender could have made it. */
  static fromReceived(frameBytes: number, shardLength: number): FramePlan | null {
    if (!Number.isInteger(frameBytes) || frameBytes < 1 || frameBytes > MAX_FRAME_BYTES) return null;
    if (!Number.isInteger(shardLength) || shardLength < 1) return null;
    const plan = new FramePlan(frameBytes, shardLength);
    return plan.blockCount > MAX_FRAME_BLOCKS ? null : plan;
  }

  dataShardsIn(block: number): number {
    return this.base + (block < this.larger ? 1 : 0);
  }

  firstShardOf(block: number): number {
    return block * this.base + Math.min(block, this.larger);
  }

  /** Frame bytes carried by data shard `index` (frame-wide). */
  bytesIn(index: number): number {
    return Math.min(this.shardLength, this.frameBytes - index * this.shardLength);
  }
}

/** Refuses a shard target no receiver could take every frame at. */
export function checkShardTarget(target: number): void {
  FramePlan.forFrame(MAX_FRAME_BYTES, target);
}

export type ShardedFrame = { frameId: number; payloads: Uint8Array<ArrayBuffer>[] };

/** Cuts the frames of one outgoing stream. */
export class FrameSharder {
  readonly streamId: number;
  readonly shardTarget: number;
  private frameId: number;
  private readonly codes = new ReedSolomonCodes();

  constructor(streamId: number, shardTarget: number, firstFrameId = 0) {
    checkShardTarget(shardTarget);
    this.streamId = streamId;
    this.shardTarget = shardTarget;
    this.frameId = firstFrameId >>> 0;
  }

  get nextFrameId(): number {
    return this.frameId;
  }

  codeFor(k: number, p: number): ReedSolomonCode {
    return this.codes.codeFor(k, p);
  }

  shard(accessUnit: Uint8Array, timestamp: number, flags: number, policy: ParityPolicy = defaultParityPolicy): ShardedFrame {
    if ((flags & ~VIDEO_SHARD_FLAGS_ALL) !== 0) throw new RangeError("undefined share flag bits");
    const plan = FramePlan.forFrame(accessUnit.length, this.shardTarget);
    const frameId = this.frameId;
    this.frameId = (frameId + 1) >>> 0;
    const { shardLength, blockCount } = plan;
    const payloads: Uint8Array<ArrayBuffer>[] = [];
    for (let b = 0; b < blockCount; b++) {
      const k = plan.dataShardsIn(b);
      const p = policy(k, flags);
      if (!Number.isInteger(p) || p < 0 || p > MAX_BLOCK_SHARDS - k) {
        throw new RangeError(`parity ${p} for ${k} data shards is outside 0..${MAX_BLOCK_SHARDS - k}`);
      }
      const first = plan.firstShardOf(b);
      const bodies: Uint8Array[] = [];
      for (let slot = 0; slot < k + p; slot++) {
        const shard = new Uint8Array(VIDEO_SHARD_HEADER.SHARD_OFFSET + shardLength);
        writeVideoShardHeader(shard, {
          streamId: this.streamId,
          timestamp,
          frameId,
          frameBytes: plan.frameBytes,
          blockIndex: b,
          blockCount,
          shardIndex: slot,
          dataShards: k,
          parityShards: p,
          flags,
        });
        if (slot < k) {
          const start = (first + slot) * shardLength;
          shard.set(accessUnit.subarray(start, start + plan.bytesIn(first + slot)), VIDEO_SHARD_HEADER.SHARD_OFFSET);
        }
        bodies.push(shard.subarray(VIDEO_SHARD_HEADER.SHARD_OFFSET));
        payloads.push(shard);
      }
      if (p > 0) this.codes.codeFor(k, p).encode(bodies.slice(0, k), bodies.slice(k), shardLength);
    }
    return { frameId, payloads };
  }
}

export type ReadVideoShard = { header: VideoShardHeader; shardLength: number; plan: FramePlan };

/** A received shard plaintext checked against its plan; null when anything disagrees. */
export function readVideoShard(plaintext: Uint8Array): ReadVideoShard | null {
  const shardLength = plaintext.length - VIDEO_SHARD_HEADER.SHARD_OFFSET;
  if (shardLength < 1 || shardLength > MAX_SHARD_BYTES) return null;
  const header = parseVideoShardHeader(plaintext);
  if (header === null) return null;
  if (header.frameBytes < 1 || header.frameBytes > MAX_FRAME_BYTES) return null;
  if ((header.flags & ~VIDEO_SHARD_FLAGS_ALL) !== 0) return null;
  if (header.blockCount === 0 || header.blockIndex >= header.blockCount) return null;
  if (header.dataShards === 0 || header.dataShards + header.parityShards > MAX_BLOCK_SHARDS) return null;
  if (header.shardIndex >= header.dataShards + header.parityShards) return null;
  const plan = FramePlan.fromReceived(header.frameBytes, shardLength);
  if (plan === null || plan.blockCount !== header.blockCount || plan.dataShardsIn(header.blockIndex) !== header.dataShards)
    return null;
  return { header, shardLength, plan };
}
