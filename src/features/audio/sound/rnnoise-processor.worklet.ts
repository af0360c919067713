// The "rnnoise-processor" of the audio render thread. The RNNoise library's
// synchronous build is bundled into this module, so the graph loads one file
// of the page's own origin: the page's content policy admits scripts from the
// page alone, and a module made up at run time (a blob) is refused.
import createRNNWasmModuleSync from "@jitsi/rnnoise-wasm/dist/rnnoise-sync.js";
import { denoiserOn, RnnoiseFrames, type RnnoiseModule } from "./workers/rnnoise-frames";

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

class RnnoiseProcessor extends AudioWorkletProcessor {
  private readonly frames: RnnoiseFrames;

  constructor() {
    super();
    const denoiser = denoiserOn(createRNNWasmModuleSync() as RnnoiseModule);
    this.frames = new RnnoiseFrames(denoiser, (active) => this.port.postMessage({ type: "speech", active }));
    this.port.onmessage = (event: MessageEvent) => this.frames.configure(event.data);
    this.port.postMessage({ type: "ready" });
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    this.frames.process(inputs[0]?.[0], outputs[0]?.[0]);
    return true;
  }
}

registerProcessor("rnnoise-processor", RnnoiseProcessor);
