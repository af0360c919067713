import { useEffect, useRef } from "react";
import { useSlowTick } from "../../ui/hooks/index";
import { relativeAge } from "../../ui/time-words";
import { useAppStore } from "../../core/store-context";
import "./notices.css";

/** A shown notice's age words are refreshed this often; `relativeAge` says "just now" for 45 s. */
export const AGE_TICK_MS = 15_000;

export interface DismissibleNoticeProps {
  message: string;
  /** When it happened, epoch ms. */
  at: number;
  onDismiss: () => void;
  /** The notice's kind in words, for the dismiss button's accessible name. */
  label: string;
}

const ENTRANCE: Keyframe[] = [
  { opacity: 0, transform: "translateY(4px)" },
  { opacity: 1, transform: "translateY(0)" },
];

/** One corner notice: it stays until the person dismisses it. */
export function DismissibleNotice({ message, at, onDismiss, label }: DismissibleNoticeProps) {
  const now = useSlowTick(AGE_TICK_MS);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = ref.current;
    if (node && typeof node.animate === "function") node.animate(ENTRANCE, { duration: 140, easing: "ease-out" });
  }, []);
  return (
    <div ref={ref} role="alert" className="corner-notice">
      <div className="corner-notice-body">
        <div className="corner-notice-message">{message}</div>
        <div className="corner-notice-age">{relativeAge(at, now)}</div>
      </div>
      <button type="button" className="corner-notice-dismiss" title="Dismiss" aria-label={`Dismiss ${label}`} onClick={onDismiss}>
        ✕
      </button>
    </div>
  );
}

/** A transmit the media node refused. */
export function PermissionDeniedLine() {
  const denied = useAppStore((s) => s.lastPermissionDenied);
  const dismiss = useAppStore((s) => s.dismissPermissionDenied);
  if (!denied) return null;
  return (
    <DismissibleNotice
      key={denied.at}
      message={`Permission denied: ${denied.reason}`}
      at={denied.at}
      onDismiss={dismiss}
      label="permission notice"
    />
  );
}

/** An owner or administrator changed or muted this account's channels. */
export function TuningSetLine() {
  const change = useAppStore((s) => s.lastTuningSet);
  const dismiss = useAppStore((s) => s.dismissTuningSet);
  if (!change) return null;
  return (
    <DismissibleNotice
      key={change.at}
      message={change.message}
      at={change.at}
      onDismiss={dismiss}
      label="channel change notice"
    />
  );
}

/** The last failure nobody handled. */
export function ActionErrorLine() {
  const failure = useAppStore((s) => s.lastActionError);
  const dismiss = useAppStore((s) => s.dismissActionError);
  if (!failure) return null;
  return <DismissibleNotice key={failure.at} message={failure.message} at={failure.at} onDismiss={dismiss} label="error" />;
}

/**
 * The stack in the bottom-left corner of the console, built from the bottom
 * up: the refused transmit lowest, then the channel change, then the action
 * error, so a line that comes or goes moves only the lines above it.
 */
export function CornerNotices() {
  return (
    <div className="corner-stack">
      {/* Each line is keyed on its record's moment: the same words twice mount afresh. */}
      <PermissionDeniedLine />
      <TuningSetLine />
      <ActionErrorLine />
    </div>
  );
}
