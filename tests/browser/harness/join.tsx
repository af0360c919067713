// The audio engine with its real mixer on a page of its own: one
// `AudioManager` joined to the stand-in's media node through the service's
// tune route, capturing from the fake capture device and playing what it
// receives through the mixer's graph. The test drives it through
// `window.mixerJoin` and reads the mixer's channel tap. One page may tune
// several dialbands on its one engine; the voice benchmark times clicks in
// the talker's microphone track as the capture hands it over (and, beside
// it, at the graph's tap on it) and hears them where they leave the
// listener's output.
import { mediaSignallingUrl } from "../../../shared/media-signalling";
import { TuneResultSchema } from "../../../shared/records/channels";
import { AudioManager } from "../../../src/features/audio/engine/audio-manager";
import type { ConnectionState, EngineChannel, JoinInfo } from "../../../src/features/audio/engine/connection-types";
import { AudioMixer } from "../../../src/features/audio/sound/audio-mixer";
import { captureConstraintsFor } from "../../../src/features/audio/sound/chain-keys";
import { StreamSources } from "../../../src/features/audio/sound/stream-sources";
import { throughOpus } from "./opus-loopback";
import type { SoundNotice } from "../../../src/features/audio/sound/sound-settings";
import { trackOnsets, type Onset } from "./track-onsets";

const serviceUrl = import.meta.env.VITE_CONTROL_PLANE_URL as string;

// `?output=element`: a runtime whose graph cannot choose its output, so the mixer plays through its element.
if (new URLSearchParams(location.search).get("output") === "element")
  delete (AudioContext.prototype as { setSinkId?: unknown }).setSinkId;

interface StartOptions {
  readonly accessToken: string;
  readonly userId: string;
  readonly dialbandId: string;
  readonly channelId: string;
  readonly talkerUserId: string;
  /** The talker arms the channel (on an open microphone unless told otherwise); the listener selects it. */
  readonly role: "talker" | "listener";
  readonly talkMode?: "ptt" | "openmic";
  readonly noiseSuppressionMode?: "standard" | "enhanced";
}

// Every peer connection the engine opens, for the transport's own statistics.
const peerConnections: RTCPeerConnection[] = [];
const NativePeerConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(configuration?: RTCConfiguration) {
    super(configuration);
    peerConnections.push(this);
  }
};

// Every capture the page makes, so the benchmark reads the engine's microphone track itself.
const captures: MediaStream[] = [];
const nativeGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
  const stream = await nativeGetUserMedia(constraints);
  captures.push(stream);
  return stream;
};

const state = {
  manager: null as AudioManager | null,
  mixer: null as AudioMixer | null,
  states: [] as ConnectionState[],
  notices: [] as SoundNotice[],
  transmitting: [] as boolean[],
  logs: [] as string[],
  armed: new Set<string>(),
  /** performance.now() at each dialband's first "connected". */
  connectedAt: new Map<string, number>(),
};

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  state.logs.push(args.map(String).join(" "));
  warn(...args);
};

async function tune(options: StartOptions, transmitIntent: boolean): Promise<JoinInfo> {
  const res = await fetch(`${serviceUrl}/dialbands/${options.dialbandId}/tune`, {
    method: "POST",
    headers: { authorization: `Bearer ${options.accessToken}`, "content-type": "application/json" },
    body: JSON.stringify({ transmitIntent, resume: true }),
  });
  if (!res.ok) throw new Error(`tune answered ${res.status}`);
  const join = TuneResultSchema.parse(await res.json());
  return {
    token: join.token,
    mediaNodeAddress: mediaSignallingUrl(serviceUrl, join.mediaNodeAddress, options.accessToken),
    iceServers: join.iceServers,
    mediaNodeStatus: join.mediaNodeStatus,
  };
}

function makeManager(options: StartOptions): AudioManager {
  const manager = new AudioManager({
    controlPlaneUrl: serviceUrl,
    createMixer: (mixerOptions) => (state.mixer = new AudioMixer(mixerOptions)),
  });
  manager.on("connectionstatechange", (dialbandId, connectionState) => {
    state.states.push(connectionState);
    if (connectionState === "connected") state.connectedAt.set(dialbandId, performance.now());
  });
  manager.on("soundnotice", (notice) => state.notices.push(notice));
  manager.on("transmittingchange", (on) => state.transmitting.push(on));
  manager.setSelfUserId(options.userId);
  return manager;
}

async function start(options: StartOptions): Promise<void> {
  const talker = options.role === "talker";
  const first = state.manager === null;
  const manager = (state.manager ??= makeManager(options));
  if (first)
    await manager.mixer.applySettings({
      talkMode: options.talkMode ?? (talker ? "openmic" : "ptt"),
      vadThresholdDb: -50,
      hardMuted: false,
      noiseSuppressionMode: options.noiseSuppressionMode ?? "standard",
      outputDeviceId: null,
      monitorChainKeys: [],
    });
  // The stand-in keeps no personal channels. The talker's roster names the
  // band's channel as the talker's personal channel, the master switch and the
  // producer's home; the listener subscribes it as the group channel it is,
  // and ticks a personal channel of the talker's that only its own roster
  // knows, which is what makes the talker audible under "Users Transmitting".
  const talkerPersonal = `personal-${options.talkerUserId}`;
  const roster: EngineChannel[] = talker
    ? [{ id: options.channelId, kind: "personal", ownerUserId: options.userId }]
    : [
        { id: options.channelId, kind: "group", isDefault: true },
        { id: talkerPersonal, kind: "personal", ownerUserId: options.talkerUserId },
      ];
  if (talker) {
    state.armed.add(options.channelId);
    await manager.setTransmitSet(new Set(state.armed));
  }
  const join = await tune(options, talker);
  await manager.activateDialband(
    options.dialbandId,
    roster,
    (intent) => tune(options, intent),
    join.mediaNodeStatus,
    "push_to_talk",
    talker ? new Set() : new Set([options.channelId, talkerPersonal]),
  );
}

const samples = new Float32Array(2048);

/** The loudest RMS the mixer's tap of the channel reads over `ms`. */
async function peakLevel(channelId: string, ms: number): Promise<number> {
  const analyser = state.manager?.mixer.receive.getChannelAnalyser(channelId);
  if (!analyser) return 0;
  let peak = 0;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const s of samples) sum += s * s;
    peak = Math.max(peak, Math.sqrt(sum / samples.length));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return peak;
}

/**
 * The clicks that start in the talker's microphone ("mic": the engine's
 * capture; "floor": the floor's) over `ms`, read from the microphone track's
 * own chunks, and for each the time the graph's tap on that microphone heard
 * it later (ms). A click is the first sample above `threshold` after at least
 * `gapMs` below it.
 */
async function clickOnsets(
  source: "mic" | "floor",
  ms: number,
  threshold = 0.2,
  gapMs = 300,
): Promise<{ onsets: Onset[]; tapLagMs: number[] }> {
  const live = (stream: MediaStream) => stream.getAudioTracks()[0]?.readyState === "live";
  const track = source === "floor" ? floor?.raw : captures.findLast(live)?.getAudioTracks()[0];
  const tap = source === "floor" ? floor?.micTap : state.mixer?.micAnalyser;
  if (!track || !tap) return { onsets: [], tapLagMs: [] };
  const [onsets, tapped] = await Promise.all([trackOnsets(track, ms, threshold, gapMs), tapOnsets(tap, ms, threshold, gapMs)]);
  const tapLagMs = onsets.flatMap((o) => {
    const heard = tapped.find((at) => at >= o.at - 5 && at - o.at < 250);
    return heard === undefined ? [] : [heard - o.at];
  });
  return { onsets, tapLagMs };
}

/**
 * The same clicks as a graph's tap hears them (epoch ms). Each read places its
 * samples back from the moment of the read (the newest sample was just
 * rendered), so the polling interval does not blur the figure.
 */
async function tapOnsets(analyser: AnalyserNode, ms: number, threshold: number, gapMs: number): Promise<number[]> {
  const rate = analyser.context.sampleRate;
  const buffer = new Float32Array(analyser.fftSize);
  const onsets: number[] = [];
  let lastLoud = -Infinity;
  let lastSampleTime = -Infinity;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    analyser.getFloatTimeDomainData(buffer);
    const readAt = performance.now();
    for (let i = 0; i < buffer.length; i++) {
      const at = readAt - ((buffer.length - i) / rate) * 1000;
      if (at <= lastSampleTime) continue;
      lastSampleTime = at;
      if (Math.abs(buffer[i]!) < threshold) continue;
      if (at - lastLoud > gapMs) onsets.push(performance.timeOrigin + at);
      lastLoud = at;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return onsets;
}

/**
 * The floor of the mouth-to-ear figure: this page's own microphone, asked for
 * as a voice chain asks, sent as a voice chain sends it (a clone of the raw
 * track, keyed by its enabled flag as the transmit gate keys it) through two
 * peer connections in this page with a voice producer's Opus settings, and
 * played through a graph's own output as the mixer plays what it receives.
 * The clicks are timed in the raw track ("floor" to `clickOnsets`), gated or
 * not, with a graph's tap on it beside; whoever listens at the output times
 * the clicks' arrival. No media node, no engine, no mixer.
 */
async function openLoopbackFloor(): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: captureConstraintsFor(null, "voice", "standard"),
    video: false,
  });
  const raw = stream.getAudioTracks()[0]!;
  const transmit = raw.clone();
  transmit.enabled = false;
  const loop = await throughOpus(transmit);
  const ctx = new AudioContext({ sampleRate: 48_000 });
  await ctx.resume();
  // The mixer's sources, made anew as the mixer's are when the graph falls behind.
  const sources = new StreamSources(ctx);
  const micTap = ctx.createAnalyser();
  micTap.fftSize = 2048;
  sources.create(stream).connect(micTap);
  sources.create(new MediaStream([loop.track])).connect(ctx.destination);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  floor = {
    raw,
    micTap,
    press: (active) => void (transmit.enabled = active),
    close: async () => {
      raw.stop();
      transmit.stop();
      loop.close();
      sources.destroy();
      await ctx.close();
    },
  };
}

// The floor this page runs, if any: one at a time, between its open and its close.
let floor: {
  raw: MediaStreamTrack;
  micTap: AnalyserNode;
  press(active: boolean): void;
  close(): Promise<void>;
} | null = null;

async function closeLoopbackFloor(): Promise<void> {
  await floor?.close();
  floor = null;
}

/**
 * The way out alone: `count` clicks played straight into a graph's own
 * output at varied moments. Answers when each was started (epoch ms);
 * whoever listens at the output times their arrival.
 */
async function wayOut(count: number): Promise<number[]> {
  const ctx = new AudioContext({ sampleRate: 48_000 });
  await ctx.resume();
  const started: number[] = [];
  for (let i = 0; i < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 400 + ((i * 37) % 150)));
    const click = ctx.createOscillator();
    click.frequency.value = 2000;
    click.connect(ctx.destination);
    click.start();
    click.stop(ctx.currentTime + 0.004);
    started.push(performance.timeOrigin + performance.now());
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  await ctx.close();
  return started;
}

/** The audio packets every send transport has sent so far. */
async function packetsSent(): Promise<number> {
  let sent = 0;
  for (const pc of peerConnections) {
    if (pc.connectionState === "closed") continue;
    const report = await pc.getStats();
    report.forEach((entry: { type?: string; kind?: string; packetsSent?: number }) => {
      if (entry.type === "outbound-rtp" && entry.kind === "audio") sent += entry.packetsSent ?? 0;
    });
  }
  return sent;
}

/** The receive side's jitter buffer, as the transport counts it: mean delay and target (ms). */
async function jitterBuffer(): Promise<{ delayMs: number; targetMs: number } | null> {
  let delay = 0;
  let target = 0;
  let emitted = 0;
  for (const pc of peerConnections) {
    if (pc.connectionState === "closed") continue;
    const report = await pc.getStats();
    report.forEach((entry: Record<string, unknown>) => {
      if (entry.type !== "inbound-rtp" || entry.kind !== "audio") return;
      delay += Number(entry.jitterBufferDelay ?? 0);
      target += Number(entry.jitterBufferTargetDelay ?? 0);
      emitted += Number(entry.jitterBufferEmittedCount ?? 0);
    });
  }
  return emitted > 0 ? { delayMs: (delay / emitted) * 1000, targetMs: (target / emitted) * 1000 } : null;
}

/** Presses push-to-talk and answers how long until the send transports count a new packet (ms), or null. */
async function pressToFirstPacket(limitMs = 2000): Promise<number | null> {
  const before = await packetsSent();
  const pressed = performance.now();
  state.manager?.mixer.gate.setPtt(true);
  while (performance.now() - pressed < limitMs) {
    if ((await packetsSent()) > before) return performance.now() - pressed;
  }
  return null;
}

const harness = {
  start,
  clickOnsets,
  packetsSent,
  jitterBuffer,
  pressToFirstPacket,
  openLoopbackFloor,
  floorPtt: (active: boolean) => floor?.press(active),
  closeLoopbackFloor,
  wayOut,
  setPtt: (active: boolean) => state.manager?.mixer.gate.setPtt(active),
  connectedAt: (dialbandId: string) => state.connectedAt.get(dialbandId) ?? null,
  latency: () => {
    const ctx = state.mixer ? (state.mixer.micAnalyser.context as AudioContext) : null;
    return ctx ? { baseMs: ctx.baseLatency * 1000, outputMs: (ctx.outputLatency ?? 0) * 1000 } : null;
  },
  peakLevel,
  setHardMuted: (muted: boolean) => state.manager?.mixer.gate.setHardMuted(muted),
  setNoiseSuppressionMode: (mode: "standard" | "enhanced" | "off") => state.manager?.mixer.chains.setNoiseSuppressionMode(mode),
  chains: () => state.mixer?.chains.report() ?? [],
  report: () => JSON.parse(JSON.stringify(state.manager?.reportState() ?? null)) as unknown,
  states: () => state.states,
  notices: () => state.notices,
  transmitting: () => state.transmitting,
  logs: () => state.logs,
  stop: (dialbandId: string) => {
    state.manager?.deactivateDialband(dialbandId);
    state.manager?.destroy();
    state.manager = null;
  },
};
declare global {
  interface Window {
    mixerJoin: typeof harness;
  }
}
window.mixerJoin = harness;
document.title = "Mixer join ready";
