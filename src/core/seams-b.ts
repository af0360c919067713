// Where the store's chat, transfer, call, voicemail, sound and audio-setting
// actions reach the engines and local stores that live beside it: the audio
// engine, the call machinery, the answering machine, the local voicemail
// store, the chat history and the peer transfer engine. Each is a narrow
// interface holding only the members these actions call, installed by the
// module that owns the engine (the audio engine itself is the one held in
// `runtime.audioManager`). While nothing is installed, the effect is skipped
// (never an error) and the store's own write still happens; the engine takes
// the stored settings when it is created.
import { getOrCreateAudioManager, runtime, type AudioManagerSeam } from "./singletons";
import type { StoreGet, StoreSet } from "./store-types";
import type { HistorySummary, TalkMode, VoicemailSummary } from "./view-types";

// ---- Audio engine ----

/** A library clip: its id and cache version. */
export interface SoundRef {
  id: string;
  version: number;
}

/** The members of the engine's mixer the store calls. */
export interface MixerSeam {
  /**
   * Plays one library clip once through the master output at a gain from 0 to
   * 1, trying the fallback when the chosen clip cannot be loaded. A choice of
   * null or "none" plays nothing. Never throws.
   */
  playNotification(choice: string | null, version: number, level?: number, fallback?: SoundRef | null): void;
  setUserVolume(dialbandId: string, userId: string, volume: number): void;
  setTalkMode(mode: TalkMode): void;
  /** Ignored outside push-to-talk mode and when unchanged. */
  setPtt(active: boolean): void;
  setVadThreshold(db: number): void;
  /** Null is the system default. */
  setOutputDevice(deviceId: string | null): void;
  setMonitorEnabled(chainKey: string, enabled: boolean): void;
}

/** The members of the audio engine the store calls. */
export interface AudioEngineSeam {
  readonly mixer: MixerSeam;
  /** How loud the answering machine plays a caller, 0 to 1; applied at once, also during playback. */
  setMachineScreenVolume(volume: number): void;
  /** Channel id to input device id; a channel without an entry uses the system default. */
  setChannelInputDevices(deviceIds: Readonly<Record<string, string>>): void;
  /** The call microphone; the empty text is the system default. Replaces a live track without dropping it. */
  setCallInputDevice(deviceId: string): void;
}

/**
 * The engine held in `runtime.audioManager` (one engine for the whole page)
 * when it offers the members above; null while there is none.
 */
function engineOf(manager: AudioManagerSeam | null): AudioEngineSeam | null {
  const candidate = manager as (AudioManagerSeam & Partial<AudioEngineSeam>) | null;
  if (!candidate || typeof candidate.mixer !== "object" || candidate.mixer === null) return null;
  return candidate as AudioEngineSeam;
}

/** The audio engine when one exists; never creates it. */
export function currentAudioEngine(): AudioEngineSeam | null {
  return engineOf(runtime.audioManager);
}

/**
 * The audio engine, creating it when there is none; null only while no
 * engine can be made at all, or when making it failed on this platform.
 */
export function getOrCreateAudioEngine(): AudioEngineSeam | null {
  try {
    return engineOf(getOrCreateAudioManager());
  } catch (err) {
    console.warn("[audio] the audio engine could not be created:", err);
    return null;
  }
}

/**
 * Hands a setting to the engine when it exists. The setting itself is already
 * in the store, which the engine reads when it is created, so an engine that
 * refuses is only logged.
 */
export function withAudioEngine(apply: (engine: AudioEngineSeam) => void): void {
  const engine = currentAudioEngine();
  if (!engine) return;
  try {
    apply(engine);
  } catch (err) {
    console.warn("[audio] the audio engine refused a setting:", err);
  }
}

// ---- Calls ----

/** The call machinery's members the store's one-line call actions call. */
export interface CallMachinerySeam {
  /** The one place ring audio starts or stops; derives it from the state as it now stands. */
  applyRingAudio(set: StoreSet, get: StoreGet): void;
  /** Opens (a device id) or closes (null) the pre-dial window's level-meter microphone. */
  setCallMicPreview(deviceId: string | null): void;
}

/** The answering machine: takes one ringing call, records and keeps the message. */
export interface AnsweringMachineSeam {
  answerWithMachine(callId: string): Promise<void>;
}

/** The one desktop notification that sums up the new-voicemail card. */
export interface VoicemailPopupSeam {
  closeVoicemailPopup(): void;
}

let callMachinery: Partial<CallMachinerySeam> = {};
let answeringMachine: AnsweringMachineSeam | null = null;
let voicemailPopup: VoicemailPopupSeam | null = null;

export function provideCallMachinery(members: Partial<CallMachinerySeam>): void {
  callMachinery = { ...callMachinery, ...members };
}

export function provideAnsweringMachine(machine: AnsweringMachineSeam | null): void {
  answeringMachine = machine;
}

export function provideVoicemailPopup(popup: VoicemailPopupSeam | null): void {
  voicemailPopup = popup;
}

/** Derives ring audio again; nothing while the call machinery is not installed. */
export function applyRingAudio(set: StoreSet, get: StoreGet): void {
  callMachinery.applyRingAudio?.(set, get);
}

export function setCallMicPreviewDevice(deviceId: string | null): void {
  callMachinery.setCallMicPreview?.(deviceId);
}

export function installedAnsweringMachine(): AnsweringMachineSeam | null {
  return answeringMachine;
}

export function closeVoicemailPopup(): void {
  try {
    voicemailPopup?.closeVoicemailPopup();
  } catch {
    // Already gone, or never drawn.
  }
}

// ---- The local voicemail store ----

/** A stored greeting of the account. */
export interface StoredGreeting {
  seconds: number;
  recordedAt: string;
  blob: Blob;
}

/**
 * This computer's voicemail database, per account. None of these rejects: a
 * database that cannot be opened answers empty, null or false.
 */
export interface VoicemailStoreSeam {
  /** The account's messages kept on this computer, without their audio. */
  listVoicemail(accountId: string): Promise<VoicemailSummary[]>;
  /** One message's audio, or null when it is gone. */
  readVoicemail(key: string): Promise<Blob | null>;
  /** Sets the heard mark; no write when it is already set. */
  markVoicemailHeard(key: string): Promise<void>;
  deleteVoicemail(key: string): Promise<void>;
  deleteAllVoicemail(accountId: string): Promise<void>;
  saveGreeting(accountId: string, blob: Blob, seconds: number): Promise<boolean>;
  greetingFor(accountId: string): Promise<StoredGreeting | null>;
  deleteGreeting(accountId: string): Promise<void>;
}

let voicemailStore: VoicemailStoreSeam | null = null;

export function provideVoicemailStore(store: VoicemailStoreSeam | null): void {
  voicemailStore = store;
}

export function installedVoicemailStore(): VoicemailStoreSeam | null {
  return voicemailStore;
}

// ---- Chat history and the chat subsystem ----

/**
 * What this computer keeps of the account's conversations. None of these
 * rejects towards the store: a failure answers empty.
 */
export interface ChatHistorySeam {
  /** The summary of the transcripts kept for the account: total and conversations, busiest first. */
  summaryFor(accountId: string): Promise<HistorySummary>;
  /** The unread counts kept for the account; an empty map on any failure. */
  loadUnread(accountId: string): Promise<Record<string, number>>;
  /** Erases every kept message, group row, unread count and read position of that account. */
  forgetEverything(accountId: string): Promise<void>;
  /** Erases one conversation's kept transcript, unread count and read position. */
  forgetConversation(accountId: string, key: string): Promise<void>;
  /** Deletes every kept voice message of the account. */
  forgetVoiceNotes(accountId: string): Promise<void>;
  /** Re-reads the account's group chats and brings open windows in line. */
  loadChatGroups(set: StoreSet, get: StoreGet): Promise<void>;
}

let chatHistory: Partial<ChatHistorySeam> = {};

export function provideChatHistory(members: Partial<ChatHistorySeam>): void {
  chatHistory = { ...chatHistory, ...members };
}

export function installedChatHistory(): Partial<ChatHistorySeam> {
  return chatHistory;
}

// ---- Peer file transfer and kept media ----

/** A window in which a button was pressed; a save picker opens there. */
export type HostWindow = Window;

/** The live controls of one running transfer. */
export interface TransferControls {
  pause(): void;
  resume(): void;
}

/** The transfer engine's members the store's one-line transfer actions call. */
export interface TransferEngineSeam {
  /** Offers one file in a conversation; rejects when the offer is refused. */
  offerOneFile(set: StoreSet, get: StoreGet, peerUserId: string, file: File): Promise<void>;
  /** Accepts an incoming transfer, or with retry starts its next attempt. */
  acceptIncoming(set: StoreSet, get: StoreGet, offerId: string, options: { win?: HostWindow; retry?: boolean }): Promise<void>;
  /** The controls of the live transfer of that offer, or null when none is live or it has none. */
  liveControls(offerId: string): TransferControls | null;
  /** The kept file of an offer when it is complete on this computer, else null. */
  keptFile(accountId: string, offerId: string): Promise<Blob | null>;
  /** Marks a kept entry gone (no source, not complete) and releases its player addresses. */
  markKeptGone(set: StoreSet, get: StoreGet, offerId: string): void;
  /** Removes the account's kept received files and their record; never rejects. */
  forgetKeptMedia(accountId: string): Promise<void>;
}

let transferEngine: Partial<TransferEngineSeam> = {};

export function provideTransferEngine(members: Partial<TransferEngineSeam>): void {
  transferEngine = { ...transferEngine, ...members };
}

export function installedTransferEngine(): Partial<TransferEngineSeam> {
  return transferEngine;
}

// ---- The idle watcher ----

/**
 * Reports activity the idle watcher cannot see for itself (push-to-talk
 * pressed) to the current watcher, if there is one.
 */
export function noteUserActivity(): void {
  const watcher = runtime.idleWatcher as { markActivity?: () => void } | null;
  try {
    watcher?.markActivity?.();
  } catch {
    // A watcher being torn down has nothing left to tell.
  }
}

/** Forgets every installed seam (tests start each case from nothing). */
export function resetSeams(): void {
  callMachinery = {};
  answeringMachine = null;
  voicemailPopup = null;
  voicemailStore = null;
  chatHistory = {};
  transferEngine = {};
}
