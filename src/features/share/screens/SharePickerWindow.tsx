// SCREEN SHARES: the shares running on a tuned dialband, somebody else's
// only; picking one opens it in the dialband's share window, which is raised.
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { useHostWindow } from "../../../platform/host-window";
import type { MyDialband } from "../../../../shared/records/dialbands";
import { FloatingWindow } from "../../windows";
import { selectMyDialbands } from "../../tuning";
import { useShareParts, useShareRuntime, useShareStore } from "../sessions/share-context";
import type { ViewedShare } from "../sessions/share-state";
import { shareWindowIds } from "../sessions/share-windows";
import { DialbandWhere } from "./DialbandWhere";
import { useCurrentShareVisibility } from "./ShareViewerWindows";
import "./share-screens.css";
import { raiseWindow } from "../../windows";

export const PICKER_WINDOW_ID = "share-picker";
export const defaultPickerRect = { x: 120, y: 110, width: 340, height: 260 };

/** One share as the list reads it. */
export function pickerEntry(share: Pick<ViewedShare, "callsign" | "width" | "height" | "hasSound">): string {
  // Both sides must be known. Callsign K7 with 1280, 720 and sound reads "K7 1280x720 with sound",
  // while a missing height drops the size altogether. The test is against undefined, so a side of
  // 0 would still be printed.
  const size = share.width !== undefined && share.height !== undefined ? ` ${share.width}x${share.height}` : "";
  return `${share.callsign}${size}${share.hasSound ? " with sound" : ""}`;
}

function SharePickerBody({ dialband }: { dialband: MyDialband }) {
  const share = useShareParts();
  const runtime = useShareRuntime();
  const storeApi = useAppStoreApi();
  const visibilityNow = useCurrentShareVisibility();
  const host = useHostWindow();
  // The selector hands back the stored list itself and the filtering waits until after it.
  // Filtering inside would build a new array at each reading, and a new array never equals the
  // last one.
  const all = useShareStore((s) => s.views.get(dialband.id)?.shares);
  // A dialband without a view gives undefined here, which becomes an empty list and so draws the
  // line saying that nobody is sharing.
  const others = (all ?? []).filter((x) => !share.manager.isOwnShare(x));
  const pick = (picked: ViewedShare) => {
    share.windows.openShareFromPicker(dialband.id, picked);
    // Looks the window up one frame later and from a fresh read of the store, not from this
    // render's values, so that the share just opened can have its window by then. If the dialband
    // still has none, nothing is raised.
    host.requestAnimationFrame(() => {
      const windowId = shareWindowIds(runtime.store.getState().views, visibilityNow()).get(dialband.id);
      if (windowId !== undefined) raiseWindow({ get: storeApi.getState, set: storeApi.setState }, windowId);
    });
  };
  return (
    <div className="share-picker">
      <DialbandWhere dialband={dialband} />
      {others.length === 0 ? (
        <p className="share-line">Nobody is sharing here right now.</p>
      ) : (
        <ul className="share-picker-list">
          {others.map((x) => (
            <li key={x.streamId}>
              <button type="button" className="btn share-picker-entry" onClick={() => pick(x)}>
                {pickerEntry(x)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function SharePickerWindow() {
  const share = useShareParts();
  const dialbandId = useShareStore((s) => s.pickerFor);
  // A dialband that leaves the tuned list takes its open picker with it, even while pickerFor
  // still names it. No id and an id that is not found both end as null, which the check below
  // relies on.
  const dialband = useAppStore((s) =>
    dialbandId === null ? null : (selectMyDialbands(s).find((d) => d.id === dialbandId) ?? null),
  );
  if (dialband === null) return null;
  return (
    <FloatingWindow
      id={PICKER_WINDOW_ID}
      title="SCREEN SHARES"
      defaultRect={defaultPickerRect}
      minWidth={260}
      minHeight={160}
      onClose={() => share.windows.openSharePicker(null)}
    >
      <SharePickerBody dialband={dialband} />
    </FloatingWindow>
  );
}
