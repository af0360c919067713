// The page's one audio graph: capture chains and their gates, the receive
// mix, the console's sounds and the answering machine's line, all leaving
// through one master gain and one output element on the chosen device.
import {
  captureConstraintsFor,
  DEFAULT_DEVICE_KEY,
  parseChainKey,
  type CaptureProfile,
  type NoiseSuppressionMode,
  type TalkMode,
} from "./chain-keys";
import { afterFailure, failureReasonOf, mayAttempt, type BackoffEntry, type CaptureFailureReason } from "./capture-backoff";
import {
  callInputLevel,
  DEFAULT_VAD_THRESHOLD_DB,
  gateOpenFor,
  hearsVoice,
  transmittingNow,
  VAD_CHECK_INTERVAL_MS,
} from "./gate-rule";
import { BEEP_BOUND_MS, BEEP_HZ, beepEnvelope, BEEP_SECONDS, clampLevel, type MachineLineState } from "./machine-line";
import type { ConsumerSpec, MixerPort, RenderHealth } from "./mixer-port";
import { NotificationSounds, playBounded, type ClipRef } from "./notification-sounds";
import { RingtoneSource, type RingtoneKind } from "./ringtone-source";
import { awaitProcessorReady, loadRnnoiseWorklet, RNNOISE_PROCESSOR_NAME, RNNOISE_VAD_CONFIG } from "./rnnoise-loader";
import type { SoundNoticeListener, SoundSettings } from "./sound-settings";
import { playSquelchClick } from "./squelch-click";
import { StaticNoiseSource } from "./static-noise-source";
import { consumerGainTarget, electPrimary, streamKeyOf, userBusKey } from "./stream-election";
import { CALL_DROPPED_TONE, playToneSequence } from "./tone-sequence";

export const SAMPLE_RATE = 48_000;
export const OUTPUT_RESTART_DELAY_MS = 500;
const ANALYSER_WINDOW = 2048;
const GAIN_TIME_CONSTANT = 0.01;
const RENDER_CAPACITY_INTERVAL_S = 2;

interface CaptureChain {
  readonly chainKey: string;
  readonly deviceKey: string;
  readonly profile: CaptureProfile;
  readonly micStream: MediaStream;
  readonly rawTrack: MediaStreamTrack;
  transmitTrack: MediaStreamTrack;
  readonly sourceNode: MediaStreamAudioSourceNode | null;
  rnnoiseNode: AudioWorkletNode | null;
  txDestinationNode: MediaStreamAudioDestinationNode | null;
  workletVadActive: boolean;
  /** The chain captures the system default because its own device went away. */
  readonly onFallback: boolean;
}

interface ConsumerNode {
  readonly sourceNode: MediaStreamAudioSourceNode;
  readonly gainNode: GainNode;
  channelId: string;
  readonly producerUserId: string;
  readonly producerDeviceId: string;
  readonly producerSourceKey: string;
  readonly producerProfile: "voice" | "broadcast";
  readonly dialbandId: string;
  audible: boolean;
  readonly keepAliveAudioEl: HTMLAudioElement;
  readonly streamKey: string;
}

interface ChannelRxState {
  readonly tapGain: GainNode;
  readonly analyser: AnalyserNode;
}

interface UserRxState {
  readonly gainNode: GainNode;
  volume: number;
}

/** What the platform gives the mixer; the page's own by default, replaceable where a test must refuse or stall. */
export interface MixerPlatform {
  readonly mediaDevices: MediaDevices | undefined;
  /** The processor module's address; the composed RNNoise module by default. */
  readonly rnnoiseModuleUrl?: () => Promise<string>;
  readonly rnnoiseReadyTimeoutMs?: number;
  readonly now: () => number;
}

export interface AudioMixerOptions {
  /** The control plane's base address, for the sound library's clips. */
  readonly controlPlaneUrl: string;
  readonly onNotice?: SoundNoticeListener;
  readonly platform?: Partial<MixerPlatform>;
}

interface RenderCapacity extends EventTarget {
  start(options: { updateInterval: number }): void;
  stop(): void;
}

export class AudioMixer implements MixerPort {
  private readonly ctx: AudioContext;
  private readonly platform: MixerPlatform;
  private readonly onNotice: SoundNoticeListener;
  private readonly controlPlaneUrl: string;

  private readonly captureChains = new Map<string, CaptureChain>();
  private readonly heldChainKeys = new Set<string>();
  private readonly chainBuilds = new Map<string, Promise<MediaStreamTrack | null>>();
  private readonly captureBackoff = new Map<string, BackoffEntry>();
  private readonly captureRetryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The person has been told that capture fails; cleared by the next capture that succeeds. */
  private captureFailureTold = false;
  /** Keys whose concrete device went away; they capture the system default until it returns. */
  private readonly fallbackChainKeys = new Set<string>();
  private readonly recordingTaps = new Map<string, MediaStreamAudioDestinationNode>();
  private noiseSuppressionMode: NoiseSuppressionMode = "standard";
  readonly micAnalyser: AnalyserNode;
  readonly callAnalyser: AnalyserNode;
  private readonly masterGain: GainNode;
  private readonly destinationNode: MediaStreamAudioDestinationNode;
  private readonly outputAudioEl: HTMLAudioElement;
  private outputRestartTimer: ReturnType<typeof setTimeout> | null = null;
  private outputRestarts = 0;
  private readonly channels = new Map<string, ChannelRxState>();
  private readonly userStates = new Map<string, UserRxState>();
  private readonly consumers = new Map<string, ConsumerNode>();
  private readonly screenLevelByDialband = new Map<string, number>();
  private readonly primaryConsumerIdByStreamKey = new Map<string, string>();
  private readonly staticSources = new Map<string, StaticNoiseSource>();
  private readonly desiredMonitorChainKeys = new Set<string>();
  private readonly monitorGainByChainKey = new Map<string, GainNode>();
  private renderCapacitySupported = false;
  private renderUnderrunRatio = 0;
  private renderCapacity: RenderCapacity | null = null;

  private talkMode: TalkMode = "ptt";
  private pttActive = false;
  private rmsVadActive = false;
  private vadThresholdDb = DEFAULT_VAD_THRESHOLD_DB;
  private hardMuted = false;
  private callMuted = false;
  private vadTimer: ReturnType<typeof setInterval> | null = null;
  /** The call bar reads the level ten times a second; one buffer serves every read. */
  private readonly callLevelSamples = new Float32Array(ANALYSER_WINDOW);

  private ringtone: RingtoneSource | null = null;
  private notifications: NotificationSounds | null = null;
  /** Sounds other than voices and static that are playing through the master gain now. */
  private soundsPlaying = 0;
  private chosenOutputDeviceId: string | null = null;
  private outputOnFallback = false;
  private destroyed = false;

  onTransmittingChange: ((transmitting: boolean) => void) | null = null;
  onBroadcastMuteChanged: ((muted: boolean) => void) | null = null;
  onMicTrackChanged: ((chainKey: string, track: MediaStreamTrack | null) => void) | null = null;
  onMicAccessChanged: ((granted: boolean) => void) | null = null;

  private readonly onFirstGesture = () => this.ensureOutputPlaying();
  private readonly onDeviceChange = () => void this.reviewDevices();

  constructor(options: AudioMixerOptions) {
    this.controlPlaneUrl = options.controlPlaneUrl;
    this.onNotice = options.onNotice ?? (() => {});
    this.platform = {
      mediaDevices: typeof navigator !== "undefined" ? navigator.mediaDevices : undefined,
      now: () => Date.now(),
      ...options.platform,
    };
    this.ctx = new AudioContext({ sampleRate: SAMPLE_RATE });
    this.micAnalyser = this.ctx.createAnalyser();
    this.micAnalyser.fftSize = ANALYSER_WINDOW;
    this.callAnalyser = this.ctx.createAnalyser();
    this.callAnalyser.fftSize = ANALYSER_WINDOW;
    this.masterGain = this.ctx.createGain();
    this.destinationNode = this.ctx.createMediaStreamDestination();
    this.masterGain.connect(this.destinationNode);
    this.outputAudioEl = new Audio();
    this.outputAudioEl.autoplay = true;
    this.outputAudioEl.srcObject = this.destinationNode.stream;
    this.armFirstGesture();
    this.tryStartOutput();
    this.ctx.addEventListener("statechange", () => {
      if (this.ctx.state === "running" && !this.outputAudioEl.paused) this.disarmFirstGesture();
    });
    this.startRenderCapacity();
    this.platform.mediaDevices?.addEventListener?.("devicechange", this.onDeviceChange);
  }

  /** Pushes saved settings into a new mixer, in the order the gates expect, before any chain opens. */
  applySettings(settings: SoundSettings): Promise<void> {
    this.setTalkMode(settings.talkMode);
    this.setVadThreshold(settings.vadThresholdDb);
    this.setHardMuted(settings.hardMuted);
    const mode = this.setNoiseSuppressionMode(settings.noiseSuppressionMode);
    for (const key of settings.monitorChainKeys) this.setMonitorEnabled(key, true);
    return Promise.all([mode, this.setOutputDevice(settings.outputDeviceId)]).then(() => undefined);
  }

  // ---- capture chains ----

  get hasMicAccess(): boolean {
    return this.captureChains.size > 0;
  }

  get recordingContext(): AudioContext {
    return this.ctx;
  }

  ensureCaptureChain(chainKey: string): Promise<MediaStreamTrack | null> {
    const open = this.captureChains.get(chainKey);
    if (open) return Promise.resolve(open.transmitTrack);
    const inFlight = this.chainBuilds.get(chainKey);
    if (inFlight) return inFlight;
    if (!mayAttempt(this.captureBackoff.get(chainKey), this.platform.now())) return Promise.resolve(null);
    const build = this.buildCaptureChain(chainKey)
      .catch((error: unknown) => {
        console.warn(`[TX] capture chain ${chainKey} failed to build.`, error);
        return null;
      })
      .finally(() => this.chainBuilds.delete(chainKey));
    this.chainBuilds.set(chainKey, build);
    return build;
  }

  getTrackForDeviceKey(chainKey: string): MediaStreamTrack | null {
    return this.captureChains.get(chainKey)?.transmitTrack ?? null;
  }

  holdCaptureChain(chainKey: string): void {
    this.heldChainKeys.add(chainKey);
  }

  unholdCaptureChain(chainKey: string): void {
    this.heldChainKeys.delete(chainKey);
  }

  releaseCaptureChainsExcept(keep: ReadonlySet<string>): void {
    for (const [key, chain] of [...this.captureChains]) {
      if (keep.has(key) || this.heldChainKeys.has(key)) continue;
      this.teardownChain(chain);
      this.captureChains.delete(key);
      this.fallbackChainKeys.delete(key);
      this.onMicTrackChanged?.(key, null);
    }
  }

  setMonitorEnabled(chainKey: string, on: boolean): void {
    if (on) this.desiredMonitorChainKeys.add(chainKey);
    else this.desiredMonitorChainKeys.delete(chainKey);
    const chain = this.captureChains.get(chainKey);
    if (chain) this.applyMonitorTap(chain);
  }

  private async buildCaptureChain(chainKey: string): Promise<MediaStreamTrack | null> {
    const { deviceKey, profile } = parseChainKey(chainKey);
    if (profile === "machine") return this.buildMachineChain(chainKey, deviceKey);
    const devices = this.platform.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== "function") {
      console.warn("[TX] The microphone is unavailable: capture needs HTTPS or the local host. Running listen-only.");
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
      console.warn("Microphone access failed for device", deviceKey, "; running listen-only for it.", error);
      return this.captureFailed(chainKey, failureReasonOf(error));
    }
    const rawTrack = stream.getAudioTracks()[0];
    if (!rawTrack) {
      this.onMicTrackChanged?.(chainKey, null);
      return null;
    }
    if (this.destroyed) {
      for (const t of stream.getTracks()) t.stop();
      return null;
    }
    this.forgetBackoff(chainKey);
    this.captureFailureTold = false;
    const sourceNode = this.ctx.createMediaStreamSource(stream);
    if (profile === "voice") sourceNode.connect(this.micAnalyser);
    else if (profile === "call") sourceNode.connect(this.callAnalyser);
    const chain: CaptureChain = {
      chainKey,
      deviceKey,
      profile,
      micStream: stream,
      rawTrack,
      transmitTrack: rawTrack.clone(),
      sourceNode,
      rnnoiseNode: null,
      txDestinationNode: null,
      workletVadActive: false,
      onFallback,
    };
    if (this.noiseSuppressionMode === "enhanced" && profile !== "broadcast") {
      chain.transmitTrack.stop();
      try {
        chain.transmitTrack = await this.buildRnnoiseChain(chain);
      } catch (error) {
        console.warn("RNNoise worklet failed to load; falling back to standard mic path.", error);
        chain.rnnoiseNode?.disconnect();
        chain.txDestinationNode?.disconnect();
        chain.rnnoiseNode = null;
        chain.txDestinationNode = null;
        chain.transmitTrack = rawTrack.clone();
      }
    }
    if (this.destroyed) {
      this.teardownChain(chain);
      return null;
    }
    rawTrack.addEventListener("ended", () => {
      if (this.captureChains.get(chainKey) === chain) void this.replaceLostChain(chain);
    });
    this.captureChains.set(chainKey, chain);
    chain.transmitTrack.enabled = this.gateFor(profile);
    this.applyMonitorTap(chain);
    this.refreshVadLoop();
    this.updateTransmittingGate();
    this.onMicTrackChanged?.(chainKey, chain.transmitTrack);
    this.onMicAccessChanged?.(true);
    return chain.transmitTrack;
  }

  /**
   * A failed capture is an absent track. Attempts of one key are spaced by a
   * growing pause, and when the pause is over the key is announced absent
   * again so a connection that still wants it asks once more. The person is
   * told once, whichever keys fail, until a capture succeeds again. The spacing outlives releases (a keep set
   * need not name a key that has no chain) and ends only with a capture that
   * succeeds or with the mixer.
   */
  private captureFailed(chainKey: string, reason: CaptureFailureReason): null {
    const entry = afterFailure(this.captureBackoff.get(chainKey), this.platform.now());
    this.captureBackoff.set(chainKey, entry);
    if (!this.captureFailureTold) {
      this.captureFailureTold = true;
      this.onNotice({ kind: "capture-failed", chainKey, reason });
    }
    const previous = this.captureRetryTimers.get(chainKey);
    if (previous !== undefined) clearTimeout(previous);
    this.captureRetryTimers.set(
      chainKey,
      setTimeout(
        () => {
          this.captureRetryTimers.delete(chainKey);
          if (!this.destroyed && this.captureBackoff.has(chainKey)) this.onMicTrackChanged?.(chainKey, null);
        },
        Math.max(0, entry.retryAtMs - this.platform.now()),
      ),
    );
    this.onMicTrackChanged?.(chainKey, null);
    this.onMicAccessChanged?.(false);
    return null;
  }

  private forgetBackoff(chainKey: string): void {
    this.captureBackoff.delete(chainKey);
    const timer = this.captureRetryTimers.get(chainKey);
    if (timer !== undefined) clearTimeout(timer);
    this.captureRetryTimers.delete(chainKey);
  }

  private async buildRnnoiseChain(chain: CaptureChain): Promise<MediaStreamTrack> {
    await loadRnnoiseWorklet(this.ctx, this.platform.rnnoiseModuleUrl);
    const node = new AudioWorkletNode(this.ctx, RNNOISE_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    });
    await awaitProcessorReady(node, this.platform.rnnoiseReadyTimeoutMs);
    node.port.postMessage(RNNOISE_VAD_CONFIG);
    node.port.onmessage = (event: MessageEvent) => this.onSpeechReport(chain, event.data);
    const destination = this.ctx.createMediaStreamDestination();
    chain.sourceNode?.connect(node);
    node.connect(destination);
    chain.rnnoiseNode = node;
    chain.txDestinationNode = destination;
    const track = destination.stream.getAudioTracks()[0];
    if (!track) throw new Error("RNNoise destination produced no audio track.");
    return track;
  }

  private onSpeechReport(chain: CaptureChain, data: unknown): void {
    const message = data as { type?: unknown; active?: unknown } | null;
    if (!message || message.type !== "speech" || this.talkMode !== "openmic") return;
    chain.workletVadActive = message.active === true;
    this.updateTransmittingGate();
  }

  private buildMachineChain(chainKey: string, deviceKey: string): MediaStreamTrack | null {
    const destination = this.ctx.createMediaStreamDestination();
    const track = destination.stream.getAudioTracks()[0];
    if (!track) {
      this.onMicTrackChanged?.(chainKey, null);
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
      rnnoiseNode: null,
      txDestinationNode: destination,
      workletVadActive: false,
      onFallback: false,
    };
    this.captureChains.set(chainKey, chain);
    track.enabled = this.gateFor("machine");
    this.ensureOutputPlaying();
    this.onMicTrackChanged?.(chainKey, track);
    return track;
  }

  private teardownChain(chain: CaptureChain): void {
    const tap = this.monitorGainByChainKey.get(chain.chainKey);
    if (tap) {
      tap.disconnect();
      this.monitorGainByChainKey.delete(chain.chainKey);
    }
    for (const track of chain.micStream.getTracks()) track.stop();
    chain.sourceNode?.disconnect();
    chain.rnnoiseNode?.disconnect();
    chain.txDestinationNode?.disconnect();
    chain.transmitTrack.stop();
  }

  private applyMonitorTap(chain: CaptureChain): void {
    const wished = this.desiredMonitorChainKeys.has(chain.chainKey);
    const tap = this.monitorGainByChainKey.get(chain.chainKey);
    if (wished && !tap) {
      const point = chain.rnnoiseNode ?? chain.sourceNode;
      if (!point) return;
      const gain = this.ctx.createGain();
      point.connect(gain);
      gain.connect(this.masterGain);
      this.monitorGainByChainKey.set(chain.chainKey, gain);
      this.ensureOutputPlaying();
    } else if (!wished && tap) {
      tap.disconnect();
      this.monitorGainByChainKey.delete(chain.chainKey);
    }
  }

  /** Rebuilds a chain in place: no (key, none) in between, and producers swap in the new track. */
  private async rebuildChain(chainKey: string): Promise<void> {
    const chain = this.captureChains.get(chainKey);
    if (!chain) return;
    this.teardownChain(chain);
    this.captureChains.delete(chainKey);
    await this.ensureCaptureChain(chainKey);
  }

  async setNoiseSuppressionMode(mode: NoiseSuppressionMode): Promise<void> {
    if (mode === this.noiseSuppressionMode) return;
    this.noiseSuppressionMode = mode;
    for (const key of [...this.captureChains.keys()]) await this.rebuildChain(key);
  }

  /** A chain whose capture ended (its device unplugged) moves to the system default instead of holding a dead track. */
  private async replaceLostChain(chain: CaptureChain): Promise<void> {
    if (chain.profile === "machine" || this.destroyed) return;
    if (chain.deviceKey !== DEFAULT_DEVICE_KEY && !chain.onFallback) {
      this.fallbackChainKeys.add(chain.chainKey);
      this.onNotice({ kind: "input-device-gone", chainKey: chain.chainKey, deviceKey: chain.deviceKey });
    }
    await this.rebuildChain(chain.chainKey);
  }

  private async reviewDevices(): Promise<void> {
    const devices = this.platform.mediaDevices;
    if (!devices?.enumerateDevices || this.destroyed) return;
    let list: MediaDeviceInfo[];
    try {
      list = await devices.enumerateDevices();
    } catch {
      return;
    }
    const inputs = new Set(list.filter((d) => d.kind === "audioinput").map((d) => d.deviceId));
    const outputs = new Set(list.filter((d) => d.kind === "audiooutput").map((d) => d.deviceId));
    for (const chain of [...this.captureChains.values()]) {
      if (chain.profile === "machine" || chain.deviceKey === DEFAULT_DEVICE_KEY) continue;
      const present = inputs.has(chain.deviceKey);
      if (!present && !chain.onFallback) await this.replaceLostChain(chain);
      else if (present && chain.onFallback) {
        this.fallbackChainKeys.delete(chain.chainKey);
        await this.rebuildChain(chain.chainKey);
      }
    }
    const chosen = this.chosenOutputDeviceId;
    if (chosen && !outputs.has(chosen) && !this.outputOnFallback) {
      this.outputOnFallback = true;
      this.onNotice({ kind: "output-device-gone", deviceId: chosen });
      await this.routeOutput("");
    } else if (chosen && outputs.has(chosen) && this.outputOnFallback) {
      this.outputOnFallback = false;
      await this.routeOutput(chosen);
    }
  }

  /** The open chains as the glitch report and the tests read them. */
  chainReport(): {
    chainKey: string;
    profile: CaptureProfile;
    processor: boolean;
    transmitting: boolean;
    live: boolean;
    monitored: boolean;
  }[] {
    return [...this.captureChains.values()].map((c) => ({
      chainKey: c.chainKey,
      profile: c.profile,
      processor: c.rnnoiseNode !== null,
      transmitting: c.transmitTrack.enabled,
      live: c.transmitTrack.readyState === "live",
      monitored: this.monitorGainByChainKey.has(c.chainKey),
    }));
  }

  /** Whether a synthesized ring is sounding. */
  get ringing(): boolean {
    return this.ringtone?.sounding ?? false;
  }

  // ---- transmit gates ----

  private gateState() {
    return {
      talkMode: this.talkMode,
      pttActive: this.pttActive,
      rmsVadActive: this.rmsVadActive,
      hardMuted: this.hardMuted,
      callMuted: this.callMuted,
    };
  }

  private chainViews() {
    return [...this.captureChains.values()].map((c) => ({
      profile: c.profile,
      hasProcessor: c.rnnoiseNode !== null,
      workletVadActive: c.workletVadActive,
    }));
  }

  private gateFor(profile: CaptureProfile): boolean {
    return gateOpenFor(profile, this.gateState(), this.chainViews());
  }

  private updateTransmittingGate(): void {
    const state = this.gateState();
    const views = this.chainViews();
    for (const chain of this.captureChains.values()) chain.transmitTrack.enabled = gateOpenFor(chain.profile, state, views);
    this.onTransmittingChange?.(transmittingNow(state, views));
  }

  setTalkMode(mode: TalkMode): void {
    this.talkMode = mode;
    this.pttActive = false;
    for (const chain of this.captureChains.values()) chain.workletVadActive = false;
    this.refreshVadLoop();
    this.updateTransmittingGate();
  }

  setPtt(active: boolean): void {
    if (this.talkMode !== "ptt" || active === this.pttActive) return;
    this.pttActive = active;
    playSquelchClick(this.ctx, this.masterGain, active);
    this.updateTransmittingGate();
  }

  setVadThreshold(db: number): void {
    this.vadThresholdDb = db;
  }

  setHardMuted(muted: boolean): void {
    this.hardMuted = muted;
    this.updateTransmittingGate();
    this.onBroadcastMuteChanged?.(muted);
  }

  isHardMuted(): boolean {
    return this.hardMuted;
  }

  setCallMuted(muted: boolean): void {
    this.callMuted = muted;
    this.updateTransmittingGate();
  }

  getCallInputLevel(): number {
    this.callAnalyser.getFloatTimeDomainData(this.callLevelSamples);
    return callInputLevel(this.callLevelSamples);
  }

  private refreshVadLoop(): void {
    if (this.talkMode === "openmic") this.startVadLoop();
    else this.stopVadLoop();
  }

  private startVadLoop(): void {
    this.stopVadLoop();
    const samples = new Float32Array(ANALYSER_WINDOW);
    this.vadTimer = setInterval(() => {
      this.micAnalyser.getFloatTimeDomainData(samples);
      const voice = hearsVoice(samples, this.vadThresholdDb);
      if (voice !== this.rmsVadActive) {
        this.rmsVadActive = voice;
        this.updateTransmittingGate();
      }
    }, VAD_CHECK_INTERVAL_MS);
  }

  private stopVadLoop(): void {
    if (this.vadTimer !== null) clearInterval(this.vadTimer);
    this.vadTimer = null;
    this.rmsVadActive = false;
  }

  // ---- output ----

  private armFirstGesture(): void {
    if (typeof window === "undefined") return;
    window.addEventListener("pointerdown", this.onFirstGesture, { capture: true });
    window.addEventListener("keydown", this.onFirstGesture, { capture: true });
  }

  private disarmFirstGesture(): void {
    if (typeof window === "undefined") return;
    window.removeEventListener("pointerdown", this.onFirstGesture, { capture: true });
    window.removeEventListener("keydown", this.onFirstGesture, { capture: true });
  }

  /**
   * The first-gesture listener stays armed until both the element plays and
   * the graph runs: a runtime may let a stream-backed element start while it
   * holds the graph suspended, and only a gesture can resume it then.
   */
  private tryStartOutput(): void {
    this.outputAudioEl.play().then(
      () => {
        if (this.ctx.state === "running") this.disarmFirstGesture();
        else this.armFirstGesture();
      },
      (error: unknown) => {
        console.warn("[RX] the output element's start was blocked; it will be retried on a user gesture.", error);
        this.armFirstGesture();
      },
    );
  }

  ensureOutputPlaying(): void {
    if (this.destroyed) return;
    if (this.ctx.state !== "running") {
      console.warn(`[RX] the audio graph is ${this.ctx.state}; resuming it.`);
      this.ctx.resume().catch(() => {});
    }
    if (this.outputAudioEl.paused) this.tryStartOutput();
  }

  /**
   * Restarts the output element once the page has gone quiet, so it cannot go
   * on repeating its last audio. Anything still sounding through the master
   * gain (a ring, a tone, a clip, a monitor, the machine's line, a share's
   * sound) puts the restart off until it has ended, so none of them is cut.
   */
  restartOutputIfQuiet(delayMs = OUTPUT_RESTART_DELAY_MS): void {
    if (this.outputRestartTimer !== null) clearTimeout(this.outputRestartTimer);
    this.outputRestartTimer = setTimeout(() => {
      this.outputRestartTimer = null;
      if (this.consumers.size > 0) return;
      if ([...this.staticSources.values()].some((s) => s.isActive())) return;
      if (this.somethingElseSounds()) {
        this.restartOutputIfQuiet(delayMs);
        return;
      }
      this.outputRestarts++;
      console.info("[RX] output restarted after the last stream left", this.outputRestarts);
      this.outputAudioEl.pause();
      this.tryStartOutput();
    }, delayMs);
  }

  private somethingElseSounds(): boolean {
    if (this.soundsPlaying > 0 || this.ringtone?.sounding || this.monitorGainByChainKey.size > 0) return true;
    for (const chain of this.captureChains.values()) if (chain.profile === "machine") return true;
    return false;
  }

  private beginSound = (): (() => void) => {
    this.soundsPlaying++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.soundsPlaying--;
    };
  };

  async setOutputDevice(deviceId: string | null): Promise<void> {
    if (deviceId === null) return;
    this.chosenOutputDeviceId = deviceId;
    this.outputOnFallback = false;
    await this.routeOutput(deviceId);
  }

  private async routeOutput(deviceId: string): Promise<void> {
    const el = this.outputAudioEl as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
    if (typeof el.setSinkId !== "function") return;
    try {
      await el.setSinkId(deviceId);
    } catch {
      // A device that is gone or a runtime that will not switch: the element stays where it was.
    }
  }

  /** The output element's current sink, for the person's settings screen and the tests. */
  get outputSinkId(): string {
    return (this.outputAudioEl as HTMLAudioElement & { sinkId?: string }).sinkId ?? "";
  }

  get outputPaused(): boolean {
    return this.outputAudioEl.paused;
  }

  private startRenderCapacity(): void {
    try {
      const capacity = (this.ctx as AudioContext & { renderCapacity?: RenderCapacity }).renderCapacity;
      if (!capacity || typeof capacity.start !== "function") return;
      capacity.addEventListener("update", (event) => {
        const ratio = (event as Event & { underrunRatio?: number }).underrunRatio;
        this.renderUnderrunRatio = typeof ratio === "number" ? ratio : 0;
      });
      capacity.start({ updateInterval: RENDER_CAPACITY_INTERVAL_S });
      this.renderCapacity = capacity;
      this.renderCapacitySupported = true;
    } catch {
      this.renderCapacitySupported = false;
    }
  }

  getRenderHealth(): RenderHealth {
    return { supported: this.renderCapacitySupported, underrunRatio: this.renderUnderrunRatio };
  }

  // ---- receive mix ----

  private ensureChannelState(channelId: string): ChannelRxState {
    let state = this.channels.get(channelId);
    if (!state) {
      const tapGain = this.ctx.createGain();
      const analyser = this.ctx.createAnalyser();
      analyser.fftSize = ANALYSER_WINDOW;
      tapGain.connect(analyser);
      state = { tapGain, analyser };
      this.channels.set(channelId, state);
    }
    return state;
  }

  getChannelAnalyser(channelId: string): AnalyserNode {
    return this.ensureChannelState(channelId).analyser;
  }

  private ensureUserState(dialbandId: string, userId: string): UserRxState {
    const key = userBusKey(dialbandId, userId);
    let state = this.userStates.get(key);
    if (!state) {
      const gainNode = this.ctx.createGain();
      gainNode.connect(this.masterGain);
      state = { gainNode, volume: 1 };
      this.userStates.set(key, state);
    }
    return state;
  }

  setUserVolume(dialbandId: string, userId: string, volume: number): void {
    const state = this.ensureUserState(dialbandId, userId);
    state.volume = volume;
    state.gainNode.gain.setTargetAtTime(volume, this.ctx.currentTime, GAIN_TIME_CONSTANT);
  }

  /** A bus's level, for the receive scope and the tests. */
  userVolume(dialbandId: string, userId: string): number | null {
    return this.userStates.get(userBusKey(dialbandId, userId))?.volume ?? null;
  }

  addConsumer(spec: ConsumerSpec): void {
    const channel = this.ensureChannelState(spec.channelId);
    const bus = this.ensureUserState(spec.dialbandId, spec.producerUserId);
    const stream = new MediaStream([spec.track]);
    const keepAlive = new Audio();
    keepAlive.muted = true;
    keepAlive.srcObject = stream;
    keepAlive.play().catch(() => {});
    const sourceNode = this.ctx.createMediaStreamSource(stream);
    const gainNode = this.ctx.createGain();
    gainNode.gain.value = 0;
    sourceNode.connect(gainNode);
    gainNode.connect(bus.gainNode);
    gainNode.connect(channel.tapGain);
    const node: ConsumerNode = {
      sourceNode,
      gainNode,
      channelId: spec.channelId,
      producerUserId: spec.producerUserId,
      producerDeviceId: spec.producerDeviceId,
      producerSourceKey: spec.producerSourceKey,
      producerProfile: spec.producerProfile,
      dialbandId: spec.dialbandId,
      audible: spec.audible,
      keepAliveAudioEl: keepAlive,
      streamKey: streamKeyOf(spec),
    };
    this.consumers.set(spec.consumerId, node);
    const tap = this.recordingTaps.get(spec.dialbandId);
    if (tap) sourceNode.connect(tap);
    this.electPrimary(node.streamKey);
    this.applyConsumerGain(spec.consumerId);
    this.ensureOutputPlaying();
  }

  private electPrimary(streamKey: string): void {
    const members: { id: string; audible: boolean }[] = [];
    for (const [id, c] of this.consumers) if (c.streamKey === streamKey) members.push({ id, audible: c.audible });
    const recorded = this.primaryConsumerIdByStreamKey.get(streamKey) ?? null;
    const chosen = electPrimary(members, recorded);
    if (chosen === null) {
      this.primaryConsumerIdByStreamKey.delete(streamKey);
      return;
    }
    if (chosen === recorded) return;
    this.primaryConsumerIdByStreamKey.set(streamKey, chosen);
    if (recorded !== null && this.consumers.has(recorded)) this.applyConsumerGain(recorded);
    this.applyConsumerGain(chosen);
  }

  private applyConsumerGain(consumerId: string): void {
    const c = this.consumers.get(consumerId);
    if (!c) return;
    const target = consumerGainTarget(
      c.audible,
      this.primaryConsumerIdByStreamKey.get(c.streamKey) === consumerId,
      this.screenLevelByDialband.get(c.dialbandId),
    );
    c.gainNode.gain.setTargetAtTime(target, this.ctx.currentTime, GAIN_TIME_CONSTANT);
  }

  /** The gain a consumer is heading to, for the tests and the glitch report. */
  consumerGain(consumerId: string): number | null {
    const c = this.consumers.get(consumerId);
    if (!c) return null;
    return consumerGainTarget(
      c.audible,
      this.primaryConsumerIdByStreamKey.get(c.streamKey) === consumerId,
      this.screenLevelByDialband.get(c.dialbandId),
    );
  }

  setConsumerGate(consumerId: string, audible: boolean): void {
    const c = this.consumers.get(consumerId);
    if (!c) return;
    c.audible = audible;
    this.electPrimary(c.streamKey);
    this.applyConsumerGain(consumerId);
  }

  moveConsumerToChannel(consumerId: string, channelId: string): void {
    const c = this.consumers.get(consumerId);
    if (!c || c.channelId === channelId) return;
    const old = this.channels.get(c.channelId);
    if (old) c.gainNode.disconnect(old.tapGain);
    c.gainNode.connect(this.ensureChannelState(channelId).tapGain);
    c.channelId = channelId;
  }

  removeConsumer(consumerId: string): void {
    const c = this.consumers.get(consumerId);
    if (!c) return;
    c.sourceNode.disconnect();
    c.gainNode.disconnect();
    c.keepAliveAudioEl.pause();
    c.keepAliveAudioEl.srcObject = null;
    this.consumers.delete(consumerId);
    if (this.primaryConsumerIdByStreamKey.get(c.streamKey) === consumerId) {
      this.primaryConsumerIdByStreamKey.delete(c.streamKey);
      this.electPrimary(c.streamKey);
    }
  }

  reportState(): Record<string, unknown> {
    const staticReport: Record<string, unknown> = {};
    for (const [id, source] of this.staticSources) staticReport[id.slice(0, 8)] = source.reportState();
    const track = this.destinationNode.stream.getAudioTracks()[0];
    const round2 = (n: number) => Math.round(n * 100) / 100;
    return {
      ctx: this.ctx.state,
      rate: this.ctx.sampleRate,
      baseMs: Math.round(this.ctx.baseLatency * 1000),
      outMs: Math.round((this.ctx.outputLatency ?? 0) * 1000),
      master: Math.round(this.masterGain.gain.value * 1000) / 1000,
      consumers: this.consumers.size,
      audible: [...this.consumers.values()].filter((c) => c.audible).length,
      static: staticReport,
      gate: {
        talk: this.talkMode,
        vadDb: this.vadThresholdDb,
        hardMuted: this.hardMuted,
        noise: this.noiseSuppressionMode,
        ptt: this.pttActive,
      },
      out: {
        paused: this.outputAudioEl.paused,
        ready: this.outputAudioEl.readyState,
        t: round2(this.outputAudioEl.currentTime),
        ctxT: round2(this.ctx.currentTime),
        track: track ? { state: track.readyState, muted: track.muted, enabled: track.enabled } : null,
        restarts: this.outputRestarts,
      },
    };
  }

  // ---- console sounds ----

  private sounds(): NotificationSounds {
    this.notifications ??= new NotificationSounds(this.ctx, this.masterGain, this.controlPlaneUrl, this.beginSound);
    return this.notifications;
  }

  startStatic(dialbandId: string): void {
    let source = this.staticSources.get(dialbandId);
    if (!source) {
      source = new StaticNoiseSource(this.ctx, this.masterGain);
      this.staticSources.set(dialbandId, source);
    }
    source.start();
    this.ensureOutputPlaying();
  }

  stopStatic(dialbandId: string): void {
    this.staticSources.get(dialbandId)?.stop();
  }

  startRingtone(kind: RingtoneKind): void {
    this.ringtone ??= new RingtoneSource(this.ctx, this.masterGain);
    this.ringtone.start(kind);
    this.ensureOutputPlaying();
  }

  stopRingtone(): void {
    this.ringtone?.stop();
    this.notifications?.stop();
  }

  async startLibraryRing(choice: string | null, version: number, level?: number): Promise<void> {
    if (!(await this.loopLibrarySound(choice, version, level))) this.startRingtone("incoming");
  }

  loopLibrarySound(choice: string | null, version: number, level?: number): Promise<boolean> {
    this.ensureOutputPlaying();
    return this.sounds().loop(choice, version, level);
  }

  playNotification(choice: string | null, version: number, level?: number, fallback: ClipRef | null = null): void {
    this.ensureOutputPlaying();
    void this.sounds().play(choice, version, level, fallback);
  }

  playCallDropped(): void {
    playToneSequence(this.ctx, this.masterGain, CALL_DROPPED_TONE, this.beginSound());
    this.ensureOutputPlaying();
  }

  /** The master output for a watched share's sound; `release` when its playout stops, so the output restart may run again. */
  shareAudioOutput(): { context: AudioContext; destination: AudioNode; release: () => void } {
    this.ensureOutputPlaying();
    return { context: this.ctx, destination: this.masterGain, release: this.beginSound() };
  }

  // ---- the answering machine ----

  private machineDestination(chainKey: string): MediaStreamAudioDestinationNode | null {
    const chain = this.captureChains.get(chainKey);
    return chain?.txDestinationNode ?? null;
  }

  async speakIntoMachine(chainKey: string, choice: string | null, version: number, fallback: ClipRef | null): Promise<boolean> {
    const destination = this.machineDestination(chainKey);
    if (!destination) return false;
    this.ensureOutputPlaying();
    return this.sounds().playInto(choice, version, destination, 1, fallback);
  }

  async speakBlobIntoMachine(chainKey: string, greeting: Blob): Promise<boolean> {
    const destination = this.machineDestination(chainKey);
    if (!destination) return false;
    this.ensureOutputPlaying();
    let clip: AudioBuffer;
    try {
      clip = await this.ctx.decodeAudioData(await greeting.arrayBuffer());
    } catch (error) {
      console.warn("[machine] the recorded greeting could not be decoded.", error);
      return false;
    }
    await playBounded(clip.duration, (onEnded) => {
      const source = this.ctx.createBufferSource();
      source.buffer = clip;
      source.connect(destination);
      source.onended = onEnded;
      source.start();
      return () => source.disconnect();
    });
    return true;
  }

  async beepIntoMachine(chainKey: string): Promise<boolean> {
    const destination = this.machineDestination(chainKey);
    if (!destination) return false;
    this.ensureOutputPlaying();
    const osc = this.ctx.createOscillator();
    osc.frequency.value = BEEP_HZ;
    const gain = this.ctx.createGain();
    const t0 = this.ctx.currentTime;
    beepEnvelope().forEach(([at, level], i) => {
      if (i === 0) gain.gain.setValueAtTime(level, t0 + at);
      else gain.gain.linearRampToValueAtTime(level, t0 + at);
    });
    osc.connect(gain).connect(destination);
    return new Promise<boolean>((resolve) => {
      const settle = (ended: boolean) => {
        clearTimeout(bound);
        osc.onended = null;
        osc.disconnect();
        gain.disconnect();
        resolve(ended);
      };
      const bound = setTimeout(() => settle(false), BEEP_BOUND_MS);
      osc.onended = () => settle(true);
      osc.start(t0);
      osc.stop(t0 + BEEP_SECONDS);
    });
  }

  machineLineState(chainKey: string): MachineLineState {
    const chain = this.captureChains.get(chainKey);
    const track = chain?.transmitTrack ?? null;
    return {
      context: this.ctx.state as MachineLineState["context"],
      clock: this.ctx.currentTime,
      track: track ? track.readyState : "absent",
      trackEnabled: track ? track.enabled : null,
      trackId: track ? track.id : null,
    };
  }

  startRecordingTap(dialbandId: string): MediaStream {
    let tap = this.recordingTaps.get(dialbandId);
    if (!tap) {
      tap = this.ctx.createMediaStreamDestination();
      this.recordingTaps.set(dialbandId, tap);
      for (const c of this.consumers.values()) if (c.dialbandId === dialbandId) c.sourceNode.connect(tap);
    }
    return tap.stream;
  }

  stopRecordingTap(dialbandId: string): void {
    const tap = this.recordingTaps.get(dialbandId);
    if (!tap) return;
    this.recordingTaps.delete(dialbandId);
    for (const c of this.consumers.values()) {
      if (c.dialbandId !== dialbandId) continue;
      try {
        c.sourceNode.disconnect(tap);
      } catch {
        // Not connected to this tap.
      }
    }
  }

  setDialbandScreenLevel(dialbandId: string, level: number | null): void {
    if (level === null) this.screenLevelByDialband.delete(dialbandId);
    else this.screenLevelByDialband.set(dialbandId, clampLevel(level));
    for (const [id, c] of this.consumers) if (c.dialbandId === dialbandId) this.applyConsumerGain(id);
  }

  /** The dialband's screen level, absent meaning 1. */
  dialbandScreenLevel(dialbandId: string): number | undefined {
    return this.screenLevelByDialband.get(dialbandId);
  }

  // ---- teardown ----

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const chain of this.captureChains.values()) this.teardownChain(chain);
    this.captureChains.clear();
    for (const key of [...this.captureBackoff.keys()]) this.forgetBackoff(key);
    this.stopVadLoop();
    this.ringtone?.stop();
    this.ringtone = null;
    if (this.outputRestartTimer !== null) clearTimeout(this.outputRestartTimer);
    this.outputRestartTimer = null;
    this.disarmFirstGesture();
    this.renderCapacity?.stop();
    this.platform.mediaDevices?.removeEventListener?.("devicechange", this.onDeviceChange);
    // The output element would otherwise go on holding the closed graph's stream.
    this.outputAudioEl.pause();
    this.outputAudioEl.srcObject = null;
    this.ctx.close().catch(() => {});
  }
}
