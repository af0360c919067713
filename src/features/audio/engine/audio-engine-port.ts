// The audio engine's interface, declared once: the store's port
// (`AudioEnginePort` and its `MixerPort` in the core's ports, whose members
// are not repeated here), the engine's events, and what the store bridge, the
// dialband and call owners and the engine's own parts call besides.
// `AudioManager` implements `AudioEngine` and `AudioMixer` implements
// `EngineMixer`; the parts that need less take a `Pick` of these.
import type {
  AudioEnginePort,
  MachineAnswer,
  MixerChainsPort,
  MixerGatePort,
  MixerMachinePort,
  MixerOutputPort,
  MixerPort,
  MixerReceivePort,
  MixerSoundsPort,
  SpeakGreeting,
} from "../../../core/ports";
import type { StreamDisplacedReason } from "../../../../shared/realtime";
import type { MediaNodeStatus } from "../../../../shared/records/dialbands";
import type { MachineLineState } from "../sound/machine-line";
import type { ClipRef } from "../sound/notification-sounds";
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

/** The transmit gates as the engine reaches them. */
export interface EngineGate extends MixerGatePort {
  isHardMuted(): boolean;
}

/** The capture chains: one transmit track per chain key. */
export interface EngineChains extends MixerChainsPort {
  ensure(chainKey: string): Promise<MediaStreamTrack | null>;
  trackFor(chainKey: string): MediaStreamTrack | null;
  readonly hasMicAccess: boolean;
  hold(chainKey: string): void;
  unhold(chainKey: string): void;
  releaseExcept(keep: ReadonlySet<string>): void;
}

export interface EngineOutput extends MixerOutputPort {
  ensurePlaying(): void;
  restartIfQuiet(delayMs?: number): void;
  getRenderHealth(): RenderHealth;
}

/** The receive mix: the received streams, the dialbands' screen levels and the machine's recording tap. */
export interface EngineReceive extends MixerReceivePort {
  add(spec: ConsumerSpec): void;
  moveToChannel(consumerId: string, channelId: string): void;
  setGate(consumerId: string, audible: boolean): void;
  remove(consumerId: string): void;
  getChannelAnalyser(channelId: string): AnalyserNode | null;
  setDialbandScreenLevel(dialbandId: string, level: number | null): void;
  startRecordingTap(dialbandId: string): MediaStream;
  stopRecordingTap(dialbandId: string): void;
}

export interface EngineSounds extends MixerSoundsPort {
  startStatic(dialbandId: string): void;
  stopStatic(dialbandId: string): void;
  startLibraryRing(choice: string | null, version: number, level?: number): Promise<void>;
  shareAudioOutput(): { context: AudioContext; destination: AudioNode; release: () => void };
}

/** The answering machine's audio path. */
export interface EngineMachine extends MixerMachinePort {
  speak(chainKey: string, choice: string | null, version: number, fallback: ClipRef | null): Promise<boolean>;
  beep(chainKey: string): Promise<boolean>;
  state(chainKey: string): MachineLineState;
}

/**
 * The whole mixer: its parts, each reached directly (the store's `MixerPort`
 * names the members it calls of them), and what belongs to the graph as one.
 */
export interface EngineMixer extends MixerPort, EventSource<MixerEvents> {
  readonly gate: EngineGate;
  readonly chains: EngineChains;
  readonly output: EngineOutput;
  readonly receive: EngineReceive;
  readonly sounds: EngineSounds;
  readonly machine: EngineMachine;
  readonly recordingContext: AudioContext;
  /** The saved settings a new mixer starts from, handed over before any chain opens. */
  applySettings(settings: SoundSettings): Promise<void>;
  reportState(): unknown;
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
