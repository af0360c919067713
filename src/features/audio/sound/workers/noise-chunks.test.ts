/*
 * Pins down how capture chunks turn into output chunks: length, time, silence and closing.
 * Hand-made chunks go through a real RnnoiseFrames, mostly over a denoiser that changes nothing,
 * so a wrong output sample can only come from the framing. The framing keeps leftover samples
 * between calls, which is why each case builds its own NoiseChunks. The last case swaps in the
 * real library to check that a speech verdict gets out.
 */
import { describe, expect, it } from "vitest";
import { NoiseChunks, NOISE_SAMPLE_RATE, type CaptureChunk, type ChunkInit } from "./noise-chunks";
import { denoiserOn, FRAME_SIZE, RnnoiseFrames, type FrameDenoiser } from "./rnnoise-frames";
import { rnnoiseInNode } from "./rnnoise-node.testkit";

/** A denoiser that leaves frames as they are: what leaves is what came, so the framing's delay shows. */
const passThrough = (): FrameDenoiser => ({ frame: new Float32Array(FRAME_SIZE), process: () => 0 });

/** A capture chunk of `samples` at `rate`, remembering whether it was closed. */
function chunk(samples: Float32Array, rate = NOISE_SAMPLE_RATE, timestamp = 1000): CaptureChunk & { closed: boolean } {
  const c = {
    numberOfFrames: samples.length,
    sampleRate: rate,
    timestamp,
    closed: false,
    copyTo: (destination: Float32Array, options: { planeIndex: number; format: string }) => {
      expect(options).toEqual({ planeIndex: 0, format: "f32-planar" });
      destination.set(samples);
    },
    close: () => void (c.closed = true),
  };
  // The same object that `close` writes to is returned; a spread copy would leave the caller's
  // `closed` at false.
  return c;
}

/** What a chunk's init carries, with its samples copied out as a chunk's maker does. */
const made = (init: ChunkInit) => ({ ...init, data: Float32Array.from(init.data) });

/**
 * Values start at 1/1e5, so no sample is zero and silence can't pass for signal. `from` continues
 * an earlier ramp: ramp(480, 480) begins at 481/1e5, where ramp(480) stopped.
 */
const ramp = (length: number, from = 0) => Float32Array.from({ length }, (_, i) => (from + i + 1) / 1e5);

describe("the capture's chunks through the denoiser", () => {
  it("hands back each 10 ms chunk denoised at once, with its own time, and closes it", () => {
    const chunks = new NoiseChunks(new RnnoiseFrames(passThrough(), () => {}), made);
    for (const [at, timestamp] of [
      [0, 5000],
      [FRAME_SIZE, 15_000],
    ] as const) {
      const input = chunk(ramp(FRAME_SIZE, at), NOISE_SAMPLE_RATE, timestamp);
      const out = chunks.process(input);
      expect(input.closed).toBe(true);
      expect(out).toMatchObject({
        format: "f32-planar",
        sampleRate: 48_000,
        numberOfFrames: 480,
        numberOfChannels: 1,
        timestamp,
      });
      for (const i of [0, 239, 479]) expect(out.data[i]).toBeCloseTo(ramp(FRAME_SIZE, at)[i]!, 9);
    }
  });

  it("takes chunks of two frames, and of other lengths through its ring, never passing input through unprocessed", () => {
    const chunks = new NoiseChunks(new RnnoiseFrames(passThrough(), () => {}), made);
    // 960 samples fill two frames, and both are processed before the output is drained, so even
    // the last sample is there in the same call.
    const double = chunks.process(chunk(ramp(2 * FRAME_SIZE)));
    expect(double.numberOfFrames).toBe(960);
    expect(double.data[959]).toBeCloseTo(ramp(960)[959]!, 9);
    // 441 samples are less than a frame: silence until a frame is whole, then the frame.
    const odd = new NoiseChunks(new RnnoiseFrames(passThrough(), () => {}), made);
    expect(odd.process(chunk(ramp(441))).data.every((s) => s === 0)).toBe(true);
    // The ring now holds 882 samples: one frame of 480 goes through and 402 wait. Of the 480
    // processed, 441 leave here, beginning with the very first sample of the chunk before.
    const next = odd.process(chunk(ramp(441, 441)));
    expect(next.numberOfFrames).toBe(441);
    expect(next.data[0]).toBeCloseTo(ramp(882)[0]!, 9);
  });

  it("gives silence for a chunk at another rate than RNNoise's, closing it", () => {
    const chunks = new NoiseChunks(new RnnoiseFrames(passThrough(), () => {}), made);
    // Leaves a ramp in the output buffer, which the next chunk of equal length reuses, so the
    // silence below shows that the buffer is cleared and not merely new.
    chunks.process(chunk(ramp(FRAME_SIZE)));
    const input = chunk(
      Float32Array.from({ length: FRAME_SIZE }, () => 0.5),
      44_100,
    );
    const out = chunks.process(input);
    expect(input.closed).toBe(true);
    expect([out.sampleRate, out.numberOfFrames]).toEqual([44_100, 480]);
    expect(out.data.every((s) => s === 0)).toBe(true);
  });

  it("keeps its buffers from chunk to chunk of one length: only the output chunk is made anew", () => {
    // Collects the buffers themselves, not copies as `made` takes, so the set compares identity:
    // one entry after three chunks means one shared buffer.
    const handed: Float32Array[] = [];
    const chunks = new NoiseChunks(new RnnoiseFrames(passThrough(), () => {}), (init) => handed.push(init.data));
    for (let i = 0; i < 3; i++) chunks.process(chunk(ramp(FRAME_SIZE)));
    expect(new Set(handed).size).toBe(1);
  });

  it("reports speech from the real library's verdict, as the graph's processor does", () => {
    const verdicts: boolean[] = [];
    const frames = new RnnoiseFrames(denoiserOn(rnnoiseInNode()), (active) => verdicts.push(active));
    // Any probability from 0 up meets this threshold, so a single frame is enough for a verdict,
    // whatever the library makes of the ramp.
    frames.vadThreshold = 0;
    const chunks = new NoiseChunks(frames, made);
    chunks.process(chunk(ramp(FRAME_SIZE)));
    expect(verdicts).toEqual([true]);
  });
});
