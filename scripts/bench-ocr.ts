// Reading text off a share's stills in Chromium: the app's text reader in its
// module worker reads a 1280 x 720 and a 1920 x 1080 screen both ways, and the
// privacy shield's first hold (a held share's first reading, both ways, to the
// release with its boxes) is timed; the anchor is the engine's own JavaScript
// wrapper (tesseract.js 7's recognize) on the same core build, model and
// stills in the same run. Prints medians and the ratio of ours to the anchor
// (lower is better; ours enlarges small screens before reading, the anchor
// does not).
//   npm run bench:ocr            5 rounds
//   npm run bench:ocr -- --quick 1 round of the smaller still (only that it runs)
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium } from "@playwright/test";
import type { Picture } from "../tests/browser/harness/still-drawing";
import { startHarness } from "../tests/browser/harness-server";
// @ts-expect-error the build helpers are plain JavaScript without declarations
import { findChromium } from "./lib.mjs";
import { OCR_FILES } from "./ocr-assets.mjs";

const quick = process.argv.includes("--quick");
const rounds = quick ? 1 : 5;

const WORDS = [
  "deploy",
  "staging",
  "review",
  "merge",
  "release",
  "budget",
  "meeting",
  "notes",
  "build",
  "queue",
  "window",
  "report",
];

/** A screen of two columns of 14 to 16 px text, with one password among it. */
function screen(width: number, height: number): Picture {
  const lines: Picture["lines"] = [];
  for (let column = 0; column < 2; column++) {
    for (let row = 0; 60 + row * 34 < height - 40; row++) {
      const n = column * 40 + row;
      const text =
        n === 5
          ? "password: Xq7#Lm2p"
          : Array.from({ length: 5 }, (_, i) => WORDS[(n * 7 + i * 5) % WORDS.length]).join(" ") + ` ${n * 37}`;
      lines.push({ text, x: 40 + column * (width / 2), y: 60 + row * 34, px: 14 + (n % 3) });
    }
  }
  return { width, height, lines };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fixed = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;

// The anchor fetches its model by a fixed file name; the page's copy carries a hash.
const model = readFileSync(OCR_FILES.language.path);
const modelServer = createServer((req, res) => {
  res.setHeader("Access-Control-Allow-Origin", "*");
  if (req.url === "/eng.traineddata.gz") res.end(model);
  else res.writeHead(404).end();
});
await new Promise<void>((resolve) => modelServer.listen(0, "127.0.0.1", resolve));
const langPath = `http://127.0.0.1:${(modelServer.address() as AddressInfo).port}`;

const harness = await startHarness("http://127.0.0.1:9");
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
try {
  const page = await browser.newPage();
  await page.goto(`${harness.url}/reading-bench.html`);
  await page.waitForFunction(() => document.title === "Reading benchmark ready");
  const stills = quick ? [screen(1280, 720)] : [screen(1280, 720), screen(1920, 1080)];
  // The first read pays for loading the engine; it is reported apart.
  const cold = await page.evaluate((p) => window.readingBench.ours(p, "global"), stills[0]!);
  console.log(`engine ready for the first read: ${fixed(cold.loadMs)}`);
  await page.evaluate((p) => window.readingBench.anchor(...p), [stills[0]!, langPath] as const);
  console.log(
    `\n${"still".padEnd(12)} ${"way".padEnd(7)} ${"ours".padStart(9)} ${"anchor".padStart(9)}  ratio  lines (ours / anchor)`,
  );
  for (const picture of stills) {
    const label = `${picture.width}x${picture.height}`;
    const anchor: number[] = [];
    let anchorLines = 0;
    for (let round = 0; round < rounds; round++) {
      const result = await page.evaluate((p) => window.readingBench.anchor(...p), [picture, langPath] as const);
      anchor.push(result.ms);
      anchorLines = result.lines;
    }
    for (const way of ["global", "local"] as const) {
      const ours: number[] = [];
      let lines = 0;
      for (let round = 0; round < rounds; round++) {
        const result = await page.evaluate(([p, w]) => window.readingBench.ours(p, w), [picture, way] as const);
        ours.push(result.ms);
        lines = result.lines;
      }
      const ratio = (median(ours) / median(anchor)).toFixed(2);
      console.log(
        `${label.padEnd(12)} ${way.padEnd(7)} ${fixed(median(ours))} ${fixed(median(anchor))}  ${ratio.padStart(5)}  ${lines} / ${anchorLines}`,
      );
    }
    const holds: number[] = [];
    let hidden = 0;
    for (let round = 0; round < rounds; round++) {
      const result = await page.evaluate((p) => window.readingBench.firstHold(p), picture);
      holds.push(result.ms);
      hidden = result.hidden;
    }
    console.log(`${label.padEnd(12)} shield's first hold: ${fixed(median(holds))} (${hidden} hidden; anchor: none)`);
  }
} finally {
  await browser.close();
  await harness.close();
  modelServer.close();
}
