// The page's one audio graph, made of its parts: the capture chains and their
// transmit gates, the receive mix, the console's sounds and the answering
// machine's line, all leaving through the output's one master gain and one
// output on the chosen device. The mixer owns the graph and the parts and
// answers the engine's calls; each part holds its own state.
import type { ConsumerSpec, EngineMixer, MixerEvents, RenderHealth } from "../engine/audio-engine-port";
import { TypedEmitter } from "../../../../shared/typed-emitter";
import { CaptureChains, type MixerPlatform } from "./capture-chains";
import type { NoiseSuppressionMode, TalkMode } from "./chain-keys";
import { ConsoleSounds } from "./console-sounds";
import { MachineLineAudio } from "./machine-line-audio";
import type { MachineLineState } from "./machine-line";
import { MixerOutput, type OutputRoute } from "./mixer-output";
import type { ClipRef } from "./notification-sounds";
import { ReceiveMix } from "./receive-mix";
import { StreamSources } from "./stream-sources";
import type { RingtoneKind } from "./ringtone-source";
import type { SoundSettings } from "./sound-settings";
import { TransmitGate } from "./transmit-gate";

export type { MixerPlatform } from "./capture-chains";
export { OUTPUT_RESTART_DELAY_MS } from "./mixer-output";

export const SAMPLE_RATE = 48_000;
const ANALYSER_WINDOW = 2048;

export interface AudioMixerOptions {
  /** The control plane's base address, for the sound library's clips. */
  readonly controlPlaneUrl: string;
  readonly platform?: Partial<MixerPlatform>;
}

export class AudioMixer extends TypedEmitter<MixerEvents> implements EngineMixer {
  readonly micAnalyser: AnalyserNode;
  readonly callAnalyser: AnalyserNode;
  private readonly ctx: AudioContext;
  private readonly platform: MixerPlatform;
  private readonly output: MixerOutput;
  private readonly capture: CaptureChains;
  private readonly gate: TransmitGate;
  private readonly receive: ReceiveMix;
  private readonly sounds: ConsoleSounds;
  private readonly machine: MachineLineAudio;
  private readonly sources: StreamSources;
  private destroyed = false;
  private readonly onDeviceChange = () => void this.reviewDevices();

  constructor(options: AudioMixerOptions) {
    super();
    this.platform = {
      mediaDevices: typeof navigator !== "undefined" ? navigator.mediaDevices : undefined,
      now: () => Date.now(),
      ...options.platform,
    };
    const ctx = new AudioContext({ sampleRate: SAMPLE_RATE });
    this.ctx = ctx;
    this.micAnalyser = ctx.createAnalyser();
    this.micAnalyser.fftSize = ANALYSER_WINDOW;
    this.callAnalyser = ctx.createAnalyser();
    this.callAnalyser.fftSize = ANALYSER_WINDOW;
    const isDestroyed = () => this.destroyed;
    const sources = (this.sources = new StreamSources(ctx));
    this.output = new MixerOutput({
      ctx,
      events: this,
      isDestroyed,
      streamsPlaying: () => this.receive.size > 0 || this.sounds.staticActive(),
      othersSounding: () => this.sounds.ringing || this.capture.sounding(),
    });
    const master = this.output.master;
    const ensureOutputPlaying = () => this.output.ensurePlaying();
    const analysers = { micAnalyser: this.micAnalyser, callAnalyser: this.callAnalyser };
    this.capture = new CaptureChains({
      ctx,
      sources,
      master,
      platform: this.platform,
      events: this,
      ...analysers,
      gate: () => this.gate,
      ensureOutputPlaying,
      isDestroyed,
    });
    this.gate = new TransmitGate({
      ctx,
      master,
      ...analysers,
      chains: () => this.capture.open(),
      events: this,
      analyserWindow: ANALYSER_WINDOW,
    });
    this.receive = new ReceiveMix({ ctx, sources, master, analyserWindow: ANALYSER_WINDOW, ensureOutputPlaying });
    this.sounds = new ConsoleSounds({
      ctx,
      master,
      controlPlaneUrl: options.controlPlaneUrl,
      ensureOutputPlaying,
      beginSound: this.output.beginSound,
    });
    this.machine = new MachineLineAudio({ ctx, capture: this.capture, sounds: this.sounds, ensureOutputPlaying });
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
    return this.capture.hasMicAccess;
  }

  get recordingContext(): AudioContext {
    return this.ctx;
  }

  ensureCaptureChain(chainKey: string): Promise<MediaStreamTrack | null> {
    return this.capture.ensure(chainKey);
  }

  getTrackForDeviceKey(chainKey: string): MediaStreamTrack | null {
    return this.capture.trackFor(chainKey);
  }

  holdCaptureChain(chainKey: string): void {
    this.capture.hold(chainKey);
  }

  unholdCaptureChain(chainKey: string): void {
    this.capture.unhold(chainKey);
  }

  releaseCaptureChainsExcept(keep: ReadonlySet<string>): void {
    this.capture.releaseExcept(keep);
  }

  setMonitorEnabled(chainKey: string, on: boolean): void {
    this.capture.setMonitorEnabled(chainKey, on);
  }

  setNoiseSuppressionMode(mode: NoiseSuppressionMode): Promise<void> {
    return this.capture.setNoiseSuppressionMode(mode);
  }

  /** The open chains as the glitch report and the tests read them. */
  chainReport(): ReturnType<CaptureChains["report"]> {
    return this.capture.report();
  }

  // ---- transmit gates ----

  setTalkMode(mode: TalkMode): void {
    this.gate.setTalkMode(mode);
  }

  setPtt(active: boolean): void {
    this.gate.setPtt(active);
  }

  setVadThreshold(db: number): void {
    this.gate.setVadThreshold(db);
  }

  setHardMuted(muted: boolean): void {
    this.gate.setHardMuted(muted);
  }

  isHardMuted(): boolean {
    return this.gate.isHardMuted();
  }

  setCallMuted(muted: boolean): void {
    this.gate.setCallMuted(muted);
  }

  getCallInputLevel(): number {
    return this.gate.getCallInputLevel();
  }

  // ---- output ----

  ensureOutputPlaying(): void {
    this.output.ensurePlaying();
  }

  restartOutputIfQuiet(delayMs?: number): void {
    this.output.restartIfQuiet(delayMs);
  }

  setOutputDevice(deviceId: string | null): Promise<void> {
    return this.output.setDevice(deviceId);
  }

  /** The output's current device, for the person's settings screen and the tests. */
  get outputSinkId(): string {
    return this.output.sinkId;
  }

  /** Whether the mix leaves through the graph's own output or through the output element. */
  get outputRoute(): OutputRoute {
    return this.output.route;
  }

  get outputPaused(): boolean {
    return this.output.paused;
  }

  getRenderHealth(): RenderHealth {
    return this.output.getRenderHealth();
  }

  // ---- receive mix ----

  getChannelAnalyser(channelId: string): AnalyserNode {
    return this.receive.getChannelAnalyser(channelId);
  }

  setUserVolume(dialbandId: string, userId: string, volume: number): void {
    this.receive.setUserVolume(dialbandId, userId, volume);
  }

  userVolume(dialbandId: string, userId: string): number | null {
    return this.receive.userVolume(dialbandId, userId);
  }

  addConsumer(spec: ConsumerSpec): void {
    this.receive.add(spec);
  }

  consumerGain(consumerId: string): number | null {
    return this.receive.consumerGain(consumerId);
  }

  setConsumerGate(consumerId: string, audible: boolean): void {
    this.receive.setGate(consumerId, audible);
  }

  moveConsumerToChannel(consumerId: string, channelId: string): void {
    this.receive.moveToChannel(consumerId, channelId);
  }

  removeConsumer(consumerId: string): void {
    this.receive.remove(consumerId);
  }

  setDialbandScreenLevel(dialbandId: string, level: number | null): void {
    this.receive.setDialbandScreenLevel(dialbandId, level);
  }

  dialbandScreenLevel(dialbandId: string): number | undefined {
    return this.receive.dialbandScreenLevel(dialbandId);
  }

  startRecordingTap(dialbandId: string): MediaStream {
    return this.receive.startRecordingTap(dialbandId);
  }

  stopRecordingTap(dialbandId: string): void {
    this.receive.stopRecordingTap(dialbandId);
  }

  // ---- console sounds ----

  startStatic(dialbandId: string): void {
    this.sounds.startStatic(dialbandId);
  }

  stopStatic(dialbandId: string): void {
    this.sounds.stopStatic(dialbandId);
  }

  get ringing(): boolean {
    return this.sounds.ringing;
  }

  startRingtone(kind: RingtoneKind): void {
    this.sounds.startRingtone(kind);
  }

  stopRingtone(): void {
    this.sounds.stopRingtone();
  }

  startLibraryRing(choice: string | null, version: number, level?: number): Promise<void> {
    return this.sounds.startLibraryRing(choice, version, level);
  }

  loopLibrarySound(choice: string | null, version: number, level?: number): Promise<boolean> {
    return this.sounds.loopLibrarySound(choice, version, level);
  }

  playNotification(choice: string | null, version: number, level?: number, fallback: ClipRef | null = null): void {
    this.sounds.playNotification(choice, version, level, fallback);
  }

  playCallDropped(): void {
    this.sounds.playCallDropped();
  }

  shareAudioOutput(): { context: AudioContext; destination: AudioNode; release: () => void } {
    return this.sounds.shareAudioOutput();
  }

  // ---- the answering machine ----

  speakIntoMachine(chainKey: string, choice: string | null, version: number, fallback: ClipRef | null): Promise<boolean> {
    return this.machine.speak(chainKey, choice, version, fallback);
  }

  speakBlobIntoMachine(chainKey: string, greeting: Blob): Promise<boolean> {
    return this.machine.speakBlob(chainKey, greeting);
  }

  beepIntoMachine(chainKey: string): Promise<boolean> {
    return this.machine.beep(chainKey);
  }

  machineLineState(chainKey: string): MachineLineState {
    return this.machine.state(chainKey);
  }

  // ---- reports and teardown ----

  reportState(): Record<string, unknown> {
    return {
      ctx: this.ctx.state,
      rate: this.ctx.sampleRate,
      baseMs: Math.round(this.ctx.baseLatency * 1000),
      outMs: Math.round((this.ctx.outputLatency ?? 0) * 1000),
      master: Math.round(this.output.master.gain.value * 1000) / 1000,
      consumers: this.receive.size,
      audible: this.receive.audibleCount,
      sourcesRenewed: this.sources.renewals,
      static: this.sounds.report(),
      gate: { ...this.gate.report(), noise: this.capture.mode },
      out: this.output.report(),
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.capture.destroy();
    this.gate.stop();
    this.sounds.destroy();
    this.output.destroy();
    this.sources.destroy();
    this.platform.mediaDevices?.removeEventListener?.("devicechange", this.onDeviceChange);
    this.ctx.close().catch(() => {});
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
    await this.capture.reviewInputs(new Set(list.filter((d) => d.kind === "audioinput").map((d) => d.deviceId)));
    await this.output.reviewOutputs(new Set(list.filter((d) => d.kind === "audiooutput").map((d) => d.deviceId)));
  }
}
