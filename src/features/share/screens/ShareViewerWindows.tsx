// What a viewer sees of other people's screen shares: one window per call or
// tuned dialband with a visible share, and the eye beside each sharing
// participant that opens a closed share again or brings its window forward.
import { useCallback, useMemo } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { useHostWindow } from "../../../platform/host-window";
import { selectCalls } from "../../calls";
import { FloatingWindow, raiseWindow } from "../../windows";
import { useShareParts, useShareRuntime, useShareStore } from "../sessions/share-context";
import { streamKey } from "../sessions/share-keys";
import type { ShareView } from "../sessions/share-state";
import { shareWindowIds, visibleShares, type ShareVisibility } from "../sessions/share-windows";
import { SHARE_WINDOW_MIN_SIZE, defaultShareRect } from "./share-window-layout";
import { ShareTiles } from "./ShareTiles";
import { selfUserIdOf } from "./CallCameraSection";
import { callDialbandIdsText, idSet } from "./use-call-dialband-ids";
import "./share-viewer.css";

/** Reads the visibility once, outside rendering, for what a click does. */
export function useCurrentShareVisibility(): () => ShareVisibility {
  // The returned function subscribes to nothing. It holds the two stores and calls `getState` only
  // when run, so a component using it does not redraw as calls or closed shares change, and the
  // click still sees the state of that moment.
  const appStore = useAppStoreApi();
  const { store } = useShareRuntime();
  return useCallback(() => {
    const app = appStore.getState();
    const { dismissed, opened } = store.getState();
    // These are the same four fields that `ShareViewerWindows` builds for drawing. Keep the two in
    // step, or the eye would look up a window by other rules than those it was drawn by.
    return { dismissed, opened, callIds: idSet(callDialbandIdsText(selectCalls(app))), selfUserId: selfUserIdOf(app) };
  }, [appStore, store]);
}

/** The first rectangle of a share window, from the main window's size. */
const firstRect = () =>
  defaultShareRect(typeof window === "undefined" ? undefined : { width: window.innerWidth, height: window.innerHeight });

export function ShareViewerWindows() {
  const views = useShareStore((s) => s.views);
  const dismissed = useShareStore((s) => s.dismissed);
  const opened = useShareStore((s) => s.opened);
  // Selecting the ids as text lets two equal results compare equal, so unrelated changes to the
  // calls cause no redraw. The memo below turns the text back into a set and keeps that set until
  // the text changes.
  const callIds = useAppStore((s) => callDialbandIdsText(selectCalls(s)));
  const selfUserId = useAppStore(selfUserIdOf);
  const visibility = useMemo<ShareVisibility>(
    () => ({ dismissed, opened, callIds: idSet(callIds), selfUserId }),
    [dismissed, opened, callIds, selfUserId],
  );
  // Ids are worked out over all views at once, while the shares are filtered for each dialband
  // inside the loop.
  const ids = shareWindowIds(views, visibility);
  return (
    <>
      {[...views].map(([dialbandId, view]) => {
        const id = ids.get(dialbandId);
        const shares = visibleShares(dialbandId, view, visibility);
        // `ShareWindow` reads `shares[0]` without a check, so an empty list must stop here.
        if (!id || shares.length === 0) return null;
        return <ShareWindow key={dialbandId} id={id} dialbandId={dialbandId} view={view} shares={shares} />;
      })}
    </>
  );
}

function ShareWindow({
  id,
  dialbandId,
  view,
  shares,
}: {
  id: string;
  dialbandId: string;
  view: ShareView;
  shares: ShareView["shares"];
}) {
  const ops = useShareParts();
  const several = shares.length > 1;
  // A tile's close dismisses one stream, the window's close every stream drawn in it. With streams
  // 3 and 5 up, closing the first tile passes one key and closing the window passes two.
  const dismiss = useCallback(
    (streamId: number) => ops.windows.dismissShares([streamKey(dialbandId, streamId)]),
    [ops, dialbandId],
  );
  return (
    <FloatingWindow
      id={id}
      title={several ? "SCREENS" : "SCREEN"}
      ariaLabel={several ? `${shares.length} shared screens` : `${shares[0]!.callsign}'s screen`}
      closeTitle="Stop watching"
      onClose={() => ops.windows.dismissShares(shares.map((share) => streamKey(dialbandId, share.streamId)))}
      defaultRect={firstRect()}
      minWidth={SHARE_WINDOW_MIN_SIZE.width}
      minHeight={SHARE_WINDOW_MIN_SIZE.height}
      className="share-window"
    >
      <ShareTiles dialbandId={dialbandId} view={view} shares={shares} onDismiss={dismiss} />
    </FloatingWindow>
  );
}

export interface ShareEyeProps {
  /** The call's dialband, or null while the call has none. */
  readonly dialbandId: string | null;
  /**
   * Matched against the `userId` of each share to find the stream; `name` goes into the labels
   * only.
   */
  readonly userId: string;
  /** The participant as the call window names them. */
  readonly name: string;
}

/** The eye beside a sharing participant: present only while they share, pressed while their window is open. */
export function ShareEye({ dialbandId, userId, name }: ShareEyeProps) {
  const ops = useShareParts();
  const host = useHostWindow();
  const { store } = useShareRuntime();
  const appStore = useAppStoreApi();
  const visibilityNow = useCurrentShareVisibility();
  // Own shares are skipped, so nobody gets an eye on a share the manager counts as its own. Of
  // several shares by one participant the first in the list is taken, and the eye acts on that one
  // alone.
  const share = useShareStore((s) =>
    dialbandId === null
      ? undefined
      : s.views.get(dialbandId)?.shares.find((candidate) => candidate.userId === userId && !ops.manager.isOwnShare(candidate)),
  );
  const closed = useShareStore((s) =>
    dialbandId !== null && share ? s.dismissed.has(streamKey(dialbandId, share.streamId)) : false,
  );
  // This return has to stay below the hooks, because React needs them called in the same order on
  // every draw.
  if (dialbandId === null || !share) return null;
  // A closed share is only reopened, with no raise. An open one is left as it is and its window is
  // brought forward.
  const open = () => {
    if (closed) return ops.windows.reopenShare(dialbandId, share.streamId);
    // The id is looked up at the click rather than kept from the last draw. If the dialband has no
    // window by then, the click does nothing.
    const id = shareWindowIds(store.getState().views, visibilityNow()).get(dialbandId);
    // Waiting for the next animation frame lets everything this click does synchronously finish
    // first, so the raise is applied after any change of window order made while the click is
    // handled.
    if (id) host.requestAnimationFrame(() => raiseWindow({ get: appStore.getState, set: appStore.setState }, id));
  };
  return (
    <button
      type="button"
      className="share-eye"
      aria-pressed={!closed}
      aria-label={closed ? `Watch ${name}'s screen` : `Show ${name}'s screen`}
      title={closed ? `${name} is sharing their screen. Open it.` : `${name} is sharing their screen. Bring it to the front.`}
      onClick={open}
    >
      <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
        <path
          d="M12 5C6.5 5 2.5 9.5 1.5 12c1 2.5 5 7 10.5 7s9.5-4.5 10.5-7C21.5 9.5 17.5 5 12 5Z"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
        />
        <circle cx="12" cy="12" r="3.2" fill="currentColor" />
      </svg>
    </button>
  );
}
