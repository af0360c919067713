// The noise-suppression worker: the capture's own 10 ms chunks through
// RNNoise and back into a generated track, off the page's thread and outside
// the audio graph, whose input and output buffering would add several times
// RNNoise's own frame. The RNNoise library's synchronous build is bundled in;
// "ready" goes out once the library and its state exist.
import createRNNWasmModuleSync from "@jitsi/rnnoise-wasm/dist/rnnoise-sync.js";
import { workerScope } from "../../../../platform/workers/worker-scope";
import { NoiseChunks } from "./noise-chunks";
import type { FromNoiseWorker, ToNoiseWorker } from "./noise-worker-protocol";
import { denoiserOn, RnnoiseFrames, type RnnoiseModule } from "./rnnoise-frames";

const scope = workerScope<ToNoiseWorker, FromNoiseWorker>();
const frames = new RnnoiseFrames(denoiserOn(createRNNWasmModuleSync() as RnnoiseModule), (active) =>
  scope.postMessage({ type: "speech", active }),
);
const chunks = new NoiseChunks(frames, (init) => new AudioData(init));

scope.addEventListener("message", ({ data }) => {
  if (data.type !== "start") {
    frames.configure(data);
    return;
  }
  // Ends when the capture's track stops or the generated track does.
  data.readable
    .pipeThrough(new TransformStream<AudioData, AudioData>({ transform: (chunk, out) => out.enqueue(chunks.process(chunk)) }))
    .pipeTo(data.writable)
    .catch(() => {});
});
scope.postMessage({ type: "ready" });
