// How the sharer's screen is encoded: bit rate, height and frame rate, moved
// by the viewers' loss reports, the send pipe filling up, the viewers' window
// sizes, the mode's and the path's ceiling and frames too large to carry.
// "detail" keeps the height and trades frame rate; "motion" keeps the frame
// rate and trades height.
import { FRAME_FIT_BYTES, HEIGHT_RUNGS, LOSS_TOLERATED, LOWEST_HEIGHT, type SharePolicy } from "./rate-control";

export const DEFAULT_MIN_BITRATE = 250_000;
export const DETAIL_FPS_STEPS: readonly number[] = Object.freeze([30, 15, 5]);
/**
 * Going up a step needs 1.2 times the bits per pixel that staying there needs, so a rate near the
 * limit does not flip between two shapes.
 */
export const RUNG_HYSTERESIS = 1.2;
const RESIDUAL_LIMIT = 0.01;
const CLEAN_LOSS = 0.02;
const CONGESTION_WINDOW_MS = 1000;
const CONGESTION_FACTOR = 0.85;
const CLIMB_HOLD_OFF_MS = 2000;
const CLIMB_FACTOR = 1.08;
const CLIMB_GOAL = 1.5;
const NEAR_CEILING = 0.9;
const REPORT_LIFETIME_MS = 5000;
const FOLLOW_DOWN_MS = 3000;
const DETAIL_BPP = 0.02;
const MOTION_BPP = 0.03;
const WORTH_CHANGE = 0.05;

/**
 * The reason outlives the tick that set it; null means no limit is currently named.
 */
export type RateLimit = "viewer" | "network" | null;

export type RateDecision = { bitrate: number; fps: number; height: number; limitedBy: RateLimit; viewers: number };

export type ViewerReport = { loss?: number; residualLoss?: number; kbps?: number; viewWidth?: number; viewHeight?: number };

export type RateControllerOptions = {
  maxBitrate: number;
  startBitrate: number;
  maxFps: number;
  policy?: SharePolicy;
  minBitrate?: number;
};

type Box = { width: number; height: number };
/**
 * `stats` may come from an earlier report of the same tick, but `box` and `at` come from the
 * newest one.
 */
type Viewer = { stats: ViewerReport; box: Box | null; at: number; fresh: boolean };

const clamp = (x: number, low: number, high: number) => Math.min(high, Math.max(low, x));

/** Worse reception: more residual loss, or as much and more loss. */
function worse(a: ViewerReport, b: ViewerReport): boolean {
  // Missing figures count as zero. Two equal reports are not worse than each other either way,
  // which the sort in tick needs.
  const ra = a.residualLoss ?? 0;
  const rb = b.residualLoss ?? 0;
  return ra > rb || (ra === rb && (a.loss ?? 0) > (b.loss ?? 0));
}

/** The height the viewers' windows call for. */
export function viewerWindowHeight(boxes: ReadonlyArray<Box | null>, fullWidth: number, fullHeight: number): number {
  if (fullWidth <= 0 || fullHeight <= 0 || boxes.length === 0) return fullHeight;
  let shown = 0;
  for (const box of boxes) {
    // Written as a negated comparison so that NaN is caught along with zero and negative sizes;
    // one unknown window is enough to ask for full height.
    if (box === null || !(box.width > 0) || !(box.height > 0)) return fullHeight;
    // The picture keeps its aspect inside the window, so the narrower side decides how many lines
    // are visible. The largest window wins.
    shown = Math.max(shown, Math.min(box.height, (box.width * fullHeight) / fullWidth));
  }
  const needed = Math.ceil(shown);
  // The rungs run from high to low, so the reversed list yields the smallest one that still covers
  // the need.
  const rung = [...HEIGHT_RUNGS].reverse().find((h) => h >= needed) ?? fullHeight;
  return Math.min(fullHeight, Math.max(LOWEST_HEIGHT, rung));
}

export class ShareRateController {
  private policy: SharePolicy;
  private maxBitrate: number;
  private maxFps: number;
  private readonly minBitrate: number;
  /**
   * Kept unrounded, so that small climbs and cuts add up; decisions round it.
   */
  private target: number;
  private ceiling: number;
  private fps: number;
  private height = 0;
  private fullWidth = 0;
  private fullHeight = 0;
  /**
   * Zero until a window wish has been taken over, and the full height stands in for it meanwhile.
   */
  private viewerHeight = 0;
  private smallerSince: number | null = null;
  /**
   * Zero means no cap; oversized frames can only lower it further.
   */
  private frameCapHeight = 0;
  /**
   * Minus infinity lets the very first tick climb, without the hold-off that follows a cut.
   */
  private lastDecreaseAt = -Infinity;
  private localCongestionAt = -Infinity;
  private limitedBy: RateLimit = null;
  /**
   * The baseline for judging whether a change is worth handing out; null makes the next tick hand
   * out its decision.
   */
  private applied: RateDecision | null = null;
  private readonly viewers = new Map<number, Viewer>();

  constructor(options: RateControllerOptions) {
    this.policy = options.policy ?? "detail";
    this.maxBitrate = options.maxBitrate;
    this.maxFps = options.maxFps;
    this.minBitrate = options.minBitrate ?? DEFAULT_MIN_BITRATE;
    this.ceiling = this.maxBitrate;
    this.target = Math.min(this.maxBitrate, Math.max(this.minBitrate, options.startBitrate));
    this.fps = this.maxFps;
  }

  setCeiling(bps: number, now: number): void {
    this.ceiling = clamp(bps, this.minBitrate, this.maxBitrate);
    if (this.target > this.ceiling) {
      this.target = this.ceiling;
      // A cut by the ceiling counts as a decrease, so climbing waits 2 s after it as after loss.
      this.lastDecreaseAt = now;
    }
    // A ceiling below the mode's own maximum can only come from the path, hence "network".
    // Otherwise the old reason stays until the target is within 10 % of the ceiling.
    if (this.ceiling < this.maxBitrate) this.limitedBy = "network";
    else if (this.target >= NEAR_CEILING * this.ceiling) this.limitedBy = null;
    this.reshape();
  }

  setPolicy(settings: { policy: SharePolicy; maxBitrate: number; maxFps: number }, now: number): void {
    this.policy = settings.policy;
    this.maxBitrate = settings.maxBitrate;
    this.maxFps = settings.maxFps;
    // This drops an earlier path ceiling; it applies again only after another setCeiling call.
    this.ceiling = settings.maxBitrate;
    if (this.target > this.maxBitrate) {
      this.target = this.maxBitrate;
      this.lastDecreaseAt = now;
    }
    this.target = Math.max(this.minBitrate, this.target);
    this.fps = this.maxFps;
    // The motion search starts from the current height, so it is put back to the top before
    // reshaping under the new settings.
    this.height = this.fullHeight;
    if (this.target >= NEAR_CEILING * this.ceiling) this.limitedBy = null;
    this.reshape();
    this.applied = null;
  }

  setResolution(width: number, height: number): void {
    // Repeating the same size must not reset the height, which would restart the motion search
    // from the top.
    if (width === this.fullWidth && height === this.fullHeight) return;
    this.fullWidth = width;
    this.fullHeight = height;
    this.height = height;
    this.reshape();
  }

  report(viewer: number, stats: ViewerReport, now: number): void {
    const entry = this.viewers.get(viewer);
    // Until a tick has read it, a worse report is not replaced by a better one.
    const kept = entry !== undefined && entry.fresh && worse(entry.stats, stats) ? entry.stats : stats;
    // A report that lacks either dimension clears the known window, and the viewer then asks for
    // full height.
    const box =
      stats.viewWidth !== undefined && stats.viewHeight !== undefined
        ? { width: stats.viewWidth, height: stats.viewHeight }
        : null;
    this.viewers.set(viewer, { stats: kept, box, at: now, fresh: true });
  }

  forget(viewer: number): void {
    this.viewers.delete(viewer);
  }

  localCongestion(now: number): void {
    this.localCongestionAt = now;
  }

  tick(now: number, encodedBits: number): RateDecision | null {
    for (const [id, viewer] of this.viewers) if (now - viewer.at > REPORT_LIFETIME_MS) this.viewers.delete(id);
    // Runs after expired viewers are gone, so that a vanished viewer's window no longer counts,
    // and before the reshape that uses the result.
    this.followWindows(now);
    const ordered = [...this.viewers.values()].sort((a, b) => (worse(a.stats, b.stats) ? -1 : worse(b.stats, a.stats) ? 1 : 0));
    // Sorted worst first. From three viewers on the second worst decides, so a single bad
    // connection does not lower the quality for everyone; with one or two, the worst does.
    const limiting = ordered.length >= 3 ? ordered[1] : ordered[0];
    for (const viewer of this.viewers.values()) viewer.fresh = false;
    const congested = now - this.localCongestionAt < CONGESTION_WINDOW_MS;
    const loss = limiting?.stats.loss ?? 0;
    const residual = limiting?.stats.residualLoss ?? 0;
    const trouble = limiting !== undefined && (loss > LOSS_TOLERATED || residual > RESIDUAL_LIMIT);
    if (trouble || congested) {
      // Loss 0.3 leaves 85 % of the target. The floor of 0.1 makes a cut for residual loss alone
      // still take 5 %. When a viewer is in trouble, local congestion adds no second cut.
      let next = this.target * (trouble ? 1 - 0.5 * Math.max(loss, 0.1) : CONGESTION_FACTOR);
      const kbps = limiting?.stats.kbps ?? 0;
      // What the viewer really receives may pull the rate down further, but not below half of the
      // present target in one tick. A missing or zero kbps is ignored.
      if (trouble && kbps > 0) next = Math.min(next, Math.max(kbps * 1000, 0.5 * this.target));
      this.target = Math.max(this.minBitrate, next);
      this.lastDecreaseAt = now;
      this.limitedBy = trouble ? "viewer" : "network";
    } else if (loss < CLEAN_LOSS && residual === 0 && now - this.lastDecreaseAt >= CLIMB_HOLD_OFF_MS) {
      // The goal follows what the encoder really produces, so a still screen does not let the
      // target climb to a rate nobody has tested on the path.
      const goal = Math.max(this.minBitrate, CLIMB_GOAL * encodedBits);
      // The 8 % applies per call and is not scaled by elapsed time, so the interval between ticks
      // sets how fast the rate climbs.
      if (this.target < goal) this.target = Math.min(CLIMB_FACTOR * this.target, goal);
      this.target = Math.min(this.target, this.ceiling);
      if (this.target >= NEAR_CEILING * this.ceiling) this.limitedBy = this.ceiling < this.maxBitrate ? "network" : null;
    }
    // Must follow the rate change, since height and frame rate are derived from the target.
    this.reshape();
    const decision = this.decision();
    if (!this.worthApplying(decision)) return null;
    // Stored only when handed out, so changes too small to report accumulate against the same
    // baseline until they matter.
    this.applied = decision;
    return decision;
  }

  frameTooLarge(frameBytes: number, encodedHeight: number, now: number): { reduced: boolean; decision: RateDecision } {
    // At most 1, so a frame that fits never raises the rate; the inner maximum avoids dividing by
    // zero.
    const scale = Math.min(1, FRAME_FIT_BYTES / Math.max(1, frameBytes));
    const top = this.topHeight();
    const h = encodedHeight > 0 ? encodedHeight : top;
    let reduced = false;
    // A frame taller than the present top was encoded before an earlier step took effect and says
    // nothing about the current height.
    if (h > 0 && h <= top) {
      // Frame size is taken to grow with the pixel count, that is with the square of the height:
      // at scale 0.64 a frame of 1080 lines would fit at 864.
      const fit = h * Math.sqrt(scale);
      const lower = HEIGHT_RUNGS.filter((rung) => rung < h);
      if (lower.length === 0) {
        // Already at the lowest rung, so only the rate can give way, and not below the minimum.
        if (this.target > this.minBitrate) {
          this.target = Math.max(this.minBitrate, this.target * scale);
          reduced = true;
        }
      } else {
        // Takes the highest rung that should fit, or the lowest of all when none does.
        const rung = lower.find((r) => r <= fit) ?? (lower[lower.length - 1] as number);
        this.frameCapHeight = this.frameCapHeight > 0 ? Math.min(this.frameCapHeight, rung) : rung;
        // Keeps the bits per pixel unchanged: from 2160 to 1440 the rate becomes 4/9.
        this.target = Math.max(this.minBitrate, this.target * (rung / h) ** 2);
        reduced = true;
      }
    }
    if (reduced) {
      this.lastDecreaseAt = now;
      this.reshape();
    }
    const decision = this.decision();
    // Set even when nothing was reduced, because the caller receives this decision and later ticks
    // must compare with it.
    this.applied = decision;
    return { reduced, decision };
  }

  /** The last decision handed out, with the live frame rate and height. */
  get current(): RateDecision {
    const base = this.applied ?? this.decision();
    return { ...base, fps: this.fps, height: this.height };
  }

  private decision(): RateDecision {
    return {
      bitrate: Math.round(this.target),
      fps: this.fps,
      height: this.height,
      limitedBy: this.limitedBy,
      viewers: this.viewers.size,
    };
  }

  private worthApplying(decision: RateDecision): boolean {
    const last = this.applied;
    if (last === null) return true;
    // Any change of shape, reason or viewer count is handed out, however close the bit rates are.
    if (
      decision.fps !== last.fps ||
      decision.height !== last.height ||
      decision.limitedBy !== last.limitedBy ||
      decision.viewers !== last.viewers
    )
      return true;
    if (decision.bitrate === last.bitrate) return false;
    // Without this the last small step to either end could stay under 5 % and never reach the
    // encoder.
    if (decision.bitrate === Math.round(this.ceiling) || decision.bitrate === Math.round(this.minBitrate)) return true;
    return Math.abs(decision.bitrate - last.bitrate) >= WORTH_CHANGE * last.bitrate;
  }

  private followWindows(now: number): void {
    const wanted = viewerWindowHeight(
      [...this.viewers.values()].map((v) => v.box),
      this.fullWidth,
      this.fullHeight,
    );
    // A wish at least as large as the height in force applies at once and restarts the wait, so a
    // window that shrinks briefly changes nothing.
    if (wanted >= (this.viewerHeight > 0 ? this.viewerHeight : this.fullHeight)) {
      this.viewerHeight = wanted;
      this.smallerSince = null;
      return;
    }
    if (this.smallerSince === null) this.smallerSince = now;
    // The wish of this tick is adopted, not the largest one seen during the wait.
    if (now - this.smallerSince >= FOLLOW_DOWN_MS) {
      this.viewerHeight = wanted;
      this.smallerSince = null;
    }
  }

  private topHeight(): number {
    let top = this.viewerHeight > 0 ? Math.min(this.fullHeight, this.viewerHeight) : this.fullHeight;
    if (this.frameCapHeight > 0) top = Math.min(top, this.frameCapHeight);
    return top;
  }

  private reshape(): void {
    if (this.policy === "motion") {
      this.motionShape();
    } else {
      this.height = this.topHeight();
      this.fps = this.detailFps();
    }
  }

  private detailFps(): number {
    const top = this.topHeight();
    // Width shrinks together with height, so the pixel count scales with the square of the height
    // ratio.
    const pixels = this.fullHeight === 0 ? 0 : this.fullWidth * this.fullHeight * (top / this.fullHeight) ** 2;
    const steps = DETAIL_FPS_STEPS.filter((f) => f <= this.maxFps);
    // A maximum below the smallest step, or a still unknown resolution, leaves nothing to choose
    // from.
    if (steps.length === 0 || pixels === 0) return this.maxFps;
    const bpp = (f: number) => this.target / (pixels * f);
    // A frame rate that is not one of the steps, such as a starting 60, begins at the highest
    // allowed step.
    let i = Math.max(0, steps.indexOf(this.fps));
    // For 1920 by 1080, 30 fps needs 1,244,160 bit/s; below that it drops to 15, and it returns to
    // 30 only from 1,492,992 on.
    while (i < steps.length - 1 && bpp(steps[i] as number) < DETAIL_BPP) i++;
    while (i > 0 && bpp(steps[i - 1] as number) >= DETAIL_BPP * RUNG_HYSTERESIS) i--;
    return steps[i] as number;
  }

  private motionShape(): void {
    if (this.fullHeight === 0) {
      this.height = 0;
      this.fps = this.maxFps;
      return;
    }
    const top = this.topHeight();
    // The top need not be a rung itself, for example with an unusual screen height, so it is put
    // in front.
    const rungs = [top, ...HEIGHT_RUNGS.filter((h) => h < top)];
    const low = Math.min(this.maxFps, 30);
    const aspect = this.fullWidth / this.fullHeight;
    const bpp = (h: number, f: number) => this.target / (h * h * aspect * f);
    // Picks the first height not above the current one, so a lowered top takes effect immediately.
    let i = rungs.findIndex((h) => h <= this.height);
    if (i < 0) i = rungs.length - 1;
    let f = this.fps === low ? low : this.maxFps;
    // Going down, height is given up first; the frame rate drops to the lower value only at the
    // last rung.
    for (;;) {
      if (bpp(rungs[i] as number, f) >= MOTION_BPP) break;
      if (i < rungs.length - 1) i++;
      else if (f > low) f = low;
      else break;
    }
    // Going up reverses that order: the full frame rate returns before any height does. Both moves
    // need the 1.2 margin, so this loop does not undo what the one above has just decided.
    for (;;) {
      if (f < this.maxFps) {
        if (bpp(rungs[i] as number, this.maxFps) >= MOTION_BPP * RUNG_HYSTERESIS) f = this.maxFps;
        else break;
      } else if (i > 0 && bpp(rungs[i - 1] as number, f) >= MOTION_BPP * RUNG_HYSTERESIS) {
        i--;
      } else {
        break;
      }
    }
    this.height = rungs[i] as number;
    this.fps = f;
  }
}
