/*
 * Reads the installed engine files through `ocrAssetSource` and checks the bytes the page would
 * ship, so a changed loader or file format fails here.
 */
import { describe, expect, it } from "vitest";
import { loaderModule, ocrAssetSource } from "./ocr-assets.mjs";

describe("the text reader's shipped files", () => {
  it("ships the engine's loader as a module exporting its factory, made from the loader's own text", () => {
    const module = String(ocrAssetSource("core"));
    expect(module.startsWith("var TesseractCore=")).toBe(true);
    expect(module.trimEnd().endsWith("export default TesseractCore;")).toBe(true);
  });

  it("refuses a loader that no longer declares its factory, rather than ship one that cannot load", () => {
    // This text opens with `export`, so the pattern anchored on `var TesseractCore` misses and the
    // function throws.
    expect(() => loaderModule("export default function core() {}")).toThrow("no longer declares TesseractCore");
  });

  it("ships the model gzip-compressed and the compiled code as WebAssembly", () => {
    // A gzip stream opens with 1f 8b; the file ships still compressed.
    expect([...(ocrAssetSource("language") as Buffer).subarray(0, 2)]).toEqual([0x1f, 0x8b]);
    expect([...(ocrAssetSource("wasm") as Buffer).subarray(0, 4)]).toEqual([0x00, 0x61, 0x73, 0x6d]);
  });
});
