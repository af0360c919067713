// Where clicks start in a track, read from the track's own chunks as they
// arrive (a track processor, before any audio graph), for the voice
// benchmark's mouth. A graph's tap on a microphone hears it late by the
// graph's input buffering, which differs from page to page; the track's own
// chunks come as the capture hands them over.

/**
 * A click's start (epoch ms on this machine's clock), and the level (RMS) of
 * the quiet samples over about the last 300 ms before it: held speech, or
 * silence with the microphone's own noise, which the bench tells apart.
 */
export interface Onset {
  readonly at: number;
  readonly before: number;
}

const BEFORE_WINDOW_MS = 300;

interface AudioChunk {
  readonly numberOfFrames: number;
  readonly sampleRate: number;
  copyTo(destination: Float32Array, options: { planeIndex: number; format: "f32-planar" }): void;
  close(): void;
}
type TrackProcessor = new (init: { track: MediaStreamTrack }) => { readonly readable: ReadableStream<AudioChunk> };

/** Whether this browser reads a track's own chunks. */
export const readsTrackChunks = (): boolean =>
  typeof (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor === "function";

/**
 * The clicks that start in `track` over `ms`: the first sample above
 * `threshold` after at least `gapMs` below it. A chunk's newest sample
 * arrived just now; the others are placed back from it. Reads a clone, so
 * the track itself is left as it was.
 */
export async function trackOnsets(track: MediaStreamTrack, ms: number, threshold: number, gapMs = 300): Promise<Onset[]> {
  const Processor = (globalThis as unknown as { MediaStreamTrackProcessor: TrackProcessor }).MediaStreamTrackProcessor;
  const own = track.clone();
  own.enabled = true;
  const reader = new Processor({ track: own }).readable.getReader();
  const stop = setTimeout(() => void reader.cancel(), ms);
  const onsets: Onset[] = [];
  let samples = new Float32Array(480);
  let lastLoud = -Infinity;
  let quietPower = 0;
  try {
    for (;;) {
      const { value: chunk, done } = await reader.read();
      if (done) break;
      const arrived = performance.now();
      const count = chunk.numberOfFrames;
      if (samples.length < count) samples = new Float32Array(count);
      chunk.copyTo(samples, { planeIndex: 0, format: "f32-planar" });
      const rate = chunk.sampleRate;
      chunk.close();
      const decay = Math.exp(-1000 / (rate * BEFORE_WINDOW_MS));
      for (let i = 0; i < count; i++) {
        const sample = samples[i]!;
        if (Math.abs(sample) < threshold) {
          quietPower = quietPower * decay + sample * sample * (1 - decay);
          continue;
        }
        const at = arrived - ((count - i) / rate) * 1000;
        if (at - lastLoud > gapMs) onsets.push({ at: performance.timeOrigin + at, before: Math.sqrt(quietPower) });
        lastLoud = at;
      }
    }
  } finally {
    clearTimeout(stop);
    own.stop();
  }
  return onsets;
}
