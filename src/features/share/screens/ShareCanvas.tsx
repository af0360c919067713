// One watched share's picture in its tile: the canvas the share worker paints
// into, fitted to the holder without a re-render; the marks of everybody on
// the share painted over it on animation frames; and the viewer's mouse and
// keyboard as marks (Point, Draw) or as the sharer's own input (control).
// Every position that leaves here is a fraction of the picture as drawn.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useHostWindow } from "../../../platform/host-window";
import { ControlCapture } from "../control/control-capture";
import { drawPointerScene, pictureRect } from "../pointers/pointer-drawing";
import { PointerInput, type BeatTimers } from "../pointers/pointer-input";
import { useShareParts, type ShareParts } from "../sessions/share-context";
import { fitContain } from "../sessions/share-fit";
import { observeSize } from "./observe-size";
import type { ShareTool } from "./share-window-layout";
import { ShareTextLayer } from "./ShareTextLayer";
import { waitingNote } from "./share-notes";

/**
 * Distance in CSS pixels from the press at which a Point press becomes an arrow. Exactly 6 already
 * counts as a drag; 3 px right and 3 px down, about 4.2, is still a click.
 */
export const POINT_DRAG_PX = 6;

export interface ShareCanvasProps {
  readonly dialbandId: string;
  readonly streamId: number;
  /** The sharer's callsign, for the words shown until the first picture. */
  readonly callsign: string;
  /** The sharer's app draws viewers' marks into the picture itself. */
  readonly marksInVideo: boolean;
  /**
   * Null leaves the share as a plain picture whose layer lets the mouse through.
   */
  readonly tool: ShareTool | null;
  /** The tile turns its tool off. */
  readonly onToolDone: () => void;
}

/**
 * 0, 0 is the picture's top left and 1, 1 its bottom right. Positions over the black bars fall
 * outside that range until they are clamped.
 */
interface Fraction {
  x: number;
  y: number;
}

interface Latest {
  ops: ShareParts;
  dialbandId: string;
  streamId: number;
  marksInVideo: boolean;
}

/**
 * The edges count as on the picture. A null position fails, and passing narrows the type so
 * callers can read x and y.
 */
const onPicture = (p: Fraction | null): p is Fraction => p !== null && p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
/**
 * Null stays null, while 1.25, 0.5 becomes 1, 0.5.
 */
const clamped = (p: Fraction | null): Fraction | null => (p ? { x: clamp01(p.x), y: clamp01(p.y) } : null);

/**
 * Fitting runs after every render and on every resize, so a value that has not changed is not
 * written again.
 */
function setPx(style: CSSStyleDeclaration, key: "left" | "top" | "width" | "height", value: number): void {
  const text = `${value}px`;
  if (style[key] !== text) style[key] = text;
}

export function ShareCanvas({ dialbandId, streamId, callsign, marksInVideo, tool, onToolDone }: ShareCanvasProps) {
  const ops = useShareParts();
  const host = useHostWindow();
  const holderRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLCanvasElement>(null);
  const pictureRef = useRef<HTMLCanvasElement | null>(null);
  const latest = useRef<Latest>({ ops, dialbandId, streamId, marksInVideo });
  // Refreshed during each render so that long-lived callbacks read current props. The painter
  // relies on it for marksInVideo, which is not among its effect's dependencies.
  latest.current = { ops, dialbandId, streamId, marksInVideo };
  /** The watch whose first picture has been painted: each new watch paints on a canvas of its own. */
  const [painted, setPainted] = useState<string | null>(null);
  // Compared with painted below. Moving from d1:7 to d1:8 makes the two differ at once, so the
  // waiting note returns without painted being reset.
  const watchKey = `${dialbandId}:${streamId}`;

  /** The picture's frame size, or null before its first frame. */
  const frameSize = () => latest.current.ops.watching.shareFrameSize(latest.current.dialbandId, latest.current.streamId);

  /** Places the picture canvas on the fitted rectangle; writes only what changed, never through state. */
  const fit = () => {
    const holder = holderRef.current;
    const picture = pictureRef.current;
    if (!holder || !picture) return;
    const rect = fitContain({ width: holder.clientWidth, height: holder.clientHeight }, frameSize());
    setPx(picture.style, "left", rect.x);
    setPx(picture.style, "top", rect.y);
    setPx(picture.style, "width", rect.width);
    setPx(picture.style, "height", rect.height);
  };
  // Effects call through this ref, so they run the latest fit without listing it as a dependency
  // and restarting the watch.
  const fitRef = useRef(fit);
  fitRef.current = fit;

  /** A mouse position as a fraction of the picture as drawn; null without a picture or with nothing drawn. */
  const positionOf = (event: { clientX: number; clientY: number }): Fraction | null => {
    const holder = holderRef.current;
    const picture = pictureRef.current;
    if (!holder || !picture) return null;
    const rect = pictureRect(picture, holder, frameSize());
    // Guards the divisions below; written this way round, it also turns away NaN.
    if (!(rect.width > 0 && rect.height > 0)) return null;
    const box = holder.getBoundingClientRect();
    // For a 400 x 150 picture in a 400 x 300 holder at the page's corner, rect.y is 75, so clientY
    // 150 gives 0.5 and clientY 20 about -0.37. Values outside 0 to 1 are left for the caller to
    // drop or clamp.
    return { x: (event.clientX - box.left - rect.x) / rect.width, y: (event.clientY - box.top - rect.y) / rect.height };
  };
  const positionRef = useRef(positionOf);
  positionRef.current = positionOf;

  // The watch: a new canvas for every handing to the worker, since a canvas hands its drawing over only once.
  useLayoutEffect(() => {
    const holder = holderRef.current;
    if (!holder) return undefined;
    // Made by hand rather than by React, which would keep the same element across watches. The
    // holder's own document is used because the tile may belong to another window.
    const picture = holder.ownerDocument.createElement("canvas");
    picture.className = "share-canvas";
    // First in the holder, so the marks layer comes after it and is painted on top.
    holder.insertBefore(picture, holder.firstChild);
    pictureRef.current = picture;
    fitRef.current();
    // A failed watch is swallowed here; the waiting note goes only when a frame size is reported.
    ops.watching.watchShare(dialbandId, streamId, picture).catch(() => undefined);
    const unsize = ops.watching.onShareFrameSize(dialbandId, streamId, () => {
      // Any report of a size counts as the first picture. Later reports set the same string again,
      // which changes no state.
      fitRef.current();
      setPainted(`${dialbandId}:${streamId}`);
    });
    return () => {
      unsize();
      ops.watching.unwatchShare(dialbandId, streamId);
      picture.remove();
      if (pictureRef.current === picture) pictureRef.current = null;
    };
  }, [ops, dialbandId, streamId]);

  // A missed resize notification is never delivered again: every render refits.
  useLayoutEffect(() => fitRef.current());

  // The marks layer, painted on the host window's frames while anything shows or fades.
  useEffect(() => {
    const holder = holderRef.current;
    const layer = layerRef.current;
    if (!holder || !layer) return undefined;
    // Handle of the one frame requested, or null; it keeps a burst of pointer news down to a
    // single paint.
    let pending: number | null = null;
    // Whether the layer still holds marks that must be wiped.
    let drawn = false;
    const frame = () => {
      pending = null;
      const { ops: now, dialbandId: band, streamId: stream, marksInVideo: inVideo } = latest.current;
      // The canvas is sized in device pixels to stay sharp: 400 CSS pixels at a ratio of 1.5 make
      // 600.
      const ratio = host.devicePixelRatio || 1;
      const width = Math.round(holder.clientWidth * ratio);
      const height = Math.round(holder.clientHeight * ratio);
      // Assigning a canvas its width clears it even when the value is the same, so only a real
      // change is written.
      if (layer.width !== width) layer.width = width;
      if (layer.height !== height) layer.height = height;
      const scene = now.pointers.pointerScene(band, stream, undefined, inVideo);
      const empty = scene.pointers.length === 0 && scene.strokes.length === 0 && scene.pings.length === 0;
      // Nothing to show and nothing to wipe: the loop ends here until schedule is called again.
      if (empty && !drawn) return;
      const context = layer.getContext("2d");
      if (!context) return;
      context.clearRect(0, 0, layer.width, layer.height);
      drawn = false;
      const picture = pictureRef.current;
      // Stopping after the clear gives the last marks one final wipe. drawn is false by now, so
      // the next empty frame does no work.
      if (empty || !picture || width === 0 || height === 0) return;
      const rect = pictureRect(picture, holder, now.watching.shareFrameSize(band, stream));
      drawPointerScene(
        context,
        scene,
        { x: rect.x * ratio, y: rect.y * ratio, width: rect.width * ratio, height: rect.height * ratio },
        ratio,
      );
      drawn = true;
      // Asks for another frame only after drawing, so marks can move and fade without fresh
      // messages and an idle share costs no frames.
      schedule();
    };
    const schedule = () => {
      if (pending === null) pending = host.requestAnimationFrame(frame);
    };
    const unlisten = ops.pointers.onPointers(dialbandId, streamId, schedule);
    const unobserve = observeSize(host, holder, () => {
      fitRef.current();
      schedule();
    });
    // Paints marks that were already there before the listener was added.
    schedule();
    return () => {
      unlisten();
      unobserve();
      if (pending !== null) host.cancelAnimationFrame(pending);
    };
  }, [ops, host, dialbandId, streamId]);

  // Point and Draw: the mouse as pointer messages everybody on the share sees.
  useEffect(() => {
    const layer = layerRef.current;
    if (!layer || (tool !== "point" && tool !== "draw")) return undefined;
    // The beat runs on the window that shows the tile, as the painter's frames do.
    const timers: BeatTimers = {
      setInterval: (run, ms) => host.setInterval(run, ms),
      clearInterval: (handle) => host.clearInterval(handle as number),
    };
    const input = new PointerInput((body) => ops.watching.sendSharePointer(dialbandId, streamId, body), timers);
    const position = (event: PointerEvent) => positionRef.current(event);
    // True while the viewer's pointer was last on the picture, so hide sends the leave once and
    // not on every move outside.
    let inside = false;
    // Used by Point alone: the press waits here until it proves to be a click or a drag. cx and cy
    // measure the distance in pixels, and at keeps where it began as a fraction.
    let press: { id: number; cx: number; cy: number; at: Fraction; drag: boolean } | null = null;
    const hide = () => {
      if (inside) input.leave();
      inside = false;
    };
    const down = (event: PointerEvent) => {
      if (event.button !== 0) return;
      const p = position(event);
      if (!onPicture(p)) return;
      // Capture keeps the moves and the release coming once the pointer leaves the layer. The call
      // is skipped where the method does not exist.
      layer.setPointerCapture?.(event.pointerId);
      inside = true;
      if (tool === "point") press = { id: event.pointerId, cx: event.clientX, cy: event.clientY, at: p, drag: false };
      else input.down(p.x, p.y);
    };
    const move = (event: PointerEvent) => {
      const p = position(event);
      if (press && event.pointerId === press.id) {
        if (!p) return;
        if (!press.drag) {
          if (Math.hypot(event.clientX - press.cx, event.clientY - press.cy) < POINT_DRAG_PX) return;
          press.drag = true;
          // The arrow starts where the button went down, not where the 6 px were passed, so its
          // tail sits on the thing pointed at.
          input.down(press.at.x, press.at.y);
        }
        input.drag(p.x, p.y);
        return;
      }
      // For Draw this ends the stroke at the edge. Coming back with the button still held only
      // moves the pointer, since a stroke needs a new press.
      if (!onPicture(p)) return hide();
      inside = true;
      input.move(p.x, p.y);
    };
    const end = (event: PointerEvent) => {
      if (press && event.pointerId === press.id) {
        // The press is copied out and cleared first, so a later event cannot finish it twice. A
        // drag ends as an arrow even on a cancel, while a plain click pings only on a real
        // pointerup.
        const { drag, at } = press;
        press = null;
        if (drag) input.up(true);
        else if (event.type === "pointerup") input.ping(at.x, at.y);
        return;
      }
      input.up();
    };
    const left = () => {
      // A Point drag may run past the edge, so leaving the layer during a press does not take the
      // pointer away.
      if (!press) hide();
    };
    layer.addEventListener("pointerdown", down);
    layer.addEventListener("pointermove", move);
    layer.addEventListener("pointerup", end);
    layer.addEventListener("pointercancel", end);
    layer.addEventListener("pointerleave", left);
    return () => {
      layer.removeEventListener("pointerdown", down);
      layer.removeEventListener("pointermove", move);
      layer.removeEventListener("pointerup", end);
      layer.removeEventListener("pointercancel", end);
      layer.removeEventListener("pointerleave", left);
      // Off now for everybody, rather than when the pointer expires on their boards.
      hide();
      // Comes after hide, which still needs the input to send its leave.
      input.dispose();
    };
  }, [ops, host, tool, dialbandId, streamId]);

  // Control: the mouse and keyboard go to the sharer's computer.
  useEffect(() => {
    const holder = holderRef.current;
    const layer = layerRef.current;
    if (!holder || !layer || tool !== "control") return undefined;
    const capture = new ControlCapture((event) => ops.control.sendControlInput(dialbandId, streamId, event));
    const position = (event: MouseEvent) => positionRef.current(event);
    const move = (event: PointerEvent) => {
      const p = position(event);
      // With a button held, the position is clamped so a drag can reach the edge: y 10 above a
      // picture that starts at 75 becomes 0. Without one, moves over the bars are dropped.
      const at = event.buttons ? clamped(p) : onPicture(p) ? p : null;
      if (at) capture.move(at.x, at.y);
    };
    const down = (event: PointerEvent) => {
      // Focus is taken before the position is tested, so a click on the black bars also brings the
      // keyboard back.
      holder.focus();
      const p = position(event);
      if (!onPicture(p)) return;
      event.preventDefault();
      // The pointer is captured only when the press was accepted, so that its release arrives even
      // from outside the layer. detail carries the click count.
      if (capture.down(event.button, p.x, p.y, event.detail)) layer.setPointerCapture?.(event.pointerId);
    };
    const up = (event: PointerEvent) => {
      // Clamped rather than dropped: a release past the edge must still be sent, or the button
      // would stay down on the sharer's side.
      const at = clamped(position(event));
      if (at) capture.up(event.button, at.x, at.y);
    };
    const wheel = (event: WheelEvent) => {
      const p = position(event);
      if (!onPicture(p)) return;
      event.preventDefault();
      capture.wheel(p.x, p.y, event.deltaX, event.deltaY, event.deltaMode);
    };
    const keyDown = (event: KeyboardEvent) => {
      // Only keys the capture takes lose their local effect; the others keep their normal use in
      // this window.
      if (capture.keyDown(event)) event.preventDefault();
    };
    const keyUp = (event: KeyboardEvent) => {
      if (capture.keyUp(event)) event.preventDefault();
    };
    const composed = (event: CompositionEvent) => capture.composed(event.data);
    // The right button belongs to the sharer's screen, so this window's own menu must not open
    // over it.
    const menu = (event: Event) => event.preventDefault();
    const release = () => capture.releaseAll();
    layer.addEventListener("pointermove", move);
    layer.addEventListener("pointerdown", down);
    layer.addEventListener("pointerup", up);
    layer.addEventListener("pointercancel", up);
    // preventDefault has no effect in a passive listener, and the page would then scroll along
    // with the share.
    layer.addEventListener("wheel", wheel, { passive: false });
    layer.addEventListener("contextmenu", menu);
    holder.addEventListener("keydown", keyDown);
    holder.addEventListener("keyup", keyUp);
    holder.addEventListener("compositionend", composed);
    // Focus can move within the page or leave the window altogether. Either way later keyups would
    // go elsewhere, so everything held is let go on both.
    holder.addEventListener("blur", release);
    host.addEventListener("blur", release);
    holder.focus();
    return () => {
      // Changing tool or stream lets held keys and buttons go, sent to the stream this effect was
      // set up for.
      capture.releaseAll();
      layer.removeEventListener("pointermove", move);
      layer.removeEventListener("pointerdown", down);
      layer.removeEventListener("pointerup", up);
      layer.removeEventListener("pointercancel", up);
      layer.removeEventListener("wheel", wheel);
      layer.removeEventListener("contextmenu", menu);
      holder.removeEventListener("keydown", keyDown);
      holder.removeEventListener("keyup", keyUp);
      holder.removeEventListener("compositionend", composed);
      holder.removeEventListener("blur", release);
      host.removeEventListener("blur", release);
    };
  }, [ops, host, tool, dialbandId, streamId]);

  // The text tool is left out, since it brings a layer of its own.
  const takesMouse = tool === "point" || tool === "draw" || tool === "control";
  return (
    <div ref={holderRef} className="share-canvas-holder" tabIndex={tool === "control" ? 0 : undefined}>
      <canvas
        ref={layerRef}
        className="share-pointer-layer"
        aria-hidden="true"
        data-tool={tool ?? "none"}
        style={{
          pointerEvents: takesMouse ? "auto" : "none",
          cursor: tool === "control" ? "default" : takesMouse ? "crosshair" : undefined,
          touchAction: takesMouse ? "none" : undefined,
        }}
      />
      {tool === "text" ? <ShareTextLayer dialbandId={dialbandId} streamId={streamId} onDone={onToolDone} /> : null}
      {painted !== watchKey ? <p className="share-waiting">{waitingNote(callsign)}</p> : null}
    </div>
  );
}
