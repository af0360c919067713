// Audio benchmark: figures to compare from run to run, not a test.
//   npm run bench:audio            full run
//   npm run bench:audio -- --quick  a short run that only checks the bench works
// Prints RNNoise frames per second in Node (and as a multiple of real time at
// 48 kHz), then the Chromium renderer's CPU load (the audio thread renders
// there) and, where Chromium gives it, the graph's render-capacity figures,
// with 1, 4 and 8 received streams (each a tone encoded and decoded as Opus
// by the page's own WebRTC stack, with a voice producer's settings) and one
// chain with enhanced suppression.
import { chromium } from "@playwright/test";
import { denoiserOn, FRAME_SIZE, RnnoiseFrames } from "../src/features/audio/sound/workers/rnnoise-frames";
import { rnnoiseInNode } from "../src/features/audio/sound/workers/rnnoise-node.testkit";
import { startHarness } from "../tests/browser/harness-server";
import { soundFixtures } from "../tests/browser/sound-fixtures";
import { chromiumPath } from "../tests/browser/chromium-path";
import { microphoneFrom, openReady, RendererCpu } from "./bench-kit";
import { benchNoiseStages } from "./bench-noise-stages";

const quick = process.argv.includes("--quick");
const SAMPLE_RATE = 48_000;

function benchNode(): void {
  const frames = new RnnoiseFrames(denoiserOn(rnnoiseInNode()), () => {});
  const block = new Float32Array(128);
  const out = new Float32Array(128);
  let seed = 7;
  for (let i = 0; i < block.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    block[i] = (seed / 2 ** 31 - 0.5) * 0.2;
  }
  const seconds = quick ? 0.3 : 3;
  const blocks = Math.round((seconds * SAMPLE_RATE) / 128);
  for (let i = 0; i < 200; i++) frames.process(block, out);
  const started = process.hrtime.bigint();
  for (let i = 0; i < blocks; i++) frames.process(block, out);
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  const frameCount = (blocks * 128) / FRAME_SIZE;
  const fps = frameCount / elapsed;
  console.log(
    `RNNoise in Node: ${fps.toFixed(0)} frames/s, ${(fps / (SAMPLE_RATE / FRAME_SIZE)).toFixed(1)}x real time at 48 kHz`,
  );
}

async function benchChromium(): Promise<void> {
  const { speech } = soundFixtures();
  const harness = await startHarness("http://127.0.0.1:9");
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...microphoneFrom(speech), "--enable-blink-features=AudioContextRenderCapacity"],
  });
  const cpuClock = await RendererCpu.of(browser);
  const windowMs = quick ? 1000 : 5000;
  try {
    for (const [streams, enhanced] of [
      [1, false],
      [4, false],
      [8, false],
      [0, true],
      [8, true],
    ] as const) {
      const page = await openReady(browser, `${harness.url}/sound.html`, "Sound ready");
      await page.evaluate(
        ([n, e]) => (window as never as { sound: { loadMix(n: number, e: boolean): Promise<void> } }).sound.loadMix(n, e),
        [streams, enhanced] as const,
      );
      await page.waitForTimeout(500);
      const before = await cpuClock.sample();
      await page.waitForTimeout(windowMs);
      const after = await cpuClock.sample();
      const cpu = RendererCpu.between(before, after);
      const health = await page.evaluate(() =>
        (
          window as never as {
            sound: { state: { mixer: { output: { getRenderHealth(): { supported: boolean; underrunRatio: number } } } } };
          }
        ).sound.state.mixer.output.getRenderHealth(),
      );
      const label = `${streams} stream${streams === 1 ? "" : "s"}${enhanced ? " + enhanced chain" : ""}`;
      const capacity = health.supported ? `, underrun ratio ${health.underrunRatio.toFixed(4)}` : ", render capacity not offered";
      console.log(
        `Chromium, ${label.padEnd(26)} renderer CPU ${((cpu / (windowMs / 1000)) * 100).toFixed(1)}% of one core${capacity}`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await harness.close();
  }
}

benchNode();
await benchChromium();
await benchNoiseStages(quick);
