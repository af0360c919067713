// A share connection in a page: the real share client and its real share
// worker against the stand-in's share container. The test signs the page in
// with a session of its own; the page draws a known picture to share, plays
// the fake microphone as the share's sound, and writes what the person would
// see and hear of a watched share: the colours painted, the sound arriving,
// and the reports the share handed up.
import { mediaSignallingUrl } from "../../../shared/media-signalling";
import { TuneResultSchema, ShareKeyResultSchema } from "../../../shared/records/channels";
import { trackSoundSource } from "../../../src/features/share/client/capture-frames";
import { ShareClient } from "../../../src/features/share/client/share-client";
import {
  onEveryShareClientEvent,
  type ShareClientEvent,
  type ShareConnectInfo,
} from "../../../src/features/share/client/share-client-types";
import { DECODER_CODEC, encoderCandidates, frameTooLargeReport } from "../../../src/features/share/workers/send-rules";
import { watchStallReport } from "../../../src/features/share/workers/watch-stall";
import type { SendConfig } from "../../../src/features/share/workers/share-worker-protocol";

/**
 * Base address for the API calls here; open() also passes it to mediaSignallingUrl to build the
 * signalling address.
 */
const SERVICE = import.meta.env.VITE_CONTROL_PLANE_URL as string;
const show = (id: string, text: string) => {
  document.getElementById(id)!.textContent = text;
};

let client: ShareClient | null = null;
/**
 * Holds events in arrival order for as long as the page lives. decoded() and counters() search it
 * for the newest stats entry, so an event must be pushed before anything reads it.
 */
const events: ShareClientEvent[] = [];
const states: string[] = [];
/**
 * Keyed by stream id and rebuilt from each "shares" event, so a stream absent from the latest
 * event is gone from sharesBy() too.
 */
const shares = new Map<number, { userId: string; kind: string }>();
let sound = { frames: 0, peak: 0 };
let drawing: number | null = null;
let keyFetches = 0;
let sharedCanvas: HTMLCanvasElement | null = null;
/**
 * Milliseconds since the epoch with sub-millisecond steps. Unlike performance.now() alone, which
 * counts from each page's own start, a time taken by flip() in one page can be set against one
 * taken by seen() in another.
 */
const wallNow = () => performance.timeOrigin + performance.now();

/**
 * Records the event first, then writes the kinds a person would notice into their page elements.
 * Kinds without a case are still recorded and can be read back through events(), decoded() or
 * counters().
 */
function onEvent(event: ShareClientEvent): void {
  events.push(event);
  switch (event.type) {
    case "state":
      states.push(event.state);
      show("state", states.join(", "));
      return;
    case "path":
      show("path", event.relayed ? `relayed: ${event.because.kind}` : "direct");
      return;
    case "sharing":
      show("sharing", `Sharing ${event.width}x${event.height} (${event.codec})`);
      return;
    case "shares":
      // Cleared before refilling, because the event carries a list rather than a change; without
      // this, ended streams would linger.
      shares.clear();
      for (const s of event.shares) shares.set(s.streamId, { userId: s.userId, kind: s.kind });
      return;
    case "audio": {
      // Frames alone don't prove sound, since silence arrives as frames too. The text turns to
      // "yes" only once 50 frames have come and some sample has passed 0.01 in size: 60 frames
      // peaking at 0.005 still read "not yet".
      sound.frames++;
      for (const plane of event.planes) for (const x of plane) sound.peak = Math.max(sound.peak, Math.abs(x));
      show("sound", `Sound arriving: ${sound.frames >= 50 && sound.peak > 0.01 ? "yes" : "not yet"}`);
      return;
    }
    case "watchStalled":
      show("stall", watchStallReport(event.report));
      return;
    case "frameTooLarge":
      show("oversize", frameTooLargeReport(event.report));
      return;
    default:
      return;
  }
}

async function api(path: string, token: string, init: RequestInit = {}): Promise<unknown> {
  // The headers follow the spread, so they replace any headers given in init; a caller can set the
  // method and body but not the authorization.
  const res = await fetch(`${SERVICE}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
  });
  // A refused request throws before its body is read, naming the path and status. A good answer is
  // returned as unknown, which is why callers here pass it through a schema.
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.json();
}

/** Draws the pattern, and keeps redrawing one corner so the capture keeps delivering frames. */
function drawPattern(canvas: HTMLCanvasElement, pattern: "quadrants" | "noise" | "solid"): void {
  const context = canvas.getContext("2d")!;
  const { width, height } = canvas;
  // Black is a start that named() calls "other", so a later flip to red or blue is a visible
  // change.
  if (pattern === "solid") {
    context.fillStyle = "#000000";
    context.fillRect(0, 0, width, height);
  } else if (pattern === "quadrants") {
    const colours = ["#ff0000", "#00ff00", "#0000ff", "#ffffff"];
    // The index gives column i % 2 and row floor(i / 2): red top left, green top right, blue
    // bottom left, white bottom right. look() samples in this same order.
    colours.forEach((colour, i) => {
      context.fillStyle = colour;
      context.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
    });
  } else {
    const image = context.createImageData(width, height);
    // A 32-bit view over the same bytes, so one write sets a whole pixel.
    const words = new Uint32Array(image.data.buffer);
    let seed = 12345;
    for (let i = 0; i < words.length; i++) {
      // The fixed starting seed makes the noise the same on every run for a given canvas size.
      seed = (seed * 1103515245 + 12345) >>> 0;
      // On a little-endian machine the top byte is alpha, so this makes each pixel opaque while
      // the other three bytes stay noisy.
      words[i] = seed | 0xff000000;
    }
    context.putImageData(image, 0, 0);
  }
  // A canvas capture delivers a new frame only after the canvas is painted, so a still picture
  // would stop the flow. Two dark greys alternate in an 8 by 8 corner, away from the points that
  // look() and seen() sample.
  let tick = 0;
  const step = () => {
    tick++;
    context.fillStyle = tick % 2 === 0 ? "#101010" : "#202020";
    context.fillRect(0, 0, 8, 8);
    drawing = requestAnimationFrame(step);
  };
  drawing = requestAnimationFrame(step);
}

/**
 * Names a colour with room for what lossy video does to it: above 160 counts as full, below 90 as
 * absent. So 200, 60, 70 is still "red", while 120, 60, 70 is "other", as is black.
 */
function named(r: number, g: number, b: number): string {
  const hi = (x: number) => x > 160;
  const lo = (x: number) => x < 90;
  if (hi(r) && lo(g) && lo(b)) return "red";
  if (lo(r) && hi(g) && lo(b)) return "green";
  if (lo(r) && lo(g) && hi(b)) return "blue";
  if (hi(r) && hi(g) && hi(b)) return "white";
  return "other";
}

const shareClientHarness = {
  async open(args: { dialbandId: string; token: string; shareIntent: boolean }) {
    // Given to the client as a function, so each call tunes again and returns the connection
    // details of that answer. It throws when the answer carries no share connection.
    const connect = async (): Promise<ShareConnectInfo> => {
      const tuned = TuneResultSchema.parse(
        await api(`/dialbands/${args.dialbandId}/tune`, args.token, {
          method: "POST",
          body: JSON.stringify({ resume: true, shareIntent: args.shareIntent }),
        }),
      );
      const c = tuned.share?.connect;
      if (c === undefined) throw new Error("nothing is being shared here");
      return {
        signalUrl: mediaSignallingUrl(SERVICE, c.signalPath, args.token),
        token: c.token,
        bootId: c.bootId,
        keysetId: c.keysetId,
        epoch: c.epoch,
        shareKey: c.shareKey,
      };
    };
    client = new ShareClient({
      connect,
      fetchShareKey: async () => {
        const key = ShareKeyResultSchema.parse(await api(`/dialbands/${args.dialbandId}/share-key`, args.token));
        // Counted after the answer has parsed, so a refused or malformed fetch doesn't raise the
        // number keyFetches() gives.
        keyFetches++;
        return key;
      },
    });
    // Listening starts before open(), so events raised while connecting are recorded as well.
    onEveryShareClientEvent(client, onEvent);
    await client.open();
    return client.selfConnectionId();
  },
  async share(args: {
    width: number;
    height: number;
    pattern: "quadrants" | "noise" | "solid";
    config: Omit<SendConfig, "streamId">;
    sound?: boolean;
    /** the canvas capture's frame rate; 30 unless asked */
    captureFps?: number;
  }) {
    const canvas = document.createElement("canvas");
    // Kept so that flip() can repaint the picture being captured.
    sharedCanvas = canvas;
    canvas.width = args.width;
    canvas.height = args.height;
    drawPattern(canvas, args.pattern);
    const capture = canvas.captureStream(args.captureFps ?? 30);
    const extras: Parameters<ShareClient["own"]["startSharing"]>[2] = {};
    // The microphone is asked for only when sound is wanted. Echo cancellation, noise suppression
    // and gain control are off because they could alter or mute the test signal before it is
    // shared.
    if (args.sound === true) {
      const mic = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      extras.sound = trackSoundSource(mic.getAudioTracks()[0]!);
    }
    // open() must have run first, here as in watch(), look() and seen(): the client is null until
    // then.
    return client!.own.startSharing(capture, args.config, extras);
  },
  async watch(streamId: number) {
    const canvas = document.createElement("canvas");
    document.getElementById("view")!.append(canvas);
    await client!.watch(streamId, canvas, () => ({ width: 1280, height: 720 }));
  },
  /** Names the colours at the quadrants' centres of what the watch painted, as a person would read them. */
  async look(streamId: number) {
    const still = await client!.snapshot(streamId);
    if (still === null) {
      show("picture", "Nothing painted yet");
      return;
    }
    const canvas = new OffscreenCanvas(still.width, still.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(still, 0, 0);
    // Fractions of the still's own size, so the samples land mid-quadrant at any resolution: at
    // 1280 wide, 0.25 and 0.75 give columns 320 and 960. An intact quadrants picture reads red,
    // green, blue, white.
    const at = (fx: number, fy: number) => {
      const d = context.getImageData(Math.floor(fx * still.width), Math.floor(fy * still.height), 1, 1).data;
      return named(d[0]!, d[1]!, d[2]!);
    };
    show(
      "picture",
      `${still.width}x${still.height}: ${[at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)].join(", ")}`,
    );
    // Frees the bitmap's memory now instead of waiting for garbage collection.
    still.close();
  },
  sharesBy: (userId: string) =>
    [...shares].filter(([, s]) => s.userId === userId).map(([id, s]) => ({ streamId: id, kind: s.kind })),
  // Reads the newest stats event and gives 0 before the first one, where counters() gives null.
  // The type is tested again because the filter doesn't narrow it for the compiler.
  decoded: () => {
    const stats = events.filter((e) => e.type === "stats").at(-1);
    return stats?.type === "stats" ? stats.stats.framesDecoded : 0;
  },
  counters: () => {
    const stats = events.filter((e) => e.type === "stats").at(-1);
    return stats?.type === "stats" ? stats.stats : null;
  },
  events: () => events.filter((e) => e.type !== "audio" && e.type !== "stats"),
  keyFetches: () => keyFetches,
  /** Fills the shared picture with one colour; answers the wall time of the change. */
  flip(colour: "red" | "blue") {
    const context = sharedCanvas!.getContext("2d")!;
    context.fillStyle = colour === "red" ? "#ff0000" : "#0000ff";
    // Starts 8 pixels in from the top and left, leaving the corner to the redraw loop.
    context.fillRect(8, 8, sharedCanvas!.width - 8, sharedCanvas!.height - 8);
    return wallNow();
  },
  /** Answers the wall time at which the watch's painted picture first shows the colour at its centre. */
  async seen(streamId: number, colour: string) {
    // Polls once per animation frame for up to ten seconds, then answers null. The time returned
    // is taken after the matching still was read, so it includes the snapshot's own delay.
    const deadline = wallNow() + 10_000;
    while (wallNow() < deadline) {
      const still = await client!.snapshot(streamId);
      if (still !== null) {
        const probe = new OffscreenCanvas(1, 1).getContext("2d")!;
        probe.drawImage(still, still.width / 2, still.height / 2, 1, 1, 0, 0, 1, 1);
        const d = probe.getImageData(0, 0, 1, 1).data;
        still.close();
        if (named(d[0]!, d[1]!, d[2]!) === colour) return wallNow();
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return null;
  },
  /**
   * The same frames encoded and decoded in this page with no network, timed
   * where the share is: the canvas captured at the share's capture rate, each
   * decoded frame painted into a canvas as the share worker paints a watch,
   * and the painted picture read back as a still at every animation frame
   * until it shows the change. Answers each flip's change-to-painted time, and
   * frames encoded and decoded a second over the run.
   */
  async anchor(args: {
    width: number;
    height: number;
    fps: number;
    captureFps: number;
    bitrate: number;
    contentHint: "detail" | "motion";
    flips: number;
    gapMs: number;
  }) {
    const canvas = document.createElement("canvas");
    canvas.width = args.width;
    canvas.height = args.height;
    drawPattern(canvas, "solid");
    // From here flip() paints this canvas instead of one given out by share().
    sharedCanvas = canvas;
    const track = canvas.captureStream(args.captureFps).getVideoTracks()[0]!;
    type Processor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
    const reader = new (globalThis as unknown as { MediaStreamTrackProcessor: Processor }).MediaStreamTrackProcessor({
      track,
    }).readable.getReader();
    let config: VideoEncoderConfig | null = null;
    // Candidates are tried in the order given and the first supported one wins. A rejected check
    // counts as unsupported, so the search moves on to the next.
    for (const candidate of encoderCandidates(
      { width: args.width, height: args.height },
      args.bitrate,
      args.fps,
      args.contentHint,
    )) {
      if ((await VideoEncoder.isConfigSupported(candidate).catch(() => ({ supported: false }))).supported === true) {
        config = candidate;
        break;
      }
    }
    if (config === null) throw new Error("no encoder here");
    let encoded = 0;
    let decoded = 0;
    const painted = new OffscreenCanvas(args.width, args.height);
    const paint = painted.getContext("2d")!;
    const decoder = new VideoDecoder({
      output: (frame) => {
        decoded++;
        paint.drawImage(frame, 0, 0, painted.width, painted.height);
        // An unclosed frame holds on to decoder memory and can stall further output.
        frame.close();
      },
      error: () => undefined,
    });
    decoder.configure({ codec: DECODER_CODEC, optimizeForLatency: true });
    const encoder = new VideoEncoder({
      output: (chunk) => {
        encoded++;
        decoder.decode(chunk);
      },
      error: () => undefined,
    });
    encoder.configure(config);
    let running = true;
    let first = true;
    // Runs alongside the flips below, feeding captured frames to the encoder until running turns
    // false or the track's stream ends.
    const pump = (async () => {
      while (running) {
        const { value, done } = await reader.read();
        if (done || value === undefined) return;
        // With more than two frames waiting, the new one is dropped, so a slow encoder lowers the
        // frame rate instead of building up delay. The first frame meets an empty queue and is
        // sent as a key frame, which the decoder needs to start.
        if (encoder.encodeQueueSize <= 2) encoder.encode(value, { keyFrame: first });
        first = false;
        value.close();
      }
    })();
    const probe = new OffscreenCanvas(1, 1).getContext("2d", { willReadFrequently: true })!;
    const seen = async (colour: string): Promise<number | null> => {
      const deadline = wallNow() + 10_000;
      while (wallNow() < deadline) {
        const still = await createImageBitmap(painted);
        probe.drawImage(still, still.width / 2, still.height / 2, 1, 1, 0, 0, 1, 1);
        still.close();
        const d = probe.getImageData(0, 0, 1, 1).data;
        if (named(d[0]!, d[1]!, d[2]!) === colour) return wallNow();
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return null;
    };
    const startedAt = wallNow();
    const latencies: number[] = [];
    for (let i = 0; i < args.flips; i++) {
      await new Promise((resolve) => setTimeout(resolve, args.gapMs));
      const colour = i % 2 === 0 ? "red" : "blue";
      // The watch starts before the flip, so polling is already under way when the colour changes.
      // Colours alternate from red, so each flip differs from the picture before it.
      const seenAt = seen(colour);
      const at = shareClientHarness.flip(colour);
      const when = await seenAt;
      // A flip not seen within ten seconds is left out, so latencies can be shorter than
      // args.flips.
      if (when !== null) latencies.push(Math.max(0, when - at));
    }
    // Spans the gaps and waits as well as the flips: 300 frames encoded over 10 seconds give 30 a
    // second.
    const seconds = (wallNow() - startedAt) / 1000;
    // The order matters: the flag stops the loop, cancelling releases a read still waiting, and
    // awaiting the pump ensures that no frame reaches the encoder after it is closed.
    running = false;
    await reader.cancel();
    await pump;
    encoder.close();
    decoder.close();
    track.stop();
    return { latencies, encodeFps: encoded / seconds, decodeFps: decoded / seconds, codec: config.codec };
  },
  resetSound() {
    sound = { frames: 0, peak: 0 };
  },
  close() {
    if (drawing !== null) cancelAnimationFrame(drawing);
    client?.close();
  },
};

declare global {
  interface Window {
    shareClientHarness: typeof shareClientHarness;
  }
}
window.shareClientHarness = shareClientHarness;
// Set after the harness is on window, so a page with this title is ready to be called.
document.title = "Share client ready";
