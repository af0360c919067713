// The audio engine's one coordinator: the shared mixer, one connection per
// active dialband or call, and the console-wide transmit inputs (the board's
// armed channels, admin mutes, input devices, the call microphone, each
// call's own mute) turned into each connection's own transmit set and device
// map. It also decides when capture chains close, lends its connections to
// the answering machine, and polls link statistics.
import type { MediaNodeStatus } from "../../../../shared/records/dialbands";
import { createAudioMeters, type PublishedMeter } from "../meters";
import type { AudioEngine, AudioEngineEvents, AudioEngineReport, EngineMixer } from "./audio-engine-port";
import type { SpeakGreeting } from "../../../core/ports";
import { CONTROL_PLANE_URL } from "../../../core/client";
import { AudioMixer, type AudioMixerOptions } from "../sound/audio-mixer";
import { MachineAnswering, type MachineAnswer } from "../sound/machine-answering";
import { DEFAULT_DEVICE_KEY, chainKeyFor } from "../sound/chain-keys";
import type { EngineChannel, EngineMode, GetJoinInfo } from "./connection-types";
import { DialbandConnection, type DialbandConnectionOptions } from "./dialband-connection";
import { engineLog } from "./engine-log";
import { byteDelta } from "./link-statistics";
import {
  QualityRecorder,
  bandwidthTotalsMoved,
  nextBandwidthSnapshot,
  type BandwidthSnapshot,
  type ConnectionQos,
  type QosSnapshot,
} from "./link-quality";
import { installQosDebug } from "./qos-debug";
import { TypedEmitter } from "../../../../shared/typed-emitter";
import { spansGap } from "../../../platform/timer-gaps";

export type { ConnectionState, JoinInfo } from "./connection-types";

export const BANDWIDTH_POLL_INTERVAL_MS = 2_000;

export interface AudioManagerOptions {
  /** The control plane's base address, for the sound library's clips; the page's own by default. */
  controlPlaneUrl?: string;
  /** The one audio graph; the real `AudioMixer` by default. */
  createMixer?: (options: AudioMixerOptions) => EngineMixer;
  /** What every connection is made with besides its identity: device, socket, fault reporter, clock. */
  connectionOptions?: Partial<Omit<DialbandConnectionOptions, "dialbandId" | "getJoinInfo" | "mixer" | "mode" | "mayBroadcast">>;
  qualityMeter?: PublishedMeter<QosSnapshot>;
  bandwidthMeter?: PublishedMeter<BandwidthSnapshot>;
  now?: () => number;
}

function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

export class AudioManager extends TypedEmitter<AudioEngineEvents> implements AudioEngine {
  readonly mixer: EngineMixer;

  private readonly connections = new Map<string, DialbandConnection>();
  private globalTransmitSet: ReadonlySet<string> = new Set();
  private forceMutedChannelIds: ReadonlySet<string> = new Set();
  private readonly callTransmitSets = new Map<string, Set<string>>();
  private readonly callChannelByDialbandId = new Map<string, string>();
  private readonly machine: MachineAnswering;
  private callInputDeviceId: string | null = null;
  private callMicPreviewKey: string | null = null;
  private globalDeviceKeyByChannelId: ReadonlyMap<string, string> = new Map();
  private selfUserId: string | null = null;

  private readonly connectionOptions: AudioManagerOptions["connectionOptions"];
  private readonly quality: PublishedMeter<QosSnapshot>;
  private readonly bandwidth: PublishedMeter<BandwidthSnapshot>;
  private readonly qualityRecorder = new QualityRecorder();
  private readonly now: () => number;
  private readonly lastByteTotals = new Map<string, { bytesSent: number; bytesReceived: number }>();
  private lastBandwidthPollAt: number;
  private bandwidthPollInFlight = false;
  private bandwidthTimer: ReturnType<typeof setInterval> | null;

  constructor(options: AudioManagerOptions = {}) {
    super();
    const createMixer = options.createMixer ?? ((mixerOptions) => new AudioMixer(mixerOptions));
    this.mixer = createMixer({ controlPlaneUrl: options.controlPlaneUrl ?? CONTROL_PLANE_URL });
    this.mixer.on("notice", (notice) => this.emit("soundnotice", notice));
    this.mixer.on("transmittingchange", (transmitting) => this.emit("transmittingchange", transmitting));
    this.mixer.on("micaccesschange", (granted) => this.emit("micaccesschange", granted));
    this.machine = new MachineAnswering({
      mixer: this.mixer,
      connectionFor: (dialbandId) => this.connections.get(dialbandId) ?? null,
      connections: () => this.connections.entries(),
      applyTransmitConfig: () => this.applyTransmitConfig(),
    });
    this.connectionOptions = options.connectionOptions;
    // An engine made on its own (a harness page) publishes into meters of its own.
    const own = options.qualityMeter && options.bandwidthMeter ? null : createAudioMeters();
    this.quality = options.qualityMeter ?? own!.quality;
    this.bandwidth = options.bandwidthMeter ?? own!.bandwidth;
    installQosDebug(this.quality);
    this.now = options.now ?? Date.now;
    this.mixer.on("mictrackchange", (chainKey, track) => {
      for (const connection of this.connections.values()) connection.transmit.micTrackChanged(chainKey, track);
    });
    // Program producers run without DTX: a silenced but unpaused one would go
    // on sending full-rate silence, so the hard mute pauses them at the node.
    this.mixer.on("hardmutechange", (muted) => {
      for (const connection of this.connections.values()) connection.transmit.setBroadcastMuted(muted);
    });
    this.lastBandwidthPollAt = this.now();
    this.bandwidthTimer = setInterval(() => void this.pollBandwidth(), BANDWIDTH_POLL_INTERVAL_MS);
  }

  // ---- Dialbands ----

  /** Completes once the connection has been told to connect, not once it is connected. */
  async activateDialband(
    dialbandId: string,
    channels: readonly EngineChannel[],
    getJoinInfo: GetJoinInfo,
    initialStatus: MediaNodeStatus,
    mode: EngineMode = "push_to_talk",
    initialListenSet: ReadonlySet<string> = new Set(),
    mayBroadcast = false,
  ): Promise<void> {
    if (this.connections.has(dialbandId)) return;
    const connection = new DialbandConnection({
      ...this.connectionOptions,
      dialbandId,
      getJoinInfo,
      mixer: this.mixer,
      mode,
      mayBroadcast,
    });
    connection.on("statechange", (state) => this.emit("connectionstatechange", dialbandId, state));
    connection.on("notice", (notice) => this.emit("connectionnotice", dialbandId, notice));
    connection.on("permissiondenied", (channelId, reason) => this.handlePermissionDenied(channelId, reason));
    connection.on("streamdisplaced", (reason, installationId) =>
      this.emit("streamdisplaced", dialbandId, reason, installationId),
    );
    connection.on("sendingchange", (sending) => this.emit("sendingchange", dialbandId, sending));
    // The roster goes first: a connection accepts only channels whose kind it knows.
    connection.setChannels(channels);
    // Before the listen set, so the very first subscription knows which
    // personal channel is self-monitoring.
    connection.setSelfUserId(this.selfUserId);
    connection.setMediaNodeStatus(initialStatus);
    // Registered before the first wait, so a second activation returns above.
    this.connections.set(dialbandId, connection);
    if (mode === "direct") {
      // A call is an open microphone from the moment it connects; its own mute is its gate.
      this.callTransmitSets.set(dialbandId, new Set(initialListenSet));
      const [callChannel] = initialListenSet;
      if (callChannel !== undefined) this.callChannelByDialbandId.set(dialbandId, callChannel);
    }
    // Before the first transmit set, which picks the capture chain from it.
    connection.transmit.setMachineAnswering(this.machine.isMachineAnswering(dialbandId));
    await connection.setTransmitSet(this.transmitSetFor(dialbandId), this.deviceMapFor(dialbandId));
    // Before connecting, which decides at once whether static plays.
    await connection.setListenSet(initialListenSet);
    // A new conversation silences a caller the machine is taking, before that caller's first consumer.
    this.machine.refreshMachineScreening();
    await connection.connect();
  }

  deactivateDialband(dialbandId: string): void {
    this.connections.get(dialbandId)?.destroy();
    this.connections.delete(dialbandId);
    this.lastByteTotals.delete(dialbandId);
    this.callTransmitSets.delete(dialbandId);
    this.callChannelByDialbandId.delete(dialbandId);
    // Leaving is not a transmit change: without this the microphone it
    // opened would stay open until the next arm or disarm.
    this.releaseUnusedCaptureChains();
    this.machine.refreshMachineScreening();
    // Leaving, above all being displaced, ends in silence rather than a repeating tail of static.
    this.mixer.output.restartIfQuiet();
  }

  isActive(dialbandId: string): boolean {
    return this.connections.has(dialbandId);
  }

  notifyMediaNodeStatus(dialbandId: string, status: MediaNodeStatus): void {
    this.connections.get(dialbandId)?.setMediaNodeStatus(status);
  }

  setDialbandMode(dialbandId: string, mode: EngineMode, mayBroadcast: boolean): void {
    const connection = this.connections.get(dialbandId);
    if (!connection) return;
    connection.setMode(mode, mayBroadcast);
    this.applyTransmitConfig().catch((error: unknown) =>
      engineLog.warn("[TX]", dialbandId, "re-application after a mode change failed", error),
    );
  }

  setChannels(dialbandId: string, channels: readonly EngineChannel[]): void {
    this.connections.get(dialbandId)?.setChannels(channels);
  }

  async setListenSet(dialbandId: string, listenSet: ReadonlySet<string>): Promise<void> {
    await this.connections.get(dialbandId)?.setListenSet(listenSet);
    this.machine.refreshMachineScreening();
  }

  setSelfUserId(userId: string | null): void {
    this.selfUserId = userId;
    for (const connection of this.connections.values()) connection.setSelfUserId(userId);
  }

  // ---- Transmit configuration ----

  setTransmitSet(channelIds: ReadonlySet<string>): Promise<void> {
    this.globalTransmitSet = new Set(channelIds);
    return this.applyTransmitConfig();
  }

  setForceMutedChannels(channelIds: ReadonlySet<string>): Promise<void> {
    if (sameMembers(channelIds, this.forceMutedChannelIds)) return Promise.resolve();
    this.forceMutedChannelIds = new Set(channelIds);
    return this.applyTransmitConfig();
  }

  setChannelInputDevices(deviceIds: ReadonlyMap<string, string>): Promise<void> {
    this.globalDeviceKeyByChannelId = new Map(deviceIds);
    return this.applyTransmitConfig();
  }

  /** The call microphone; null or the empty text is the system default. */
  setCallInputDevice(deviceId: string | null): Promise<void> {
    const next = deviceId === "" ? null : deviceId;
    if (next === this.callInputDeviceId) return Promise.resolve();
    this.callInputDeviceId = next;
    return this.applyTransmitConfig();
  }

  /** Holds the pre-dial meter's chain open (the empty text is the system default), moves it, or releases it (null). */
  async setCallMicPreview(deviceId: string | null): Promise<void> {
    const wanted = deviceId === null ? null : chainKeyFor(deviceId === "" ? DEFAULT_DEVICE_KEY : deviceId, "call");
    if (wanted === this.callMicPreviewKey) return;
    const previous = this.callMicPreviewKey;
    this.callMicPreviewKey = wanted;
    if (previous !== null) this.mixer.chains.unhold(previous);
    if (wanted !== null) {
      this.mixer.chains.hold(wanted);
      await this.mixer.chains.ensure(wanted);
    }
    await this.applyTransmitConfig();
  }

  /** A call's own transmit set: its channel, or empty while muted or held. Nothing for a dialband that is not a call. */
  setCallTransmitting(dialbandId: string, channelId: string, transmitting: boolean): Promise<void> {
    if (!this.callTransmitSets.has(dialbandId)) return Promise.resolve();
    this.callTransmitSets.set(dialbandId, transmitting ? new Set([channelId]) : new Set());
    return this.applyTransmitConfig();
  }

  /**
   * Stops transmitting on one dialband. A call's set lives here and is
   * emptied; a dialband's channels leave the board's set through the
   * caller's own `setTransmitSet`.
   */
  clearTransmitForDialband(dialbandId: string): Promise<void> {
    const callSet = this.callTransmitSets.get(dialbandId);
    if (callSet) callSet.clear();
    return this.applyTransmitConfig();
  }

  // ---- Answering machine ----

  /** Marks a call as the machine's, before its dialband is activated. */
  markMachineAnswering(dialbandId: string): void {
    this.machine.markMachineAnswering(dialbandId);
  }

  /** Greets and beeps down the call, then hands back the stream to record; `finish` runs on every exit. */
  answerWithMachine(dialbandId: string, speakGreeting: SpeakGreeting): Promise<MachineAnswer> {
    return this.machine.answerWithMachine(dialbandId, speakGreeting);
  }

  isMachineAnswering(dialbandId: string): boolean {
    return this.machine.isMachineAnswering(dialbandId);
  }

  /** How loud a caller the machine takes is heard out loud, 0 to 1. */
  setMachineScreenVolume(volume: number): void {
    this.machine.setMachineScreenVolume(volume);
  }

  refreshMachineScreening(): void {
    this.machine.refreshMachineScreening();
  }

  /** Replaces the wait for the media node's listener notice; null restores the usual wait. */
  setMachineListenerTimeout(ms: number | null): void {
    this.machine.machineListenerTimeoutMs = ms;
  }

  /** The one place a connection's transmit set is decided. */
  private transmitSetFor(dialbandId: string): ReadonlySet<string> {
    const callSet = this.callTransmitSets.get(dialbandId);
    if (callSet) return callSet;
    if (this.forceMutedChannelIds.size === 0) return this.globalTransmitSet;
    const set = new Set<string>();
    for (const id of this.globalTransmitSet) if (!this.forceMutedChannelIds.has(id)) set.add(id);
    return set;
  }

  /** The one place a connection's device map is decided; the call channel never enters the global map. */
  private deviceMapFor(dialbandId: string): ReadonlyMap<string, string> {
    const callChannel = this.callChannelByDialbandId.get(dialbandId);
    if (callChannel === undefined || this.callInputDeviceId === null) return this.globalDeviceKeyByChannelId;
    const map = new Map(this.globalDeviceKeyByChannelId);
    map.set(callChannel, this.callInputDeviceId);
    return map;
  }

  async applyTransmitConfig(): Promise<void> {
    await Promise.all(
      [...this.connections].map(([dialbandId, connection]) =>
        connection.setTransmitSet(this.transmitSetFor(dialbandId), this.deviceMapFor(dialbandId)),
      ),
    );
    this.releaseUnusedCaptureChains();
  }

  private releaseUnusedCaptureChains(): void {
    const keep = new Set<string>();
    for (const connection of this.connections.values())
      for (const key of connection.transmit.getActiveDeviceKeys()) keep.add(key);
    this.mixer.chains.releaseExcept(keep);
  }

  /**
   * A refused transmit channel leaves the engine's own board set too, so the
   * next re-application does not keep asking for what the node refused.
   */
  private handlePermissionDenied(channelId: string, reason: string): void {
    if (channelId !== "" && this.globalTransmitSet.has(channelId)) {
      const next = new Set(this.globalTransmitSet);
      next.delete(channelId);
      this.globalTransmitSet = next;
      this.applyTransmitConfig().catch((error: unknown) => engineLog.warn("[TX] re-application after a refusal failed", error));
    }
    this.emit("permissiondenied", channelId, reason);
  }

  // ---- Reports and teardown ----

  reportState(): AudioEngineReport {
    return { mixer: this.mixer.reportState(), connections: [...this.connections.values()].map((c) => c.reportState()) };
  }

  destroyAll(): void {
    for (const connection of this.connections.values()) connection.destroy();
    this.connections.clear();
    this.lastByteTotals.clear();
  }

  destroy(): void {
    if (this.bandwidthTimer !== null) clearInterval(this.bandwidthTimer);
    this.bandwidthTimer = null;
    this.destroyAll();
    this.mixer.destroy();
    // The meters outlive the engine (the status bar reads them): the next
    // session's engine starts from empty figures, not this one's totals.
    this.quality.reset();
    this.bandwidth.reset();
  }

  // ---- Statistics ----

  /** One statistics pass over every connection; never stacks behind a read that hangs. */
  async pollBandwidth(): Promise<void> {
    if (this.bandwidthPollInFlight) return;
    this.bandwidthPollInFlight = true;
    try {
      const now = this.now();
      const elapsed = now - this.lastBandwidthPollAt;
      this.lastBandwidthPollAt = now;
      let sent = 0;
      let received = 0;
      const qos: ConnectionQos[] = [];
      await Promise.all(
        [...this.connections].map(async ([dialbandId, connection]) => {
          const sample = await connection.sampleStats();
          const last = this.lastByteTotals.get(dialbandId) ?? { bytesSent: 0, bytesReceived: 0 };
          sent += byteDelta(sample.bytesSent, last.bytesSent);
          received += byteDelta(sample.bytesReceived, last.bytesReceived);
          if (this.connections.get(dialbandId) === connection) {
            this.lastByteTotals.set(dialbandId, { bytesSent: sample.bytesSent, bytesReceived: sample.bytesReceived });
          }
          if (sample.qos) qos.push(sample.qos);
        }),
      );
      const at = this.now();
      // A window that spans a time the page did not run (a stall, a sleep, the
      // clock set) gives rates and round trips no link has: its traffic still
      // counts in the totals, and its readings are dropped.
      if (spansGap(elapsed, BANDWIDTH_POLL_INTERVAL_MS)) {
        this.bandwidth.publish(bandwidthTotalsMoved(this.bandwidth.getSnapshot(), sent, received));
        return;
      }
      this.bandwidth.publish(nextBandwidthSnapshot(this.bandwidth.getSnapshot(), sent, received, elapsed, at));
      this.quality.publish(this.qualityRecorder.record(this.quality.getSnapshot(), qos, this.mixer.output.getRenderHealth(), at));
    } catch (error) {
      engineLog.warn("[QoS] statistics poll failed", error);
    } finally {
      this.bandwidthPollInFlight = false;
    }
  }
}
