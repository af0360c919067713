// The share manager's spine: it holds the share store and the small queries
// every share screen asks, and wires its parts to them. The connections (one
// per dialband, found or opened on demand: `ShareConnections`), their events
// turned into the store (`onShareEvent`), the own share, watching and the
// screens picked before an answer (`OwnShares`, `ShareWatching`,
// `PendingShares`), the link calibrations and the network watch are rooms of
// their own; this class implements the screens' operations over them
// (`shareOperations`). The session hands it four hooks once (`configure`); it
// never reads the session store itself.
import { withEntry, withoutEntries } from "../../../../shared/keyed-maps";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { ShareTools } from "../../../../shared/share/tools";
import { readKey, writeKey } from "../../../platform/page-storage";
import type { ShareClient } from "../client/share-client";
import type { RemoteShare, ShareConnectInfo } from "../client/share-client-types";
import type { SharePointerBoards } from "../pointers/share-pointer-boards";
import { savedShareModeChoice, savedShareResolution } from "../share-mode-choice";
import type { SharerEnvironment } from "../tools/share-tools";
import { startModeFor } from "../workers/share-modes";
import type { AllowSupport, ShareOperations } from "./share-context";
import { withAllow, type ShareAllowChoice } from "./share-allow";
import { ShareConnections } from "./share-connections";
import { letConnectionGo, onShareEvent } from "./share-events";
import { isOwnShare, openedKey, streamKey } from "./share-keys";
import { liveOwnShare } from "./share-manager-rules";
import { SHIELD_SETTING, shieldSwitch } from "./share-start";
import { initialShareState, patchedViews, viewOf, type ShareState, type ShareView } from "./share-state";
import { shareSupport, sharerEnvironment, sharingElsewhereNote, UNNAMED_DIALBAND, type ShareSupport } from "./share-support";
import type { ShareSoundHooks } from "./share-sound-hooks";
import { savedSoundOutput } from "./share-sound";
import { savedSoundSource, soundPlace } from "./share-sound-sources";
import { LinkCalibrations } from "./link-calibrations";
import { OwnShares } from "./own-shares";
import { ShareNetworkWatch } from "./share-network-watch";
import { PendingShares } from "./pending-share-keeper";
import { ShareWatching } from "./share-watching";

/** The session's hooks; each has a default until `configure` replaces it. */
export interface ShareSessionHooks {
  accessToken(): string | null;
  selfUserId(): string | null;
  /** How the sharing-elsewhere sentence names a dialband. */
  dialbandLabel?(dialbandId: string): string;
}

import type { Entry, ShareManagerDeps, ShareSpine } from "./share-spine";

export type { Entry, RunningShield, ShareManagerDeps, ShareSpine } from "./share-spine";

export class ShareManager implements ShareSpine {
  readonly store: StoreApi<ShareState>;
  readonly pointers: SharePointerBoards;
  readonly operations: ShareOperations;
  readonly own: OwnShares;
  readonly watching: ShareWatching;
  readonly pending: PendingShares;
  readonly sound: ShareSoundHooks;
  readonly links: LinkCalibrations;
  readonly network: ShareNetworkWatch;
  readonly connections: ShareConnections;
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
    this.links = new LinkCalibrations(deps);
    this.connections = new ShareConnections({
      deps,
      patch: (dialbandId, change) => this.patch(dialbandId, change),
      accessToken: () => this.#hooks.accessToken(),
      onEvent: (dialbandId, client, event) => onShareEvent(this, dialbandId, client, event),
    });
    this.network = new ShareNetworkWatch(deps, this.links, () => this.entries());
    this.own = new OwnShares(this);
    this.watching = new ShareWatching(this);
    this.pending = new PendingShares(this, this.own);
    this.operations = shareOperations(this);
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
    return this.connections.entry(dialbandId);
  }

  entries(): Entry[] {
    return this.connections.entries();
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
    return this.connections.ensureShareClient(dialbandId, shareIntent);
  }

  /** How to reach the dialband's share container; tunes until it runs or 30 s have passed. */
  connectInfo(dialbandId: string, shareIntent: boolean): Promise<ShareConnectInfo> {
    return this.connections.connectInfo(dialbandId, shareIntent);
  }

  /** A realtime share-container status; `isOurCall` is whether this page follows the dialband. */
  onShareNodeStatus(dialbandId: string, status: string, isOurCall: boolean): void {
    this.connections.onShareNodeStatus(dialbandId, status, isOurCall);
  }

  /** A call connected or a dialband was tuned: watch what is shared there, if anything. */
  probeShares(dialbandId: string): void {
    this.connections.probeShares(dialbandId);
  }

  /** The call is over or the dialband no longer followed: nothing of it is shared, watched or kept. */
  closeShares(dialbandId: string): void {
    letConnectionGo(this, dialbandId, this.connections.forget(dialbandId)?.client);
    this.own.forgetOwnTools(dialbandId);
    this.own.forgetStart(dialbandId);
    this.store.setState((state) => {
      const choosing = new Set(state.choosing);
      choosing.delete(dialbandId);
      return { views: withoutEntries(state.views, dialbandId), choosing };
    });
  }

  /** Sign-out: every connection, playout, capture, shield and timer goes. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.connections.dispose();
    for (const dialbandId of this.connections.dialbands()) this.closeShares(dialbandId);
    this.pending.dispose();
    this.network.stop();
    this.own.dispose();
    this.sound.dispose();
  }

  // ---- Windows, offers and allow switches ----

  openShareFromPicker(dialbandId: string, share: RemoteShare): void {
    this.store.setState((state) => {
      const dismissed = new Set(state.dismissed);
      dismissed.delete(streamKey(dialbandId, share.streamId));
      return { dismissed, opened: new Set(state.opened).add(openedKey(dialbandId, share)), pickerFor: null };
    });
  }

  clearShareNotice(dialbandId: string): void {
    if (viewOf(this.store.getState(), dialbandId).notice !== null) this.patch(dialbandId, { notice: null });
  }

  setShareAllow(dialbandId: string, choice: ShareAllowChoice): void {
    this.store.setState((state) => ({ allow: withEntry(state.allow, dialbandId, choice) }));
    const tools = withAllow(this.own.ownTools(dialbandId) ?? {}, choice);
    this.own.setOwnTools(dialbandId, tools);
    if (viewOf(this.store.getState(), dialbandId).sharing === null) return;
    this.connections.entry(dialbandId)?.client.own.setTools(tools);
    if (!choice.control) this.deps.control.revokeControl(dialbandId);
  }

  dismissShares(keys: readonly string[]): void {
    if (keys.length === 0) return;
    this.store.setState((state) => ({ dismissed: new Set([...state.dismissed, ...keys]) }));
  }

  reopenShare(dialbandId: string, streamId: number): void {
    this.store.setState((state) => {
      const dismissed = new Set(state.dismissed);
      dismissed.delete(streamKey(dialbandId, streamId));
      return { dismissed };
    });
  }

  setShareChooserOpen(dialbandId: string, open: boolean): void {
    this.store.setState((state) => {
      const choosing = new Set(state.choosing);
      choosing.delete(dialbandId);
      if (open) choosing.add(dialbandId);
      return { choosing };
    });
  }

  allowSupport(dialbandId: string): AllowSupport {
    const state = this.store.getState();
    const sharing = viewOf(state, dialbandId).sharing !== null;
    const offer: ShareTools | undefined = sharing ? state.offers.get(dialbandId) : undefined;
    return this.own.allowSupport(offer ?? null);
  }
}

export function shareOperations(m: ShareManager): ShareOperations {
  const own = m.own;
  const watching = m.watching;
  const pending = m.pending;
  return {
    shareSupport: () => m.shareSupport(),
    sharerEnvironment: (surface) => m.sharerEnvironment(surface),
    isOwnShare: (share) => m.isOwnShare(share),
    activeOwnShare: () => m.activeOwnShare(),
    sharingElsewhereNote: (dialbandId) => m.sharingElsewhereNote(dialbandId),
    probeShares: (dialbandId) => m.probeShares(dialbandId),
    closeShares: (dialbandId) => m.closeShares(dialbandId),
    openShareFromPicker: (dialbandId, share) => m.openShareFromPicker(dialbandId, share),
    clearShareNotice: (dialbandId) => m.clearShareNotice(dialbandId),
    openShareSendWindow: (dialbandId) => m.store.setState({ sendWindowFor: dialbandId }),
    closeShareSendWindow: () => m.store.setState({ sendWindowFor: null }),
    openSharePicker: (dialbandId) => m.store.setState({ pickerFor: dialbandId }),
    setShareAllow: (dialbandId, choice) => m.setShareAllow(dialbandId, choice),
    withAllow: (tools, choice) => withAllow(tools, choice),
    dismissShares: (keys) => m.dismissShares(keys),
    reopenShare: (dialbandId, streamId) => m.reopenShare(dialbandId, streamId),
    setShareAdvancedOpen: (open) => m.store.setState({ advancedOpen: open }),
    setShareChooserOpen: (dialbandId, open) => m.setShareChooserOpen(dialbandId, open),
    pickScreen: (surface, choice) => own.pickScreen(surface, choice),
    startScreenShare: (dialbandId, picked, opts) => own.startScreenShare(dialbandId, picked, opts),
    changeShareSource: (dialbandId, opts) => own.changeShareSource(dialbandId, opts),
    stopScreenShare: (dialbandId) => own.stopScreenShare(dialbandId),
    shieldEnabled: (choice) => own.shieldEnabled(choice),
    setShieldEnabled: (on) => own.setShieldEnabled(on),
    setShareChoice: (choice, resolution) => own.setShareChoice(choice, resolution),
    allowSupport: (dialbandId) => m.allowSupport(dialbandId),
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
    pointerScene: (dialbandId, streamId, marksInVideo) => m.pointers.pointerScene(dialbandId, streamId, undefined, marksInVideo),
    onPointers: (dialbandId, streamId, listener) => m.pointers.onPointers(dialbandId, streamId, listener),
    revokeControl: (dialbandId) => m.deps.control.revokeControl(dialbandId),
    releaseControl: (dialbandId, streamId) => void m.deps.control.releaseControl(dialbandId, streamId),
    dismissControl: (dialbandId, streamId) => m.deps.control.dismissControl(dialbandId, streamId),
    sendControlInput: (dialbandId, streamId, event) => m.deps.control.sendControlInput(dialbandId, streamId, event),
    setShareSoundSource: (key) => m.sound.setSource(key),
    changeOwnShareSound: (dialbandId) => m.sound.changeOwnShare(dialbandId),
    setShareSoundOutput: (deviceId) => m.sound.setOutput(deviceId),
    setShareSoundMuted: (dialbandId, muted) => m.sound.setMuted(dialbandId, muted),
  };
}
