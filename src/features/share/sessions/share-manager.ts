// The share manager's spine: it holds the share store and the small queries
// every share screen asks, and wires its parts to them. The connections (one
// per dialband, found or opened on demand: `ShareConnections`), their events
// turned into the store (`onShareEvent`), the own share's start and stop, its
// record and its switches (`OwnShares`, `OwnShareRecords`,
// `OwnShareSettings`), watching, the screens picked before an answer and the
// share windows (`ShareWatching`, `PendingShares`, `ShareWindowState`), the
// link calibrations and the network watch are rooms of their own; screens
// and the session reach each part itself (`shareParts`). The session hands it
// three hooks once (`configure`); it never reads the session store itself.
import { withoutEntries } from "../../../../shared/keyed-maps";
import { createStore, type StoreApi } from "zustand/vanilla";
import { readKey, writeKey } from "../../../platform/page-storage";
import type { RemoteShare } from "../client/share-client-types";
import type { SharePointerBoards } from "../pointers/share-pointer-boards";
import { savedShareModeChoice, savedShareResolution } from "../share-mode-choice";
import type { SharerEnvironment } from "../tools/share-tools";
import { startModeFor } from "../workers/share-modes";
import { ShareConnections } from "./share-connections";
import { letConnectionGo, onShareEvent } from "./share-events";
import { isOwnShare } from "./share-keys";
import { liveOwnShare } from "./share-manager-rules";
import { SHIELD_SETTING, shieldSwitch } from "./share-start";
import { initialShareState, patchedViews, type ShareState, type ShareView } from "./share-state";
import { shareSupport, sharerEnvironment, sharingElsewhereNote, UNNAMED_DIALBAND, type ShareSupport } from "./share-support";
import type { ShareSoundHooks } from "./share-sound-hooks";
import { savedSoundOutput } from "./share-sound";
import { savedSoundSource, soundPlace } from "./share-sound-sources";
import { LinkCalibrations } from "./link-calibrations";
import { OwnShareRecords } from "./own-share-records";
import { OwnShareSettings } from "./own-share-settings";
import { OwnShares } from "./own-shares";
import { ShareNetworkWatch } from "./share-network-watch";
import { PendingShares } from "./pending-share-keeper";
import { ShareWatching } from "./share-watching";
import { ShareWindowState } from "./share-window-state";

/** The session's hooks; each has a default until `configure` replaces it. */
export interface ShareSessionHooks {
  accessToken(): string | null;
  selfUserId(): string | null;
  /** How the sharing-elsewhere sentence names a dialband. */
  dialbandLabel?(dialbandId: string): string;
}

import type { ShareManagerDeps, ShareSpine } from "./share-spine";

export type { Entry, RunningShield, ShareManagerDeps, ShareSpine } from "./share-spine";

export class ShareManager implements ShareSpine {
  readonly store: StoreApi<ShareState>;
  readonly pointers: SharePointerBoards;
  readonly own: OwnShares;
  readonly records: OwnShareRecords;
  readonly settings: OwnShareSettings;
  readonly windows: ShareWindowState;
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
    this.network = new ShareNetworkWatch(deps, this.links, () => this.connections.entries());
    this.records = new OwnShareRecords(this);
    this.settings = new OwnShareSettings(this);
    this.own = new OwnShares(this, this.records, this.settings);
    this.windows = new ShareWindowState(this, this.records);
    this.watching = new ShareWatching(this);
    this.pending = new PendingShares(this, this.own, this.records);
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

  // ---- Ending ----

  /** The call is over or the dialband no longer followed: nothing of it is shared, watched or kept. */
  closeShares(dialbandId: string): void {
    letConnectionGo(this, dialbandId, this.connections.forget(dialbandId)?.client);
    this.records.forgetOwnTools(dialbandId);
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
    this.records.dispose();
    this.settings.dispose();
    this.own.dispose();
    this.sound.dispose();
  }
}
