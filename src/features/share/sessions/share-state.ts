// The share store's shape: one view per dialband that has had a share
// connection, the sharer's settings, and the window bookkeeping the share
// screens draw from. Only the share manager writes it; screens read it
// through selectors (`useShareStore`).
import { withEntry } from "../../../../shared/keyed-maps";
import type { ShareMarks, ShareTools } from "../../../../shared/share/tools";
import type { RemoteShare, ShareViewer } from "../client/share-client-types";
import type { ShieldReport } from "../shield/shield-loop";
import type { ShareModeChoice, ShareResolution } from "../workers/share-modes";
import type { DirectFailure, ShareMode, ShareQuality } from "../workers/share-worker-protocol";
import type { ShareAllowChoice } from "./share-allow";

/** The keys held, each a dialband id, call id or stream key from the service. */
export type KeySet = ReadonlySet<string>;

/** A watched or own screen share, with whether its sharer also sends sound. */
export type ViewedShare = RemoteShare & { readonly hasSound: boolean };

export interface OwnShareSize {
  readonly streamId: number;
  readonly width: number;
  readonly height: number;
}

export interface OwnShareSound {
  readonly sending: boolean;
  readonly reason: string | null;
  readonly note?: string;
}

export interface OwnSharePointing {
  /** Callsigns of whoever points at or draws on the own share now. */
  readonly names: readonly string[];
  /** The desktop shell draws the marks on the sharer's real screen. */
  readonly onScreen: boolean;
  readonly marks?: ShareMarks;
}

export type ShareConnectionStatus = "connecting" | "ready" | "reconnecting" | "closed";

/** One dialband's share state. */
export interface ShareView {
  readonly status: ShareConnectionStatus;
  /** Screen shares, the own one included, in the order first announced. */
  readonly shares: readonly ViewedShare[];
  /** Camera shares, the own one included, kept apart from screens. */
  readonly cameras: readonly RemoteShare[];
  /** The own share once its encoder runs, at the size it encodes. */
  readonly sharing: OwnShareSize | null;
  readonly quality: ShareQuality | null;
  /** Who watches the own share; named on calls only, so null elsewhere. */
  readonly viewers: readonly ShareViewer[] | null;
  readonly viewerCount: number | null;
  readonly sound: OwnShareSound | null;
  /** The viewer's switch for the sound of the shares watched here. */
  readonly soundMuted: boolean;
  /** Why the datapath runs on the relay's tunnel; null when direct. */
  readonly relayed: DirectFailure | null;
  readonly pointing: OwnSharePointing | null;
  readonly shield: ShieldReport | null;
  readonly starting: boolean;
  /** The last thing that went wrong here, in words, until the next action replaces it. */
  readonly notice: string | null;
}

export const EMPTY_VIEW: ShareView = Object.freeze({
  status: "closed",
  shares: [],
  cameras: [],
  sharing: null,
  quality: null,
  viewers: null,
  viewerCount: null,
  sound: null,
  soundMuted: false,
  relayed: null,
  pointing: null,
  shield: null,
  starting: false,
  notice: null,
});

export interface ShareState {
  readonly views: ReadonlyMap<string, ShareView>;
  /** Calls placed to share a screen whose picked capture waits for the answer. */
  readonly pending: KeySet;
  readonly shieldOn: boolean;
  readonly modeChoice: ShareModeChoice;
  /** The mode the own share goes out in now. */
  readonly mode: ShareMode;
  readonly resolution: ShareResolution;
  /** The mode and Detail controls unfolded under Advanced; never stored. */
  readonly advancedOpen: boolean;
  /** Dialbands whose call window shows the mode choice unfolded under Share. */
  readonly choosing: KeySet;
  /** The sharer's Sound choice as a sound-source key. */
  readonly soundSource: string;
  /** Where this viewer hears shares' sound: empty for the call's own output, else an output device id. */
  readonly soundOutput: string;
  /** Stream keys of share windows the viewer closed. */
  readonly dismissed: KeySet;
  /** What viewers may do on the own share, by dialband; absent means everything is allowed. */
  readonly allow: ReadonlyMap<string, ShareAllowChoice>;
  /** Opened keys of shares on a tuned dialband the viewer opened from the eye. */
  readonly opened: KeySet;
  readonly sendWindowFor: string | null;
  readonly pickerFor: string | null;
  /** What the own running share told its viewers their tools can do, by dialband. */
  readonly offers: ReadonlyMap<string, ShareTools>;
}

/** The settings a store starts from, as read from the page's storage. */
export interface StoredShareSettings {
  readonly shieldOn: boolean;
  readonly modeChoice: ShareModeChoice;
  readonly mode: ShareMode;
  readonly resolution: ShareResolution;
  readonly soundSource: string;
  readonly soundOutput: string;
}

export function initialShareState(settings: StoredShareSettings): ShareState {
  return {
    views: new Map(),
    pending: new Set(),
    advancedOpen: false,
    choosing: new Set(),
    dismissed: new Set(),
    allow: new Map(),
    opened: new Set(),
    sendWindowFor: null,
    pickerFor: null,
    offers: new Map(),
    ...settings,
  };
}

/** The dialband's view, or the empty one when it has none. */
export function viewOf(state: ShareState, dialbandId: string): ShareView {
  return state.views.get(dialbandId) ?? EMPTY_VIEW;
}

/**
 * The views with `change` laid over one dialband's view (from the empty view
 * when it has none); every other dialband's view stays the same record.
 */
export function patchedViews(views: ShareState["views"], dialbandId: string, change: Partial<ShareView>): ShareState["views"] {
  return withEntry(views, dialbandId, { ...(views.get(dialbandId) ?? EMPTY_VIEW), ...change });
}
