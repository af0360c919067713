// The viewer's half of the share worker: each watched share's assembled
// frames are decoded as they complete and painted into the canvas the page
// handed over; a broken reference chain never reaches the decoder, which
// waits for the next keyframe and asks the sharer for one. A decoder that
// falls behind sheds its backlog rather than drift behind the sharer
// (decode-backlog.ts). Watched shares'
// sound is decoded as 48 kHz stereo and handed up as PCM. Once a second the
// watches are looked at for stalls and report their loss to their sharers.
import type { AssembledFrame, FrameAssembler } from "../../../../shared/share/frame-assembler";
import { frameIdDelta } from "../../../../shared/share/frame-assembler";
import type { ShareDatapath } from "../../../../shared/share/share-datapath";
import { decodeVerdict } from "./decode-backlog";
import { DECODER_CODEC, KEYFRAME_ASK_EVERY_MS, SHARE_AUDIO_DECODE } from "./send-rules";
import type { FromShareWorker, ShareWorkerStats } from "./share-worker-protocol";
import { WatchStall } from "./watch-stall";

export type ReceiverHost = {
  post(message: FromShareWorker, transfer?: Transferable[]): void;
  /** the worker's monotonic clock, ms */
  now(): number;
  datapath(): ShareDatapath | null;
  readonly counters: ShareWorkerStats;
};

type Watcher = {
  streamId: number;
  assembler: FrameAssembler | null;
  canvas: OffscreenCanvas;
  context: OffscreenCanvasRenderingContext2D | null;
  decoder: VideoDecoder;
  waitingForKeyframe: boolean;
  lastAskAt: number;
  lastFrameId: number;
  painted: boolean;
  framesDecoded: number;
  framesDecodedAtReport: number;
  framesAssembled: number;
  keyframeAsks: number;
  decoderErrors: number;
  stall: WatchStall;
};

function configureDecoder(decoder: VideoDecoder): void {
  decoder.configure({ codec: DECODER_CODEC, optimizeForLatency: true, hardwareAcceleration: "no-preference" });
}

export class ShareReceiver {
  private readonly watchers = new Map<number, Watcher>();
  private readonly audioWatched = new Set<number>();
  private readonly audioDecoders = new Map<number, AudioDecoder>();

  constructor(private readonly host: ReceiverHost) {}

  /** Routes the endpoint's share sound here, once the endpoint exists. */
  attach(datapath: ShareDatapath): void {
    datapath.on("shareAudio", (streamId, timestamp, packet) => this.onShareAudio(streamId, timestamp, packet));
  }

  watch(streamId: number, owner: number, canvas: OffscreenCanvas): void {
    if (this.watchers.has(streamId)) this.unwatch(streamId);
    const datapath = this.host.datapath();
    if (datapath === null) return;
    const w: Watcher = {
      streamId,
      assembler: null,
      canvas,
      context: canvas.getContext("2d"),
      decoder: null as unknown as VideoDecoder,
      waitingForKeyframe: true,
      lastAskAt: 0,
      lastFrameId: 0,
      painted: false,
      framesDecoded: 0,
      framesDecodedAtReport: 0,
      framesAssembled: 0,
      keyframeAsks: 0,
      decoderErrors: 0,
      stall: new WatchStall(),
    };
    w.decoder = this.newDecoder(w);
    this.watchers.set(streamId, w);
    w.assembler = datapath.watchVideo(streamId, owner, {
      onFrame: (frame) => this.onFrame(w, frame),
      onLost: (first, last) => this.onLost(w, first, last),
    });
    // A viewer joining mid-share starts at once rather than at the sharer's periodic keyframe.
    this.askForKeyframe(w, true);
  }

  private newDecoder(w: Watcher): VideoDecoder {
    const decoder: VideoDecoder = new VideoDecoder({
      output: (frame) => this.paint(w, frame),
      error: () => {
        if (this.watchers.get(w.streamId) !== w) return;
        w.decoderErrors++;
        if (decoder.state !== "closed") decoder.close();
        w.decoder = this.newDecoder(w);
        this.askForKeyframe(w, true);
      },
    });
    configureDecoder(decoder);
    return decoder;
  }

  private paint(w: Watcher, frame: VideoFrame): void {
    try {
      if (this.watchers.get(w.streamId) !== w) return;
      const { displayWidth: width, displayHeight: height } = frame;
      if (w.canvas.width !== width || w.canvas.height !== height) {
        w.canvas.width = width;
        w.canvas.height = height;
        this.host.post({ type: "frame", streamId: w.streamId, width, height });
      }
      w.context?.drawImage(frame, 0, 0, width, height);
      w.painted = true;
      w.framesDecoded++;
      this.host.counters.framesDecoded++;
    } finally {
      frame.close();
    }
  }

  private onFrame(w: Watcher, frame: AssembledFrame): void {
    w.framesAssembled++;
    w.lastFrameId = frame.frameId;
    this.host.counters.shardsRecovered += frame.recoveredShards;
    if (w.waitingForKeyframe) {
      if (!frame.keyframe) {
        this.askForKeyframe(w, false);
        return;
      }
      w.waitingForKeyframe = false;
    }
    if (w.decoder.state !== "configured") {
      this.askForKeyframe(w, true);
      return;
    }
    const verdict = decodeVerdict(w.decoder.decodeQueueSize, frame.keyframe);
    if (verdict === "skip") {
      this.host.counters.framesSkippedBehindDecoder++;
      this.askForKeyframe(w, false);
      return;
    }
    if (verdict === "restart") {
      // Frames still waiting are thrown away unpainted: none of them is ever put out.
      this.host.counters.framesSkippedBehindDecoder += w.decoder.decodeQueueSize;
      w.decoder.reset();
      configureDecoder(w.decoder);
    }
    try {
      w.decoder.decode(
        new EncodedVideoChunk({
          type: frame.keyframe ? "key" : "delta",
          timestamp: Math.round(frame.timestamp / 0.09),
          data: frame.accessUnit,
        }),
      );
    } catch {
      // A chunk the decoder refuses outright breaks the chain like an error does.
      w.decoderErrors++;
      this.askForKeyframe(w, true);
    }
  }

  private onLost(w: Watcher, first: number, last: number): void {
    this.host.counters.framesLost += frameIdDelta(last, first) + 1;
    this.askForKeyframe(w, true);
  }

  private askForKeyframe(w: Watcher, forced: boolean): void {
    w.waitingForKeyframe = true;
    const now = this.host.now();
    if (!forced && now - w.lastAskAt < KEYFRAME_ASK_EVERY_MS) return;
    w.lastAskAt = now;
    w.keyframeAsks++;
    this.host.post({ type: "needKeyframe", streamId: w.streamId, frameId: w.lastFrameId });
  }

  unwatch(streamId: number): void {
    const w = this.watchers.get(streamId);
    if (w === undefined) return;
    this.watchers.delete(streamId);
    this.host.datapath()?.unwatch(streamId);
    if (w.decoder.state !== "closed") w.decoder.close();
  }

  async snapshot(streamId: number, id: number): Promise<void> {
    const w = this.watchers.get(streamId);
    if (w === undefined || !w.painted) {
      this.host.post({ type: "snapshot", id, bitmap: null });
      return;
    }
    const bitmap = await createImageBitmap(w.canvas).catch(() => null);
    this.host.post({ type: "snapshot", id, bitmap }, bitmap === null ? [] : [bitmap]);
  }

  // ---- Sound ----

  watchAudio(streamId: number, owner: number): void {
    const datapath = this.host.datapath();
    if (datapath === null) return;
    this.audioWatched.add(streamId);
    datapath.watchAudio(streamId, owner);
  }

  unwatchAudio(streamId: number): void {
    this.audioWatched.delete(streamId);
    this.host.datapath()?.unwatch(streamId);
    const decoder = this.audioDecoders.get(streamId);
    this.audioDecoders.delete(streamId);
    if (decoder !== undefined && decoder.state !== "closed") decoder.close();
  }

  onShareAudio(streamId: number, timestamp: number, packet: Uint8Array): void {
    if (!this.audioWatched.has(streamId)) return;
    let decoder = this.audioDecoders.get(streamId);
    if (decoder === undefined || decoder.state === "closed") {
      decoder = this.newAudioDecoder(streamId);
      this.audioDecoders.set(streamId, decoder);
    }
    try {
      // An Opus packet does not depend on the one before it: each is a key chunk.
      decoder.decode(new EncodedAudioChunk({ type: "key", timestamp: Math.round(timestamp / 0.048), data: packet }));
    } catch {
      this.audioDecoders.delete(streamId);
    }
  }

  private newAudioDecoder(streamId: number): AudioDecoder {
    const decoder: AudioDecoder = new AudioDecoder({
      output: (data) => {
        try {
          const planes: Float32Array[] = [];
          for (let channel = 0; channel < data.numberOfChannels; channel++) {
            const plane = new Float32Array(data.numberOfFrames);
            data.copyTo(plane, { planeIndex: channel, format: "f32-planar" });
            planes.push(plane);
          }
          this.host.counters.audioFramesDecoded++;
          this.host.post(
            { type: "audio", streamId, sampleRate: data.sampleRate, planes },
            planes.map((p) => p.buffer as ArrayBuffer),
          );
        } finally {
          data.close();
        }
      },
      error: () => {
        if (this.audioDecoders.get(streamId) === decoder) this.audioDecoders.delete(streamId);
      },
    });
    decoder.configure({ codec: "opus", ...SHARE_AUDIO_DECODE });
    return decoder;
  }

  // ---- Once a second ----

  /** Stall checks with the endpoint's undecryptable count. */
  checkStalls(now: number, undecryptable: number): void {
    for (const w of this.watchers.values()) {
      const report = w.stall.check(
        now,
        {
          framesDecoded: w.framesDecoded,
          framesAssembled: w.framesAssembled,
          keyframeAsks: w.keyframeAsks,
          decoderErrors: w.decoderErrors,
          painted: w.painted,
        },
        undecryptable,
      );
      if (report !== null) this.host.post({ type: "watchStalled", streamId: w.streamId, report });
    }
  }

  /** Each watch's loss since the last report, for its sharer; nothing before its first shard. */
  reportLoss(wallNow: number): void {
    for (const w of this.watchers.values()) {
      const report = w.assembler?.meter.report(wallNow) ?? null;
      const fps = w.framesDecoded - w.framesDecodedAtReport;
      w.framesDecodedAtReport = w.framesDecoded;
      if (report !== null) this.host.post({ type: "viewReport", streamId: w.streamId, ...report, fps });
    }
  }

  close(): void {
    for (const streamId of [...this.watchers.keys()]) this.unwatch(streamId);
    for (const streamId of [...this.audioWatched]) this.unwatchAudio(streamId);
  }
}
