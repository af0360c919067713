// The service's clock as this page knows it: one estimate for the whole page,
// which every answer and frame that carries a time refines and every feature
// reads (ring deadlines, station tallies, ages, voicemail times).
//
// The estimate is held against the page's monotonic clock, not its wall
// clock: the wall clock may be set an hour either way at any moment (by the
// person, or by the system correcting it), and a lead held against it would
// then be an hour wrong until something taught it again. Against the
// monotonic clock the lead stays true, and a service time is turned into a
// page time at the moment it is asked for, with the wall clock as it reads
// then.
//
// What is known is a range. An answer's Date header names the whole second
// in which the service answered, which lies between the request leaving and
// the answer arriving here; a frame's stamp names a moment before it arrived,
// so it bounds the lead from below only. Each range narrows the one held; one
// that does not meet it (the service's clock was set, or the page slept on a
// system whose monotonic clock stands still through a sleep) replaces it.

/** A range of the service clock's lead over the page's monotonic clock, in ms. */
export interface LeadRange {
  low: number;
  high: number;
}

/** The range a new one leaves: the two met, or the new one alone when they do not meet. */
export function narrowedRange(held: LeadRange | null, incoming: LeadRange): LeadRange {
  if (held === null) return incoming;
  const low = Math.max(held.low, incoming.low);
  const high = Math.min(held.high, incoming.high);
  return low <= high ? { low, high } : incoming;
}

/** The lead to go by: the middle of a closed range, the lower bound of an open one. */
export function leadWithin(range: LeadRange): number {
  return Number.isFinite(range.high) ? (range.low + range.high) / 2 : range.low;
}

/** The HTTP Date header's whole second as epoch ms; null for an absent or unreadable header. */
export function dateHeaderMs(header: string | null | undefined): number | null {
  if (!header) return null;
  const ms = Date.parse(header);
  return Number.isFinite(ms) ? ms : null;
}

/** A stamp in a frame as epoch ms: ISO 8601 text or a number of ms; null otherwise. */
export function stampMs(stamp: unknown): number | null {
  const ms = typeof stamp === "number" ? stamp : typeof stamp === "string" ? Date.parse(stamp) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
}

export interface PageClocks {
  wall: () => number;
  monotonic: () => number;
}

const PAGE_CLOCKS: PageClocks = { wall: () => Date.now(), monotonic: () => performance.now() };

/** The service clock's estimate, learned from answers and frames. */
export class ServiceClock {
  #range: LeadRange | null = null;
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
    this.#range = narrowedRange(this.#range, { low: second - arrivedAt, high: second + 1000 - sentAt });
  }

  /** A frame that arrived now carried a moment that stood on the service's clock before it was sent. */
  learnFromStamp(stamp: unknown): void {
    const ms = stampMs(stamp);
    if (ms === null) return;
    this.#range = narrowedRange(this.#range, { low: ms - this.#clocks.monotonic(), high: Number.POSITIVE_INFINITY });
  }

  /** Whether anything taught the estimate yet. */
  get known(): boolean {
    return this.#range !== null;
  }

  /** The service clock's lead over the page's wall clock now, in ms; null before anything taught it. */
  offsetMs(): number | null {
    if (this.#range === null) return null;
    return leadWithin(this.#range) + this.#clocks.monotonic() - this.#clocks.wall();
  }

  /**
   * The lead over the wall clock that the service's clock is surely not
   * behind: a moment stamped with it is never later than the service's own
   * moment. Null before anything taught it.
   */
  leastOffsetMs(): number | null {
    if (this.#range === null) return null;
    return this.#range.low + this.#clocks.monotonic() - this.#clocks.wall();
  }

  /** Now on the service's clock, epoch ms; the page's clock before anything taught the estimate. */
  now(): number {
    return this.#clocks.wall() + (this.offsetMs() ?? 0);
  }

  /** A moment on the service's clock as this page's wall clock reads it now. */
  toPageTime(serviceMs: number): number {
    return serviceMs - (this.offsetMs() ?? 0);
  }

  /** Forgets what was learned (a test's fresh page). */
  reset(): void {
    this.#range = null;
  }
}

/**
 * The page's one estimate. It is page-wide, not the session's: the service's
 * clock is the same for every account, it holds nothing of the person, and
 * what an answer before sign-in taught (the login's own requests) stays true
 * after it.
 */
export const serviceClock = new ServiceClock();
