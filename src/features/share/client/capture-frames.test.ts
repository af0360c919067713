// A capture's frames in Node: the track processor's stream where the platform
// has one, else a video element sampled at each frame it presents (faked here
// as the element, its frame callbacks and the frames it gives), and a
// captured sound as a share's sound source.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { thinnedOut } from "../workers/send-rules";
import { framesOf, hintTrack, sampleGapMs, trackSoundSource } from "./capture-frames";
import { FakeTrack, installTrackProcessor } from "./share-client.testkit";

/** The muted video element the sampled way plays the capture in. */
class FakeVideo {
  /**
   * Starts out false, like playsInline, so the first test sees true only because the sampling code
   * set it.
   */
  muted = false;
  playsInline = false;
  srcObject: unknown = null;
  played = 0;
  /** The frame callbacks asked for and not called off, by handle. */
  readonly callbacks = new Map<number, (now: number) => void>();
  /**
   * Handles count up from 1 and are not reused. The sampling code holds 0 until its first request,
   * which matches no callback here.
   */
  #next = 1;
  /** Whether the element can give a frame now. */
  ready = true;
  requestVideoFrameCallback(callback: (now: number) => void): number {
    this.callbacks.set(this.#next, callback);
    return this.#next++;
  }
  cancelVideoFrameCallback(handle: number): void {
    this.callbacks.delete(handle);
  }
  play(): Promise<void> {
    this.played++;
    // Playing is refused each time, so every test that samples the element also shows that the
    // refusal is swallowed and the sampling goes on without it.
    return Promise.reject(new Error("autoplay refused"));
  }
  /** The element presents a frame at `now` (ms on the page's clock). */
  present(now: number): void {
    // The waiting callbacks are copied and cleared before one runs, because the sampling asks for
    // its next frame from inside the callback. Looping over the live map would also visit each
    // callback added on the way and never finish.
    const waiting = [...this.callbacks];
    this.callbacks.clear();
    for (const [, callback] of waiting) callback(now);
  }
}

class FakeFrame {
  /**
   * Holds every frame given, in order, also those no reader ever got, so a test can check that
   * they were closed. It is shared by the whole file, so beforeEach empties it.
   */
  static made: FakeFrame[] = [];
  closed = false;
  readonly timestamp: number;
  constructor(
    readonly source: FakeVideo,
    init: { timestamp: number },
  ) {
    // Throws before the frame is recorded, so a refused frame does not count among those made.
    if (!source.ready) throw new DOMException("not ready", "InvalidStateError");
    this.timestamp = init.timestamp;
    FakeFrame.made.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

let video: FakeVideo;
beforeEach(() => {
  video = new FakeVideo();
  FakeFrame.made = [];
  // The code under test gets the very element the test holds, which is how present() reaches its
  // callbacks.
  vi.stubGlobal("document", { createElement: (tag: string) => (tag === "video" ? video : null) });
  vi.stubGlobal(
    "MediaStream",
    class {
      constructor(readonly tracks: MediaStreamTrack[]) {}
    },
  );
  vi.stubGlobal("VideoFrame", FakeFrame);
  // Node has no track processor, but setting it undefined makes sure of it: framesOf then takes
  // the sampled way unless a test installs one.
  vi.stubGlobal("MediaStreamTrackProcessor", undefined);
});
afterEach(() => vi.unstubAllGlobals());

const track = () => new FakeTrack("video", {});
const asTrack = (t: FakeTrack) => t as unknown as MediaStreamTrack;

describe("a capture's frames without a track processor", () => {
  it("plays the capture muted in a video element and takes a frame at each one it presents", async () => {
    const t = track();
    const reader = framesOf(asTrack(t), 30).getReader();
    expect(video).toMatchObject({ muted: true, playsInline: true, played: 1 });
    expect((video.srcObject as { tracks: unknown[] }).tracks).toEqual([t]);
    video.present(1000);
    const { value } = await reader.read();
    expect(value).toBe(FakeFrame.made[0]);
    expect((value as unknown as FakeFrame).source).toBe(video);
    // Asked again for the next frame after each one.
    expect(video.callbacks.size).toBe(1);
  });

  it("stamps each frame in microseconds of the moment it was shown, so frames at the capture's rate pass the sender's thinning", async () => {
    const reader = framesOf(asTrack(track()), 30).getReader();
    const stamps: number[] = [];
    // The moments lie 33.35 ms apart, over the least gap of 31.333 ms at 30 fps, so all four are
    // taken. Each is read before the next is presented, or the newer would replace it.
    for (const now of [1000.25, 1033.6, 1066.95, 1100.3]) {
      video.present(now);
      stamps.push((await reader.read()).value!.timestamp);
    }
    expect(stamps).toEqual([1_000_250, 1_033_600, 1_066_950, 1_100_300]);
    for (let i = 1; i < stamps.length; i++) expect(thinnedOut(stamps[i]!, stamps[i - 1]!, 30, false)).toBe(false);
  });

  it("skips frames presented closer together than the frame rate allows, less 2 ms of slack", async () => {
    // At 30 fps 1000 / 30 is 33.333, less 2 gives 31.333; at 60 fps 16.667 less 2 gives 14.667.
    expect(sampleGapMs(30)).toBeCloseTo(31.333, 3);
    expect(sampleGapMs(60)).toBeCloseTo(14.667, 3);
    const reader = framesOf(asTrack(track()), 30).getReader();
    // The first frame passes because nothing came before it. 16 and 31.3 fall short of 31.333;
    // 31.34 passes and becomes the new start, 40 is only 8.66 after it, and 62.7 is 31.36 after it
    // and passes.
    for (const now of [0, 16, 31.3, 31.34, 40, 62.7]) video.present(now);
    // Only the newest frame waits for the reader: the first taken was closed for the next.
    expect(FakeFrame.made.map((f) => f.timestamp)).toEqual([0, 31_340, 62_700]);
    expect(FakeFrame.made.map((f) => f.closed)).toEqual([true, true, false]);
    expect((await reader.read()).value!.timestamp).toBe(62_700);
  });

  it("takes a frame presented just the least gap after the last", async () => {
    const reader = framesOf(asTrack(track()), 50).getReader();
    video.present(100);
    await reader.read();
    // At 50 fps the least gap is 20 - 2 = 18 ms, exactly the distance from 100 to 118. Were the
    // comparison strict, this frame would be skipped and the read below would never settle.
    video.present(118);
    expect((await reader.read()).value!.timestamp).toBe(118_000);
  });

  it("skips a frame the element cannot give yet and takes the next one", async () => {
    const reader = framesOf(asTrack(track()), 30).getReader();
    // The worker already waits for a frame: nothing but a frame reaches it.
    const next = reader.read();
    // One turn of the event loop lets the waiting read reach the stream before the element fails.
    await new Promise((resolve) => setImmediate(resolve));
    video.ready = false;
    // The refused moment still counts as the last one sampled, so the next try must come at least
    // 31.333 ms later; 40 does. The callback is asked for again even after the refusal, or the
    // sampling would stop here.
    video.present(0);
    expect(video.callbacks.size).toBe(1);
    video.ready = true;
    video.present(40);
    expect((await next).value!.timestamp).toBe(40_000);
  });

  it("ends with the capture: the frame held is still read, then the stream ends and the element lets go", async () => {
    const t = track();
    const reader = framesOf(asTrack(t), 30).getReader();
    video.present(0);
    // The element is let go at once, while the frame presented at 0 is still unread and has to
    // outlive it.
    t.end();
    expect(video.srcObject).toBeNull();
    expect(video.callbacks.size).toBe(0);
    expect((await reader.read()).value!.timestamp).toBe(0);
    expect((await reader.read()).done).toBe(true);
    // Ended again, or a late frame callback, changes nothing.
    t.end();
    expect(t.listening("ended")).toBe(0);
  });

  it("lets the element go when the worker cancels the stream, leaving no listener on the capture", async () => {
    const t = track();
    const frames = framesOf(asTrack(t), 30);
    video.present(0);
    // Picked up before the cancel, which removes it from the map. It is the callback asked for
    // after the frame at 0.
    const late = [...video.callbacks.values()][0]!;
    expect(t.listening("ended")).toBe(1);
    await frames.cancel();
    expect(video.srcObject).toBeNull();
    expect(video.callbacks.size).toBe(0);
    expect(t.listening("ended")).toBe(0);
    expect(FakeFrame.made[0]!.closed).toBe(true);
    // A frame callback already on its way finds the sampling over.
    late(50);
    // 50 ms would clear the least gap, so only the sampling's own mark that it is done keeps a
    // second frame from being made and another callback from being asked for.
    expect(FakeFrame.made).toHaveLength(1);
    expect(video.callbacks.size).toBe(0);
  });
});

describe("a capture's frames with a track processor", () => {
  it("are the processor's own stream, and no element plays the capture", () => {
    const restore = installTrackProcessor();
    const frames = framesOf(asTrack(track()), 30);
    expect(frames).toBeInstanceOf(ReadableStream);
    expect(video.played).toBe(0);
    expect(video.srcObject).toBeNull();
    restore();
  });
});

describe("the mode's hint on the capture", () => {
  it.each([
    ["screen", "detail"],
    ["game", "motion"],
  ] as const)("gives a %s share's track the hint %s", (mode, hint) => {
    const t = track();
    hintTrack(asTrack(t), mode);
    expect(t.contentHint).toBe(hint);
  });

  it("keeps the platform's own hint when the track refuses one", () => {
    const t = track();
    // A setter that throws plays a platform that refuses the hint. The error must stay inside
    // hintTrack, or the refusal would break the start of a share.
    Object.defineProperty(t, "contentHint", {
      set: () => {
        throw new TypeError("read-only");
      },
    });
    expect(() => hintTrack(asTrack(t), "game")).not.toThrow();
  });
});

describe("a captured sound as a share's sound", () => {
  // The columns say whether there is a track processor, whether there is a sound encoder, and
  // whether frames are given. Both are needed; with either missing, frames() answers null.
  it.each<[string, boolean, boolean, boolean]>([
    ["a processor and a sound encoder", true, true, true],
    ["a processor but no sound encoder", true, false, false],
    ["no processor", false, true, false],
  ])("gives frames with %s", (_, processor, encoder, given) => {
    const restore = processor ? installTrackProcessor(encoder) : () => undefined;
    // Sets the encoder alone, so that in this row the missing processor is the only cause of the
    // null.
    if (!processor && encoder) vi.stubGlobal("AudioEncoder", class {});
    const frames = trackSoundSource(asTrack(new FakeTrack("audio", {}))).frames();
    expect(frames !== null).toBe(given);
    restore();
  });

  it("tells each listener once when the sound stops by itself", () => {
    const t = new FakeTrack("audio", {});
    const source = trackSoundSource(asTrack(t));
    const heard: string[] = [];
    source.onEnded(() => heard.push("first"));
    source.onEnded(() => heard.push("second"));
    t.end();
    // The second end finds the source already marked as ended, so nobody is told twice.
    t.end();
    expect(heard).toEqual(["first", "second"]);
    expect(t.stopped).toBe(false);
  });

  it("stops the track when stopped, tells nobody, and leaves no listener on it", () => {
    const t = new FakeTrack("audio", {});
    const source = trackSoundSource(asTrack(t));
    const heard: string[] = [];
    source.onEnded(() => heard.push("ended"));
    expect(t.listening("ended")).toBe(1);
    source.stop();
    // Comes after the stop, which took the listener off the track and emptied the list, so a late
    // end reaches nobody.
    t.end();
    expect(t.stopped).toBe(true);
    expect(heard).toEqual([]);
    expect(t.listening("ended")).toBe(0);
  });
});
