// The whole audio engine: the store's port (`AudioEnginePort` in the core's
// ports, whose members it does not repeat) and what the store bridge and the
// dialband and call owners call besides. `AudioManager` implements it; the
// store holds one engine beside its state (never in it) from first need until
// sign-out.
import type { AudioEnginePort, SpeakGreeting } from "../../../core/ports";
import type { StreamDisplacedReason } from "../../../../shared/realtime";
import type { MediaNodeStatus } from "../../../../shared/records/dialbands";
import type { MachineAnswer } from "../sound/machine-answering";
import type { MixerPort } from "../sound/mixer-port";
import type { SoundNotice } from "../sound/sound-settings";
import type { AudioEngineReport } from "./audio-manager";
import type { ConnectionState, EngineChannel, EngineMode, GetJoinInfo } from "./connection-types";

/** The mixer members the store calls directly: settings that are not tied to one dialband. */
export type AudioEngineMixer = Pick<
  MixerPort,
  | "applySettings"
  | "setTalkMode"
  | "setPtt"
  | "setVadThreshold"
  | "setHardMuted"
  | "setCallMuted"
  | "setNoiseSuppressionMode"
  | "setOutputDevice"
  | "setMonitorEnabled"
  | "setUserVolume"
  | "playNotification"
  | "startRingtone"
  | "stopRingtone"
  | "startLibraryRing"
  | "loopLibrarySound"
  | "playCallDropped"
  | "shareAudioOutput"
  | "speakIntoMachine"
  | "speakBlobIntoMachine"
  | "recordingContext"
  | "getChannelAnalyser"
  | "getCallInputLevel"
  | "micAnalyser"
  | "callAnalyser"
  | "onTransmittingChange"
  | "onMicAccessChanged"
>;

export interface AudioEngine extends AudioEnginePort {
  readonly mixer: AudioEngineMixer;

  // ---- Events into the store (set once by the store bridge) ----
  onConnectionStateChange: ((dialbandId: string, state: ConnectionState) => void) | null;
  onConnectionNotice: ((dialbandId: string, notice: string | null) => void) | null;
  /** A refused transmit; no dialband id, and the empty text when the refusal names no channel. */
  onPermissionDenied: ((channelId: string, reason: string) => void) | null;
  onStreamDisplaced: ((dialbandId: string, reason: StreamDisplacedReason, installationId: string) => void) | null;
  /** Capture and device trouble, told once per occurrence. */
  onSoundNotice: ((notice: SoundNotice) => void) | null;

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
  deactivateDialband(dialbandId: string): void;
  isActive(dialbandId: string): boolean;
  setChannels(dialbandId: string, channels: readonly EngineChannel[]): void;
  /** The dialband's listen set, already reduced to its channels (empty while muted). */
  setListenSet(dialbandId: string, listenSet: ReadonlySet<string>): Promise<void>;
  setSelfUserId(userId: string | null): void;

  // ---- Transmit ----
  /** The board's transmit set across all dialbands. */
  setTransmitSet(channelIds: ReadonlySet<string>): Promise<void>;
  /** The pre-dial level meter's microphone (the empty text is the system default), or null to release it. */
  setCallMicPreview(deviceId: string | null): Promise<void>;
  setCallTransmitting(dialbandId: string, channelId: string, transmitting: boolean): Promise<void>;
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
