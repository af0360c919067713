// A refused call still held to the ear: the whole busy line window, or a row inside the call window.
import { useEffect, useRef } from "react";
import { useAppStore } from "../../../core/store-context";
import { WINDOW_IDS } from "../../../platform/window-geometry";
import { FloatingWindow } from "../../windows";
import { CallLamp } from "./CallLamp";
import { CALL_WINDOW, defaultCallRect } from "./call-words";

/**
 * Draws nothing without a busy line, so it can stay mounted in the call window all the time and
 * appear when the store gets one.
 */
export function BusyLineRow() {
  const busyLine = useAppStore((s) => s.busyLine);
  const hangUpBusyLine = useAppStore((s) => s.hangUpBusyLine);
  const hangUp = useRef<HTMLButtonElement>(null);
  // A boolean, not the `busyLine` object, drives the effect: focus moves to Hang Up when the line
  // appears, and a changed message on a line already shown does not take focus again.
  const shown = busyLine !== null;
  useEffect(() => {
    if (shown) hangUp.current?.focus();
  }, [shown]);
  // Has to stay below the hooks, which React needs in the same order on every render.
  if (busyLine === null) return null;
  return (
    <div className="busy-line-row">
      <div className="call-status-row">
        <CallLamp colour="amber" />
        <span>Busy</span>
      </div>
      <p role="status" className="busy-line-message">
        {busyLine.message}
      </p>
      <div className="call-button-row">
        <button ref={hangUp} type="button" className="call-danger" onClick={() => void hangUpBusyLine()}>
          Hang Up
        </button>
      </div>
    </div>
  );
}

/**
 * Draws the frame without checking for a busy line, so the parent decides when it is mounted. It
 * uses the same window id as the call window, and closing it hangs up.
 */
export function BusyLineWindow() {
  const hangUpBusyLine = useAppStore((s) => s.hangUpBusyLine);
  return (
    <FloatingWindow
      id={WINDOW_IDS.call}
      title="PHONE"
      defaultRect={defaultCallRect(typeof window === "undefined" ? undefined : window.innerWidth)}
      minWidth={CALL_WINDOW.width}
      minHeight={CALL_WINDOW.minHeight}
      onClose={() => void hangUpBusyLine()}
      closeTitle="Hang up"
      ariaLabel="Phone"
      className="phone-window"
    >
      <div className="phone-body" data-form="busy">
        <BusyLineRow />
      </div>
    </FloatingWindow>
  );
}
