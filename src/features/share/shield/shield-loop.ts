// The privacy shield's loop, on the sharer's own device: it samples the
// outgoing picture as captured, has the text reader read it, finds secrets
// among the lines and hands the boxes to cover to the share worker, which
// paints them before encoding. It sends no picture and no text anywhere.
//
// A new share is held until its first reading (at most FIRST_READ_MS); later
// stills are read only when they changed, never sooner than the last reading
// took; a box goes only after two readings in a row that saw text without its
// secret; and readings switch between the engine's two ways of cutting grey.
import type { OcrThreshold, TextReading } from "../ocr/workers/ocr-protocol";
import { findSecrets } from "./secret-rules";

export const FIRST_READ_MS = 10_000;
export const MIN_GAP_MS = 400;
export const PIXEL_DELTA = 16;
export const CHANGED_PIXELS = 12;
export const MISSES_TO_UNCOVER = 2;
export const BLANK_READS_TO_RELEASE = 3;
export const THUMB_WIDTH = 256;
export const THUMB_HEIGHT = 144;

export type { OcrThreshold, TextReading };

export interface ShieldMask {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A still of the outgoing picture; a reading uses it up. */
export interface Still {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface ShieldPort<S extends Still> {
  sample(): Promise<S | null>;
  apply(masks: ShieldMask[], hold: boolean): void;
}

export interface ShieldReport {
  state: "checking" | "watching" | "failed";
  hidden: number;
  reason: string | null;
}

export interface ShieldOptions<S extends Still> {
  firstReadMs?: number;
  thumbnail: (still: S) => Uint8Array;
  sleep?: (ms: number) => Promise<void>;
  copy?: (still: S) => Promise<S>;
  /** Reads one still both ways, one after the other; without it the held reading reads a copy the second way. */
  readBoth?: (still: S, first: OcrThreshold, second: OcrThreshold) => Promise<TextReading[]>;
}

export interface TrackedBox {
  mask: ShieldMask;
  missed: number;
}

const overlaps = (a: ShieldMask, b: ShieldMask) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const union = (a: ShieldMask, b: ShieldMask): ShieldMask => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
};

/** One box per secret found by both ways or two rules: overlapping boxes become their union, in one pass. */
export function distinctBoxes(boxes: readonly ShieldMask[]): ShieldMask[] {
  const kept: ShieldMask[] = [];
  for (const box of boxes) {
    const at = kept.findIndex((other) => overlaps(other, box));
    if (at >= 0) kept[at] = union(kept[at]!, box);
    else kept.push(box);
  }
  return kept;
}

/** The found boxes, then the old ones nothing found overlaps, each living through one miss. */
export function merge(tracked: readonly TrackedBox[], found: readonly ShieldMask[]): TrackedBox[] {
  const next: TrackedBox[] = found.map((mask) => ({ mask, missed: 0 }));
  for (const old of tracked) {
    if (found.some((mask) => overlaps(mask, old.mask))) continue;
    if (old.missed + 1 < MISSES_TO_UNCOVER) next.push({ mask: old.mask, missed: old.missed + 1 });
  }
  return next;
}

/** Whether the picture changed between two thumbnails: more than a caret's blink. */
export function changed(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return true;
  let count = 0;
  for (let i = 0; i < a.length; i++) {
    if (Math.abs(a[i]! - b[i]!) > PIXEL_DELTA && ++count > CHANGED_PIXELS) return true;
  }
  return false;
}

/** Grey values of a 256 x 144 RGBA picture: (3 R + 6 G + B) / 10 per pixel. */
export function greyThumbnail(rgba: Uint8ClampedArray | Uint8Array): Uint8Array {
  const out = new Uint8Array(THUMB_WIDTH * THUMB_HEIGHT);
  for (let p = 0; p < out.length; p++) {
    out[p] = Math.floor((3 * rgba[p * 4]! + 6 * rgba[p * 4 + 1]! + rgba[p * 4 + 2]!) / 10);
  }
  return out;
}

/** A still's thumbnail, stretched onto 256 x 144 (the aspect is not kept). */
export function thumbnailOf(still: CanvasImageSource): Uint8Array {
  const canvas = new OffscreenCanvas(THUMB_WIDTH, THUMB_HEIGHT);
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  context.drawImage(still, 0, 0, THUMB_WIDTH, THUMB_HEIGHT);
  return greyThumbnail(context.getImageData(0, 0, THUMB_WIDTH, THUMB_HEIGHT).data);
}

const systemSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The platform's copy of a picture: a reading hands its still over, so the second way needs its own. */
function platformCopy<S extends Still>(still: S): Promise<S> {
  if (typeof createImageBitmap !== "function") return Promise.resolve(still);
  return createImageBitmap(still as unknown as ImageBitmapSource) as unknown as Promise<S>;
}

export class ShieldLoop<S extends Still> {
  #stopped = false;
  #holding: boolean;
  #lastThumb: Uint8Array | null = null;
  #tracked: TrackedBox[] = [];
  #blank = 0;
  #completed = 0;
  readonly #sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly port: ShieldPort<S>,
    private readonly read: (still: S, threshold: OcrThreshold) => Promise<TextReading>,
    private readonly report: (report: ShieldReport) => void,
    private readonly options: ShieldOptions<S>,
    hold: boolean,
  ) {
    this.#holding = hold;
    this.#sleep = options.sleep ?? systemSleep;
  }

  start(): void {
    if (this.#holding) {
      this.report({ state: "checking", hidden: 0, reason: null });
      void this.#sleep(this.options.firstReadMs ?? FIRST_READ_MS).then(() => {
        if (this.#stopped || !this.#holding) return;
        this.#release();
        this.report({
          state: "watching",
          hidden: 0,
          reason: "The privacy shield is still starting, so your screen went out before it was checked.",
        });
      });
    } else {
      this.report({ state: "watching", hidden: 0, reason: null });
    }
    void this.#run();
  }

  /** Ends the reading and takes every box off, so switching the shield off really uncovers. */
  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#tracked = [];
    this.port.apply([], false);
  }

  #release(): void {
    this.#holding = false;
    this.port.apply(
      this.#tracked.map((box) => box.mask),
      false,
    );
  }

  async #run(): Promise<void> {
    let failures = 0;
    while (!this.#stopped) {
      const still = await this.port.sample();
      if (this.#stopped || !still) {
        still?.close();
        return;
      }
      const thumb = this.options.thumbnail(still);
      if (!this.#holding && this.#lastThumb && !changed(this.#lastThumb, thumb)) {
        still.close();
        await this.#sleep(MIN_GAP_MS);
        continue;
      }
      const { width, height } = still;
      const held = this.#holding;
      let readings: TextReading[];
      try {
        if (held && this.options.readBoth) {
          readings = await this.options.readBoth(still, "global", "local");
        } else if (held) {
          const copy = await (this.options.copy ?? platformCopy)(still);
          readings = [await this.read(still, "global"), await this.read(copy, "local")];
        } else {
          readings = [await this.read(still, this.#completed % 2 === 0 ? "global" : "local")];
        }
        this.#completed++;
        failures = 0;
      } catch (error) {
        if (this.#stopped) return;
        failures++;
        if (this.#holding) this.#release();
        this.#blank = 0;
        this.report({
          state: "failed",
          hidden: 0,
          reason: `The privacy shield is not running: ${error instanceof Error ? error.message : String(error)}`,
        });
        await this.#sleep(Math.min(30_000, 2000 * 2 ** failures));
        continue;
      }
      if (this.#stopped) return;
      const lines = readings.flatMap((reading) => reading.lines);
      const readMs = readings.reduce((sum, reading) => sum + reading.readMs, 0);
      if (lines.length === 0) {
        this.#blank++;
        if (this.#holding && this.#blank >= BLANK_READS_TO_RELEASE) {
          this.#release();
          this.report({ state: "watching", hidden: this.#tracked.length, reason: null });
        }
        await this.#sleep(Math.max(MIN_GAP_MS, readMs));
        continue;
      }
      this.#lastThumb = thumb;
      const found = distinctBoxes(
        readings
          .flatMap((reading) => findSecrets(reading.lines))
          .map(({ box }) => ({ x: box.x / width, y: box.y / height, width: box.width / width, height: box.height / height })),
      );
      this.#tracked = merge(this.#tracked, found);
      this.#holding = false;
      this.port.apply(
        this.#tracked.map((box) => box.mask),
        false,
      );
      this.report({ state: "watching", hidden: this.#tracked.length, reason: null });
      await this.#sleep(Math.max(MIN_GAP_MS, readMs));
    }
  }
}
