// One share window's tiles: a grid of equal tiles, or one enlarged over a strip
// of the others; in each, the caption with the sharer's name and the viewer's
// tools, the notes under it, and the picture. Tiles are placed by the grid
// alone and never re-mounted: a tile's picture canvas is handed to the share
// worker once, and a new one would stay black until the next keyframe.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import {
  controlAllowed,
  controlSupported,
  copyAllowed,
  marksAllowed,
  marksInVideo,
  marksSupported,
  readShareTools,
} from "../../../../shared/share/tools";
import { useHostWindow } from "../../../platform/host-window";
import { controlKey } from "../control/share-control";
import type { ControlViewerState } from "../control/control-viewer";
import { relayedDetail, relayedNote } from "../relayed-texts";
import { useShareControlStore, useShareParts } from "../sessions/share-context";
import type { ShareView, ViewedShare } from "../sessions/share-state";
import { FOCUS_STRIP_PX, focusedShare, gridFor } from "../sessions/share-tiles";
import { desktopOnlyNote, marksNote, soundNote } from "../tools/share-tools";
import { observeSize } from "./observe-size";
import { ShareCanvas } from "./ShareCanvas";
import { ArrivalNote, ReconnectingNote, ViewerLinkNote } from "./ShareCaptionNotes";
import { ShareSoundOutputPicker } from "./ShareSoundOutputPicker";
import { effectiveTool, toolsGroupLabel, type ShareTool } from "./share-window-layout";
import { useShareFullscreen, type ShareFullscreen } from "./use-share-fullscreen";

/**
 * Control is left out because it does not come from the viewer's pick alone: it is in force only
 * while the control state says controlling, and effectiveTool joins the two.
 */
type ChosenTool = Exclude<ShareTool, "control">;

/**
 * One shared object, so the selector in ShareTile hands back the same reference while a share has
 * no entry. A literal written there would be a new value on every read and look like a change.
 */
const IDLE: ControlViewerState = { kind: "idle" };

export interface ShareTilesProps {
  readonly dialbandId: string;
  readonly view: ShareView;
  /** The dialband's visible shares, in the view's order. */
  readonly shares: readonly ViewedShare[];
  /** The viewer closed one tile. */
  readonly onDismiss: (streamId: number) => void;
}

/**
 * Holds what the tiles have in common: the measured area, which tile is enlarged, the chosen tools
 * and full screen. Tiles get these as props and report clicks back through setTool, onPick and
 * onDismiss.
 */
export function ShareTiles({ dialbandId, view, shares, onDismiss }: ShareTilesProps) {
  const host = useHostWindow();
  const area = useRef<HTMLDivElement>(null);
  // A starting guess for the first render only. The layout effect below measures the real area
  // before anything is painted.
  const [size, setSize] = useState({ width: 960, height: 540 });
  // The viewer's pick, not what is shown. It is not cleared when that share ends, so focusedShare
  // checks it against the shares present now.
  const [picked, setPicked] = useState<number | null>(null);
  // Keyed by stream, where no entry means the same as null. An entry stays when the sharer
  // withdraws a tool, so the tool is on again once it is allowed again.
  const [tools, setTools] = useState<Readonly<Record<number, ChosenTool | null>>>({});
  const fullscreen = useShareFullscreen();

  // Reads only the ref and a state setter, so it can stay the same function for the life of the
  // component and the observer below need not be set up again.
  const measure = useCallback(() => {
    const element = area.current;
    if (!element) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    // Handing back the same object for an unchanged size makes React skip the render. This runs
    // after every render, so a fresh object each time would render without end.
    setSize((now) => (now.width === width && now.height === height ? now : { width, height }));
  }, []);
  // Both: a resize notification that is missed is never delivered again.
  useLayoutEffect(measure);
  useEffect(() => {
    const element = area.current;
    return element ? observeSize(host, element, measure) : undefined;
  }, [host, measure]);

  // Stays the same function across renders, which lets toolDone in each tile stay the same too.
  // Setting the tool that is already set keeps the old record and causes no render.
  const setTool = useCallback((streamId: number, tool: ChosenTool | null) => {
    setTools((now) => (now[streamId] === tool ? now : { ...now, [streamId]: tool }));
  }, []);

  const several = shares.length > 1;
  // Null means the plain grid. When the enlarged share ends, its stream is gone from this list and
  // the tiles fall back to the grid.
  const focused = focusedShare(
    picked,
    shares.map((share) => share.streamId),
  );
  let style: CSSProperties;
  // One column for each share that is not enlarged, with the strip as the second row. Three shares
  // with one enlarged give two columns. The count cannot reach zero while the remaining shares are
  // more than one.
  if (focused !== null) {
    style = {
      gridTemplateColumns: `repeat(${shares.length - 1}, minmax(0, 1fr))`,
      gridTemplateRows: `minmax(0, 1fr) ${FOCUS_STRIP_PX}px`,
    };
  } else {
    // Columns and rows follow the measured area as well as the number of shares, which is why a
    // resize has to reach size.
    const grid = gridFor(shares.length, size.width, size.height);
    style = {
      gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
      gridTemplateRows: `repeat(${grid.rows}, minmax(0, 1fr))`,
    };
  }

  return (
    <div ref={area} className="share-tiles" data-layout={focused !== null ? "focus" : "grid"} style={style}>
      {shares.map((share) => (
        <ShareTile
          key={share.streamId}
          dialbandId={dialbandId}
          view={view}
          share={share}
          several={several}
          enlarged={focused === share.streamId}
          small={focused !== null && focused !== share.streamId}
          chosen={tools[share.streamId] ?? null}
          setTool={setTool}
          onPick={setPicked}
          onDismiss={onDismiss}
          fullscreen={fullscreen}
        />
      ))}
    </div>
  );
}

/**
 * In the plain grid enlarged and small are both false. Once one tile is enlarged, that tile has
 * enlarged and the others have small, so no tile has both.
 */
interface ShareTileProps {
  readonly dialbandId: string;
  readonly view: ShareView;
  readonly share: ViewedShare;
  readonly several: boolean;
  readonly enlarged: boolean;
  readonly small: boolean;
  /**
   * What the viewer asked for. It can differ from the tool in force, which also depends on the
   * sharer's permissions and on control.
   */
  readonly chosen: ChosenTool | null;
  readonly setTool: (streamId: number, tool: ChosenTool | null) => void;
  readonly onPick: (streamId: number | null) => void;
  readonly onDismiss: (streamId: number) => void;
  readonly fullscreen: ShareFullscreen;
}

/**
 * Turns the share's announced tools, the viewer's choice and the control state into one tool in
 * force, then gives that tool to the buttons, the notes and the canvas so that they agree.
 */
function ShareTile({
  dialbandId,
  view,
  share,
  several,
  enlarged,
  small,
  chosen,
  setTool,
  onPick,
  onDismiss,
  fullscreen,
}: ShareTileProps) {
  const ops = useShareParts();
  const { streamId, callsign } = share;
  // Selects this share's entry only, so another share's control state leaves this selection
  // unchanged.
  const control = useShareControlStore((s) => s.viewing.get(controlKey(dialbandId, streamId)) ?? IDLE);
  // Worked out on each render from what the share announces now, so a permission taken away
  // mid-share acts at once.
  const allowed = readShareTools(share.tools);
  // Both must hold: the sharer permits it and the sharer's side is able to do it. A share
  // announcing marks as "window" loses Point and Draw even with no refusal set.
  const marksOk = marksAllowed(allowed) && marksSupported(allowed);
  const controlOk = controlAllowed(allowed) && controlSupported(allowed);
  const copyOk = copyAllowed(allowed);
  const controlling = control.kind === "controlling";
  const asking = control.kind === "asking";
  // With Point chosen, turning marks off stops the tool while chosen stays "point". While
  // controlling, the tool in force is "control" whatever was chosen.
  const tool = effectiveTool(chosen, { marksOk, copyOk }, controlling);
  // Where this is false, the tile shows the support reason in place of the canvas and offers no
  // tools or full screen.
  const canWatch = ops.manager.shareSupport().canWatch;
  // The full-screen state is shared by the tiles and names one stream, so each tile compares it
  // with its own.
  const full = fullscreen.streamId === streamId;
  const { register } = fullscreen;
  // React calls a ref with null and then the element again whenever the function itself changes.
  // Memoising it keeps a plain render from unregistering and registering the tile.
  const tileRef = useCallback((element: HTMLDivElement | null) => register(streamId, element), [register, streamId]);
  // Compares with chosen, not with the tool in force, so a second press clears the viewer's own
  // pick.
  const toggleTool = (next: ChosenTool) => setTool(streamId, chosen === next ? null : next);
  const toolDone = useCallback(() => setTool(streamId, null), [setTool, streamId]);
  const support = ops.manager.shareSupport();
  // A refusal belongs to the tile that asked, so the other tiles show nothing.
  const refused = fullscreen.refused?.streamId === streamId ? fullscreen.refused.text : null;

  // Controlling counts by itself: if the sharer withdraws control during a session, controlOk
  // turns false but the Release button must still be reachable.
  const showTools = canWatch && !small && (marksOk || copyOk || controlOk || controlling);
  // The bar's idle state and the pointer handler that wakes it apply only to the tile that is full
  // screen. Undefined leaves the attributes off altogether.
  return (
    <div
      ref={tileRef}
      className={enlarged ? "share-tile share-tile-focused" : "share-tile"}
      data-small={small ? "true" : undefined}
      data-bar={full ? (fullscreen.barIdle ? "idle" : "shown") : undefined}
      onPointerMove={full ? fullscreen.wake : undefined}
    >
      <div className="share-tile-caption">
        <span className="share-tile-name">
          {several ? callsign : `${callsign} is sharing`}
          <ReconnectingNote dialbandId={dialbandId} streamId={share.streamId} reconnecting={view.status === "reconnecting"} />
        </span>
        {!small ? <ArrivalNote dialbandId={dialbandId} streamId={share.streamId} /> : null}
        {!small ? <ViewerLinkNote dialbandId={dialbandId} streamId={share.streamId} /> : null}
        {!small && view.relayed ? (
          <span className="share-tile-relayed" title={`${relayedNote(view.relayed, "viewing")} ${relayedDetail(view.relayed)}`}>
            {" through Corvane's servers"}
          </span>
        ) : null}
        <span className="share-tile-controls">
          {showTools ? (
            <span role="group" aria-label={toolsGroupLabel(marksOk, copyOk)} className="share-tile-tools">
              {marksOk ? (
                <ToolButton
                  label="Point"
                  pressed={tool === "point"}
                  disabled={controlling}
                  title={`Show ${callsign} and everybody watching where you point. Click to send rings out from a spot; click and drag to draw an arrow.`}
                  onClick={() => toggleTool("point")}
                />
              ) : null}
              {marksOk ? (
                <ToolButton
                  label="Draw"
                  pressed={tool === "draw"}
                  disabled={controlling}
                  title="Draw on their screen. Your marks fade after a few seconds."
                  onClick={() => toggleTool("draw")}
                />
              ) : null}
              {copyOk ? (
                <ToolButton
                  label="Copy text"
                  pressed={tool === "text"}
                  disabled={controlling}
                  title="Pause on a still of their screen and copy the text in it. Read on this device only."
                  onClick={() => toggleTool("text")}
                />
              ) : null}
              {controlOk || controlling ? (
                <ToolButton
                  label={controlling ? "Release" : asking ? "Cancel" : "Control"}
                  pressed={controlling}
                  title={
                    controlling
                      ? `Give ${callsign} back their mouse and keyboard`
                      : asking
                        ? "Stop asking"
                        : `Ask ${callsign} to let you use their mouse and keyboard`
                  }
                  onClick={() => {
                    // Cancel and Release are the same call, since a request and a running session
                    // are both ended by releasing.
                    if (asking || controlling) return void ops.control.releaseControl(dialbandId, streamId);
                    // Drops the chosen tool before asking. Otherwise a pick such as Copy text
                    // would stay in force while the request waits, and come back when control
                    // ends.
                    setTool(streamId, null);
                    ops.watching.requestShareControl(dialbandId, streamId);
                  }}
                />
              ) : null}
            </span>
          ) : null}
          {share.hasSound && !small ? (
            <label
              className="share-tile-sound"
              title={
                view.soundMuted ? "Hear the sound they are sharing" : "Silence the sound they are sharing (the call stays on)"
              }
            >
              <input
                type="checkbox"
                checked={!view.soundMuted}
                onChange={(event) => ops.sound.setMuted(dialbandId, !event.currentTarget.checked)}
              />
              Sound
            </label>
          ) : null}
          {share.hasSound && !small ? <ShareSoundOutputPicker /> : null}
          {canWatch && !small && fullscreen.available ? (
            <ToolButton
              label={full ? "Exit full screen" : "Full screen"}
              pressed={full}
              title={
                full
                  ? "Go back to the window. Esc does this too."
                  : `Show ${callsign}'s screen on your whole display. Press Esc to leave.`
              }
              onClick={() => fullscreen.toggle(streamId)}
            />
          ) : null}
          {several ? (
            <ToolButton
              label={enlarged ? "Show all" : "Enlarge"}
              pressed={enlarged}
              title={enlarged ? "Show every screen the same size" : `Make ${callsign}'s screen the large one`}
              onClick={() => onPick(enlarged ? null : streamId)}
            />
          ) : null}
          {several ? (
            <button
              type="button"
              className="share-tile-close"
              title={`Stop watching ${callsign}'s screen`}
              aria-label={`Stop watching ${callsign}'s screen`}
              onClick={() => onDismiss(streamId)}
            >
              ×
            </button>
          ) : null}
        </span>
      </div>
      {!small ? (
        <ControlNote state={control} callsign={callsign} onDismiss={() => ops.control.dismissControl(dialbandId, streamId)} />
      ) : null}
      {!small && refused ? (
        <div className="share-tile-note" role="status">
          {refused}
        </div>
      ) : null}
      {!small ? <ShareToolNotes share={share} tool={tool} /> : null}
      {canWatch ? (
        <ShareCanvas
          dialbandId={dialbandId}
          streamId={streamId}
          callsign={callsign}
          marksInVideo={marksInVideo(allowed)}
          tool={small ? null : tool}
          onToolDone={toolDone}
        />
      ) : (
        <div className="share-tile-unsupported share-error">{support.reason}</div>
      )}
    </div>
  );
}

/**
 * Pressed is exposed through aria-pressed as well as by the changing labels. Leaving disabled out
 * gives an enabled button.
 */
function ToolButton(props: { label: string; pressed: boolean; disabled?: boolean; title: string; onClick: () => void }) {
  return (
    <button type="button" aria-pressed={props.pressed} disabled={props.disabled} title={props.title} onClick={props.onClick}>
      {props.label}
    </button>
  );
}

/**
 * Shows one note for the viewer's control state. The asking and controlling notes go when the
 * state moves on, while an ended one has a button to dismiss it.
 */
function ControlNote({ state, callsign, onDismiss }: { state: ControlViewerState; callsign: string; onDismiss: () => void }) {
  switch (state.kind) {
    // The code may not be there yet when the request starts, so the first words do without it.
    // Both people compare it once it has come.
    case "asking":
      return (
        <div className="share-tile-note share-control-note" role="status">
          {state.code ? `Asking ${callsign}. Check that you both see ${state.code}.` : `Asking ${callsign}…`}
        </div>
      );
    // A notice is added after the sentence inside the same status element, so the session's code
    // stays visible beside it.
    case "controlling":
      return (
        <div className="share-tile-note share-control-note" role="status">
          {`You are using ${callsign}'s mouse and keyboard. Code ${state.code}.`}
          {state.notice ? <span className="share-control-refused">{` ${state.notice}`}</span> : null}
        </div>
      );
    case "ended":
      return (
        <div className="share-tile-note share-control-note share-control-ended" role="status">
          {state.text}
          <button type="button" aria-label="Dismiss" onClick={onDismiss}>
            ×
          </button>
        </div>
      );
    // Idle lands here, which is also the state of a share with no entry in the store.
    default:
      return null;
  }
}

/** The notes under a tile's caption: what the sharer's side does with marks, and why a share has no sound. */
export function ShareToolNotes({ share, tool }: { share: ViewedShare; tool: ShareTool | null }) {
  // Reads the share's tools again instead of taking the tile's flags, because the notes need the
  // announced values themselves, not only whether a tool is allowed.
  const announced = readShareTools(share.tools);
  // The tool given here is the one in force, so this note goes away when the sharer turns marks
  // off, even though the viewer's pick is kept.
  const marks = tool === "point" || tool === "draw" ? marksNote(announced.marks, share.callsign) : null;
  // Takes hasSound along with the announced value, so a share that does carry sound can be told
  // apart from one that was announced without it.
  const sound = soundNote(announced.sound, share.callsign, share.hasSound);
  const desktopOnly = desktopOnlyNote(announced, share.callsign);
  return (
    <>
      {desktopOnly ? <div className="share-tile-note">{desktopOnly}</div> : null}
      {marks ? (
        <div className="share-tile-note" role="status">
          {marks}
        </div>
      ) : null}
      {sound ? <div className="share-tile-note">{sound}</div> : null}
    </>
  );
}
