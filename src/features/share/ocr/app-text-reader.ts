// The app's one text reader: the viewer's copy-text view and the sharer's
// shield share its one worker and queue. Page-wide on purpose: one engine
// (tens of megabytes) per page, ended by the reader itself when idle.
import OCR_ASSETS from "virtual:ocr-assets";
import { TextReader } from "./text-reader";

export const textReader = new TextReader({
  // A worker resolves a relative address against its own script; these are absolute already.
  assets: () => ({ core: OCR_ASSETS.core, wasm: OCR_ASSETS.wasm, language: OCR_ASSETS.language }),
  createWorker: () => new Worker(new URL("./workers/ocr-worker.ts", import.meta.url), { type: "module", name: "text reader" }),
});
