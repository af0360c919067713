// Watches a connection's static loop for flapping: the 7th start or stop
// inside 10 s is a flap, reported once per burst. A person toggling a channel
// makes two transitions per click, so three clicks in 10 s stay below it.

export const STATIC_FLAP_WINDOW_MS = 10_000;
export const STATIC_FLAP_MAX_TRANSITIONS = 6;

export class StaticFlapWatch {
  private transitions: number[] = [];
  private reported = false;

  /** Registers one transition at `nowMs`; true when it makes the burst a flap for the first time. */
  record(nowMs: number): boolean {
    const kept = this.transitions.filter((at) => nowMs - at < STATIC_FLAP_WINDOW_MS);
    kept.push(nowMs);
    this.transitions = kept;
    if (kept.length <= STATIC_FLAP_MAX_TRANSITIONS) {
      // A quiet window ends the burst, so a later burst is reported again.
      if (kept.length <= 2) this.reported = false;
      return false;
    }
    if (this.reported) return false;
    this.reported = true;
    return true;
  }

  /** The transitions held after the last `record`. */
  get recentTransitions(): number {
    return this.transitions.length;
  }
}
