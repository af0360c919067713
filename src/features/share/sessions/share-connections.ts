// The share manager's connections: one share connection per dialband (a call
// runs on a dialband of its own), found or opened on demand, the tuning that
// finds its container (waiting for a container being built to run), and the
// connections' events handed to the manager while each is still its
// dialband's.
import type { ShareClient } from "../client/share-client";
import { CLOSED_MESSAGE } from "../client/share-client";
import { onEveryShareClientEvent, type ShareClientEvent, type ShareConnectInfo } from "../client/share-client-types";
import type { Entry, ShareManagerDeps } from "./share-spine";
import {
  CONNECT_DEADLINE_MS,
  NOT_IN_TIME,
  NoShareContainer,
  RUNNING_WAIT_MS,
  connectStep,
  signalUrlFor,
} from "./share-manager-rules";
import type { ShareView } from "./share-state";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the connections use of the manager. */
export interface ShareConnectionParts {
  readonly deps: ShareManagerDeps;
  patch(dialbandId: string, change: Partial<ShareView>): void;
  accessToken(): string | null;
  /** A connection's event, while it is still its dialband's. */
  onEvent(dialbandId: string, client: ShareClient, event: ShareClientEvent): void;
}

export class ShareConnections {
  readonly #entries = new Map<string, Entry>();
  readonly #runningWaiters = new Map<string, Array<() => void>>();
  #disposed = false;

  constructor(private readonly parts: ShareConnectionParts) {}

  entry(dialbandId: string): Entry | undefined {
    return this.#entries.get(dialbandId);
  }

  /** The open connections in the order they were opened. */
  entries(): Entry[] {
    return [...this.#entries.values()];
  }

  dialbands(): string[] {
    return [...this.#entries.keys()];
  }

  /** Forgets the dialband's connection, answering it (its closing is the caller's). */
  forget(dialbandId: string): Entry | undefined {
    const entry = this.#entries.get(dialbandId);
    this.#entries.delete(dialbandId);
    return entry;
  }

  ensureShareClient(dialbandId: string, shareIntent: boolean): Promise<ShareClient> {
    const { deps } = this.parts;
    const held = this.#entries.get(dialbandId);
    if (held) {
      if (!shareIntent || held.shareIntent) return held.opened.then(() => held.client);
      // A viewer's open never builds a container; a sharer riding one that found none opens again, with intent.
      return held.opened.then(
        () => held.client,
        () => this.ensureShareClient(dialbandId, true),
      );
    }
    if (this.#disposed) return Promise.reject(new Error("Signed out."));
    this.parts.patch(dialbandId, { status: "connecting", notice: null });
    let client: ShareClient | null = null;
    const made = deps.createClient({
      // A connection closed or replaced while its connect waits stops tuning for it.
      connect: () => this.connectInfo(dialbandId, shareIntent, () => this.#entries.get(dialbandId)?.client !== client),
      fetchShareKey: () => deps.fetchShareKey(dialbandId),
    });
    client = made;
    onEveryShareClientEvent(made, (event) => {
      if (this.#entries.get(dialbandId)?.client === made) this.parts.onEvent(dialbandId, made, event);
    });
    const opened = made.open();
    const entry: Entry = { client: made, opened, shareIntent };
    this.#entries.set(dialbandId, entry);
    return opened.then(
      () => made,
      (error: unknown) => {
        const current = this.#entries.get(dialbandId) === entry;
        if (current) this.#entries.delete(dialbandId);
        made.close();
        // A connection no longer the dialband's (closed, forgotten) writes nothing: no view comes back for it.
        if (current) {
          // A viewer's background open says nothing: nobody pressed Share.
          const quiet = error instanceof NoShareContainer || (!shareIntent && errorText(error) === NOT_IN_TIME);
          this.parts.patch(dialbandId, { status: "closed", starting: false, notice: quiet ? null : errorText(error) });
        }
        throw error;
      },
    );
  }

  /** How to reach the dialband's share container; tunes until it runs or 30 s have passed. */
  async connectInfo(dialbandId: string, shareIntent: boolean, abandoned: () => boolean = () => false): Promise<ShareConnectInfo> {
    const { deps } = this.parts;
    const started = Date.now();
    for (;;) {
      const answer = await deps.tune(dialbandId, shareIntent);
      if (abandoned()) throw new Error(CLOSED_MESSAGE);
      const step = connectStep(answer, shareIntent, Date.now() - started >= CONNECT_DEADLINE_MS, (path) =>
        signalUrlFor(deps.controlPlaneUrl, path, this.parts.accessToken()),
      );
      switch (step.kind) {
        case "connect":
          return step.info;
        case "nothing-shared":
          throw new NoShareContainer();
        case "too-late":
          throw new Error(NOT_IN_TIME);
        case "wait":
          await this.#untilRunning(dialbandId, RUNNING_WAIT_MS);
          if (abandoned()) throw new Error(CLOSED_MESSAGE);
      }
    }
  }

  #untilRunning(dialbandId: string, ms: number): Promise<void> {
    const { deps } = this.parts;
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        deps.clearTimer(timer);
        resolve();
      };
      const timer = deps.setTimer(finish, ms);
      const waiters = this.#runningWaiters.get(dialbandId) ?? [];
      waiters.push(finish);
      this.#runningWaiters.set(dialbandId, waiters);
    });
  }

  /** A realtime share-container status; `isOurCall` is whether this page follows the dialband. */
  onShareNodeStatus(dialbandId: string, status: string, isOurCall: boolean): void {
    if (status !== "running") return;
    const waiters = this.#runningWaiters.get(dialbandId) ?? [];
    this.#runningWaiters.delete(dialbandId);
    for (const release of waiters) release();
    if (!isOurCall) return;
    const look = () => void this.ensureShareClient(dialbandId, false).catch(() => undefined);
    const held = this.#entries.get(dialbandId);
    if (held === undefined) return look();
    // A viewer's tune answered before the container was built can arrive after this status: look again then.
    held.opened.catch((error: unknown) => {
      if (error instanceof NoShareContainer && !this.#entries.has(dialbandId)) look();
    });
  }

  /** A call connected or a dialband was tuned: watch what is shared there, if anything. */
  probeShares(dialbandId: string): void {
    if (this.#entries.has(dialbandId)) return;
    this.ensureShareClient(dialbandId, false).catch(() => undefined);
  }

  /** Sign-out: no connection opens any more and every wait for a container ends. */
  dispose(): void {
    this.#disposed = true;
    for (const waiters of this.#runningWaiters.values()) for (const release of waiters) release();
    this.#runningWaiters.clear();
  }
}
