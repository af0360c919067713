// The audio mixer on a page of its own, for the browser tests: the tests
// drive it through `window.sound` and read what it announced and logged.
import { AudioMixer, type MixerPlatform } from "../../../src/features/audio/sound/audio-mixer";
import { machineChainKeyFor } from "../../../src/features/audio/sound/chain-keys";
import type { SoundNotice } from "../../../src/features/audio/sound/sound-settings";
import { throughOpus } from "./opus-loopback";

const controlPlaneUrl = import.meta.env.VITE_CONTROL_PLANE_URL as string;

/** Media devices whose list a test can shrink, standing in for a device being unplugged. */
class ScriptedDevices extends EventTarget {
  hidden = new Set<string>();
  captures = 0;
  refuse: string | null = null;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.captures++;
    if (this.refuse) return Promise.reject(new DOMException("refused", this.refuse));
    return navigator.mediaDevices.getUserMedia(constraints);
  }
  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return (await navigator.mediaDevices.enumerateDevices()).filter((d) => !this.hidden.has(d.deviceId));
  }
  unplug(deviceId: string): void {
    this.hidden.add(deviceId);
    this.dispatchEvent(new Event("devicechange"));
  }
  plug(deviceId: string): void {
    this.hidden.delete(deviceId);
    this.dispatchEvent(new Event("devicechange"));
  }
}

// A device hidden from the list cannot be chosen as an output either, as an unplugged one cannot,
// by the graph's own output or by an element.
type SinkSetter = (this: unknown, deviceId: string) => Promise<void>;
const graphSinks = AudioContext.prototype as unknown as { setSinkId?: SinkSetter };
const realSetSinkId = HTMLMediaElement.prototype.setSinkId;
const realGraphSetSinkId = graphSinks.setSinkId;
HTMLMediaElement.prototype.setSinkId = function (this: HTMLMediaElement, deviceId: string) {
  if (state.devices.hidden.has(deviceId)) return Promise.reject(new DOMException("not plugged in", "NotFoundError"));
  return realSetSinkId.call(this, deviceId);
};
if (realGraphSetSinkId)
  graphSinks.setSinkId = function (this: unknown, deviceId: string) {
    if (state.devices.hidden.has(deviceId) || state.graphRefusesSinks)
      return Promise.reject(new DOMException("cannot open", state.graphRefusesSinks ? "NotAllowedError" : "NotFoundError"));
    return realGraphSetSinkId.call(this, deviceId);
  };

/**
 * How the graph's own output may choose a device on this page: "served" as the
 * runtime serves it, "refused" for every device, "missing" as in a runtime
 * without it (the mixer then plays through its element from the start).
 */
function setGraphSinks(mode: "served" | "refused" | "missing"): void {
  state.graphRefusesSinks = mode === "refused";
  if (mode === "missing") delete graphSinks.setSinkId;
}

const state = {
  mixer: null as AudioMixer | null,
  devices: new ScriptedDevices(),
  notices: [] as SoundNotice[],
  tracks: [] as { key: string; id: string | null }[],
  transmitting: [] as boolean[],
  logs: [] as string[],
  graphRefusesSinks: false,
};

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  state.logs.push(args.map(String).join(" "));
  warn(...args);
};

function create(
  options: {
    scripted?: boolean;
    stalledWorklet?: boolean;
    /** "graph": the platform offers no worker way, as a browser without track processors. */
    noiseWay?: "graph";
    readyTimeoutMs?: number;
    graphSinks?: "served" | "refused" | "missing";
  } = {},
): AudioMixer {
  state.mixer?.destroy();
  if (options.graphSinks) setGraphSinks(options.graphSinks);
  const platform: Partial<MixerPlatform> = {};
  if (options.scripted) Object.assign(platform, { mediaDevices: state.devices as unknown as MediaDevices });
  if (options.stalledWorklet) {
    // Neither way's processor ever answers.
    const text = `registerProcessor("rnnoise-processor", class extends AudioWorkletProcessor { process() { return true; } });`;
    const url = URL.createObjectURL(new Blob([text], { type: "text/javascript" }));
    const silent = URL.createObjectURL(new Blob(["self.onmessage = () => {};"], { type: "text/javascript" }));
    Object.assign(platform, { rnnoiseModuleUrl: () => Promise.resolve(url), startNoiseWorker: () => new Worker(silent) });
  }
  if (options.noiseWay === "graph") Object.assign(platform, { startNoiseWorker: null });
  if (options.readyTimeoutMs) Object.assign(platform, { rnnoiseReadyTimeoutMs: options.readyTimeoutMs });
  const mixer = new AudioMixer({ controlPlaneUrl, platform });
  mixer.on("notice", (n) => state.notices.push(n));
  mixer.on("mictrackchange", (key, track) => state.tracks.push({ key, id: track?.id ?? null }));
  mixer.on("transmittingchange", (on) => state.transmitting.push(on));
  state.mixer = mixer;
  return mixer;
}

/** Peak RMS of a track over `ms`, read in a graph of its own. */
async function peakLevel(track: MediaStreamTrack, during: () => Promise<unknown>): Promise<{ peak: number; result: unknown }> {
  const ctx = new AudioContext();
  await ctx.resume();
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 2048;
  ctx.createMediaStreamSource(new MediaStream([track])).connect(analyser);
  const samples = new Float32Array(2048);
  let peak = 0;
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const s of samples) sum += s * s;
    peak = Math.max(peak, Math.sqrt(sum / samples.length));
  }, 20);
  const result = await during();
  clearInterval(timer);
  await ctx.close();
  return { peak, result };
}

/** Remote-like tracks: oscillators of a graph of their own, each on a stream destination. */
function toneTracks(count: number, hz = 220): MediaStreamTrack[] {
  const ctx = new AudioContext();
  void ctx.resume();
  return Array.from({ length: count }, (_, i) => {
    const osc = ctx.createOscillator();
    osc.frequency.value = hz + i * 37;
    const destination = ctx.createMediaStreamDestination();
    osc.connect(destination);
    osc.start();
    return destination.stream.getAudioTracks()[0]!;
  });
}

const TONE_CONSUMER = {
  consumerId: "c1",
  channelId: "ch",
  dialbandId: "d",
  producerUserId: "u",
  producerDeviceId: "dev",
  producerSourceKey: "mic",
  producerProfile: "voice",
} as const;

/**
 * A mix under load: `streams` received voices, each a tone encoded and
 * decoded as Opus by this page's own WebRTC stack (a voice producer's
 * settings), and when asked one chain with enhanced suppression.
 */
async function loadMix(streams: number, enhanced: boolean): Promise<void> {
  const mixer = create();
  const decoded = await Promise.all(toneTracks(streams).map((track) => throughOpus(track)));
  decoded.forEach(({ track }, i) =>
    mixer.receive.add({
      consumerId: `c${i}`,
      channelId: "ch",
      dialbandId: "d",
      producerUserId: `u${i}`,
      producerDeviceId: "dev",
      producerSourceKey: "mic",
      producerProfile: "voice",
      track,
      audible: true,
    }),
  );
  if (enhanced) {
    await mixer.chains.setNoiseSuppressionMode("enhanced");
    await mixer.chains.ensure("default");
  }
}

/** One received voice on the current mixer, heard: a tone standing in for the talker. */
function receiveTone(hz: number): void {
  state.mixer?.receive.add({ ...TONE_CONSUMER, track: toneTracks(1, hz)[0]!, audible: true });
}

Object.assign(window, { sound: { state, create, peakLevel, machineChainKeyFor, toneTracks, loadMix, receiveTone } });
// Made by the page itself, outside any script a test evaluates (those count as a user gesture).
if (new URLSearchParams(location.search).has("create")) create();
document.title = "Sound ready";
