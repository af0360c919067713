// The share worker's platform in Node, where WebCodecs, drawing surfaces and
// stills do not exist: an H.264 encoder whose outputs the test sizes, a
// decoder that puts out frames of the size the test says, frames that only
// carry their time and size, and a datapath that records what it is handed.
// The real ones run in the browser tests.
import type { ShareWorkerStats, FromShareWorker } from "./share-worker-protocol";
import { ZERO_WORKER_STATS } from "./share-worker-protocol";

/**
 * Holds no pixels. The closed flag stays readable after close, so a test can check that the code
 * under test let go of each frame.
 */
export class FakeFrame {
  closed = false;
  constructor(
    readonly timestamp: number,
    readonly displayWidth: number,
    readonly displayHeight: number,
  ) {}
  close(): void {
    this.closed = true;
  }
}

type EncoderInit = { output(chunk: unknown): void; error(error: unknown): void };

/**
 * Every encoder made registers itself in the static list, which is how a test reaches one that the
 * worker's code constructed. The static hooks apply to all instances and are put back by
 * installWebCodecs.
 */
export class FakeVideoEncoder {
  static instances: FakeVideoEncoder[] = [];
  static supported: (config: VideoEncoderConfig) => boolean = () => true;
  /** the byte length of an output, by whether it is a keyframe and the size encoded at */
  static sizeOf: (keyframe: boolean, width: number, height: number) => number = (key) => (key ? 50_000 : 5000);
  static async isConfigSupported(config: VideoEncoderConfig): Promise<{ supported: boolean }> {
    return { supported: FakeVideoEncoder.supported(config) };
  }
  state: "unconfigured" | "configured" | "closed" = "unconfigured";
  /** frames held inside the encoder while `holding` */
  encodeQueueSize = 0;
  holding = false;
  readonly configs: VideoEncoderConfig[] = [];
  readonly encoded: Array<{ timestamp: number; keyFrame: boolean; width: number; height: number }> = [];
  /** the size of each frame as it was handed in, beside `encoded` */
  readonly handedIn: Array<{ width: number; height: number }> = [];
  constructor(private readonly init: EncoderInit) {
    FakeVideoEncoder.instances.push(this);
  }
  /**
   * May be called again on a running encoder. Each call appends, so a test can read the whole
   * series of bitrate and frame rate changes, and the last entry is the one in force.
   */
  configure(config: VideoEncoderConfig): void {
    this.state = "configured";
    this.configs.push(config);
  }
  encode(frame: FakeFrame, options: { keyFrame: boolean }): void {
    // The size recorded and passed to sizeOf is the configured one, not the frame's: a 1920×1080
    // frame under a 1280×720 config counts as encoded at 1280×720. Without an earlier configure
    // there is no entry and the next line throws.
    const config = this.configs.at(-1)!;
    this.encoded.push({ timestamp: frame.timestamp, keyFrame: options.keyFrame, width: config.width, height: config.height });
    this.handedIn.push({ width: frame.displayWidth, height: frame.displayHeight });
    // A held frame is recorded but never gives an output, and the queue only grows, which lets a
    // test imitate an encoder that has fallen behind.
    if (this.holding) {
      this.encodeQueueSize++;
      return;
    }
    const byteLength = FakeVideoEncoder.sizeOf(options.keyFrame, config.width, config.height);
    const chunk = {
      type: options.keyFrame ? "key" : "delta",
      timestamp: frame.timestamp,
      byteLength,
      copyTo: (target: Uint8Array) => target.fill(7),
    };
    // The output comes after encode has returned, as callers of a real encoder must expect. The
    // state is checked at delivery, so closing in between drops the chunk.
    queueMicrotask(() => {
      if (this.state !== "closed") this.init.output(chunk);
    });
  }
  close(): void {
    this.state = "closed";
  }
  /** The encoder fails as a platform's does: it closes and says why. */
  fail(message: string): void {
    // The state changes before the callback runs, so an error handler that looks at the encoder
    // already finds it closed.
    this.state = "closed";
    this.init.error(new Error(message));
  }
}

/**
 * Registers its instances like the encoder. It does not look at what it decodes: a chunk's
 * timestamp comes back on a frame whose size is the static frameSize.
 */
export class FakeVideoDecoder {
  static instances: FakeVideoDecoder[] = [];
  static frameSize = { width: 1920, height: 1080 };
  state: "unconfigured" | "configured" | "closed" = "unconfigured";
  readonly decoded: Array<{ type: string; timestamp: number }> = [];
  constructor(private readonly init: { output(frame: FakeFrame): void; error(error: unknown): void }) {
    FakeVideoDecoder.instances.push(this);
  }
  configure(): void {
    this.state = "configured";
  }
  /** chunks held inside the decoder while `holding`, put out by `release` */
  decodeQueueSize = 0;
  holding = false;
  private held: Array<{ timestamp: number }> = [];
  readonly resets: number[] = [];
  /** every frame this decoder put out, to see that each was closed */
  readonly outputs: FakeFrame[] = [];
  decode(chunk: { type: string; timestamp: number }): void {
    this.decoded.push({ type: chunk.type, timestamp: chunk.timestamp });
    // A held chunk counts in decodeQueueSize until release or reset, so a test can build up a
    // backlog of a chosen length.
    if (this.holding) {
      this.held.push(chunk);
      this.decodeQueueSize++;
      return;
    }
    queueMicrotask(() => this.put(chunk.timestamp));
  }
  release(): void {
    this.holding = false;
    // splice empties the backlog while handing its chunks over in order. The frames follow in
    // microtasks, so the queue size already reads 0 when the first one comes out.
    for (const chunk of this.held.splice(0)) queueMicrotask(() => this.put(chunk.timestamp));
    this.decodeQueueSize = 0;
  }
  reset(): void {
    // The backlog's length is noted before it is cleared, so a test sees both that a reset
    // happened and how many chunks it threw away. The decoder needs a new configure to read as
    // configured again.
    this.resets.push(this.decodeQueueSize);
    this.held = [];
    this.decodeQueueSize = 0;
    this.holding = false;
    this.state = "unconfigured";
  }
  private put(timestamp: number): void {
    if (this.state === "closed") return;
    // The size is read when the frame comes out, not when its chunk went in, so changing frameSize
    // while chunks are held changes their frames too.
    const { width, height } = FakeVideoDecoder.frameSize;
    const frame = new FakeFrame(timestamp, width, height);
    this.outputs.push(frame);
    this.init.output(frame);
  }
  fail(): void {
    this.init.error(new Error("decode failed"));
  }
  close(): void {
    this.state = "closed";
  }
}

export class FakeAudioDecoder {
  static instances: FakeAudioDecoder[] = [];
  config: unknown = null;
  state: "unconfigured" | "configured" | "closed" = "unconfigured";
  readonly decoded: Array<{ type: string; timestamp: number }> = [];
  constructor(private readonly init: { output(data: unknown): void; error(error: unknown): void }) {
    FakeAudioDecoder.instances.push(this);
  }
  configure(config: unknown): void {
    this.config = config;
    this.state = "configured";
  }
  decode(chunk: { type: string; timestamp: number }): void {
    this.decoded.push({ type: chunk.type, timestamp: chunk.timestamp });
    // Each chunk gives the same block whatever it held: 960 samples per channel at 48,000 a
    // second, which is 20 ms of stereo sound at a constant 0.25.
    queueMicrotask(() =>
      this.init.output({
        numberOfChannels: 2,
        numberOfFrames: 960,
        sampleRate: 48_000,
        copyTo: (target: Float32Array) => target.fill(0.25),
        close: () => undefined,
      }),
    );
  }
  close(): void {
    this.state = "closed";
  }
}

/**
 * The records belong to the canvas, not to the context, so drawing through several getContext
 * calls ends up in the same two lists.
 */
class FakeCanvas {
  readonly drawn: unknown[][] = [];
  readonly filled: number[][] = [];
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return {
      fillStyle: "",
      drawImage: (...args: unknown[]) => this.drawn.push(args),
      fillRect: (...args: number[]) => this.filled.push(args),
      // Four zero bytes a pixel, whatever was drawn before: a 2×2 read gives 16 zeros. Code that
      // judges pixels therefore sees a uniform picture.
      getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
    };
  }
}

/** Puts the fakes where the worker's code finds the platform's; answers the undo. */
export function installWebCodecs(): () => void {
  const g = globalThis as Record<string, unknown>;
  const names = [
    "VideoEncoder",
    "VideoDecoder",
    "AudioDecoder",
    "VideoFrame",
    "OffscreenCanvas",
    "createImageBitmap",
    "EncodedVideoChunk",
    "EncodedAudioChunk",
  ];
  // Taken before anything is replaced, in the order of names, because the undo matches values to
  // names by index. A global that did not exist is put back as undefined.
  const before = names.map((name) => g[name]);
  // The statics outlive a test, so they are reset at each install. Otherwise instances[0] could be
  // an encoder of an earlier test.
  FakeVideoEncoder.instances = [];
  FakeVideoEncoder.supported = () => true;
  FakeVideoEncoder.sizeOf = (key) => (key ? 50_000 : 5000);
  FakeVideoDecoder.instances = [];
  FakeVideoDecoder.frameSize = { width: 1920, height: 1080 };
  FakeAudioDecoder.instances = [];
  g.VideoEncoder = FakeVideoEncoder;
  g.VideoDecoder = FakeVideoDecoder;
  g.AudioDecoder = FakeAudioDecoder;
  // A frame made from a canvas takes its size from that canvas, and only its time from the init.
  g.VideoFrame = class extends FakeFrame {
    constructor(source: FakeCanvas, init: { timestamp: number }) {
      super(init.timestamp, source.width, source.height);
    }
  };
  g.OffscreenCanvas = FakeCanvas;
  g.createImageBitmap = async () => ({ width: 1, height: 1, close: () => undefined });
  g.EncodedVideoChunk = class {
    constructor(init: { type: string; timestamp: number; data: Uint8Array }) {
      Object.assign(this, init);
    }
  };
  // One class serves both, since a chunk here is just its init fields copied onto an object.
  g.EncodedAudioChunk = g.EncodedVideoChunk;
  return () => names.forEach((name, i) => (g[name] = before[i]));
}

export function fakeCanvas(width = 300, height = 150): OffscreenCanvas {
  return new FakeCanvas(width, height) as unknown as OffscreenCanvas;
}

/** A capture's frames as the test hands them over. */
export function frameSource() {
  let controller!: ReadableStreamDefaultController<VideoFrame>;
  const stream = new ReadableStream<VideoFrame>({
    // The stream's constructor calls start at once, so controller is set before push or end can
    // use it.
    start(c) {
      controller = c;
    },
  });
  /** every frame pushed, to see that each was closed */
  const frames: FakeFrame[] = [];
  return {
    stream,
    frames,
    push: (timestamp: number, width = 1920, height = 1080) => {
      const frame = new FakeFrame(timestamp, width, height);
      frames.push(frame);
      controller.enqueue(frame as unknown as VideoFrame);
    },
    end: () => controller.close(),
  };
}

/** Lets the worker's waits (reads, support queries, encoder outputs) run. */
export async function settle(turns = 20): Promise<void> {
  // setImmediate fires after the pending microtasks have run, so each turn carries a chain of
  // promises one step past its next wait. Several turns are needed for reads that lead to further
  // reads.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

export type Sent = { streamId: number; bytes: number; timestamp: number; flags: number };

/** The send and receive pipelines' surroundings: a clock, what they post, their counters and a datapath that records. */
export function pipelineHost() {
  const posted: FromShareWorker[] = [];
  const sent: Sent[] = [];
  const sends: Array<{ resolve(): void; reject(error: Error): void }> = [];
  const sinks = new Map<number, { onFrame(frame: unknown): void; onLost(first: number, last: number): void }>();
  const meter = { next: null as null | { loss: number; residualLoss: number; kbps: number } };
  // The functions below read time, path and holdSends from this object at each call, so a test
  // steers the pipelines by assigning to its fields.
  const host = {
    time: 0,
    path: "direct" as "direct" | "relayed" | null,
    holdSends: false,
    posted,
    sent,
    sends,
    sinks,
    meter,
    counters: { ...ZERO_WORKER_STATS } as ShareWorkerStats,
    datapathStats: { undecryptable: 0 },
    audioWatched: new Map<number, number>(),
    ended: [] as number[],
  };
  const datapath = {
    stats: host.datapathStats,
    sendVideoFrame(streamId: number, bytes: Uint8Array, timestamp: number, flags: number) {
      // Thrown straight out of the call, not as a rejected promise, and before the frame is
      // recorded: 1,048,577 bytes fail and leave sent as it was.
      if (bytes.length > 1_048_576) throw new RangeError("a frame is 1 to 1048576 bytes");
      sent.push({ streamId, bytes: bytes.length, timestamp, flags });
      // A held send is already in sent. Its promise waits in sends until the test resolves or
      // rejects it, and resolves to the length of sent at that moment.
      if (!host.holdSends) return Promise.resolve(sent.length);
      return new Promise<number>((resolve, reject) => sends.push({ resolve: () => resolve(sent.length), reject }));
    },
    sendShareAudio: () => Promise.resolve(),
    endShare: (streamId: number) => host.ended.push(streamId),
    watchVideo(
      streamId: number,
      _owner: number,
      sink: { onFrame(frame: unknown): void; onLost(first: number, last: number): void },
    ) {
      // Tests deliver frames and losses by calling the sink kept here. Watching the same stream
      // again replaces it.
      sinks.set(streamId, sink);
      // Reports whatever the test last put in meter.next, null until then, and does not use it up.
      return { meter: { report: () => meter.next } };
    },
    watchAudio: (streamId: number, owner: number) => host.audioWatched.set(streamId, owner),
    unwatch: (streamId: number) => host.audioWatched.delete(streamId),
    on: () => () => undefined,
  };
  return {
    host,
    datapath,
    shared: {
      post: (message: FromShareWorker) => posted.push(message),
      now: () => host.time,
      path: () => host.path,
      datapath: () => datapath as never,
      counters: host.counters,
    },
    of<T extends FromShareWorker["type"]>(type: T): Array<Extract<FromShareWorker, { type: T }>> {
      // Filters afresh at each call, in the order posted, so messages that arrive later need
      // another call.
      return posted.filter((m): m is Extract<FromShareWorker, { type: T }> => m.type === type);
    },
  };
}
