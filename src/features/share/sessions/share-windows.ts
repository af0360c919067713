// Which watched shares a window shows, and the window id each dialband's
// window keeps its place under.
import type { RemoteShare } from "../client/share-client-types";
import { isOwnShare, openedKey, streamKey } from "./share-keys";

export interface ShareVisibility {
  /** Stream keys of the share windows the viewer closed. */
  readonly dismissed: ReadonlySet<string>;
  /** Opened keys of the tuned dialbands' shares the viewer picked from the eye. */
  readonly opened: ReadonlySet<string>;
  /** The dialband ids that are calls. */
  readonly callIds: ReadonlySet<string>;
  /** The signed-in user, whose own shares are never shown to them. */
  readonly selfUserId: string | null;
}

type Shared = Pick<RemoteShare, "streamId" | "userId" | "deviceId">;

/**
 * The shares a dialband's window shows, in the view's order: somebody else's,
 * not closed, and on a call or picked from the eye (tuning in is no request
 * to see anybody's screen).
 */
export function visibleShares<S extends Shared>(
  dialbandId: string,
  view: { readonly shares: readonly S[] },
  visibility: ShareVisibility,
): S[] {
  const onCall = visibility.callIds.has(dialbandId);
  return view.shares.filter(
    (share) =>
      !isOwnShare(share, visibility.selfUserId) &&
      !visibility.dismissed.has(streamKey(dialbandId, share.streamId)) &&
      (onCall || visibility.opened.has(openedKey(dialbandId, share))),
  );
}

/** The id of the k-th call window (from 0): the first reuses the one stored place of "share-view". */
const callWindowId = (k: number) => (k === 0 ? "share-view" : `share-view-${k}`);

/**
 * A window id for each dialband with a visible share, walked in the views'
 * order: a tuned dialband's window has an id of its own, so it comes back
 * where it was left; calls are numbered among the calls that have a window.
 */
export function shareWindowIds(
  views: ReadonlyMap<string, { readonly shares: readonly Shared[] }>,
  visibility: ShareVisibility,
): Map<string, string> {
  const ids = new Map<string, string>();
  let calls = 0;
  for (const [dialbandId, view] of views) {
    if (visibleShares(dialbandId, view, visibility).length === 0) continue;
    ids.set(dialbandId, visibility.callIds.has(dialbandId) ? callWindowId(calls++) : `share-view:${dialbandId}`);
  }
  return ids;
}
