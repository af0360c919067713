// Synthesized rings: sine tones whose cadence is a gain envelope scheduled on
// the graph's clock one cycle at a time.

export type RingtoneKind = "incoming" | "outgoing" | "call-waiting" | "outgoing-waiting" | "busy";

/**
 * One cycle of a ring. pulses must be at least 1, because cycleSeconds reads the last pulse
 * without checking that there is one.
 */
export interface RingProfile {
  readonly tones: readonly number[];
  readonly onSeconds: number;
  readonly offSeconds: number;
  /**
   * Peak of the envelope applied to the sum of the tones: two sines at 0.14 can together reach
   * 0.28.
   */
  readonly level: number;
  readonly pulses: number;
  readonly pulseGapSeconds: number;
}

export const RING_PROFILES: Readonly<Record<RingtoneKind, RingProfile>> = {
  incoming: { tones: [440, 480], onSeconds: 2, offSeconds: 4, level: 0.14, pulses: 1, pulseGapSeconds: 0 },
  outgoing: { tones: [400], onSeconds: 1, offSeconds: 2, level: 0.06, pulses: 1, pulseGapSeconds: 0 },
  "call-waiting": { tones: [440], onSeconds: 0.33, offSeconds: 3.67, level: 0.05, pulses: 1, pulseGapSeconds: 0 },
  "outgoing-waiting": { tones: [400], onSeconds: 0.2, offSeconds: 1.8, level: 0.06, pulses: 2, pulseGapSeconds: 0.2 },
  busy: { tones: [480, 620], onSeconds: 0.5, offSeconds: 0.5, level: 0.06, pulses: 1, pulseGapSeconds: 0 },
};

/**
 * A pulse holds a rise and a fall of this length, so onSeconds must be at least 0.04.
 */
export const RAMP_SECONDS = 0.02;

/** One pulse of a cycle, in seconds from the cycle's start. */
export interface Pulse {
  readonly start: number;
  readonly end: number;
}

export function cyclePulses(profile: RingProfile): Pulse[] {
  const pulses: Pulse[] = [];
  for (let i = 0; i < profile.pulses; i++) {
    // For outgoing-waiting the pulses start 0.2 + 0.2 = 0.4 s apart: 0 to 0.2, then 0.4 to 0.6.
    const start = i * (profile.onSeconds + profile.pulseGapSeconds);
    pulses.push({ start, end: start + profile.onSeconds });
  }
  return pulses;
}

export function cycleSeconds(profile: RingProfile): number {
  const pulses = cyclePulses(profile);
  // The silence follows the last pulse, so outgoing-waiting repeats every 0.6 + 1.8 = 2.4 s.
  return pulses[pulses.length - 1]!.end + profile.offSeconds;
}

export class RingtoneSource {
  private gain: GainNode | null = null;
  private oscillators: OscillatorNode[] = [];
  private cycleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ctx: BaseAudioContext,
    private readonly output: AudioNode,
  ) {}

  get sounding(): boolean {
    return this.gain !== null;
  }

  /** Ignored while any ring sounds: a caller changing the kind stops first. */
  start(kind: RingtoneKind): void {
    if (this.gain) return;
    const profile = RING_PROFILES[kind];
    const gain = this.ctx.createGain();
    gain.gain.value = 0;
    gain.connect(this.output);
    this.oscillators = profile.tones.map((hz) => {
      const osc = this.ctx.createOscillator();
      osc.type = "sine";
      osc.frequency.value = hz;
      osc.connect(gain);
      osc.start();
      return osc;
    });
    // Set before scheduleCycle, which returns at once while this field is null.
    this.gain = gain;
    this.scheduleCycle(profile, this.ctx.currentTime);
  }

  stop(): void {
    if (this.cycleTimer !== null) clearTimeout(this.cycleTimer);
    this.cycleTimer = null;
    const gain = this.gain;
    if (!gain) return;
    // The delayed teardown works on these locals, so a start() within the 50 ms keeps its own new
    // nodes.
    const oscillators = this.oscillators;
    this.gain = null;
    this.oscillators = [];
    const now = this.ctx.currentTime;
    // Pinned below as the ramp's starting point, so a ring cut mid-pulse fades from its present
    // level.
    const current = gain.gain.value;
    gain.gain.cancelScheduledValues(now);
    gain.gain.setValueAtTime(current, now);
    gain.gain.linearRampToValueAtTime(0, now + RAMP_SECONDS);
    // Longer than the 20 ms ramp, so the oscillators stop once the gain is at zero.
    setTimeout(() => {
      for (const osc of oscillators) {
        osc.stop();
        osc.disconnect();
      }
      gain.disconnect();
    }, 50);
  }

  private scheduleCycle(profile: RingProfile, at: number): void {
    const gain = this.gain;
    if (!gain) return;
    for (const pulse of cyclePulses(profile)) {
      const start = at + pulse.start;
      const end = at + pulse.end;
      gain.gain.setValueAtTime(0, start);
      gain.gain.linearRampToValueAtTime(profile.level, start + RAMP_SECONDS);
      // Pins the level where the fall begins; without it the ramp to zero would slope down from
      // the end of the rise.
      gain.gain.setValueAtTime(profile.level, end - RAMP_SECONDS);
      gain.gain.linearRampToValueAtTime(0, end);
    }
    const cycle = cycleSeconds(profile);
    // The next cycle is counted from at, not from the clock when the timer fires, so late timers
    // do not add up in the cadence.
    this.cycleTimer = setTimeout(() => this.scheduleCycle(profile, at + cycle), cycle * 1000);
  }
}
