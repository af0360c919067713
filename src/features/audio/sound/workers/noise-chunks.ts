// The capture's own chunks through the denoiser, one chunk in and one out of
// the same length and time. A capture of 48 kHz comes in chunks of 10 ms,
// one RNNoise frame each, so every chunk leaves denoised as soon as it came:
// no ring of render blocks stands between. Buffers are kept from chunk to
// chunk; only the output chunk itself is made anew.
import type { RnnoiseFrames } from "./rnnoise-frames";

/** The rate RNNoise is built for; a chunk at any other rate leaves as silence. */
export const NOISE_SAMPLE_RATE = 48_000;

/** What is read of one capture chunk (an `AudioData`). */
export interface CaptureChunk {
  readonly numberOfFrames: number;
  readonly sampleRate: number;
  readonly timestamp: number;
  copyTo(destination: Float32Array<ArrayBuffer>, options: { planeIndex: number; format: "f32-planar" }): void;
  close(): void;
}

/** What an output chunk is made of (an `AudioData`'s init); `data` is copied by whoever makes it. */
export interface ChunkInit {
  readonly format: "f32-planar";
  readonly sampleRate: number;
  readonly numberOfFrames: number;
  readonly numberOfChannels: 1;
  readonly timestamp: number;
  readonly data: Float32Array<ArrayBuffer>;
}

export class NoiseChunks<Out> {
  private input: Float32Array<ArrayBuffer> = new Float32Array(0);
  private output: Float32Array<ArrayBuffer> = new Float32Array(0);

  constructor(
    private readonly frames: RnnoiseFrames,
    private readonly make: (init: ChunkInit) => Out,
  ) {}

  /** Denoises the first channel of `chunk` and closes it; the answer carries its time. */
  process(chunk: CaptureChunk): Out {
    const length = chunk.numberOfFrames;
    if (this.input.length !== length) {
      this.input = new Float32Array(length);
      this.output = new Float32Array(length);
    }
    if (chunk.sampleRate === NOISE_SAMPLE_RATE) {
      chunk.copyTo(this.input, { planeIndex: 0, format: "f32-planar" });
      this.frames.process(this.input, this.output);
    } else {
      this.output.fill(0);
    }
    const { sampleRate, timestamp } = chunk;
    chunk.close();
    return this.make({
      format: "f32-planar",
      sampleRate,
      numberOfFrames: length,
      numberOfChannels: 1,
      timestamp,
      data: this.output,
    });
  }
}
