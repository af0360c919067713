// Putting a watched stream's frames back together from shards arriving in any
// order, rebuilding missing data shards from parity, and handing each frame on
// the moment its last needed shard lands (no jitter buffer). Beside it, the
// loss meter behind the viewer's once-a-second report to the sharer.
import { type FramePlan, readVideoShard } from "./frame-sharder";
import { ReedSolomonCodes } from "./reed-solomon";
import { VIDEO_SHARD_FLAG, VIDEO_SHARD_HEADER, type VideoShardHeader } from "./video-shard";

/** a − b as a signed 32-bit number: positive when frame a comes after frame b. */
export function frameIdDelta(a: number, b: number): number {
  // Both ids are made unsigned and the difference is cut to 32 bits, so order survives the wrap: 0
  // against 4294967295 gives 1, not a huge negative number.
  return ((a >>> 0) - (b >>> 0)) | 0;
}

export type AssembledFrame = {
  frameId: number;
  timestamp: number;
  flags: number;
  keyframe: boolean;
  recoveryPoint: boolean;
  endOfShare: boolean;
  /** data shards of this frame rebuilt from parity */
  recoveredShards: number;
  accessUnit: Uint8Array<ArrayBuffer>;
};

export interface FrameSink {
  onFrame(frame: AssembledFrame): void;
  /**
   * Frames `first` to `last` (inclusive, wrapping) will never be delivered.
   * Told when a later frame is delivered, of the frames since the last one
   * delivered: frames before the first delivery after creation or `reset`
   * (however many went missing there) are never reported, as nothing marks
   * where the stream began.
   */
  onLost(first: number, last: number): void;
}

export type Clock = () => number;

export type LossReport = { loss: number; residualLoss: number; kbps: number };

type MeteredFrame = { plan: FramePlan; parities: Array<number | undefined>; received: number; firstSeen: number };

/** Shard loss before recovery, frame loss after it, and the arrival rate. */
export class LossMeter {
  readonly settleMs: number;
  readonly maxFrames: number;
  /**
   * Keyed by frame id; insertion order doubles as first-seen order, which the size cap in `saw`
   * relies on.
   */
  private readonly frames = new Map<number, MeteredFrame>();
  private bytes = 0;
  private delivered = 0;
  private lost = 0;
  private windowStart: number | null = null;

  constructor(settleMs = 300, maxFrames = 512) {
    this.settleMs = settleMs;
    this.maxFrames = maxFrames;
  }

  /**
   * Runs for every shard that reads correctly, before the assembler decides whether it is late or
   * surplus, so `bytes` measures what arrived rather than what was used.
   */
  saw(header: VideoShardHeader, plan: FramePlan, byteLength: number, now: number): void {
    if (this.windowStart === null) this.windowStart = now;
    this.bytes += byteLength;
    let frame = this.frames.get(header.frameId);
    if (frame === undefined) {
      frame = { plan, parities: new Array<number | undefined>(plan.blockCount), received: 0, firstSeen: now };
      this.frames.set(header.frameId, frame);
      // A Map iterates in insertion order, so the first key is the entry seen longest ago. One
      // entry is added per call, so one removal restores the cap; the dropped frame never enters
      // the loss figure.
      if (this.frames.size > this.maxFrames) this.frames.delete(this.frames.keys().next().value as number);
    }
    // The first shard of a block fixes its parity count. The index is checked because the kept
    // plan is that of the frame's first shard, and a later shard under the same id may claim more
    // blocks.
    if (header.blockIndex < frame.parities.length && frame.parities[header.blockIndex] === undefined) {
      frame.parities[header.blockIndex] = header.parityShards;
    }
    frame.received++;
  }

  frameDelivered(): void {
    this.delivered++;
  }

  framesLost(n: number): void {
    this.lost += n;
  }

  /**
   * Closes the current window and opens the next; null until a first shard has started one.
   */
  report(now: number): LossReport | null {
    if (this.windowStart === null) return null;
    let expected = 0;
    let received = 0;
    for (const [id, frame] of this.frames) {
      // Shards of a young frame may still be on their way. With 300 ms to settle, a frame first
      // seen 200 ms ago stays in the map for a later report.
      if (now - frame.firstSeen < this.settleMs) continue;
      const shards = expectedShards(frame.plan, frame.parities);
      expected += shards;
      // `received` counts duplicates too. Capping it per frame keeps one frame's duplicates from
      // hiding another frame's missing shards.
      received += Math.min(frame.received, shards);
      this.frames.delete(id);
    }
    // The floor of one millisecond avoids dividing by zero when a report falls in the same
    // millisecond as the window's start.
    const seconds = Math.max(0.001, (now - this.windowStart) / 1000);
    const frames = this.delivered + this.lost;
    // For example, 228 shards of 240 expected give a loss of about 0.05, and 125000 bytes in one
    // second give 1000 kbps. With nothing to judge, both losses are 0.
    const result = {
      loss: expected === 0 ? 0 : clamp01(1 - received / expected),
      residualLoss: frames === 0 ? 0 : clamp01(this.lost / frames),
      kbps: Math.round((this.bytes * 8) / 1000 / seconds),
    };
    this.bytes = 0;
    this.delivered = 0;
    this.lost = 0;
    this.windowStart = now;
    return result;
  }
}

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

function expectedShards(plan: FramePlan, parities: ReadonlyArray<number | undefined>): number {
  // A block with no shard seen has no known parity count, so it borrows the first one known. With
  // blocks of 101 and 100 data shards and only the first seen, at 21 parity, the frame expects 101
  // + 21 + 100 + 21 = 243.
  const known = parities.find((p) => p !== undefined) ?? 0;
  let total = 0;
  // One entry per block of the plan, a block never seen an empty one.
  for (const [b, parity] of parities.entries()) total += plan.dataShardsIn(b) + (parity ?? known);
  return total;
}

/**
 * `slots` holds k data bodies and then p parity bodies. `present` marks the ones that arrived, so
 * a rebuilt slot is filled but stays marked absent.
 */
type PendingBlock = { k: number; p: number; slots: Array<Uint8Array | null>; present: boolean[]; count: number; done: boolean };

type PendingFrame = {
  header: VideoShardHeader;
  shardLength: number;
  plan: FramePlan;
  blocks: Array<PendingBlock | undefined>;
  blocksDone: number;
  recovered: number;
};

export type AssemblerCounters = {
  shardsAccepted: number;
  shardsRecovered: number;
  framesDelivered: number;
  framesLost: number;
  malformed: number;
  late: number;
  surplus: number;
};

/** Frame ids further ahead of the last delivered one than this are not believed. */
const MAX_FRAME_LEAD = 65536;

/**
 * Each shard passes through `accept` into its block; k shards complete a block, and the last block
 * completes the frame, which `deliver` hands over in the same call. Delivered ids only move
 * forward until `reset`, so a frame overtaken by a later one is given up.
 */
export class FrameAssembler {
  readonly windowFrames: number;
  readonly meter = new LossMeter();
  readonly counters: AssemblerCounters = {
    shardsAccepted: 0,
    shardsRecovered: 0,
    framesDelivered: 0,
    framesLost: 0,
    malformed: 0,
    late: 0,
    surplus: 0,
  };
  private readonly sink: FrameSink;
  private readonly clock: Clock;
  private readonly pending = new Map<number, PendingFrame>();
  private readonly codes = new ReedSolomonCodes();
  private lastDelivered = 0;
  /**
   * Needed beside `lastDelivered` because 0 is a valid frame id and cannot mean "none yet".
   */
  private delivered = false;

  constructor(sink: FrameSink, windowFrames = 16, clock: Clock = Date.now) {
    this.sink = sink;
    this.windowFrames = windowFrames;
    this.clock = clock;
  }

  get pendingFrames(): number {
    return this.pending.size;
  }

  get lastDeliveredFrameId(): number | null {
    return this.delivered ? this.lastDelivered : null;
  }

  /**
   * After this any frame id is taken again, as before the first delivery. Counters and meter carry
   * on.
   */
  reset(): void {
    this.pending.clear();
    this.delivered = false;
    this.lastDelivered = 0;
  }

  accept(plaintext: Uint8Array): void {
    const c = this.counters;
    const read = readVideoShard(plaintext);
    if (read === null) {
      c.malformed++;
      return;
    }
    const { header, shardLength, plan } = read;
    this.meter.saw(header, plan, plaintext.length, this.clock());
    if (this.delivered) {
      const d = frameIdDelta(header.frameId, this.lastDelivered);
      if (d <= 0) {
        c.late++;
        return;
      }
      // Delivering a frame with a wildly high id would make every frame behind it late, so such a
      // shard is dropped before it can open a pending frame.
      if (d > MAX_FRAME_LEAD) {
        c.malformed++;
        return;
      }
    }
    let frame = this.pending.get(header.frameId);
    if (frame === undefined) {
      frame = {
        header,
        shardLength,
        plan,
        blocks: new Array<PendingBlock | undefined>(plan.blockCount),
        blocksDone: 0,
        recovered: 0,
      };
      this.pending.set(header.frameId, frame);
      // The new frame is already in the map and may itself be the oldest. With 16 frames pending
      // from 10 to 25, a shard of frame 9 is evicted at once and counted late.
      this.evict();
      if (!this.pending.has(header.frameId)) {
        c.late++;
        return;
      }
    } else if (!sameFrame(frame, header, shardLength)) {
      c.malformed++;
      return;
    }
    let block = frame.blocks[header.blockIndex];
    if (block !== undefined && (block.k !== header.dataShards || block.p !== header.parityShards)) {
      c.malformed++;
      return;
    }
    if (block === undefined) {
      const total = header.dataShards + header.parityShards;
      block = {
        k: header.dataShards,
        p: header.parityShards,
        slots: new Array<Uint8Array | null>(total).fill(null),
        present: new Array<boolean>(total).fill(false),
        count: 0,
        done: false,
      };
      frame.blocks[header.blockIndex] = block;
    }
    if (block.done || block.present[header.shardIndex]) {
      c.surplus++;
      return;
    }
    // `slice` copies the body, so the pending block does not depend on the caller's buffer.
    block.slots[header.shardIndex] = plaintext.slice(VIDEO_SHARD_HEADER.SHARD_OFFSET);
    block.present[header.shardIndex] = true;
    block.count++;
    c.shardsAccepted++;
    // Any k of the k + p shards are enough for Reed-Solomon. `done` turns later shards away, so
    // this is reached once per block and `blocksDone` cannot count one twice.
    if (block.count === block.k) {
      this.completeBlock(frame, block);
      frame.blocksDone++;
      if (frame.blocksDone === plan.blockCount) this.deliver(header.frameId, frame);
    }
  }

  private completeBlock(frame: PendingFrame, block: PendingBlock): void {
    let missing = 0;
    // Only data slots matter here; absent parity is never rebuilt. Each gap gets a buffer of the
    // shard length before `reconstruct` runs, and a block with no gaps skips decoding.
    for (const [i, present] of block.present.slice(0, block.k).entries()) {
      if (present) continue;
      block.slots[i] = new Uint8Array(frame.shardLength);
      missing++;
    }
    if (missing > 0) {
      this.codes.codeFor(block.k, block.p).reconstruct(block.slots, block.present, frame.shardLength);
      this.counters.shardsRecovered += missing;
      frame.recovered += missing;
    }
    block.done = true;
  }

  /** Frames come in one at a time, so one goes at most. */
  private evict(): void {
    // No loss is told to the sink here; `deliver` covers the dropped frame in its gap once a later
    // frame goes out.
    if (this.pending.size <= this.windowFrames) return;
    let oldest: number | undefined;
    // Compares through `frameIdDelta`, since after a wrap the numerically smallest id may be the
    // newest.
    for (const id of this.pending.keys()) if (oldest === undefined || frameIdDelta(id, oldest) < 0) oldest = id;
    this.pending.delete(oldest as number);
  }

  private deliver(frameId: number, frame: PendingFrame): void {
    if (this.delivered && frameIdDelta(frameId, this.lastDelivered) > 1) {
      // Wraps like the ids: after 4294967294, delivering frame 1 reports 4294967295 to 0, which is
      // 2 frames. The sink hears of the gap before it gets the frame.
      const first = (this.lastDelivered + 1) >>> 0;
      const last = (frameId - 1) >>> 0;
      const n = frameIdDelta(last, first) + 1;
      this.counters.framesLost += n;
      this.meter.framesLost(n);
      this.sink.onLost(first, last);
    }
    const { plan, shardLength } = frame;
    const accessUnit = new Uint8Array(plan.frameBytes);
    for (let b = 0; b < plan.blockCount; b++) {
      const block = frame.blocks[b] as PendingBlock;
      const first = plan.firstShardOf(b);
      for (let e = 0; e < block.k; e++) {
        const t = first + e;
        // `bytesIn` cuts off the zero fill of the last shard: in a 1077-byte frame with 539-byte
        // shards, shard 1 gives 538 bytes at offset 539.
        accessUnit.set((block.slots[e] as Uint8Array).subarray(0, plan.bytesIn(t)), t * shardLength);
      }
    }
    this.lastDelivered = frameId;
    this.delivered = true;
    this.counters.framesDelivered++;
    this.meter.frameDelivered();
    // Drops this frame and all older ones; `accept` would refuse their remaining shards as late,
    // so they could never complete.
    for (const id of [...this.pending.keys()]) if (frameIdDelta(id, frameId) <= 0) this.pending.delete(id);
    const flags = frame.header.flags;
    this.sink.onFrame({
      frameId,
      timestamp: frame.header.timestamp,
      flags,
      keyframe: (flags & VIDEO_SHARD_FLAG.keyframe) !== 0,
      recoveryPoint: (flags & VIDEO_SHARD_FLAG.recoveryPoint) !== 0,
      endOfShare: (flags & VIDEO_SHARD_FLAG.endOfShare) !== 0,
      recoveredShards: frame.recovered,
      accessUnit,
    });
  }
}

/**
 * Compares what all shards of a frame share. Parity is left out because it may differ per block.
 * Equal frame and shard lengths also imply equal plans.
 */
function sameFrame(frame: PendingFrame, header: VideoShardHeader, shardLength: number): boolean {
  const first = frame.header;
  return (
    frame.shardLength === shardLength &&
    first.frameBytes === header.frameBytes &&
    first.blockCount === header.blockCount &&
    first.flags === header.flags &&
    first.timestamp === header.timestamp &&
    first.streamId === header.streamId
  );
}
