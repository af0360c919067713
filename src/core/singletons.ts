// The objects beside the store that cannot be plain state: the realtime
// socket, the audio engine, timers, the auto-away watcher, a credential id
// held between two moments of a sign-in, and the contacts loader with its
// retry. Each has one creator and one teardown. The engines that do not exist
// yet are reached through the narrow interfaces below; while a slot is empty,
// whatever would have used it is skipped, never an error.
import type { RealtimeSocket } from "./realtime-socket";

/** What the store asks of the audio engine. */
export interface AudioManagerSeam {
  /** Stops every connection, capture and sound; the engine is not used again. */
  destroy(): void;
  /** The engine's state for an audio glitch report. */
  reportState(): unknown;
}

/** The auto-away watcher. */
export interface IdleWatcherSeam {
  destroy(): void;
}

// Timer handles are numbers in a page; the union keeps Node-typed callers (tests) happy too.
type Timer = ReturnType<typeof setTimeout> | number;

export interface Runtime {
  /** The session's one realtime socket; replaced by every attach, closed by sign-out. */
  realtimeSocket: RealtimeSocket | null;
  /** The one audio engine, made on first need; destroyed by sign-out. */
  audioManager: AudioManagerSeam | null;
  /** The 5,000 ms latency probe of the attached socket. */
  latencyInterval: ReturnType<typeof setInterval> | number | null;
  /** The auto-away watcher; replaced by the next attach, left armed by sign-out. */
  idleWatcher: IdleWatcherSeam | null;
  /** A passkey credential id waiting for the profile read that learns its e-mail. */
  discoverablePasskeyToRemember: string | null;
  /** The coalesced contacts read, built on the first load and kept for the life of the page. */
  contactsLoader: (() => Promise<void>) | null;
  /** The pending retry of a failed first contacts read. */
  contactsRetryTimer: Timer | null;
  /** Failed first contacts reads in the current episode. */
  contactsRetryAttempt: number;
  /** The pending re-assert of the account's own status after a reconnect. */
  ownStatusReassertTimer: Timer | null;
}

export const runtime: Runtime = {
  realtimeSocket: null,
  audioManager: null,
  latencyInterval: null,
  idleWatcher: null,
  discoverablePasskeyToRemember: null,
  contactsLoader: null,
  contactsRetryTimer: null,
  contactsRetryAttempt: 0,
  ownStatusReassertTimer: null,
};

let audioManagerFactory: (() => AudioManagerSeam) | null = null;

/** Installs how the audio engine is made; until then no engine can be made. */
export function setAudioManagerFactory(factory: (() => AudioManagerSeam) | null): void {
  audioManagerFactory = factory;
}

/**
 * The audio engine, made now when there is none. Null only while no engine
 * can be made at all; callers then skip their effect.
 */
export function getOrCreateAudioManager(): AudioManagerSeam | null {
  if (!runtime.audioManager && audioManagerFactory) runtime.audioManager = audioManagerFactory();
  return runtime.audioManager;
}

/** The audio engine's report state, or null while no engine exists; never makes one. */
export function audioStateForReport(): unknown {
  const engine = runtime.audioManager;
  if (!engine) return null;
  try {
    return engine.reportState();
  } catch {
    return null;
  }
}

/** Stops the pending contacts retry, if any, and starts the attempt count again from 0. */
export function cancelContactsRetry(): void {
  if (runtime.contactsRetryTimer !== null) clearTimeout(runtime.contactsRetryTimer);
  runtime.contactsRetryTimer = null;
  runtime.contactsRetryAttempt = 0;
}

/** Runs `reassert` once after `delayMs`, in place of any re-assert still pending. */
export function scheduleOwnStatusReassert(reassert: () => void, delayMs: number): void {
  cancelOwnStatusReassert();
  runtime.ownStatusReassertTimer = setTimeout(() => {
    runtime.ownStatusReassertTimer = null;
    reassert();
  }, delayMs);
}

/** Drops a pending own-status re-assert. */
export function cancelOwnStatusReassert(): void {
  if (runtime.ownStatusReassertTimer !== null) clearTimeout(runtime.ownStatusReassertTimer);
  runtime.ownStatusReassertTimer = null;
}

/**
 * The account's pending timers, dropped by sign-out: the contacts retry and
 * the own-status re-assert, so that neither fires for the next account.
 */
export function resetAccountTimers(): void {
  cancelContactsRetry();
  cancelOwnStatusReassert();
}

function quietly(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.warn("[store] teardown step failed", error);
  }
}

/**
 * Ends everything the store module started, for when the module is discarded
 * while the page lives on (a development reload): the audio engine, the
 * socket, the latency probe and the idle watcher, in that order, then the
 * account's timers. Without it the old module's microphone and watcher would
 * run on with nothing able to stop them.
 */
export function teardownRuntime(): void {
  const engine = runtime.audioManager;
  runtime.audioManager = null;
  if (engine) quietly(() => engine.destroy());
  const socket = runtime.realtimeSocket;
  runtime.realtimeSocket = null;
  if (socket) quietly(() => socket.close());
  if (runtime.latencyInterval !== null) clearInterval(runtime.latencyInterval);
  runtime.latencyInterval = null;
  const watcher = runtime.idleWatcher;
  runtime.idleWatcher = null;
  if (watcher) quietly(() => watcher.destroy());
  resetAccountTimers();
}
