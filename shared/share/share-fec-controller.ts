// How much erasure-code parity the sharer puts into each block: little while
// the viewers report clean reception, more as they report loss. Its state is
// one whole percent.
import {
  FEC_BASE_PERCENT,
  FEC_KEYFRAME_PERCENT,
  FEC_MAX_PERCENT,
  FEC_RESIDUAL_BUMP,
  FEC_START_PERCENT,
  FEC_STEP_DOWN,
  FEC_TWO_PARITY_PERCENT,
  parityCount,
} from "./parity";
import { VIDEO_SHARD_FLAG } from "./video-shard";

const REPORT_LIFETIME_MS = 5000;
const STEP_DOWN_DELAY_MS = 5000;

export type FecReport = { loss?: number; residualLoss?: number };

/**
 * `fresh` is true from a report until the next tick; `at` is the time of the newest report, even
 * when older stats were kept.
 */
type Viewer = { stats: FecReport; at: number; fresh: boolean };

/**
 * A missing, NaN or infinite figure counts as no loss, and the rest is held to 0..1.
 */
function fraction(x: number | undefined): number {
  return typeof x === "number" && Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
}

/** The percent one report asks for, given the current percent. */
export function fecDemand(stats: FecReport, current: number): number {
  // The tiny subtraction absorbs floating-point error before rounding up: 200 * 0.07 comes out
  // slightly above 14 and would otherwise become 15.
  const base = Math.min(FEC_MAX_PERCENT, FEC_BASE_PERCENT + Math.ceil(200 * fraction(stats.loss) - 0.000001));
  if (fraction(stats.residualLoss) === 0) return base;
  // Residual loss means the present parity was not enough, so the demand builds on the current
  // percent and is at least the starting one.
  return Math.min(FEC_MAX_PERCENT, Math.max(base, FEC_START_PERCENT, current + FEC_RESIDUAL_BUMP));
}

export class ShareFecController {
  private percent = FEC_START_PERCENT;
  /**
   * Time of the first tick in the current run of lower demand, or null when there is no such run.
   */
  private belowSince: number | null = null;
  private readonly viewers = new Map<number, Viewer>();
  /** The parity count of one block, as the sharder's policy. */
  readonly policy = (dataShards: number, flags: number): number => this.parityFor(dataShards, flags);

  get current(): number {
    return this.percent;
  }

  get ratio(): number {
    return this.percent / 100;
  }

  report(viewer: number, stats: FecReport, now: number): void {
    const entry = this.viewers.get(viewer);
    // Between two ticks the more demanding report wins, so a clean report cannot hide a bad one
    // that no tick has seen.
    const kept =
      entry !== undefined && entry.fresh && fecDemand(entry.stats, this.percent) > fecDemand(stats, this.percent)
        ? entry.stats
        : stats;
    this.viewers.set(viewer, { stats: kept, at: now, fresh: true });
  }

  forget(viewer: number): void {
    this.viewers.delete(viewer);
  }

  tick(now: number): boolean {
    const before = this.percent;
    // A report exactly 5000 ms old still counts.
    for (const [id, viewer] of this.viewers) if (now - viewer.at > REPORT_LIFETIME_MS) this.viewers.delete(id);
    const demands = [...this.viewers.values()].map((v) => fecDemand(v.stats, this.percent)).sort((a, b) => b - a);
    // With three or more viewers the second-highest demand decides, so one badly connected viewer
    // cannot raise the parity for all: 30, 7 and 5 give 7. Without viewers the percent heads back
    // to its start value.
    const wanted = demands.length === 0 ? FEC_START_PERCENT : ((demands.length >= 3 ? demands[1] : demands[0]) as number);
    for (const viewer of this.viewers.values()) viewer.fresh = false;
    // Rises apply in full at once and end the waiting period; an equal demand ends it too.
    if (wanted >= this.percent) {
      this.percent = wanted;
      this.belowSince = null;
    } else {
      if (this.belowSince === null) this.belowSince = now;
      // `belowSince` stays set after a step, so once the delay has passed the percent falls by one
      // step per tick, whatever the time between ticks.
      if (now - this.belowSince >= STEP_DOWN_DELAY_MS) this.percent = Math.max(wanted, this.percent - FEC_STEP_DOWN);
    }
    return this.percent !== before;
  }

  parityFor(dataShards: number, flags: number): number {
    const recovery = (flags & (VIDEO_SHARD_FLAG.keyframe | VIDEO_SHARD_FLAG.recoveryPoint)) !== 0;
    // Frames that decoding can restart from keep at least the keyframe percent, even while
    // ordinary blocks run on less.
    const percent = recovery ? Math.max(this.percent, FEC_KEYFRAME_PERCENT) : this.percent;
    return parityCount(dataShards, percent / 100, percent >= FEC_TWO_PARITY_PERCENT ? 2 : 1);
  }
}
