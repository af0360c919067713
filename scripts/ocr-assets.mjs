// The text reader's three files, shipped with the page as content-hashed
// assets and offered to it as the module "virtual:ocr-assets" (their
// addresses, absolute on the page's origin). The engine's loader declares its
// factory as a global; the build makes it a module by adding one line that
// exports the factory, so the worker imports it from the page's origin and the
// content policy never has to allow code made from text at run time.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

const ID = "virtual:ocr-assets";
const RESOLVED = "\0" + ID;
const require = createRequire(import.meta.url);
const DEV_PREFIX = "/@ocr-assets/";

/** The engine build the reader runs: LSTM only, with SIMD. */
export const OCR_FILES = {
  core: { path: require.resolve("tesseract.js-core/tesseract-core-simd-lstm.js"), name: "ocr-core.js" },
  wasm: { path: require.resolve("tesseract.js-core/tesseract-core-simd-lstm.wasm"), name: "ocr-core.wasm" },
  language: {
    path: require.resolve("@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz"),
    name: "ocr-eng.traineddata.gz",
  },
};

/** The loader as a module: its own text and one line exporting its factory. */
export function loaderModule(text) {
  if (!/^var TesseractCore\s*=/.test(text)) throw new Error("ocr-assets: the engine's loader no longer declares TesseractCore");
  return `${text}\nexport default TesseractCore;\n`;
}

/** The bytes each file ships as. */
export function ocrAssetSource(which) {
  const bytes = readFileSync(OCR_FILES[which].path);
  return which === "core" ? loaderModule(bytes.toString("utf8")) : bytes;
}

const CONTENT_TYPES = { core: "text/javascript", wasm: "application/wasm", language: "application/octet-stream" };

export function ocrAssetsPlugin() {
  let building = true;
  return {
    name: "ocr-assets",
    configResolved(config) {
      building = config.command === "build";
    },
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const entries = Object.keys(OCR_FILES).map((which) => {
        if (!building) return `${which}: new URL(${JSON.stringify(DEV_PREFIX + OCR_FILES[which].name)}, location.href).href`;
        const ref = this.emitFile({ type: "asset", name: OCR_FILES[which].name, source: ocrAssetSource(which) });
        return `${which}: import.meta.ROLLUP_FILE_URL_${ref}`;
      });
      return `export default { ${entries.join(", ")} };`;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0] ?? "";
        const which = Object.keys(OCR_FILES).find((key) => path === DEV_PREFIX + OCR_FILES[key].name);
        if (!which) return next();
        res.setHeader("Content-Type", CONTENT_TYPES[which]);
        res.end(ocrAssetSource(which));
      });
    },
    configurePreviewServer(server) {
      // Content-hashed: a file at one address never changes.
      server.middlewares.use((req, res, next) => {
        if (/^\/assets\/ocr-[^/]+$/.test((req.url ?? "").split("?")[0] ?? "")) {
          res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
        }
        next();
      });
    },
  };
}
