// The own share against a container and a worker that record what they are
// told and answer as each test says: what a start asks for, what the share
// raises and when, its sound in every way it comes and goes, and what each
// way out of the share leaves behind.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MediaClientToServerInput, MediaServerToClient } from "../../../../shared/media-signalling";
import { TypedEmitter } from "../../../../shared/typed-emitter";
import { SOUND_WOULD_ECHO_REASON } from "../share-audio-verdict";
import type { FromShareWorker, ToShareWorker } from "../workers/share-worker-protocol";
import {
  CAMERA_LANE_MESSAGE,
  CANNOT_SEND_SOUND,
  NO_CAMERA_PICTURE,
  NO_VIDEO_MESSAGE,
  OwnShare,
  SHARE_ENDED_BY_CONTAINER,
  SOUND_STOPPED,
  type OwnShareEvent,
} from "./own-share";
import { FakeTrack, capture, installTrackProcessor } from "./share-client.testkit";
import type { ShareSoundSource } from "./share-client-types";
import type { ShareSignal } from "./share-signal";
import type { ShareWorkerBridge } from "./share-worker-bridge";

/**
 * Each message type maps to a list of one argument, the message itself, so emit on the fakes is
 * checked against the shape that belongs to the type named.
 */
type Pushed = { [T in MediaServerToClient["type"]]: [Extract<MediaServerToClient, { type: T }>] };
type Told = { [T in FromShareWorker["type"]]: [Extract<FromShareWorker, { type: T }>] };

/** The container's side of the signalling socket: requests answered by the test, pushes raised by it. */
class FakeSignal extends TypedEmitter<Pushed> {
  /**
   * Sends and requests land in one list in the order they were made, so a test can check what was
   * closed before what.
   */
  readonly sent: MediaClientToServerInput[] = [];
  /** The answers to the next stream requests, in order: a stream id, or a failure. */
  readonly streams: (number | Error | Promise<number>)[] = [];
  send(message: MediaClientToServerInput): void {
    this.sent.push(message);
  }
  /**
   * The request is recorded before it is answered, so a refused one still shows in the list.
   * Answers are taken from the front of the queue: an Error is thrown, a promise is waited for so
   * that a test can hold the number back, and an empty queue throws, so an unexpected request does
   * not pass unnoticed.
   */
  async request(message: MediaClientToServerInput): Promise<MediaServerToClient> {
    this.sent.push(message);
    const next = this.streams.shift();
    if (next === undefined) throw new Error("no stream was scripted");
    if (next instanceof Error) throw next;
    // The profile says screen even when a sound's or a camera's stream was asked for; tests tell
    // these apart by the requests sent.
    return { type: "nativeShareProduced", streamId: await next, profile: "screen" } as MediaServerToClient;
  }
  of<T extends MediaClientToServerInput["type"]>(type: T): Extract<MediaClientToServerInput, { type: T }>[] {
    return this.sent.filter((m): m is Extract<MediaClientToServerInput, { type: T }> => m.type === type);
  }
}

class FakeBridge extends TypedEmitter<Told> {
  readonly posted: { message: ToShareWorker; transfer?: Transferable[] }[] = [];
  /**
   * Only its identity matters: the shield test checks that this very object comes back.
   */
  still: ImageBitmap | null = { width: 1, height: 1 } as ImageBitmap;
  post(message: ToShareWorker, transfer?: Transferable[]): void {
    // The transfer list is kept beside the message, because tests check that a frame stream is
    // both in the message and handed over.
    this.posted.push({ message, ...(transfer ? { transfer } : {}) });
  }
  shieldSample(): Promise<ImageBitmap | null> {
    return Promise.resolve(this.still);
  }
  of<T extends ToShareWorker["type"]>(type: T): Extract<ToShareWorker, { type: T }>[] {
    return this.posted.map((p) => p.message).filter((m): m is Extract<ToShareWorker, { type: T }> => m.type === type);
  }
}

/** A sound picked for the share: its frames, or none where the runtime cannot encode sound. */
function pickedSound(frames: ReadableStream<AudioData> | null = new ReadableStream()) {
  // Listeners are kept after end() and cannot be taken off, so a sound that was replaced can still
  // report its end, and a test can check that this is ignored.
  const ended: (() => void)[] = [];
  const source = {
    stopped: false,
    cancelled: false,
    // Answers the same stream at each call, so a test can call it again and compare the result
    // with what the worker was sent.
    frames: () => frames,
    stop: () => void (source.stopped = true),
    onEnded: (listener: () => void) => void ended.push(listener),
    /** Stops by itself, as an input unplugged does. */
    end: () => ended.forEach((listener) => listener()),
  };
  // The cancel is wrapped to note that it was called and then passed on to the stream's own. This
  // is how tests see that frames which never reached the worker were let go.
  if (frames !== null) {
    const cancel = frames.cancel.bind(frames);
    frames.cancel = (reason) => ((source.cancelled = true), cancel(reason));
  }
  // The shape is checked against the real interface, while stopped, cancelled and end stay visible
  // to the tests.
  return source satisfies ShareSoundSource;
}

/**
 * A share on fresh fakes, with every raised event kept in order. Without a lane the option is left
 * out altogether, so the share takes its default, which the camera tests show to be the screen's.
 */
function rig(lane?: "camera") {
  const signal = new FakeSignal();
  const worker = new FakeBridge();
  const raised: OwnShareEvent[] = [];
  const own = new OwnShare({
    signal: signal as unknown as ShareSignal,
    worker: worker as unknown as ShareWorkerBridge,
    ...(lane ? { lane } : {}),
    raise: (event) => raised.push(event),
  });
  const events = <T extends OwnShareEvent["type"]>(type: T) =>
    raised.filter((e): e is Extract<OwnShareEvent, { type: T }> => e.type === type);
  return { signal, worker, own, raised, events };
}

/**
 * The limits are well above the 1280 by 720 of the usual capture, so a size seen in a request must
 * come from the track's settings and not from here.
 */
const CONFIG = { mode: "screen" as const, maxWidth: 3840, maxHeight: 2160, fps: 30, bitrate: 4_000_000 };
const video = (settings: Record<string, unknown> = { width: 1280, height: 720 }) => new FakeTrack("video", settings);
/**
 * A timer runs only after all pending promise steps, so whatever does not wait for a held answer
 * is through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let restore: () => void;
// With a processor in place the frames come straight from it. Without one framesOf would sample a
// video element, and Node has no document to make it with.
beforeEach(() => {
  restore = installTrackProcessor();
});
afterEach(() => restore());

/** A share running as stream 4, its capture made of these tracks. */
async function sharing(tracks: FakeTrack[] = [video()], extras: Parameters<OwnShare["startSharing"]>[2] = {}) {
  const r = rig();
  // The picture takes 4, and 5 goes to the first sound. When the capture starts without sound, 5
  // stays at the front of the queue, and a sound added later gets it even if the test pushed
  // another number.
  r.signal.streams.push(4, 5);
  const streamId = await r.own.startSharing(capture(...tracks), CONFIG, extras);
  return { ...r, streamId };
}

describe("starting the own share", () => {
  // Each row gives the track's settings and the size expected in the request, null for none. Width
  // and height must both be whole numbers from 1 to 16384. One bad side drops both: 16385 by 720
  // is sent without any size, not with the height alone.
  it.each<[string, Record<string, unknown>, { width: number; height: number } | null]>([
    ["a capture of its size", { width: 1280, height: 720 }, { width: 1280, height: 720 }],
    ["the smallest size", { width: 1, height: 1 }, { width: 1, height: 1 }],
    ["the largest size", { width: 16384, height: 16384 }, { width: 16384, height: 16384 }],
    ["a width past the largest", { width: 16385, height: 720 }, null],
    ["a height past the largest", { width: 1280, height: 16385 }, null],
    ["no width", { height: 720 }, null],
    ["a width of nothing", { width: 0, height: 720 }, null],
    ["a height of nothing", { width: 1280, height: 0 }, null],
    ["a fraction of a pixel", { width: 1280.5, height: 720 }, null],
    ["a size in words", { width: "1280", height: "720" }, null],
  ])("asks the container for a stream of %s", async (_, settings, size) => {
    const r = rig();
    r.signal.streams.push(4);
    await r.own.startSharing(capture(video(settings)), CONFIG);
    const [asked] = r.signal.of("nativeShare");
    // Strictly: a field left out is not one sent empty.
    expect(asked).toStrictEqual({ type: "nativeShare", profile: "screen", codec: "h264", fps: 30, ...(size ?? {}) });
  });

  it("announces its tools with the stream, and hands the worker the capture's frames and its settings", async () => {
    const r = rig();
    r.signal.streams.push(7);
    const track = video();
    const tools = { allowMarks: "yes" } as const;
    expect(await r.own.startSharing(capture(track), CONFIG, { tools })).toBe(7);
    expect(r.signal.of("nativeShare")[0]).toMatchObject({ tools });
    expect(track.contentHint).toBe("detail");
    const [send] = r.worker.posted;
    expect(send!.message).toMatchObject({ type: "send", config: { ...CONFIG, streamId: 7 } });
    // A readable stream reaches a worker only by transfer; left out of this list, posting the
    // message would throw.
    expect(send!.transfer).toEqual([(send!.message as { frames: unknown }).frames]);
    expect(r.own.ownStreamId).toBe(7);
  });

  it("refuses a capture without a picture before asking for anything", async () => {
    const r = rig();
    await expect(r.own.startSharing(capture(new FakeTrack("audio", {})), CONFIG)).rejects.toThrow(NO_VIDEO_MESSAGE);
    // Nothing was asked for, so the refusal leaves no open stream behind at the container.
    expect(r.signal.sent).toEqual([]);
  });

  // The columns are the lane the share is built with, the capture's tracks, and the sentence of
  // the refusal, null where the camera starts.
  it.each<[string, "camera" | undefined, FakeTrack[], string | null]>([
    ["on the camera lane", "camera", [video()], null],
    ["on the screen's lane", undefined, [video()], CAMERA_LANE_MESSAGE],
    ["without a picture", "camera", [new FakeTrack("audio", {})], NO_CAMERA_PICTURE],
  ])("starts a camera only %s", async (_, lane, tracks, refused) => {
    const r = rig(lane);
    r.signal.streams.push(9);
    const started = r.own.startCamera(capture(...tracks), { ...CONFIG, mode: "game" });
    if (refused !== null) {
      await expect(started).rejects.toThrow(refused);
      expect(r.worker.posted).toEqual([]);
      return;
    }
    expect(await started).toBe(9);
    // The whole list is compared: one request, with the camera profile and the size taken from the
    // track. No sound stream is asked for.
    expect(r.signal.of("nativeShare")).toEqual([
      { type: "nativeShare", profile: "camera", codec: "h264", width: 1280, height: 720, fps: 30 },
    ]);
    // The game mode given above shows here as the motion hint.
    expect(tracks[0]!.contentHint).toBe("motion");
    expect(r.worker.of("send")[0]!.config.streamId).toBe(9);
  });
});

describe("what the own share raises", () => {
  it("raises the worker's news of its stream only while it runs", async () => {
    const r = rig();
    // Nothing runs yet, so these three messages from the worker must raise nothing; the same kinds
    // are sent again below once stream 4 is running.
    r.worker.emit("sending", { type: "sending", width: 1, height: 1, codec: "x" });
    r.worker.emit("quality", { type: "quality", quality: { bitrate: 1, fps: 1, limitedBy: null, viewers: 0, parityRatio: 0 } });
    r.worker.emit("motion", { type: "motion", mode: "game" });
    expect(r.raised).toEqual([]);
    r.signal.streams.push(4);
    await r.own.startSharing(capture(video()), CONFIG);
    const quality = { bitrate: 900_000, fps: 30, limitedBy: "network" as const, viewers: 2, parityRatio: 0.1 };
    r.worker.emit("sending", { type: "sending", width: 1280, height: 720, codec: "avc1" });
    r.worker.emit("quality", { type: "quality", quality });
    r.worker.emit("motion", { type: "motion", mode: "game" });
    // The worker's message names no stream. The 4 in the first event is added from the number the
    // container gave at the start.
    expect(r.raised).toEqual([
      { type: "sharing", streamId: 4, width: 1280, height: 720, codec: "avc1" },
      { type: "quality", quality },
      { type: "motion", mode: "game" },
    ]);
  });

  it("ends when the worker can go on no more: the stream and its sound closed, and why", async () => {
    const sound = pickedSound();
    const r = await sharing([video()], { sound });
    r.worker.emit("sendEnded", { type: "sendEnded", reason: "the encoder failed" });
    // The sound's stream, 5, is closed before the picture's, 4.
    expect(r.signal.of("closeNativeStream").map((m) => m.streamId)).toEqual([5, 4]);
    expect(sound.stopped).toBe(true);
    expect(r.own.ownStreamId).toBeNull();
    expect(r.events("sharingEnded")).toEqual([{ type: "sharingEnded", reason: "the encoder failed" }]);
    expect(r.events("sound").at(-1)).toMatchObject({ sending: false });
    // Said again when nothing runs, nothing more is closed.
    r.worker.emit("sendEnded", { type: "sendEnded", reason: "again" });
    // The second message finds nothing running, so the closes stay at two. The reason is still
    // raised a second time: unlike the worker's other news, this one is not held back when no
    // share runs.
    expect(r.signal.of("closeNativeStream")).toHaveLength(2);
    expect(r.events("sharingEnded")).toHaveLength(2);
  });

  it("hands up the viewers of its own stream, those named before it was numbered included, with or without a count", async () => {
    const r = rig();
    const viewer = { userId: "u2", callsign: "K2", deviceId: "d2" };
    // Arrives before the container has given this share its number, so the share cannot know yet
    // that 4 is its own. It has to keep the list and hand it up once the start is answered.
    r.signal.emit("shareViewers", { type: "shareViewers", streamId: 4, viewers: [viewer], count: 3 });
    r.signal.emit("shareViewers", { type: "shareViewers", streamId: 8, viewers: [] });
    expect(r.raised).toEqual([]);
    r.signal.streams.push(4);
    await r.own.startSharing(capture(video()), CONFIG);
    r.signal.emit("shareViewers", { type: "shareViewers", streamId: 4, viewers: [] });
    r.signal.emit("shareViewers", { type: "shareViewers", streamId: 8, viewers: [viewer] });
    // The first entry is the early list, raised after the start with its count of 3. The second
    // came without a count, which is said as null. Neither list for stream 8 appears.
    expect(r.events("viewers")).toEqual([
      { type: "viewers", viewers: [viewer], count: 3 },
      { type: "viewers", viewers: [], count: null },
    ]);
  });

  it("passes on a viewer's report on its stream with the figures it carries, and asks a key frame for a lost one", async () => {
    const r = rig();
    // Sent before the share runs, so it must not reach the worker.
    r.signal.emit("shareFeedback", { type: "shareFeedback", streamId: 4, kind: "keyframe" });
    r.signal.streams.push(4);
    await r.own.startSharing(capture(video()), CONFIG);
    r.signal.emit("shareFeedback", { type: "shareFeedback", streamId: 4, kind: "keyframe" });
    r.signal.emit("shareFeedback", { type: "shareFeedback", streamId: 4, kind: "rfi" });
    r.signal.emit("shareFeedback", { type: "shareFeedback", streamId: 6, kind: "keyframe" });
    r.signal.emit("shareFeedback", { type: "shareFeedback", streamId: 4, kind: "stats", loss: 0.5 });
    r.signal.emit("shareFeedback", { type: "shareFeedback", streamId: 4, kind: "stats", fromConnectionId: 3, kbps: 800 });
    r.signal.emit("shareFeedback", {
      type: "shareFeedback",
      streamId: 4,
      kind: "stats",
      fromConnectionId: 5,
      loss: 0.1,
      residualLoss: 0,
      kbps: 1200,
      viewWidth: 640,
      viewHeight: 360,
      rttMs: 30,
    });
    // One for the keyframe report and one for the rfi report on stream 4. The report before the
    // start and the one on stream 6 add nothing.
    expect(r.worker.of("keyframe")).toHaveLength(2);
    // The report with a loss of 0.5 names no connection, so there is no viewer to book it under
    // and it is dropped. For the others the connection's number becomes the viewer, rttMs is left
    // behind, and a figure that was not reported is absent rather than undefined, which the strict
    // comparison checks.
    expect(r.worker.of("viewerStats")).toStrictEqual([
      { type: "viewerStats", viewer: 3, kbps: 800 },
      { type: "viewerStats", viewer: 5, loss: 0.1, residualLoss: 0, kbps: 1200, viewWidth: 640, viewHeight: 360 },
    ]);
  });
});

describe("the own share's sound", () => {
  it("sends a picked sound beside the picture, said with its note, and leaves the capture's own sound out", async () => {
    const sound = pickedSound();
    // The capture comes from a browser tab, whose own sound would otherwise be sent, so it is left
    // out here only because a sound was picked.
    const own = new FakeTrack("audio", {});
    const r = await sharing([video({ width: 1280, height: 720, displaySurface: "browser" }), own], {
      sound,
      soundNote: "Sound from the microphone",
    });
    expect(own.stopped).toBe(true);
    // The picture's stream is asked for first; the sound is a second stream with its own profile
    // and codec.
    expect(r.signal.of("nativeShare").map((m) => [m.profile, m.codec])).toEqual([
      ["screen", "h264"],
      ["screen-audio", "opus"],
    ]);
    const [sent] = r.worker.posted.filter((p) => p.message.type === "sendAudio");
    // The frames are compared by identity, in the message and in the transfer list, so it is the
    // picked sound's own stream that the worker takes over.
    expect(sent).toEqual({ message: { type: "sendAudio", streamId: 5, frames: sound.frames() }, transfer: [sound.frames()] });
    expect(r.events("sound")).toEqual([{ type: "sound", sending: true, reason: null, note: "Sound from the microphone" }]);
  });

  it("says a picked sound is sent without a note when it has none", async () => {
    const r = await sharing([video()], { sound: pickedSound() });
    // Compared strictly: without a note the event has no such member at all, not one set to
    // undefined.
    expect(r.events("sound")).toStrictEqual([{ type: "sound", sending: true, reason: null }]);
  });

  it("closes the sound's stream when the worker can send the sound no more, and says why", async () => {
    const sound = pickedSound();
    const r = await sharing([video()], { sound });
    r.worker.emit("audioSendEnded", { type: "audioSendEnded", reason: "The sound encoder failed." });
    expect(sound.stopped).toBe(true);
    // Only the sound's stream is closed. The picture goes on as stream 4, which the last check
    // confirms.
    expect(r.signal.of("closeNativeStream").map((m) => m.streamId)).toEqual([5]);
    expect(r.worker.of("stopSendAudio")).toHaveLength(1);
    expect(r.events("sound").at(-1)).toEqual({ type: "sound", sending: false, reason: "The sound encoder failed." });
    expect(r.own.ownStreamId).toBe(4);
  });

  it("stops a picked sound this runtime cannot encode, and says so", async () => {
    const sound = pickedSound(null);
    const r = await sharing([video()], { sound });
    expect(sound.stopped).toBe(true);
    // The single request is the picture's: whether the sound can be encoded is found out before a
    // stream is asked for it.
    expect(r.signal.of("nativeShare")).toHaveLength(1);
    expect(r.events("sound")).toEqual([{ type: "sound", sending: false, reason: CANNOT_SEND_SOUND }]);
  });

  it("goes without its sound, in words, when the container refuses the sound's stream", async () => {
    const r = rig();
    // The first answer numbers the picture, the second refuses the sound. The start must still
    // succeed, since the sound is not worth the picture.
    r.signal.streams.push(4, new Error("no room"));
    const sound = pickedSound();
    await r.own.startSharing(capture(video()), CONFIG, { sound });
    // The frames were opened but never handed to the worker, so stopping the source is not enough;
    // their stream has to be cancelled too.
    expect([sound.stopped, sound.cancelled]).toEqual([true, true]);
    expect(r.worker.of("sendAudio")).toEqual([]);
    expect(r.events("sound")).toEqual([
      { type: "sound", sending: false, reason: "Your screen is shared without its sound: no room" },
    ]);
  });

  it("lets the sound go unsaid when the share stopped while the sound's stream was asked for", async () => {
    const r = rig();
    // Keeps the resolver of the sound's request, so the test decides when the container answers.
    let numbered!: (id: number) => void;
    r.signal.streams.push(4, new Promise<number>((resolve) => (numbered = resolve)));
    const sound = pickedSound();
    const started = r.own.startSharing(capture(video()), CONFIG, { sound });
    // Lets the start get past the picture and on to the sound's request, which then hangs.
    // Stopping earlier would test another moment.
    await settle();
    r.own.stopSharing();
    // The number arrives after the stop, so the start has to check again after the wait whether
    // its share still runs. If it did not, it would send sound for a share that is over.
    numbered(5);
    await started;
    expect([sound.stopped, sound.cancelled]).toEqual([true, true]);
    expect(r.worker.of("sendAudio")).toEqual([]);
    expect(r.events("sound")).toEqual([]);
  });

  it("closes the sound's stream and says so when the sound stops by itself, and only for the sound in use", async () => {
    const first = pickedSound();
    const r = await sharing([video()], { sound: first });
    r.signal.streams.push(6);
    const second = pickedSound();
    await r.own.changeSound(second);
    // This sound was replaced and its stream 5 closed with the change. Its late end must not close
    // stream 6, which belongs to the second sound.
    first.end();
    expect(r.signal.of("closeNativeStream").map((m) => m.streamId)).toEqual([5]);
    second.end();
    expect(r.signal.of("closeNativeStream").map((m) => m.streamId)).toEqual([5, 6]);
    // One for the change from the first sound to the second, one for the second's own end.
    expect(r.worker.of("stopSendAudio")).toHaveLength(2);
    expect(r.events("sound").at(-1)).toEqual({ type: "sound", sending: false, reason: SOUND_STOPPED });
  });

  // The columns are the settings of the video track, those of the audio track or null for no audio
  // track, the reason handed to the start, and the reason expected in the event. A null in the
  // last column means the sound is sent or, without an audio track, that nothing is said.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, string | undefined, string | null]>([
    ["a tab's own sound", { displaySurface: "browser" }, {}, undefined, null],
    ["a screen's sound kept from the page's own", { displaySurface: "monitor" }, { restrictOwnAudio: true }, undefined, null],
    [
      "a screen's sound that would echo",
      { displaySurface: "monitor" },
      { restrictOwnAudio: false },
      undefined,
      SOUND_WOULD_ECHO_REASON,
    ],
    ["no sound, with the reason the start gave", { displaySurface: "monitor" }, null, "no sound here", "no sound here"],
    ["no sound and nothing to say", { displaySurface: "monitor" }, null, undefined, null],
  ])("judges the capture's own sound: %s", async (_, surface, audio, noSoundReason, reason) => {
    // The two facts that decide sit on different tracks: the kind of surface on the video track,
    // and whether the page's own sound is kept out on the audio track.
    const tracks = [video({ width: 1280, height: 720, ...surface })];
    const sound = audio === null ? null : new FakeTrack("audio", audio);
    if (sound) tracks.push(sound);
    const r = await sharing(tracks, noSoundReason === undefined ? {} : { noSoundReason });
    const sent = r.worker.of("sendAudio").length === 1;
    expect(sent).toBe(audio !== null && reason === null);
    // A sound that is not sent must be stopped, or the browser would go on capturing it for
    // nothing.
    if (sound) expect(sound.stopped).toBe(!sent);
    // Three outcomes: sent gives one event saying so, a reason gives one event with it, and no
    // sound without a reason gives no event.
    expect(r.events("sound")).toEqual(
      sent
        ? [{ type: "sound", sending: true, reason: null }]
        : reason === null
          ? []
          : [{ type: "sound", sending: false, reason }],
    );
  });

  it("changes the sound under a running picture, or to none with the reason given", async () => {
    const r = await sharing([video()], { sound: pickedSound() });
    await r.own.changeSound(null, { reason: "the input went away" });
    expect(r.signal.of("closeNativeStream").map((m) => m.streamId)).toEqual([5]);
    // There is no sound left to take away, yet the call is still answered with an event, its
    // reason null.
    await r.own.changeSound(null);
    // The first event is the start's own and is skipped.
    expect(r.events("sound").slice(1)).toEqual([
      { type: "sound", sending: false, reason: "the input went away" },
      { type: "sound", sending: false, reason: null },
    ]);
    r.signal.streams.push(6);
    await r.own.changeSound(pickedSound(), { note: "Sound from the app" });
    expect(r.events("sound").at(-1)).toEqual({ type: "sound", sending: true, reason: null, note: "Sound from the app" });
    expect(r.worker.of("sendAudio").map((m) => m.streamId)).toEqual([5, 6]);
  });

  it("stops a sound handed in while nothing is shared, and sends nothing", async () => {
    const r = rig();
    const sound = pickedSound();
    // With no share to carry it, the sound handed over still has to be stopped, or its input would
    // stay open with nobody using it.
    await r.own.changeSound(sound);
    await r.own.changeSound(null);
    expect(sound.stopped).toBe(true);
    expect(r.signal.sent).toEqual([]);
    expect(r.raised).toEqual([]);
  });

  it("closes the sound's stream the container ended, and says the sound stopped while the picture runs", async () => {
    const sound = pickedSound();
    const r = await sharing([video()], { sound });
    // 5 is the sound's stream, so only the sound ends; the same call with the picture's number
    // ends the whole share.
    r.own.ended(5);
    expect(sound.stopped).toBe(true);
    expect(r.worker.of("stopSendAudio")).toHaveLength(1);
    expect(r.events("sound").at(-1)).toEqual({ type: "sound", sending: false, reason: SOUND_STOPPED });
    expect(r.own.ownStreamId).toBe(4);
    // Its end told again finds no sound to end.
    r.own.ended(5);
    // Still one: the first call already forgot the sound, so the repeated end matches nothing.
    expect(r.worker.of("stopSendAudio")).toHaveLength(1);
  });
});

describe("changing what is shared", () => {
  it("goes on with the same stream from another capture, held as asked, and lets the old capture go", async () => {
    const first = video();
    const r = await sharing([first]);
    const second = video({ width: 800, height: 600 });
    // The second argument is passed to the worker as hold.
    expect(await r.own.swapSource(capture(second), true)).toBe(true);
    const [swap] = r.worker.posted.filter((p) => p.message.type === "swapSource");
    expect(swap!.message).toMatchObject({ type: "swapSource", hold: true });
    expect(swap!.transfer).toEqual([(swap!.message as { frames: unknown }).frames]);
    expect(second.contentHint).toBe("detail");
    // The old capture is stopped and the new one left running. The share keeps its stream 4, so
    // viewers need no new stream.
    expect([first.stopped, second.stopped]).toEqual([true, false]);
    expect(r.own.ownStreamId).toBe(4);
  });

  // Each row gives a function that builds the share, not a built one: the table is read before
  // beforeEach has installed the track processor.
  it.each<[string, () => Promise<ReturnType<typeof rig>>, FakeTrack[]]>([
    ["nothing is shared", async () => rig(), [video()]],
    ["the new capture has no picture", () => sharing(), [new FakeTrack("audio", {})]],
  ])("swaps nothing when %s", async (_, made, tracks) => {
    const r = await made();
    expect(await r.own.swapSource(capture(...tracks), false)).toBe(false);
    expect(r.worker.of("swapSource")).toEqual([]);
  });

  it("keeps a picked sound across the swap and leaves the new capture's own sound out", async () => {
    const sound = pickedSound();
    const r = await sharing([video()], { sound });
    const theirs = new FakeTrack("audio", {});
    // The new capture is a tab with a sound that could be sent, so only the picked sound stands in
    // its way.
    await r.own.swapSource(capture(video({ displaySurface: "browser" }), theirs), false);
    expect(theirs.stopped).toBe(true);
    expect(sound.stopped).toBe(false);
    // No close at all: the picked sound keeps its stream 5 through the swap and is not started
    // anew.
    expect(r.signal.of("closeNativeStream")).toEqual([]);
  });

  it("takes the new capture's own sound in place of the old capture's", async () => {
    const old = new FakeTrack("audio", {});
    const r = await sharing([video({ displaySurface: "browser" }), old]);
    r.signal.streams.push(6);
    const fresh = new FakeTrack("audio", {});
    await r.own.swapSource(capture(video({ displaySurface: "browser" }), fresh), false);
    // A sound that came with the old capture goes with it: its stream 5 is closed, and the new
    // capture's sound gets a stream of its own, 6.
    expect(r.signal.of("closeNativeStream").map((m) => m.streamId)).toEqual([5]);
    expect(r.worker.of("sendAudio").map((m) => m.streamId)).toEqual([5, 6]);
    expect([old.stopped, fresh.stopped]).toEqual([true, false]);
    // The swap's own changes are not said; the new sound going out is.
    expect(r.events("sound")).toEqual([
      { type: "sound", sending: true, reason: null },
      { type: "sound", sending: true, reason: null },
    ]);
  });

  it("starts the new capture's own sound where the old capture had none", async () => {
    const r = await sharing([video()]);
    const fresh = new FakeTrack("audio", {});
    await r.own.swapSource(capture(video({ displaySurface: "browser" }), fresh), false);
    // 5 is the number left in the queue by a start without sound.
    expect(r.worker.of("sendAudio").map((m) => m.streamId)).toEqual([5]);
    expect(fresh.stopped).toBe(false);
  });

  it.each([
    ["a sound picked for a share that took its capture's own", [new FakeTrack("audio", {})]],
    ["a sound picked for a share whose capture had none", []],
  ])("keeps %s across a swap to a capture with its own", async (_, first) => {
    const r = await sharing([video({ displaySurface: "browser" }), ...first]);
    // Used only in the first row, where the start's own sound took 5. In the second row the picked
    // sound gets 5 and this number is left over.
    r.signal.streams.push(6);
    const picked = pickedSound();
    // From here on the sound counts as picked, whatever the share began with. If the share still
    // held it to be the capture's own, the swap would stop it together with the old capture.
    await r.own.changeSound(picked);
    const theirs = new FakeTrack("audio", {});
    await r.own.swapSource(capture(video({ displaySurface: "browser" }), theirs), false);
    expect([picked.stopped, theirs.stopped]).toEqual([false, true]);
  });

  it("keeps the next share's picked sound across a swap, after a share that took its capture's own", async () => {
    const r = await sharing([video({ displaySurface: "browser" }), new FakeTrack("audio", {})]);
    // The stop must also clear the memory that this share sent its capture's own sound. Carried
    // into the next share, it would make the swap drop the picked sound.
    r.own.stopSharing();
    r.signal.streams.push(7, 8);
    const picked = pickedSound();
    await r.own.startSharing(capture(video()), CONFIG, { sound: picked });
    const theirs = new FakeTrack("audio", {});
    await r.own.swapSource(capture(video({ displaySurface: "browser" }), theirs), false);
    expect([picked.stopped, theirs.stopped]).toEqual([false, true]);
  });

  it("goes on with the capture it already has when handed it again, stopping none of it", async () => {
    const track = video();
    const r = rig();
    r.signal.streams.push(4);
    // The same stream object is handed in twice. Letting the old capture go as in any other swap
    // would stop the very tracks the share goes on with.
    const same = capture(track);
    await r.own.startSharing(same, CONFIG);
    expect(await r.own.swapSource(same, false)).toBe(true);
    expect(track.stopped).toBe(false);
    // Exactly one: the share still hears the system end the capture, and the swap has not added a
    // second listener.
    expect(track.listening("ended")).toBe(1);
  });

  it("drops the old capture's sound when the new capture has none", async () => {
    const r = await sharing([video({ displaySurface: "browser" }), new FakeTrack("audio", {})]);
    await r.own.swapSource(capture(video()), false);
    expect(r.signal.of("closeNativeStream").map((m) => m.streamId)).toEqual([5]);
    // The one event is the start's. The sound is dropped without a word, since the swap does not
    // announce what it takes away.
    expect(r.events("sound")).toHaveLength(1);
  });

  it("sends a new mode to the worker and asks the capture for that mode's rate, and does nothing once stopped", async () => {
    const track = video();
    const r = await sharing([track]);
    const settings = { ...CONFIG, mode: "game" as const, fps: 60 };
    r.own.updateSharing(settings);
    // The new settings reach the worker under the running stream; no stream is asked for or
    // closed.
    expect(r.worker.of("sendSettings")).toEqual([{ type: "sendSettings", settings }]);
    expect(track.contentHint).toBe("motion");
    // The rate is given as both wish and limit, taken from the new settings: 60 in place of the 30
    // the share began with.
    expect(track.constraints).toEqual([{ frameRate: { ideal: 60, max: 60 } }]);
    // A later swap keeps to the new mode.
    const next = video();
    await r.own.swapSource(capture(next), false);
    expect(next.contentHint).toBe("motion");
    r.own.stopSharing();
    // The share is over, so these settings go nowhere and the count below stays at one.
    r.own.updateSharing(CONFIG);
    expect(r.worker.of("sendSettings")).toHaveLength(1);
  });
});

describe("the ways out of the own share", () => {
  it("stops: the sound's stream and the picture's closed, the worker told, the capture stopped, and nothing said", async () => {
    const tracks = [video({ displaySurface: "browser" }), new FakeTrack("audio", {})];
    const r = await sharing(tracks);
    r.own.stopSharing();
    // The sound's stream goes before the picture's, the same order as when the worker ends the
    // share.
    expect(r.signal.of("closeNativeStream").map((m) => m.streamId)).toEqual([5, 4]);
    expect(r.worker.of("stopSend")).toHaveLength(1);
    expect(r.worker.of("stopSendAudio")).toHaveLength(1);
    expect(tracks.map((t) => t.stopped)).toEqual([true, true]);
    // A stop asked for from this side raises no end, unlike one that comes from the worker or the
    // container.
    expect(r.events("sharingEnded")).toEqual([]);
    expect(r.own.ownStreamId).toBeNull();
    r.own.stopSharing();
    // The second stop finds no share and tells the worker nothing more.
    expect(r.worker.of("stopSend")).toHaveLength(1);
  });

  it("hands its capture back still running when it is carried elsewhere, and nothing when not sharing", async () => {
    const track = video();
    const r = await sharing([track]);
    // Ends the share just as a stop does, stream closed and worker told, except that the tracks
    // are left running for whoever takes them.
    const held = r.own.releaseCapture();
    expect(held?.getVideoTracks()).toEqual([track]);
    expect(track.stopped).toBe(false);
    expect(r.worker.of("stopSend")).toHaveLength(1);
    expect(r.own.releaseCapture()).toBeNull();
    // The capture ending later is no longer the share's.
    track.end();
    // The one close is from the release. A listener left on the track would have the share act on
    // a capture it has given away.
    expect(r.signal.of("closeNativeStream")).toHaveLength(1);
  });

  it("ends when the container ends its picture: the capture stopped, and why", async () => {
    const track = video();
    const sound = pickedSound();
    const r = await sharing([track], { sound });
    // 9 is neither the picture's stream, 4, nor the sound's, 5, so nothing may happen.
    r.own.ended(9);
    expect(r.worker.of("stopSend")).toEqual([]);
    r.own.ended(4);
    expect([track.stopped, sound.stopped]).toEqual([true, true]);
    expect(r.worker.of("stopSend")).toHaveLength(1);
    expect(r.events("sharingEnded")).toEqual([{ type: "sharingEnded", reason: SHARE_ENDED_BY_CONTAINER }]);
    // The last sound event is still the one from the start: the sound is stopped with the picture,
    // but only the end of the share is announced. When the worker ends the share, the sound's end
    // is raised as well.
    expect(r.events("sound").at(-1)).toEqual({ type: "sound", sending: true, reason: null });
  });

  it("has nothing to swap or hand back once the worker ended the share", async () => {
    const r = await sharing();
    r.worker.emit("sendEnded", { type: "sendEnded", reason: "This device cannot encode H.264 at 8192x8192." });
    // Ending the share from the worker's side must clear its state fully; a leftover capture would
    // make this swap post to a worker that has stopped sending.
    expect(await r.own.swapSource(capture(video()), false)).toBe(false);
    expect(r.own.releaseCapture()).toBeNull();
  });

  it("stops when the system ends the capture", async () => {
    const track = video();
    const r = await sharing([track]);
    // Plays the browser's own way of ending a capture, which reaches the share through the track's
    // ended event and not through a call.
    track.end();
    expect(r.signal.of("closeNativeStream").map((m) => m.streamId)).toEqual([4]);
    expect(r.own.ownStreamId).toBeNull();
  });
});

describe("the own share's tools and shield", () => {
  it("announces changed tools and hands the shield's boxes to the worker, stills only while sharing", async () => {
    const r = rig();
    // No stream exists to announce these tools for, so nothing is sent; the single shareTools
    // below is from the second call.
    r.own.setTools({ allowCopy: "no" });
    // The worker has a still to give, so the null shows that the share itself answers while
    // nothing runs.
    await expect(r.own.shieldSample()).resolves.toBeNull();
    r.signal.streams.push(4);
    await r.own.startSharing(capture(video()), CONFIG);
    r.own.setTools({ allowCopy: "no" });
    expect(r.signal.of("shareTools")).toEqual([{ type: "shareTools", streamId: 4, tools: { allowCopy: "no" } }]);
    const masks = [{ x: 0.1, y: 0.2, width: 0.3, height: 0.05 }];
    r.own.setShield(masks, true);
    // Boxes and hold go to the worker unchanged; the container is not told of them here.
    expect(r.worker.of("shield")).toEqual([{ type: "shield", masks, hold: true }]);
    await expect(r.own.shieldSample()).resolves.toBe(r.worker.still);
  });
});
