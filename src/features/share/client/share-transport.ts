// The datapath of one share connection and the keys it runs on: it asks the
// container for a datapath ticket and has the worker open it, opens it again
// with backoff whenever the worker loses it, tells whether the path is direct
// or relayed (and why a direct one failed, once), and follows key rotations:
// the worker gets the new share key, the envelopes their keys of the epoch.
import type { MediaServerToClientOf } from "../../../../shared/media-signalling";
import type { LinkDirection } from "../../../../shared/share/link-probe";
import type { DirectFailure, ShareTicket, SharePath } from "../workers/share-worker-protocol";
import type { EnvelopeKeys } from "./envelope-keys";
import type { Pauses } from "./pauses";
import { KEY_REFETCH_SPREAD_MS, reconnectWaitMs, shareTunnelUrl, wireKey } from "./share-client-rules";
import type { LinkProbeResult, ShareClientClock, ShareClientEvent, ShareConnectInfo, ShareKeyInfo } from "./share-client-types";
import { CLOSED_MESSAGE, type ShareSignal } from "./share-signal";
import type { ShareWorkerBridge } from "./share-worker-bridge";

/**
 * The reason given with the closed state when a refetched key carries another boot id than the one
 * we connected to.
 */
export const RESTARTED_MESSAGE = "The share container restarted.";

/** What the transport raises. */
export type ShareTransportEvent = Extract<ShareClientEvent, { type: "state" | "path" | "directFailed" | "error" }>;

export type ShareTransportParts = {
  signal: ShareSignal;
  worker: ShareWorkerBridge;
  keys: EnvelopeKeys;
  pauses: Pauses;
  clock: ShareClientClock;
  /**
   * May reject: a key refresh turns the failure into an `error` event and leaves the connection
   * running.
   */
  fetchShareKey(): Promise<ShareKeyInfo>;
  raise(event: ShareTransportEvent): void;
};

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ShareTransport {
  private info: ShareConnectInfo | null = null;
  /**
   * The keyset whose key was last taken. A rotation notice naming this same id is ignored.
   */
  private keysetId: string | null = null;
  private linkProbe = false;
  /**
   * The connect that `open` is waiting on. While it is set, a `disconnected` from the worker fails
   * that opening; when it is null, the same message means a path in use was lost.
   */
  private pendingConnect: { resolve(): void; reject(error: Error): void } | null = null;
  private reconnecting = false;
  private path: SharePath | null = null;
  /**
   * The last relay reason as JSON text, so that two failure objects compare by content.
   */
  private pathBecause: string | null = null;
  private directFailureReported = false;

  constructor(private readonly parts: ShareTransportParts) {
    parts.worker.on("connected", (message) => {
      const pending = this.pendingConnect;
      this.pendingConnect = null;
      pending?.resolve();
      // Raised in the same turn as the resolve above, so a reopened path announces itself before
      // the waiting `reopen` goes on to raise `ready`.
      if (message.path === "direct") this.direct();
      else this.relayed(message.directFailure);
    });
    parts.worker.on("disconnected", (message) => {
      const pending = this.pendingConnect;
      this.pendingConnect = null;
      // An opening that fails goes back to whoever awaits it, `start` or the loop in `reopen`.
      // Only a loss with no opening pending begins a new loop.
      if (pending !== null) pending.reject(new Error(message.reason));
      else void this.reopen(message.reason);
    });
    parts.signal.on("nativeKeysRotated", (message) => {
      if (message.keysetId !== this.keysetId) void this.resyncKey();
    });
  }

  get canProbeLink(): boolean {
    return this.linkProbe;
  }

  get currentPath(): SharePath | null {
    return this.path;
  }

  /** Takes the connect record's keys: the envelopes' at once, the worker's with `start`. */
  async useKeys(info: ShareConnectInfo): Promise<void> {
    // Set before the await. `start` and `open` throw while it is null, so this method has to come
    // first.
    this.info = info;
    this.keysetId = info.keysetId;
    await this.parts.keys.add(info.shareKey.key, info.epoch);
  }

  /** Starts the worker on the authenticated connection and opens the datapath. */
  async start(connectionId: number, senderMacKey: Uint8Array<ArrayBuffer>, linkProbe: boolean): Promise<void> {
    const info = this.info;
    if (info === null) throw new Error(CLOSED_MESSAGE);
    this.linkProbe = linkProbe;
    const { worker } = this.parts;
    // The bridge drops posts made before its start, and `init` has to be posted ahead of the
    // `connect` that `open` sends.
    worker.start();
    worker.post({ type: "init", connectionId, senderMacKey, shareKey: wireKey(info.shareKey, info.epoch) });
    await this.open();
  }

  private async open(): Promise<void> {
    const info = this.info;
    if (info === null) throw new Error(CLOSED_MESSAGE);
    const { signal } = this.parts;
    const ticket = (await signal.request(
      { type: "shareTransport" },
      "shareTransport",
    )) as MediaServerToClientOf<"shareTransport">;
    // The signal may have closed while the ticket was on its way. `close` rejects only a connect
    // already pending, so one created after it would have nothing left to fail it.
    signal.check();
    const forWorker: ShareTicket = {
      url: ticket.url,
      certificateHashes: ticket.certificateHashes,
      tunnelUrl: shareTunnelUrl(info.signalUrl, ticket.tunnel),
    };
    // Settled from outside: the `connected` listener resolves it, the `disconnected` listener or
    // `close` rejects it.
    await new Promise<void>((resolve, reject) => {
      this.pendingConnect = { resolve, reject };
      this.parts.worker.post({ type: "connect", ticket: forWorker });
    });
  }

  private direct(): void {
    const was = this.path;
    this.path = "direct";
    this.pathBecause = null;
    if (was !== "direct") this.parts.raise({ type: "path", relayed: false });
  }

  private relayed(failure: DirectFailure): void {
    // An `unsupported` direct path is not reported as a failure, though the path event below still
    // carries it. The flag is never reset, so later reconnects stay silent too.
    if (!this.directFailureReported && failure.kind !== "unsupported") {
      this.directFailureReported = true;
      this.parts.raise({ type: "directFailed", failure });
    }
    const because = JSON.stringify(failure);
    // Relayed again for the same reason raises nothing; a changed reason raises the path anew.
    if (this.path !== "relayed" || this.pathBecause !== because) {
      this.path = "relayed";
      this.pathBecause = because;
      this.parts.raise({ type: "path", relayed: true, because: failure });
    }
  }

  private get closed(): boolean {
    return this.parts.signal.isClosed;
  }

  /**
   * One loop at a time: a loss while it runs rejects the pending `open`, which the loop counts as
   * a failed try. The first try is immediate; if it fails, the wait is `reconnectWaitMs(0)`, then
   * `reconnectWaitMs(1)` after the second, with no limit on tries until the signal closes.
   */
  private async reopen(reason: string): Promise<void> {
    if (this.closed || this.reconnecting) return;
    this.reconnecting = true;
    this.parts.raise({ type: "state", state: "reconnecting", reason });
    try {
      for (let attempt = 0; !this.closed; attempt++) {
        try {
          await this.open();
          // A close during the opening must not be followed by a `ready`.
          if (this.closed) return;
          this.parts.raise({ type: "state", state: "ready" });
          return;
        } catch {
          if (this.closed) return;
          await this.parts.pauses.sleep(reconnectWaitMs(attempt));
        }
      }
    } finally {
      this.reconnecting = false;
    }
  }

  private async resyncKey(): Promise<void> {
    // A random share of the spread, so that clients told of the same rotation don't all fetch at
    // once: a draw of 0.25 waits a quarter of it.
    await this.parts.pauses.sleep(this.parts.clock.random() * KEY_REFETCH_SPREAD_MS);
    if (this.closed) return;
    try {
      const fetched = await this.parts.fetchShareKey();
      if (this.closed) return;
      // Another boot id means the key belongs to a different run of the container, so it is not
      // installed and the state goes to closed.
      if (fetched.bootId !== this.info?.bootId) {
        this.parts.raise({ type: "state", state: "closed", reason: RESTARTED_MESSAGE });
        return;
      }
      const key = wireKey(fetched.shareKey, fetched.epoch);
      // Updated only after the fetch succeeded. A failed one keeps the old id, so the next notice
      // of the new keyset tries again.
      this.keysetId = fetched.keysetId;
      this.parts.worker.post({ type: "installKey", shareKey: key });
      await this.parts.keys.add(fetched.shareKey.key, fetched.epoch);
    } catch (error) {
      if (!this.closed) this.parts.raise({ type: "error", message: `Could not refresh the share key: ${errorMessage(error)}` });
    }
  }

  /** One link calibration; null without a worker, without the container's probe answers, or once closed. */
  probeLink(direction: LinkDirection, maxBps: number): Promise<LinkProbeResult | null> {
    if (!this.parts.worker.started || !this.linkProbe || this.closed) return Promise.resolve(null);
    return this.parts.worker.probe(direction, maxBps);
  }

  /** A datapath still opening fails. */
  close(): void {
    // Mark the signal closed before calling this: a `reopen` loop takes the rejection for one more
    // failed try unless `closed` is already true.
    const pending = this.pendingConnect;
    this.pendingConnect = null;
    pending?.reject(new Error(CLOSED_MESSAGE));
  }
}
