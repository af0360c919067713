// What every sender's marks on one share look like: its pointer, its recent
// pings and its strokes of ink. Opened messages are applied one at a time; at
// any moment the board answers with the scene to draw. It never reads a
// clock: every call passes the time on one steady clock, and what has expired
// is removed when the scene is asked for.
import type { PointerMessage } from "../../../../shared/share/pointer-message";

export const POINTER_LIFE_MS = 4000;
export const PING_MS = 1200;
export const STROKE_IDLE_MS = 2000;
export const STROKE_HOLD_MS = 4000;
export const STROKE_FADE_MS = 1000;
export const MAX_STROKE_POINTS = 1024;
export const MAX_STROKES_PER_SENDER = 32;
export const MAX_PINGS_PER_SENDER = 8;

/** The marks' colours; a sender's is fixed by its connection id, so every member sees it alike. */
export const POINTER_PALETTE = ["#ff3b6b", "#2ee6a8", "#ffb020", "#4da3ff", "#c86bff", "#ff7a2e"] as const;

export const colorOf = (from: number) => POINTER_PALETTE[(from >>> 0) % POINTER_PALETTE.length]!;

interface Stroke {
  id: number;
  pts: number[];
  lastAt: number;
  endedAt: number | null;
  arrow: boolean;
}

interface Sender {
  label: string;
  lastSeq: number;
  pointer: { x: number; y: number; at: number } | null;
  strokes: Stroke[];
  pings: { x: number; y: number; at: number }[];
}

export interface PointerScene {
  pointers: { from: number; label: string; color: string; x: number; y: number; until: number }[];
  strokes: {
    from: number;
    color: string;
    alpha: number;
    pts: readonly number[];
    fadeFrom: number;
    fadeTo: number;
    arrow: boolean;
    live: boolean;
  }[];
  pings: { from: number; color: string; x: number; y: number; at: number; until: number; t: number }[];
}

export class PointerBoard {
  readonly #senders = new Map<number, Sender>();

  /** Applies one opened message; false when it was stale and changed nothing. */
  apply(from: number, label: string | null, message: PointerMessage, now: number): boolean {
    let sender = this.#senders.get(from);
    if (!sender) {
      sender = { label: label ?? "Somebody", lastSeq: 0, pointer: null, strokes: [], pings: [] };
      this.#senders.set(from, sender);
    }
    if (!(message.seq > sender.lastSeq)) return false;
    sender.lastSeq = message.seq;
    if (label) sender.label = label;
    switch (message.t) {
      case "move":
        sender.pointer = { x: message.x, y: message.y, at: now };
        break;
      case "hide":
        sender.pointer = null;
        break;
      case "ping":
        sender.pings.push({ x: message.x, y: message.y, at: now });
        if (sender.pings.length > MAX_PINGS_PER_SENDER) sender.pings.shift();
        sender.pointer = { x: message.x, y: message.y, at: now };
        break;
      case "ink": {
        let stroke = sender.strokes.find((s) => s.id === message.id && s.endedAt === null);
        if (!stroke) {
          stroke = { id: message.id, pts: [], lastAt: now, endedAt: null, arrow: false };
          sender.strokes.push(stroke);
          if (sender.strokes.length > MAX_STROKES_PER_SENDER) sender.strokes.shift();
        }
        const room = MAX_STROKE_POINTS * 2 - stroke.pts.length;
        if (room > 0) stroke.pts.push(...message.pts.slice(0, room));
        stroke.lastAt = now;
        if (message.done) stroke.endedAt = now;
        if (message.arrow) stroke.arrow = true;
        const n = message.pts.length;
        sender.pointer = { x: message.pts[n - 2]!, y: message.pts[n - 1]!, at: now };
        break;
      }
    }
    return true;
  }

  /** The sender's label, or null for a sender the board does not hold. */
  labelOf(from: number): string | null {
    return this.#senders.get(from)?.label ?? null;
  }

  forget(from: number): void {
    this.#senders.delete(from);
  }

  clear(): void {
    this.#senders.clear();
  }

  /** What to draw now; removes what has expired. */
  scene(now: number): PointerScene {
    const scene: PointerScene = { pointers: [], strokes: [], pings: [] };
    for (const [from, sender] of this.#senders) {
      const color = colorOf(from);
      if (sender.pointer) {
        if (now - sender.pointer.at >= POINTER_LIFE_MS) sender.pointer = null;
        else {
          const { x, y, at } = sender.pointer;
          scene.pointers.push({ from, label: sender.label, color, x, y, until: at + POINTER_LIFE_MS });
        }
      }
      sender.strokes = sender.strokes.filter((stroke) => {
        const end = stroke.endedAt ?? stroke.lastAt + STROKE_IDLE_MS;
        const fadeFrom = end + STROKE_HOLD_MS;
        const fadeTo = fadeFrom + STROKE_FADE_MS;
        const alpha = Math.min(1, (fadeTo - now) / STROKE_FADE_MS);
        if (alpha <= 0) return false;
        const live = stroke.endedAt === null && now - stroke.lastAt < STROKE_IDLE_MS;
        scene.strokes.push({ from, color, alpha, pts: stroke.pts, fadeFrom, fadeTo, arrow: stroke.arrow, live });
        return true;
      });
      sender.pings = sender.pings.filter((ping) => {
        if (now - ping.at >= PING_MS) return false;
        scene.pings.push({
          from,
          color,
          x: ping.x,
          y: ping.y,
          at: ping.at,
          until: ping.at + PING_MS,
          t: Math.max(0, (now - ping.at) / PING_MS),
        });
        return true;
      });
    }
    return scene;
  }

  /** Whether anything is to be drawn now (expired marks removed, as by `scene`). */
  active(now: number): boolean {
    const scene = this.scene(now);
    return scene.pointers.length + scene.strokes.length + scene.pings.length > 0;
  }
}
