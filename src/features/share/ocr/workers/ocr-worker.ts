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
    // As large as a screen's read is (a 1280 x 720 screen enlarged 3 times, a 1920 x 1080 one twice), so the
    // engine's memory has grown to what a read needs; one line on it, so the reading itself is short.
    const [width, height] = [3840, 2160];
    const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
    context.fillStyle = "#000";
    context.font = "48px monospace";
    context.fillText("Reader ready: 0123 abcd", 120, 240);
    return { rgba: context.getImageData(0, 0, width, height).data, width, height };
  },
});

scope.addEventListener("message", (event) => core.handle(event.data));
