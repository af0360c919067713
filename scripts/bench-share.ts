// Screen share benchmark: figures to compare from run to run, not a test.
//   npm run bench:share             full run
//   npm run bench:share -- --quick  a short run that only checks the bench works
//   npm run bench:share -- --start  from Share to the viewer's first painted frame (bench-share-start.ts)
// Two Chromium pages, each with the real share client and share worker, over
// the stand-in's share container and its TCP tunnel on the loopback host. A
// shares a canvas of 1280x720, 1920x1080 and 2560x1440 in Screen and then Game
// mode, sent at its own size; B watches. Prints, for each mode and size:
//   - a change of A's picture to B's painted frame showing it (B's painted
//     still is read at every animation frame), median and worst over the flips;
//   - frames encoded a second at A and decoded a second at B, from the
//     workers' own counters;
//   - the CPU of A's and B's renderer processes, their share workers included;
//   - beside them, the anchor: the same canvas frames encoded and decoded in
//     one page with WebCodecs and no network, with the ratio of the two. Both
//     sides capture the canvas at the mode's capture rate and encode with the
//     mode's settings, and both are timed at the same points: the change
//     drawn, then the painted picture read back at an animation frame;
// and, per mode, how the change-to-painted time and the CPU grow from 720p.
import { chromium, type Browser, type Page } from "@playwright/test";
import { startLocalService } from "../tools/local-service/server";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness } from "../tests/browser/harness-server";
import { BENCH_SERVICE_PORT, E2E_HARNESS_URL } from "../tests/browser/ports.mjs";
import {
  captureFrameRate,
  modeContentHint,
  sendSettingsFor,
  type ShareMode,
  type ShareResolution,
} from "../src/features/share/workers/share-modes";
import { median, ms, ratio, RendererCpu, testRoutes } from "./bench-kit";

if (process.argv.includes("--tiles")) {
  // The viewer's tiles have a bench of their own.
  await (await import("./bench-share-tiles")).benchShareTiles();
  process.exit(0);
}

const quick = process.argv.includes("--quick");
if (process.argv.includes("--start")) {
  const { benchShareStart } = await import("./bench-share-start");
  await benchShareStart(quick);
  process.exit(0);
}
const FLIPS = quick ? 3 : 20;
const GAP_MS = quick ? 400 : 700;
const SIZES = [
  [1280, 720],
  [1920, 1080],
  [2560, 1440],
] as const;
type Size = (typeof SIZES)[number];

/** The mode's settings with the picture sent at the canvas's own size. */
const settingsAt = (mode: ShareMode, [, height]: Size) => sendSettingsFor(mode, String(height) as ShareResolution);

const service = await startLocalService({ port: BENCH_SERVICE_PORT, testRoutes: true, allowedOrigins: [E2E_HARNESS_URL] });
const harness = await startHarness(service.url);

const post = testRoutes(service.url);

let seq = 0;
async function band(): Promise<{ dialbandId: string; ids: [string, string]; tokens: [string, string] }> {
  const ids: [string, string] = [`bench-share-a-${++seq}`, `bench-share-b-${seq}`];
  for (const [i, id] of ids.entries()) await post("/__test/people", { id, handle: `BSH${i}${seq}` });
  const made = await post<{ id: string }>("/__test/dialbands", {
    ownerId: ids[0],
    name: `Share bench ${seq}`,
    memberUserIds: [ids[1]],
  });
  const tokens = await Promise.all(
    ids.map(
      async (userId) =>
        (await post<{ accessToken: string }>("/__test/sessions", { userId, deviceId: `dev-${userId}` })).accessToken,
    ),
  );
  return { dialbandId: made.id, ids, tokens: [tokens[0]!, tokens[1]!] };
}

async function openPage(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on("crash", () => console.log("page crashed"));
  page.on("pageerror", (e) => console.log("page error", e.message));
  await page.goto(`${harness.url}/share-client.html`);
  await page.waitForFunction(() => document.title === "Share client ready");
  return page;
}

async function throughTheTunnel(browser: Browser, mode: ShareMode, size: Size) {
  const b = await band();
  const [pageA, pageB] = [await openPage(browser), await openPage(browser)];
  await pageA.evaluate((args) => window.shareClientHarness.open(args), {
    dialbandId: b.dialbandId,
    token: b.tokens[0],
    shareIntent: true,
  });
  await pageB.evaluate((args) => window.shareClientHarness.open(args), {
    dialbandId: b.dialbandId,
    token: b.tokens[1],
    shareIntent: false,
  });
  await pageA.evaluate((args) => window.shareClientHarness.share(args), {
    width: size[0],
    height: size[1],
    pattern: "solid" as const,
    config: settingsAt(mode, size),
    captureFps: captureFrameRate(mode).ideal,
  });
  let streamId = 0;
  for (let i = 0; i < 200 && streamId === 0; i++) {
    const found = await pageB.evaluate((id) => window.shareClientHarness.sharesBy(id), b.ids[0]);
    streamId = found.find((s) => s.kind === "video")?.streamId ?? 0;
    if (streamId === 0) await pageB.waitForTimeout(50);
  }
  await pageB.evaluate((s) => window.shareClientHarness.watch(s), streamId);
  await pageB.evaluate((s) => window.shareClientHarness.seen(s, "other"), streamId);

  const cpuClock = await RendererCpu.of(browser);
  const counters = async () => ({
    encoded: (await pageA.evaluate(() => window.shareClientHarness.counters()?.framesEncoded)) ?? 0,
    decoded: (await pageB.evaluate(() => window.shareClientHarness.counters()?.framesDecoded)) ?? 0,
  });
  const cpuBefore = await cpuClock.sample();
  const before = await counters();
  const startedAt = Date.now();
  const latencies: number[] = [];
  for (let i = 0; i < FLIPS; i++) {
    await pageA.waitForTimeout(GAP_MS);
    const colour: "red" | "blue" = i % 2 === 0 ? "red" : "blue";
    const seen = pageB.evaluate(([s, c]) => window.shareClientHarness.seen(s, c), [streamId, colour] as const);
    seen.catch(() => undefined);
    const at = await pageA.evaluate((c) => window.shareClientHarness.flip(c), colour);
    const seenAt = await seen;
    if (seenAt !== null) latencies.push(Math.max(0, seenAt - at));
  }
  // The counters go up once a second: let the last second count.
  await pageA.waitForTimeout(1100);
  const seconds = (Date.now() - startedAt) / 1000;
  const after = await counters();
  const cpuAfter = await cpuClock.sample();
  const cpu = RendererCpu.between(cpuBefore, cpuAfter);
  await cpuClock.detach();
  await pageA.evaluate(() => window.shareClientHarness.close());
  await pageB.evaluate(() => window.shareClientHarness.close());
  await pageA.context().close();
  await pageB.context().close();
  return {
    latencies,
    encodeFps: (after.encoded - before.encoded) / seconds,
    decodeFps: (after.decoded - before.decoded) / seconds,
    cpuPercent: (cpu / seconds) * 100,
  };
}

async function anchor(browser: Browser, mode: ShareMode, size: Size) {
  const page = await openPage(browser);
  const config = settingsAt(mode, size);
  const result = await page.evaluate((args) => window.shareClientHarness.anchor(args), {
    width: size[0],
    height: size[1],
    fps: config.fps,
    captureFps: captureFrameRate(mode).ideal,
    bitrate: config.startBitrate,
    contentHint: modeContentHint(mode),
    flips: FLIPS,
    gapMs: GAP_MS,
  });
  await page.context().close();
  return result;
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
});
try {
  console.log(`Screen share, ${FLIPS} picture changes per mode and size${quick ? " (quick)" : ""}`);
  for (const mode of ["screen", "game"] as const) {
    const label = mode === "screen" ? "Screen" : "Game";
    const rows: Array<{
      size: Size;
      net: Awaited<ReturnType<typeof throughTheTunnel>>;
      local: Awaited<ReturnType<typeof anchor>>;
    }> = [];
    for (const size of SIZES) {
      const net = await throughTheTunnel(browser, mode, size);
      const local = await anchor(browser, mode, size);
      rows.push({ size, net, local });
      const at = `${label} ${size[0]}x${size[1]}`;
      console.log(
        `${at}: change to B's painted frame through the tunnel median ${ms(median(net.latencies))}, worst ${ms(Math.max(...net.latencies))}` +
          ` (${net.latencies.length}/${FLIPS} seen); in one page with no network median ${ms(median(local.latencies))},` +
          ` worst ${ms(Math.max(...local.latencies))}; ratio ${ratio(median(net.latencies), median(local.latencies))}`,
      );
      console.log(
        `${at}: encoded ${net.encodeFps.toFixed(1)} frames/s, decoded ${net.decodeFps.toFixed(1)} frames/s;` +
          ` in one page encoded ${local.encodeFps.toFixed(1)}, decoded ${local.decodeFps.toFixed(1)} (${local.codec});` +
          ` decode ratio ${ratio(net.decodeFps, local.decodeFps)}; both renderers with their share workers ${net.cpuPercent.toFixed(1)}% of one core`,
      );
    }
    const [first] = rows;
    const growth = (pick: (row: (typeof rows)[number]) => number) =>
      rows
        .slice(1)
        .map((row) => `${row.size[1]}p ${ratio(pick(row), pick(first!))}`)
        .join(", ");
    console.log(
      `${label} growth from 720p: change to painted through the tunnel ${growth((r) => median(r.net.latencies))},` +
        ` in one page ${growth((r) => median(r.local.latencies))}; renderers' CPU ${growth((r) => r.net.cpuPercent)}`,
    );
  }
} finally {
  await browser.close();
  await harness.close();
  await service.close();
}
