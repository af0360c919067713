// The console's own sounds through the master gain: each idle dialband's
// static, the synthesized phone tones, the sound library's clips and loops,
// the call-dropped tone, and the entry a watched share's sound plays into.
import { NotificationSounds, type ClipRef } from "./notification-sounds";
import { RingtoneSource, type RingtoneKind } from "./ringtone-source";
import { STATIC_LEVEL, StaticNoiseSource } from "./static-noise-source";
import { staticLevelFor } from "./static-state";
import { CALL_DROPPED_TONE, playToneSequence } from "./tone-sequence";

export interface ConsoleSoundsOptions {
  readonly ctx: AudioContext;
  readonly master: AudioNode;
  readonly controlPlaneUrl: string;
  readonly ensureOutputPlaying: () => void;
  readonly beginSound: () => () => void;
}

export class ConsoleSounds {
  private readonly options: ConsoleSoundsOptions;
  private readonly staticSources = new Map<string, StaticNoiseSource>();
  private ringtone: RingtoneSource | null = null;
  private notifications: NotificationSounds | null = null;

  constructor(options: ConsoleSoundsOptions) {
    this.options = options;
  }

  /** The sound library's player, made on first use. */
  library(): NotificationSounds {
    const { ctx, master, controlPlaneUrl, beginSound } = this.options;
    this.notifications ??= new NotificationSounds(ctx, master, controlPlaneUrl, beginSound);
    return this.notifications;
  }

  startStatic(dialbandId: string): void {
    let source = this.staticSources.get(dialbandId);
    if (!source) {
      source = new StaticNoiseSource(this.options.ctx, this.options.master);
      this.staticSources.set(dialbandId, source);
    }
    source.start();
    this.balanceStatic();
    this.options.ensureOutputPlaying();
  }

  stopStatic(dialbandId: string): void {
    this.staticSources.get(dialbandId)?.stop();
    this.balanceStatic();
  }

  /** Every playing static at the level that keeps their sum as loud as one. */
  private balanceStatic(): void {
    let playing = 0;
    for (const source of this.staticSources.values()) if (source.isPlaying()) playing++;
    const level = staticLevelFor(playing, STATIC_LEVEL);
    for (const source of this.staticSources.values()) source.setLevel(level);
  }

  /** Some dialband's static is playing or fading out. */
  staticActive(): boolean {
    for (const source of this.staticSources.values()) if (source.isActive()) return true;
    return false;
  }

  /** Whether a synthesized ring is sounding. */
  get ringing(): boolean {
    return this.ringtone?.sounding ?? false;
  }

  startRingtone(kind: RingtoneKind): void {
    this.ringtone ??= new RingtoneSource(this.options.ctx, this.options.master);
    this.ringtone.start(kind);
    this.options.ensureOutputPlaying();
  }

  stopRingtone(): void {
    this.ringtone?.stop();
    this.notifications?.stop();
  }

  async startLibraryRing(choice: string | null, version: number, level?: number): Promise<void> {
    if (!(await this.loopLibrarySound(choice, version, level))) this.startRingtone("incoming");
  }

  loopLibrarySound(choice: string | null, version: number, level?: number): Promise<boolean> {
    this.options.ensureOutputPlaying();
    return this.library().loop(choice, version, level);
  }

  playNotification(choice: string | null, version: number, level?: number, fallback: ClipRef | null = null): void {
    this.options.ensureOutputPlaying();
    void this.library().play(choice, version, level, fallback);
  }

  playCallDropped(): void {
    playToneSequence(this.options.ctx, this.options.master, CALL_DROPPED_TONE, this.options.beginSound());
    this.options.ensureOutputPlaying();
  }

  /** The master output for a watched share's sound; `release` when its playout stops, so the output restart may run again. */
  shareAudioOutput(): { context: AudioContext; destination: AudioNode; release: () => void } {
    this.options.ensureOutputPlaying();
    return { context: this.options.ctx, destination: this.options.master, release: this.options.beginSound() };
  }

  report(): Record<string, unknown> {
    const staticReport: Record<string, unknown> = {};
    for (const [id, source] of this.staticSources) staticReport[id.slice(0, 8)] = source.reportState();
    return staticReport;
  }

  destroy(): void {
    this.ringtone?.stop();
    this.ringtone = null;
  }
}
