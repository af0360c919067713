// The microphones the engine holds open: one capture chain per chain key
// (device and profile), opened on first need, its transmit track behind the
// gates, optionally through the noise-suppression processor, monitored on
// request, moved to the system default while its device is away, and spaced
// out by a growing pause while capture keeps failing.
import type { MixerEvents } from "../engine/audio-engine-port";
import { engineLog } from "../engine/engine-log";
import type { TypedEmitter } from "../../../../shared/typed-emitter";
import { afterFailure, failureReasonOf, mayAttempt, type BackoffEntry, type CaptureFailureReason } from "./capture-backoff";
import {
  captureConstraintsFor,
  DEFAULT_DEVICE_KEY,
  parseChainKey,
  type CaptureProfile,
  type NoiseSuppressionMode,
} from "./chain-keys";
import { suppressNoise, type NoiseSuppression, type SuppressionRoute } from "./noise-suppression";
import type { StreamSource, StreamSources } from "./stream-sources";
import type { GatedChain, TransmitGate } from "./transmit-gate";

export interface CaptureChain extends GatedChain {
  readonly chainKey: string;
  readonly deviceKey: string;
  readonly profile: CaptureProfile;
  readonly micStream: MediaStream;
  readonly rawTrack: MediaStreamTrack;
  transmitTrack: MediaStreamTrack;
  readonly sourceNode: StreamSource | null;
  /** The noise-suppression processor whose output is the transmit track, or none. */
  suppression: NoiseSuppression | null;
  /** The machine's line: the destination its greeting and beep are played into. */
  readonly txDestinationNode: MediaStreamAudioDestinationNode | null;
  /** The chain captures the system default because its own device went away. */
  readonly onFallback: boolean;
}

/** What the platform gives the mixer; the page's own by default, replaceable where a test must refuse or stall. */
export interface MixerPlatform {
  readonly mediaDevices: MediaDevices | undefined;
  /** The processor module's address; the composed RNNoise module by default. */
  readonly rnnoiseModuleUrl?: () => Promise<string>;
  /** Starts the noise-suppression worker; null takes the graph's way; the page's own worker by default. */
  readonly startNoiseWorker?: (() => Worker) | null;
  readonly rnnoiseReadyTimeoutMs?: number;
  readonly now: () => number;
}

export interface CaptureChainsOptions {
  readonly ctx: AudioContext;
  readonly sources: StreamSources;
  readonly master: AudioNode;
  readonly platform: MixerPlatform;
  readonly events: TypedEmitter<MixerEvents>;
  readonly micAnalyser: AnalyserNode;
  readonly callAnalyser: AnalyserNode;
  readonly gate: () => TransmitGate;
  readonly ensureOutputPlaying: () => void;
  readonly isDestroyed: () => boolean;
}

export class CaptureChains {
  private readonly options: CaptureChainsOptions;
  private readonly ctx: AudioContext;
  private readonly chains = new Map<string, CaptureChain>();
  private readonly heldChainKeys = new Set<string>();
  private readonly chainBuilds = new Map<string, Promise<MediaStreamTrack | null>>();
  private readonly captureBackoff = new Map<string, BackoffEntry>();
  private readonly captureRetryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The person has been told that capture fails; cleared by the next capture that succeeds. */
  private captureFailureTold = false;
  /** Keys whose concrete device went away; they capture the system default until it returns. */
  private readonly fallbackChainKeys = new Set<string>();
  private noiseSuppressionMode: NoiseSuppressionMode = "standard";
  private readonly desiredMonitorChainKeys = new Set<string>();
  private readonly monitorGainByChainKey = new Map<string, GainNode>();

  constructor(options: CaptureChainsOptions) {
    this.options = options;
    this.ctx = options.ctx;
  }

  get hasMicAccess(): boolean {
    return this.chains.size > 0;
  }

  get mode(): NoiseSuppressionMode {
    return this.noiseSuppressionMode;
  }

  /** The open chains, for the gates. */
  open(): IterableIterator<CaptureChain> {
    return this.chains.values();
  }

  get(chainKey: string): CaptureChain | undefined {
    return this.chains.get(chainKey);
  }

  /** A monitor or the machine's line sounds through the master gain. */
  sounding(): boolean {
    if (this.monitorGainByChainKey.size > 0) return true;
    for (const chain of this.chains.values()) if (chain.profile === "machine") return true;
    return false;
  }

  ensure(chainKey: string): Promise<MediaStreamTrack | null> {
    const open = this.chains.get(chainKey);
    if (open) return Promise.resolve(open.transmitTrack);
    const inFlight = this.chainBuilds.get(chainKey);
    if (inFlight) return inFlight;
    if (!mayAttempt(this.captureBackoff.get(chainKey), this.options.platform.now())) return Promise.resolve(null);
    const build = this.build(chainKey)
      .catch((error: unknown) => {
        engineLog.warn(`[TX] capture chain ${chainKey} failed to build.`, error);
        return null;
      })
      .finally(() => this.chainBuilds.delete(chainKey));
    this.chainBuilds.set(chainKey, build);
    return build;
  }

  trackFor(chainKey: string): MediaStreamTrack | null {
    return this.chains.get(chainKey)?.transmitTrack ?? null;
  }

  hold(chainKey: string): void {
    this.heldChainKeys.add(chainKey);
  }

  unhold(chainKey: string): void {
    this.heldChainKeys.delete(chainKey);
  }

  releaseExcept(keep: ReadonlySet<string>): void {
    for (const [key, chain] of [...this.chains]) {
      if (keep.has(key) || this.heldChainKeys.has(key)) continue;
      this.teardownChain(chain);
      this.chains.delete(key);
      this.fallbackChainKeys.delete(key);
      this.options.events.emit("mictrackchange", key, null);
    }
  }

  setMonitorEnabled(chainKey: string, on: boolean): void {
    if (on) this.desiredMonitorChainKeys.add(chainKey);
    else this.desiredMonitorChainKeys.delete(chainKey);
    const chain = this.chains.get(chainKey);
    if (chain) this.applyMonitorTap(chain);
  }

  async setNoiseSuppressionMode(mode: NoiseSuppressionMode): Promise<void> {
    if (mode === this.noiseSuppressionMode) return;
    this.noiseSuppressionMode = mode;
    for (const key of [...this.chains.keys()]) await this.rebuildChain(key);
  }

  /** The device list changed: chains whose device went away move to the default, and back when it returns. */
  async reviewInputs(inputs: ReadonlySet<string>): Promise<void> {
    for (const chain of [...this.chains.values()]) {
      if (chain.profile === "machine" || chain.deviceKey === DEFAULT_DEVICE_KEY) continue;
      const present = inputs.has(chain.deviceKey);
      if (!present && !chain.onFallback) await this.replaceLostChain(chain);
      else if (present && chain.onFallback) {
        this.fallbackChainKeys.delete(chain.chainKey);
        await this.rebuildChain(chain.chainKey);
      }
    }
  }

  /** The open chains as the glitch report and the tests read them. */
  report(): {
    chainKey: string;
    profile: CaptureProfile;
    processor: boolean;
    suppression: SuppressionRoute | null;
    transmitting: boolean;
    live: boolean;
    monitored: boolean;
  }[] {
    return [...this.chains.values()].map((c) => ({
      chainKey: c.chainKey,
      profile: c.profile,
      processor: c.suppression !== null,
      suppression: c.suppression?.route ?? null,
      transmitting: c.transmitTrack.enabled,
      live: c.transmitTrack.readyState === "live",
      monitored: this.monitorGainByChainKey.has(c.chainKey),
    }));
  }

  destroy(): void {
    for (const chain of this.chains.values()) this.teardownChain(chain);
    this.chains.clear();
    for (const key of [...this.captureBackoff.keys()]) this.forgetBackoff(key);
  }

  private async build(chainKey: string): Promise<MediaStreamTrack | null> {
    const { deviceKey, profile } = parseChainKey(chainKey);
    if (profile === "machine") return this.buildMachineChain(chainKey, deviceKey);
    const devices = this.options.platform.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== "function") {
      engineLog.warn("[TX] The microphone is unavailable: capture needs HTTPS or the local host. Running listen-only.");
      return this.captureFailed(chainKey, "insecure-origin");
    }
    const onFallback = this.fallbackChainKeys.has(chainKey);
    const mode = this.noiseSuppressionMode;
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: captureConstraintsFor(onFallback ? null : deviceKey, profile, mode),
        video: false,
      });
    } catch (error) {
      engineLog.warn("Microphone access failed for device", deviceKey, "; running listen-only for it.", error);
      return this.captureFailed(chainKey, failureReasonOf(error));
    }
    const rawTrack = stream.getAudioTracks()[0];
    if (!rawTrack) {
      this.options.events.emit("mictrackchange", chainKey, null);
      return null;
    }
    if (this.options.isDestroyed()) {
      for (const t of stream.getTracks()) t.stop();
      return null;
    }
    this.forgetBackoff(chainKey);
    this.captureFailureTold = false;
    const sourceNode = this.options.sources.create(stream);
    if (profile === "voice") sourceNode.connect(this.options.micAnalyser);
    else if (profile === "call") sourceNode.connect(this.options.callAnalyser);
    const chain: CaptureChain = {
      chainKey,
      deviceKey,
      profile,
      micStream: stream,
      rawTrack,
      transmitTrack: rawTrack.clone(),
      sourceNode,
      suppression: null,
      txDestinationNode: null,
      workletVadActive: false,
      onFallback,
    };
    if (this.noiseSuppressionMode === "enhanced" && profile !== "broadcast") {
      chain.transmitTrack.stop();
      const { platform } = this.options;
      try {
        chain.suppression = await suppressNoise({
          ctx: this.ctx,
          sources: this.options.sources,
          rawTrack,
          sourceNode,
          onSpeech: (active) => this.options.gate().speechReported(chain, active),
          startWorker: platform.startNoiseWorker,
          moduleUrl: platform.rnnoiseModuleUrl,
          readyTimeoutMs: platform.rnnoiseReadyTimeoutMs,
        });
        chain.transmitTrack = chain.suppression.track;
      } catch (error) {
        engineLog.warn("RNNoise worklet failed to load; falling back to standard mic path.", error);
        chain.transmitTrack = rawTrack.clone();
      }
    }
    if (this.options.isDestroyed()) {
      this.teardownChain(chain);
      return null;
    }
    rawTrack.addEventListener("ended", () => {
      if (this.chains.get(chainKey) === chain) void this.replaceLostChain(chain);
    });
    this.chains.set(chainKey, chain);
    const gate = this.options.gate();
    chain.transmitTrack.enabled = gate.openFor(profile);
    this.applyMonitorTap(chain);
    gate.chainOpened();
    this.options.events.emit("mictrackchange", chainKey, chain.transmitTrack);
    this.options.events.emit("micaccesschange", true);
    return chain.transmitTrack;
  }

  /**
   * A failed capture is an absent track. Attempts of one key are spaced by a
   * growing pause, and when the pause is over the key is announced absent
   * again so a connection that still wants it asks once more. The person is
   * told once, whichever keys fail, until a capture succeeds again. The
   * spacing outlives releases (a keep set need not name a key that has no
   * chain) and ends only with a capture that succeeds or with the mixer.
   */
  private captureFailed(chainKey: string, reason: CaptureFailureReason): null {
    const now = this.options.platform.now();
    const entry = afterFailure(this.captureBackoff.get(chainKey), now);
    this.captureBackoff.set(chainKey, entry);
    if (!this.captureFailureTold) {
      this.captureFailureTold = true;
      this.options.events.emit("notice", { kind: "capture-failed", chainKey, reason });
    }
    const previous = this.captureRetryTimers.get(chainKey);
    if (previous !== undefined) clearTimeout(previous);
    const retry = () => {
      this.captureRetryTimers.delete(chainKey);
      if (!this.options.isDestroyed() && this.captureBackoff.has(chainKey)) {
        this.options.events.emit("mictrackchange", chainKey, null);
      }
    };
    this.captureRetryTimers.set(chainKey, setTimeout(retry, Math.max(0, entry.retryAtMs - this.options.platform.now())));
    this.options.events.emit("mictrackchange", chainKey, null);
    this.options.events.emit("micaccesschange", false);
    return null;
  }

  private forgetBackoff(chainKey: string): void {
    this.captureBackoff.delete(chainKey);
    const timer = this.captureRetryTimers.get(chainKey);
    if (timer !== undefined) clearTimeout(timer);
    this.captureRetryTimers.delete(chainKey);
  }

  private buildMachineChain(chainKey: string, deviceKey: string): MediaStreamTrack | null {
    const destination = this.ctx.createMediaStreamDestination();
    const track = destination.stream.getAudioTracks()[0];
    if (!track) {
      this.options.events.emit("mictrackchange", chainKey, null);
      return null;
    }
    const chain: CaptureChain = {
      chainKey,
      deviceKey,
      profile: "machine",
      micStream: destination.stream,
      rawTrack: track,
      transmitTrack: track,
      sourceNode: null,
      suppression: null,
      txDestinationNode: destination,
      workletVadActive: false,
      onFallback: false,
    };
    this.chains.set(chainKey, chain);
    track.enabled = this.options.gate().openFor("machine");
    this.options.ensureOutputPlaying();
    this.options.events.emit("mictrackchange", chainKey, track);
    return track;
  }

  private teardownChain(chain: CaptureChain): void {
    const tap = this.monitorGainByChainKey.get(chain.chainKey);
    if (tap) {
      tap.disconnect();
      this.monitorGainByChainKey.delete(chain.chainKey);
    }
    for (const track of chain.micStream.getTracks()) track.stop();
    chain.suppression?.close();
    chain.sourceNode?.close();
    chain.txDestinationNode?.disconnect();
    chain.transmitTrack.stop();
  }

  private applyMonitorTap(chain: CaptureChain): void {
    const wished = this.desiredMonitorChainKeys.has(chain.chainKey);
    const tap = this.monitorGainByChainKey.get(chain.chainKey);
    if (wished && !tap) {
      const point = chain.suppression?.monitorPoint() ?? chain.sourceNode;
      if (!point) return;
      const gain = this.ctx.createGain();
      point.connect(gain);
      gain.connect(this.options.master);
      this.monitorGainByChainKey.set(chain.chainKey, gain);
      this.options.ensureOutputPlaying();
    } else if (!wished && tap) {
      (chain.suppression?.monitorPoint() ?? chain.sourceNode)?.disconnect(tap);
      tap.disconnect();
      this.monitorGainByChainKey.delete(chain.chainKey);
    }
  }

  /** Rebuilds a chain in place: no (key, none) in between, and producers swap in the new track. */
  private async rebuildChain(chainKey: string): Promise<void> {
    const chain = this.chains.get(chainKey);
    if (!chain) return;
    this.teardownChain(chain);
    this.chains.delete(chainKey);
    await this.ensure(chainKey);
  }

  /** A chain whose capture ended (its device unplugged) moves to the system default instead of holding a dead track. */
  private async replaceLostChain(chain: CaptureChain): Promise<void> {
    if (chain.profile === "machine" || this.options.isDestroyed()) return;
    if (chain.deviceKey !== DEFAULT_DEVICE_KEY && !chain.onFallback) {
      this.fallbackChainKeys.add(chain.chainKey);
      this.options.events.emit("notice", { kind: "input-device-gone", chainKey: chain.chainKey, deviceKey: chain.deviceKey });
    }
    await this.rebuildChain(chain.chainKey);
  }
}
