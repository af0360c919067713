// One link calibration in one direction: paced bursts of pad datagrams at
// rising rates, each judged by what arrived, stopping at the first stage that
// was not clean. Timers and the clock are the owner's.
import { TARGET_DATAGRAM_BYTES } from "./datagram";
import { LINK_PROBE_LIMITS, type LinkProbeMessage } from "./link-probe-message";
import type { LinkDirection, LinkProbeResult, LinkProbeStage } from "./link-probe";

/**
 * The order must stay ascending: the ramp stops at the first unclean stage and takes the last
 * clean rate as proven.
 */
export const PROBE_STAGE_RATES: readonly number[] = Object.freeze([1_000_000, 2_000_000, 4_000_000, 8_000_000, 16_000_000]);
export const PROBE_STAGE_MS = 350;
/** How long a stage waits for stragglers, and for a report after each end. */
export const PROBE_STRAGGLER_MS = 150;
const PAD_BITS = TARGET_DATAGRAM_BYTES * 8;
const MIN_STAGE_BPS = 250_000;
/**
 * With 150 ms after each end, a missing report costs at most 600 ms.
 */
const END_TRIES = 4;

/** The stage rates up to a cap. */
export function probeStages(maxBps: number): number[] {
  const stages = PROBE_STAGE_RATES.filter((rate) => rate <= maxBps);
  // A cap below 1 Mbit/s matches no listed rate, so one stage runs at the cap itself, but not
  // below the minimum.
  return stages.length > 0 ? stages : [Math.max(MIN_STAGE_BPS, maxBps)];
}

export type StagePlan = { gapUs: number; count: number; requestedBps: number };

/**
 * Turns a rate into a whole-microsecond gap and a pad count. The returned rate is recomputed from
 * the rounded or clamped gap, so stages are judged against what the pacing can really offer.
 */
export function planStage(rateBps: number, stageMs = PROBE_STAGE_MS): StagePlan {
  const padsPerSecond = rateBps / PAD_BITS;
  const gapUs = Math.max(LINK_PROBE_LIMITS.MIN_GAP_US, Math.round(1_000_000 / padsPerSecond));
  // At least two pads are needed, since a rate is measured over the interval between arrivals.
  const count = Math.max(2, Math.min(LINK_PROBE_LIMITS.MAX_PADS_PER_REQUEST, Math.round((stageMs * 1000) / gapUs)));
  return { gapUs, count, requestedBps: (PAD_BITS * 1_000_000) / gapUs };
}

/** a − b of two u32 clocks, as a signed 32-bit number. */
function signed32(a: number, b: number): number {
  // Stays right across a wrap: 5 minus 4294967290 gives 11.
  return ((a >>> 0) - (b >>> 0)) | 0;
}

/**
 * The send time is on the sender's clock and the arrival time on the receiver's, so only
 * differences within one clock mean anything.
 */
export type ProbeArrival = { seq: number; sentAt: number; at: number };

/** Judges a down stage from its arrivals. */
export function judgeDownStage(plan: StagePlan, arrivals: readonly ProbeArrival[]): LinkProbeStage {
  const firstOfSeq = new Map<number, ProbeArrival>();
  // A repeated pad would hide a loss, so the first entry for each sequence number wins.
  for (const arrival of arrivals) if (!firstOfSeq.has(arrival.seq)) firstOfSeq.set(arrival.seq, arrival);
  const kept = [...firstOfSeq.values()].sort((a, b) => a.at - b.at);
  const n = kept.length;
  const loss = Math.min(1, Math.max(0, 1 - n / plan.count));
  let achievedBps = 0;
  let delayGrowthMs = 0;
  if (n >= 2) {
    const first = kept[0] as ProbeArrival;
    const span = (kept[n - 1] as ProbeArrival).at - first.at;
    // n pads span n - 1 intervals: 38 pads over 340.4 ms give 37 × 9200 × 1000 / 340.4 = 1,000,000
    // bit/s.
    achievedBps = span === 0 ? plan.requestedBps : ((n - 1) * PAD_BITS * 1000) / span;
    // Delays are relative to the first arrival, which cancels the unknown offset between the
    // clocks. They can be negative.
    const delays = kept.map((a) => a.at - first.at - signed32(a.sentAt, first.sentAt)).sort((a, b) => a - b);
    // Takes the 90th percentile over the smallest delay, so a few late pads do not count as a
    // growing queue. With 38 pads index 34 is used and the three largest are ignored.
    delayGrowthMs = Math.max(0, (delays[Math.min(n - 1, Math.floor(0.9 * n))] as number) - (delays[0] as number));
  }
  // The 2% limit depends on stage size: one pad lost of 38 is 2.6% and fails, while 12 of 609
  // still pass.
  const clean = loss <= 0.02 && delayGrowthMs <= 60 && achievedBps >= 0.75 * plan.requestedBps;
  return { requestedBps: plan.requestedBps, achievedBps, loss, delayGrowthMs, clean };
}

/** Judges an up stage from the container's report. */
export function judgeUpStage(plan: StagePlan, sent: number, report: { received: number; spanMs: number }): LinkProbeStage {
  const loss = sent === 0 ? 1 : Math.min(1, Math.max(0, 1 - report.received / sent));
  const achievedBps =
    report.received >= 2 && report.spanMs > 0
      ? ((report.received - 1) * PAD_BITS * 1000) / report.spanMs
      : report.received === 1
        ? plan.requestedBps
        : 0;
  return {
    requestedBps: plan.requestedBps,
    achievedBps,
    loss,
    delayGrowthMs: 0,
    clean: loss <= 0.02 && achievedBps >= 0.75 * plan.requestedBps,
  };
}

/** The room a calibration's stages show. */
export function roomOf(stages: readonly LinkProbeStage[]): { roomBps: number | null; atLeast: boolean } {
  const last = stages[stages.length - 1];
  if (last === undefined) return { roomBps: null, atLeast: false };
  if (last.clean) return { roomBps: last.requestedBps, atLeast: true };
  const lastClean = [...stages].reverse().find((stage) => stage.clean);
  // An unclean stage shows a ceiling, its achieved rate less the loss. The result never falls
  // below the last clean rate, which was already carried.
  return {
    roomBps: Math.max(lastClean?.requestedBps ?? 0, Math.min(last.requestedBps, last.achievedBps * (1 - last.loss))),
    atLeast: false,
  };
}

export type TimerHandle = unknown;

export type ProbeRampOwner = {
  send(message: LinkProbeMessage): void;
  now(): number;
  setTimer(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
};

export type ProbeRampOptions = { direction: LinkDirection; maxBps: number; stageMs?: number; random?: () => number };

export class LinkProbeRamp {
  private readonly direction: LinkDirection;
  private readonly maxBps: number;
  private readonly stageMs: number;
  private readonly owner: ProbeRampOwner;
  private probeId: number;
  private arrivals: ProbeArrival[] = [];
  private report: { received: number; spanMs: number } | null = null;
  private timer: TimerHandle | null = null;
  /**
   * Resolves the sleep in progress; cancel uses it to end the wait early.
   */
  private wake: (() => void) | null = null;
  private cancelled = false;
  private bytes = 0;

  constructor(options: ProbeRampOptions, owner: ProbeRampOwner) {
    this.direction = options.direction;
    this.maxBps = options.maxBps;
    this.stageMs = options.stageMs ?? PROBE_STAGE_MS;
    this.owner = owner;
    // This id is never sent by the ramp, because each stage increments it first.
    this.probeId = Math.floor((options.random ?? Math.random)() * 4_294_967_295) >>> 0;
  }

  /** The id the running stage's messages carry. */
  get currentProbeId(): number {
    return this.probeId;
  }

  receive(message: LinkProbeMessage, at = this.owner.now()): void {
    // Late pads or reports from an earlier stage carry an older id and must not count towards this
    // one.
    if (message.probeId >>> 0 !== this.probeId) return;
    if (message.kind === "pad") {
      this.arrivals.push({ seq: message.seq, sentAt: message.sentAt, at });
      // Down traffic is counted on arrival, repeats included; up traffic is counted when sent.
      if (this.direction === "down") this.bytes += TARGET_DATAGRAM_BYTES;
    } else if (message.kind === "report") {
      this.report = { received: message.received, spanMs: message.spanMs };
    }
  }

  cancel(): void {
    // The flag must be set before the sleeper wakes, because the stage checks it next and gives
    // up. It is not reset, so a later run yields no stages.
    this.cancelled = true;
    if (this.timer !== null) this.owner.clearTimer(this.timer);
    this.timer = null;
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  /**
   * Stages run one after another, as they share the id, arrivals, report and single timer; two
   * runs must not overlap. An unclean stage is kept before the loop ends because its figures bound
   * the room.
   */
  async run(): Promise<LinkProbeResult> {
    const startedAt = this.owner.now();
    const stages: LinkProbeStage[] = [];
    for (const rate of probeStages(this.maxBps)) {
      if (this.cancelled) break;
      const stage =
        this.direction === "down"
          ? await this.downStage(rate, stages.length === 0)
          : await this.upStage(rate, stages.length === 0);
      if (stage === null) break;
      stages.push(stage);
      if (!stage.clean) break;
    }
    return { direction: this.direction, ...roomOf(stages), stages, bytes: this.bytes, durationMs: this.owner.now() - startedAt };
  }

  private freshStage(): void {
    this.probeId = (this.probeId + 1) >>> 0;
    this.arrivals = [];
    this.report = null;
  }

  /**
   * Holds one timer and one wake function, so only one sleep may be pending. After a cancel it
   * resolves at once without setting a timer.
   */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.cancelled) {
        resolve();
        return;
      }
      this.wake = resolve;
      this.timer = this.owner.setTimer(() => {
        this.timer = null;
        this.wake = null;
        resolve();
      }, ms);
    });
  }

  private async downStage(rate: number, first: boolean): Promise<LinkProbeStage | null> {
    this.freshStage();
    const plan = planStage(rate, this.stageMs);
    this.owner.send({ kind: "request", probeId: this.probeId, count: plan.count, gapUs: plan.gapUs });
    // Covers the whole burst plus stragglers: 38 pads 9200 us apart wait 349.6 + 150 = 499.6 ms.
    await this.sleep((plan.count * plan.gapUs) / 1000 + PROBE_STRAGGLER_MS);
    if (this.cancelled) return null;
    // Silence in the first stage means no reading at all. In a later one it is judged as total
    // loss, leaving the last clean rate as the room.
    if (first && this.arrivals.length === 0) return null;
    return judgeDownStage(plan, this.arrivals);
  }

  private async upStage(rate: number, first: boolean): Promise<LinkProbeStage | null> {
    this.freshStage();
    const probeId = this.probeId;
    const plan = planStage(rate, this.stageMs);
    const start = this.owner.now();
    let sent = 0;
    while (sent < plan.count && !this.cancelled) {
      // The number due comes from elapsed time, so late or coarse timers are caught up. At 9200
      // us, 50 ms after the start, it is floor(5.43) + 1 = 6; the added one sends the first pad
      // immediately.
      const due = Math.min(plan.count, Math.floor(((this.owner.now() - start) * 1000) / plan.gapUs) + 1);
      while (sent < due) {
        this.owner.send({ kind: "pad", probeId, seq: sent, sentAt: Math.floor(this.owner.now()) >>> 0 });
        sent++;
        this.bytes += TARGET_DATAGRAM_BYTES;
      }
      if (sent < plan.count) await this.sleep(Math.max(1, Math.ceil(plan.gapUs / 1000)));
    }
    if (this.cancelled) return null;
    // Either the end or its report may be lost, so the end is repeated. A report does not wake the
    // sleep; it is noticed when the 150 ms are over.
    for (let i = 0; i < END_TRIES && this.report === null && !this.cancelled; i++) {
      this.owner.send({ kind: "end", probeId, sent });
      await this.sleep(PROBE_STRAGGLER_MS);
    }
    if (this.report === null) {
      // After an earlier clean stage, a missing report counts as total loss instead of voiding the
      // calibration.
      return first ? null : { requestedBps: plan.requestedBps, achievedBps: 0, loss: 1, delayGrowthMs: 0, clean: false };
    }
    return judgeUpStage(plan, sent, this.report);
  }
}
