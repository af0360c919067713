// The keepalive schedule of the datapath link. The container forwards nothing
// to a connection on a link until a datagram with a valid sender MAC came
// through it, and the first may be lost, so a new link repeats its keepalive
// after short, growing gaps until the container is heard, then keeps a steady
// cadence counted from the last send.
export const FIRST_KEEPALIVE_GAPS_MS: readonly number[] = Object.freeze([200, 500, 1000, 2000]);
export const KEEPALIVE_EVERY_MS = 5000;

export type KeepaliveOwner = {
  /** sends one keepalive now; its failure is the owner's */
  send(): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
};

export class LinkKeepalive {
  private readonly owner: KeepaliveOwner;
  private readonly gaps: readonly number[];
  private readonly every: number;
  private timer: unknown = null;
  private pending = false;
  private step = 0;
  private heardOn = false;
  private lastSentAt = 0;

  constructor(owner: KeepaliveOwner, gaps: readonly number[] = FIRST_KEEPALIVE_GAPS_MS, every = KEEPALIVE_EVERY_MS) {
    this.owner = owner;
    this.gaps = gaps;
    this.every = every;
  }

  /** A new link is in use. */
  start(): void {
    this.stop();
    this.heardOn = false;
    this.step = 0;
    this.beat();
  }

  /** The container was heard on the current link. */
  heard(): void {
    if (this.heardOn || !this.pending) return;
    this.heardOn = true;
    this.cancel();
    this.schedule(Math.max(0, this.lastSentAt + this.every - this.owner.now()));
  }

  stop(): void {
    this.cancel();
  }

  /** Whether a beat is pending. */
  get running(): boolean {
    return this.pending;
  }

  private beat(): void {
    this.pending = false;
    this.timer = null;
    this.lastSentAt = this.owner.now();
    this.owner.send();
    const gap = !this.heardOn && this.step < this.gaps.length ? (this.gaps[this.step++] as number) : this.every;
    this.schedule(gap);
  }

  private schedule(ms: number): void {
    this.pending = true;
    this.timer = this.owner.setTimer(() => this.beat(), ms);
  }

  private cancel(): void {
    if (this.pending) this.owner.clearTimer(this.timer);
    this.pending = false;
    this.timer = null;
  }
}
