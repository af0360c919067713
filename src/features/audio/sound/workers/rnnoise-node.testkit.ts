// The RNNoise library's synchronous build instantiated in Node, as the body of
// a function (its closing export cut off).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { stripLibraryExport, type RnnoiseModule } from "./rnnoise-frames";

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
