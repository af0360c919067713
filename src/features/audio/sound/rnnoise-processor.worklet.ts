// The "rnnoise-processor" of the audio render thread. It is loaded as one
// module composed of the RNNoise library's synchronous build followed by this
// text, so the factory below is a name of that module's scope.
import { denoiserOn, RnnoiseFrames, type RnnoiseModule } from "./rnnoise-frames";

declare const createRNNWasmModuleSync: () => RnnoiseModule;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

class RnnoiseProcessor extends AudioWorkletProcessor {
  private readonly frames: RnnoiseFrames;

  constructor() {
    super();
    const denoiser = denoiserOn(createRNNWasmModuleSync());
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
