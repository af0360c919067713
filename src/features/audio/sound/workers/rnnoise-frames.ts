// The denoiser's framing on the audio render thread: render blocks of 128
// samples in, RNNoise frames of 480 samples through, the speech probability
// smoothed into a flag with a hangover. Nothing here allocates after
// construction; the library call is handed in so the framing runs anywhere.

export const FRAME_SIZE = 480;
export const PCM_SCALE = 32768;
export const RING_SIZE = 4096;
const RING_MASK = RING_SIZE - 1;

export const DEFAULT_VAD_THRESHOLD = 0.85;
export const DEFAULT_HANGOVER_FRAMES = 20;

/** One RNNoise state: `frame` is processed in place; `process` answers the speech probability. */
export interface FrameDenoiser {
  readonly frame: Float32Array;
  process(): number;
}

export class RnnoiseFrames {
  private readonly inRing = new Float32Array(RING_SIZE);
  private inWrite = 0;
  private inCount = 0;
  private readonly outRing = new Float32Array(RING_SIZE);
  private outWrite = 0;
  private outRead = 0;
  private outCount = 0;
  vadThreshold = DEFAULT_VAD_THRESHOLD;
  hangoverFrames = DEFAULT_HANGOVER_FRAMES;
  private hangoverRemaining = 0;
  speechActive = false;

  constructor(
    private readonly denoiser: FrameDenoiser,
    private readonly onSpeech: (active: boolean) => void,
  ) {}

  /** One render block. Unprocessed input never reaches the output. */
  process(input: Float32Array | undefined, output: Float32Array | undefined): void {
    if (!output) return;
    if (!input) {
      output.fill(0);
      return;
    }
    for (let i = 0; i < input.length; i++) {
      this.inRing[this.inWrite] = input[i]!;
      this.inWrite = (this.inWrite + 1) & RING_MASK;
    }
    this.inCount += input.length;
    while (this.inCount >= FRAME_SIZE) this.processFrame();
    for (let i = 0; i < output.length; i++) {
      if (this.outCount > 0) {
        output[i] = this.outRing[this.outRead]!;
        this.outRead = (this.outRead + 1) & RING_MASK;
        this.outCount--;
      } else {
        output[i] = 0;
      }
    }
  }

  private processFrame(): void {
    const frame = this.denoiser.frame;
    let at = (this.inWrite - this.inCount + RING_SIZE) & RING_MASK;
    for (let i = 0; i < FRAME_SIZE; i++) {
      frame[i] = this.inRing[at]! * PCM_SCALE;
      at = (at + 1) & RING_MASK;
    }
    this.inCount -= FRAME_SIZE;
    const probability = this.denoiser.process();
    for (let i = 0; i < FRAME_SIZE; i++) {
      this.outRing[this.outWrite] = frame[i]! / PCM_SCALE;
      this.outWrite = (this.outWrite + 1) & RING_MASK;
    }
    this.outCount += FRAME_SIZE;
    if (probability >= this.vadThreshold) this.hangoverRemaining = this.hangoverFrames;
    else if (this.hangoverRemaining > 0) this.hangoverRemaining--;
    const active = this.hangoverRemaining > 0;
    if (active !== this.speechActive) {
      this.speechActive = active;
      this.onSpeech(active);
    }
  }

  /** A "configureVad" message: fields that are absent or not numbers leave the current values. */
  configure(message: unknown): void {
    if (typeof message !== "object" || message === null) return;
    const m = message as { type?: unknown; threshold?: unknown; hangoverFrames?: unknown };
    if (m.type !== "configureVad") return;
    if (typeof m.threshold === "number" && Number.isFinite(m.threshold)) this.vadThreshold = m.threshold;
    if (typeof m.hangoverFrames === "number" && Number.isFinite(m.hangoverFrames)) {
      this.hangoverFrames = Math.max(0, Math.floor(m.hangoverFrames));
    }
  }
}

/** What the processor uses of the library's synchronous module. */
export interface RnnoiseModule {
  readonly HEAPF32: Float32Array;
  _malloc(bytes: number): number;
  _rnnoise_create(model: number): number;
  _rnnoise_process_frame(state: number, out: number, input: number): number;
}

/** One denoiser state with its frame buffer in the library's memory. */
export function denoiserOn(module: RnnoiseModule): FrameDenoiser {
  const state = module._rnnoise_create(0);
  const pointer = module._malloc(FRAME_SIZE * 4);
  const frame = new Float32Array(module.HEAPF32.buffer, pointer, FRAME_SIZE);
  return {
    frame,
    process: () => module._rnnoise_process_frame(state, pointer, pointer),
  };
}
