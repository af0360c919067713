// One pointer board per share the page shows or watches, kept apart from the
// session store: each pointing person makes some thirty moves a second, and
// writing each into the store would redraw every window that reads it. The
// drawing subscribes to a board directly and paints on animation frames. The
// share session owns one of these and drops boards as shares end.
import type { PointerMessage } from "../../../../shared/share/pointer-message";
import { PointerBoard, type PointerScene } from "./pointer-board";

export const OVERLAY_MAX_POINTERS = 32;
export const OVERLAY_MAX_STROKES = 256;
export const OVERLAY_MAX_STROKE_NUMBERS = 32_768;
export const OVERLAY_MAX_PINGS = 64;

/** The frame handed to the desktop shell's overlay, in wall-clock times. */
export interface OverlayFrame {
  v: 1;
  pointers: { label: string; color: string; x: number; y: number; until: number }[];
  strokes: { color: string; pts: readonly number[]; fadeFrom: number; fadeTo: number; arrow?: true }[];
  pings?: { color: string; x: number; y: number; at: number; until: number }[];
}

interface Entry {
  board: PointerBoard;
  self: number | null;
  listeners: Set<() => void>;
}

const EMPTY_SCENE: PointerScene = Object.freeze({ pointers: [], strokes: [], pings: [] }) as PointerScene;

const keyOf = (dialbandId: string, streamId: number) => `${dialbandId}:${streamId}`;

/** The filter of what a viewer paints: its own pointer out, and only its own live ink when marks are in the video. */
export function sceneForViewer(scene: PointerScene, self: number | null, marksInVideo: boolean): PointerScene {
  if (!marksInVideo) {
    return self === null ? scene : { ...scene, pointers: scene.pointers.filter((pointer) => pointer.from !== self) };
  }
  return {
    pointers: [],
    pings: [],
    strokes: self === null ? [] : scene.strokes.filter((stroke) => stroke.from === self && stroke.live),
  };
}

/** A scene as the shell's overlay frame: the newest strokes that fit its bounds, times made wall-clock. */
export function overlayFrame(scene: PointerScene, clockOffset: number): OverlayFrame {
  const strokes: OverlayFrame["strokes"] = [];
  let numbers = 0;
  for (let i = scene.strokes.length - 1; i >= 0 && strokes.length < OVERLAY_MAX_STROKES; i--) {
    const stroke = scene.strokes[i]!;
    if (numbers + stroke.pts.length > OVERLAY_MAX_STROKE_NUMBERS) break;
    numbers += stroke.pts.length;
    strokes.unshift({
      color: stroke.color,
      pts: stroke.pts,
      fadeFrom: stroke.fadeFrom + clockOffset,
      fadeTo: stroke.fadeTo + clockOffset,
      ...(stroke.arrow ? { arrow: true as const } : {}),
    });
  }
  const frame: OverlayFrame = {
    v: 1,
    pointers: scene.pointers.slice(0, OVERLAY_MAX_POINTERS).map((p) => ({
      label: p.label,
      color: p.color,
      x: p.x,
      y: p.y,
      until: p.until + clockOffset,
    })),
    strokes,
  };
  if (scene.pings.length > 0) {
    frame.pings = scene.pings.slice(-OVERLAY_MAX_PINGS).map((p) => ({
      color: p.color,
      x: p.x,
      y: p.y,
      at: p.at + clockOffset,
      until: p.until + clockOffset,
    }));
  }
  return frame;
}

export class SharePointerBoards {
  readonly #entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  #entry(dialbandId: string, streamId: number): Entry {
    const key = keyOf(dialbandId, streamId);
    let entry = this.#entries.get(key);
    if (!entry) {
      entry = { board: new PointerBoard(), self: null, listeners: new Set() };
      this.#entries.set(key, entry);
    }
    return entry;
  }

  /**
   * A message from the share connection, ours included (flagged `self`,
   * labelled "You"); answers whether it changed anything. A replayed or
   * out-of-order message changes nothing and wakes no listener.
   */
  applyPointer(
    dialbandId: string,
    streamId: number,
    from: number,
    label: string | null,
    self: boolean,
    message: PointerMessage,
  ): boolean {
    const entry = this.#entry(dialbandId, streamId);
    if (self) entry.self = from;
    if (!entry.board.apply(from, self ? "You" : label, message, this.now())) return false;
    for (const listener of [...entry.listeners]) listener();
    return true;
  }

  pointerScene(dialbandId: string, streamId: number, now = this.now(), marksInVideo = false): PointerScene {
    const entry = this.#entries.get(keyOf(dialbandId, streamId));
    if (!entry) return EMPTY_SCENE;
    return sceneForViewer(entry.board.scene(now), entry.self, marksInVideo);
  }

  onPointers(dialbandId: string, streamId: number, listener: () => void): () => void {
    const entry = this.#entry(dialbandId, streamId);
    entry.listeners.add(listener);
    return () => void entry.listeners.delete(listener);
  }

  /** Forgets one share's marks, or every share's of the dialband. */
  dropPointers(dialbandId: string, streamId?: number): void {
    if (streamId !== undefined) {
      this.#entries.delete(keyOf(dialbandId, streamId));
      return;
    }
    for (const key of [...this.#entries.keys()]) if (key.startsWith(`${dialbandId}:`)) this.#entries.delete(key);
  }

  /** Who is pointing, drawing or pinging on a share now, for the sharer's status line. */
  whoIsPointing(dialbandId: string, streamId: number, now = this.now()): string[] {
    const entry = this.#entries.get(keyOf(dialbandId, streamId));
    const scene = this.pointerScene(dialbandId, streamId, now);
    const named = new Set<number>();
    const names: string[] = [];
    for (const pointer of scene.pointers) {
      if (named.has(pointer.from)) continue;
      named.add(pointer.from);
      names.push(pointer.label);
    }
    for (const mark of [...scene.strokes, ...scene.pings]) {
      if (named.has(mark.from) || mark.from === entry?.self) continue;
      named.add(mark.from);
      names.push(entry?.board.labelOf(mark.from) ?? "Somebody");
    }
    return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }
}
