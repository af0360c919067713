// The text-reading benchmark's page: the app's reader in its worker, and as
// the anchor the engine's own JavaScript wrapper on the same core build and
// model, both on the same stills drawn here.
import anchorCore from "tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url";
import anchorModule from "tesseract.js/dist/tesseract.esm.min.js?url";
import anchorWorker from "tesseract.js/dist/worker.min.js?url";
import { textReader } from "../../../src/features/share/ocr/app-text-reader";
import type { OcrThreshold } from "../../../src/features/share/ocr/workers/ocr-protocol";
import { appShieldLoop, keepAppShieldLoaded } from "../../../src/features/share/shield/app-shield";
import { draw, still, type Picture } from "./still-drawing";

interface AnchorWorker {
  setParameters(parameters: Record<string, string>): Promise<unknown>;
  recognize(image: HTMLCanvasElement): Promise<{ data: { text: string } }>;
  terminate(): Promise<unknown>;
}
type CreateWorker = (langs: unknown, oem: number, options: Record<string, unknown>) => Promise<AnchorWorker>;

let anchor: AnchorWorker | null = null;

declare global {
  interface Window {
    readingBench: typeof bench;
  }
}

const bench = {
  /** One read by the app's reader, at its own enlargement or the one given: its time, lines and words. */
  async ours(picture: Picture, threshold: OcrThreshold, scale?: 1 | 2 | 3) {
    // Drawn first, as the anchor's canvas is: only the read is timed.
    const bitmap = await still(picture);
    const start = performance.now();
    const reading = await textReader.read(bitmap, threshold, scale);
    return {
      ms: performance.now() - start - reading.loadMs,
      loadMs: reading.loadMs,
      lines: reading.lines.length,
      words: reading.lines.flatMap((line) => line.words.map((word) => word.text)),
    };
  },

  /**
   * Loads both of the shield's readers and keeps them loaded, as a session
   * does once a share can start: answers how long that took.
   */
  async keepShieldLoaded() {
    const start = performance.now();
    await keepAppShieldLoaded().loaded;
    return performance.now() - start;
  },

  /** From a held share's start to the shield letting it go with its boxes. */
  async firstHold(picture: Picture) {
    const start = performance.now();
    let samples = 0;
    return new Promise<{ ms: number; hidden: number }>((resolve) => {
      const loop = appShieldLoop(
        {
          sample: async () => (samples++ === 0 ? still(picture) : null),
          apply: (masks, hold) => {
            if (hold) return;
            resolve({ ms: performance.now() - start, hidden: masks.length });
            // Stopping clears the boxes through this same port, after the answer above.
            loop.stop();
          },
        },
        () => undefined,
        true,
      );
      loop.start();
    });
  },

  /**
   * One recognise of the anchor, on the still as drawn, or enlarged by `scale`
   * the way ours enlarges it (high-quality smoothing); the model is fetched from `langPath`.
   */
  async anchor(picture: Picture, langPath: string, scale = 1) {
    if (!anchor) {
      const loaded = (await import(/* @vite-ignore */ anchorModule)) as { default: { createWorker: CreateWorker } };
      const { createWorker } = loaded.default;
      anchor = await createWorker("eng", 1, {
        workerPath: anchorWorker,
        corePath: anchorCore,
        langPath,
        workerBlobURL: false,
        cacheMethod: "none",
      });
      await anchor.setParameters({ tessedit_pageseg_mode: "3" });
    }
    let canvas = draw(picture);
    if (scale > 1) {
      const enlarged = document.createElement("canvas");
      enlarged.width = canvas.width * scale;
      enlarged.height = canvas.height * scale;
      const context = enlarged.getContext("2d")!;
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = "high";
      context.drawImage(canvas, 0, 0, enlarged.width, enlarged.height);
      canvas = enlarged;
    }
    const start = performance.now();
    const { data } = await anchor.recognize(canvas);
    return {
      ms: performance.now() - start,
      lines: data.text.split("\n").filter((line) => line.trim() !== "").length,
      words: data.text.split(/\s+/).filter((word) => word !== ""),
    };
  },
};

window.readingBench = bench;
document.title = "Reading benchmark ready";
