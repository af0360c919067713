// The continuous radio static of one dialband: looped white noise through a
// band-pass, faded in and out with 80 ms ramps because the stream-backed
// output element turns any level step into a click.
import { staticTransition, type StaticPhase } from "./static-state";

export const STATIC_FADE_SECONDS = 0.08;
export const STATIC_LEVEL = 0.1;
const BUFFER_SECONDS = 2.5;

export class StaticNoiseSource {
  private phase: StaticPhase = "silent";
  /** The level it plays at; lower while other dialbands' statics play too. */
  private level = STATIC_LEVEL;
  private sourceNode: AudioBufferSourceNode | null = null;
  private teardownTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly buffer: AudioBuffer;
  private readonly filter: BiquadFilterNode;
  private readonly gain: GainNode;

  constructor(
    private readonly ctx: BaseAudioContext,
    output: AudioNode,
  ) {
    const length = Math.round(ctx.sampleRate * BUFFER_SECONDS);
    this.buffer = ctx.createBuffer(1, length, ctx.sampleRate);
    const data = this.buffer.getChannelData(0);
    for (let i = 0; i < length; i++) data[i] = Math.random() * 2 - 1;
    this.filter = ctx.createBiquadFilter();
    this.filter.type = "bandpass";
    this.filter.frequency.value = 1500;
    this.filter.Q.value = 2.5;
    this.gain = ctx.createGain();
    this.gain.gain.value = 0;
    this.filter.connect(this.gain).connect(output);
  }

  start(): void {
    this.apply(staticTransition(this.phase, "start"));
  }

  stop(): void {
    this.apply(staticTransition(this.phase, "stop"));
  }

  /** Ramps a playing static to a new level; a silent or fading one takes it at its next start. */
  setLevel(level: number): void {
    if (level === this.level) return;
    this.level = level;
    if (this.phase === "playing") this.rampTo(level);
  }

  /** Playing, not fading out. */
  isPlaying(): boolean {
    return this.phase === "playing";
  }

  /** From the start until the fade-out's teardown: an active static holds back the output restart. */
  isActive(): boolean {
    return this.phase !== "silent";
  }

  reportState(): { playing: boolean; fadingOut: boolean; level: number } {
    return {
      playing: this.phase === "playing",
      fadingOut: this.phase === "fading-out",
      level: Math.round(this.gain.gain.value * 1000) / 1000,
    };
  }

  private apply(step: ReturnType<typeof staticTransition>): void {
    this.phase = step.phase;
    for (const action of step.actions) {
      switch (action) {
        case "new-loop": {
          const loop = this.ctx.createBufferSource();
          loop.buffer = this.buffer;
          loop.loop = true;
          loop.connect(this.filter);
          loop.start();
          this.sourceNode = loop;
          break;
        }
        case "cancel-teardown":
          if (this.teardownTimer !== null) clearTimeout(this.teardownTimer);
          this.teardownTimer = null;
          break;
        case "ramp-up":
          this.rampTo(this.level);
          break;
        case "ramp-down":
          this.rampTo(0);
          break;
        case "schedule-teardown":
          this.teardownTimer = setTimeout(() => {
            this.teardownTimer = null;
            this.apply(staticTransition(this.phase, "faded"));
          }, STATIC_FADE_SECONDS * 1000);
          break;
        case "teardown": {
          const loop = this.sourceNode;
          this.sourceNode = null;
          loop?.stop();
          loop?.disconnect();
          break;
        }
      }
    }
  }

  /** A reversal mid-fade continues from wherever the level is, without a step. */
  private rampTo(target: number): void {
    const now = this.ctx.currentTime;
    const param = this.gain.gain;
    const current = param.value;
    param.cancelScheduledValues(now);
    param.setValueAtTime(current, now);
    param.linearRampToValueAtTime(target, now + STATIC_FADE_SECONDS);
  }
}
