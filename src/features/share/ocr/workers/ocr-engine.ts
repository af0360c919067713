// The OCR engine as the worker drives it: the engine's compiled core, its
// English LSTM model and the calls one read makes. The core is a module the
// build makes from the engine's loader (whose factory is a global) with one
// line exporting that factory, so the worker imports it from the page's own
// origin as it would any script: no text turned into code at run time.

/** The engine's in-memory file system, as far as loading the model uses it. */
interface CoreFiles {
  writeFile(path: string, data: Uint8Array): void;
}

/** The engine's API object. */
interface CoreApi {
  Init(dataPath: string, language: string, engineMode: number): number;
  SetVariable(name: string, value: string): boolean;
  /** Takes a picture from the engine's own memory: its address, size, bytes per pixel and per row. */
  SetImage(address: number, width: number, height: number, bytesPerPixel: number, bytesPerLine: number): void;
  /** Limits the next recognition to a rectangle of the picture; the answer keeps the picture's coordinates. */
  SetRectangle(left: number, top: number, width: number, height: number): void;
  Recognize(monitor: null): number;
  GetTSVText(page: number): string;
  Clear(): void;
  End(): void;
}

interface CoreModule {
  FS: CoreFiles;
  TessBaseAPI: new () => CoreApi;
  _malloc(bytes: number): number;
  _free(address: number): void;
}

interface CoreOptions {
  locateFile(path: string): string;
  instantiateWasm(
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
  print(text: string): void;
  printErr(text: string): void;
}

type CoreFactory = (options: CoreOptions) => Promise<CoreModule>;

export type { OcrAssets } from "./ocr-protocol";
import type { OcrAssets, OcrThreshold } from "./ocr-protocol";
import { lumaInto } from "./reading-layout";
import type { PixelRect } from "./unread-rows";

/** LSTM only: the one engine the shipped build carries. */
const LSTM_ONLY = 1;
/** Fully automatic page segmentation: a screen is columns, panels and menus. */
const AUTOMATIC_PAGES = "3";
/** One block of text: how a band the automatic layout left unread is read again. */
const SINGLE_BLOCK = "6";
const THRESHOLDING: Record<OcrThreshold, string> = { global: "0", local: "2" };
const GZIP = [0x1f, 0x8b];
const ignore = () => undefined;

export interface EngineDeps {
  fetch(url: string): Promise<Response>;
  /** Imports the loader module; its default export is the engine's factory. */
  importLoader(url: string): Promise<unknown>;
}

export const browserEngineDeps: EngineDeps = {
  fetch: (url) => fetch(url),
  importLoader: (url) => import(/* @vite-ignore */ url),
};

/** One loaded engine with its model; reads one picture at a time. */
export interface OcrEngine {
  /**
   * Recognises an RGBA picture, greyed straight into the engine's memory, and
   * answers the engine's TSV text. Given `unread`, which answers the parts of
   * the picture that reading left without text, it reads each of those again
   * as one block, its rows following as pages 2, 3 and on.
   */
  recognize(
    rgba: Uint8ClampedArray | Uint8Array,
    width: number,
    height: number,
    threshold: OcrThreshold,
    unread?: (tsv: string) => readonly PixelRect[],
  ): string;
}

async function languageData(deps: EngineDeps, url: string): Promise<Uint8Array> {
  const response = await deps.fetch(url);
  if (!response.ok) throw new Error(`the text reader's language data answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // A server that labels the file with a gzip content encoding has it unpacked on the way in.
  if (bytes[0] !== GZIP[0] || bytes[1] !== GZIP[1]) return bytes;
  const unpacked = new Blob([bytes]).stream().pipeThrough(new DecompressionStream("gzip"));
  return new Uint8Array(await new Response(unpacked).arrayBuffer());
}

async function compiled(deps: EngineDeps, url: string): Promise<ArrayBuffer> {
  const response = await deps.fetch(url);
  if (!response.ok) throw new Error(`the text reader's engine answered ${response.status}`);
  return response.arrayBuffer();
}

/** Loads the engine and its model from the page's origin. */
export async function loadOcrEngine(assets: OcrAssets, deps: EngineDeps = browserEngineDeps): Promise<OcrEngine> {
  // The model downloads while the engine loads and compiles.
  const language = languageData(deps, assets.language);
  language.catch(ignore);
  const wasm = compiled(deps, assets.wasm);
  wasm.catch(ignore);

  const loader = await deps.fetch(assets.core);
  if (!loader.ok) throw new Error(`the text reader's engine answered ${loader.status}`);
  const factory = ((await deps.importLoader(assets.core)) as { default?: unknown } | null)?.default;
  if (typeof factory !== "function") throw new Error("the text reader did not load");

  const bytes = await wasm;
  // The factory would wait for ever on code that does not compile; the failure ends the load instead.
  let failed: (error: unknown) => void = ignore;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  let memory: WebAssembly.Memory | null = null;
  const core = await Promise.race([
    (factory as CoreFactory)({
      locateFile: () => assets.wasm,
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(bytes, imports).then(({ instance, module }) => {
          memory = Object.values(instance.exports).find((value) => value instanceof WebAssembly.Memory) ?? null;
          done(instance, module);
        }, failed);
        return {};
      },
      // The engine narrates on its outputs (resolution estimates and the like); its failures are its return codes.
      print: ignore,
      printErr: ignore,
    }),
    failure,
  ]);
  core.FS.writeFile("/eng.traineddata", await language);
  const api = new core.TessBaseAPI();
  if (api.Init("/", "eng", LSTM_ONLY) !== 0) throw new Error("the text reader could not start");
  api.SetVariable("tessedit_pageseg_mode", AUTOMATIC_PAGES);

  const heap = memory as WebAssembly.Memory | null;
  if (heap === null) throw new Error("the text reader did not load");

  return {
    recognize(rgba, width, height, threshold, unread) {
      // Grey, a byte a pixel, is what the engine reads: written once, where it reads it.
      const pixels = width * height;
      const address = core._malloc(pixels);
      if (address === 0) throw new Error("the text reader has no room for the picture");
      try {
        lumaInto(rgba, pixels, new Uint8Array(heap.buffer, address, pixels));
        api.SetVariable("thresholding_method", THRESHOLDING[threshold]);
        api.SetImage(address, width, height, 1, width);
        if (api.Recognize(null) !== 0) throw new Error("the text reader could not recognise the picture");
        let tsv = api.GetTSVText(0);
        const again = unread?.(tsv) ?? [];
        if (again.length > 0) api.SetVariable("tessedit_pageseg_mode", SINGLE_BLOCK);
        again.forEach((rect, i) => {
          api.SetRectangle(rect.left, rect.top, rect.width, rect.height);
          if (api.Recognize(null) === 0) tsv += api.GetTSVText(i + 1);
        });
        return tsv;
      } finally {
        api.SetVariable("tessedit_pageseg_mode", AUTOMATIC_PAGES);
        api.Clear();
        core._free(address);
      }
    },
  };
}
