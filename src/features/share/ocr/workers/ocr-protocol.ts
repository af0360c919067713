// The text-reading worker's messages: a read, and a load of the engine with
// nothing to read yet. One answer per request, matched by id alone: answers
// may come in any order.
import type { TextLine } from "./reading-layout";

/**
 * How grey is cut into black and white for one read: "global" (one cut over
 * the whole picture) reads ordinary screens best, "local" (a cut per
 * neighbourhood) still finds dark text on a strong colour next to white.
 */
export type OcrThreshold = "global" | "local";

/** The engine's three files, each an absolute address on the page's own origin. */
export interface OcrAssets {
  /** The engine's loader, a module whose default export is its factory. */
  core: string;
  /** The engine's compiled code. */
  wasm: string;
  /** The English model, gzip-compressed. */
  language: string;
}

/** What one read found. */
export interface TextReading {
  /** In reading order, boxed in the still's own pixels. */
  lines: TextLine[];
  /** Whole milliseconds spent making the engine ready for this read. */
  loadMs: number;
  /** Whole milliseconds spent drawing, greying and recognising. */
  readMs: number;
}

/** Reads one still, enlarged by `scale` when given (to measure the enlargement) and else as its size asks. */
export interface OcrReadRequest {
  type: "read";
  id: number;
  assets: OcrAssets;
  /** Handed over with the message: the sender keeps no usable copy. */
  bitmap: ImageBitmap;
  threshold: OcrThreshold;
  scale?: 1 | 2 | 3;
}

/** Makes the engine ready with no still to read, so the first read finds it loaded; answered "loaded" or "error". */
export interface OcrLoadRequest {
  type: "load";
  id: number;
  assets: OcrAssets;
}

export type ToOcrWorker = OcrReadRequest | OcrLoadRequest;

export type FromOcrWorker =
  | ({ type: "result"; id: number } & TextReading)
  /** The engine is ready; `loadMs` is what making it so took, near 0 when it was already. */
  | { type: "loaded"; id: number; loadMs: number }
  /** `message` begins in lower case: the caller puts its own words in front. */
  | { type: "error"; id: number; message: string };
