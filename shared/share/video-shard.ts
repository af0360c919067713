// The 23-byte plaintext header of a video shard, its frame flags, and the
// shard and frame sizes of the share datapath. Multi-byte fields are big-endian.
import { MAX_DATAGRAM_BYTES, PACKET_TYPE, SEALED_OVERHEAD, TARGET_DATAGRAM_BYTES } from "./datagram";

/** Offsets of the video shard header's fields; the shard's bytes begin at `SHARD_OFFSET`. */
export const VIDEO_SHARD_HEADER = Object.freeze({
  /** packet type (videoShard, 3), 1 byte */
  TYPE_OFFSET: 0,
  /** stream id, u32 */
  STREAM_ID_OFFSET: 1,
  /** capture time in 90 kHz ticks, u32, wrapping */
  TIMESTAMP_OFFSET: 5,
  /** frame id, u32, wrapping */
  FRAME_ID_OFFSET: 9,
  /** the frame's length in bytes, u32 */
  FRAME_BYTES_OFFSET: 13,
  /** block index, u8 */
  BLOCK_INDEX_OFFSET: 17,
  /** blocks in the frame, u8 */
  BLOCK_COUNT_OFFSET: 18,
  /** slot within the block (data slots first, then parity), u8 */
  SHARD_INDEX_OFFSET: 19,
  /** data shards in the block, u8 */
  DATA_SHARDS_OFFSET: 20,
  /** parity shards in the block, u8 */
  PARITY_SHARDS_OFFSET: 21,
  /** frame flags, u8 */
  FLAGS_OFFSET: 22,
  /** the header's length; the shard's bytes begin here */
  SHARD_OFFSET: 23,
} as const);

/** Frame flags carried by every shard of a frame. */
export const VIDEO_SHARD_FLAG = Object.freeze({
  keyframe: 1,
  recoveryPoint: 2,
  endOfShare: 4,
} as const);
/** Every defined flag bit; any other bit is refused. */
export const VIDEO_SHARD_FLAGS_ALL = VIDEO_SHARD_FLAG.keyframe | VIDEO_SHARD_FLAG.recoveryPoint | VIDEO_SHARD_FLAG.endOfShare;

/** The largest shard body: 1200 − 51 − 23. */
export const MAX_SHARD_BYTES = MAX_DATAGRAM_BYTES - SEALED_OVERHEAD - VIDEO_SHARD_HEADER.SHARD_OFFSET;
/** The shard body the sender aims at: 1150 − 51 − 23. */
export const DEFAULT_SHARD_TARGET = TARGET_DATAGRAM_BYTES - SEALED_OVERHEAD - VIDEO_SHARD_HEADER.SHARD_OFFSET;
/** The largest encoded video frame the datapath carries (1 MiB). */
export const MAX_FRAME_BYTES = 1048576;
/** The most data shards in one block. */
export const MAX_BLOCK_DATA_SHARDS = 200;

/** The header's fields; the type byte is always videoShard. */
export type VideoShardHeader = {
  /** u32 */
  streamId: number;
  /** u32, 90 kHz ticks; written modulo 2^32 */
  timestamp: number;
  /** u32; written modulo 2^32 */
  frameId: number;
  /** u32 */
  frameBytes: number;
  /** u8 */
  blockIndex: number;
  /** u8 */
  blockCount: number;
  /** u8 */
  shardIndex: number;
  /** u8 */
  dataShards: number;
  /** u8 */
  parityShards: number;
  /** u8 */
  flags: number;
};

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Writes the 23 header bytes (type videoShard) at the start of `shard`, which
 * must hold at least the header. Numbers are written modulo their width.
 */
export function writeVideoShardHeader(shard: Uint8Array, header: VideoShardHeader): void {
  if (shard.length < VIDEO_SHARD_HEADER.SHARD_OFFSET) {
    throw new RangeError(`a video shard header needs ${VIDEO_SHARD_HEADER.SHARD_OFFSET} bytes, not ${shard.length}`);
  }
  const view = viewOf(shard);
  shard[VIDEO_SHARD_HEADER.TYPE_OFFSET] = PACKET_TYPE.videoShard;
  view.setUint32(VIDEO_SHARD_HEADER.STREAM_ID_OFFSET, header.streamId >>> 0);
  view.setUint32(VIDEO_SHARD_HEADER.TIMESTAMP_OFFSET, header.timestamp >>> 0);
  view.setUint32(VIDEO_SHARD_HEADER.FRAME_ID_OFFSET, header.frameId >>> 0);
  view.setUint32(VIDEO_SHARD_HEADER.FRAME_BYTES_OFFSET, header.frameBytes >>> 0);
  shard[VIDEO_SHARD_HEADER.BLOCK_INDEX_OFFSET] = header.blockIndex & 255;
  shard[VIDEO_SHARD_HEADER.BLOCK_COUNT_OFFSET] = header.blockCount & 255;
  shard[VIDEO_SHARD_HEADER.SHARD_INDEX_OFFSET] = header.shardIndex & 255;
  shard[VIDEO_SHARD_HEADER.DATA_SHARDS_OFFSET] = header.dataShards & 255;
  shard[VIDEO_SHARD_HEADER.PARITY_SHARDS_OFFSET] = header.parityShards & 255;
  shard[VIDEO_SHARD_HEADER.FLAGS_OFFSET] = header.flags & 255;
}

/**
 * Reads the header fields of a shard plaintext. Null when it is too short to
 * hold a header or its type byte is not videoShard. The fields' consistency
 * with the frame's plan is the frame assembler's to check.
 */
export function parseVideoShardHeader(shard: Uint8Array): VideoShardHeader | null {
  if (shard.length < VIDEO_SHARD_HEADER.SHARD_OFFSET) return null;
  if (shard[VIDEO_SHARD_HEADER.TYPE_OFFSET] !== PACKET_TYPE.videoShard) return null;
  const view = viewOf(shard);
  return {
    streamId: view.getUint32(VIDEO_SHARD_HEADER.STREAM_ID_OFFSET),
    timestamp: view.getUint32(VIDEO_SHARD_HEADER.TIMESTAMP_OFFSET),
    frameId: view.getUint32(VIDEO_SHARD_HEADER.FRAME_ID_OFFSET),
    frameBytes: view.getUint32(VIDEO_SHARD_HEADER.FRAME_BYTES_OFFSET),
    blockIndex: shard[VIDEO_SHARD_HEADER.BLOCK_INDEX_OFFSET] as number,
    blockCount: shard[VIDEO_SHARD_HEADER.BLOCK_COUNT_OFFSET] as number,
    shardIndex: shard[VIDEO_SHARD_HEADER.SHARD_INDEX_OFFSET] as number,
    dataShards: shard[VIDEO_SHARD_HEADER.DATA_SHARDS_OFFSET] as number,
    parityShards: shard[VIDEO_SHARD_HEADER.PARITY_SHARDS_OFFSET] as number,
    flags: shard[VIDEO_SHARD_HEADER.FLAGS_OFFSET] as number,
  };
}
