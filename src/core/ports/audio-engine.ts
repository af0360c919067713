// The audio engine as the store sees it: one engine for the page, made on
// first need and destroyed by sign-out. The members carry the engine's own
// names; the engine's full interface extends this one.
import type { ChannelDto, DialbandMode, MediaNodeStatus } from "../../types";
import type { RTCIceServerLike } from "../../../shared/records/channels";
import type { ConnectionState, NoiseSuppressionMode, TalkMode } from "../view-types";

/** A library clip: its id and cache version. */
export interface SoundRef {
  readonly id: string;
  readonly version: number;
}

/** The synthesized phone sounds. */
export type PhoneTone = "incoming" | "outgoing" | "call-waiting" | "outgoing-waiting" | "busy";

/** The engine's output as a watched share's sound takes it: the one audio context and the master gain. */
export interface ShareAudioOutput {
  readonly context: AudioContext;
  readonly destination: AudioNode;
  /** Called when that sound stops, so the output may restart once the page is quiet. */
  readonly release: () => void;
}

/**
 * What the audio engine tells the page happened, for the features whose
 * fields it concerns to apply: the board keeps the connections and the
 * transmit state, the notices show a refusal or a failure.
 */
export type AudioEngineReport =
  | { readonly kind: "connection-state"; readonly dialbandId: string; readonly state: ConnectionState }
  | { readonly kind: "connection-notice"; readonly dialbandId: string; readonly notice: string | null }
  /** A refused transmit; the empty text when the refusal names no channel. */
  | { readonly kind: "permission-denied"; readonly channelId: string; readonly reason: string; readonly at: number }
  | { readonly kind: "transmitting"; readonly transmitting: boolean }
  /** Something the person asked for, or the devices under it, failed: the sentence they read. */
  | { readonly kind: "action-failed"; readonly message: string; readonly at: number };

/** The transmit gates: push-to-talk, the open microphone, the hard mute and the call mute. */
export interface MixerGatePort {
  setTalkMode(mode: TalkMode): void;
  /** Ignored outside push-to-talk mode and when unchanged. */
  setPtt(active: boolean): void;
  setVadThreshold(db: number): void;
  setHardMuted(muted: boolean): void;
  /** The gate of every call capture chain. */
  setCallMuted(muted: boolean): void;
  /** The call microphone's level now, 0 to 1. */
  getCallInputLevel(): number;
}

/** The capture chains: how the microphone is asked for and who hears it back. */
export interface MixerChainsPort {
  /** Decides how the microphone is asked for; open capture chains are rebuilt. */
  setNoiseSuppressionMode(mode: NoiseSuppressionMode): Promise<void>;
  setMonitorEnabled(chainKey: string, on: boolean): void;
}

/** The one output on the chosen device. */
export interface MixerOutputPort {
  /** Null is the system default. */
  setDevice(deviceId: string | null): Promise<void>;
}

/** The receive mix: the received streams and each person's volume. */
export interface MixerReceivePort {
  setUserVolume(dialbandId: string, userId: string, volume: number): void;
  /** The display analyser of one received channel, made on first ask; absent in mixers that draw none. */
  getChannelAnalyser?(channelId: string): AnalyserNode | null;
}

/** The console's and the phone's sounds through the master output. */
export interface MixerSoundsPort {
  /**
   * Plays one library clip once through the master output at a gain from 0 to
   * 1, trying the fallback when the chosen clip cannot be loaded. A choice of
   * null or "none" plays nothing. Never throws.
   */
  playNotification(choice: string | null, version: number, level?: number, fallback?: SoundRef | null): void;
  startRingtone(kind: PhoneTone): void;
  /** Stops the synthesized tone and the library loop, whichever plays. */
  stopRingtone(): void;
  /** Loops a library clip; false when there is none to loop or it cannot be loaded. */
  loopLibrarySound(choice: string | null, version: number, level?: number): Promise<boolean>;
  playCallDropped(): void;
  /**
   * Makes sure the output plays, then answers it for a watched share's sound,
   * which so follows the chosen speakers and the master volume. Absent in
   * mixers that play no shares.
   */
  shareAudioOutput?(): ShareAudioOutput;
}

/** The answering machine's line: what it speaks into a machine chain. */
export interface MixerMachinePort {
  /** Plays a library clip into the machine chain under `chainKey`; true once it played to its end. */
  speak(chainKey: string, choice: string | null, version: number, fallback: SoundRef | null): Promise<boolean>;
  /** Plays a recorded greeting into the machine chain; false when the chain is missing or the blob does not decode. */
  speakBlob(chainKey: string, greeting: Blob): Promise<boolean>;
}

/**
 * The engine's mixer as the store reaches it: its parts themselves, each
 * with the members the store calls, and the analysers the scopes draw.
 */
export interface MixerPort {
  readonly gate: MixerGatePort;
  readonly chains: MixerChainsPort;
  readonly output: MixerOutputPort;
  readonly receive: MixerReceivePort;
  readonly sounds: MixerSoundsPort;
  /** Absent in mixers without an answering machine's line. */
  readonly machine?: MixerMachinePort;
  /** The board microphone's analyser; null while no audio graph exists. */
  readonly micAnalyser: AnalyserNode | null;
  /** The call microphone's analyser; null while no audio graph exists. */
  readonly callAnalyser: AnalyserNode | null;
  /** The mixer's own audio graph, where the machine's recording tap lives. */
  readonly recordingContext?: AudioContext;
}

export type GraphState = "running" | "suspended" | "closed";
export type LineTrackState = "live" | "ended" | "absent";

/** What one producer of a call's connection is sending. */
export interface ProducedTrackState {
  readonly paused: boolean;
  readonly track: LineTrackState;
  readonly trackId: string | null;
}

/** The mixer's half of a reading of the answering machine's line. */
export interface MachineLineState {
  readonly context: GraphState;
  readonly clock: number;
  readonly track: LineTrackState;
  readonly trackEnabled: boolean | null;
  readonly trackId: string | null;
}

/** The machine's line at one moment. */
export interface MachineLineSnapshot extends MachineLineState {
  readonly wallMs: number;
  readonly producers: readonly ProducedTrackState[];
}

/** The post-mortem of one machine answer. */
export interface MachineLineReport {
  readonly onAirAfterMs: number | null;
  readonly atAnswer: MachineLineSnapshot;
  readonly afterBeep: MachineLineSnapshot;
  readonly greetingPlayed: boolean;
  readonly beepEnded: boolean;
  readonly callEndedBeforeCheck: boolean;
  readonly callEndedBeforeGreeting: boolean;
}

/** What the engine's half of a machine answer hands back. */
export interface MachineAnswer {
  /** The caller's audio to record, or null when the call ended before the beep was over. */
  readonly stream: MediaStream | null;
  /** Stops the tap and gives the line back; run on every exit. */
  readonly finish: () => void;
  readonly report: MachineLineReport | null;
}

/**
 * The machine's greeting step: handed the recording tap (open before anything
 * is spoken), it resolves true only when a greeting played to its end.
 */
export type SpeakGreeting = (tap: MediaStream) => Promise<boolean>;

/** One media join of a dialband: what its connection is handed every time it opens its media link. */
export interface MediaJoin {
  token: string;
  /** The node's signalling address; it carries the access token, so it is never logged. */
  mediaNodeAddress: string;
  iceServers: RTCIceServerLike[];
  mediaNodeStatus: MediaNodeStatus;
}

/** The join a dialband's connection calls, with its own transmit intent of that moment. */
export type MediaJoinOperation = (transmitIntent: boolean) => Promise<MediaJoin>;

/** The audio engine's members the store and the page call. */
export interface AudioEnginePort {
  readonly mixer: MixerPort;
  /** Stops every connection, capture and sound; the engine is not used again. */
  destroy(): void;
  /** The engine's state for an audio glitch report. */
  reportState(): unknown;
  /**
   * Creates and starts a tuned dialband's media connection over its board;
   * the listen set decides whether the fresh connection plays static.
   */
  activateDialband(
    dialbandId: string,
    channels: readonly ChannelDto[],
    getJoinInfo: MediaJoinOperation,
    initialStatus: MediaNodeStatus,
    /** "direct" is a call's temporary dialband. */
    mode?: DialbandMode | "direct",
    initialListenSet?: ReadonlySet<string>,
    mayBroadcast?: boolean,
  ): Promise<void>;
  /** Closes the dialband's connection; nothing when there is none. */
  deactivateDialband(dialbandId: string): void;
  isActive(dialbandId: string): boolean;
  /** The dialband's board channels changed. */
  setChannels(dialbandId: string, channels: readonly ChannelDto[]): void;
  /** The dialband's whole listen scope (empty while muted). */
  setListenSet(dialbandId: string, listenSet: ReadonlySet<string>): Promise<void>;
  /** The board's whole transmit set across every tuned dialband. */
  setTransmitSet(channelIds: ReadonlySet<string>): Promise<void>;
  /** A dialband's mode and whether this account may broadcast on it. */
  setDialbandMode(dialbandId: string, mode: DialbandMode, mayBroadcast: boolean): void;
  /** A media-node status, pushed or read after a reconnect; nothing for an inactive dialband. */
  notifyMediaNodeStatus(dialbandId: string, status: MediaNodeStatus): void;
  /** The channels under the admin mute; ignored when the members are unchanged. */
  setForceMutedChannels(channelIds: ReadonlySet<string>): Promise<void> | void;
  /** How loud the answering machine plays a caller, 0 to 1; applied at once, also during playback. */
  setMachineScreenVolume(volume: number): void;
  /** Channel id to input device id; a channel without an entry uses the system default. */
  setChannelInputDevices(deviceIds: ReadonlyMap<string, string>): Promise<void> | void;
  /** The call microphone; null or the empty text is the system default. Replaces a live track without dropping it. */
  setCallInputDevice(deviceId: string | null): Promise<void> | void;
  /** A call's own transmit: its channel on or off, apart from the board's transmit set. */
  setCallTransmitting(dialbandId: string, channelId: string, transmitting: boolean): Promise<void>;
  /** Opens (a device id) or closes (null) the pre-dial window's microphone for its level meter. */
  setCallMicPreview(deviceId: string | null): Promise<void>;
  /** The answering machine takes the call on this dialband. */
  markMachineAnswering?(dialbandId: string): void;
  /** Greets and beeps down the machine's call and hands back the stream to record. */
  answerWithMachine?(dialbandId: string, speakGreeting: SpeakGreeting): Promise<MachineAnswer>;
}

/**
 * Makes the page's audio engine; null when no engine can be made here. The
 * store it serves is bound when the factory is made, at composition.
 */
export type AudioEngineFactory = () => AudioEnginePort | null;
