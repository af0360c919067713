// The privacy shield's loop, on the sharer's own device: it samples the
// outgoing picture as captured, has the text reader read it, finds secrets
// among the lines and hands the boxes to cover to the share worker, which
// paints them before encoding. It sends no picture and no text anywhere.
//
// A new share is held until its first reading that saw text (at most
// FIRST_READ_MS). Each way of cutting grey reads text the other misses, so a
// held reading reads the still both ways (side by side on a second reader when
// there is one) and lets the share go only once both have answered; after the
// hold the ways take turns. A held still that both ways read blank is let go
// once the next still shows the screen unchanged, or after
// BLANK_READS_TO_RELEASE blank readings of a moving one. Once the share is out, a
// watcher compares a thumbnail of the picture every WATCH_MS with the picture
// as last read: what changed is covered at once and read first, alone, and
// uncovered once read, so a secret drawn or moved mid-share is not shown while
// it waits for a reading of the whole screen. A part that keeps changing (a
// video, a page scrolling) is not kept grey: after BUSY_HOLDS covers within
// BUSY_MS it is read as often as the reader allows, uncovered meanwhile, until
// it has been still for BUSY_MS. A box goes only after two
// readings in a row that saw text without its secret, or when its place was
// read blank both ways.
import type { OcrThreshold, TextReading } from "../ocr/workers/ocr-protocol";
import {
  adoptRegion,
  cellsOf,
  changed,
  changedRegions,
  CHANGED_PIXELS,
  contains,
  overlaps,
  PIXEL_DELTA,
  THUMB_HEIGHT,
  THUMB_WIDTH,
  union,
  WHOLE,
  withMargin,
} from "./changed-regions";
import { findSecrets } from "./secret-rules";
import type { ShieldMask } from "./shield-mask";

export const FIRST_READ_MS = 10_000;
export const MIN_GAP_MS = 400;
export const MISSES_TO_UNCOVER = 2;
export const BLANK_READS_TO_RELEASE = 3;
/** How often the picture is compared with what was read, once the share is out. */
export const WATCH_MS = 100;
/** The wait after a reading while a changed part is covered waiting for its own. */
export const HELD_GAP_MS = 50;
/** More covers than this of one part within BUSY_MS make it a moving part, read but not covered. */
export const BUSY_HOLDS = 3;
export const BUSY_MS = 3000;

export { changed, CHANGED_PIXELS, PIXEL_DELTA, THUMB_HEIGHT, THUMB_WIDTH };
export type { OcrThreshold, TextReading };

export type { ShieldMask };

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

/** A part of a still in its own whole pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShieldOptions<S extends Still> {
  firstReadMs?: number;
  thumbnail: (still: S) => Uint8Array;
  sleep?: (ms: number) => Promise<void>;
  /** Waits between two looks of the watcher; `sleep` by default. */
  watchSleep?: (ms: number) => Promise<void>;
  /** A new still of a part of a still, which it leaves open; without it a part is read as the whole still. */
  crop?: (still: S, rect: PixelRect) => Promise<S>;
  /** Milliseconds on a steady clock; `performance.now` by default. */
  now?: () => number;
  /**
   * Reads with a second reader beside the first: a held still is read the
   * other way there at the same time, so the hold waits for the slower of the
   * two ways and not for both in a row. Needs `copy`.
   */
  readAside?: (still: S, threshold: OcrThreshold) => Promise<TextReading>;
  /** A copy of a still, which it leaves open; without it a held still is read one way only. */
  copy?: (still: S) => Promise<S>;
}

export interface TrackedBox {
  mask: ShieldMask;
  missed: number;
}

/** A part of the picture waiting for a reading: covered meanwhile when `held`. */
interface Pending {
  region: ShieldMask;
  held: boolean;
  /** The ways that read it blank since it last changed. */
  blank: Set<OcrThreshold>;
}

interface Sample<S> {
  still: S;
  thumb: Uint8Array;
}

/** One reading of a still: each way's lines apart, the way read first first. */
interface Reading {
  ways: TextReading[];
  /** The ways read, in the same order. */
  thresholds: OcrThreshold[];
  /** How long the reading kept the reader busy. */
  readMs: number;
}

const other = (way: OcrThreshold): OcrThreshold => (way === "global" ? "local" : "global");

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

/**
 * The found boxes, then the old ones nothing found overlaps, each living
 * through one miss; an old box outside the part that was read is kept as it
 * was, since that reading did not look at it.
 */
export function merge(tracked: readonly TrackedBox[], found: readonly ShieldMask[], read: ShieldMask = WHOLE): TrackedBox[] {
  const next: TrackedBox[] = found.map((mask) => ({ mask, missed: 0 }));
  for (const old of tracked) {
    if (found.some((mask) => overlaps(mask, old.mask))) continue;
    if (!contains(read, old.mask)) next.push(old);
    else if (old.missed + 1 < MISSES_TO_UNCOVER) next.push({ mask: old.mask, missed: old.missed + 1 });
  }
  return next;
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

/** A region of fractions as whole pixels of a still, never empty. */
function pixelRect(region: ShieldMask, width: number, height: number): PixelRect {
  const x = Math.max(0, Math.floor(region.x * width));
  const y = Math.max(0, Math.floor(region.y * height));
  const right = Math.min(width, Math.ceil((region.x + region.width) * width));
  const bottom = Math.min(height, Math.ceil((region.y + region.height) * height));
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

/** The boxes a reading's secrets need, as fractions of the whole still; each way's lines judged apart, as the two ways' lines of one row are not one text. */
function secretBoxes(reading: Reading, part: PixelRect, width: number, height: number): ShieldMask[] {
  return distinctBoxes(
    reading.ways
      .flatMap((each) => findSecrets(each.lines))
      .map(({ box }) => ({
        x: (box.x + part.x) / width,
        y: (box.y + part.y) / height,
        width: box.width / width,
        height: box.height / height,
      })),
  );
}

const failureReason = (error: unknown) =>
  `The privacy shield is not running: ${error instanceof Error ? error.message : String(error)}`;

export class ShieldLoop<S extends Still> {
  #stopped = false;
  /** The share is over: the port answered no still. */
  #ended = false;
  #holding: boolean;
  /** The picture as last read, part by part; none before the first reading that saw text. */
  #reference: Uint8Array | null = null;
  #tracked: TrackedBox[] = [];
  #pending: Pending[] = [];
  /** The watcher's latest still, for the next reading to take. */
  #latest: Sample<S> | null = null;
  #blank = 0;
  #reads = 0;
  #watching = false;
  #wake: (() => void) | null = null;
  /** The thumbnail of the last still read blank while the share is held. */
  #heldThumb: Uint8Array | null = null;
  /** When each grid cell was last covered for a change, within BUSY_MS. */
  readonly #covers = new Map<number, number[]>();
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
    // The first reading reads the whole picture; a held share is not covered meanwhile, it is not out.
    this.#pending = [{ region: WHOLE, held: false, blank: new Set() }];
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
      this.#startWatching();
    }
    void this.#run().catch((error: unknown) => this.#broke(error));
  }

  /**
   * A fault outside any reading ended the loop: the sharer is told, a held
   * share is let go with the boxes it has, and the watcher ends too, since
   * nothing would read and uncover what it covers.
   */
  #broke(error: unknown): void {
    if (this.#stopped) return;
    this.#ended = true;
    this.#holding = false;
    this.#pending = [];
    this.#wakeReader();
    this.#apply();
    this.report({ state: "failed", hidden: 0, reason: failureReason(error) });
  }

  /** Ends the reading and takes every box off, so switching the shield off really uncovers. */
  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#tracked = [];
    this.#pending = [];
    this.#latest?.still.close();
    this.#latest = null;
    this.#wakeReader();
    this.port.apply([], false);
  }

  #masks(): ShieldMask[] {
    return [...this.#tracked.map((box) => box.mask), ...this.#pending.filter((p) => p.held).map((p) => p.region)];
  }

  #apply(): void {
    this.port.apply(this.#masks(), false);
  }

  #release(): void {
    this.#holding = false;
    this.#apply();
    this.#startWatching();
  }

  #startWatching(): void {
    if (this.#watching || this.#stopped) return;
    this.#watching = true;
    void this.#watch().catch((error: unknown) => this.#broke(error));
  }

  #wakeReader(): void {
    const wake = this.#wake;
    this.#wake = null;
    wake?.();
  }

  #end(): void {
    this.#ended = true;
    this.#wakeReader();
  }

  /** Looks at the picture every WATCH_MS and covers what changed since it was read, for the reader to read first. */
  async #watch(): Promise<void> {
    const sleep = this.options.watchSleep ?? this.#sleep;
    while (!this.#stopped && !this.#ended) {
      await sleep(WATCH_MS);
      if (this.#stopped || this.#ended) return;
      const still = await this.port.sample();
      if (this.#stopped || this.#ended || !still) {
        still?.close();
        if (!still) this.#end();
        return;
      }
      const thumb = this.options.thumbnail(still);
      const previous = this.#latest;
      this.#latest = { still, thumb };
      if (previous) {
        // A part waiting for its reading that changed again is read afresh both ways.
        for (const region of changedRegions(previous.thumb, thumb)) {
          for (const p of this.#pending) if (overlaps(p.region, region)) p.blank.clear();
        }
        previous.still.close();
      }
      if (this.#cover(thumb)) this.#wakeReader();
    }
  }

  /** Covers the parts of a thumbnail that differ from the picture as read; whether any was new. */
  #cover(thumb: Uint8Array): boolean {
    if (this.#reference === null) return false;
    const fresh = changedRegions(this.#reference, thumb).filter(
      (region) => !this.#pending.some((p) => contains(p.region, region)),
    );
    if (fresh.length === 0) return false;
    let covered = false;
    for (const region of fresh) {
      const held = !this.#moving(region);
      covered ||= held;
      this.#pending.push({ region, held, blank: new Set() });
    }
    if (covered) this.#apply();
    return true;
  }

  /** Notes a change of a part; whether the part keeps changing, so covering it would keep it grey. */
  #moving(region: ShieldMask): boolean {
    const now = (this.options.now ?? (() => performance.now()))();
    let moving = false;
    for (const cell of cellsOf(region)) {
      const times = (this.#covers.get(cell) ?? []).filter((at) => now - at < BUSY_MS);
      times.push(now);
      this.#covers.set(cell, times);
      if (times.length > BUSY_HOLDS) moving = true;
    }
    return moving;
  }

  async #nextSample(): Promise<Sample<S> | null> {
    const latest = this.#latest;
    this.#latest = null;
    if (latest) return latest;
    const still = await this.port.sample();
    return still ? { still, thumb: this.options.thumbnail(still) } : null;
  }

  async #run(): Promise<void> {
    let failures = 0;
    while (!this.#stopped) {
      if (this.#pending.length === 0) {
        if (this.#ended) return;
        await new Promise<void>((resolve) => (this.#wake = resolve));
        continue;
      }
      const sample = await this.#nextSample();
      if (this.#stopped || !sample) {
        sample?.still.close();
        if (!sample) this.#end();
        return;
      }
      if (this.#holding && this.#heldThumb && !changed(this.#heldThumb, sample.thumb)) {
        // Read blank both ways, and still so: nothing on it to cover.
        sample.still.close();
        this.#releaseBlank(this.#heldThumb);
        continue;
      }
      const taken = [...this.#pending];
      const region = taken.map((p) => p.region).reduce(union);
      const way: OcrThreshold = this.#holding || this.#reads % 2 === 0 ? "global" : "local";
      const { still, thumb } = sample;
      const { width, height } = still;
      const whole = contains(region, WHOLE) || !this.options.crop;
      const part = whole ? { x: 0, y: 0, width, height } : pixelRect(region, width, height);
      let reading: Reading;
      let found: ShieldMask[];
      try {
        let source = still;
        if (!whole) {
          source = await this.options.crop!(still, part);
          still.close();
        }
        if (this.#holding && whole) reading = await this.#readBothWays(still, way);
        else {
          const once = await this.read(source, way);
          reading = { ways: [once], thresholds: [way], readMs: once.readMs };
        }
        // Judged inside the failure handling: a reading the rules cannot judge is a failed reading, not the end of the shield.
        found = secretBoxes(reading, part, width, height);
        this.#reads++;
        failures = 0;
      } catch (error) {
        if (this.#stopped) return;
        failures++;
        if (this.#holding) this.#release();
        this.#blank = 0;
        this.report({ state: "failed", hidden: 0, reason: failureReason(error) });
        await this.#sleep(Math.min(30_000, 2000 * 2 ** failures));
        continue;
      }
      if (this.#stopped) return;
      const read = whole
        ? WHOLE
        : { x: part.x / width, y: part.y / height, width: part.width / width, height: part.height / height };
      const blank = reading.ways.every((each) => each.lines.length === 0);
      if (blank && this.#holding) this.#heldBlank(thumb);
      else if (blank) await this.#blankReading(taken, reading.thresholds, thumb, reading.readMs);
      else await this.#textReading(taken, read, found, reading.readMs, thumb);
    }
  }

  /**
   * A held still read both ways: side by side when there is a second reader,
   * else one after the other on the one reader; answers once both have. A
   * second reader that fails leaves the reading to the first way.
   */
  async #readBothWays(still: S, way: OcrThreshold): Promise<Reading> {
    const copy = this.options.copy ? await this.options.copy(still) : null;
    if (!copy) {
      const once = await this.read(still, way);
      return { ways: [once], thresholds: [way], readMs: once.readMs };
    }
    const both = [way, other(way)];
    if (this.options.readAside) {
      const aside = this.options.readAside(copy, other(way));
      const [first, second] = await Promise.allSettled([this.read(still, way), aside]);
      if (first.status === "rejected") throw first.reason;
      if (second.status === "rejected") return { ways: [first.value], thresholds: [way], readMs: first.value.readMs };
      const readMs = Math.max(first.value.readMs, second.value.readMs);
      return { ways: [first.value, second.value], thresholds: both, readMs };
    }
    let first: TextReading;
    try {
      first = await this.read(still, way);
    } catch (error) {
      copy.close();
      throw error;
    }
    const second = await this.read(copy, other(way));
    return { ways: [first, second], thresholds: both, readMs: first.readMs + second.readMs };
  }

  /** A held still read blank: the next still is read again, unless it shows the screen unchanged. */
  #heldBlank(thumb: Uint8Array): void {
    this.#blank++;
    if (this.#blank >= BLANK_READS_TO_RELEASE) this.#releaseBlank(thumb);
    else this.#heldThumb = thumb;
  }

  /** Lets a held share go on blank readings: what it shows now is the picture as read. */
  #releaseBlank(thumb: Uint8Array): void {
    this.#pending = [];
    this.#heldThumb = null;
    this.#adopt(thumb, WHOLE);
    this.#release();
    this.report({ state: "watching", hidden: this.#tracked.length, reason: null });
  }

  /** A reading that saw no text: what it read is uncovered only once both ways read it blank. */
  async #blankReading(taken: Pending[], ways: OcrThreshold[], thumb: Uint8Array, readMs: number): Promise<void> {
    this.#blank++;
    for (const p of taken) for (const way of ways) p.blank.add(way);
    const done = taken.filter((p) => p.blank.size >= 2);
    this.#pending = this.#pending.filter((p) => !done.includes(p));
    // Read blank both ways, the place of a box holds no secret any more.
    this.#tracked = this.#tracked.filter((box) => !done.some((p) => contains(p.region, box.mask)));
    for (const p of done) this.#adopt(thumb, p.region);
    if (done.length > 0) this.#apply();
    await this.#gap(readMs);
  }

  async #textReading(taken: Pending[], read: ShieldMask, found: ShieldMask[], readMs: number, thumb: Uint8Array): Promise<void> {
    this.#tracked = merge(this.#tracked, found, read);
    this.#pending = this.#pending.filter((p) => !taken.includes(p));
    this.#adopt(thumb, read);
    // What changed since this still was taken stays covered for the next reading.
    if (this.#latest) this.#cover(this.#latest.thumb);
    // A box its reading saw text around but not the secret in is looked at again at once, so it goes soon if gone.
    for (const box of this.#tracked) {
      if (box.missed > 0 && !this.#pending.some((p) => contains(p.region, box.mask))) {
        this.#pending.push({ region: withMargin(box.mask), held: false, blank: new Set() });
      }
    }
    const wasHolding = this.#holding;
    this.#holding = false;
    this.#heldThumb = null;
    this.#apply();
    if (wasHolding) this.#startWatching();
    this.report({ state: "watching", hidden: this.#tracked.length, reason: null });
    await this.#gap(readMs);
  }

  #adopt(thumb: Uint8Array, region: ShieldMask): void {
    if (this.#reference === null) this.#reference = thumb.slice();
    else adoptRegion(this.#reference, thumb, region);
  }

  /** The pause after a reading: at least as long as it took, shorter while a changed part waits covered. */
  async #gap(readMs: number): Promise<void> {
    const held = this.#pending.some((p) => p.held);
    await this.#sleep(held ? HELD_GAP_MS : Math.max(MIN_GAP_MS, readMs));
  }
}
