// Reading text off a share's stills in Chromium, like with like: the app's
// text reader in its module worker and, as the anchor, the engine's own
// JavaScript wrapper (tesseract.js 7's recognize) on the same core build,
// model and stills in the same run, both reading each still first as it is
// (x1) and then enlarged the way the reader enlarges it (x3 up to 1400 px, x2
// up to 2000), the anchor given the same enlarged picture. Prints medians, the
// ratio of ours to the anchor at each scale (lower is better), what the
// enlargement costs ours (its time at its scale over its time at x1) and the
// word recall it buys (words read right of the words drawn, each way), and the
// privacy shield's first hold (a held share's first reading to its release,
// both readers loaded ahead as a session loads them).
// Then private keys on the screens developers share (a dark monospace
// terminal at 15 px, a light monospace editor at 14 px, a sans page at 16 px,
// each at 1280x720 and 1920x1080): of 15 PEM and OpenSSH keys, each shown on
// its own screen, how many the shield's first hold covers whole and how many
// key lines it leaves readable, beside the median time of that hold (both
// ways of reading). Then the secret corpus (keys of every known shape,
// labelled values, passwords on command lines and in addresses, one-time
// codes, cards and tokens, among commit ids, digests, paths and prose) on a
// dark terminal, a light editor and a sans-serif form at both sizes, through
// the same first hold: per screen, how many secrets go out covered whole, how
// many wholly visible, and how many look-alikes get a cover. The keys' and the
// corpus's screens are held until read, however busy the machine. Last, the
// held-out corpus (scripts/held-out-secrets.ts, lines the rules' tests do not
// hold): first the rules alone on its lines as written, misread and embedded,
// and on its look-alikes and ordinary lines, then the same lines drawn on a
// terminal, an editor and a page through the first hold.
//   npm run bench:ocr            5 rounds, 1280x720, 1920x1080 and 2560x1440; 15 keys; the whole corpus
//   npm run bench:ocr -- --quick 1 round of the smaller still; 3 keys; one screen a theme (only that it runs)
//   npm run bench:ocr -- --secrets   the corpora alone
//   ... --rules                      the rules alone on the held-out corpora, no browser
//   ... --held-out                   the held-out corpora alone, by the rules and drawn
//   ... --keys                       the private keys alone
//   ... --misses                     also each secret not covered whole and each look-alike covered, with the lines read there,
//                                    and each key not covered whole, with the lines each way read on its screen
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { chromium } from "@playwright/test";
import { keyScreen, KEY_THEMES } from "../tests/browser/harness/key-screens";
import { PRIVATE_KEYS } from "../tests/browser/harness/private-keys";
import { SECRET_THEMES, secretScreens } from "../tests/browser/harness/secret-screens";
import type { Picture } from "../tests/browser/harness/still-drawing";
import { FIRST_READ_MS } from "../src/features/share/shield/shield-loop";
import { startHarness } from "../tests/browser/harness-server";
import { BENCH_FILES_PORT } from "../tests/browser/ports.mjs";
// @ts-expect-error the build helpers are plain JavaScript without declarations
import { findChromium } from "./lib.mjs";
import { OCR_FILES } from "./ocr-assets.mjs";
import { heldOutRuleFigures, heldOutScreenFigures, printMisses } from "./bench-ocr-held-out";

const quick = process.argv.includes("--quick");
const secretsOnly = process.argv.includes("--secrets");
const keysOnly = process.argv.includes("--keys");
const heldOutOnly = process.argv.includes("--held-out");
const misses = process.argv.includes("--misses");
// The rules alone need no browser and no reader.
if (process.argv.includes("--rules")) {
  heldOutRuleFigures(misses);
  process.exit(0);
}
const rounds = quick ? 1 : 5;
/** How long a screen is held for its reading here, so a busy machine reads it too. */
const BENCH_HOLD_MS = 120_000;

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
await new Promise<void>((resolve, reject) => modelServer.once("error", reject).listen(BENCH_FILES_PORT, "127.0.0.1", resolve));
const langPath = `http://127.0.0.1:${BENCH_FILES_PORT}`;

/** How many of the drawn words a reading found, each drawn word matched once. */
function recall(picture: Picture, read: readonly string[]): { found: number; of: number } {
  const left = new Map<string, number>();
  for (const word of read) left.set(word, (left.get(word) ?? 0) + 1);
  let found = 0;
  let of = 0;
  for (const line of picture.lines) {
    for (const word of line.text.split(" ")) {
      of++;
      const n = left.get(word) ?? 0;
      if (n > 0) {
        found++;
        left.set(word, n - 1);
      }
    }
  }
  return { found, of };
}
const percent = ({ found, of }: { found: number; of: number }) => `${((100 * found) / of).toFixed(1)} %`.padStart(7);
const readScaleFor = (width: number, height: number): 1 | 2 | 3 =>
  Math.max(width, height) <= 1400 ? 3 : Math.max(width, height) <= 2000 ? 2 : 1;

if (!keysOnly) heldOutRuleFigures(misses);
const harness = await startHarness("http://127.0.0.1:9");
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
try {
  if (!secretsOnly && !keysOnly && !heldOutOnly) await readingFigures();
  if (!secretsOnly && !heldOutOnly) await keyFigures();
  if (!keysOnly && !heldOutOnly) await secretFigures();
  if (!keysOnly) await heldOutScreenFigures(browser, harness.url, { quick, misses, holdMs: BENCH_HOLD_MS });
} finally {
  await browser.close();
  await harness.close();
  modelServer.close();
}

async function readingFigures() {
  const page = await browser.newPage();
  await page.goto(`${harness.url}/reading-bench.html`);
  await page.waitForFunction(() => document.title === "Reading benchmark ready");
  const stills = quick ? [screen(1280, 720)] : [screen(1280, 720), screen(1920, 1080), screen(2560, 1440)];
  // The first read pays for loading the engine; it is reported apart.
  const cold = await page.evaluate((p) => window.readingBench.ours(p, "global"), stills[0]!);
  console.log(`engine ready for the first read: ${fixed(cold.loadMs)}`);
  // The app loads the shield's readers once a share can start, so a first hold finds both loaded.
  console.log(
    `the shield's second reader loaded ahead of its holds: ${fixed(await page.evaluate(() => window.readingBench.keepShieldLoaded()))}`,
  );
  await page.evaluate((p) => window.readingBench.anchor(...p), [stills[0]!, langPath, 1] as const);
  console.log(
    `\n${"still".padEnd(10)} ${"scale".padEnd(5)} ${"way".padEnd(6)} ${"ours".padStart(9)} ${"anchor".padStart(9)}  ratio  recall (ours / anchor)`,
  );
  for (const picture of stills) {
    const label = `${picture.width}x${picture.height}`;
    const own = readScaleFor(picture.width, picture.height);
    const oursAt = new Map<string, number>();
    for (const scale of own === 1 ? ([1] as const) : ([1, own] as const)) {
      const anchor: number[] = [];
      let anchorRecall = { found: 0, of: 1 };
      for (let round = 0; round < rounds; round++) {
        const result = await page.evaluate((p) => window.readingBench.anchor(...p), [picture, langPath, scale] as const);
        anchor.push(result.ms);
        anchorRecall = recall(picture, result.words);
      }
      for (const way of ["global", "local"] as const) {
        const ours: number[] = [];
        let ourRecall = { found: 0, of: 1 };
        for (let round = 0; round < rounds; round++) {
          const result = await page.evaluate(([p, w, k]) => window.readingBench.ours(p, w, k), [picture, way, scale] as const);
          ours.push(result.ms);
          ourRecall = recall(picture, result.words);
        }
        oursAt.set(`${scale} ${way}`, median(ours));
        const ratio = (median(ours) / median(anchor)).toFixed(2);
        console.log(
          `${label.padEnd(10)} ${`x${scale}`.padEnd(5)} ${way.padEnd(6)} ${fixed(median(ours))} ${fixed(median(anchor))}  ${ratio.padStart(5)}  ${percent(ourRecall)} / ${percent(anchorRecall)} of ${ourRecall.of} words`,
        );
      }
    }
    if (own > 1) {
      const cost = (way: string) => ((oursAt.get(`${own} ${way}`) ?? 0) / (oursAt.get(`1 ${way}`) ?? 1)).toFixed(2);
      console.log(
        `${label.padEnd(10)} the enlargement x${own} costs ours ${cost("global")}x (global), ${cost("local")}x (local)`,
      );
    }
    const holds: number[] = [];
    let hidden = 0;
    for (let round = 0; round < rounds; round++) {
      const result = await page.evaluate((p) => window.readingBench.firstHold(p), picture);
      holds.push(result.ms);
      hidden = result.hidden;
    }
    console.log(`${label.padEnd(10)} shield's first hold: ${fixed(median(holds))} (${hidden} hidden; anchor: none)`);
  }
}

/**
 * The app's first hold lets a share go when its time runs out before the
 * reading answers (FIRST_READ_MS), which a busy machine makes happen: such a
 * screen goes out unread, which says nothing of the rules. The screens here
 * are held until read (up to BENCH_HOLD_MS), and the figures say on how many
 * the hold took longer than the app's, where the app would have let them go
 * unread.
 */
function heldPast(times: readonly number[]): string {
  const past = times.filter((ms) => ms > FIRST_READ_MS).length;
  return past > 0 ? `; ${past} of ${times.length} held past the app's ${FIRST_READ_MS / 1000} s (a busy machine)` : "";
}

async function keyFigures() {
  const shieldPage = await browser.newPage();
  await shieldPage.goto(`${harness.url}/ocr.html`);
  await shieldPage.waitForFunction(() => document.title === "Text reader ready");
  const keys = quick ? PRIVATE_KEYS.slice(0, 3) : PRIVATE_KEYS;
  console.log(`\nprivate keys, each on its own screen, through the shield's first hold (${keys.length} keys)`);
  for (const [width, height] of quick
    ? [[1280, 720]]
    : [
        [1280, 720],
        [1920, 1080],
      ]) {
    for (const { theme, label } of KEY_THEMES) {
      let whole = 0;
      let readable = 0;
      let shown = 0;
      const times: number[] = [];
      for (const key of keys) {
        const { picture, keyLines } = keyScreen(theme, key, width!, height!);
        const result = await shieldPage.evaluate(([p, lines, ms]) => window.ocrHarness.shieldLines(p, lines, ms), [
          picture,
          keyLines,
          BENCH_HOLD_MS,
        ] as const);
        times.push(result.ms);
        shown += keyLines.length;
        readable += result.uncovered.length;
        if (result.uncovered.length === 0) whole++;
        else if (misses) {
          console.log(`  key ${keys.indexOf(key) + 1}: lines ${result.uncovered.join(", ")} readable`);
          for (const way of ["global", "local"] as const) {
            const read = await shieldPage.evaluate(([p, w]) => window.ocrHarness.readWords(p, w), [picture, way] as const);
            for (const r of read) console.log(`    ${way.padEnd(6)} | ${r.text}`);
          }
        }
      }
      console.log(
        `${`${width}x${height}`.padEnd(10)} ${label.padEnd(32)} ${whole} of ${keys.length} keys covered whole, ${readable} of ${shown} key lines readable; hold ${fixed(median(times))}${heldPast(times)}`,
      );
    }
  }
}

/** The secret corpus through the shield's first hold, screen by screen. */
async function secretFigures() {
  const page = await browser.newPage();
  await page.goto(`${harness.url}/ocr.html`);
  await page.waitForFunction(() => document.title === "Text reader ready");
  console.log("\nsecrets of the rules' kinds among look-alikes, through the shield's first hold");
  for (const [width, height] of quick
    ? [[1280, 720]]
    : [
        [1280, 720],
        [1920, 1080],
      ]) {
    for (const { theme, label } of SECRET_THEMES) {
      const screens = secretScreens(theme, width!, height!);
      let secrets = 0;
      let whole = 0;
      let visible = 0;
      let alikes = 0;
      let alikesCovered = 0;
      const byKind = new Map<string, { whole: number; of: number }>();
      const shown = quick ? screens.slice(0, 1) : screens;
      const times: number[] = [];
      for (const { picture, marks } of shown) {
        const { ink, ms } = await page.evaluate(([p, m, hold]) => window.ocrHarness.shieldInk(p, m, hold), [
          picture,
          marks,
          BENCH_HOLD_MS,
        ] as const);
        times.push(ms);
        const missed: { line: number; text: string }[] = [];
        marks.forEach((mark, i) => {
          const { ink: all, covered } = ink[i]!;
          const shown = mark.text.slice(mark.start, mark.end);
          if (mark.kind === "alike") {
            alikes++;
            if (covered > 0) {
              alikesCovered++;
              missed.push({ line: mark.line, text: `  look-alike covered (${covered} of ${all} px): ${mark.text}` });
            }
            return;
          }
          secrets++;
          const kind = byKind.get(mark.kind) ?? { whole: 0, of: 0 };
          kind.of++;
          byKind.set(mark.kind, kind);
          if (covered === all) {
            whole++;
            kind.whole++;
          } else {
            if (covered === 0) visible++;
            missed.push({
              line: mark.line,
              text: `  ${mark.kind} ${covered === 0 ? "wholly visible" : `${all - covered} of ${all} px visible`}: ${shown}  in  ${mark.text}`,
            });
          }
        });
        if (misses) await printMisses(page, picture, missed);
      }
      const kinds = [...byKind].map(([kind, { whole: w, of }]) => `${kind} ${w}/${of}`).join(", ");
      console.log(
        `${`${width}x${height}`.padEnd(10)} ${label.padEnd(32)} ${whole} of ${secrets} secrets covered whole (${((100 * whole) / secrets).toFixed(1)} %), ${visible} wholly visible; ${alikesCovered} of ${alikes} look-alikes covered  [${kinds}]${heldPast(times)}`,
      );
    }
  }
}
