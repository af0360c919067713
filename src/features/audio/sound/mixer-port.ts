// The mixer as the engine's connections and manager reach it. The audio
// manager owns one `AudioMixer` (which implements this) and hands it to every
// dialband connection; the store reaches the settings that are not tied to
// one dialband through the manager's `mixer`.
import type { MixerPort as StoreMixerControls } from "../../../core/ports";
import type { MachineLineState } from "./machine-line";
import type { ClipRef } from "./notification-sounds";
import type { RingtoneKind } from "./ringtone-source";
import type { SoundSettings } from "./sound-settings";

/** One received stream as a connection hands it over after a successful consume. */
export interface ConsumerSpec {
  readonly consumerId: string;
  readonly channelId: string;
  readonly dialbandId: string;
  readonly producerUserId: string;
  readonly producerDeviceId: string;
  readonly producerSourceKey: string;
  readonly producerProfile: "voice" | "broadcast";
  readonly track: MediaStreamTrack;
  /** The listener's per-person gate ("Users Transmitting"). */
  readonly audible: boolean;
}

export interface RenderHealth {
  /** The audio graph reports its render capacity. */
  readonly supported: boolean;
  /** Share of render quanta that missed their deadline, 0 to 1. */
  readonly underrunRatio: number;
}

/** The whole mixer; the settings the store calls directly are declared with the store's port. */
export interface MixerPort extends StoreMixerControls {
  /** The saved settings a new mixer starts from, handed over before any chain opens. */
  applySettings(settings: SoundSettings): Promise<void>;

  // Capture chains: one transmit track per chain key.
  ensureCaptureChain(chainKey: string): Promise<MediaStreamTrack | null>;
  getTrackForDeviceKey(chainKey: string): MediaStreamTrack | null;
  readonly hasMicAccess: boolean;
  holdCaptureChain(chainKey: string): void;
  unholdCaptureChain(chainKey: string): void;
  releaseCaptureChainsExcept(keep: ReadonlySet<string>): void;
  /** A chain's transmit track was built, rebuilt or closed (null). Set by the manager. */
  onMicTrackChanged: ((chainKey: string, track: MediaStreamTrack | null) => void) | null;
  /** After each capture attempt: whether the microphone could be opened. Set by the store bridge. */
  onMicAccessChanged: ((granted: boolean) => void) | null;

  // Transmit gates.
  isHardMuted(): boolean;
  setCallMuted(muted: boolean): void;
  getCallInputLevel(): number;
  /** The gated transmit turned on or off. Set by the store bridge. */
  onTransmittingChange: ((transmitting: boolean) => void) | null;
  /** The hard mute was toggled. Set by the manager. */
  onBroadcastMuteChanged: ((muted: boolean) => void) | null;

  // Receive mix and output.
  addConsumer(spec: ConsumerSpec): void;
  moveConsumerToChannel(consumerId: string, channelId: string): void;
  setConsumerGate(consumerId: string, audible: boolean): void;
  removeConsumer(consumerId: string): void;
  getChannelAnalyser(channelId: string): AnalyserNode | null;
  ensureOutputPlaying(): void;
  restartOutputIfQuiet(delayMs?: number): void;
  reportState(): unknown;
  getRenderHealth(): RenderHealth;

  // Console sounds.
  startStatic(dialbandId: string): void;
  stopStatic(dialbandId: string): void;
  startRingtone(kind: RingtoneKind): void;
  stopRingtone(): void;
  startLibraryRing(choice: string | null, version: number, level?: number): Promise<void>;
  loopLibrarySound(choice: string | null, version: number, level?: number): Promise<boolean>;
  playCallDropped(): void;
  shareAudioOutput(): { context: AudioContext; destination: AudioNode; release: () => void };

  // The answering machine's audio path.
  speakIntoMachine(chainKey: string, choice: string | null, version: number, fallback: ClipRef | null): Promise<boolean>;
  speakBlobIntoMachine(chainKey: string, greeting: Blob): Promise<boolean>;
  beepIntoMachine(chainKey: string): Promise<boolean>;
  machineLineState(chainKey: string): MachineLineState;
  startRecordingTap(dialbandId: string): MediaStream;
  stopRecordingTap(dialbandId: string): void;
  readonly recordingContext: AudioContext;
  setDialbandScreenLevel(dialbandId: string, level: number | null): void;

  destroy(): void;
}
