// One transfer as this device runs it beside the store: the file it offered,
// the peer session of the current attempt, the engine's controls, the sink
// the bytes go to, the signals that came before any session, and the
// progress samples. The registry holds one per transfer id for one signed-in
// session and closes them all when the session ends, so a sign-out leaves no
// peer connection open and no half-written file behind.
import type { KeptSink } from "./kept-media";
import type { PeerSession, SignalIn } from "./peer-session";
import type { OpenedSink } from "./receive-sinks";
import type { Channel, TransferControls } from "./transfer-engine";

/** How long a closing attempt waits for its last frame to leave before the connection closes anyway. */
export const DRAIN_MS = 2_000;
/** How long the connection stays up once nothing is left unsent, for the frame to cross. */
export const DRAIN_GRACE_MS = 300;
const DRAIN_POLL_MS = 25;

export interface EarlySignal extends SignalIn {
  attempt: number;
}

export class TransferSession {
  /** The file this device offered; one object backs every leg of a group offer. */
  file?: Blob;
  /** The current attempt's peer session. */
  peer?: PeerSession;
  /** The attempt `peer` serves; signals and failures of another attempt do not concern it. */
  attempt?: number;
  controls?: TransferControls;
  /** The attempt's open data channel, once the engine runs on it. */
  channel?: Pick<Channel, "bufferedAmount">;
  /** Where received bytes go; cleared once they all landed, so nothing can abort a finished file. */
  opened?: OpenedSink;
  kept?: KeptSink;
  /** The callbacks of the engine half now running; an ended session's late reports belong to none. */
  run?: object;
  /** An accept or retry between the press and the session it opens: a second press waits for none. */
  accepting = false;
  /** Signals that came before any session, in arrival order. */
  readonly early: EarlySignal[] = [];
  readonly samples: { at: number; bytes: number }[] = [];
  lastPaint = 0;
  /** A progress count held back by the paint limit, painted when the limit allows. */
  private paintTimer: ReturnType<typeof setTimeout> | undefined;
  private paintStep: (() => void) | undefined;
  private closed = false;
  /** Connections of ended attempts still letting their last frame out; each closes when it did. */
  private readonly draining = new Set<() => void>();

  constructor(readonly id: string) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Takes the attempt's peer session; a transfer already closed closes it at once. */
  adoptPeer(peer: PeerSession, attempt: number): void {
    if (this.closed) {
      peer.close();
      return;
    }
    this.peer = peer;
    this.attempt = attempt;
  }

  /** Ends the current attempt's peer session and engine half; the file, the sink and the attempt stay. */
  endPeer(): void {
    this.peer?.close();
    this.detachPeer();
  }

  /**
   * Ends the current attempt here at once, but closes its connection only
   * once what this side sent last has left (the receiver's "corrupt"
   * verdict, which a connection closed straight after would lose), within
   * `DRAIN_MS`; then runs `then`. A retry meanwhile opens its own session.
   */
  endPeerAfterDrain(then: () => void = () => undefined): void {
    const peer = this.peer;
    const channel = this.channel;
    this.detachPeer();
    if (!peer || this.closed) {
      peer?.close();
      then();
      return;
    }
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      this.draining.delete(finish);
      peer.close();
      then();
    };
    const check = () => {
      if (!channel || channel.bufferedAmount === 0) timer = setTimeout(finish, DRAIN_GRACE_MS);
      else if (Date.now() - started >= DRAIN_MS) finish();
      else timer = setTimeout(check, DRAIN_POLL_MS);
    };
    this.draining.add(finish);
    check();
  }

  /** Runs `step` in `ms`, in place of any step still waiting: only the latest count is painted. */
  paintLater(ms: number, step: () => void): void {
    this.paintStep = step;
    if (this.paintTimer !== undefined || this.closed) return;
    this.paintTimer = setTimeout(() => {
      const run = this.paintStep;
      this.cancelPaint();
      run?.();
    }, ms);
  }

  cancelPaint(): void {
    clearTimeout(this.paintTimer);
    this.paintTimer = undefined;
    this.paintStep = undefined;
  }

  private detachPeer(): void {
    this.controls?.end();
    this.cancelPaint();
    delete this.peer;
    delete this.controls;
    delete this.run;
    delete this.channel;
  }

  /** Aborts a sink whose bytes have not all landed (not waited for), and forgets it. */
  abortSink(): void {
    const opened = this.opened;
    delete this.opened;
    if (opened) void opened.sink.abort().catch(() => undefined);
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

  /** How many transfers have a peer session open now. */
  openPeers(): number {
    let open = 0;
    for (const t of this.byId.values()) if (t.peer) open++;
    return open;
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
