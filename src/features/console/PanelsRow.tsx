import {
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { viewOf } from "../../platform/host-window";
import { defaultPanelWidths, selectPanelWidths, setPanelWidths as holdPanelWidths } from "../windows";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import type { PanelWidths } from "../../core/store-types";
import { KEY_STEP_PX, panelColumns, widthsAfterDelta, type SplitterIndex } from "./panel-widths";
import { PHONE_TABS, usePhoneLayout } from "../../ui/phone-layout";
import "../../ui/styles/panels.css";
import "../../ui/styles/phone.css";

export interface PanelsRowProps {
  /** The dialband list, RX Channels and TX Channels, in that order. */
  children: [ReactNode, ReactNode, ReactNode];
}

/**
 * The console's main row: on the desktop the three panels side by side with
 * a draggable splitter between each pair; in a plain browser on a phone, one
 * panel at a time under a tab strip. The panels hold no width of their own.
 */
export function PanelsRow({ children }: PanelsRowProps) {
  const phone = usePhoneLayout();
  return phone ? <PhonePanels panels={children} /> : <DesktopPanels panels={children} />;
}

/** The row's inner width (its content box), or null without a row. */
function innerWidthOf(row: HTMLElement | null): number | null {
  if (!row) return null;
  const style = viewOf(row).getComputedStyle(row);
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  return row.clientWidth - padding;
}

function DesktopPanels({ panels }: { panels: PanelsRowProps["children"] }) {
  const widths = useAppStore(selectPanelWidths);
  const rowRef = useRef<HTMLDivElement>(null);
  const rowWidth = () => innerWidthOf(rowRef.current);
  return (
    <div className="panels-row" ref={rowRef} style={{ gridTemplateColumns: panelColumns(widths) }}>
      <div className="panels-cell">{panels[0]}</div>
      <Splitter index={0} rowWidth={rowWidth} at={splitAt(widths, 0)} />
      <div className="panels-cell">{panels[1]}</div>
      <Splitter index={1} rowWidth={rowWidth} at={splitAt(widths, 1)} />
      <div className="panels-cell">{panels[2]}</div>
    </div>
  );
}

interface SplitterProps {
  index: SplitterIndex;
  rowWidth: () => number | null;
  /** Where the splitter stands, as a whole percentage of the row from its left end. */
  at: number;
}

/** The share of the row left of a splitter, in whole per cent: what a screen reader announces as its value. */
function splitAt(widths: readonly number[], index: SplitterIndex): number {
  const total = widths.reduce((sum, w) => sum + w, 0);
  if (!(total > 0)) return 0;
  const left = widths.slice(0, index + 1).reduce((sum, w) => sum + w, 0);
  return Math.round((left / total) * 100);
}

function Splitter({ index, rowWidth, at }: SplitterProps) {
  const storeApi = useAppStoreApi();
  const setPanelWidths = (widths: PanelWidths) => holdPanelWidths({ set: storeApi.setState }, widths);

  // Every move is computed from the split and the pointer position at the
  // start, never from the previous move, so a drag past the floor that comes
  // back ends where the pointer ends.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    const handle = event.currentTarget;
    const pointerId = event.pointerId;
    const startWidths = selectPanelWidths(storeApi.getState());
    const startX = event.clientX;
    const onMove = (move: PointerEvent) => {
      setPanelWidths(widthsAfterDelta(startWidths, index, move.clientX - startX, rowWidth()));
    };
    const onEnd = () => {
      try {
        handle.releasePointerCapture(pointerId);
      } catch {
        // No capture was held: the drag worked while the pointer stayed over the splitter.
      }
      handle.removeEventListener("pointermove", onMove);
      handle.removeEventListener("pointerup", onEnd);
      handle.removeEventListener("pointercancel", onEnd);
    };
    handle.addEventListener("pointermove", onMove);
    handle.addEventListener("pointerup", onEnd);
    handle.addEventListener("pointercancel", onEnd);
    try {
      handle.setPointerCapture(pointerId);
    } catch {
      // Tolerated: the drag then works while the pointer stays over the splitter.
    }
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const step = event.key === "ArrowLeft" ? -KEY_STEP_PX : event.key === "ArrowRight" ? KEY_STEP_PX : 0;
    if (step === 0) return;
    event.preventDefault();
    setPanelWidths(widthsAfterDelta(selectPanelWidths(storeApi.getState()), index, step, rowWidth()));
  };

  return (
    <div
      className="panel-splitter"
      role="separator"
      aria-orientation="vertical"
      aria-label={index === 0 ? "Dialbands and RX Channels split" : "RX Channels and TX Channels split"}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={at}
      tabIndex={0}
      title="Drag to resize. Double-click to reset"
      data-splitter={index}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      onDoubleClick={() => setPanelWidths(defaultPanelWidths())}
    >
      <span className="panel-splitter-grip" aria-hidden="true" />
    </div>
  );
}

/**
 * One panel at a time. All three stay mounted, so a tab switch restarts none
 * of their effects and keeps each one's scroll position; the stylesheet hides
 * the two unselected ones.
 */
function PhonePanels({ panels }: { panels: PanelsRowProps["children"] }) {
  const [selected, setSelected] = useState(0);
  return (
    <div className="phone-panels">
      <div className="phone-tabs" role="tablist" aria-label="Board">
        {PHONE_TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`phone-tab-${i}`}
            aria-controls={`phone-panel-${i}`}
            aria-selected={i === selected}
            className={i === selected ? "btn phone-tab active" : "btn phone-tab"}
            onClick={() => setSelected(i)}
          >
            {label}
          </button>
        ))}
      </div>
      {PHONE_TABS.map((label, i) => (
        <div
          key={label}
          role="tabpanel"
          id={`phone-panel-${i}`}
          aria-label={label}
          className={i === selected ? "phone-panel active" : "phone-panel"}
        >
          {panels[i]}
        </div>
      ))}
    </div>
  );
}
