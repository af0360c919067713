// Loading the noise-suppression processor into a graph and waiting for it to
// answer. The module is composed once per page, only when enhanced
// suppression is first used, and added once per graph.
import libraryUrl from "@jitsi/rnnoise-wasm/dist/rnnoise-sync.js?url";
import processorUrl from "./rnnoise-processor.worklet.ts?worker&url";
import { composeRnnoiseModule } from "./rnnoise-frames";

export const RNNOISE_PROCESSOR_NAME = "rnnoise-processor";
export const RNNOISE_READY_TIMEOUT_MS = 5000;
export const RNNOISE_VAD_CONFIG = { type: "configureVad", threshold: 0.85, hangoverFrames: 20 } as const;

let composedModuleUrl: Promise<string> | null = null;
const loadedGraphs = new WeakSet<BaseAudioContext>();
const pendingGraphs = new WeakMap<BaseAudioContext, Promise<void>>();

async function fetchText(url: string): Promise<string> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`Fetching ${url} answered ${answer.status}.`);
  return answer.text();
}

/** A failed composition stays failed: every later enhanced chain then falls back at once. */
function moduleUrl(): Promise<string> {
  composedModuleUrl ??= Promise.all([fetchText(libraryUrl), fetchText(processorUrl)]).then(([library, processor]) =>
    URL.createObjectURL(new Blob([composeRnnoiseModule(library, processor, location.origin)], { type: "text/javascript" })),
  );
  return composedModuleUrl;
}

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

/**
 * Waits for a processor's "ready". A processor that fails while it is built
 * does not fail the node's creation, and a silent node must not pass for a
 * working transmit path, hence the wait and its bound.
 */
export function awaitProcessorReady(node: AudioWorkletNode, timeoutMs = RNNOISE_READY_TIMEOUT_MS): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      node.port.onmessage = null;
      node.removeEventListener("processorerror", onError);
      if (error) reject(error);
      else resolve();
    };
    const onError = () => done(new Error("RNNoise worklet processor crashed during startup."));
    node.port.onmessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown } | null;
      if (data && data.type === "ready") done();
    };
    node.addEventListener("processorerror", onError);
    const timer = setTimeout(() => done(new Error("RNNoise worklet never signalled ready.")), timeoutMs);
  });
}
