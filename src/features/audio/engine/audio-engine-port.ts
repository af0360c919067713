// The audio engine's interface, declared once: the store's port
// (`AudioEnginePort` and its `MixerPort` in the core's ports, whose members
// are not repeated here), the engine's events, and what the store bridge, the
// dialband and call owners and the engine's own parts call besides.
// `AudioManager` implements `AudioEngine` and `AudioMixer` implements
// `EngineMixer`; the parts that need less take a `Pick` of these.
import type { AudioEnginePort, MachineAnswer, MixerPort, SpeakGreeting } from "../../../core/ports";
import type { StreamDisplacedReason } from "../../../../shared/realtime";
import type { MediaNodeStatus } from "../../../../shared/records/dialbands";
import type { MachineLineState } from "../sound/machine-line";
import type { ClipRef } from "../sound/notification-sounds";
import type { RingtoneKind } from "../sound/ringtone-source";
import type { SoundNotice, SoundSettings } from "../sound/sound-settings";
import type { ConnectionState, EngineChannel, EngineMode, GetJoinInfo } from "./connection-types";
import type { EventSource } from "../../../../shared/typed-emitter";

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

/** What the mixer tells its owner. */
export interface MixerEvents {
  /** A chain's transmit track was built, rebuilt or closed (null). */
  mictrackchange: [chainKey: string, track: MediaStreamTrack | null];
  /** After each capture attempt: whether the microphone could be opened. */
  micaccesschange: [granted: boolean];
  /** The gated transmit turned on or off. */
  transmittingchange: [transmitting: boolean];
  /** The hard mute was toggled. */
  hardmutechange: [muted: boolean];
  /** Capture and device trouble, told once per occurrence. */
  notice: [notice: SoundNotice];
}

/** The whole mixer: the store's `MixerPort` and what the engine's parts call. */
export interface EngineMixer extends MixerPort, EventSource<MixerEvents> {
  /** The saved settings a new mixer starts from, handed over before any chain opens. */
  applySettings(settings: SoundSettings): Promise<void>;

  // Capture chains: one transmit track per chain key.
  ensureCaptureChain(chainKey: string): Promise<MediaStreamTrack | null>;
  getTrackForDeviceKey(chainKey: string): MediaStreamTrack | null;
  readonly hasMicAccess: boolean;
  holdCaptureChain(chainKey: string): void;
  unholdCaptureChain(chainKey: string): void;
  releaseCaptureChainsExcept(keep: ReadonlySet<string>): void;

  // Transmit gates.
  isHardMuted(): boolean;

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
  startLibraryRing(choice: string | null, version: number, level?: number): Promise<void>;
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

/** What the engine tells the store, by dialband where one applies. */
export interface AudioEngineEvents {
  connectionstatechange: [dialbandId: string, state: ConnectionState];
  connectionnotice: [dialbandId: string, notice: string | null];
  /** A refused transmit; the empty text when the refusal names no channel. */
  permissiondenied: [channelId: string, reason: string];
  streamdisplaced: [dialbandId: string, reason: StreamDisplacedReason, installationId: string];
  /** Audio can leave on the dialband's connection: connected, with an unpaused producer on a live capture. */
  sendingchange: [dialbandId: string, sending: boolean];
  /** Capture and device trouble, told once per occurrence. */
  soundnotice: [notice: SoundNotice];
  transmittingchange: [transmitting: boolean];
  micaccesschange: [granted: boolean];
}

/** The glitch report's record of one connection. */
export interface ConnectionReport {
  id: string;
  state: ConnectionState;
  groups: number;
  static: boolean;
  flips: number;
}

export interface AudioEngineReport {
  mixer: unknown;
  connections: ConnectionReport[];
}

export interface AudioEngine extends AudioEnginePort, EventSource<AudioEngineEvents> {
  readonly mixer: EngineMixer;

  // ---- Dialbands and calls ----
  /** Creates and starts the dialband's connection (a call is mode "direct"); nothing when it exists. */
  activateDialband(
    dialbandId: string,
    channels: readonly EngineChannel[],
    getJoinInfo: GetJoinInfo,
    initialStatus: MediaNodeStatus,
    mode?: EngineMode,
    initialListenSet?: ReadonlySet<string>,
    mayBroadcast?: boolean,
  ): Promise<void>;
  setChannels(dialbandId: string, channels: readonly EngineChannel[]): void;
  setSelfUserId(userId: string | null): void;

  // ---- Transmit ----
  clearTransmitForDialband(dialbandId: string): Promise<void>;

  // ---- Answering machine ----
  /** Before the call's dialband is activated, so its first arm takes the machine chain. */
  markMachineAnswering(dialbandId: string): void;
  answerWithMachine(dialbandId: string, speakGreeting: SpeakGreeting): Promise<MachineAnswer>;
  isMachineAnswering(dialbandId: string): boolean;

  // ---- Reports and teardown ----
  reportState(): AudioEngineReport;
  destroyAll(): void;
}
