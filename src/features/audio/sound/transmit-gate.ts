// The transmit gates over the open capture chains: push-to-talk, the open
// microphone's level detector and speech verdict, the hard mute and the call
// mute, all decided by the one gate rule. A gate sets only a chain's transmit
// track; the raw capture track that feeds the analysers is never touched.
import type { MixerEvents } from "../engine/audio-engine-port";
import type { TypedEmitter } from "../../../../shared/typed-emitter";
import type { CaptureProfile, TalkMode } from "./chain-keys";
import {
  callInputLevel,
  DEFAULT_VAD_THRESHOLD_DB,
  gateOpenFor,
  hearsVoice,
  transmittingNow,
  VAD_CHECK_INTERVAL_MS,
  type GateChainView,
} from "./gate-rule";
import type { NoiseSuppression } from "./noise-suppression";
import { playSquelchClick } from "./squelch-click";

/** What the gate reads and sets of one open chain. */
export interface GatedChain {
  readonly profile: CaptureProfile;
  readonly transmitTrack: MediaStreamTrack;
  readonly suppression: NoiseSuppression | null;
  workletVadActive: boolean;
}

export interface TransmitGateOptions {
  readonly ctx: AudioContext;
  readonly master: AudioNode;
  readonly micAnalyser: AnalyserNode;
  readonly callAnalyser: AnalyserNode;
  readonly chains: () => Iterable<GatedChain>;
  readonly events: TypedEmitter<MixerEvents>;
  readonly analyserWindow: number;
}

export class TransmitGate {
  private readonly options: TransmitGateOptions;
  private talkMode: TalkMode = "ptt";
  private pttActive = false;
  private rmsVadActive = false;
  private vadThresholdDb = DEFAULT_VAD_THRESHOLD_DB;
  private hardMuted = false;
  private callMuted = false;
  private vadTimer: ReturnType<typeof setInterval> | null = null;
  /** The call bar reads the level ten times a second; one buffer serves every read. */
  private readonly callLevelSamples: Float32Array<ArrayBuffer>;

  constructor(options: TransmitGateOptions) {
    this.options = options;
    this.callLevelSamples = new Float32Array(options.analyserWindow);
  }

  /** Whether a new chain of this profile starts with its transmit track enabled. */
  openFor(profile: CaptureProfile): boolean {
    return gateOpenFor(profile, this.state(), this.views());
  }

  /** A chain opened: the level detector restarts for it and every gate is decided again. */
  chainOpened(): void {
    this.refreshVadLoop();
    this.update();
  }

  /** The speech processor's verdict on one chain; it counts in open microphone only. */
  speechReported(chain: GatedChain, active: boolean): void {
    if (this.talkMode !== "openmic") return;
    chain.workletVadActive = active;
    this.update();
  }

  setTalkMode(mode: TalkMode): void {
    this.talkMode = mode;
    this.pttActive = false;
    for (const chain of this.options.chains()) chain.workletVadActive = false;
    this.refreshVadLoop();
    this.update();
  }

  setPtt(active: boolean): void {
    if (this.talkMode !== "ptt" || active === this.pttActive) return;
    this.pttActive = active;
    playSquelchClick(this.options.ctx, this.options.master, active);
    this.update();
  }

  setVadThreshold(db: number): void {
    this.vadThresholdDb = db;
  }

  setHardMuted(muted: boolean): void {
    this.hardMuted = muted;
    this.update();
    this.options.events.emit("hardmutechange", muted);
  }

  isHardMuted(): boolean {
    return this.hardMuted;
  }

  setCallMuted(muted: boolean): void {
    this.callMuted = muted;
    this.update();
  }

  getCallInputLevel(): number {
    this.options.callAnalyser.getFloatTimeDomainData(this.callLevelSamples);
    return callInputLevel(this.callLevelSamples);
  }

  report(): Record<string, unknown> {
    return { talk: this.talkMode, vadDb: this.vadThresholdDb, hardMuted: this.hardMuted, ptt: this.pttActive };
  }

  stop(): void {
    this.stopVadLoop();
  }

  update(): void {
    const state = this.state();
    const views = this.views();
    for (const chain of this.options.chains()) chain.transmitTrack.enabled = gateOpenFor(chain.profile, state, views);
    this.options.events.emit("transmittingchange", transmittingNow(state, views));
  }

  private state() {
    return {
      talkMode: this.talkMode,
      pttActive: this.pttActive,
      rmsVadActive: this.rmsVadActive,
      hardMuted: this.hardMuted,
      callMuted: this.callMuted,
    };
  }

  private views(): GateChainView[] {
    return [...this.options.chains()].map((c) => ({
      profile: c.profile,
      hasProcessor: c.suppression !== null,
      workletVadActive: c.workletVadActive,
    }));
  }

  private refreshVadLoop(): void {
    if (this.talkMode === "openmic") this.startVadLoop();
    else this.stopVadLoop();
  }

  private startVadLoop(): void {
    this.stopVadLoop();
    const samples = new Float32Array(this.options.analyserWindow);
    this.vadTimer = setInterval(() => {
      this.options.micAnalyser.getFloatTimeDomainData(samples);
      const voice = hearsVoice(samples, this.vadThresholdDb);
      if (voice !== this.rmsVadActive) {
        this.rmsVadActive = voice;
        this.update();
      }
    }, VAD_CHECK_INTERVAL_MS);
  }

  private stopVadLoop(): void {
    if (this.vadTimer !== null) clearInterval(this.vadTimer);
    this.vadTimer = null;
    this.rmsVadActive = false;
  }
}
