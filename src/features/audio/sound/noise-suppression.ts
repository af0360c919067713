// Enhanced noise suppression of one capture chain: RNNoise between the
// microphone and the transmit track, with its speech verdict for the open
// microphone. Where the platform hands a track's own chunks to script and
// takes chunks back as a track (a track processor and a track generator, as
// Chromium and so the desktop app do), the capture's 10 ms chunks go through
// a worker and come back as a generated track: RNNoise's own frame is all
// the delay it adds. Elsewhere the chain goes through the audio graph (a
// source, the "rnnoise-processor" worklet, a stream destination), whose
// input and output buffering add several frames more.
import { NOISE_SAMPLE_RATE } from "./workers/noise-chunks";
import type { ToNoiseWorker } from "./workers/noise-worker-protocol";
import { awaitProcessorReady, loadRnnoiseWorklet, RNNOISE_PROCESSOR_NAME, RNNOISE_VAD_CONFIG } from "./rnnoise-loader";
import type { StreamSource, StreamSources } from "./stream-sources";

/** A node of the graph, or a source, that feeds others. */
export interface GraphFeed {
  connect(target: AudioNode): void;
  disconnect(target: AudioNode): void;
}

/** Which way the voice goes through the processor. */
export type SuppressionRoute = "worker" | "graph";

/** One chain's processor, from its start to its close. */
export interface NoiseSuppression {
  readonly route: SuppressionRoute;
  /** The denoised voice: the chain's transmit track. */
  readonly track: MediaStreamTrack;
  /** The denoised voice in the graph, whatever the transmit gate says, for the chain's local monitor. */
  monitorPoint(): GraphFeed;
  /** Stops the processor and everything it made. */
  close(): void;
}

export interface SuppressionOptions {
  readonly ctx: AudioContext;
  readonly sources: StreamSources;
  /** The chain's capture, never gated. */
  readonly rawTrack: MediaStreamTrack;
  /** The chain's source on the capture, for the graph's way. */
  readonly sourceNode: StreamSource;
  readonly onSpeech: (active: boolean) => void;
  /** Starts the worker; null where the platform offers no worker way; by default the page's own. */
  readonly startWorker?: (() => Worker) | null;
  /** The worklet module's address; the composed RNNoise module by default. */
  readonly moduleUrl?: () => Promise<string>;
  readonly readyTimeoutMs?: number;
}

interface TrackGenerator extends MediaStreamTrack {
  readonly writable: WritableStream<AudioData>;
}

/** The platform's track processor and generator, or null where it lacks either. */
interface BreakoutBox {
  readonly Processor: new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
    readonly readable: ReadableStream<AudioData>;
  };
  readonly Generator: new (init: { kind: "audio" }) => TrackGenerator;
}

function breakoutBox(): BreakoutBox | null {
  const g = globalThis as {
    MediaStreamTrackProcessor?: BreakoutBox["Processor"];
    MediaStreamTrackGenerator?: BreakoutBox["Generator"];
  };
  return g.MediaStreamTrackProcessor && g.MediaStreamTrackGenerator
    ? { Processor: g.MediaStreamTrackProcessor, Generator: g.MediaStreamTrackGenerator }
    : null;
}

const pageWorker = (): Worker =>
  new Worker(new URL("./workers/noise-worker.ts", import.meta.url), { type: "module", name: "noise suppression" });

/** Speech reports of a processor; anything else it says is ignored. */
const speechHandler =
  (onSpeech: (active: boolean) => void) =>
  (event: MessageEvent): void => {
    const message = event.data as { type?: unknown; active?: unknown } | null;
    if (message?.type === "speech") onSpeech(message.active === true);
  };

/**
 * Starts the processor for a chain. The worker's way needs the capture at
 * RNNoise's own rate, since it resamples nothing; the graph resamples to its
 * rate, so any other capture takes the graph's way. Fails with the reason;
 * whatever was made before the failure is closed.
 */
export function suppressNoise(options: SuppressionOptions): Promise<NoiseSuppression> {
  const box = breakoutBox();
  const startWorker = options.startWorker === undefined ? pageWorker : options.startWorker;
  if (box && startWorker && options.rawTrack.getSettings().sampleRate === NOISE_SAMPLE_RATE)
    return inWorker(options, box, startWorker);
  return inGraph(options);
}

async function inWorker(options: SuppressionOptions, box: BreakoutBox, startWorker: () => Worker): Promise<NoiseSuppression> {
  const worker = startWorker();
  const post = (message: ToNoiseWorker, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  let input: MediaStreamTrack | null = null;
  let generator: TrackGenerator | null = null;
  try {
    await awaitProcessorReady(worker, worker, "error", options.readyTimeoutMs);
    post(RNNOISE_VAD_CONFIG);
    worker.onmessage = speechHandler(options.onSpeech);
    // A reader of its own: the raw track stays the analysers', enabled for its whole life.
    input = options.rawTrack.clone();
    generator = new box.Generator({ kind: "audio" });
    // A processor keeps chunks its reader has not taken, and never gives back
    // what piled up: a worker a few chunks late once (as it starts, or on a
    // busy machine) would send the voice as many chunks late for the rest of
    // the chain's life. With room for one, a chunk not taken in time is
    // dropped in favour of the newer one.
    const { readable } = new box.Processor({ track: input, maxBufferSize: 1 });
    const { writable } = generator;
    post({ type: "start", readable, writable }, [readable, writable]);
  } catch (error) {
    input?.stop();
    generator?.stop();
    worker.terminate();
    throw error;
  }
  const [processed, own] = [generator, input];
  let monitor: { track: MediaStreamTrack; source: StreamSource } | null = null;
  return {
    route: "worker",
    track: processed,
    monitorPoint: () => {
      // A clone has an enabled flag of its own, so the gate never silences the monitor.
      if (!monitor) {
        const track = processed.clone();
        monitor = { track, source: options.sources.create(new MediaStream([track])) };
      }
      return monitor.source;
    },
    close: () => {
      own.stop();
      processed.stop();
      monitor?.source.close();
      monitor?.track.stop();
      worker.terminate();
    },
  };
}

async function inGraph(options: SuppressionOptions): Promise<NoiseSuppression> {
  const { ctx, sourceNode } = options;
  await loadRnnoiseWorklet(ctx, options.moduleUrl);
  const node = new AudioWorkletNode(ctx, RNNOISE_PROCESSOR_NAME, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
  });
  let destination: MediaStreamAudioDestinationNode | null = null;
  const unwire = () => {
    sourceNode.disconnect(node);
    node.disconnect();
    destination?.disconnect();
  };
  try {
    await awaitProcessorReady(node.port, node, "processorerror", options.readyTimeoutMs);
    node.port.postMessage(RNNOISE_VAD_CONFIG);
    node.port.onmessage = speechHandler(options.onSpeech);
    destination = ctx.createMediaStreamDestination();
    sourceNode.connect(node);
    node.connect(destination);
    const track = destination.stream.getAudioTracks()[0];
    if (!track) throw new Error("RNNoise destination produced no audio track.");
    return {
      route: "graph",
      track,
      monitorPoint: () => node,
      close: () => {
        unwire();
        track.stop();
      },
    };
  } catch (error) {
    if (destination) unwire();
    throw error;
  }
}
