// Loading the noise-suppression processor into a graph, and waiting for a
// processor (in the graph or in a worker) to answer. The processor's module
// (the library bundled in) is fetched only when enhanced suppression is first
// used, and added once per graph.
import processorUrl from "./rnnoise-processor.worklet.ts?worker&url";

export const RNNOISE_PROCESSOR_NAME = "rnnoise-processor";
export const RNNOISE_READY_TIMEOUT_MS = 5000;
export const RNNOISE_VAD_CONFIG = { type: "configureVad", threshold: 0.85, hangoverFrames: 20 } as const;

const loadedGraphs = new WeakSet<BaseAudioContext>();
const pendingGraphs = new WeakMap<BaseAudioContext, Promise<void>>();

const moduleUrl = (): Promise<string> => Promise.resolve(processorUrl);

export async function loadRnnoiseWorklet(ctx: BaseAudioContext, url: () => Promise<string> = moduleUrl): Promise<void> {
  if (loadedGraphs.has(ctx)) return;
  let pending = pendingGraphs.get(ctx);
  if (!pending) {
    pending = url()
      .then((u) => ctx.audioWorklet.addModule(u))
      .then(() => {
        loadedGraphs.add(ctx);
      })
      .finally(() => pendingGraphs.delete(ctx));
    pendingGraphs.set(ctx, pending);
  }
  await pending;
}

/** Where a processor's messages arrive: a worklet node's port, or a worker. */
export interface ProcessorPort {
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * Waits for a processor's "ready". A processor that fails while it is built
 * does not fail the node's (or the worker's) creation, and a silent node must
 * not pass for a working transmit path, hence the wait and its bound.
 * `errors` fires `errorEvent` when the processor fails before it answers.
 */
export function awaitProcessorReady(
  port: ProcessorPort,
  errors: EventTarget,
  errorEvent: string,
  timeoutMs = RNNOISE_READY_TIMEOUT_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      port.onmessage = null;
      errors.removeEventListener(errorEvent, onError);
      if (error) reject(error);
      else resolve();
    };
    const onError = () => done(new Error("RNNoise worklet processor crashed during startup."));
    port.onmessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown } | null;
      if (data && data.type === "ready") done();
    };
    errors.addEventListener(errorEvent, onError);
    const timer = setTimeout(() => done(new Error("RNNoise worklet never signalled ready.")), timeoutMs);
  });
}
