// The share manager's parts as the screens reach them: each member is the part
// itself, so a screen calls the room that does the work and nothing stands
// between them.
import type { ShareControl } from "../control/share-control";
import type { SharePointerBoards } from "../pointers/share-pointer-boards";
import type { OwnShareSettings } from "./own-share-settings";
import type { OwnShares } from "./own-shares";
import type { PendingShares } from "./pending-share-keeper";
import type { ShareConnections } from "./share-connections";
import type { ShareManager } from "./share-manager";
import type { ShareSoundHooks } from "./share-sound-hooks";
import type { ShareWatching } from "./share-watching";
import type { ShareWindowState } from "./share-window-state";

/** The manager's own queries, and letting a dialband's shares go. */
export type ShareManagerFace = Pick<
  ShareManager,
  "shareSupport" | "sharerEnvironment" | "isOwnShare" | "activeOwnShare" | "sharingElsewhereNote" | "closeShares"
>;

/**
 * The share manager's parts as the screens reach them, each the part itself.
 * None of the own share's operations rejects: failures end in the view's
 * notice. `watching.watchShare` rejects as the connection does; callers
 * ignore it.
 */
export interface ShareParts {
  readonly manager: ShareManagerFace;
  /** Following a call's or a tuned dialband's shares. */
  readonly connections: Pick<ShareConnections, "probeShares">;
  /** Share windows, offers and allow switches. */
  readonly windows: Pick<
    ShareWindowState,
    | "openSharePicker"
    | "openShareFromPicker"
    | "openShareSendWindow"
    | "closeShareSendWindow"
    | "setShareAdvancedOpen"
    | "setShareChooserOpen"
    | "clearShareNotice"
    | "dismissShares"
    | "reopenShare"
    | "setShareAllow"
    | "allowSupport"
  >;
  /** The own share; `pickScreen` must run inside the click that asked for it. */
  readonly own: Pick<OwnShares, "pickScreen" | "startScreenShare" | "changeShareSource" | "stopScreenShare">;
  /** The own share's mode, resolution and shield switches. */
  readonly settings: Pick<OwnShareSettings, "shieldEnabled" | "setShieldEnabled" | "setShareChoice">;
  /** Screens picked before an answer. */
  readonly pending: Pick<PendingShares, "holdShareForCall" | "dropPendingShare" | "sharePendingOnConnect">;
  readonly watching: Pick<
    ShareWatching,
    | "watchShare"
    | "unwatchShare"
    | "requestShareControl"
    | "sendSharePointer"
    | "shareSnapshot"
    | "shareFrameSize"
    | "onShareFrameSize"
  >;
  /** Marks on a watched share, on the boards' clock. */
  readonly pointers: Pick<SharePointerBoards, "pointerScene" | "onPointers">;
  /** Remote control of the own share and of watched ones. */
  readonly control: Pick<ShareControl, "revokeControl" | "releaseControl" | "dismissControl" | "sendControlInput">;
  readonly sound: Pick<ShareSoundHooks, "setSource" | "changeOwnShare" | "setOutput" | "setMuted">;
}

/** The manager's parts, handed to the screens as they are. */
export function shareParts(manager: ShareManager): ShareParts {
  return {
    manager,
    connections: manager.connections,
    windows: manager.windows,
    own: manager.own,
    settings: manager.settings,
    pending: manager.pending,
    watching: manager.watching,
    pointers: manager.pointers,
    control: manager.deps.control,
    sound: manager.sound,
  };
}
