// The sound library's player: clips fetched by id and version (versioned
// answers are immutable, so the page's web cache serves later launches),
// decoded once, and a failed load remembered as silence. Silence is a correct
// outcome for a library sound; nothing here fails towards its caller.

export const DEFAULT_CLIP_LEVEL = 0.6;
export const MAX_LOOP_SECONDS = 90;
/** How long past a clip's duration a played-into clip may take to end. */
export const CLIP_END_GRACE_SECONDS = 1.5;

export interface ClipRef {
  readonly id: string;
  readonly version: number;
}

/** Counts a sound from its start to its end, so the output restart leaves it alone. */
export type SoundActivity = () => () => void;

export function clipUrl(base: string, id: string, version: number): string {
  return `${base.replace(/\/+$/, "")}/sounds/${encodeURIComponent(id)}/audio?v=${encodeURIComponent(String(version))}`;
}

export class NotificationSounds {
  private readonly clips = new Map<string, Promise<AudioBuffer | null>>();
  private looping: {
    source: AudioBufferSourceNode;
    gain: GainNode;
    backstop: ReturnType<typeof setTimeout>;
    end: () => void;
  } | null = null;

  constructor(
    private readonly ctx: BaseAudioContext,
    private readonly output: AudioNode,
    private readonly base: string,
    private readonly activity: SoundActivity = () => () => {},
  ) {}

  /** The decoded clip, or null for one that cannot be fetched or decoded (remembered). */
  load(id: string, version: number): Promise<AudioBuffer | null> {
    const key = `${id}|${version}`;
    let clip = this.clips.get(key);
    if (!clip) {
      clip = fetch(clipUrl(this.base, id, version))
        .then((answer) => (answer.ok ? answer.arrayBuffer() : Promise.reject(new Error(`clip ${key}: ${answer.status}`))))
        .then((bytes) => this.ctx.decodeAudioData(bytes))
        .catch((error: unknown) => {
          console.info(`[sounds] clip ${key} is unavailable; playing silence for it.`, error);
          return null;
        });
      this.clips.set(key, clip);
    }
    return clip;
  }

  private async clipOrFallback(choice: string, version: number, fallback: ClipRef | null): Promise<AudioBuffer | null> {
    const clip = await this.load(choice, version);
    if (clip || !fallback || fallback.id === choice || fallback.id === "none") return clip;
    return this.load(fallback.id, fallback.version);
  }

  /** Plays a clip once into the output; completes when it has started. */
  async play(choice: string | null, version: number, level = DEFAULT_CLIP_LEVEL, fallback: ClipRef | null = null): Promise<void> {
    try {
      if (!choice || choice === "none") return;
      const clip = await this.clipOrFallback(choice, version, fallback);
      if (!clip) return;
      this.startOnce(clip, this.output, level);
    } catch (error) {
      console.warn("[sounds] a clip could not be played.", error);
    }
  }

  private startOnce(clip: AudioBuffer, target: AudioNode, level: number, onEnded?: () => void): () => void {
    const source = this.ctx.createBufferSource();
    source.buffer = clip;
    const gain = this.ctx.createGain();
    gain.gain.value = level;
    source.connect(gain).connect(target);
    const end = this.activity();
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      source.disconnect();
      gain.disconnect();
      end();
    };
    source.onended = () => {
      finish();
      onEnded?.();
    };
    source.start();
    return finish;
  }

  /** Loops a clip seamlessly until `stop` or the backstop; false when it cannot be loaded (a running loop goes on). */
  async loop(choice: string | null, version: number, level = DEFAULT_CLIP_LEVEL): Promise<boolean> {
    if (!choice || choice === "none") return false;
    const clip = await this.load(choice, version);
    if (!clip) return false;
    this.stop();
    const source = this.ctx.createBufferSource();
    source.buffer = clip;
    source.loop = true;
    const gain = this.ctx.createGain();
    gain.gain.value = level;
    source.connect(gain).connect(this.output);
    source.start();
    const backstop = setTimeout(() => this.stop(), MAX_LOOP_SECONDS * 1000);
    this.looping = { source, gain, backstop, end: this.activity() };
    return true;
  }

  stop(): void {
    const running = this.looping;
    if (!running) return;
    this.looping = null;
    clearTimeout(running.backstop);
    running.source.stop();
    running.source.disconnect();
    running.gain.disconnect();
    running.end();
  }

  /**
   * Plays a clip once into `target` (never the speakers unless the target is
   * the output); true when it ended, false when nothing loaded or its bound
   * passed first: a graph that is not running never ends a clip.
   */
  async playInto(
    choice: string | null,
    version: number,
    target: AudioNode,
    level = 1,
    fallback: ClipRef | null = null,
  ): Promise<boolean> {
    try {
      if (!choice || choice === "none") return false;
      const clip = await this.clipOrFallback(choice, version, fallback);
      if (!clip) return false;
      return await playBounded(clip.duration, (onEnded) => this.startOnce(clip, target, level, onEnded));
    } catch (error) {
      console.warn("[sounds] a clip could not be played into its target.", error);
      return false;
    }
  }
}

/** Runs a sound and answers true at its end, false when its duration + grace passed first; it is cleaned up either way. */
export function playBounded(durationSeconds: number, start: (onEnded: () => void) => () => void): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (ended: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(bound);
      finish();
      resolve(ended);
    };
    const finish = start(() => settle(true));
    const bound = setTimeout(() => settle(false), (durationSeconds + CLIP_END_GRACE_SECONDS) * 1000);
  });
}
