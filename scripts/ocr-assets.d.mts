/*
 * Types the helpers and Vite plugin that emit the OCR files or serve them.
 */
import type { Plugin } from "vite";

export const OCR_FILES: Record<"core" | "wasm" | "language", { path: string; name: string }>;
export function loaderModule(text: string): string;
export function ocrAssetSource(which: "core" | "wasm" | "language"): string | Buffer;
export function ocrAssetsPlugin(): Plugin;
