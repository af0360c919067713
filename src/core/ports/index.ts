// Every engine and subsystem the store reaches, passed to the store when it
// is made: the page's composition root gives the real ones, tests their own.
import type { RealtimeSocketOptions } from "../realtime-socket";
import type { AudioEngineFactory } from "./audio-engine";
import type { AnsweringMachinePort, CallMachineryPort, CallsHeldHerePort } from "./calls";
import type { ChatHistoryPort } from "./chat-history";
import type { FaultReportPort } from "./fault-reports";
import type { IdleWatcherFactory } from "./idle-watcher";
import type { TransferEnginePort } from "./transfers";
import type { VoicemailPopupPort, VoicemailStorePort } from "./voicemail";

export type {
  AudioEngineFactory,
  AudioEnginePort,
  AudioEngineReport,
  MachineAnswer,
  MachineLineReport,
  MachineLineSnapshot,
  MixerChainsPort,
  MixerGatePort,
  MixerMachinePort,
  MixerOutputPort,
  MixerPort,
  MixerReceivePort,
  MixerSoundsPort,
  PhoneTone,
  ShareAudioOutput,
  SoundRef,
  SpeakGreeting,
} from "./audio-engine";
export type {
  AnsweringMachinePort,
  CallChatPort,
  CallMachineryPort,
  CallSharePort,
  CallsHeldHerePort,
  CarriedCapture,
  HeldCallMark,
} from "./calls";
export type { ChatHistoryPort, Keeping } from "./chat-history";
export type { FaultReportPort } from "./fault-reports";
export type { IdleWatcher, IdleWatcherFactory, IdleWatcherOptions } from "./idle-watcher";
export type { HostWindow, TransferControls, TransferEnginePort, VoiceRecordingLike } from "./transfers";
export type { KeptMessage, StoredGreeting, VoicemailPopupPort, VoicemailStorePort } from "./voicemail";

export interface Ports {
  audioEngine: AudioEngineFactory;
  callMachinery: CallMachineryPort;
  /** Which calls this device's pages hold, past the end of a page. */
  callsHeldHere: CallsHeldHerePort;
  answeringMachine: AnsweringMachinePort;
  voicemailStore: VoicemailStorePort;
  voicemailPopup: VoicemailPopupPort;
  chatHistory: ChatHistoryPort;
  transferEngine: TransferEnginePort;
  idleWatcher: IdleWatcherFactory;
  faultReports: FaultReportPort;
  /** How the realtime sockets are built (a WebSocket class outside a browser). */
  realtimeSocket: RealtimeSocketOptions;
}

/** Says once, in a development build, that a port does nothing here. */
const announced = new Set<string>();
export function announceDoNothing(port: string): void {
  if (!import.meta.env.DEV || announced.has(port)) return;
  announced.add(port);
  console.info(`[ports] ${port}: no implementation in this build; it does nothing.`);
}
