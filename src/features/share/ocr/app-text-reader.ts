// The app's one text reader: the viewer's copy-text view and the sharer's
// shield share its one worker and queue. Page-wide on purpose: one engine
// (tens of megabytes) per page, ended by the reader itself when idle and by
// the session's end.
import OCR_ASSETS from "virtual:ocr-assets";
import { TextReader } from "./text-reader";

const readerDeps = (name: string) => ({
  // A worker resolves a relative address against its own script; these are absolute already.
  assets: () => ({ core: OCR_ASSETS.core, wasm: OCR_ASSETS.wasm, language: OCR_ASSETS.language }),
  createWorker: () => new Worker(new URL("./workers/ocr-worker.ts", import.meta.url), { type: "module", name }),
});

export const textReader = new TextReader(readerDeps("text reader"));

/**
 * A second reader, for the shield's held stills only: it reads the other way
 * at the same time, so a share is not held for two readings in a row. Its
 * engine loads with the first's once a share becomes likely with the shield
 * on (at the first held share at the latest), and ends when nothing is read
 * and no share can start, or none has gone out for a quiet while.
 */
export const asideReader = new TextReader(readerDeps("text reader, second way"));
