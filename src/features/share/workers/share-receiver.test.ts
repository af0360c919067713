/*
 * Drives a ShareReceiver with hand-made assembled frames and a clock the test sets, then checks
 * the fake decoders, the posted messages and the shared counters. Frames enter through the sink
 * that the receiver registers when it starts a watch, so no datagrams or real codecs are involved.
 * Sink calls act at once, while decoder output needs settle() before paints, counts and audio
 * messages can be checked. Holding a fake decoder's output lets a test build up a backlog or end a
 * watch with frames still under way.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AssembledFrame } from "../../../../shared/share/frame-assembler";
import { MAX_DECODE_BACKLOG, decodeVerdict } from "./decode-backlog";
import { ShareReceiver } from "./share-receiver";
import { FakeAudioDecoder, FakeVideoDecoder, fakeCanvas, installWebCodecs, pipelineHost, settle } from "./webcodecs.testkit";

// The receive pipeline over the platform's stand-ins: what reaches the
// decoder, when the sharer is asked for a keyframe, what the page is told.

let restore: () => void;
beforeEach(() => {
  restore = installWebCodecs();
});
afterEach(() => restore());

/**
 * The default timestamp steps 3000 ticks a frame, which the receiver divides by 0.09 to get
 * microseconds: frame 1 comes out at 33,333, a thirtieth of a second.
 */
function frame(frameId: number, keyframe: boolean, timestamp = frameId * 3000): AssembledFrame {
  return {
    frameId,
    timestamp,
    flags: keyframe ? 1 : 0,
    keyframe,
    recoveryPoint: false,
    endOfShare: false,
    recoveredShards: 0,
    accessUnit: new Uint8Array(10),
  };
}

function watching() {
  const kit = pipelineHost();
  const receiver = new ShareReceiver(kit.shared);
  const canvas = fakeCanvas();
  receiver.watch(3, 9, canvas);
  // The onFrame and onLost pair that watch() gave to the datapath; calling it stands for frames
  // completing or going missing.
  const sink = kit.host.sinks.get(3)!;
  // Looked up on each call, because the receiver replaces a decoder that fails and the newest one
  // is then the one in use.
  const decoder = () => FakeVideoDecoder.instances.at(-1)!;
  return { ...kit, receiver, sink, decoder, canvas };
}

describe("watching", () => {
  it("asks at once on joining, drops deltas before the keyframe with at most one more ask a second", () => {
    const w = watching();
    // The forced ask on joining names frame 0, since no frame has been assembled yet.
    expect(w.of("needKeyframe")).toEqual([{ type: "needKeyframe", streamId: 3, frameId: 0 }]);
    w.host.time = 500;
    w.sink.onFrame(frame(1, false));
    w.host.time = 999;
    w.sink.onFrame(frame(2, false));
    w.host.time = 1000;
    w.sink.onFrame(frame(3, false));
    // At 500 and 999 ms less than a second has passed since the ask at 0, so those deltas are
    // dropped silently. At 1000 ms the next ask goes out, naming frame 3 because the last frame id
    // is updated before the ask.
    expect(w.of("needKeyframe").map((m) => m.frameId)).toEqual([0, 3]);
    expect(w.decoder().decoded).toEqual([]);
    // 90,000 ticks divided by 0.09 make the 1,000,000 microseconds expected below.
    w.sink.onFrame(frame(4, true, 90_000));
    expect(w.decoder().decoded).toEqual([{ type: "key", timestamp: 1_000_000 }]);
  });

  it("counts a gap lost, names the last frame it had, and drops the delta after it without asking twice", () => {
    const w = watching();
    w.sink.onFrame(frame(1, true));
    for (const id of [2, 3, 4]) w.sink.onFrame(frame(id, false));
    w.host.time = 5000;
    // Frames 5 to 7 are missing, so 7 - 5 + 1 = 3 are counted, and the forced ask names frame 4,
    // the last one assembled.
    w.sink.onLost(5, 7);
    // Still at 5000 ms, so this delta's unforced ask falls inside the one-second limit, and the
    // frame stops short of the decoder.
    w.sink.onFrame(frame(8, false));
    expect(w.host.counters.framesLost).toBe(3);
    expect(w.of("needKeyframe").map((m) => m.frameId)).toEqual([0, 4]);
    expect(w.decoder().decoded).toHaveLength(4);
  });

  it("counts a gap across the wrap of frame ids", () => {
    const w = watching();
    // The gap covers 4,294,967,294, 4,294,967,295, 0 and 1: four ids, which plain subtraction
    // would get wrong.
    w.sink.onLost(4_294_967_294, 1);
    expect(w.host.counters.framesLost).toBe(4);
  });

  it("tells the page the decoded size once per change, and answers stills only after a paint", async () => {
    const w = watching();
    // Nothing has been painted yet, so this still is answered with a null bitmap instead of a
    // picture of an empty canvas.
    await w.receiver.snapshot(3, 1);
    w.sink.onFrame(frame(1, true));
    w.sink.onFrame(frame(2, false));
    await settle();
    // Frame 2 matched the canvas and posted nothing; this new size makes the next paint resize the
    // canvas and tell the page.
    FakeVideoDecoder.frameSize = { width: 2560, height: 1440 };
    w.sink.onFrame(frame(3, false));
    await settle();
    expect(w.of("frame")).toEqual([
      { type: "frame", streamId: 3, width: 1920, height: 1080 },
      { type: "frame", streamId: 3, width: 2560, height: 1440 },
    ]);
    await w.receiver.snapshot(3, 2);
    expect(w.of("snapshot").map((m) => [m.id, m.bitmap === null])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(w.host.counters.framesDecoded).toBe(3);
  });

  it("replaces a failed decoder and asks for a keyframe at once", () => {
    const w = watching();
    w.sink.onFrame(frame(1, true));
    const first = w.decoder();
    // The error handler closes the old decoder, builds another and forces an ask. The clock has
    // not moved since joining, so an unforced ask would have been held back.
    first.fail();
    expect(first.state).toBe("closed");
    expect(w.decoder()).not.toBe(first);
    expect(w.of("needKeyframe")).toHaveLength(2);
  });

  it("reports each watch's loss with the frames decoded in the second, and nothing before any data", async () => {
    const w = watching();
    w.receiver.reportLoss(1000);
    expect(w.of("viewReport")).toEqual([]);
    w.sink.onFrame(frame(1, true));
    for (let id = 2; id <= 30; id++) w.sink.onFrame(frame(id, false));
    await settle();
    w.host.meter.next = { loss: 0.05, residualLoss: 0, kbps: 2400 };
    w.receiver.reportLoss(2000);
    // The fps is the rise in decoded frames since the previous report: 30 - 0 = 30. The other
    // figures come straight from the meter.
    expect(w.of("viewReport")).toEqual([{ type: "viewReport", streamId: 3, loss: 0.05, residualLoss: 0, kbps: 2400, fps: 30 }]);
  });

  it("reports a watch whose frames assemble and never decode as waiting for a keyframe, once", () => {
    const w = watching();
    for (let s = 0; s <= 8; s++) {
      w.host.time = s * 1000;
      // Thirty deltas a second raise the assembled count while the decoded count stays at 0,
      // because each is dropped waiting for a keyframe. No settle() is needed, as nothing reaches
      // the decoder.
      for (let i = 0; i < 30; i++) w.sink.onFrame(frame(s * 30 + i + 1, false));
      w.receiver.checkStalls(s * 1000, 0);
    }
    const stalls = w.of("watchStalled");
    expect(stalls).toHaveLength(1);
    expect(stalls[0]!.report).toMatchObject({ reason: "no-keyframe", painted: false });
  });
});

describe("a decoder that falls behind", () => {
  // The limit is five waiting frames: at four both kinds are decoded, at five a delta is skipped
  // and a keyframe restarts the decoder.
  it.each([
    [0, false, "decode"],
    [4, false, "decode"],
    [4, true, "decode"],
    [5, false, "skip"],
    [12, false, "skip"],
    [5, true, "restart"],
    [40, true, "restart"],
  ] as const)("with %i frames waiting, a %s keyframe is to %s", (waiting, keyframe, verdict) => {
    expect(decodeVerdict(waiting, keyframe)).toBe(verdict);
  });

  it("drops the frames after its backlog, asks for a keyframe, and starts again from it with the backlog thrown away", async () => {
    const w = watching();
    w.sink.onFrame(frame(1, true));
    await settle();
    w.decoder().holding = true;
    // Frames 2 to 6 fill the queue to its limit of five while the decoder puts nothing out.
    for (let id = 2; id < 2 + MAX_DECODE_BACKLOG; id++) w.sink.onFrame(frame(id, false));
    expect(w.decoder().decodeQueueSize).toBe(MAX_DECODE_BACKLOG);
    w.host.time = 2000;
    w.sink.onFrame(frame(7, false));
    w.sink.onFrame(frame(8, false));
    // Queued without end, the picture would drift behind the sharer: these never reach the decoder.
    expect(w.decoder().decoded).toHaveLength(1 + MAX_DECODE_BACKLOG);
    // Only frame 7 meets the full queue and is counted. Frame 8 is dropped earlier, as a delta
    // arriving while a keyframe is awaited, and asks for nothing because no time has passed.
    expect(w.host.counters.framesSkippedBehindDecoder).toBe(1);
    expect(w.of("needKeyframe").map((m) => m.frameId)).toEqual([0, 7]);
    w.sink.onFrame(frame(9, true));
    expect(w.decoder().resets).toEqual([MAX_DECODE_BACKLOG]);
    expect(w.decoder().state).toBe("configured");
    // Frame 9 carries 27,000 ticks, and 27,000 / 0.09 = 300,000 microseconds.
    expect(w.decoder().decoded.at(-1)).toEqual({ type: "key", timestamp: 1_000_000 * 0.3 });
    await settle();
    // Frame 7 plus the five thrown away by the reset make six; frames 1 and 9 are the two that
    // were painted.
    expect(w.host.counters.framesSkippedBehindDecoder).toBe(1 + MAX_DECODE_BACKLOG);
    expect(w.host.counters.framesDecoded).toBe(2);
  });

  it("when it catches up with its backlog, keeps every frame and asks for nothing", async () => {
    const w = watching();
    w.sink.onFrame(frame(1, true));
    w.decoder().holding = true;
    // Stops at frame 5, so the queue is still below the limit each time a verdict is taken.
    for (let id = 2; id < 1 + MAX_DECODE_BACKLOG; id++) w.sink.onFrame(frame(id, false));
    w.decoder().release();
    await settle();
    for (let id = 1 + MAX_DECODE_BACKLOG; id < 10; id++) w.sink.onFrame(frame(id, false));
    await settle();
    expect(w.host.counters.framesSkippedBehindDecoder).toBe(0);
    expect(w.host.counters.framesDecoded).toBe(9);
    // The one ask is the one made on joining.
    expect(w.of("needKeyframe")).toHaveLength(1);
  });
});

describe("decoded frames", () => {
  it.each([
    ["painted", false],
    ["put out after the watch ended", true],
  ] as const)("are closed when %s", async (_name, unwatchFirst) => {
    const w = watching();
    w.decoder().holding = true;
    for (const [id, key] of [
      [1, true],
      [2, false],
      [3, false],
    ] as const)
      w.sink.onFrame(frame(id, key));
    const decoder = w.decoder();
    if (unwatchFirst) {
      // Removes the watch before closing its decoder, so an output that still arrives finds no
      // matching watch and is closed without being painted or counted.
      w.receiver.unwatch(3);
      // A decoder's outputs already under way when it closes still arrive.
      decoder.state = "configured";
    }
    decoder.release();
    await settle();
    // Checked first, because the test on every output below would also pass on an empty list.
    expect(decoder.outputs).toHaveLength(3);
    expect(decoder.outputs.every((f) => f.closed)).toBe(true);
    expect(w.host.counters.framesDecoded).toBe(unwatchFirst ? 0 : 3);
  });
});

describe("watched sound", () => {
  it("ignores a stream not watched, and decodes a watched one as 48 kHz stereo, one message a frame", async () => {
    const kit = pipelineHost();
    const receiver = new ShareReceiver(kit.shared);
    // Arrives before watchAudio(), so it is dropped without a decoder being made; the first packet
    // after it creates one.
    receiver.onShareAudio(11, 48_000, new Uint8Array(3));
    expect(FakeAudioDecoder.instances).toHaveLength(0);
    receiver.watchAudio(11, 9);
    receiver.onShareAudio(11, 48_000, new Uint8Array(3));
    await settle();
    const decoder = FakeAudioDecoder.instances[0]!;
    expect(decoder.config).toEqual({ codec: "opus", sampleRate: 48_000, numberOfChannels: 2 });
    // 48,000 ticks divided by 0.048 make 1,000,000 microseconds.
    expect(decoder.decoded).toEqual([{ type: "key", timestamp: 1_000_000 }]);
    const audio = kit.of("audio");
    expect(audio).toHaveLength(1);
    expect(audio[0]!.planes).toHaveLength(2);
    // A new Float32Array holds zeros, so a value of 0.25 shows that the decoded samples were
    // copied into the posted plane.
    expect(audio[0]!.planes[0]![0]).toBe(0.25);
    receiver.unwatchAudio(11);
    expect(decoder.state).toBe("closed");
  });
});
