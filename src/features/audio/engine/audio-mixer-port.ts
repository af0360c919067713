// What the connections and the manager need of the one shared audio graph:
// capture chains with their gated transmit tracks, a sink for consumed tracks
// with a per-person gate, the static loop, levels and the console settings the
// store forwards. `PlainAudioMixer` is the straightforward implementation.
import type { ProducerProfile } from "../../../../shared/media-signalling";
import type { NoiseSuppressionMode, TalkMode } from "./engine-settings";

/** A library clip: its id and cache version. */
export interface SoundRef {
  id: string;
  version: number;
}

export interface RenderHealth {
  /** The audio graph reports its render capacity. */
  supported: boolean;
  /** Share of render quanta that missed their deadline, 0 to 1. */
  underrunRatio: number;
}

export interface AudioMixerPort {
  // ---- Capture ----
  /** Fired when a chain's transmit track was built, rebuilt or closed (null). Set by the manager. */
  onMicTrackChanged: ((chainKey: string, track: MediaStreamTrack | null) => void) | null;
  /** Fired when the board's hard mute is toggled. Set by the manager. */
  onBroadcastMuteChanged: ((muted: boolean) => void) | null;
  /** Fired when the gated transmit turns on or off. Set by the store bridge. */
  onTransmittingChange: ((transmitting: boolean) => void) | null;
  /** Fired after each capture attempt: whether the microphone could be opened. Set by the store bridge. */
  onMicAccessChanged: ((granted: boolean) => void) | null;
  /** The open chain's gated transmit track, or null; opens nothing. */
  getTrackForDeviceKey(chainKey: string): MediaStreamTrack | null;
  /** Opens the chain on demand; null when it cannot be captured. Never fails. */
  ensureCaptureChain(chainKey: string): Promise<MediaStreamTrack | null>;
  holdCaptureChain(chainKey: string): void;
  unholdCaptureChain(chainKey: string): void;
  /** Closes every open chain neither kept nor held, announcing each with a null track. */
  releaseCaptureChainsExcept(keep: ReadonlySet<string>): void;
  isHardMuted(): boolean;

  // ---- Receive ----
  addConsumer(
    consumerId: string,
    channelId: string,
    dialbandId: string,
    producerUserId: string,
    producerDeviceId: string | null,
    producerSourceKey: string | null,
    producerProfile: ProducerProfile,
    track: MediaStreamTrack,
    audible: boolean,
  ): void;
  moveConsumerToChannel(consumerId: string, channelId: string): void;
  setConsumerGate(consumerId: string, audible: boolean): void;
  /** Ignores ids it does not hold. */
  removeConsumer(consumerId: string): void;
  getChannelAnalyser(channelId: string): AnalyserNode | null;
  /** Idempotent. */
  startStatic(dialbandId: string): void;
  /** Idempotent. */
  stopStatic(dialbandId: string): void;
  restartOutputIfQuiet(): void;
  getRenderHealth(): RenderHealth;

  // ---- Settings the store forwards ----
  setTalkMode(mode: TalkMode): void;
  setPtt(active: boolean): void;
  setVadThreshold(db: number): void;
  setHardMuted(muted: boolean): void;
  setCallMuted(muted: boolean): void;
  setNoiseSuppressionMode(mode: NoiseSuppressionMode): Promise<void>;
  /** Null or the empty text is the system default. */
  setOutputDevice(deviceId: string | null): Promise<void>;
  setMonitorEnabled(chainKey: string, enabled: boolean): void;
  setUserVolume(dialbandId: string, userId: string, volume: number): void;
  /** Plays one library clip once; a choice of null or "none" plays nothing. Never throws. */
  playNotification(choice: string | null, version: number, level?: number, fallback?: SoundRef | null): void;

  // ---- Levels ----
  readonly micAnalyser: AnalyserNode | null;
  readonly callAnalyser: AnalyserNode | null;
  /** The call microphone's level, 0 to 1; 0 with no call chain open. */
  getCallInputLevel(): number;

  reportState(): unknown;
  destroy(): void;
}
