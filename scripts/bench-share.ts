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
// and, per mode, how the change-to-painted time and the CPU grow from 720p;
//   - the sharer's threads, read from the system's own per-thread CPU counts:
//     its share worker's busy time beside its page's main thread (and the
//     rest of its renderer: the encoder's and the compositor's threads), at
//     every size and once more with a 2560x1440 capture sent at 1080p, where
//     the encode size differs from the capture (goal: the worker under a
//     quarter of one core in Screen mode), and the same in Auto mode, whose
//     motion look reads every captured frame. Both threads are read over the
//     same seconds of the same share, so they compare like with like.
import { readFileSync, readdirSync } from "node:fs";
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

/** The mode's settings with the picture sent at the canvas's own size, or at `sentAt` lines; `auto` looks for motion too. */
const settingsAt = (mode: ShareMode, [, height]: Size, sentAt?: number, auto = false) =>
  sendSettingsFor(mode, String(sentAt ?? height) as ShareResolution, auto);

/** CPU seconds of one renderer's threads so far: its share worker, its main thread and everything else. */
type Threads = { worker: number; main: number; rest: number };
const TICKS_PER_SECOND = 100;

/** Reads the system's per-thread counts of the renderer `pid` (Linux); null where there are none to read. */
function threadsOf(pid: number): Threads | null {
  try {
    const threads: Threads = { worker: 0, main: 0, rest: 0 };
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
      // The fields after the parenthesised name: state is the first, user and system time the 12th and 13th.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
      const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
      if (Number(tid) === pid) threads.main += seconds;
      else if (name.startsWith("DedicatedWorker")) threads.worker += seconds;
      else threads.rest += seconds;
    }
    return threads;
  } catch {
    return null;
  }
}

/** The renderer process with a dedicated worker's thread in it, or null when none or several have one. */
async function rendererWithWorker(browser: Browser): Promise<number | null> {
  const renderers = await RendererCpu.of(browser);
  const pids = (await renderers.sample()).map((p) => p.id);
  await renderers.detach();
  const withWorker = pids.filter((pid) => {
    try {
      return readdirSync(`/proc/${pid}/task`).some((tid) =>
        readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").startsWith("DedicatedWorker"),
      );
    } catch {
      return false;
    }
  });
  return withWorker.length === 1 ? withWorker[0]! : null;
}

const threadsBetween = (before: Threads | null, after: Threads | null, seconds: number): Threads | null =>
  before === null || after === null
    ? null
    : {
        worker: ((after.worker - before.worker) / seconds) * 100,
        main: ((after.main - before.main) / seconds) * 100,
        rest: ((after.rest - before.rest) / seconds) * 100,
      };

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

async function throughTheTunnel(browser: Browser, mode: ShareMode, size: Size, sentAt?: number, auto = false) {
  const b = await band();
  const pageA = await openPage(browser);
  await pageA.evaluate((args) => window.shareClientHarness.open(args), {
    dialbandId: b.dialbandId,
    token: b.tokens[0],
    shareIntent: true,
  });
  // Before B opens, the one renderer with a share worker running is A's: its threads are the sharer's.
  const sharerPid = await rendererWithWorker(browser);
  const pageB = await openPage(browser);
  await pageB.evaluate((args) => window.shareClientHarness.open(args), {
    dialbandId: b.dialbandId,
    token: b.tokens[1],
    shareIntent: false,
  });
  await pageA.evaluate((args) => window.shareClientHarness.share(args), {
    width: size[0],
    height: size[1],
    pattern: "solid" as const,
    config: settingsAt(mode, size, sentAt, auto),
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
  const threadsBefore = sharerPid === null ? null : threadsOf(sharerPid);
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
  const threads = threadsBetween(threadsBefore, sharerPid === null ? null : threadsOf(sharerPid), seconds);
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
    threads,
  };
}

/** The sharer's share worker beside its page's main thread and the rest of its renderer, % of one core. */
function sharerThreads(at: string, threads: Threads | null): string {
  if (threads === null) return `${at}: the sharer's threads could not be read here (no per-thread counts)`;
  return (
    `${at}: sharer's share worker ${threads.worker.toFixed(1)}% of one core beside its page's main thread ` +
    `${threads.main.toFixed(1)}% (worker/page ${ratio(threads.worker, threads.main)}); the rest of its renderer ${threads.rest.toFixed(1)}%`
  );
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
  console.log(
    "Like for like: the anchor encodes and decodes the same canvas frames at the mode's rate and settings, timed at the same" +
      " points; the sharer's worker and its page's main thread are read over the same seconds of the same share",
  );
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
      console.log(sharerThreads(at, net.threads));
    }
    // The encode size differs from the capture: the case where a frame could be redrawn before the encoder.
    const scaled = await throughTheTunnel(browser, mode, [2560, 1440], 1080);
    console.log(
      `${label} 2560x1440 sent at 1080p: encoded ${scaled.encodeFps.toFixed(1)} frames/s, decoded ${scaled.decodeFps.toFixed(1)} frames/s`,
    );
    console.log(
      sharerThreads(`${label} 2560x1440 sent at 1080p`, scaled.threads) +
        (mode === "screen" ? " (goal: the worker under 25% of one core)" : ""),
    );
    // Auto mode starting at this mode: the motion look reads every captured frame as well.
    const auto = await throughTheTunnel(browser, mode, [2560, 1440], 1080, true);
    console.log(sharerThreads(`Auto starting at ${label} 2560x1440 sent at 1080p`, auto.threads));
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
