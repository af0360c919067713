// The engine read offline: its three files served over loopback HTTP the way
// the page's origin serves them, and pictures rendered here with real fonts.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OCR_FILES, ocrAssetSource } from "../../../../../scripts/ocr-assets.mjs";
import { loadOcrEngine, type EngineDeps, type OcrAssets, type OcrEngine } from "./ocr-engine";
import { linesFromTsv } from "./reading-layout";
import { unreadBands } from "./unread-rows";

const require = createRequire(import.meta.url);
let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    const which = (Object.keys(OCR_FILES) as (keyof typeof OCR_FILES)[]).find(
      (key) => req.url === `/assets/${OCR_FILES[key].name}`,
    );
    if (!which) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.end(ocrAssetSource(which));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/assets/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const assets = (missing?: keyof OcrAssets): OcrAssets => {
  const url = (which: keyof OcrAssets) => `${base}${which === missing ? "gone" : OCR_FILES[which].name}`;
  return { core: url("core"), wasm: url("wasm"), language: url("language") };
};

// Node cannot import the browser module form (its Node branch wants `require`), so it takes the same loader as CommonJS.
const nodeDeps: EngineDeps = {
  fetch: (url) => fetch(url),
  importLoader: () => Promise.resolve({ default: require(OCR_FILES.core.path) as unknown }),
};

/** A picture of dark lines on white, drawn enlarged by `scale`, as RGBA pixels. */
async function picture(lines: string[], px: number, scale: number) {
  const width = 640 * scale;
  const height = (lines.length * px * 2 + px) * scale;
  const text = lines
    .map((line, i) => `<text x="${12 * scale}" y="${(i * 2 + 1.5) * px * scale}" font-size="${px * scale}">${line}</text>`)
    .join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="DejaVu Sans" fill="#1a1a1a"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  const { data } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { rgba: new Uint8Array(data), width, height };
}
const recognize = (engine: OcrEngine, p: Awaited<ReturnType<typeof picture>>, threshold: "global" | "local") =>
  engine.recognize(p.rgba, p.width, p.height, threshold);

describe("the text reader's engine", () => {
  let engine: OcrEngine;
  beforeAll(async () => {
    engine = await loadOcrEngine(assets(), nodeDeps);
  }, 60_000);

  it.each(["global", "local"] as const)("reads 14 px screen text %s, boxed in the unenlarged picture", async (threshold) => {
    const lines = linesFromTsv(
      recognize(engine, await picture(["Deploy key for staging", "password: Xq7#Lm2p"], 14, 3), threshold),
      3,
    );
    expect(lines.map((line) => line.text)).toEqual(["Deploy key for staging", "password: Xq7#Lm2p"]);
    const secret = lines[1]!.words[1]!;
    expect(secret.box.x).toBeGreaterThan(70);
    expect(secret.box.x + secret.box.width).toBeLessThan(200);
    expect(secret.box.y).toBeGreaterThan(30);
    expect(secret.box.y + secret.box.height).toBeLessThan(80);
  });

  it("reads a picture of one pixel as no text, and reads the next one", async () => {
    expect(linesFromTsv(engine.recognize(new Uint8Array([9, 9, 9, 255]), 1, 1, "global"), 1)).toEqual([]);
    const lines = linesFromTsv(recognize(engine, await picture(["still reading"], 16, 3), "global"), 3);
    expect(lines.map((line) => line.text)).toEqual(["still reading"]);
  });

  it("answers no line for a blank picture", async () => {
    expect(linesFromTsv(recognize(engine, await picture([], 16, 1), "global"), 1)).toEqual([]);
  });

  it.each(["global", "local"] as const)(
    "%s: reads a one-line key that the page's layout drops, by reading its rows again as one block",
    async (threshold) => {
      // A light editor's 14 px monospace, drawn by the browser at 1920x1080 and enlarged twice as the worker does:
      // the layout takes the key's lines of dashes for rules and reads neither them nor the body between.
      const { data, info } = await sharp(new URL("./fixtures/one-line-key-editor.png", import.meta.url).pathname)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const rgba = new Uint8Array(data);
      const texts = (tsv: string) => linesFromTsv(tsv, 2).map((line) => line.text);
      const alone = texts(engine.recognize(rgba, info.width, info.height, threshold));
      expect(alone).toContain("timeout: 30");
      expect(alone.join("\n")).not.toMatch(/BEGIN|END|MC4C/);

      const asked: string[] = [];
      const again = linesFromTsv(
        engine.recognize(rgba, info.width, info.height, threshold, (tsv) => {
          asked.push(tsv);
          return unreadBands(
            rgba,
            info.width,
            info.height,
            2,
            linesFromTsv(tsv, 2).map((line) => line.box),
          );
        }),
        2,
      );
      expect(asked).toHaveLength(1);
      expect(again.slice(0, alone.length).map((line) => line.text)).toEqual(alone);
      const key = again.slice(alone.length);
      expect(key.map((line) => line.text)).toEqual([
        "-----BEGIN PRIVATE KEY-----",
        expect.stringMatching(/^MC4CAQA/),
        "-----END PRIVATE KEY-----",
      ]);
      // A new paragraph, boxed where the key stands.
      expect(new Set(key.map((line) => line.paragraph)).size).toBe(1);
      expect(key[0]!.paragraph).toBeGreaterThan(Math.max(...again.slice(0, alone.length).map((line) => line.paragraph)));
      expect(key[1]!.box.y).toBeGreaterThan(140);
      expect(key[1]!.box.y).toBeLessThan(155);

      // And the next read is laid out automatically again.
      expect(texts(engine.recognize(rgba, info.width, info.height, threshold))).toEqual(alone);
    },
    60_000,
  );
});

describe("loading the engine", () => {
  it.each([
    ["its loader is missing", "core", nodeDeps, "the text reader's engine answered 404"],
    ["its compiled code is missing", "wasm", nodeDeps, "the text reader's engine answered 404"],
    ["its model is missing", "language", nodeDeps, "the text reader's language data answered 404"],
    [
      "its loader exports no factory",
      undefined,
      { ...nodeDeps, importLoader: () => Promise.resolve({ default: 7 }) },
      "the text reader did not load",
    ],
  ] as const)(
    "fails in words when %s",
    async (_, missing, deps, message) => {
      await expect(loadOcrEngine(assets(missing), deps)).rejects.toThrow(message);
    },
    60_000,
  );
});
