// Remote control as the page sees it, with two unequal halves. As a viewer the
// page holds everything: one ControlViewer per watched share somebody asked to
// control, and the words the share's tile shows. As the sharer it only carries
// messages between the share connection and the desktop shell, which alone
// decides, asks for consent and injects; where there is no shell to ask (a
// browser, an older shell), a request is refused "unsupported" at once rather
// than left to time out.
import { withEntry, withoutEntries } from "../../../../shared/keyed-maps";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { ShareCaptureHint, ShareControlBridge } from "../../../../shell/bridge";
import { ControlMessageSchema, type ControlInput, type ControlMessage } from "../../../../shared/share/control-message";
import type { ShareCrypto } from "../../../../shared/share/sealing";
import { sessionPart } from "../../../core/session-scope";
import { shellBridge } from "../../../platform/shell-bridge";
import type { ShareClient } from "../client/share-client";
import type { RemoteShare } from "../client/share-client-types";
import { ControlViewer, type ControlViewerState } from "./control-viewer";

/** What remote control needs of a dialband's share connection. */
export type ControlShareClient = Pick<ShareClient, "selfConnectionId"> & {
  readonly envelopes: Pick<ShareClient["envelopes"], "sendControl">;
};

/** A watched share, as the share container announced it. */
export type ControlledShare = Pick<RemoteShare, "streamId" | "connectionId" | "callsign">;

/** A control message out of its envelope. */
export interface ControlArrival {
  readonly streamId: number;
  readonly from: number;
  readonly callsign: string | null;
  readonly message: ControlMessage;
}

export interface SharingControl {
  /** Who is in control of our screen, or null. */
  readonly controller: string | null;
  /** How control last ended, in words, or null. */
  readonly notice: string | null;
}

export interface ShareControlState {
  /** By "dialbandId:streamId" of a watched share; present only while not idle. */
  readonly viewing: ReadonlyMap<string, ControlViewerState>;
  /** By dialband id of our own share. */
  readonly sharing: ReadonlyMap<string, SharingControl>;
}

export interface ShareControlDeps {
  /** The shell's control group, read at every use: absent in a browser and in older shells. */
  bridge(): ShareControlBridge | null;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
  crypto?: ShareCrypto;
}

interface Watched {
  readonly dialbandId: string;
  readonly streamId: number;
  readonly viewer: ControlViewer;
}

interface Own {
  readonly streamId: number;
  readonly client: ControlShareClient;
  /** Whether the shell took this share; false where nobody could be asked. */
  readonly taken: Promise<boolean>;
  /** Messages for this share, passed on one after another once the shell answered. */
  queue: Promise<void>;
}

const MAX_ID = 4_294_967_295;
const isConnectionId = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_ID;
const NO_CAPTURE: ShareCaptureHint = { width: 0, height: 0, surface: null };

export const controlKey = (dialbandId: string, streamId: number): string => `${dialbandId}:${streamId}`;

export const notConnectedYet = (sharer: string): string =>
  `Could not ask ${sharer} yet: this app is still connecting to the share. Try again in a moment.`;

export class ShareControl {
  readonly store: StoreApi<ShareControlState> = createStore<ShareControlState>(() => ({
    viewing: new Map(),
    sharing: new Map(),
  }));
  readonly #watched = new Map<string, Watched>();
  readonly #own = new Map<string, Own>();
  #unlisten: (() => void)[] | null = null;

  constructor(private readonly deps: ShareControlDeps) {}

  // ---- Viewer side ----

  requestControl(dialbandId: string, client: ControlShareClient, share: ControlledShare): Promise<void> {
    const self = client.selfConnectionId();
    if (self === null) {
      this.refuseControl(dialbandId, share.streamId, notConnectedYet(share.callsign));
      return Promise.resolve();
    }
    const key = controlKey(dialbandId, share.streamId);
    let watched = this.#watched.get(key);
    if (!watched) {
      const { setTimer, clearTimer, now, crypto } = this.deps;
      const viewer: ControlViewer = new ControlViewer(
        share.streamId,
        self,
        { connectionId: share.connectionId, callsign: share.callsign },
        {
          send: (message) => client.envelopes.sendControl(share.streamId, share.connectionId, message),
          changed: (state) => {
            if (this.#watched.get(key)?.viewer === viewer) this.#setViewing(key, state);
          },
          setTimer,
          clearTimer,
          now,
          ...(crypto ? { crypto } : {}),
        },
      );
      watched = { dialbandId, streamId: share.streamId, viewer };
      this.#watched.set(key, watched);
    }
    return watched.viewer.ask();
  }

  refuseControl(dialbandId: string, streamId: number, text: string): void {
    const key = controlKey(dialbandId, streamId);
    this.#forget(key);
    this.#setViewing(key, { kind: "ended", text });
  }

  releaseControl(dialbandId: string, streamId: number): Promise<void> {
    return this.#watched.get(controlKey(dialbandId, streamId))?.viewer.release() ?? Promise.resolve();
  }

  dismissControl(dialbandId: string, streamId: number): void {
    const key = controlKey(dialbandId, streamId);
    const viewer = this.#watched.get(key)?.viewer;
    if (viewer && viewer.current().kind === "ended") viewer.dismiss();
    else this.#setViewing(key, { kind: "idle" });
  }

  sendControlInput(dialbandId: string, streamId: number, event: ControlInput): void {
    this.#watched.get(controlKey(dialbandId, streamId))?.viewer.input(event);
  }

  /** Watching stopped: every attempt of the dialband (or of one share) ends without a word. */
  stopWatchingControl(dialbandId: string, streamId?: number): void {
    const matches = (key: string) =>
      streamId === undefined ? key.startsWith(`${dialbandId}:`) : key === controlKey(dialbandId, streamId);
    for (const key of [...this.#watched.keys()]) if (matches(key)) this.#forget(key);
    const viewing = this.store.getState().viewing;
    const left = new Map([...viewing].filter(([key]) => !matches(key)));
    if (left.size !== viewing.size) this.store.setState({ viewing: left });
  }

  // ---- Sharer side ----

  ownShareStarted(dialbandId: string, client: ControlShareClient, streamId: number, capture: ShareCaptureHint | null): void {
    this.ownShareEnded(dialbandId);
    const bridge = this.deps.bridge();
    const self = client.selfConnectionId();
    let taken: Promise<boolean> = Promise.resolve(false);
    if (bridge && self !== null) {
      this.#listen(bridge);
      try {
        taken = Promise.resolve(bridge.begin(streamId, self, capture ?? NO_CAPTURE)).then(
          (answer) => answer === true,
          () => false,
        );
      } catch {
        taken = Promise.resolve(false);
      }
    }
    this.#own.set(dialbandId, { streamId, client, taken, queue: Promise.resolve() });
    this.#setSharing(dialbandId, { controller: null, notice: null });
  }

  ownShareEnded(dialbandId: string): void {
    const own = this.#own.get(dialbandId);
    if (!own) return;
    this.#own.delete(dialbandId);
    this.#shell((bridge) => bridge.end(own.streamId));
    this.#setSharing(dialbandId, null);
  }

  revokeControl(dialbandId: string): void {
    const own = this.#own.get(dialbandId);
    if (own) this.#shell((bridge) => bridge.revoke(own.streamId));
  }

  // ---- Both ----

  /** A control event of a dialband's share connection; completes once it was dealt with. */
  controlArrived(dialbandId: string, client: ControlShareClient, event: ControlArrival): Promise<void> {
    const own = this.#own.get(dialbandId);
    if (own && own.streamId === event.streamId) {
      own.queue = own.queue.then(async () => {
        const taken = await own.taken;
        if (this.#own.get(dialbandId) !== own) return;
        if (taken) {
          this.#shell((bridge) => bridge.message(event.streamId, event.from, event.callsign, event.message));
        } else if (event.message.t === "commit") {
          client.envelopes.sendControl(event.streamId, event.from, { t: "deny", sid: event.message.sid, reason: "unsupported" });
        }
      });
      return own.queue;
    }
    return this.#watched.get(controlKey(dialbandId, event.streamId))?.viewer.handle(event.message) ?? Promise.resolve();
  }

  /** Sign-out: every attempt ends, the shell lets go of our shares and is no longer heard. */
  dispose(): void {
    for (const key of [...this.#watched.keys()]) this.#forget(key);
    for (const dialbandId of [...this.#own.keys()]) this.ownShareEnded(dialbandId);
    for (const unlisten of this.#unlisten ?? []) unlisten();
    this.#unlisten = null;
    this.store.setState({ viewing: new Map(), sharing: new Map() });
  }

  #listen(bridge: ShareControlBridge): void {
    if (this.#unlisten) return;
    this.#unlisten = [
      bridge.onSend((streamId, to, message) => {
        const own = this.#ownOf(streamId);
        const parsed = ControlMessageSchema.safeParse(message);
        if (own && parsed.success && isConnectionId(to)) own[1].client.envelopes.sendControl(streamId, to, parsed.data);
      }),
      bridge.onState((streamId, controller) => {
        const own = this.#ownOf(streamId);
        if (!own) return;
        const named = typeof controller === "string" ? controller : null;
        const before = this.store.getState().sharing.get(own[0]);
        this.#setSharing(own[0], { controller: named, notice: named !== null ? null : (before?.notice ?? null) });
      }),
      bridge.onEnded((streamId, text) => {
        const own = this.#ownOf(streamId);
        if (own) this.#setSharing(own[0], { controller: null, notice: String(text) });
      }),
    ];
  }

  #ownOf(streamId: number): [string, Own] | undefined {
    for (const entry of this.#own) if (entry[1].streamId === streamId) return entry;
    return undefined;
  }

  /** Calls the shell when it is there; one that throws is as good as absent. */
  #shell(call: (bridge: ShareControlBridge) => void): void {
    const bridge = this.deps.bridge();
    if (!bridge) return;
    try {
      call(bridge);
    } catch {
      // Nothing the page can do about a shell that refuses a one-way call.
    }
  }

  #forget(key: string): void {
    const watched = this.#watched.get(key);
    if (!watched) return;
    this.#watched.delete(key);
    watched.viewer.close();
    this.#setViewing(key, { kind: "idle" });
  }

  #setViewing(key: string, state: ControlViewerState): void {
    const { viewing } = this.store.getState();
    if (state.kind === "idle") {
      if (!viewing.has(key)) return;
      this.store.setState({ viewing: withoutEntries(viewing, key) });
      return;
    }
    this.store.setState({ viewing: withEntry(viewing, key, state) });
  }

  #setSharing(dialbandId: string, entry: SharingControl | null): void {
    const { sharing } = this.store.getState();
    this.store.setState({ sharing: entry ? withEntry(sharing, dialbandId, entry) : withoutEntries(sharing, dialbandId) });
  }
}

/**
 * The session's remote control: the shell's group read at every use, timers
 * that end with the session, and every attempt ended at sign-out.
 */
export const SHARE_CONTROL = sessionPart("share control", (scope) => {
  let next = 0;
  return new ShareControl({
    bridge: () => shellBridge()?.shareControl ?? null,
    setTimer: (run, ms) => {
      const key = `share control ${++next}`;
      scope.timer.schedule(key, run, ms);
      return key;
    },
    clearTimer: (key) => scope.timer.cancel(key as string),
    now: () => Date.now(),
  });
});
