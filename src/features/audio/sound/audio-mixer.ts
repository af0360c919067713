// The page's one audio graph, made of its parts: the capture chains and their
// transmit gates, the receive mix, the console's sounds and the answering
// machine's line, all leaving through the output's one master gain and one
// output on the chosen device. The mixer makes the graph and wires the parts
// together; its callers reach each part itself (`mixer.gate.setPtt(…)`), and
// each part holds its own state.
import type { EngineMixer, MixerEvents } from "../engine/audio-engine-port";
import { TypedEmitter } from "../../../../shared/typed-emitter";
import { CaptureChains, type MixerPlatform } from "./capture-chains";
import { ConsoleSounds } from "./console-sounds";
import { MachineLineAudio } from "./machine-line-audio";
import { MixerOutput } from "./mixer-output";
import { ReceiveMix } from "./receive-mix";
import { StreamSources } from "./stream-sources";
import type { SoundSettings } from "./sound-settings";
import { TransmitGate } from "./transmit-gate";

export type { MixerPlatform } from "./capture-chains";
export { OUTPUT_RESTART_DELAY_MS } from "./mixer-output";

export const SAMPLE_RATE = 48_000;
/**
 * In samples: about 43 ms at 48 kHz. The gate and the receive mix are given the same figure, so it
 * has to change in one place.
 */
const ANALYSER_WINDOW = 2048;

export interface AudioMixerOptions {
  /** The control plane's base address, for the sound library's clips. */
  readonly controlPlaneUrl: string;
  readonly platform?: Partial<MixerPlatform>;
}

export class AudioMixer extends TypedEmitter<MixerEvents> implements EngineMixer {
  /**
   * Fed by the voice chains' source nodes, ahead of any noise suppression; call chains feed
   * `callAnalyser` instead.
   */
  readonly micAnalyser: AnalyserNode;
  readonly callAnalyser: AnalyserNode;
  /** The mixer's own audio graph, where the machine's recording tap lives. */
  readonly recordingContext: AudioContext;
  readonly output: MixerOutput;
  readonly chains: CaptureChains;
  readonly gate: TransmitGate;
  readonly receive: ReceiveMix;
  readonly sounds: ConsoleSounds;
  readonly machine: MachineLineAudio;
  private readonly ctx: AudioContext;
  private readonly platform: MixerPlatform;
  private readonly sources: StreamSources;
  private destroyed = false;
  /**
   * Kept as one field so that `destroy` removes the very function the constructor added; a new
   * arrow there would match nothing and leave the listener attached.
   */
  private readonly onDeviceChange = () => void this.reviewDevices();

  constructor(options: AudioMixerOptions) {
    super();
    // The caller's options are spread last, so a member they carry replaces the default, even when
    // its value is undefined.
    this.platform = {
      mediaDevices: typeof navigator !== "undefined" ? navigator.mediaDevices : undefined,
      now: () => Date.now(),
      ...options.platform,
    };
    const ctx = new AudioContext({ sampleRate: SAMPLE_RATE });
    this.ctx = ctx;
    this.recordingContext = ctx;
    this.micAnalyser = ctx.createAnalyser();
    this.micAnalyser.fftSize = ANALYSER_WINDOW;
    this.callAnalyser = ctx.createAnalyser();
    this.callAnalyser.fftSize = ANALYSER_WINDOW;
    const isDestroyed = () => this.destroyed;
    const sources = (this.sources = new StreamSources(ctx));
    // Built before the other parts because they all leave through its master gain or its
    // `ensurePlaying`.
    this.output = new MixerOutput({
      ctx,
      events: this,
      isDestroyed,
      // `receive`, `sounds` and `chains` are assigned further down, so these arrows look them up
      // when called; calling one while the output is being constructed would find them undefined.
      streamsPlaying: () => this.receive.size > 0 || this.sounds.staticActive(),
      othersSounding: () => this.sounds.ringing || this.chains.sounding(),
    });
    const master = this.output.master;
    const ensureOutputPlaying = () => this.output.ensurePlaying();
    const analysers = { micAnalyser: this.micAnalyser, callAnalyser: this.callAnalyser };
    this.chains = new CaptureChains({
      ctx,
      sources,
      master,
      platform: this.platform,
      events: this,
      ...analysers,
      // Chains and gate need each other, and the chains come first, so the gate is fetched on use.
      gate: () => this.gate,
      ensureOutputPlaying,
      isDestroyed,
    });
    this.gate = new TransmitGate({
      ctx,
      master,
      ...analysers,
      // Each call gives a fresh iterator over the open chains, as an iterator is spent after one
      // pass.
      chains: () => this.chains.open(),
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
    this.machine = new MachineLineAudio({ ctx, capture: this.chains, sounds: this.sounds, ensureOutputPlaying });
    // Attached last, since a device change goes straight to the chains and the output.
    this.platform.mediaDevices?.addEventListener?.("devicechange", this.onDeviceChange);
  }

  /** Pushes saved settings into a new mixer, in the order the gates expect, before any chain opens. */
  applySettings(settings: SoundSettings): Promise<void> {
    // The gate is set before a chain exists because a chain copies the gate's answer into its
    // track's `enabled` as it opens.
    this.gate.setTalkMode(settings.talkMode);
    this.gate.setVadThreshold(settings.vadThresholdDb);
    this.gate.setHardMuted(settings.hardMuted);
    // Not awaited here, so the monitor wishes below are recorded without delay; with no chain open
    // there is nothing to rebuild.
    const mode = this.chains.setNoiseSuppressionMode(settings.noiseSuppressionMode);
    // Without an open chain this only notes the wish, and the tap is made when the chain is built.
    // Keys missing from the settings are not switched off.
    for (const key of settings.monitorChainKeys) this.chains.setMonitorEnabled(key, true);
    return Promise.all([mode, this.output.setDevice(settings.outputDeviceId)]).then(() => undefined);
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
      gate: { ...this.gate.report(), noise: this.chains.mode },
      out: this.output.report(),
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the teardown so that a capture still waiting for its microphone sees it
    // afterwards, stops its tracks and opens no chain. It also makes a second call do nothing.
    this.destroyed = true;
    this.chains.destroy();
    this.gate.stop();
    this.sounds.destroy();
    this.output.destroy();
    this.sources.destroy();
    this.platform.mediaDevices?.removeEventListener?.("devicechange", this.onDeviceChange);
    // Closed after the parts have let go of their nodes; a rejected close is ignored, as nothing
    // is left to undo.
    this.ctx.close().catch(() => {});
  }

  private async reviewDevices(): Promise<void> {
    const devices = this.platform.mediaDevices;
    if (!devices?.enumerateDevices || this.destroyed) return;
    let list: MediaDeviceInfo[];
    try {
      list = await devices.enumerateDevices();
    } catch {
      // A failed listing must not pass for an empty one: an empty set would move chains on named
      // devices to the system default.
      return;
    }
    // Only the ids present are passed on. If a chain's device is missing from the set, the chain
    // falls back to the default, and it returns once a later list names the device again. Inputs
    // are finished before outputs are looked at.
    await this.chains.reviewInputs(new Set(list.filter((d) => d.kind === "audioinput").map((d) => d.deviceId)));
    await this.output.reviewOutputs(new Set(list.filter((d) => d.kind === "audiooutput").map((d) => d.deviceId)));
  }
}
