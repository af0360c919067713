// The service's clock as this page knows it: one estimate for the whole page,
// which every answer and frame that carries a time refines and every feature
// reads (ring deadlines, station tallies, ages, call times).
//
// The estimate is held against the page's monotonic clock, not its wall
// clock: the wall clock may be set an hour either way at any moment (by the
// person, or by the system correcting it), and a lead held against it would
// then be an hour wrong until something taught it again. Against the
// monotonic clock the lead stays true, and a service time is turned into a
// page time at the moment it is asked for, with the wall clock as it reads
// then.
//
// What is known is a range, from two sources kept apart. An answer's Date
// header names the whole second in which it was answered, between the request
// leaving and the answer arriving here; but it is written by whatever answered
// last, and a front proxy with a drifting clock writes its own. A frame's
// stamp is the service's own clock, read a moment before the frame arrived.
// Each source narrows its own range; one that does not meet it (the service's
// clock was set, or the page slept on a system whose monotonic clock stands
// still through a sleep) replaces it. Where the two sources meet, the estimate
// is their common part; where they do not, the stamps decide: the moments the
// page compares with the estimate (a ring's deadline, a tally's, a call's end)
// are stamped by the service, not by a proxy.
//
// One time far from everything else known (a day and more, not seconds) is
// held aside rather than believed: a single stamp of 2099 must not move every
// time on the page by seventy years. A second one agreeing with it shows the
// clock really moved, and both are taken.

/** A range of the service clock's lead over the page's monotonic clock, in ms. */
export interface LeadRange {
  low: number;
  high: number;
}

/**
 * The moments a service time can name: those the wire writes, years 0000 to
 * 9999. A number past them (an integer stamp near 2^53) is no time at all,
 * and taking it would leave the page's dates unwritable.
 */
export const EARLIEST_SERVICE_MS = -62_167_219_200_000;
export const LATEST_SERVICE_MS = 253_402_300_799_999;

/**
 * How long after its stamp a frame may plausibly arrive: a stamp's range of
 * the lead is this wide. A proxy's Date headers further from the stamps than
 * this disagree with them.
 */
export const STAMP_DELIVERY_MS = 5_000;

/** How far a time may lie from everything else known before it is doubted. */
export const IMPLAUSIBLE_MS = 86_400_000;

/** The range a new one leaves: the two met, or the new one alone when they do not meet. */
export function narrowedRange(held: LeadRange | null, incoming: LeadRange): LeadRange {
  if (held === null) return incoming;
  const low = Math.max(held.low, incoming.low);
  const high = Math.min(held.high, incoming.high);
  return low <= high ? { low, high } : incoming;
}

/** The common part of two ranges; null when they do not meet. */
export function commonRange(a: LeadRange, b: LeadRange): LeadRange | null {
  const low = Math.max(a.low, b.low);
  const high = Math.min(a.high, b.high);
  return low <= high ? { low, high } : null;
}

/** The middle of a range: the lead to go by when nothing says which end is nearer. */
export function leadWithin(range: LeadRange): number {
  return (range.low + range.high) / 2;
}

/** A service time read as epoch ms, or null when it is none the wire can write. */
function serviceMoment(ms: number): number | null {
  return Number.isFinite(ms) && ms >= EARLIEST_SERVICE_MS && ms <= LATEST_SERVICE_MS ? ms : null;
}

/** The HTTP Date header's whole second as epoch ms; null for an absent or unreadable header. */
export function dateHeaderMs(header: string | null | undefined): number | null {
  return serviceMoment(Date.parse(header ?? ""));
}

/** A stamp in a frame as epoch ms: ISO 8601 text or a number of ms; null otherwise. */
export function stampMs(stamp: unknown): number | null {
  const ms = typeof stamp === "number" ? stamp : typeof stamp === "string" ? Date.parse(stamp) : Number.NaN;
  return serviceMoment(ms);
}

/**
 * A range as it was learned: `skew` is the page's wall clock less its
 * monotonic clock at that moment, which moves when the wall clock is set and
 * when a sleep stopped the monotonic clock.
 */
export interface Learned {
  range: LeadRange;
  skew: number;
}

/**
 * How far apart two learned ranges are, on whichever of the page's two clocks
 * they stand closer: after a sleep that stopped the monotonic clock the lead
 * over it jumps while the lead over the wall clock stays, and after the wall
 * clock is set the other way round. Neither is the service's clock moving.
 */
export function apart(a: Learned, b: Learned): number {
  const monotonic = Math.abs(leadWithin(a.range) - leadWithin(b.range));
  const wall = Math.abs(leadWithin(a.range) - a.skew - (leadWithin(b.range) - b.skew));
  return Math.min(monotonic, wall);
}

/** One source's range, with the order it was last taught in among both sources. */
export interface Track extends Learned {
  seq: number;
}

/** The estimate: the range to go by, the lead within it, and when it was learned. */
export interface Estimate extends Learned {
  lead: number;
}

const fromStamps = (stamps: Track): Estimate => ({ range: stamps.range, skew: stamps.skew, lead: stamps.range.low });
const fromAnswers = (answers: Track): Estimate => ({ range: answers.range, skew: answers.skew, lead: leadWithin(answers.range) });

/** A range of the lead over the monotonic clock as a range of the lead over the wall clock, by the skew it was learned at. */
function onWallClock(learned: Learned): LeadRange {
  return { low: learned.range.low - learned.skew, high: learned.range.high - learned.skew };
}

/**
 * The estimate from the two sources. Stamps go by their low end, a frame's
 * usual delay being far below its allowance. Where the sources meet, their
 * common part. Where they meet only once both stand on the wall clock,
 * the monotonic clock stood still between the two (a sleep), and the one
 * taught last knows the page as it is now. Otherwise they disagree, and the
 * stamps, the service's own clock, decide.
 */
export function estimateFrom(answers: Track | null, stamps: Track | null): Estimate | null {
  if (stamps === null) return answers === null ? null : fromAnswers(answers);
  if (answers === null) return fromStamps(stamps);
  const common = commonRange(answers.range, stamps.range);
  if (common !== null) {
    // Within what the answers allow, a stamp still tells the lead best; below it, the frame came late.
    const lead = stamps.range.low >= answers.range.low ? stamps.range.low : leadWithin(common);
    return { range: common, skew: answers.seq > stamps.seq ? answers.skew : stamps.skew, lead };
  }
  const slept = commonRange(onWallClock(answers), onWallClock(stamps)) !== null;
  return slept && answers.seq > stamps.seq ? fromAnswers(answers) : fromStamps(stamps);
}

export interface PageClocks {
  wall: () => number;
  monotonic: () => number;
}

const PAGE_CLOCKS: PageClocks = { wall: () => Date.now(), monotonic: () => performance.now() };

type Source = "answers" | "stamps";

/** The service clock's estimate, learned from answers and frames. */
export class ServiceClock {
  readonly #tracks: Record<Source, Track | null> = { answers: null, stamps: null };
  /** The last time far from the estimate, waiting for a second that agrees with it. */
  #doubted: (Learned & { source: Source }) | null = null;
  #seq = 0;
  readonly #clocks: PageClocks;

  constructor(clocks: PageClocks = PAGE_CLOCKS) {
    this.#clocks = clocks;
  }

  /** Now on the page's monotonic clock: the moments `learnFromAnswer` takes. */
  monotonicNow(): number {
    return this.#clocks.monotonic();
  }

  /** An answer sent at `sentAt` and arrived at `arrivedAt` (monotonic ms) carried this Date header. */
  learnFromAnswer(dateHeader: string | null | undefined, sentAt: number, arrivedAt: number): void {
    const second = dateHeaderMs(dateHeader);
    if (second === null || arrivedAt < sentAt) return;
    this.#learn("answers", { low: second - arrivedAt, high: second + 1000 - sentAt });
  }

  /** A frame that arrived now carried a moment that stood on the service's clock shortly before it was sent. */
  learnFromStamp(stamp: unknown): void {
    const ms = stampMs(stamp);
    if (ms === null) return;
    const low = ms - this.#clocks.monotonic();
    this.#learn("stamps", { low, high: low + STAMP_DELIVERY_MS });
  }

  #learn(source: Source, range: LeadRange): void {
    const seen = { range, skew: this.#clocks.wall() - this.#clocks.monotonic() };
    // With nothing known yet the page's own wall clock is what a time is held against.
    const known = this.#estimate() ?? { range: { low: seen.skew, high: seen.skew }, skew: seen.skew };
    const doubted = this.#doubted;
    if (apart(seen, known) <= IMPLAUSIBLE_MS) {
      this.#doubted = null;
      this.#take(source, seen);
    } else if (doubted !== null && apart(seen, doubted) <= IMPLAUSIBLE_MS) {
      this.#doubted = null;
      this.#take(doubted.source, doubted);
      this.#take(source, seen);
    } else {
      this.#doubted = { ...seen, source };
    }
  }

  #take(source: Source, seen: Learned): void {
    const held = this.#tracks[source]?.range ?? null;
    this.#tracks[source] = { range: narrowedRange(held, seen.range), skew: seen.skew, seq: ++this.#seq };
  }

  #estimate(): Estimate | null {
    return estimateFrom(this.#tracks.answers, this.#tracks.stamps);
  }

  /** Whether anything taught the estimate yet. */
  get known(): boolean {
    return this.#estimate() !== null;
  }

  /** The service clock's lead over the page's wall clock now, in ms; null before anything taught it. */
  offsetMs(): number | null {
    const estimate = this.#estimate();
    return estimate === null ? null : estimate.lead + this.#clocks.monotonic() - this.#clocks.wall();
  }

  /**
   * The lead over the wall clock that the service's clock is surely not
   * behind: a moment stamped with it is never later than the service's own
   * moment. Null before anything taught it.
   */
  leastOffsetMs(): number | null {
    const estimate = this.#estimate();
    return estimate === null ? null : estimate.range.low + this.#clocks.monotonic() - this.#clocks.wall();
  }

  /** Now on the service's clock, epoch ms; the page's clock before anything taught the estimate. */
  now(): number {
    return this.#clocks.wall() + (this.offsetMs() ?? 0);
  }

  /** A moment on the service's clock as this page's wall clock reads it now. */
  toPageTime(serviceMs: number): number {
    return serviceMs - (this.offsetMs() ?? 0);
  }

  /**
   * Whether a moment the service stamped just now is believable: within a
   * day of the estimate (of the page's own clock before anything taught it).
   */
  plausibleNow(serviceMs: number): boolean {
    return Math.abs(serviceMs - this.now()) <= IMPLAUSIBLE_MS;
  }

  /** Forgets what was learned (a test's fresh page). */
  reset(): void {
    this.#tracks.answers = null;
    this.#tracks.stamps = null;
    this.#doubted = null;
  }
}

/**
 * The page's one estimate. It is page-wide, not the session's: the service's
 * clock is the same for every account, it holds nothing of the person, and
 * what an answer before sign-in taught (the login's own requests) stays true
 * after it.
 */
export const serviceClock = new ServiceClock();
