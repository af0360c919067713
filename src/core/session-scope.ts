// What a signed-in session starts beside the store, held so that one call
// ends it all: the audio engine, the call machinery's sign-out step and the
// voicemail popup, the account's pending timers, the realtime socket with its
// latency probe, then every session part (call memory, ring audio, the roster
// feed, ...) in the order the session first used them, and last the idle
// watcher its socket started. Sign-out ends the current session and a new one
// begins; the page's own end (a development reload) ends the session the same
// way.
import { DisposableStore } from "./disposable-store";
import type { AudioEnginePort, IdleWatcher, Ports } from "./ports";
import type { RealtimeSocket } from "./realtime-socket";

// Timer handles are numbers in a page; the union keeps Node-typed callers (tests) happy too.
type Timer = ReturnType<typeof setTimeout> | number;

/** A timeout of the current session, dropped when the session ends. */
export interface SessionTimers {
  /** Runs `run` once after `delayMs` in place of the pending timer of `key`, if any. */
  schedule(key: string, run: () => void, delayMs: number): void;
  cancel(key: string): void;
  pending(key: string): boolean;
}

/** Something one session holds and ends with it. */
export interface SessionOwned {
  dispose(): void;
}

/**
 * One kind of object a session holds beside the store (a feature's memory of
 * calls in flight, its listeners, its sound state): each session makes its
 * own on first use and disposes it when the session ends, so the next
 * account starts from nothing and no module keeps anything across a sign-out.
 * Its timers go through the scope's `timer`, which drops them with the session.
 */
export interface SessionPart<T extends SessionOwned> {
  readonly name: string;
  readonly create: (scope: SessionScope) => T;
}

/** Declares a session part; `create` runs once per session, on first use. */
export function sessionPart<T extends SessionOwned>(name: string, create: (scope: SessionScope) => T): SessionPart<T> {
  return { name, create };
}

/** One session's runtime. */
export class SessionScope {
  private readonly parts = new Map<SessionPart<SessionOwned>, SessionOwned>();
  private readonly disposer = new DisposableStore("session");
  private engine: AudioEnginePort | null = null;
  private readonly timers = new Map<string, Timer>();
  /** The session's one realtime socket; replaced by every attach. */
  socket: RealtimeSocket | null = null;
  /** The 5,000 ms latency probe of the attached socket. */
  latencyProbe: ReturnType<typeof setInterval> | number | null = null;
  /** Steps the account's own features add for sign-out to run with the timers. */
  private readonly accountResets: (() => void)[] = [];

  constructor(private readonly ports: Ports) {
    // The order of sign-out's steps.
    this.disposer.add(() => {
      const engine = this.engine;
      this.engine = null;
      engine?.destroy();
    });
    this.disposer.add(() => ports.callMachinery.endSession());
    this.disposer.add(() => ports.voicemailPopup.closeVoicemailPopup());
    this.disposer.add(() => this.dropTimers());
    this.disposer.add(() => this.closeSocket());
  }

  get ended(): boolean {
    return this.disposer.isDisposed;
  }

  /** The audio engine when one exists; never makes one. */
  currentEngine(): AudioEnginePort | null {
    return this.engine;
  }

  /**
   * The audio engine, made now when there is none; null while no engine can
   * be made here, when making it failed (the next call tries again), or once
   * the session has ended.
   */
  engineOrCreate(): AudioEnginePort | null {
    if (this.engine || this.ended) return this.engine;
    try {
      this.engine = this.ports.audioEngine();
    } catch (err) {
      console.warn("[audio] the audio engine could not be created:", err);
    }
    return this.engine;
  }

  /**
   * Hands a setting to the engine when it exists; never makes one. The
   * setting itself is already in the store, which the engine reads when it is
   * made, so an engine that refuses is only logged.
   */
  withEngine(apply: (engine: AudioEnginePort) => void, what = "a setting"): void {
    const engine = this.engine;
    if (!engine) return;
    try {
      apply(engine);
    } catch (err) {
      console.warn(`[audio] the audio engine refused ${what}:`, err);
    }
  }

  /** Places an engine made elsewhere (tests) as this session's engine. */
  adoptEngine(engine: AudioEnginePort | null): void {
    this.engine = engine;
  }

  readonly timer: SessionTimers = {
    schedule: (key, run, delayMs) => {
      this.timer.cancel(key);
      if (this.ended) return;
      this.timers.set(
        key,
        setTimeout(() => {
          this.timers.delete(key);
          run();
        }, delayMs),
      );
    },
    cancel: (key) => {
      const pending = this.timers.get(key);
      if (pending !== undefined) clearTimeout(pending);
      this.timers.delete(key);
    },
    pending: (key) => this.timers.has(key),
  };

  /**
   * This session's `part`, made now on first use and disposed when the
   * session ends. After the end a part is still answered (a late answer of
   * the service may ask), already disposed and with its timers refused.
   */
  use<T extends SessionOwned>(part: SessionPart<T>): T {
    const held = this.parts.get(part as SessionPart<SessionOwned>);
    if (held) return held as T;
    const made = part.create(this);
    this.parts.set(part as SessionPart<SessionOwned>, made);
    this.disposer.add(() => made.dispose());
    return made;
  }

  /** Adds a step run with the timers when the session ends (a retry count set back, say). */
  onAccountReset(reset: () => void): void {
    this.accountResets.push(reset);
  }

  private dropTimers(): void {
    for (const pending of this.timers.values()) clearTimeout(pending);
    this.timers.clear();
    for (const reset of this.accountResets) reset();
  }

  /** Closes the socket and stops its probe. */
  closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (this.latencyProbe !== null) clearInterval(this.latencyProbe);
    this.latencyProbe = null;
    socket?.close();
  }

  /** Ends everything the session started, in order; a second call does nothing. */
  end(): void {
    this.disposer.dispose();
  }
}

/** The current session and the idle watcher its socket started. */
export class SessionScopes {
  private scope: SessionScope;
  idleWatcher: IdleWatcher | null = null;

  constructor(private readonly ports: Ports) {
    this.scope = new SessionScope(ports);
  }

  get current(): SessionScope {
    return this.scope;
  }

  /** Ends the current session, then its idle watcher, and begins the next. */
  endSession(): void {
    const ended = this.scope;
    this.scope = new SessionScope(this.ports);
    ended.end();
    // The watcher is started by the session's socket and reports to its account: nobody is left to report to.
    this.replaceIdleWatcher(null);
  }

  /** Replaces the idle watcher; the old one is destroyed. */
  replaceIdleWatcher(next: IdleWatcher | null): void {
    const old = this.idleWatcher;
    this.idleWatcher = next;
    old?.destroy();
  }

  /** The page's end: the session, then the idle watcher. */
  dispose(): void {
    const page = new DisposableStore("page");
    page.add(() => this.scope.end());
    page.add(() => this.replaceIdleWatcher(null));
    page.dispose();
  }
}
