// The call window's Share button. It never opens the system's screen picker
// itself: that may only be asked for inside the click of the chooser's own
// Share, which this button unfolds.
import { useShareParts, useShareStore } from "../sessions/share-context";

export interface CallShareButtonProps {
  callId: string;
  dialbandId: string | null;
  /** The call is answered and its dialband's media connection is up. */
  callConnected: boolean;
}

export function CallShareButton({ callId, dialbandId, callConnected }: CallShareButtonProps) {
  const share = useShareParts();
  const pending = useShareStore((s) => s.pending.has(callId));
  const sharing = useShareStore((s) => dialbandId !== null && (s.views.get(dialbandId)?.sharing ?? null) !== null);
  const starting = useShareStore((s) => dialbandId !== null && s.views.get(dialbandId)?.starting === true);
  const choosing = useShareStore((s) => dialbandId !== null && s.choosing.has(dialbandId));
  if (pending)
    return (
      <button
        type="button"
        title="Do not show your screen when they answer"
        onClick={() => share.pending.dropPendingShare(callId)}
      >
        Don&apos;t share
      </button>
    );
  if (dialbandId === null) return null;
  if (sharing)
    return (
      <button
        type="button"
        className="call-primary"
        title="Stop showing your screen"
        onClick={() => void share.own.stopScreenShare(dialbandId)}
      >
        Stop sharing
      </button>
    );
  const support = share.manager.shareSupport();
  const title = !support.canShare
    ? (support.reason ?? "")
    : !callConnected
      ? "Wait for somebody to answer first"
      : "Show a screen or window to everybody on this call";
  return (
    <button
      type="button"
      title={title}
      disabled={!support.canShare || !callConnected || starting}
      aria-expanded={choosing}
      onClick={() => share.windows.setShareChooserOpen(dialbandId, !choosing)}
    >
      {starting ? "Starting…" : "Share"}
    </button>
  );
}
