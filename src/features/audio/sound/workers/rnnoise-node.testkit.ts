// The RNNoise library's synchronous build instantiated in Node, as the body of
// a function (its closing export cut off).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { RnnoiseModule } from "./rnnoise-frames";

export function rnnoiseInNode(): RnnoiseModule {
  const path = createRequire(import.meta.url).resolve("@jitsi/rnnoise-wasm/dist/rnnoise-sync.js");
  const body = stripLibraryExport(readFileSync(path, "utf8")).replace("import.meta.url", '"file:///rnnoise-sync.js"');
  // Hidden like the render thread's scope, so the library takes its plain path.
  const factory = new Function("process", "window", "importScripts", `${body}\nreturn createRNNWasmModuleSync;`)(
    undefined,
    undefined,
    undefined,
  ) as () => RnnoiseModule;
  return factory();
}

/** The library text with its closing export cut off, so it can open a function body. */
export function stripLibraryExport(libraryText: string): string {
  // A development server appends a source-map comment after the export.
  const match = /export\s+default\s+[A-Za-z_$][\w$]*\s*;?\s*(?:\/\/[#@] sourceMappingURL=[^\n]*\s*)?$/.exec(libraryText);
  if (!match) throw new Error("The RNNoise library text does not end with its factory's export.");
  return libraryText.slice(0, match.index);
}
