// A viewer's mouse over a shared picture as marks, on a fixed beat: at most
// one move per beat carrying the newest position, and ink gathered into
// batches, so a fast stroke becomes a few messages rather than one per
// mouse event.
import { MAX_INK_POINTS_PER_MESSAGE, type PointerMessageBody } from "../../../../shared/share/pointer-message";

export const POINTER_SEND_INTERVAL_MS = 33;

export interface BeatTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: BeatTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * A coordinate held to 0..1 (not a number gives 0) and rounded to four
 * decimals: a tenth of a pixel on a 4K picture, and short enough that a full
 * ink batch stays well inside the sealed size every receiver accepts.
 */
export function clampFraction(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.round(Math.min(1, Math.max(0, value)) * 10_000) / 10_000;
}

interface OpenStroke {
  id: number;
  last: [number, number] | null;
  unsent: number[];
}

export class PointerInput {
  #timer: unknown = null;
  #pendingMove: { x: number; y: number } | null = null;
  #stroke: OpenStroke | null = null;
  #nextStrokeId = 1;

  constructor(
    private readonly send: (body: PointerMessageBody) => void,
    private readonly timers: BeatTimers = systemTimers,
  ) {}

  move(x: number, y: number): void {
    if (this.#stroke) return this.drag(x, y);
    this.#pendingMove = { x: clampFraction(x), y: clampFraction(y) };
    this.#arm();
  }

  ping(x: number, y: number): void {
    if (this.#stroke) return;
    this.#pendingMove = null;
    this.send({ t: "ping", x: clampFraction(x), y: clampFraction(y) });
  }

  leave(): void {
    if (this.#stroke) this.up();
    this.#pendingMove = null;
    this.send({ t: "hide" });
  }

  down(x: number, y: number): void {
    this.#stroke = { id: this.#nextStrokeId, last: null, unsent: [clampFraction(x), clampFraction(y)] };
    this.#nextStrokeId = (this.#nextStrokeId % 65_535) + 1;
    this.#pendingMove = null;
    this.#arm();
  }

  drag(x: number, y: number): void {
    if (!this.#stroke) return this.move(x, y);
    this.#stroke.unsent.push(clampFraction(x), clampFraction(y));
    if (this.#stroke.unsent.length >= MAX_INK_POINTS_PER_MESSAGE * 2) this.#flush(false, false);
  }

  up(arrow = false): void {
    if (!this.#stroke) return;
    this.#flush(true, arrow);
    this.#stroke = null;
  }

  dispose(): void {
    this.#stop();
  }

  #arm(): void {
    if (this.#timer !== null) return;
    this.#tick();
    this.#timer = this.timers.setInterval(() => this.#tick(), POINTER_SEND_INTERVAL_MS);
  }

  #tick(): void {
    if (this.#stroke) return this.#flush(false, false);
    if (this.#pendingMove) {
      const { x, y } = this.#pendingMove;
      this.#pendingMove = null;
      this.send({ t: "move", x, y });
      return;
    }
    this.#stop();
  }

  #stop(): void {
    if (this.#timer !== null) this.timers.clearInterval(this.#timer);
    this.#timer = null;
  }

  #flush(done: boolean, arrow: boolean): void {
    const stroke = this.#stroke;
    if (!stroke) return;
    let pts: number[];
    if (stroke.unsent.length > 0) pts = stroke.unsent;
    else if (done && stroke.last) pts = [...stroke.last];
    else return;
    this.send({ t: "ink", id: stroke.id, pts, done, ...(done && arrow ? { arrow: true } : {}) });
    stroke.last = [pts[pts.length - 2]!, pts[pts.length - 1]!];
    stroke.unsent = [];
  }
}
