// A test page that runs the page's real audio engine: an `AudioManager` with
// the audio mixer on the browser's capture devices and the page's own WebRTC
// stack behind mediasoup-client. `join` tunes a dialband of the stand-in the
// way the store does (the tune route with the account's access token, the
// channel list, the listen set) and forwards the dialband's media node status
// pushes from the realtime socket; `start` points the engine at a signalling
// address the test runs itself. The mixer plays what it receives, and the
// test listens on its channel taps.
import { Device } from "mediasoup-client";
import type { Consumer } from "mediasoup-client/types";
import { mediaSignallingUrl } from "../../../shared/media-signalling";
import { ServerToClientEventSchema } from "../../../shared/realtime";
import { TuneResultSchema } from "../../../shared/records/channels";
import { DialbandDetailSchema } from "../../../shared/records/dialbands";
import { AudioManager } from "../../../src/features/audio/engine/audio-manager";
import type { ConnectionState, EngineChannel, JoinInfo } from "../../../src/features/audio/engine/connection-types";
import { emptyLinkWindow, readLinkReport } from "../../../src/features/audio/engine/link-statistics";
import {
  createMeter,
  EMPTY_BANDWIDTH_SNAPSHOT,
  EMPTY_QOS_SNAPSHOT,
  type BandwidthSnapshot,
  type QosSnapshot,
} from "../../../src/features/audio/meters";

interface JoinOptions {
  readonly serviceUrl: string;
  readonly accessToken: string;
  readonly dialbandId: string;
  readonly selfUserId: string;
  readonly channels: EngineChannel[];
  readonly listen: string[];
}

const FAKE_LANE_CHANNELS: EngineChannel[] = [
  { id: "g-ops", kind: "group", isDefault: true },
  { id: "p-self", kind: "personal", ownerUserId: "u-self" },
];

let manager: AudioManager | null = null;
let quality = createMeter<QosSnapshot>(EMPTY_QOS_SNAPSHOT);
let bandwidth = createMeter<BandwidthSnapshot>(EMPTY_BANDWIDTH_SNAPSHOT);
let dialbandId = "";
let realtime: WebSocket | null = null;
const consumers: Consumer[] = [];
let heardChannels: string[] = [];

/** A device whose consumers the page keeps, so their receivers' statistics can be read. */
function watchedDevice(): Device {
  const device = new Device();
  device.observer.on("newtransport", (transport) => {
    transport.observer.on("newconsumer", (consumer) => {
      consumers.push(consumer);
      consumer.observer.on("close", () => {
        const at = consumers.indexOf(consumer);
        if (at >= 0) consumers.splice(at, 1);
      });
    });
  });
  return device;
}

function newManager(): AudioManager {
  manager?.destroy();
  quality = createMeter<QosSnapshot>(EMPTY_QOS_SNAPSHOT);
  bandwidth = createMeter<BandwidthSnapshot>(EMPTY_BANDWIDTH_SNAPSHOT);
  const made = new AudioManager({
    qualityMeter: quality,
    bandwidthMeter: bandwidth,
    connectionOptions: { createDevice: watchedDevice },
  });
  made.on("connectionstatechange", (_id, state) => harness.states.push(state));
  made.on("transmittingchange", (on) => harness.transmitting.push(on));
  made.on("streamdisplaced", (_id, reason, installationId) => harness.displaced.push({ reason, installationId }));
  made.on("permissiondenied", (channelId, reason) => harness.denied.push({ channelId, reason }));
  manager = made;
  return made;
}

/** Tunes the stand-in's dialband as the store does, and follows its node status pushes. */
async function join(options: JoinOptions): Promise<void> {
  const engine = newManager();
  dialbandId = options.dialbandId;
  heardChannels = options.channels.map((c) => c.id);
  engine.setSelfUserId(options.selfUserId);
  const getJoinInfo = async (transmitIntent: boolean): Promise<JoinInfo> => {
    const res = await fetch(`${options.serviceUrl}/dialbands/${encodeURIComponent(options.dialbandId)}/tune`, {
      method: "POST",
      headers: { authorization: `Bearer ${options.accessToken}`, "content-type": "application/json" },
      body: JSON.stringify({ transmitIntent, resume: true }),
    });
    if (!res.ok) throw new Error(`tune answered ${res.status}`);
    const tuned = TuneResultSchema.parse(await res.json());
    return {
      token: tuned.token,
      mediaNodeAddress: mediaSignallingUrl(options.serviceUrl, tuned.mediaNodeAddress, options.accessToken),
      iceServers: tuned.iceServers,
      mediaNodeStatus: tuned.mediaNodeStatus,
    };
  };
  await followNodeStatus(options);
  // The node's status as the dialband's record gives it, as the store hands it over.
  const detail = await fetch(`${options.serviceUrl}/dialbands/${encodeURIComponent(options.dialbandId)}`, {
    headers: { authorization: `Bearer ${options.accessToken}` },
  });
  if (!detail.ok) throw new Error(`the dialband read answered ${detail.status}`);
  const { mediaNodeStatus } = DialbandDetailSchema.pick({ mediaNodeStatus: true }).parse(await detail.json());
  await engine.activateDialband(
    options.dialbandId,
    options.channels,
    getJoinInfo,
    mediaNodeStatus,
    "push_to_talk",
    new Set(options.listen),
  );
}

/** Opens the realtime socket and subscribes to the dialband; resolves once the hub has answered a ping after it. */
function followNodeStatus(options: JoinOptions): Promise<void> {
  realtime?.close();
  const url = `${options.serviceUrl.replace(/^http/, "ws")}/ws?token=${encodeURIComponent(options.accessToken)}`;
  const socket = new WebSocket(url);
  realtime = socket;
  return new Promise((resolve, reject) => {
    socket.onerror = () => reject(new Error("The realtime socket failed."));
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: "subscribe", dialbandId: options.dialbandId }));
      socket.send(JSON.stringify({ type: "ping" }));
    };
    socket.onmessage = (event) => {
      const parsed = ServerToClientEventSchema.safeParse(JSON.parse(String(event.data)));
      if (!parsed.success) return;
      const message = parsed.data;
      if (message.type === "pong") resolve();
      if (message.type === "mediaNode.status" && message.dialbandId === options.dialbandId) {
        harness.nodeStatuses.push(message.status);
        manager?.notifyMediaNodeStatus(message.dialbandId, message.status);
      }
    };
  });
}

/** Points the engine at a signalling address the test serves, with a fixed channel list. */
async function start(signallingUrl: string): Promise<void> {
  const engine = newManager();
  dialbandId = "d-browser";
  engine.setSelfUserId("u-self");
  await engine.activateDialband(
    dialbandId,
    FAKE_LANE_CHANNELS,
    async () => ({ token: "join-token", mediaNodeAddress: signallingUrl, iceServers: [], mediaNodeStatus: "running" }),
    "running",
    "push_to_talk",
    new Set(["g-ops"]),
  );
}

/** Packets received on every consumer, read through the engine's own link statistics. */
async function packetsReceived(): Promise<number> {
  const window = emptyLinkWindow();
  for (const consumer of [...consumers]) {
    if (consumer.closed) continue;
    readLinkReport((await consumer.getStats()).values(), new Map(), window, new Set());
  }
  return window.packetsReceived;
}

/** The mixer's channel taps that carry sound now. */
function taps(): AnalyserNode[] {
  const found: AnalyserNode[] = [];
  for (const channelId of heardChannels) {
    const tap = manager?.mixer.receive.getChannelAnalyser(channelId) ?? null;
    if (tap) found.push(tap);
  }
  return found;
}

function rms(tap: AnalyserNode): number {
  const samples = new Float32Array(tap.fftSize);
  tap.getFloatTimeDomainData(samples);
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / samples.length);
}

/** The RMS level of the received sound now, on the loudest channel tap. */
function level(): number {
  return Math.max(0, ...taps().map(rms));
}

/** The frequency of the loudest bin of the received sound now, in Hz, on the loudest channel tap. */
function peakHz(): number {
  const tap = taps().sort((a, b) => rms(b) - rms(a))[0];
  if (!tap) return 0;
  const bins = new Float32Array(tap.frequencyBinCount);
  tap.getFloatFrequencyData(bins);
  let loudest = 1;
  for (let i = 2; i < bins.length; i++) if (bins[i]! > bins[loudest]!) loudest = i;
  return (loudest * tap.context.sampleRate) / tap.fftSize;
}

const harness = {
  states: [] as ConnectionState[],
  transmitting: [] as boolean[],
  nodeStatuses: [] as string[],
  displaced: [] as { reason: string; installationId: string }[],
  denied: [] as { channelId: string; reason: string }[],
  join,
  start,
  async arm(channelIds: string[]): Promise<void> {
    await manager?.setTransmitSet(new Set(channelIds));
  },
  /** The dialband's listen set: group channels subscribe, personal channels decide who is heard. */
  async listen(channelIds: string[]): Promise<void> {
    await manager?.setListenSet(dialbandId, new Set(channelIds));
  },
  ptt(active: boolean): void {
    manager?.mixer.gate.setPtt(active);
  },
  hardMute(on: boolean): void {
    manager?.mixer.gate.setHardMuted(on);
  },
  report: () => manager?.reportState() ?? null,
  /** One statistics poll of the engine, and the bandwidth and quality it published. */
  async linkPoll(): Promise<{ bandwidth: BandwidthSnapshot; quality: QosSnapshot }> {
    await manager?.pollBandwidth();
    return { bandwidth: bandwidth.getSnapshot(), quality: quality.getSnapshot() };
  },
  packetsReceived,
  level,
  peakHz,
  consumerCount: () => consumers.filter((c) => !c.closed).length,
  stop(): void {
    realtime?.close();
    realtime = null;
    manager?.destroy();
    manager = null;
  },
};

declare global {
  interface Window {
    engineHarness: typeof harness;
  }
}
window.engineHarness = harness;
document.title = "Audio engine ready";
