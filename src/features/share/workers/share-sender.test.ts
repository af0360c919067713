/*
 * Pushes captured frames with chosen timestamps and sizes into a ShareSender and checks what the
 * fake encoder was given, what went to the wire and what the page was told. Capture times are in
 * microseconds, and most tests space frames 40 ms apart so that 30 fps pacing lets them through.
 * Each push needs settle() before its effects are checked, while several direct calls are checked
 * at once because they post immediately. The groups follow a share from its running loop, through
 * the ways it can end, to encoded frames that exceed the size limit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShareSender, CAPTURE_CLOSED, SWAP_WAIT_MS } from "./share-sender";
import type { SendConfig } from "./share-worker-protocol";
import { FakeVideoEncoder, frameSource, installWebCodecs, pipelineHost, settle } from "./webcodecs.testkit";

// The send pipeline over the platform's stand-ins: which frames reach the
// encoder, at what size and as what kind, and what happens to an encoded
// frame the wire cannot take.

let restore: () => void;
beforeEach(() => {
  restore = installWebCodecs();
});
afterEach(() => restore());

/**
 * Leaves out startBitrate and holdForShield, which the tests that need them add through sharing().
 */
const SCREEN: SendConfig = { streamId: 5, mode: "screen", maxWidth: 3840, maxHeight: 2160, fps: 30, bitrate: 4_000_000 };

function sharing(config: Partial<SendConfig> = {}) {
  const kit = pipelineHost();
  const sender = new ShareSender(kit.shared);
  const source = frameSource();
  // Not awaited, since the promise settles only when the share ends; tests of an ending wait on it
  // as done.
  const done = sender.runSend({ ...SCREEN, ...config }, source.stream);
  // The encoder is created when a frame is first let through, so call this only after one has
  // settled. It returns the newest, as new settings or a failure can bring in another.
  const encoder = () => FakeVideoEncoder.instances.at(-1)!;
  return { ...kit, sender, source, done, encoder };
}

describe("the send loop", () => {
  it("configures once at 1920x1080, keys the first frame and stamps each on the 90 kHz clock", async () => {
    const s = sharing();
    for (const t of [0, 33_334, 66_668, 100_002]) s.source.push(t);
    await settle();
    expect(s.of("sending")).toEqual([{ type: "sending", width: 1920, height: 1080, codec: "avc1.640033" }]);
    expect(s.encoder().encoded.map((e) => e.keyFrame)).toEqual([true, false, false, false]);
    // Microseconds times 0.09 give the ticks: 33,334 becomes 3000.06 and is sent as 3000, 66,668
    // becomes 6000 and 100,002 becomes 9000. Flag 1 marks the keyframe.
    expect(s.host.sent.map((f) => [f.timestamp, f.flags])).toEqual([
      [0, 1],
      [3000, 0],
      [6000, 0],
      [9000, 0],
    ]);
    expect(s.of("frameTooLarge")).toEqual([]);
    expect(s.encoder().configs[0]).toMatchObject({ latencyMode: "realtime", avc: { format: "annexb" }, bitrate: 4_000_000 });
  });

  it("thins a frame 20 ms after the last at 30 fps, unless a keyframe is owed", async () => {
    const s = sharing();
    s.source.push(0);
    // At 30 fps frames are due about 33 ms apart, so one 20 ms after the first is left out.
    s.source.push(20_000);
    await settle();
    expect(s.encoder().encoded).toHaveLength(1);
    // Makes the next frame encoded a keyframe; without the request the frame at 40,000 would be a
    // delta.
    s.sender.keyframe();
    s.source.push(40_000);
    await settle();
    expect(s.encoder().encoded.map((e) => [e.timestamp, e.keyFrame])).toEqual([
      [0, true],
      [40_000, true],
    ]);
  });

  it.each([
    ["three frames waiting in the encoder", "encoder"],
    ["four sends in flight", "pipe"],
  ] as const)("skips a captured frame with %s", async (_name, full) => {
    const s = sharing();
    // Set before the first push, so that every send from the start stays in flight.
    if (full === "pipe") s.host.holdSends = true;
    for (const t of [0, 40_000, 80_000]) s.source.push(t);
    await settle();
    // Set only after the first frames have settled, because there is no encoder to hold before
    // then.
    if (full === "encoder") s.encoder().holding = true;
    for (const t of [120_000, 160_000, 200_000, 240_000, 280_000]) s.source.push(t);
    await settle();
    expect(s.host.counters.framesDroppedBeforeEncode).toBeGreaterThan(0);
    // Five more frames were pushed but the queue stops at three; the rest are dropped before
    // encoding and counted.
    if (full === "encoder") expect(s.encoder().encodeQueueSize).toBe(3);
    else expect(s.host.sent).toHaveLength(4);
  });

  it("starts a share on the tunnel under the tunnel's ceiling", async () => {
    const s = pipelineHost();
    // Set before runSend(), so that the very first encoder configuration is made for this path.
    s.host.path = "relayed";
    const sender = new ShareSender(s.shared);
    const source = frameSource();
    void sender.runSend({ ...SCREEN, bitrate: 4_000_000 }, source.stream);
    source.push(0);
    await settle();
    // Looks at the first configuration, so the ceiling has to hold from the start and not after a
    // later correction; the 4,000,000 asked for is above it.
    expect(FakeVideoEncoder.instances.at(-1)!.configs[0]!.bitrate).toBeLessThanOrEqual(2_500_000);
  });

  it("answers two stills asked before the next frame: null first, the still last; one asked while idle at once", async () => {
    const s = sharing();
    s.sender.shieldSample(1);
    // The newer request takes the place of the one still waiting, which is answered with null at
    // once, so each id gets exactly one answer.
    s.sender.shieldSample(2);
    s.source.push(0);
    await settle();
    expect(s.of("shieldSample").map((m) => [m.id, m.bitmap === null])).toEqual([
      [1, true],
      [2, false],
    ]);
    const idle = pipelineHost();
    // No share is running, so no frame will come to answer with; the null is posted without any
    // settle().
    new ShareSender(idle.shared).shieldSample(9);
    expect(idle.of("shieldSample")).toEqual([{ type: "shieldSample", id: 9, bitmap: null }]);
  });

  it("holds every frame while held for the shield and starts with a keyframe once released", async () => {
    const s = sharing({ holdForShield: true });
    s.source.push(0);
    await settle();
    // A held frame does not even create the encoder, so nothing captured before the masks are
    // known gets encoded.
    expect(FakeVideoEncoder.instances).toHaveLength(0);
    // Supplies the masks and lifts the hold in one call. The frame from time 0 is not replayed:
    // encoding begins with the one at 40,000.
    s.sender.shield([{ x: 0.1, y: 0.1, width: 0.2, height: 0.2 }], false);
    s.source.push(40_000);
    await settle();
    expect(s.encoder().encoded).toEqual([{ timestamp: 40_000, keyFrame: true, width: 1920, height: 1080 }]);
  });

  it("rebuilds the encoder with a keyframe on new settings, telling the quality at once", async () => {
    const s = sharing();
    s.source.push(0);
    s.source.push(40_000);
    await settle();
    s.sender.updateSend({ mode: "game", maxWidth: 1280, maxHeight: 720, fps: 60, bitrate: 10_000_000 });
    // Checked before another frame or settle(), so the message must be posted within updateSend()
    // itself; the new size is announced only with the next frame.
    expect(s.of("quality")).toHaveLength(1);
    s.source.push(80_000);
    await settle();
    expect(s.of("sending").map((m) => `${m.width}x${m.height}`)).toEqual(["1920x1080", "1280x720"]);
    expect(s.encoder().encoded.at(-1)).toMatchObject({ keyFrame: true, width: 1280, height: 720 });
  });
});

describe("how a share ends", () => {
  it("says the capture closed when its stream ends, once", async () => {
    const s = sharing();
    s.source.push(0);
    s.source.end();
    // Waits for the whole run and not just settle(), because the sender leaves a short time for a
    // new source before it declares the end.
    await s.done;
    expect(s.of("sendEnded")).toEqual([{ type: "sendEnded", reason: CAPTURE_CLOSED }]);
    // The stream id from SCREEN, ended once on the host.
    expect(s.host.ended).toEqual([5]);
  });

  it("goes on with a new source whose swap arrives just after the old capture ended", async () => {
    const s = sharing();
    s.source.push(0);
    await settle();
    s.source.end();
    // Lets the sender notice that the old capture has ended before the swap arrives, which is the
    // order under test.
    await settle();
    const next = frameSource();
    s.sender.swapSource(next.stream, false);
    next.push(1_000_000, 1280, 720);
    // Waits past the whole swap window, so an ending still pending from the old capture would have
    // shown itself by the check below.
    await new Promise((resolve) => setTimeout(resolve, SWAP_WAIT_MS + 50));
    await settle();
    expect(s.of("sendEnded")).toEqual([]);
    // The new source's first frame is a keyframe, so its picture does not build on the old
    // source's.
    expect(s.encoder().encoded.at(-1)).toMatchObject({ timestamp: 1_000_000, keyFrame: true });
  });

  it.each([
    ["a frame read", "read"],
    ["thinned away", "thinned"],
    ["skipped behind a full encoder", "full"],
    ["held for the shield", "held"],
    ["scaled and shielded before the encoder", "composed"],
    ["refused by an encoder that closed", "closed"],
  ] as const)("closes every captured frame: %s", async (_name, path) => {
    const s = sharing();
    const push = (t: number) => s.source.push(t);
    // The first frame goes through normally in every case, so an encoder exists before the chosen
    // path is set up.
    push(0);
    await settle();
    if (path === "full") s.encoder().holding = true;
    if (path === "held") s.sender.shield([], true);
    if (path === "composed") s.sender.shield([{ x: 0.1, y: 0.1, width: 0.2, height: 0.2 }], false);
    if (path === "closed") s.encoder().close();
    // Frames at 5 and 10 ms fall inside the 33 ms interval and are thinned; in the other cases a
    // 40 ms spacing keeps thinning out of the way.
    for (const t of path === "thinned" ? [5_000, 10_000] : [40_000, 80_000, 120_000, 160_000, 200_000]) push(t);
    await settle();
    // Ending the share first makes the check cover frames the sender was still holding as well.
    s.sender.stopSend();
    await settle();
    expect(s.source.frames.every((f) => f.closed)).toBe(true);
    // Shows that the masked frames were really encoded; had they been dropped, the check on
    // closing would pass without testing this path.
    if (path === "composed") expect(s.encoder().encoded.length).toBeGreaterThan(1);
  });

  it("hands a capture of another size to the encoder as it is, and redraws it only after such a frame failed the encoder", async () => {
    const s = sharing({ maxWidth: 1920, maxHeight: 1080 });
    s.source.push(0, 2560, 1440);
    s.source.push(40_000, 2560, 1440);
    await settle();
    const first = s.encoder();
    // Configured once at 1920x1080, yet given frames of 2560x1440 as captured, so no redraw is
    // spent while the encoder accepts them.
    expect(first.configs.map((c) => [c.width, c.height])).toEqual([[1920, 1080]]);
    expect(first.handedIn).toEqual([
      { width: 2560, height: 1440 },
      { width: 2560, height: 1440 },
    ]);
    // Fails after frames of another size were handed in, which turns on redrawing for the encoder
    // that follows.
    first.fail("frame size differs from the configured size");
    expect(s.of("error")).toEqual([
      { type: "error", message: "The screen encoder failed: frame size differs from the configured size" },
    ]);
    s.source.push(80_000, 2560, 1440);
    s.source.push(120_000, 1920, 1080);
    await settle();
    expect(s.encoder()).not.toBe(first);
    // The first is the 2560x1440 capture redrawn to the configured size; the second already had
    // that size.
    expect(s.encoder().handedIn).toEqual([
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
    ]);
    expect(s.encoder().encoded.map((e) => e.keyFrame)).toEqual([true, false]);
    expect(s.source.frames.every((f) => f.closed)).toBe(true);
  });

  it("names the size when no encoder configuration fits, once", async () => {
    // Refuses every configuration, so the share ends by itself and done settles without a stop.
    FakeVideoEncoder.supported = () => false;
    const s = sharing();
    s.source.push(0, 3840, 2160);
    await s.done;
    expect(s.of("sendEnded")).toEqual([{ type: "sendEnded", reason: "This device cannot encode H.264 at 3840x2160." }]);
  });

  it("posts nothing for a stop asked for, and says a share was replaced", async () => {
    const s = sharing();
    s.source.push(0);
    await settle();
    const next = frameSource();
    void s.sender.runSend({ ...SCREEN, streamId: 6 }, next.stream);
    // Checked straight after the second runSend(), so the first share is reported as replaced
    // within that call.
    expect(s.of("sendEnded")).toEqual([{ type: "sendEnded", reason: "replaced" }]);
    s.sender.stopSend();
    await settle();
    // Still the one message from the replacement: stopSend() on the second share adds none.
    expect(s.of("sendEnded")).toHaveLength(1);
    expect(s.host.counters.parityRatio).toBeNull();
  });
});

describe("frames too large for the wire", () => {
  it("drops a 4K keyframe over the limit, reports it once and sends the next frame as a keyframe at 2560x1440", async () => {
    // Only a keyframe at 2160 lines exceeds the 1,048,576-byte limit; a smaller keyframe takes
    // 300,000 bytes and a delta 12,000.
    FakeVideoEncoder.sizeOf = (key, _w, h) => (key && h === 2160 ? 1_274_313 : key ? 300_000 : 12_000);
    const s = sharing({ startBitrate: 4_000_000 });
    s.source.push(0, 3840, 2160);
    await settle();
    s.source.push(40_000, 3840, 2160);
    // The lower rate halves the frame rate at 1440 lines: the next frame comes a 15th of a second on.
    s.source.push(120_000, 3840, 2160);
    await settle();
    // The next bitrate follows the pixel count: 2560x1440 has 4/9 of the pixels of 3840x2160, and
    // 4,000,000 x 4/9 rounds to 1,777,778.
    expect(s.of("frameTooLarge")).toEqual([
      {
        type: "frameTooLarge",
        report: {
          frameBytes: 1_274_313,
          limitBytes: 1_048_576,
          keyframe: true,
          mode: "screen",
          capture: { width: 3840, height: 2160 },
          encoded: { width: 3840, height: 2160 },
          next: { width: 2560, height: 1440, bitrate: 1_777_778 },
          reduced: true,
        },
      },
    ]);
    expect(s.of("sending").map((m) => m.height)).toEqual([2160, 1440]);
    // The keyframe at 1440 lines and one delta; the oversized frame is absent.
    expect(s.host.sent.map((f) => f.flags)).toEqual([1, 0]);
    expect(s.of("error")).toEqual([]);
    // A frame dropped for its size counts only as too large, not as dropped before encoding, since
    // it had been encoded.
    expect([s.host.counters.framesTooLarge, s.host.counters.framesDroppedBeforeEncode]).toEqual([1, 0]);
  });

  it("steps every oversized keyframe down a rung to 960x540, reports once, and sends no delta", async () => {
    // One byte over the limit for keyframes at every size, so no step down can help; deltas would
    // fit.
    FakeVideoEncoder.sizeOf = (key) => (key ? 1_048_577 : 10_000);
    const s = sharing({ startBitrate: 4_000_000 });
    for (let i = 0; i < 12; i++) {
      s.source.push(i * 40_000, 3840, 2160);
      await settle();
    }
    expect(s.of("sending").map((m) => `${m.width}x${m.height}`)).toEqual([
      "3840x2160",
      "2560x1440",
      "1920x1080",
      "1600x900",
      "1280x720",
      "960x540",
    ]);
    // Later drops add to the counter but not to the reports, so the page hears of it once.
    expect(s.of("frameTooLarge")).toHaveLength(1);
    // Deltas are small enough, but without a keyframe on the wire a viewer could not decode them,
    // so none goes out.
    expect(s.host.sent).toEqual([]);
    expect(s.host.counters.framesTooLarge).toBeGreaterThanOrEqual(6);
    expect(s.host.counters.framesDroppedBeforeEncode).toBe(0);
  });
});
