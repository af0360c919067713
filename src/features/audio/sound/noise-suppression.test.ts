/*
 * Runs suppressNoise against fakes of the browser's audio objects and checks which way a capture
 * takes, what that way builds and wires, and what is stopped after a close or a failure. A test
 * that needs the track breakout stubs it first, builds its options with chain, awaits
 * suppressNoise and then reads what the fakes recorded. Since the code under test constructs the
 * processors, generators and worklet nodes itself, those fakes enter themselves in the shared
 * `made` lists, while workers land in a list of their chain. Globals, lists and nodeAnswer are
 * reset after each test, so a test sets them before it calls suppressNoise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RNNOISE_PROCESSOR_NAME, RNNOISE_VAD_CONFIG } from "./rnnoise-loader";
import { suppressNoise, type SuppressionOptions } from "./noise-suppression";
import type { StreamSource, StreamSources } from "./stream-sources";

// The browser's objects at the module's edges: tracks, the track processor
// and generator, a worker, the graph's worklet node and its destination.
// Each processor answers as the test tells it: "ready", a failure before it
// answers, or nothing at all.
type Answer = "ready" | "fails" | "silent";

/**
 * Keeps every clone it hands out, so a test can check that a copy was stopped while its original
 * lives on. Only the sample rate passes to a clone: it starts enabled and unstopped, with flags of
 * its own.
 */
class FakeTrack {
  stopped = false;
  enabled = true;
  readonly clones: FakeTrack[] = [];
  constructor(readonly sampleRate?: number) {}
  /**
   * An undefined rate gives settings without the key, not a key holding undefined. suppressNoise
   * then compares undefined with NOISE_SAMPLE_RATE and takes the graph's way.
   */
  getSettings = () => (this.sampleRate === undefined ? {} : { sampleRate: this.sampleRate });
  clone(): FakeTrack {
    const copy = new FakeTrack(this.sampleRate);
    this.clones.push(copy);
    return copy;
  }
  stop(): void {
    this.stopped = true;
  }
}

/** A processor's message port and error events: it says "ready" (or fails) once someone listens. */
class FakeProcessor extends EventTarget {
  readonly posted: { message: unknown; transfer: unknown[] }[] = [];
  private handler: ((event: MessageEvent) => void) | null = null;
  /**
   * Set by the first listener, so the processor answers once. When suppressNoise later replaces
   * the waiting handler with its speech handler, no second "ready" arrives.
   */
  private asked = false;
  constructor(
    private readonly answer: Answer,
    private readonly errorEvent: string,
  ) {
    super();
  }
  get onmessage() {
    return this.handler;
  }
  /**
   * Attaching the first non-null handler is what triggers the answer. Clearing the handler
   * triggers nothing, and say then drops its message.
   */
  set onmessage(handler: ((event: MessageEvent) => void) | null) {
    this.handler = handler;
    if (!handler || this.asked) return;
    this.asked = true;
    // The answer waits for a microtask so that the code attaching the handler can finish first: an
    // error listener added just after onmessage, in the same run, still hears the failure. A
    // "silent" processor passes both branches and leaves the caller to its timeout.
    queueMicrotask(() => {
      if (this.answer === "ready") this.say({ type: "ready" });
      else if (this.answer === "fails") this.dispatchEvent(new Event(this.errorEvent));
    });
  }
  /** A message from the processor. */
  say(data: unknown): void {
    this.handler?.({ data } as MessageEvent);
  }
  postMessage(message: unknown, transfer: unknown[] = []): void {
    // Keeps the message and its transfer list by reference. Nothing is really transferred, so a
    // test can compare the posted streams with the very objects the fakes made.
    this.posted.push({ message, transfer });
  }
}

class FakeWorker extends FakeProcessor {
  terminated = false;
  constructor(answer: Answer) {
    // A worker reports its failure as "error", the event name inWorker waits for; a worklet node
    // uses "processorerror" instead.
    super(answer, "error");
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Filled by the fakes' constructors in the order of construction, so index 0 is the first one made
 * in the running test.
 */
const made = {
  processors: [] as { track: FakeTrack; maxBufferSize?: number; readable: ReadableStream }[],
  generators: [] as FakeTrack[],
  nodes: [] as FakeNode[],
};

/**
 * Counts as a track and as a writable end at once, as inWorker uses it. Its inherited clone makes
 * a plain FakeTrack, so a monitor's copy shows up in `clones` and never in `made.generators`.
 */
class FakeGenerator extends FakeTrack {
  readonly writable = new WritableStream();
  constructor(readonly init: unknown) {
    super(48_000);
    made.generators.push(this);
  }
}

class FakeNode {
  readonly port: FakeProcessor;
  readonly fed: unknown[] = [];
  disconnected = false;
  constructor(
    readonly ctx: unknown,
    readonly name: string,
    readonly init: unknown,
  ) {
    // nodeAnswer is read when the node is constructed, so a test has to change it before calling
    // suppressNoise.
    this.port = new FakeProcessor(nodeAnswer, "processorerror");
    made.nodes.push(this);
  }
  /**
   * The port is the object that dispatches the failure, but inGraph listens for "processorerror"
   * on the node. Forwarding the listeners to the port lets the one event reach them.
   */
  addEventListener = (type: string, listener: EventListener) => this.port.addEventListener(type, listener);
  removeEventListener = (type: string, listener: EventListener) => this.port.removeEventListener(type, listener);
  connect(target: unknown): void {
    this.fed.push(target);
  }
  disconnect(): void {
    this.disconnected = true;
  }
}
let nodeAnswer: Answer = "ready";

/**
 * Puts the chosen constructors on the global object, where suppressNoise looks them up at each
 * call. "processor only" leaves the generator out, which makes its lookup answer null just as
 * "none" does.
 */
function breakoutBox(parts: "both" | "processor only" | "none"): void {
  if (parts === "none") return;
  vi.stubGlobal(
    "MediaStreamTrackProcessor",
    class {
      readonly readable = new ReadableStream();
      constructor({ track, maxBufferSize }: { track: FakeTrack; maxBufferSize?: number }) {
        // The readable is recorded with the track, so a test can check that this same stream was
        // posted to the worker.
        made.processors.push({ track, maxBufferSize, readable: this.readable });
      }
    },
  );
  if (parts === "both") vi.stubGlobal("MediaStreamTrackGenerator", FakeGenerator);
}

/** A graph whose destination carries `destinationTracks` audio tracks. */
function fakeGraph(destinationTracks = 1) {
  const track = new FakeTrack(48_000);
  const destination = { stream: { getAudioTracks: () => (destinationTracks > 0 ? [track] : []) }, disconnect: vi.fn() };
  const addModule = vi.fn(() => Promise.resolve());
  const ctx = { audioWorklet: { addModule }, createMediaStreamDestination: () => destination };
  return { ctx: ctx as unknown as AudioContext, addModule, destination, track };
}

/**
 * Builds the options for one suppressNoise call together with the fakes behind them. A null
 * `worker` stands for a platform without the worker way; any Answer gives a starter whose workers
 * behave that way. `over` is spread last and so wins over the defaults.
 */
function chain(sampleRate: number | undefined, worker: Answer | null, over: Partial<SuppressionOptions> = {}) {
  const graph = fakeGraph();
  const rawTrack = new FakeTrack(sampleRate);
  const sourceNode = { connect: vi.fn(), disconnect: vi.fn() };
  const monitorSource = { close: vi.fn() };
  const sources = { create: vi.fn(() => monitorSource) };
  const workers: FakeWorker[] = [];
  const onSpeech = vi.fn();
  const options: SuppressionOptions = {
    ctx: graph.ctx,
    sources: sources as unknown as StreamSources,
    rawTrack: rawTrack as unknown as MediaStreamTrack,
    sourceNode: sourceNode as unknown as StreamSource,
    onSpeech,
    startWorker:
      worker === null
        ? null
        : () => {
            const started = new FakeWorker(worker);
            workers.push(started);
            return started as unknown as Worker;
          },
    // A ready address keeps the composed module out of these tests. The 50 ms limit below lets the
    // "silent" worker run into its timeout quickly.
    moduleUrl: () => Promise.resolve("blob:rnnoise-processor"),
    readyTimeoutMs: 50,
    ...over,
  };
  return { options, graph, rawTrack, sourceNode, sources, monitorSource, workers, onSpeech };
}

// Stubbed anew before each test, because unstubAllGlobals removes it after each one.
beforeEach(() => vi.stubGlobal("AudioWorkletNode", FakeNode));
afterEach(() => {
  vi.unstubAllGlobals();
  // The fakes and the tests hold these same arrays, so they are emptied in place rather than
  // replaced.
  made.processors.length = 0;
  made.generators.length = 0;
  made.nodes.length = 0;
  nodeAnswer = "ready";
});

describe("the way the voice takes through the denoiser", () => {
  it.each([
    // Chromium and the desktop app at RNNoise's own rate: the capture's own chunks.
    ["both", "ready", 48_000, "worker"],
    // Any other rate takes the graph, which resamples; the worker resamples nothing.
    ["both", "ready", 44_100, "graph"],
    ["both", "ready", 16_000, "graph"],
    ["both", "ready", undefined, "graph"],
    // No worker way on this platform.
    ["both", null, 48_000, "graph"],
    // A processor without a generator has nowhere to write the chunks back.
    ["processor only", "ready", 48_000, "graph"],
    ["none", "ready", 48_000, "graph"],
  ] as const)("with %s of the track breakout, a worker %s and a %s Hz capture: %s", async (parts, worker, rate, route) => {
    breakoutBox(parts);
    const { options, workers } = chain(rate, worker);
    const suppression = await suppressNoise(options);
    expect(suppression.route).toBe(route);
    // The counts show that the way not taken builds nothing. At 44,100 Hz with both parts present
    // the rate check fails, so no worker is started and one node is made; at 48,000 Hz it is one
    // worker and no node.
    expect(workers.length).toBe(route === "worker" ? 1 : 0);
    expect(made.nodes.length).toBe(route === "graph" ? 1 : 0);
  });

  it("starts the page's own module worker when the platform names none", async () => {
    breakoutBox("both");
    const started: { url: string; options: WorkerOptions }[] = [];
    vi.stubGlobal(
      "Worker",
      class extends FakeWorker {
        constructor(url: URL, options: WorkerOptions) {
          super("ready");
          started.push({ url: String(url), options });
        }
      },
    );
    const { options } = chain(48_000, "ready");
    // The key has to be absent: undefined selects the page's own worker, while null would mean
    // that there is no worker way and lead to the graph.
    const { startWorker: _, ...withoutWorker } = options;
    expect((await suppressNoise(withoutWorker)).route).toBe("worker");
    expect(started).toEqual([
      { url: expect.stringContaining("noise-worker"), options: expect.objectContaining({ type: "module" }) },
    ]);
  });
});

describe("the worker's way", () => {
  // Pins the order of the messages as well as their content: the speech configuration goes first,
  // then "start" with both streams. The streams stand in the transfer list too, since a stream can
  // reach a worker only by transfer.
  it("hands the worker a clone of the capture's chunks and the generated track's input, and sends the generated track", async () => {
    breakoutBox("both");
    const { options, rawTrack, workers } = chain(48_000, "ready");
    const suppression = await suppressNoise(options);
    const [worker] = workers;
    const [read] = made.processors;
    const [generated] = made.generators;
    // Its own reader: the raw track is never the processor's, so the analysers keep it.
    expect(read!.track).toBe(rawTrack.clones[0]);
    // Room for one chunk: a worker late once must not send the voice late from then on.
    expect(read!.maxBufferSize).toBe(1);
    expect(suppression.track).toBe(generated);
    expect((generated as FakeGenerator).init).toEqual({ kind: "audio" });
    expect(worker!.posted).toEqual([
      { message: RNNOISE_VAD_CONFIG, transfer: [] },
      {
        message: { type: "start", readable: read!.readable, writable: (generated as FakeGenerator).writable },
        transfer: [read!.readable, (generated as FakeGenerator).writable],
      },
    ]);
    // Closed with no monitor ever asked for.
    suppression.close();
    expect([read!.track.stopped, generated!.stopped, worker!.terminated]).toEqual([true, true, true]);
  });

  it.each([
    [{ type: "speech", active: true }, [[true]]],
    [{ type: "speech", active: false }, [[false]]],
    // Only a plain true is speech.
    [{ type: "speech", active: "yes" }, [[false]]],
    [{ type: "ready" }, []],
    [null, []],
  ])("a message %j from the worker reaches the open microphone as %j", async (message, calls) => {
    breakoutBox("both");
    const { options, workers, onSpeech } = chain(48_000, "ready");
    // Until this resolves, the worker's handler is still the one waiting for "ready". Only
    // afterwards do messages reach the speech handler.
    await suppressNoise(options);
    workers[0]!.say(message);
    expect(onSpeech.mock.calls).toEqual(calls);
  });

  it("hears the monitor through a clone of its own, made once, and close stops everything it made", async () => {
    breakoutBox("both");
    vi.stubGlobal(
      "MediaStream",
      class {
        /**
         * Exposes its tracks as a plain field, so the stream given to sources.create can be
         * compared with an object literal below.
         */
        constructor(readonly tracks: FakeTrack[]) {}
      },
    );
    const { options, workers, sources, monitorSource } = chain(48_000, "ready");
    const suppression = await suppressNoise(options);
    const generated = made.generators[0]!;
    const point = suppression.monitorPoint();
    // The second call must return the stored source. A fresh clone per call would leave earlier
    // ones running, since close stops just the one it remembers.
    expect(suppression.monitorPoint()).toBe(point);
    const monitorTrack = generated.clones[0]!;
    expect(sources.create.mock.calls).toEqual([[{ tracks: [monitorTrack] }]]);
    // The gate silences the transmit track; the monitor's clone keeps its own flag.
    generated.enabled = false;
    expect(monitorTrack.enabled).toBe(true);
    suppression.close();
    expect([made.processors[0]!.track.stopped, generated.stopped, monitorTrack.stopped, workers[0]!.terminated]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(monitorSource.close).toHaveBeenCalled();
  });

  it.each([
    ["fails before it answers", "fails", /crashed/],
    ["never answers", "silent", /never signalled ready/],
  ] as const)("a worker that %s fails the chain with the reason and is ended", async (_, answer, reason) => {
    breakoutBox("both");
    const { options, workers, rawTrack } = chain(48_000, answer);
    await expect(suppressNoise(options)).rejects.toThrow(reason);
    expect(workers[0]!.terminated).toBe(true);
    // The clone and the generator are made only after the worker has said "ready", so a failure
    // before that leaves nothing but the worker to end.
    expect(rawTrack.clones).toEqual([]);
    expect(made.generators).toEqual([]);
  });

  it("a generator that cannot be made ends the clone and the worker, and the raw track lives on", async () => {
    breakoutBox("both");
    // Replaces the working generator that breakoutBox stubbed just before, so the order of the two
    // calls matters.
    vi.stubGlobal(
      "MediaStreamTrackGenerator",
      class {
        constructor() {
          throw new Error("no generated tracks here");
        }
      },
    );
    const { options, workers, rawTrack } = chain(48_000, "ready");
    await expect(suppressNoise(options)).rejects.toThrow("no generated tracks here");
    // The clone already exists when the generator throws, so the failure path has to stop it. The
    // raw track belongs to the caller and must stay untouched.
    expect(rawTrack.clones[0]!.stopped).toBe(true);
    expect(rawTrack.stopped).toBe(false);
    expect(workers[0]!.terminated).toBe(true);
  });

  it("chunks that cannot be read end the generated track too", async () => {
    breakoutBox("both");
    vi.stubGlobal(
      "MediaStreamTrackProcessor",
      class {
        constructor() {
          throw new Error("no chunks of this track");
        }
      },
    );
    const { options, workers } = chain(48_000, "ready");
    await expect(suppressNoise(options)).rejects.toThrow("no chunks of this track");
    // The generator is made before the track processor, so it is already there when the processor
    // throws and must be stopped along with the worker.
    expect(made.generators[0]!.stopped).toBe(true);
    expect(workers[0]!.terminated).toBe(true);
  });
});

describe("the graph's way", () => {
  it("wires the capture through the processor to a stream destination and sends its track", async () => {
    // No breakout is stubbed here, and 44,100 Hz would rule out the worker anyway, so this takes
    // the graph.
    const { options, graph, sourceNode, onSpeech } = chain(44_100, "ready");
    const suppression = await suppressNoise(options);
    const node = made.nodes[0]!;
    expect(graph.addModule).toHaveBeenCalledWith("blob:rnnoise-processor");
    expect(node.name).toBe(RNNOISE_PROCESSOR_NAME);
    expect(node.init).toEqual({ numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
    expect(node.port.posted).toEqual([{ message: RNNOISE_VAD_CONFIG, transfer: [] }]);
    expect(sourceNode.connect).toHaveBeenCalledWith(node);
    expect(node.fed).toEqual([graph.destination]);
    expect(suppression.track).toBe(graph.track);
    expect(suppression.monitorPoint()).toBe(node);
    node.port.say({ type: "speech", active: true });
    expect(onSpeech).toHaveBeenCalledWith(true);
    suppression.close();
    // The source is disconnected from this node by name, which leaves its other connections
    // standing; the destination is disconnected exactly once.
    expect([
      sourceNode.disconnect.mock.calls,
      node.disconnected,
      graph.destination.disconnect.mock.calls.length,
      graph.track.stopped,
    ]).toEqual([[[node]], true, 1, true]);
  });

  it("a processor that fails before it answers fails the chain, with nothing wired", async () => {
    nodeAnswer = "fails";
    const { options, sourceNode } = chain(44_100, "ready");
    await expect(suppressNoise(options)).rejects.toThrow(/crashed/);
    // Wiring starts after the processor has answered. On this failure there is no destination yet,
    // so the unwiring is skipped as well.
    expect(sourceNode.connect).not.toHaveBeenCalled();
  });

  it("a destination with no track fails the chain and unwires what was wired", async () => {
    const { options, sourceNode } = chain(44_100, null, {});
    // A second graph, whose destination has no track, replaces the context of the one chain built.
    // The missing track is noticed only after the connections are made, hence the checks that they
    // are undone.
    const graph = fakeGraph(0);
    await expect(suppressNoise({ ...options, ctx: graph.ctx })).rejects.toThrow("RNNoise destination produced no audio track.");
    const node = made.nodes[0]!;
    expect(sourceNode.disconnect).toHaveBeenCalledWith(node);
    expect(node.disconnected).toBe(true);
    expect(graph.destination.disconnect).toHaveBeenCalled();
  });
});
