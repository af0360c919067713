// One transfer as this device runs it beside the store: the file it offered,
// its latest attempt (which owns the peer session, the engine's controls,
// the sink the bytes go to and the progress painting), and the signals that
// came before any session. The registry holds one per transfer id for one
// signed-in session and closes them all when the session ends, so a sign-out
// leaves no peer connection open and no half-written file behind.
import type { PeerSession, SignalIn } from "./peer-session";
import type { TransferControls } from "./transfer-engine";

export interface EarlySignal extends SignalIn {
  attempt: number;
}

/** What a transfer holds of an attempt; the attempt itself is `TransferAttempt`. */
export interface HeldAttempt {
  /** Whether it is still its transfer's running attempt. */
  readonly live: boolean;
  readonly number: number;
  readonly session: PeerSession;
  readonly controls?: TransferControls | undefined;
  end(): void;
  abortSink(): void;
}

export class TransferSession {
  /** The file this device offered; one object backs every leg of a group offer. */
  file?: Blob;
  /** The latest attempt: it stays once ended, with any sink not yet aborted, until the next replaces it. */
  current?: HeldAttempt;
  /** An accept or retry between the press and the session it opens: a second press waits for none. */
  accepting = false;
  /** Signals that came before any session, in arrival order. */
  readonly early: EarlySignal[] = [];
  /** Connections of ended attempts still letting their last frame out; each closes when it did. */
  readonly draining = new Set<() => void>();
  private closed = false;

  constructor(readonly id: string) {}

  /** The attempt that runs now, if any. */
  get running(): HeldAttempt | undefined {
    return this.current?.live ? this.current : undefined;
  }

  /** Takes the attempt as the latest; a transfer already closed closes its session at once. */
  adoptAttempt(attempt: HeldAttempt): void {
    if (this.closed) {
      attempt.session.close();
      return;
    }
    this.current = attempt;
  }

  /** Ends the running attempt's peer session and engine half; the file and the sink stay. */
  endPeer(): void {
    this.current?.end();
  }

  /** The other side's signal: to the running attempt when it is the signal's own, or held until a session opens. */
  takeSignal(signal: EarlySignal): void {
    const running = this.running;
    if (!running) this.early.push(signal);
    else if (signal.attempt === running.number) void running.session.handleSignal(signal).catch(() => undefined);
  }

  /** Aborts the latest attempt's sink whose bytes have not all landed (not waited for), and forgets it. */
  abortSink(): void {
    this.current?.abortSink();
  }

  /** The session ended: no engine, connection or unfinished file of this transfer is left. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const finish of [...this.draining]) finish();
    this.endPeer();
    this.abortSink();
    delete this.file;
    this.early.length = 0;
  }
}

/** A signed-in session's transfers by transfer id, closed together when the session ends. */
export class TransferSessions {
  private readonly byId = new Map<string, TransferSession>();
  private ended = false;
  private readonly endSteps: (() => void)[] = [];

  /** The transfer of `id`, made on first use; once the session ended, a closed one that is not kept. */
  for(id: string): TransferSession {
    const held = this.byId.get(id);
    if (held) return held;
    const made = new TransferSession(id);
    if (this.ended) made.close();
    else this.byId.set(id, made);
    return made;
  }

  get(id: string): TransferSession | undefined {
    return this.byId.get(id);
  }

  /** Adds a step run after every transfer closed (letting go of the session's object URLs, say). */
  onEnd(step: () => void): void {
    if (this.ended) step();
    else this.endSteps.push(step);
  }

  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    for (const t of this.byId.values()) t.close();
    this.byId.clear();
    for (const step of this.endSteps.splice(0)) step();
  }
}
