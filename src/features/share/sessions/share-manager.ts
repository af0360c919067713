// The share manager's spine: one share connection per dialband (a call runs on
// a dialband of its own), found or opened on demand, the connections' events
// turned into the share store, and the small queries every share screen asks.
// The session hands it four hooks once (`configure`); it never reads the
// session store itself. The own share, watching and the screens picked before
// an answer are its parts (`OwnShares`, `ShareWatching`, `PendingShares`);
// this class wires them to the store and implements the screens' operations.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { ShareKeyResult, TuneResult } from "../../../../shared/records/channels";
import type { ShareTools } from "../../../../shared/share/tools";
import type { ShellBridge } from "../../../platform/shell-bridge";
import { readKey, writeKey } from "../../../platform/page-storage";
import { CLOSED_MESSAGE, type ShareClient } from "../client/share-client";
import {
  onEveryShareClientEvent,
  type RemoteShare,
  type ShareClientEvent,
  type ShareClientOptions,
  type ShareConnectInfo,
} from "../client/share-client-types";
import type { ShareControl } from "../control/share-control";
import type { LinkMeter, NetworkHints } from "../link-meter";
import type { NetworkChangeWatch } from "../network-change-watch";
import type { SharePointerBoards } from "../pointers/share-pointer-boards";
import { directFailureReport } from "../relayed-texts";
import { savedShareModeChoice, savedShareResolution } from "../share-mode-choice";
import type { ShieldPort, ShieldReport, Still } from "../shield/shield-loop";
import type { StreamStats } from "../stream-stats";
import type { SharerEnvironment } from "../tools/share-tools";
import { frameTooLargeReport } from "../workers/send-rules";
import { startModeFor } from "../workers/share-modes";
import { watchStallReport } from "../workers/watch-stall";
import type { AllowSupport, ShareOperations } from "./share-context";
import { keptDismissed, withAllow, type ShareAllowChoice } from "./share-allow";
import { isOwnShare, openedKey, streamKey } from "./share-keys";
import {
  CONNECT_DEADLINE_MS,
  NOT_IN_TIME,
  NoShareContainer,
  RUNNING_WAIT_MS,
  announcedLists,
  closedChange,
  connectStep,
  liveOwnShare,
  signalUrlFor,
} from "./share-manager-rules";
import { SHIELD_SETTING, shieldSwitch } from "./share-start";
import { initialShareState, patchedViews, viewOf, type ShareState, type ShareView } from "./share-state";
import { shareSupport, sharerEnvironment, sharingElsewhereNote, UNNAMED_DIALBAND, type ShareSupport } from "./share-support";
import type { ShareSoundHooks, ShareSoundMaker } from "./share-sound-hooks";
import { savedSoundOutput } from "./share-sound";
import { savedSoundSource, soundPlace } from "./share-sound-sources";
import { noteChange } from "./connection-notes";
import { OwnShares } from "./own-shares";
import { PendingShares } from "./pending-share-keeper";
import { ShareWatching } from "./share-watching";

/** The session's hooks; each has a default until `configure` replaces it. */
export interface ShareSessionHooks {
  accessToken(): string | null;
  selfUserId(): string | null;
  /** How the sharing-elsewhere sentence names a dialband. */
  dialbandLabel?(dialbandId: string): string;
}

/** A running shield loop as the manager drives it. */
export interface RunningShield {
  start(): void;
  stop(): void;
}

/** What the manager reaches outside itself; the session part fills it with the page's own. */
export interface ShareManagerDeps {
  readonly tune: (dialbandId: string, shareIntent: boolean) => Promise<Pick<TuneResult, "share">>;
  readonly fetchShareKey: (dialbandId: string) => Promise<ShareKeyResult>;
  readonly controlPlaneUrl: string;
  readonly createClient: (options: ShareClientOptions) => ShareClient;
  readonly control: Pick<
    ShareControl,
    | "ownShareStarted"
    | "ownShareEnded"
    | "controlArrived"
    | "stopWatchingControl"
    | "revokeControl"
    | "requestControl"
    | "refuseControl"
    | "releaseControl"
    | "dismissControl"
    | "sendControlInput"
  >;
  readonly pointers: SharePointerBoards;
  readonly linkMeter: LinkMeter;
  readonly streamStats: Pick<StreamStats, "record" | "forget">;
  /** Files a fault-board line; never shown to the person. */
  readonly reportError: (line: string) => void;
  readonly storage: Storage | null;
  readonly bridge: () => ShellBridge | null;
  readonly getDisplayMedia: ((options: DisplayMediaStreamOptions) => Promise<MediaStream>) | null;
  readonly runtime: () => { videoDecoder: boolean; videoEncoder: boolean; displayCapture: boolean };
  readonly userAgent: string;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  readonly makeShield: (port: ShieldPort<Still>, report: (report: ShieldReport) => void, hold: boolean) => RunningShield;
  readonly makeSound: ShareSoundMaker;
  readonly networkHints: () => NetworkHints;
  readonly watchNetwork: (callback: () => void) => NetworkChangeWatch;
  /** The wall clock minus the monotonic clock, in ms, for the shell's overlay. */
  readonly clockOffset: () => number;
  readonly log: (...line: unknown[]) => void;
}

/** One dialband's share connection. */
export interface Entry {
  readonly client: ShareClient;
  readonly opened: Promise<void>;
  readonly shareIntent: boolean;
}

/** What the manager's parts use of the spine. */
export interface ShareSpine {
  readonly store: StoreApi<ShareState>;
  readonly deps: ShareManagerDeps;
  readonly pointers: SharePointerBoards;
  readonly sound: ShareSoundHooks;
  patch(dialbandId: string, change: Partial<ShareView>): void;
  entry(dialbandId: string): Entry | undefined;
  /** The open connections in the order they were opened. */
  entries(): Entry[];
  ensureShareClient(dialbandId: string, shareIntent: boolean): Promise<ShareClient>;
  activeOwnShare(): string | null;
  sharingElsewhereNote(dialbandId: string): string;
  sharerEnvironment(surface: SharerEnvironment["surface"]): SharerEnvironment;
  isOwnShare(share: Pick<RemoteShare, "userId">): boolean;
  readSetting(key: string): string | null;
  writeSetting(key: string, value: string): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ShareManager implements ShareSpine {
  readonly store: StoreApi<ShareState>;
  readonly pointers: SharePointerBoards;
  readonly operations: ShareOperations;
  readonly own: OwnShares;
  readonly watching: ShareWatching;
  readonly pending: PendingShares;
  readonly sound: ShareSoundHooks;
  readonly #entries = new Map<string, Entry>();
  readonly #runningWaiters = new Map<string, Array<() => void>>();
  #hooks: Required<ShareSessionHooks> = {
    accessToken: () => null,
    selfUserId: () => null,
    dialbandLabel: () => UNNAMED_DIALBAND,
  };
  #disposed = false;

  constructor(readonly deps: ShareManagerDeps) {
    this.pointers = deps.pointers;
    const modeChoice = savedShareModeChoice(deps.storage);
    const bridge = deps.bridge();
    this.store = createStore<ShareState>(() =>
      initialShareState({
        shieldOn: shieldSwitch(modeChoice, readKey(deps.storage, SHIELD_SETTING[modeChoice])),
        modeChoice,
        mode: startModeFor(modeChoice),
        resolution: savedShareResolution(deps.storage),
        soundSource: savedSoundSource(deps.storage, soundPlace(bridge, deps.userAgent)),
        soundOutput: savedSoundOutput(deps.storage),
      }),
    );
    this.sound = deps.makeSound(this.store);
    this.own = new OwnShares(this);
    this.watching = new ShareWatching(this);
    this.pending = new PendingShares(this, this.own);
    this.operations = this.#operations();
  }

  /** The session's hooks, handed once when the session starts. */
  configure(hooks: ShareSessionHooks): void {
    this.#hooks = {
      accessToken: hooks.accessToken,
      selfUserId: hooks.selfUserId,
      dialbandLabel: hooks.dialbandLabel ?? this.#hooks.dialbandLabel,
    };
  }

  // ---- The spine's own queries ----

  patch(dialbandId: string, change: Partial<ShareView>): void {
    this.store.setState((state) => ({ views: patchedViews(state.views, dialbandId, change) }));
  }

  entry(dialbandId: string): Entry | undefined {
    return this.#entries.get(dialbandId);
  }

  entries(): Entry[] {
    return [...this.#entries.values()];
  }

  activeOwnShare(): string | null {
    return liveOwnShare(this.store.getState().views);
  }

  sharingElsewhereNote(dialbandId: string): string {
    return sharingElsewhereNote(this.#hooks.dialbandLabel(dialbandId));
  }

  shareSupport(): ShareSupport {
    const bridge = this.deps.bridge();
    // Shells that answer the page's capture requests themselves say so with a flag older ones lack.
    const flag = bridge === null ? null : { screenShare: (bridge as { screenShare?: unknown }).screenShare === true };
    return shareSupport({ ...this.deps.runtime(), bridge: flag });
  }

  sharerEnvironment(surface: SharerEnvironment["surface"]): SharerEnvironment {
    return sharerEnvironment(this.deps.bridge(), this.deps.userAgent, surface);
  }

  isOwnShare(share: Pick<RemoteShare, "userId">): boolean {
    return isOwnShare(share, this.#hooks.selfUserId());
  }

  readSetting(key: string): string | null {
    return readKey(this.deps.storage, key);
  }

  writeSetting(key: string, value: string): void {
    writeKey(this.deps.storage, key, value);
  }

  // ---- Connections ----

  ensureShareClient(dialbandId: string, shareIntent: boolean): Promise<ShareClient> {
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
    this.patch(dialbandId, { status: "connecting", notice: null });
    let client: ShareClient | null = null;
    const made = this.deps.createClient({
      // A connection closed or replaced while its connect waits stops tuning for it.
      connect: () => this.connectInfo(dialbandId, shareIntent, () => this.#entries.get(dialbandId)?.client !== client),
      fetchShareKey: () => this.deps.fetchShareKey(dialbandId),
    });
    client = made;
    onEveryShareClientEvent(made, (event) => {
      if (this.#entries.get(dialbandId)?.client === made) this.#onEvent(dialbandId, made, event);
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
          this.patch(dialbandId, { status: "closed", starting: false, notice: quiet ? null : errorText(error) });
        }
        throw error;
      },
    );
  }

  /** How to reach the dialband's share container; tunes until it runs or 30 s have passed. */
  async connectInfo(dialbandId: string, shareIntent: boolean, abandoned: () => boolean = () => false): Promise<ShareConnectInfo> {
    const started = Date.now();
    for (;;) {
      const answer = await this.deps.tune(dialbandId, shareIntent);
      if (abandoned()) throw new Error(CLOSED_MESSAGE);
      const step = connectStep(answer, shareIntent, Date.now() - started >= CONNECT_DEADLINE_MS, (path) =>
        signalUrlFor(this.deps.controlPlaneUrl, path, this.#hooks.accessToken()),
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
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        this.deps.clearTimer(timer);
        resolve();
      };
      const timer = this.deps.setTimer(finish, ms);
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

  /** The call is over or the dialband no longer followed: nothing of it is shared, watched or kept. */
  closeShares(dialbandId: string): void {
    const entry = this.#entries.get(dialbandId);
    this.#entries.delete(dialbandId);
    entry?.client.close();
    this.sound.stop(dialbandId);
    this.own.endOwnShare(dialbandId);
    this.own.forgetOwnTools(dialbandId);
    this.own.stopShield(dialbandId);
    this.own.forgetStart(dialbandId);
    this.deps.linkMeter.observeSharer(null);
    this.pointers.dropPointers(dialbandId);
    this.deps.control.stopWatchingControl(dialbandId);
    // The statistics line would otherwise keep counting a connection that is gone.
    this.deps.streamStats.forget(dialbandId);
    this.store.setState((state) => {
      const views = { ...state.views };
      delete views[dialbandId];
      const choosing = { ...state.choosing };
      delete choosing[dialbandId];
      return { views, choosing };
    });
  }

  /** Sign-out: every connection, playout, capture, shield and timer goes. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const dialbandId of [...this.#entries.keys()]) this.closeShares(dialbandId);
    this.pending.dispose();
    this.own.dispose();
    this.sound.dispose();
    for (const waiters of this.#runningWaiters.values()) for (const release of waiters) release();
    this.#runningWaiters.clear();
  }

  // ---- Events ----

  #onEvent(dialbandId: string, client: ShareClient, event: ShareClientEvent): void {
    switch (event.type) {
      case "state":
        if (event.state === "closed") this.#closed(dialbandId, client, event.reason);
        else {
          this.patch(dialbandId, { status: event.state });
          if (event.state === "reconnecting") this.own.networkSignal();
        }
        return;
      case "shares":
        return this.#shares(dialbandId, event.shares);
      case "sharing":
        return this.own.sharing(dialbandId, client, event.streamId, event.width, event.height);
      case "motion":
        return this.own.motion(client, event.mode);
      case "sharingEnded":
        this.own.ended(dialbandId);
        this.patch(dialbandId, { notice: event.reason || null });
        return;
      case "sound":
        this.patch(dialbandId, {
          sound: { sending: event.sending, reason: event.reason, ...(event.note !== undefined ? { note: event.note } : {}) },
        });
        return;
      case "audio":
        return this.sound.play(dialbandId, event.streamId, event.sampleRate, event.planes);
      case "quality":
        this.patch(dialbandId, { quality: event.quality });
        this.deps.linkMeter.observeSharer(event.quality);
        return;
      case "path":
        this.patch(dialbandId, { relayed: event.relayed ? event.because : null });
        this.deps.linkMeter.connected(event.relayed ? "relayed" : "direct", client.canProbeLink);
        void this.own.calibrateAfterPath(dialbandId, client);
        return;
      case "viewReport":
        this.deps.linkMeter.observeViewer(streamKey(dialbandId, event.streamId), event);
        return;
      case "directFailed": {
        const line = directFailureReport(event.failure);
        if (line) this.deps.reportError(line);
        return;
      }
      case "frameTooLarge":
        return this.deps.reportError(frameTooLargeReport(event.report));
      case "watchStalled":
        return this.deps.reportError(watchStallReport(event.report));
      case "viewers":
      case "refused":
      case "error":
        return this.patch(dialbandId, noteChange(event));
      case "frameSize":
        return this.watching.frameSized(dialbandId, event.streamId, event.width, event.height);
      case "pointer": {
        // A stale message (replayed, or overtaken by a later one) changes nothing: nothing is redrawn or sent on.
        const changed = this.pointers.applyPointer(
          dialbandId,
          event.streamId,
          event.from,
          event.label,
          event.self,
          event.message,
        );
        if (changed && !event.self && this.own.ownStreamId(dialbandId) === event.streamId) this.own.pointed(dialbandId);
        return;
      }
      case "control":
        void this.deps.control.controlArrived(dialbandId, client, event);
        return;
      case "stats":
        return this.deps.streamStats.record(dialbandId, event.stats);
    }
  }

  #closed(dialbandId: string, client: ShareClient, reason: string | undefined): void {
    this.#entries.delete(dialbandId);
    client.close();
    this.sound.stop(dialbandId);
    this.own.endOwnShare(dialbandId);
    this.own.stopShield(dialbandId);
    this.deps.linkMeter.observeSharer(null);
    this.pointers.dropPointers(dialbandId);
    this.deps.control.stopWatchingControl(dialbandId);
    this.deps.streamStats.forget(dialbandId);
    this.patch(dialbandId, closedChange(reason));
  }

  #shares(dialbandId: string, announced: RemoteShare[]): void {
    this.sound.stop(dialbandId, new Set(announced.filter((s) => s.kind === "audio").map((s) => s.streamId)));
    const videos = new Set(announced.filter((s) => s.kind === "video").map((s) => s.streamId));
    for (const share of viewOf(this.store.getState(), dialbandId).shares) {
      if (videos.has(share.streamId)) continue;
      this.pointers.dropPointers(dialbandId, share.streamId);
      this.deps.control.stopWatchingControl(dialbandId, share.streamId);
    }
    this.patch(dialbandId, announcedLists(announced));
    const state = this.store.getState();
    const dismissed = keptDismissed(
      state.dismissed,
      dialbandId,
      announced.map((s) => s.streamId),
    );
    if (dismissed !== state.dismissed) this.store.setState({ dismissed });
  }

  // ---- Windows, offers and allow switches ----

  #setWindows(change: Partial<ShareState>): void {
    this.store.setState(change);
  }

  openShareFromPicker(dialbandId: string, share: RemoteShare): void {
    this.store.setState((state) => {
      const dismissed = { ...state.dismissed };
      delete dismissed[streamKey(dialbandId, share.streamId)];
      return { dismissed, opened: { ...state.opened, [openedKey(dialbandId, share)]: true }, pickerFor: null };
    });
  }

  clearShareNotice(dialbandId: string): void {
    if (viewOf(this.store.getState(), dialbandId).notice !== null) this.patch(dialbandId, { notice: null });
  }

  setShareAllow(dialbandId: string, choice: ShareAllowChoice): void {
    this.store.setState((state) => ({ allow: { ...state.allow, [dialbandId]: choice } }));
    const tools = withAllow(this.own.ownTools(dialbandId) ?? {}, choice);
    this.own.setOwnTools(dialbandId, tools);
    if (viewOf(this.store.getState(), dialbandId).sharing === null) return;
    this.#entries.get(dialbandId)?.client.setTools(tools);
    if (!choice.control) this.deps.control.revokeControl(dialbandId);
  }

  dismissShares(keys: readonly string[]): void {
    if (keys.length === 0) return;
    this.store.setState((state) => ({ dismissed: { ...state.dismissed, ...Object.fromEntries(keys.map((k) => [k, true])) } }));
  }

  reopenShare(dialbandId: string, streamId: number): void {
    this.store.setState((state) => {
      const dismissed = { ...state.dismissed };
      delete dismissed[streamKey(dialbandId, streamId)];
      return { dismissed };
    });
  }

  setShareChooserOpen(dialbandId: string, open: boolean): void {
    this.store.setState((state) => {
      const choosing: Record<string, true> = { ...state.choosing };
      delete choosing[dialbandId];
      if (open) choosing[dialbandId] = true;
      return { choosing };
    });
  }

  allowSupport(dialbandId: string): AllowSupport {
    const state = this.store.getState();
    const sharing = viewOf(state, dialbandId).sharing !== null;
    const offer: ShareTools | undefined = sharing ? state.offers[dialbandId] : undefined;
    return this.own.allowSupport(offer ?? null);
  }

  #operations(): ShareOperations {
    const own = this.own;
    const watching = this.watching;
    const pending = this.pending;
    return {
      shareSupport: () => this.shareSupport(),
      sharerEnvironment: (surface) => this.sharerEnvironment(surface),
      isOwnShare: (share) => this.isOwnShare(share),
      activeOwnShare: () => this.activeOwnShare(),
      sharingElsewhereNote: (dialbandId) => this.sharingElsewhereNote(dialbandId),
      probeShares: (dialbandId) => this.probeShares(dialbandId),
      closeShares: (dialbandId) => this.closeShares(dialbandId),
      openShareFromPicker: (dialbandId, share) => this.openShareFromPicker(dialbandId, share),
      clearShareNotice: (dialbandId) => this.clearShareNotice(dialbandId),
      openShareSendWindow: (dialbandId) => this.#setWindows({ sendWindowFor: dialbandId }),
      closeShareSendWindow: () => this.#setWindows({ sendWindowFor: null }),
      openSharePicker: (dialbandId) => this.#setWindows({ pickerFor: dialbandId }),
      setShareAllow: (dialbandId, choice) => this.setShareAllow(dialbandId, choice),
      withAllow: (tools, choice) => withAllow(tools, choice),
      dismissShares: (keys) => this.dismissShares(keys),
      reopenShare: (dialbandId, streamId) => this.reopenShare(dialbandId, streamId),
      setShareAdvancedOpen: (open) => this.#setWindows({ advancedOpen: open }),
      setShareChooserOpen: (dialbandId, open) => this.setShareChooserOpen(dialbandId, open),
      pickScreen: (surface, choice) => own.pickScreen(surface, choice),
      startScreenShare: (dialbandId, picked, opts) => own.startScreenShare(dialbandId, picked, opts),
      changeShareSource: (dialbandId, opts) => own.changeShareSource(dialbandId, opts),
      stopScreenShare: (dialbandId) => own.stopScreenShare(dialbandId),
      shieldEnabled: (choice) => own.shieldEnabled(choice),
      setShieldEnabled: (on) => own.setShieldEnabled(on),
      setShareChoice: (choice, resolution) => own.setShareChoice(choice, resolution),
      allowSupport: (dialbandId) => this.allowSupport(dialbandId),
      holdShareForCall: (callId, capture) => pending.holdShareForCall(callId, capture),
      dropPendingShare: (callId) => pending.dropPendingShare(callId),
      sharePendingOnConnect: (callId, dialbandId) => pending.sharePendingOnConnect(callId, dialbandId),
      watchShare: (dialbandId, streamId, canvas) => watching.watchShare(dialbandId, streamId, canvas),
      unwatchShare: (dialbandId, streamId) => watching.unwatchShare(dialbandId, streamId),
      requestShareControl: (dialbandId, streamId) => watching.requestShareControl(dialbandId, streamId),
      sendSharePointer: (dialbandId, streamId, body) => watching.sendSharePointer(dialbandId, streamId, body),
      shareSnapshot: (dialbandId, streamId, atSharerSize) => watching.shareSnapshot(dialbandId, streamId, atSharerSize),
      shareFrameSize: (dialbandId, streamId) => watching.shareFrameSize(dialbandId, streamId),
      onShareFrameSize: (dialbandId, streamId, listener) => watching.onShareFrameSize(dialbandId, streamId, listener),
      pointerScene: (dialbandId, streamId, marksInVideo) =>
        this.pointers.pointerScene(dialbandId, streamId, undefined, marksInVideo),
      onPointers: (dialbandId, streamId, listener) => this.pointers.onPointers(dialbandId, streamId, listener),
      revokeControl: (dialbandId) => this.deps.control.revokeControl(dialbandId),
      releaseControl: (dialbandId, streamId) => void this.deps.control.releaseControl(dialbandId, streamId),
      dismissControl: (dialbandId, streamId) => this.deps.control.dismissControl(dialbandId, streamId),
      sendControlInput: (dialbandId, streamId, event) => this.deps.control.sendControlInput(dialbandId, streamId, event),
      setShareSoundSource: (key) => this.sound.setSource(key),
      changeOwnShareSound: (dialbandId) => this.sound.changeOwnShare(dialbandId),
      setShareSoundOutput: (deviceId) => this.sound.setOutput(deviceId),
      setShareSoundMuted: (dialbandId, muted) => this.sound.setMuted(dialbandId, muted),
    };
  }
}
