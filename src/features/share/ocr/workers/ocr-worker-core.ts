// The text-reading worker's own logic: one engine, loaded by the first read
// (or by a load asked for ahead of it, which then reads a sample line once so
// the first real read finds the engine warm) and kept; reads one after another, each
// answered once by its id; a failed read never takes the worker down, and a
// failed load is tried again by the next read (the network may be back).
import type { OcrEngine } from "./ocr-engine";
import type { FromOcrWorker, OcrAssets, OcrLoadRequest, OcrReadRequest, TextReading } from "./ocr-protocol";
import { fitToInk } from "./ink-edges";
import { linesFromTsv, readScaleFor } from "./reading-layout";
import { unreadBands } from "./unread-rows";

export interface OcrWorkerDeps {
  post(message: FromOcrWorker): void;
  loadEngine(assets: OcrAssets): Promise<OcrEngine>;
  /** Draws the still enlarged to the given size, closes it, and answers its RGBA pixels, or null without a drawing surface. */
  draw(bitmap: ImageBitmap, width: number, height: number): Uint8ClampedArray | null;
  now(): number;
  /**
   * A small picture of a line of text, RGBA, or null without a drawing
   * surface: an engine loaded ahead of its reads reads it once, so its code
   * has reached its fastest and its buffers are made before the first read.
   */
  sample?(): { rgba: Uint8ClampedArray; width: number; height: number } | null;
}

const typeOf = (message: unknown): unknown =>
  typeof message === "object" && message !== null ? (message as { type?: unknown }).type : undefined;

const failureText = (error: unknown): string => (error instanceof Error && error.message !== "" ? error.message : String(error));

export class OcrWorkerCore {
  #engine: Promise<OcrEngine> | null = null;
  #warmed: OcrEngine | null = null;
  #queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: OcrWorkerDeps) {}

  handle(message: unknown): void {
    const type = typeOf(message);
    if (type === "read") {
      const request = message as OcrReadRequest;
      this.#queue = this.#queue.then(() => this.#answer(request));
    } else if (type === "load") void this.#load(message as OcrLoadRequest);
  }

  /** Outside the read queue: a read that comes meanwhile waits for this same load, and only for what is left of it. */
  async #load({ id, assets }: OcrLoadRequest): Promise<void> {
    const start = this.deps.now();
    try {
      this.#warm(await this.#ready(assets));
      this.deps.post({ type: "loaded", id, loadMs: Math.round(this.deps.now() - start) });
    } catch (error) {
      this.deps.post({ type: "error", id, message: failureText(error) });
    }
  }

  async #answer(request: OcrReadRequest): Promise<void> {
    try {
      this.deps.post({ type: "result", id: request.id, ...(await this.#read(request)) });
    } catch (error) {
      try {
        request.bitmap?.close();
      } catch {
        // Already closed or never a picture.
      }
      this.deps.post({ type: "error", id: request.id, message: failureText(error) });
    }
  }

  /** Reads the sample once on `engine`; a sample that cannot be read leaves the engine as it was. */
  #warm(engine: OcrEngine): void {
    if (this.#warmed === engine) return;
    this.#warmed = engine;
    try {
      const sample = this.deps.sample?.();
      if (sample) engine.recognize(sample.rgba, sample.width, sample.height, "global");
    } catch {
      // Only a warm-up: the first real read says what is wrong, if anything is.
    }
  }

  #ready(assets: OcrAssets): Promise<OcrEngine> {
    if (!this.#engine) {
      const load = this.deps.loadEngine(assets);
      this.#engine = load;
      load.catch(() => {
        if (this.#engine === load) this.#engine = null;
      });
    }
    return this.#engine;
  }

  async #read({ assets, bitmap, threshold, scale: asked }: OcrReadRequest): Promise<TextReading> {
    const { now } = this.deps;
    const start = now();
    const engine = await this.#ready(assets);
    const ready = now();
    const scale = asked === 1 || asked === 2 || asked === 3 ? asked : readScaleFor(bitmap.width, bitmap.height);
    const width = bitmap.width * scale;
    const height = bitmap.height * scale;
    const rgba = this.deps.draw(bitmap, width, height);
    if (!rgba) throw new Error("the text reader could not draw the picture");
    // Rows the layout left unread are read again, each band as one block.
    const unread = (tsv: string) =>
      unreadBands(
        rgba,
        width,
        height,
        scale,
        linesFromTsv(tsv, scale).map((line) => line.box),
      );
    const tsv = engine.recognize(rgba, width, height, threshold, unread);
    const lines = fitToInk(linesFromTsv(tsv, scale), rgba, width, height, scale);
    return { lines, loadMs: Math.round(ready - start), readMs: Math.round(now() - ready) };
  }
}
