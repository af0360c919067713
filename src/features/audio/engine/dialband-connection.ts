// The media connection of one tuned dialband, or of one call (a temporary
// dialband in mode "direct"): its own signalling client, device and two
// transports on that dialband's media node, the producers of what this person
// transmits and the consumers of what they hear, which go to the one shared
// mixer. A dialband whose media node is not running is ordinary, not a
// failure: the connection then sits in "static" and makes no request at all.
import { Device } from "mediasoup-client";
import type { Consumer, Producer, RtpParameters, Transport } from "mediasoup-client/types";
import type { ProducerProfile } from "../../../../shared/media-signalling";
import { ApiError } from "../../../../shared/errors";
import { WS_CLOSE, type StreamDisplacedReason } from "../../../../shared/realtime";
import type { ChannelKind } from "../../../../shared/records/channels";
import type { MediaNodeStatus } from "../../../../shared/records/dialbands";
import type { MachineConnection } from "../sound/machine-answering";
import type { MixerPort } from "../sound/mixer-port";
import { parseChainKey, wireProfileFor, type CaptureProfile } from "../sound/chain-keys";
import {
  JITTER_BUFFER_TARGET_MS,
  type ConnectionState,
  type EngineChannel,
  type EngineMode,
  type GetJoinInfo,
  type JoinInfo,
} from "./connection-types";
import { deriveListenSet } from "./derive-listen-set";
import { emptyLinkWindow, linkQosOf, readLinkReport, type LinkBaselines } from "./link-statistics";
import type { ConnectionQos } from "./link-quality";
import { MediaSignalingClient, type MediaPush, type SignalingSocketFactory } from "./media-signaling-client";
import { opusCodecOptionsFor, withDeclaredOpusSettings } from "./opus-settings";
import { groupTransmitChannels, sameRelays, sourceKeyForDeviceKey, type ProducerGroup } from "./producer-groups";
import { rateLimitNotice, reconnectDelayMs } from "./reconnect-policy";
import { redactSecrets } from "./redact";
import { SerialChain } from "./serial-chain";
import { StaticFlapWatch } from "./static-flap-watch";

type PauseReason = "mute" | "transmit_off";

interface ProducerRecord {
  producer: Producer;
  /** The chain key whose track the producer was last given. */
  deviceKey: string;
}

interface ConsumerMeta {
  producerUserId: string;
  consumer: Consumer;
  matchedChannelId: string;
}

interface ProducerAppData {
  channelId: string;
  sourceKey: string;
  profile: CaptureProfile;
  [key: string]: unknown;
}

/** The connection's part of the audio glitch report. */
export interface ConnectionReport {
  id: string;
  state: ConnectionState;
  groups: number;
  static: boolean;
  flips: number;
}

/** One statistics pass over the connection's transports. */
export interface ConnectionSample {
  bytesSent: number;
  bytesReceived: number;
  qos: ConnectionQos | null;
}

export interface DialbandConnectionOptions {
  dialbandId: string;
  getJoinInfo: GetJoinInfo;
  mixer: MixerPort;
  mode?: EngineMode;
  mayBroadcast?: boolean;
  /** A fresh SFU device per open; the page's own WebRTC stack by default. */
  createDevice?: () => Device;
  socketFactory?: SignalingSocketFactory;
  /** Files a client fault report; fire and forget. */
  reportClientError?: (message: string) => void;
  now?: () => number;
  random?: () => number;
}

const isLive = (status: MediaNodeStatus) => status === "running" || status === "starting";

function errorText(error: unknown): string {
  return redactSecrets(error instanceof Error ? error.message : String(error));
}

export class DialbandConnection implements MachineConnection {
  readonly dialbandId: string;
  private readonly mixer: MixerPort;
  private readonly getJoinInfo: GetJoinInfo;
  private readonly createDevice: () => Device;
  private readonly socketFactory: SignalingSocketFactory | undefined;
  private readonly reportClientError: (message: string) => void;
  private readonly now: () => number;
  private readonly random: () => number;

  // Hooks of the owner.
  onConnectionStateChange: ((state: ConnectionState) => void) | null = null;
  onConnectionNotice: ((notice: string | null) => void) | null = null;
  onPermissionDenied: ((channelId: string, reason: string) => void) | null = null;
  onStreamDisplaced: ((reason: StreamDisplacedReason, installationId: string) => void) | null = null;

  // Media plumbing.
  private signaling: MediaSignalingClient | null = null;
  private device: Device | null = null;
  private sendTransport: Transport | null = null;
  private recvTransport: Transport | null = null;
  private iceServers: JoinInfo["iceServers"] = [];
  /** Bumped by every teardown: an open that sees another value has been replaced and stops. */
  private openGeneration = 0;

  // Roster.
  private channelKindById = new Map<string, ChannelKind>();
  private personalChannelIdByUserId = new Map<string, string>();
  private defaultChannelId: string | null = null;

  // Mode.
  private mode: EngineMode;
  private mayBroadcast: boolean;

  // Receive side.
  private rawListenSet = new Set<string>();
  private desiredListenSet = new Set<string>();
  private subscribedChannelIds = new Set<string>();
  private selfUserId: string | null = null;
  private consumerMetaById = new Map<string, ConsumerMeta>();
  private consumerIdByProducerId = new Map<string, string>();
  private listenerReadyProducerIds = new Set<string>();
  private readonly consumeMutex = new SerialChain();

  // Transmit side.
  private desiredTransmitting = false;
  private desiredGroups = new Map<string, ProducerGroup>();
  private producersByHome = new Map<string, ProducerRecord>();
  private lastSentRelaysByProducerId = new Map<string, Set<string>>();
  private lastSentPauseReasonByProducerId = new Map<string, PauseReason>();
  private deviceKeyByChannelId = new Map<string, string>();
  private machineAnswering = false;
  private myPersonalChannelId: string | null = null;
  private readonly produceMutex = new SerialChain();
  private readonly transmitMutex = new SerialChain();

  // Statistics.
  private lastQosCounters: LinkBaselines = new Map();

  // Lifecycle.
  private connectionState: ConnectionState = "disconnected";
  private staticPlaying = false;
  private readonly staticFlapWatch = new StaticFlapWatch();
  private mediaNodeStatus: MediaNodeStatus = "stopped";
  private reconnectAttempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  constructor(options: DialbandConnectionOptions) {
    this.dialbandId = options.dialbandId;
    this.getJoinInfo = options.getJoinInfo;
    this.mixer = options.mixer;
    this.mode = options.mode ?? "push_to_talk";
    this.mayBroadcast = options.mayBroadcast ?? false;
    this.createDevice = options.createDevice ?? (() => new Device());
    this.socketFactory = options.socketFactory;
    this.reportClientError = options.reportClientError ?? (() => {});
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  get state(): ConnectionState {
    return this.connectionState;
  }

  // ==== Lifecycle ====

  /** Clears `destroyed` and runs the open gate; the open itself is not awaited. */
  connect(): Promise<void> {
    this.destroyed = false;
    this.maybeOpenConnection();
    return Promise.resolve();
  }

  setMediaNodeStatus(status: MediaNodeStatus): void {
    this.mediaNodeStatus = status;
    if (isLive(status)) {
      this.maybeOpenConnection();
      return;
    }
    const s = this.connectionState;
    if (s === "connected" || s === "connecting" || s === "reconnecting") {
      this.cancelReconnectTimer();
      this.reconnectAttempt = 0;
      this.teardownTransports();
      this.setConnectionState("static");
    }
  }

  setChannels(channels: readonly EngineChannel[]): void {
    this.channelKindById = new Map();
    this.personalChannelIdByUserId = new Map();
    for (const channel of channels) {
      this.channelKindById.set(channel.id, channel.kind);
      if (channel.kind === "personal" && channel.ownerUserId) this.personalChannelIdByUserId.set(channel.ownerUserId, channel.id);
      if (channel.isDefault) this.defaultChannelId = channel.id;
    }
    void this.rederiveListenSet();
  }

  setMode(mode: EngineMode, mayBroadcast: boolean = this.mayBroadcast): void {
    this.mode = mode;
    this.mayBroadcast = mayBroadcast;
    this.syncStatic();
  }

  reportState(): ConnectionReport {
    return {
      id: this.dialbandId.slice(0, 8),
      state: this.connectionState,
      groups: this.groupChannelCount(),
      static: this.staticPlaying,
      flips: this.staticFlapWatch.recentTransitions,
    };
  }

  disconnect(): void {
    this.destroyed = true;
    this.cancelReconnectTimer();
    this.teardownTransports();
    this.setConnectionState("disconnected");
  }

  destroy(): void {
    this.disconnect();
  }

  private maybeOpenConnection(): void {
    if (this.destroyed) return;
    if (this.connectionState !== "static" && this.connectionState !== "disconnected") return;
    if (!isLive(this.mediaNodeStatus) && !this.desiredTransmitting) {
      this.setConnectionState("static");
      return;
    }
    void this.openConnection();
  }

  private setConnectionState(state: ConnectionState): void {
    this.connectionState = state;
    this.syncStatic();
    this.onConnectionStateChange?.(state);
  }

  private groupChannelCount(): number {
    let groups = 0;
    for (const id of this.desiredListenSet) if (this.channelKindById.get(id) === "group") groups++;
    return groups;
  }

  private syncStatic(): void {
    const groups = this.groupChannelCount();
    const wanted = !this.destroyed && this.mode !== "direct" && this.connectionState === "static" && groups > 0;
    if (wanted === this.staticPlaying) return;
    this.staticPlaying = wanted;
    console.log(`[RX] static ${wanted ? "ON" : "OFF"}`, this.dialbandId, { state: this.connectionState, groupsSelected: groups });
    if (this.staticFlapWatch.record(this.now())) {
      const text =
        `[RX] static is flapping on ${this.dialbandId}: ${this.staticFlapWatch.recentTransitions}` +
        ` on/off transitions in 10s (state=${this.connectionState}, groupsSelected=${groups})`;
      console.warn(text);
      this.reportClientError(text);
    }
    if (wanted) this.mixer.startStatic(this.dialbandId);
    else this.mixer.stopStatic(this.dialbandId);
  }

  private async openConnection(): Promise<void> {
    const generation = this.openGeneration;
    // Whether a teardown (a status report, a disconnect, another failure) replaced this open.
    const replaced = () => this.destroyed || generation !== this.openGeneration;
    let client: MediaSignalingClient | null = null;
    this.setConnectionState(this.reconnectAttempt > 0 ? "reconnecting" : "connecting");
    try {
      const join = await this.getJoinInfo(this.desiredTransmitting);
      if (replaced()) return;
      this.mediaNodeStatus = join.mediaNodeStatus;
      if (!isLive(join.mediaNodeStatus)) {
        this.reconnectAttempt = 0;
        this.setConnectionState("static");
        return;
      }
      this.iceServers = join.iceServers;
      client = new MediaSignalingClient(join.mediaNodeAddress, this.socketFactory);
      await client.ready;
      if (replaced()) {
        client.close();
        return;
      }
      client.onPush((push) => this.handlePush(push));
      try {
        await client.request({ type: "auth", token: join.token }, "authOk", "authError");
      } catch {
        // Never made the connection's: close it at once rather than leave it to the node.
        client.close();
        throw new Error("Media node authentication failed.");
      }
      if (replaced()) {
        client.close();
        return;
      }
      this.signaling = client;
      // Watched from adoption on, so a socket that dies during the rest of
      // the open or the re-apply is noticed instead of leaving a dead socket
      // behind a "connected" state.
      const adopted = client;
      adopted.onClose((code) => this.handleSocketClose(adopted, code));
      const caps = await adopted.request({ type: "getRouterRtpCapabilities" }, "routerRtpCapabilities");
      const device = this.createDevice();
      await device.load({ routerRtpCapabilities: caps.rtpCapabilities as never });
      if (replaced()) return;
      this.device = device;
      await this.createTransport("send");
      if (replaced()) return;
      await this.createTransport("recv");
      if (replaced()) return;
      this.reconnectAttempt = 0;
      this.onConnectionNotice?.(null);
      this.setConnectionState("connected");
      await this.applyTransmitState();
      this.applyListenSet();
    } catch (error) {
      console.error("DialbandConnection connect failed", this.dialbandId, errorText(error));
      if (replaced()) {
        if (client && client !== this.signaling) client.close();
        return;
      }
      let floorMs: number | null = null;
      if (error instanceof ApiError && error.status === 429) {
        this.onConnectionNotice?.(rateLimitNotice(redactSecrets(error.message), error.retryAfterSeconds));
        if (error.retryAfterSeconds !== undefined) floorMs = error.retryAfterSeconds * 1000;
      }
      this.scheduleReconnect(floorMs);
    }
  }

  private async createTransport(direction: "send" | "recv"): Promise<void> {
    const signaling = this.signaling;
    const device = this.device;
    if (!signaling || !device) throw new Error("Not ready to create transport.");
    const created = await signaling.request({ type: "createTransport", direction }, "transportCreated");
    if (this.signaling !== signaling) throw new Error("Not ready to create transport.");
    const options = {
      id: created.transportId,
      iceParameters: created.iceParameters as never,
      iceCandidates: created.iceCandidates as never,
      dtlsParameters: created.dtlsParameters as never,
      iceServers: this.iceServers as RTCIceServer[],
    };
    const transport = direction === "send" ? device.createSendTransport(options) : device.createRecvTransport(options);
    transport.on("connect", ({ dtlsParameters }, callback, errback) => {
      const current = this.signaling;
      if (!current) {
        errback(new Error("Not ready to connect transport."));
        return;
      }
      current
        .request({ type: "connectTransport", transportId: transport.id, dtlsParameters }, "transportConnected")
        .then(() => callback(), errback);
    });
    transport.on("connectionstatechange", (state) => {
      if (state !== "failed" && state !== "closed") return;
      if (this.destroyed) return;
      if (transport !== this.sendTransport && transport !== this.recvTransport) return;
      this.scheduleReconnect(null);
    });
    if (direction === "send") {
      transport.on("produce", ({ rtpParameters, appData }, callback, errback) => {
        this.sendProduceRequest(transport, rtpParameters, appData as ProducerAppData).then(callback, errback);
      });
      this.sendTransport = transport;
    } else {
      this.recvTransport = transport;
    }
  }

  private handleSocketClose(client: MediaSignalingClient, code: number): void {
    if (this.destroyed) return;
    // A client this connection already let go of (a teardown closed it) says nothing.
    if (client !== this.signaling) return;
    if (code === WS_CLOSE.NO_MEDIA_NODE) {
      this.mediaNodeStatus = "stopped";
      this.cancelReconnectTimer();
      this.teardownTransports();
      this.setConnectionState("static");
      return;
    }
    this.scheduleReconnect(null);
  }

  private scheduleReconnect(floorMs: number | null): void {
    if (this.reconnectTimer !== null || this.destroyed) return;
    this.setConnectionState("reconnecting");
    this.teardownTransports();
    const wait = reconnectDelayMs(this.reconnectAttempt, floorMs, this.random);
    this.reconnectAttempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.openConnection();
    }, wait);
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private teardownTransports(): void {
    this.openGeneration++;
    const send = this.sendTransport;
    const recv = this.recvTransport;
    this.sendTransport = null;
    this.recvTransport = null;
    send?.close();
    recv?.close();
    this.producersByHome.clear();
    this.lastSentRelaysByProducerId.clear();
    this.lastSentPauseReasonByProducerId.clear();
    for (const consumerId of this.consumerMetaById.keys()) this.mixer.removeConsumer(consumerId);
    this.consumerMetaById.clear();
    this.consumerIdByProducerId.clear();
    this.lastQosCounters = new Map();
    this.subscribedChannelIds.clear();
    const signaling = this.signaling;
    this.signaling = null;
    signaling?.close();
  }

  // ==== Transmit side ====

  setMachineAnswering(on: boolean): void {
    this.machineAnswering = on;
  }

  /** The channel this person's program goes out on, or null. */
  private programChannelId(): string | null {
    return this.mode === "broadcast" && this.mayBroadcast ? this.defaultChannelId : null;
  }

  async setTransmitSet(
    transmitSet: ReadonlySet<string>,
    deviceMap?: Readonly<Record<string, string>> | ReadonlyMap<string, string>,
  ): Promise<void> {
    if (deviceMap) {
      const entries = deviceMap instanceof Map ? [...deviceMap.entries()] : Object.entries(deviceMap);
      this.deviceKeyByChannelId = new Map(entries.filter(([id]) => this.channelKindById.has(id)));
    }
    const grouping = groupTransmitChannels({
      mode: this.mode,
      dialbandId: this.dialbandId,
      transmitSet,
      channelKindById: this.channelKindById,
      deviceKeyByChannelId: this.deviceKeyByChannelId,
      programChannelId: this.programChannelId(),
      machineAnswering: this.machineAnswering,
    });
    if (grouping.personalChannelId !== null) this.myPersonalChannelId = grouping.personalChannelId;
    this.desiredTransmitting = grouping.desiredTransmitting;
    this.desiredGroups = new Map(grouping.groups.map((group) => [group.home, group]));
    if (this.mode === "direct") {
      await this.applyTransmitState();
      this.maybeOpenConnection();
      return;
    }
    console.log(
      "[TX]",
      this.dialbandId,
      "setTransmitSet: desiredTransmitting =",
      this.desiredTransmitting,
      "groups =",
      grouping.groups,
    );
    this.maybeOpenConnection();
    await this.applyTransmitState();
  }

  applyTransmitState(): Promise<void> {
    return this.transmitMutex.run(() => this.applyTransmitStateLocked());
  }

  getActiveDeviceKeys(): Set<string> {
    return new Set([...this.desiredGroups.values()].map((group) => group.deviceKey));
  }

  producedTrackStates(): { paused: boolean; track: "live" | "ended" | "absent"; trackId: string | null }[] {
    return [...this.producersByHome.values()].map(({ producer }) => ({
      paused: producer.paused,
      track: producer.track ? (producer.track.readyState === "ended" ? "ended" : "live") : "absent",
      trackId: producer.track?.id ?? null,
    }));
  }

  onMicTrackChanged(chainKey: string, track: MediaStreamTrack | null): void {
    if (track) {
      for (const record of this.producersByHome.values()) {
        if (record.deviceKey !== chainKey || record.producer.closed) continue;
        record.producer.replaceTrack({ track }).catch((error: unknown) => {
          console.warn("[TX]", this.dialbandId, "track swap failed", errorText(error));
        });
      }
    }
    void this.applyTransmitState();
  }

  setBroadcastMuted(muted: boolean): void {
    for (const record of this.producersByHome.values()) {
      const { producer } = record;
      if (producer.closed || parseChainKey(record.deviceKey).profile !== "broadcast") continue;
      if (muted && !producer.paused) {
        this.pauseProducer(producer, "mute");
      } else if (!muted && producer.paused && this.isDesiredHome(producer)) {
        this.resumeProducer(producer);
      }
    }
  }

  private isDesiredHome(producer: Producer): boolean {
    for (const [home, record] of this.producersByHome) if (record.producer === producer) return this.desiredGroups.has(home);
    return false;
  }

  private pauseProducer(producer: Producer, reason: PauseReason): void {
    if (!producer.paused) producer.pause();
    this.sendQuietly({ type: "pauseProducer", producerId: producer.id, reason });
    this.lastSentPauseReasonByProducerId.set(producer.id, reason);
  }

  private resumeProducer(producer: Producer): void {
    producer.resume();
    this.sendQuietly({ type: "resumeProducer", producerId: producer.id });
    this.lastSentPauseReasonByProducerId.delete(producer.id);
  }

  /** Sends a one-way frame when a client is there; a frame that cannot go is dropped with a warning. */
  private sendQuietly(message: Parameters<MediaSignalingClient["send"]>[0]): void {
    const signaling = this.signaling;
    if (!signaling) return;
    try {
      signaling.send(message);
    } catch (error) {
      console.warn("[TX]", this.dialbandId, "could not send", message.type, errorText(error));
    }
  }

  private async applyTransmitStateLocked(): Promise<void> {
    if (!this.sendTransport) {
      console.log("[TX]", this.dialbandId, "applyTransmitState: no sendTransport yet, skipping");
      return;
    }
    for (const [home, record] of [...this.producersByHome]) {
      if (!record.producer.closed) continue;
      this.producersByHome.delete(home);
      this.lastSentRelaysByProducerId.delete(record.producer.id);
      this.lastSentPauseReasonByProducerId.delete(record.producer.id);
    }
    console.log(
      "[TX]",
      this.dialbandId,
      "applyTransmitState: desiredTransmitting =",
      this.desiredTransmitting,
      "groups =",
      this.desiredGroups.size,
      "producers =",
      [...this.producersByHome].map(([home, r]) => ({
        home,
        id: r.producer.id,
        paused: r.producer.paused,
        deviceKey: r.deviceKey,
      })),
    );
    for (const group of [...this.desiredGroups.values()]) {
      const track = this.mixer.getTrackForDeviceKey(group.deviceKey) ?? (await this.mixer.ensureCaptureChain(group.deviceKey));
      if (!track) {
        console.warn("[TX]", this.dialbandId, "no capture for device", group.deviceKey, "— skipping group", group.home);
        continue;
      }
      const record = this.producersByHome.get(group.home);
      if (!record) {
        console.log("[TX]", this.dialbandId, "-> producing fresh for home", group.home, "device", group.deviceKey);
        await this.produceForGroup(group.home, group.deviceKey, track);
      } else {
        const { producer } = record;
        if (record.deviceKey !== group.deviceKey || producer.track !== track) {
          const rebuilt = record.deviceKey === group.deviceKey;
          console.log(
            "[TX]",
            this.dialbandId,
            "-> retracking",
            producer.id,
            record.deviceKey,
            "->",
            group.deviceKey,
            rebuilt ? "(capture chain was rebuilt)" : "",
          );
          try {
            await producer.replaceTrack({ track });
          } catch (error) {
            console.warn("[TX]", this.dialbandId, "track swap failed", errorText(error));
          }
          record.deviceKey = group.deviceKey;
        }
        if (producer.paused && !producer.closed) {
          const program = parseChainKey(group.deviceKey).profile === "broadcast";
          if (!program || !this.mixer.isHardMuted()) {
            console.log("[TX]", this.dialbandId, "-> resuming", producer.id);
            this.resumeProducer(producer);
          } else if (this.lastSentPauseReasonByProducerId.get(producer.id) !== "mute") {
            console.log("[TX]", this.dialbandId, "-> reclassifying pause of", producer.id, "as mute (transmit on while muted)");
            this.pauseProducer(producer, "mute");
          }
        }
      }
      this.syncRelaysFor(group.home, group.relays);
    }
    for (const [home, { producer }] of this.producersByHome) {
      if (this.desiredGroups.has(home) || producer.closed) continue;
      if (!producer.paused) {
        console.log("[TX]", this.dialbandId, "-> pausing", producer.id, "(group dissolved or transmit off)");
        this.pauseProducer(producer, "transmit_off");
      } else if (this.lastSentPauseReasonByProducerId.get(producer.id) === "mute") {
        console.log("[TX]", this.dialbandId, "-> reclassifying pause of", producer.id, "as transmit_off (was mute)");
        this.pauseProducer(producer, "transmit_off");
      }
    }
  }

  private produceForGroup(home: string, chainKey: string, track: MediaStreamTrack): Promise<void> {
    return this.produceMutex.run(async () => {
      const transport = this.sendTransport;
      if (!transport || track.readyState === "ended") return;
      if (this.producersByHome.has(home)) return;
      const { profile } = parseChainKey(chainKey);
      try {
        const appData: ProducerAppData = { channelId: home, sourceKey: sourceKeyForDeviceKey(chainKey), profile };
        const producer = await transport.produce({
          track,
          appData,
          codecOptions: opusCodecOptionsFor(profile),
          stopTracks: false,
          disableTrackOnPause: false,
          zeroRtpOnPause: false,
        });
        if (transport !== this.sendTransport) {
          // Torn down while producing: the transport's close ended it already.
          producer.close();
          return;
        }
        this.producersByHome.set(home, { producer, deviceKey: chainKey });
        this.lastSentRelaysByProducerId.set(producer.id, new Set());
        console.log("[TX]", this.dialbandId, "produce succeeded, producerId =", producer.id, "paused =", producer.paused);
        // A program made while the board is hard-muted goes on the air paused
        // for the mute, also when a reconnect rebuilds it: no later mute
        // notice would come to pause it.
        if (profile === "broadcast" && this.mixer.isHardMuted()) this.pauseProducer(producer, "mute");
      } catch (error) {
        console.error("[TX]", this.dialbandId, "produce FAILED for home", home, errorText(error));
      }
    });
  }

  private async sendProduceRequest(
    transport: Transport,
    rtpParameters: RtpParameters,
    appData: ProducerAppData,
  ): Promise<{ id: string }> {
    const signaling = this.signaling;
    if (!signaling) throw new Error("Not ready to produce.");
    const answer = await signaling.request(
      {
        type: "produce",
        transportId: transport.id,
        channelId: appData.channelId,
        kind: "audio",
        rtpParameters: withDeclaredOpusSettings(rtpParameters, opusCodecOptionsFor(appData.profile)),
        relayChannelIds: [],
        sourceKey: appData.sourceKey,
        profile: wireProfileFor(appData.profile),
        notifyListenerReady: appData.profile === "machine",
      },
      "produced",
    );
    return { id: answer.producerId };
  }

  private syncRelaysFor(home: string, relays: readonly string[]): void {
    const record = this.producersByHome.get(home);
    if (!record || !this.signaling) return;
    const id = record.producer.id;
    const sent = this.lastSentRelaysByProducerId.get(id) ?? new Set<string>();
    if (sameRelays(sent, relays)) return;
    const sorted = [...relays].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    this.lastSentRelaysByProducerId.set(id, new Set(sorted));
    this.sendQuietly({ type: "setProducerRelays", producerId: id, relayChannelIds: sorted });
  }

  // ==== Receive side ====

  async setListenSet(listenSet: ReadonlySet<string>): Promise<void> {
    this.rawListenSet = new Set(listenSet);
    await this.rederiveListenSet();
  }

  setSelfUserId(userId: string | null): void {
    this.selfUserId = userId;
  }

  isConversation(): boolean {
    return this.mode === "direct" || this.groupChannelCount() > 0;
  }

  hasListenerFor(trackId: string): boolean {
    for (const { producer } of this.producersByHome.values()) {
      if (producer.track?.id === trackId && this.listenerReadyProducerIds.has(producer.id)) return true;
    }
    return false;
  }

  getChannelAnalyser(channelId: string): AnalyserNode | null {
    return this.mixer.getChannelAnalyser(channelId);
  }

  private async rederiveListenSet(): Promise<void> {
    this.desiredListenSet = deriveListenSet(this.mode, this.rawListenSet, this.personalChannelIdByUserId, this.selfUserId);
    this.applyListenSet();
    this.regateAllConsumers();
    this.syncStatic();
  }

  private ownPersonalChannelId(): string | null {
    return this.selfUserId === null ? null : (this.personalChannelIdByUserId.get(this.selfUserId) ?? null);
  }

  private applyListenSet(): void {
    const signaling = this.signaling;
    if (!signaling) return;
    const own = this.ownPersonalChannelId();
    const wanted = new Set<string>();
    for (const id of this.desiredListenSet) {
      if (this.channelKindById.get(id) === "group" || (own !== null && id === own)) wanted.add(id);
    }
    for (const id of wanted) {
      if (this.subscribedChannelIds.has(id)) continue;
      this.subscribedChannelIds.add(id);
      this.sendReceiveFrame({ type: "subscribeChannel", channelId: id });
    }
    for (const id of [...this.subscribedChannelIds]) {
      if (wanted.has(id)) continue;
      this.subscribedChannelIds.delete(id);
      this.sendReceiveFrame({ type: "unsubscribeChannel", channelId: id });
    }
  }

  private sendReceiveFrame(message: Parameters<MediaSignalingClient["send"]>[0]): void {
    try {
      this.signaling?.send(message);
    } catch (error) {
      console.warn("[RX]", this.dialbandId, "could not send", message.type, errorText(error));
    }
  }

  private isAudible(producerUserId: string): boolean {
    const channel = this.personalChannelIdByUserId.get(producerUserId);
    return channel !== undefined && this.desiredListenSet.has(channel);
  }

  private regateAllConsumers(): void {
    for (const [consumerId, meta] of this.consumerMetaById)
      this.mixer.setConsumerGate(consumerId, this.isAudible(meta.producerUserId));
  }

  private handlePush(push: MediaPush): void {
    switch (push.type) {
      case "newProducer":
        if (!this.subscribedChannelIds.has(push.channelId)) {
          console.warn(
            "[RX]",
            this.dialbandId,
            "newProducer for unsubscribed channel, dropping",
            push.producerId,
            push.channelId,
          );
          return;
        }
        void this.consumeProducer(
          push.producerId,
          push.channelId,
          push.producerUserId,
          push.producerDeviceId,
          push.producerSourceKey,
          push.producerProfile,
        );
        return;
      case "producerClosed": {
        const consumerId = this.consumerIdByProducerId.get(push.producerId);
        if (consumerId !== undefined) this.dropConsumer(consumerId);
        return;
      }
      case "consumerClosed":
        this.dropConsumer(push.consumerId);
        return;
      case "listenerReady":
        this.listenerReadyProducerIds.add(push.producerId);
        return;
      case "permissionDenied":
        this.onPermissionDenied?.(push.channelId ?? "", push.reason);
        if (push.channelId !== undefined && push.channelId === this.myPersonalChannelId) this.desiredTransmitting = false;
        return;
      case "streamDisplaced": {
        const installationId = push.displacedBy.installationId;
        this.desiredTransmitting = false;
        console.warn("[TX]", this.dialbandId, "stream displaced by another install", installationId, push.reason);
        void this.transmitMutex.run(() => {
          for (const { producer } of this.producersByHome.values()) if (!producer.closed) producer.close();
        });
        this.onStreamDisplaced?.(push.reason, installationId);
        return;
      }
      case "error":
        console.warn("[RX]", this.dialbandId, "server error push:", push.message);
        return;
    }
  }

  /** Removes a consumer from the mixer, closes it locally and forgets it. */
  private dropConsumer(consumerId: string): void {
    this.mixer.removeConsumer(consumerId);
    const meta = this.consumerMetaById.get(consumerId);
    this.consumerMetaById.delete(consumerId);
    for (const [producerId, id] of [...this.consumerIdByProducerId])
      if (id === consumerId) this.consumerIdByProducerId.delete(producerId);
    if (meta && !meta.consumer.closed) meta.consumer.close();
  }

  private consumeProducer(
    producerId: string,
    channelId: string,
    producerUserId: string,
    producerDeviceId: string,
    producerSourceKey: string,
    producerProfile: ProducerProfile,
  ): Promise<void> {
    if (producerUserId === this.selfUserId) {
      const own = this.ownPersonalChannelId();
      if (own === null || !this.desiredListenSet.has(own)) return Promise.resolve();
    }
    return this.consumeMutex.run(async () => {
      const signaling = this.signaling;
      const transport = this.recvTransport;
      const device = this.device;
      if (!signaling || !transport || !device) {
        console.warn("[RX]", this.dialbandId, "consumeProducer: not ready yet, dropping", producerId, channelId);
        return;
      }
      const existing = this.consumerIdByProducerId.get(producerId);
      if (existing !== undefined) {
        this.mixer.moveConsumerToChannel(existing, channelId);
        const meta = this.consumerMetaById.get(existing);
        if (meta) meta.matchedChannelId = channelId;
        return;
      }
      try {
        const answer = await signaling.request(
          { type: "consume", transportId: transport.id, producerId, channelId, rtpCapabilities: device.recvRtpCapabilities },
          "consumed",
        );
        if (transport !== this.recvTransport) return;
        const consumer = await transport.consume({
          id: answer.consumerId,
          producerId: answer.producerId,
          kind: "audio",
          rtpParameters: answer.rtpParameters as RtpParameters,
        });
        if (transport !== this.recvTransport) {
          consumer.close();
          return;
        }
        this.consumerMetaById.set(consumer.id, { producerUserId, consumer, matchedChannelId: channelId });
        this.consumerIdByProducerId.set(producerId, consumer.id);
        const profile = answer.producerProfile ?? producerProfile;
        this.applyJitterBufferTarget(consumer, profile);
        const audible = this.isAudible(producerUserId);
        const sourceKey = answer.producerSourceKey ?? producerSourceKey;
        this.mixer.addConsumer({
          consumerId: consumer.id,
          channelId,
          dialbandId: this.dialbandId,
          producerUserId,
          producerDeviceId: answer.producerDeviceId ?? producerDeviceId,
          producerSourceKey: sourceKey,
          producerProfile: profile,
          track: consumer.track,
          audible,
        });
        console.log(
          "[RX]",
          this.dialbandId,
          "consume succeeded, consumerId =",
          consumer.id,
          "audible =",
          audible,
          "source =",
          sourceKey,
          "profile =",
          profile,
        );
        signaling.send({ type: "resumeConsumer", consumerId: consumer.id });
      } catch (error) {
        console.error("[RX]", this.dialbandId, "consume failed", producerId, channelId, errorText(error));
      }
    });
  }

  private applyJitterBufferTarget(consumer: Consumer, profile: ProducerProfile): void {
    const receiver = consumer.rtpReceiver as (RTCRtpReceiver & { jitterBufferTarget?: number | null }) | undefined;
    if (!receiver || !("jitterBufferTarget" in receiver)) return;
    try {
      receiver.jitterBufferTarget = JITTER_BUFFER_TARGET_MS[profile];
    } catch (error) {
      console.warn("[RX]", this.dialbandId, "jitter-buffer target assignment failed", errorText(error));
    }
  }

  // ==== Statistics ====

  /** One statistics read of each open transport. Never fails. */
  async sampleStats(): Promise<ConnectionSample> {
    const window = emptyLinkWindow();
    const seen = new Set<string>();
    let read = false;
    for (const transport of [this.sendTransport, this.recvTransport]) {
      if (!transport || transport.closed) continue;
      let report: RTCStatsReport;
      try {
        report = await transport.getStats();
      } catch {
        continue;
      }
      read = true;
      readLinkReport(report.values(), this.lastQosCounters, window, seen);
    }
    for (const id of [...this.lastQosCounters.keys()]) if (!seen.has(id)) this.lastQosCounters.delete(id);
    return {
      bytesSent: window.bytesSent,
      bytesReceived: window.bytesReceived,
      qos: read ? linkQosOf(this.dialbandId, window) : null,
    };
  }
}
