/*
 * Covers the framing between render blocks and RNNoise frames, the speech flag with its hangover,
 * the settings message, and the trimming of the library's text. Scripted denoisers leave samples
 * alone and give chosen probabilities, so delay and flag changes can be worked out exactly by
 * frame index. Only the final case runs the real library, and it therefore checks bounds instead
 * of exact samples.
 */
import { describe, expect, it } from "vitest";
import { denoiserOn, FRAME_SIZE, RnnoiseFrames, type FrameDenoiser } from "./rnnoise-frames";
import { rnnoiseInNode, stripLibraryExport } from "./rnnoise-node.testkit";

/** A denoiser that passes frames through and answers scripted probabilities. */
function scripted(probabilities: number[] = []): FrameDenoiser & { frames: number } {
  const d = {
    frame: new Float32Array(FRAME_SIZE),
    frames: 0,
    // The counter moves on with each call, so during a speech report `frames - 1` is the index of
    // the frame just processed. Past the end of the list the answer is 0, a quiet frame.
    process: () => probabilities[d.frames++] ?? 0,
  };
  return d;
}

/**
 * Feeds the input block by block, as a render thread would. `subarray` gives views, so what
 * `process` writes lands directly in `out`.
 */
function run(frames: RnnoiseFrames, input: Float32Array, block = 128): Float32Array {
  const out = new Float32Array(input.length);
  for (let at = 0; at < input.length; at += block) {
    frames.process(input.subarray(at, at + block), out.subarray(at, at + block));
  }
  return out;
}

describe("the processor's framing", () => {
  it("outputs zeros with nothing connected", () => {
    // Prefilled with 7, so the zeros must have been written by `process`.
    const out = new Float32Array(128).fill(7);
    new RnnoiseFrames(scripted(), () => {}).process(undefined, out);
    expect(out.every((s) => s === 0)).toBe(true);
  });

  // The first frame is whole only in the fourth block (512 samples), so 384 zeros come first. 480
  // samples last 3.75 blocks, so the seventh and eleventh blocks each run 32 short, at 864 and
  // 1376. 384 + 32 + 32 = 448, and from then on enough is queued that no further gap appears.
  it("delays every sample by 448 after the start-up gaps, never passing input through unprocessed", () => {
    const input = Float32Array.from({ length: 128 * 40 }, (_, i) => (i + 1) / 1e5);
    const out = run(new RnnoiseFrames(scripted(), () => {}), input);
    expect(out.subarray(0, 384).every((s) => s === 0)).toBe(true);
    expect(out[384]).toBeCloseTo(input[0]!, 9);
    expect(out.subarray(864, 896).every((s) => s === 0)).toBe(true);
    expect(out.subarray(1376, 1408).every((s) => s === 0)).toBe(true);
    for (const i of [1408, 2000, 4000, 5119]) expect(out[i]).toBeCloseTo(input[i - 448]!, 9);
  });

  it("hands RNNoise 16-bit sample values", () => {
    const d = scripted();
    run(new RnnoiseFrames(d, () => {}), new Float32Array(512).fill(0.5));
    // 0.5 * 32768 = 16384. The frame keeps its scaled values, since scaling back happens on the
    // way into the output ring.
    expect(d.frame[0]).toBe(16384);
  });

  // Columns are the name, one probability per frame, the expected posts, and the frame index of
  // the clearing post, or -1 for none. In the first row frame 0 sets the hangover to 20 and frames
  // 1 to 20 count it down, so it clears at index 20.
  it.each([
    ["a frame at exactly 0.85 is speech; the 20th quiet frame clears it", [0.85, ...Array(19).fill(0.1), 0.1], [true, false], 20],
    ["19 quiet frames keep it", [0.9, ...Array(19).fill(0.1)], [true], -1],
    ["a steady state posts nothing", Array(30).fill(0.2), [], -1],
    ["speech renewed within the hangover posts once", [0.9, 0.1, 0.1, 0.95, 0.1], [true], -1],
  ])("%s", (_name, probabilities, posts, clearedAtFrame) => {
    const reported: boolean[] = [];
    const frameOfPost: number[] = [];
    const d = scripted(probabilities);
    const frames = new RnnoiseFrames(d, (active) => {
      reported.push(active);
      frameOfPost.push(d.frames - 1);
    });
    run(frames, new Float32Array(FRAME_SIZE * probabilities.length), FRAME_SIZE);
    expect(reported).toEqual(posts);
    if (clearedAtFrame >= 0) expect(frameOfPost[1]).toBe(clearedAtFrame);
  });

  // Either field can be set alone. A numeric string is not converted, and a message of another
  // type is ignored even with a valid threshold.
  it.each([
    [{ type: "configureVad", threshold: 0.5 }, 0.5, 20],
    [{ type: "configureVad", hangoverFrames: 5 }, 0.85, 5],
    [{ type: "configureVad", threshold: "0.1", hangoverFrames: null }, 0.85, 20],
    [{ type: "other", threshold: 0.2 }, 0.85, 20],
    [null, 0.85, 20],
  ])("configure %j gives threshold %s, hangover %s", (message, threshold, hangover) => {
    const frames = new RnnoiseFrames(scripted(), () => {});
    frames.configure(message);
    expect([frames.vadThreshold, frames.hangoverFrames]).toEqual([threshold, hangover]);
  });
});

describe("the processor module", () => {
  it.each([
    ["export default createRNNWasmModuleSync;", ""],
    ["export default createRNNWasmModuleSync  \n\n", ""],
    ["export default f", ""],
  ])("cuts the library's closing export %j", (ending) => {
    expect(stripLibraryExport(`var f = 1;\n${ending}`)).toBe("var f = 1;\n");
  });

  it("cuts the export before a development server's source-map comment", () => {
    expect(stripLibraryExport("var f;\nexport default f;\n//# sourceMappingURL=data:application/json;base64,e30=\n")).toBe(
      "var f;\n",
    );
  });

  it("refuses a library text that exports nothing", () => {
    expect(() => stripLibraryExport("var f = 1;")).toThrow();
  });

  it("denoises with the real library: noise is attenuated and speech-free input is not speech", () => {
    const frames = new RnnoiseFrames(denoiserOn(rnnoiseInNode()), () => {});
    // A fixed seed makes the noise, within ±0.05, the same on every run.
    let seed = 1;
    const noise = Float32Array.from({ length: FRAME_SIZE * 200 }, () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return (seed / 2 ** 31 - 0.5) * 0.1;
    });
    const out = run(frames, noise);
    const energy = (a: Float32Array) => a.reduce((s, v) => s + v * v, 0);
    // The first 100 frames, one second at 48 kHz, are left out so the denoiser can settle. A
    // quarter of the energy is half the amplitude.
    expect(energy(out.subarray(FRAME_SIZE * 100))).toBeLessThan(energy(noise.subarray(FRAME_SIZE * 100)) / 4);
    // With a hangover of 20, a false flag at the end means none of the last 20 frames reached
    // 0.85.
    expect(frames.speechActive).toBe(false);
  });
});
