// One attempt of one transfer, from the moment its peer session opens to its
// end: the session (opened with the transfer settings' relays and the
// signals that came before it, its own signals carried through the service),
// the sink the received bytes go to, the half of the engine that runs on its
// channel, what the engine's reports do to the transfer's view, its kept
// file and the service, and how it ends. The accepting and sending paths make
// one and drive it; the transfer keeps the latest, so a late report of an
// attempt that ended or was replaced reaches nothing.
import type { TransferConfig } from "../../../shared/records/transfers";
import { TRANSFERS } from "../../../shared/endpoints/transfers";
import type { KeptSink } from "./kept-media";
import { startPeerSession, type PeerSession } from "./peer-session";
import type { OpenedSink } from "./receive-sinks";
import type { ApiClient } from "../../core/client";
import type { TransferView } from "./transfer-views";
import type { TransferSession } from "./transfer-session";
import type { Channel, TransferCallbacks, TransferControls } from "./transfer-engine";

/** A channel that failed without a reason of its own. */
export const CONNECTION_FAILED = "The connection failed.";
/** At most one progress write per transfer this often, except the last byte. */
export const PAINT_EVERY_MS = 250;
/** The window the rate is measured over. */
export const RATE_WINDOW_MS = 5_000;
/** How long a closing attempt waits for its last frame to leave before the connection closes anyway. */
export const DRAIN_MS = 2_000;
/** How long the connection stays up once nothing is left unsent, for the frame to cross. */
export const DRAIN_GRACE_MS = 300;
const DRAIN_POLL_MS = 25;

/** Where a receiving attempt's bytes go: the sink, with the kept file behind it when it goes to app storage. */
export interface AttemptSinks {
  opened: OpenedSink;
  kept?: KeptSink | undefined;
}

export interface AttemptPlan {
  /** The other side of the transfer. */
  peer: string;
  role: "sender" | "receiver";
  /** The service's number of this attempt. */
  number: number;
  cfg: TransferConfig;
  /** A receiving attempt's sinks. */
  sinks?: AttemptSinks;
}

/** What an attempt reaches outside itself: its transfer's view and kept file, the account, the service and the clock. */
export interface AttemptHost {
  /** Carries the session's signals and tells the service how the attempt ended. */
  readonly request: ApiClient["request"];
  transferView(id: string): TransferView | undefined;
  patchTransfer(id: string, patch: Partial<TransferView>): void;
  finishKept(id: string, kept: KeptSink): Promise<void>;
  dropKept(id: string): void;
  account(): string | null;
  objectUrl(blob: Blob): string;
  keepVoiceNote(account: string, id: string, audio: Blob): Promise<unknown>;
  now(): number;
}

export class TransferAttempt implements TransferCallbacks {
  readonly number: number;
  readonly session: PeerSession;
  /** The engine half's controls, once it runs on the channel. */
  controls?: TransferControls;
  /** The open data channel, once the engine runs on it. */
  private channel?: Pick<Channel, "bufferedAmount">;
  /** Where received bytes go; cleared once they all landed, so nothing can abort a finished file. */
  private sinks: AttemptSinks | undefined;
  private ended = false;
  /** The counts of the last `RATE_WINDOW_MS`, which the rate is measured over. */
  private readonly samples: { at: number; bytes: number }[] = [];
  private lastPaint = 0;
  /** A progress count held back by the paint limit, painted when the limit allows. */
  private paintTimer: ReturnType<typeof setTimeout> | undefined;
  private heldBytes = 0;

  constructor(
    private readonly shared: AttemptHost,
    private readonly t: TransferSession,
    private readonly plan: AttemptPlan,
  ) {
    this.number = plan.number;
    this.sinks = plan.sinks;
    const { peer, number } = plan;
    this.session = startPeerSession({
      role: plan.role,
      iceServers: plan.cfg.iceServers,
      label: `xfer:${t.id}`,
      signal: (signal) =>
        shared.request(TRANSFERS.signal, {
          params: { peerUserId: peer, offerId: t.id },
          body: { ...signal, attempt: number },
        }),
    });
    t.adoptAttempt(this);
    for (const early of t.early.splice(0)) {
      if (early.attempt === number) void this.session.handleSignal(early).catch(() => undefined);
    }
    shared.patchTransfer(t.id, { phase: "connecting", error: null, bytes: 0, rateBps: 0 });
  }

  /**
   * Whether this attempt still runs: it is its transfer's latest and has not
   * ended. Closing a session closes its channel, which the engine reports as
   * a failure: once the attempt ended here (completed, cancelled, ended by
   * the other side, or replaced), nothing it reports may reach the view or
   * the service.
   */
  get live(): boolean {
    return !this.ended && this.t.current === this;
  }

  /**
   * Waits for the channel and runs one half of the engine on it; a channel
   * that fails fails the attempt. The sender's card reads as transferring
   * from then on, the receiver's from its first bytes.
   */
  run(start: (channel: Channel, reports: TransferCallbacks) => TransferControls): void {
    this.session.channel.then(
      (channel) => {
        if (!this.live) return;
        this.channel = channel;
        // A data channel keeps the engine's channel contract; its DOM typing of listeners is only wider.
        this.controls = start(channel as unknown as Channel, this);
        if (this.plan.role === "sender") this.shared.patchTransfer(this.t.id, { phase: "transferring" });
      },
      (error: unknown) => this.onFailed((error as { message?: string } | null)?.message || CONNECTION_FAILED),
    );
  }

  readonly onProgress = (bytes: number): void => {
    if (this.live) this.reportProgress(bytes);
  };

  readonly onPaused = (byPeer: boolean): void => {
    if (this.live) this.shared.patchTransfer(this.t.id, { phase: "paused", pausedByPeer: byPeer });
  };

  readonly onResumed = (): void => {
    if (this.live) this.shared.patchTransfer(this.t.id, { phase: "transferring", pausedByPeer: false });
  };

  readonly onComplete = (): void => {
    if (!this.live) return;
    const { shared } = this;
    const id = this.t.id;
    const sinks = this.sinks;
    // Every byte landed and the sink closed: nothing heard later may abort the finished file.
    this.sinks = undefined;
    if (sinks?.kept) void shared.finishKept(id, sinks.kept);
    const result = sinks?.opened.result() ?? null;
    const view = shared.transferView(id);
    shared.patchTransfer(id, {
      phase: "done",
      state: "complete",
      bytes: view?.size ?? 0,
      savedAs: sinks?.opened.savedAs ?? null,
      ...(result ? { objectUrl: shared.objectUrl(result) } : {}),
    });
    const who = result && view?.voice ? shared.account() : null;
    if (result && who) void shared.keepVoiceNote(who, id, result).catch(() => undefined);
    this.end();
    if (this.plan.role === "receiver") this.report("complete");
  };

  readonly onCancelled = (_byPeer: boolean): void => {
    if (!this.live) return;
    this.shared.dropKept(this.t.id);
    this.shared.patchTransfer(this.t.id, { phase: "done", state: "cancelled" });
    this.end();
  };

  readonly onFailed = (reason: string): void => {
    if (!this.live) return;
    this.shared.dropKept(this.t.id);
    this.shared.patchTransfer(this.t.id, { phase: "error", error: reason, state: "failed" });
    // The receiver's verdict goes on the channel first; the service hears of the failure once it left,
    // so the sender reads the precise reason rather than only that it failed on this side.
    if (this.plan.role === "receiver") this.endAfterDrain(() => this.report("fail"));
    else {
      this.end();
      this.report("fail");
    }
  };

  /** Ends the session and the engine half here; the sink and the attempt's number stay. */
  end(): void {
    const wasLive = this.stop();
    if (wasLive) this.session.close();
  }

  /**
   * Ends the running attempt here at once, but closes its connection only
   * once what this side sent last has left (the receiver's "corrupt"
   * verdict, which a connection closed straight after would lose), within
   * `DRAIN_MS`, or when the transfer closes; then runs `then`. A retry
   * meanwhile opens its own session.
   */
  private endAfterDrain(then: () => void): void {
    const channel = this.channel;
    this.stop();
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      this.t.draining.delete(finish);
      this.session.close();
      then();
    };
    const check = () => {
      if (!channel || channel.bufferedAmount === 0) timer = setTimeout(finish, DRAIN_GRACE_MS);
      else if (Date.now() - started >= DRAIN_MS) finish();
      else timer = setTimeout(check, DRAIN_POLL_MS);
    };
    this.t.draining.add(finish);
    check();
  }

  /** Aborts a sink whose bytes have not all landed (not waited for), and forgets it. */
  abortSink(): void {
    const sinks = this.sinks;
    this.sinks = undefined;
    if (sinks) void sinks.opened.sink.abort().catch(() => undefined);
  }

  /** Stops the engine half and the paint; answers whether the attempt still ran. */
  private stop(): boolean {
    const wasLive = this.live;
    if (wasLive) this.controls?.end();
    this.cancelPaint();
    this.ended = true;
    delete this.controls;
    delete this.channel;
    return wasLive;
  }

  /**
   * Paints the progress. A count held back by the four-a-second limit is
   * painted when the limit allows, so the last count before a pause in the
   * bytes is the one shown, not an older one, if the attempt still runs then.
   */
  private reportProgress(bytes: number): void {
    const { shared, samples } = this;
    const now = shared.now();
    samples.push({ at: now, bytes });
    while (samples.length > 1 && now - samples[0]!.at > RATE_WINDOW_MS) samples.shift();
    const view = shared.transferView(this.t.id);
    if (!view) return;
    if (now - this.lastPaint < PAINT_EVERY_MS && bytes < view.size) {
      // Only the latest count is painted when the limit allows.
      this.heldBytes = bytes;
      if (this.paintTimer === undefined) {
        this.paintTimer = setTimeout(
          () => {
            this.paintTimer = undefined;
            if (this.live) this.paint(this.heldBytes, shared.now());
          },
          PAINT_EVERY_MS - (now - this.lastPaint),
        );
      }
      return;
    }
    this.paint(bytes, now);
  }

  private cancelPaint(): void {
    clearTimeout(this.paintTimer);
    this.paintTimer = undefined;
  }

  private paint(bytes: number, now: number): void {
    const { shared, t, samples } = this;
    const view = shared.transferView(t.id);
    if (!view) return;
    this.cancelPaint();
    this.lastPaint = now;
    const oldest = samples[0]!;
    const rateBps = now > oldest.at ? ((bytes - oldest.bytes) * 1000) / (now - oldest.at) : 0;
    shared.patchTransfer(t.id, { bytes, rateBps, phase: view.phase === "paused" ? "paused" : "transferring" });
  }

  /** Tells the service the transfer completed or failed; a refusal changes nothing here. */
  private report(action: "complete" | "fail"): void {
    const params = { peerUserId: this.plan.peer, offerId: this.t.id };
    const { shared } = this;
    const sent =
      action === "fail"
        ? shared.request(TRANSFERS.fail, { params, body: { attempt: this.number } })
        : shared.request(TRANSFERS.complete, { params });
    void sent.catch(() => undefined);
  }
}
