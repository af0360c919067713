// Auto mode's motion judge: the own share goes out as Screen while the picture
// is still and as Game while it keeps moving. A frame counts as moving only
// when its change covers enough of the picture (a scroll, a video, a game; not
// a caret or the pointer), and the verdict changes only on sustained evidence,
// since every change rebuilds the encoder with a keyframe. The judge reads no
// clock: the worker feeds it frames and asks it once a second.
import type { ShareMode } from "./share-worker-protocol";

export const MOTION_GRID_WIDTH = 32;
export const MOTION_GRID_HEIGHT = 18;
const CELL_THRESHOLD = 10;
export const MOVED_FRACTION = 0.02;
export const MOTION_FPS = 20;
export const MOTION_FLOOR_FPS = 10;
export const STILL_FPS = 8;
export const TO_GAME_MS = 3000;
export const TO_SCREEN_MS = 6000;

/** One brightness per pixel of the RGBA copy; the weights add up to 256, so white is 255. */
export function cellBrightness(rgba: Uint8Array | Uint8ClampedArray): Uint8Array {
  const cells = new Uint8Array(rgba.length >> 2);
  for (let i = 0; i < cells.length; i++) {
    cells[i] = (77 * (rgba[i * 4] as number) + 150 * (rgba[i * 4 + 1] as number) + 29 * (rgba[i * 4 + 2] as number)) >> 8;
  }
  return cells;
}

/** The share of cells whose brightness moved by more than the coding noise; 1 for copies that cannot be compared. */
export function changedFraction(previous: Uint8Array, next: Uint8Array): number {
  if (previous.length !== next.length || next.length === 0) return 1;
  let changed = 0;
  for (let i = 0; i < next.length; i++) if (Math.abs((previous[i] as number) - (next[i] as number)) > CELL_THRESHOLD) changed++;
  return changed / next.length;
}

export class MotionJudge {
  private verdict: ShareMode;
  private readonly moving: number[] = [];
  private watchedSince: number | null = null;

  constructor(mode: ShareMode) {
    this.verdict = mode;
  }

  get mode(): ShareMode {
    return this.verdict;
  }

  reset(mode: ShareMode): void {
    this.verdict = mode;
    this.moving.length = 0;
    this.watchedSince = null;
  }

  frame(now: number, moved: boolean): ShareMode | null {
    if (moved) this.moving.push(now);
    return this.judge(now);
  }

  judge(now: number): ShareMode | null {
    if (this.watchedSince === null) this.watchedSince = now;
    while (this.moving.length > 0 && (this.moving[0] as number) <= now - TO_SCREEN_MS) this.moving.shift();
    const watched = now - this.watchedSince;
    let next: ShareMode | null = null;
    if (this.verdict === "screen") {
      const seconds = TO_GAME_MS / 1000;
      let steady = watched >= TO_GAME_MS && this.count(now, TO_GAME_MS, 0) >= MOTION_FPS * seconds;
      for (let s = 0; steady && s < seconds; s++) steady = this.count(now, (s + 1) * 1000, s * 1000) >= MOTION_FLOOR_FPS;
      if (steady) next = "game";
    } else if (watched >= TO_SCREEN_MS && this.count(now, TO_SCREEN_MS, 0) < STILL_FPS * (TO_SCREEN_MS / 1000)) {
      next = "screen";
    }
    if (next === null) return null;
    this.verdict = next;
    this.watchedSince = now;
    return next;
  }

  /** Moving frames later than `from` ms back and no later than `to` ms back. */
  private count(now: number, from: number, to: number): number {
    let n = 0;
    for (const at of this.moving) if (at > now - from && at <= now - to) n++;
    return n;
  }
}
