// The share viewer's cost on the page's main thread: figures to compare from
// run to run, not a test (`npm run bench:share -- --tiles`, `-- --tiles --quick`).
// One to four Chromium pages share an animated 1280x720 canvas each on one
// dialband through the stand-in's share container; a viewer page watches 1
// and then 4 of them in the app's SCREENS window (tiles, captions, pictures
// and marks layers), and, as the reference, the same shares painted into
// bare canvases of the same size on a harness page. Prints, for each count:
// the viewer's main-thread time per animation frame (the renderer's own task
// time over the run, divided by the frames it drew) and the frames that came
// later than one and a half frames, with the ratio of window to bare.
import { chromium, type Browser, type Page } from "@playwright/test";
import { startLocalService } from "../tools/local-service/server";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness } from "../tests/browser/harness-server";
import { BENCH_SERVICE_PORT, E2E_HARNESS_URL } from "../tests/browser/ports.mjs";
import { sendSettingsFor } from "../src/features/share/workers/share-modes";
import { median, ms, openReady, ratio, testRoutes } from "./bench-kit";

const quick = process.argv.includes("--quick");
const RUNS = quick ? 1 : 3;
const MEASURE_MS = quick ? 1500 : 5000;
const COUNTS = [1, 4] as const;
const WINDOW = { x: 24, y: 72, width: 1200, height: 720 };

export async function benchShareTiles(): Promise<void> {
  const service = await startLocalService({ port: BENCH_SERVICE_PORT, testRoutes: true, allowedOrigins: [E2E_HARNESS_URL] });
  const harness = await startHarness(service.url);
  const post = testRoutes(service.url);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const ids = ["bench-tiles-viewer", ...Array.from({ length: 4 }, (_, i) => `bench-tiles-sharer-${i}`)];
    for (const [i, id] of ids.entries()) await post("/__test/people", { id, handle: `BTL${i}` });
    const band = await post<{ id: string }>("/__test/dialbands", {
      ownerId: ids[0],
      name: "Tiles bench",
      memberUserIds: ids.slice(1),
    });
    const token = async (userId: string) =>
      (await post<{ accessToken: string }>("/__test/sessions", { userId, deviceId: `dev-${userId}` })).accessToken;

    const sharers: Page[] = [];
    for (const id of ids.slice(1)) {
      const page = await openReady(await browser.newContext(), `${harness.url}/share-client.html`, "Share client ready");
      await page.evaluate((args) => window.shareClientHarness.open(args), {
        dialbandId: band.id,
        token: await token(id),
        shareIntent: true,
      });
      await page.evaluate(
        (config) => window.shareClientHarness.share({ width: 1280, height: 720, pattern: "noise", config }),
        sendSettingsFor("screen", "auto"),
      );
      sharers.push(page);
    }

    console.log(`Share viewer, ${RUNS} run(s) of ${MEASURE_MS / 1000} s per case${quick ? " (quick)" : ""}`);
    for (const count of COUNTS) {
      const figures = { window: [] as Figures[], bare: [] as Figures[] };
      for (let run = 0; run < RUNS; run++) {
        for (const form of ["window", "bare"] as const) {
          figures[form].push(await viewOnce(browser, harness.url, band.id, await token(ids[0]!), ids[0]!, count, form));
        }
      }
      const w = summarise(figures.window);
      const b = summarise(figures.bare);
      console.log(
        `${count} share(s): in the SCREENS window ${ms(w.perFrame)} of main thread a frame, ${w.dropped} dropped of ${w.frames};` +
          ` in bare canvases ${ms(b.perFrame)}, ${b.dropped} dropped of ${b.frames}; ratio ${ratio(w.perFrame, b.perFrame)}`,
      );
    }
    for (const page of sharers) await page.evaluate(() => window.shareClientHarness.close());
  } finally {
    await browser.close();
    await harness.close();
    await service.close();
  }
}

interface Figures {
  perFrame: number;
  frames: number;
  dropped: number;
}

const summarise = (runs: readonly Figures[]): Figures => ({
  perFrame: median(runs.map((r) => r.perFrame)),
  frames: Math.round(median(runs.map((r) => r.frames))),
  dropped: Math.round(median(runs.map((r) => r.dropped))),
});

async function viewOnce(
  browser: Browser,
  url: string,
  dialbandId: string,
  token: string,
  userId: string,
  count: number,
  form: "window" | "bare",
): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await openReady(context, `${url}/share-tiles.html`, "Share tiles ready");
  await page.evaluate((args) => window.shareTilesHarness.open(args), { dialbandId, token, userId });
  await page.waitForFunction((n) => window.shareTilesHarness.shareCount() >= n, count, { timeout: 20_000 });
  if (form === "window")
    await page.evaluate(([n, rect]) => window.shareTilesHarness.showInWindow(n, rect), [count, WINDOW] as const);
  else {
    // The tiles' own sizes: one fills the window's body, four make two by two.
    const columns = count === 1 ? 1 : 2;
    const width = Math.floor(WINDOW.width / columns) - 8;
    const height = Math.floor((WINDOW.height - 40) / columns) - 34;
    await page.evaluate(([n, c, w, h]) => window.shareTilesHarness.showBare(n, c, w, h), [
      count,
      columns,
      width,
      height,
    ] as const);
  }
  await page.waitForFunction((n) => window.shareTilesHarness.painted(n), count, { timeout: 20_000 });
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskTime = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
  const before = await taskTime();
  const drawn = await page.evaluate((t) => window.shareTilesHarness.frames(t), MEASURE_MS);
  const after = await taskTime();
  await page.evaluate(() => window.shareTilesHarness.close());
  await context.close();
  return { perFrame: ((after - before) * 1000) / Math.max(1, drawn.frames), frames: drawn.frames, dropped: drawn.dropped };
}
