// The text-reading worker: a module worker the app's one text reader starts on
// its first read and ends after two idle minutes.
import { workerScope } from "../../../../platform/workers/worker-scope";
import { loadOcrEngine } from "./ocr-engine";
import type { FromOcrWorker, ToOcrWorker } from "./ocr-protocol";
import { OcrWorkerCore } from "./ocr-worker-core";

const scope = workerScope<ToOcrWorker, FromOcrWorker>();

const core = new OcrWorkerCore({
  post: (message) => scope.postMessage(message),
  loadEngine: (assets) => loadOcrEngine(assets),
  draw(bitmap, width, height) {
    const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
    if (!context) {
      bitmap.close();
      return null;
    }
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    return context.getImageData(0, 0, width, height).data;
  },
  now: () => performance.now(),
  sample() {
    const [width, height] = [480, 64];
    const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
    context.fillStyle = "#000";
    context.font = "28px monospace";
    context.fillText("Reader ready: 0123 abcd", 12, 42);
    return { rgba: context.getImageData(0, 0, width, height).data, width, height };
  },
});

scope.addEventListener("message", (event) => core.handle(event.data));
