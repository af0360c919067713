// Voice benchmark: figures to compare from run to run, not a test.
//   npm run bench:voice             full run
//   npm run bench:voice -- --quick  a short run that only checks the bench works
// Two Chromium pages, each with the real audio engine and mixer, talk through
// the stand-in's media node on the loopback host. Prints:
//   - mouth to ear (voice-mouth-to-ear.ts): a click in A's microphone track,
//     timed in its own chunks before any audio graph, heard where it leaves
//     B's output on a real sound server's speakers, over 20 push-to-talk
//     presses, out of held speech and out of silence apart (median, middle
//     half and worst); beside it the floor (the same microphone through two
//     peer connections in one page, timed the same way, to the same
//     speakers) and the output path's own floor (a click straight into a
//     graph's output); ours stated as what it adds over the floor, and
//     whether that stands out of their spread; enhanced suppression against
//     standard, four rounds of each in turn on fresh pages; how late a
//     graph's tap hears the microphone (left out of the figures); and apart,
//     B's mix through the output element;
//   - push-to-talk press to the first voice packet at the media node, with
//     A's microphone holding a tone, as the node stamps the packet;
//   - B's main-thread time and script heap with 1, 4 and 8 tuned dialbands
//     (8, 16, 32 and 64 with `--load`), nobody talking and each with a talker,
//     and the renderers' CPU: the engine alone, and beside it the whole
//     console as a listener runs it (scopes, board and all) with the same
//     dialbands, what the console's screens cost beyond the engine's same
//     audio work, a talker, and the console's longest task while the talk
//     spurts come and go; then every count side by side in one table
//     (goals: the console's main thread under 10%, 15%, 25% and 40% of a
//     core with 8, 16, 32 and 64 talkers, the screens' cost a talker at the
//     most talkers at most 1.5x that at 8, no task over 50 ms);
//   - the time from tuning a dialband in to its connection's "connected", in
//     the engine alone and from the console's own Tune button (the page as
//     built for the start-up benchmark; `--no-build` reuses that build).
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { startLocalService } from "../tools/local-service/server";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness } from "../tests/browser/harness-server";
import {
  BENCH_PAGE_DIR,
  BENCH_PAGE_PORT,
  BENCH_SERVICE_PORT,
  BENCH_SERVICE_URL,
  E2E_HARNESS_URL,
} from "../tests/browser/ports.mjs";
import { servePage } from "./page-server.mjs";
import { median, ms, openReady, ratio as timesOf, RendererCpu, testRoutes } from "./bench-kit";
import { toneWav, voiceClicksWav } from "../tests/browser/tone-wav";
import { mouthToEar } from "./voice-mouth-to-ear";

const quick = process.argv.includes("--quick");
/** `--load`: only the listener's load, the engine alone and the console, at 8, 16, 32 and 64 dialbands. */
const loadOnly = process.argv.includes("--load");
const reuseBuild = process.argv.includes("--no-build");
const PAGE_URL = `http://127.0.0.1:${BENCH_PAGE_PORT}`;
const PRESSES = quick ? 3 : 20;

interface Member {
  userId: string;
  accessToken: string;
}

interface Band {
  dialbandId: string;
  channelId: string;
  talker: Member;
  listener: Member;
}

// The page is built for the start-up benchmark's service address, which this one takes.
if (!reuseBuild || !existsSync(join(BENCH_PAGE_DIR, "index.html"))) {
  execFileSync("node_modules/.bin/vite", ["build", "--logLevel", "warn", "--bypass-lock"], {
    stdio: "inherit",
    env: { ...process.env, TESSARY_OUT_DIR: BENCH_PAGE_DIR, VITE_CONTROL_PLANE_URL: BENCH_SERVICE_URL },
  });
}
const service = await startLocalService({
  port: BENCH_SERVICE_PORT,
  testRoutes: true,
  allowedOrigins: [E2E_HARNESS_URL, PAGE_URL],
});
const pageServer = await servePage(join(process.cwd(), BENCH_PAGE_DIR), BENCH_PAGE_PORT);
const harness = await startHarness(service.url);
const dir = mkdtempSync(join(tmpdir(), "tessary-voice-bench-"));
const clicks = join(dir, "clicks.wav");
writeFileSync(clicks, voiceClicksWav({ seconds: 60 }));
const tone = join(dir, "tone.wav");
writeFileSync(tone, toneWav({ frequencyHz: 440, seconds: 20, amplitude: 0.5 }));

const post = testRoutes(service.url);

let seq = 0;
async function person(): Promise<Member> {
  const userId = `bench-${++seq}`;
  await post("/__test/people", { id: userId, handle: `BENCH${seq}` });
  const session = await post<{ accessToken: string }>("/__test/sessions", { userId, deviceId: `dev-${userId}` });
  return { userId, accessToken: session.accessToken };
}

async function band(talker: Member, listener: Member): Promise<Band> {
  const made = await post<{ id: string; defaultChannelId: string }>("/__test/dialbands", {
    ownerId: talker.userId,
    name: `Bench ${++seq}`,
    memberUserIds: [listener.userId],
  });
  return { dialbandId: made.id, channelId: made.defaultChannelId, talker, listener };
}

const openPage = (browser: Browser, query = ""): Promise<Page> =>
  openReady(browser, `${harness.url}/join.html${query}`, "Mixer join ready");

/** Tunes `b` in on the page; answers the time from the start of the tune to "connected" (ms). */
async function tuneIn(page: Page, b: Band, role: "talker" | "listener"): Promise<number> {
  const member = role === "talker" ? b.talker : b.listener;
  const startedAt = await page.evaluate(
    async (o) => {
      const t0 = performance.now();
      await window.mixerJoin.start(o);
      return t0;
    },
    {
      ...member,
      dialbandId: b.dialbandId,
      channelId: b.channelId,
      talkerUserId: b.talker.userId,
      role,
      talkMode: "ptt" as const,
    },
  );
  await page.waitForFunction((id) => window.mixerJoin.connectedAt(id) !== null, b.dialbandId, { timeout: 20_000 });
  return (await page.evaluate((id) => window.mixerJoin.connectedAt(id)!, b.dialbandId)) - startedAt;
}

/**
 * Push-to-talk press to the first voice packet at the media node: A's
 * microphone holds a tone, so every press lands in sound, and the node stamps
 * each packet as it arrives on the same clock as the page's press.
 */
async function pressToNode(toneBrowser: Browser): Promise<void> {
  const [a, b] = [await openPage(toneBrowser), await openPage(toneBrowser)];
  const bench = await band(await person(), await person());
  await tuneIn(a, bench, "talker");
  await tuneIn(b, bench, "listener");
  const loudSince = () =>
    service.media.report(bench.dialbandId).producers.find((p) => p.userId === bench.talker.userId)?.loudSince ?? null;
  const delays: number[] = [];
  for (let press = 0; press < PRESSES; press++) {
    await a.evaluate(() => window.mixerJoin.setPtt(false));
    // Out of the last spurt, at a phase of its own: the tone is held, the release gap varies.
    await a.waitForTimeout(600 + ((press * 37) % 200));
    if (loudSince() !== null) continue;
    const pressedAt = await a.evaluate(() => {
      const at = Date.now();
      window.mixerJoin.setPtt(true);
      return at;
    });
    for (let i = 0; i < 400; i++) {
      const since = loudSince();
      if (since !== null && since >= pressedAt) {
        delays.push(since - pressedAt);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  await a.evaluate(() => window.mixerJoin.setPtt(false));
  await a.close();
  await b.close();
  if (delays.length === 0) console.log("Push-to-talk press to first packet at the node: no voice packet arrived");
  else
    console.log(
      `Push-to-talk press to first voice packet at the node over ${delays.length} presses: median ${ms(median(delays))},` +
        ` worst ${ms(Math.max(...delays))} (the packet time is the node's own, on the page's clock)`,
    );
}

const LOAD_COUNTS = loadOnly ? (quick ? [2] : [8, 16, 32, 64]) : quick ? [1] : [1, 4, 8];
const LOAD_WINDOW_MS = quick ? 1000 : 5000;

/** Main-thread time of `page` over the load window, as a share of one core (%); its script heap (MB). */
async function mainThreadShare(page: Page): Promise<{ share: number; heapMb: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const metric = async (name: string) =>
    ((await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }).metrics.find(
      (m) => m.name === name,
    )?.value ?? 0;
  const before = await metric("TaskDuration");
  await page.waitForTimeout(LOAD_WINDOW_MS);
  const share = (((await metric("TaskDuration")) - before) / (LOAD_WINDOW_MS / 1000)) * 100;
  const heapMb = (await metric("JSHeapUsedSize")) / 1024 / 1024;
  await cdp.detach();
  return { share, heapMb };
}

/** The listener's main thread per number of tuned dialbands (%), nobody talking and each with a talker. */
interface EngineLoad {
  idle: number;
  talking: number;
}
type ListenerLoad = Map<number, EngineLoad>;

async function load(browser: Browser, tuneTimes: number[]): Promise<ListenerLoad> {
  const cpuClock = await RendererCpu.of(browser);
  const windowMs = LOAD_WINDOW_MS;
  const engine: ListenerLoad = new Map();
  for (const count of LOAD_COUNTS) {
    const [a, b] = [await openPage(browser), await openPage(browser)];
    const [talker, listener] = [await person(), await person()];
    const bands: Band[] = [];
    for (let i = 0; i < count; i++) bands.push(await band(talker, listener));
    for (const one of bands) tuneTimes.push(await tuneIn(a, one, "talker"), await tuneIn(b, one, "listener"));
    await b.waitForTimeout(500);
    const idle = (await mainThreadShare(b)).share;
    await a.evaluate(() => window.mixerJoin.setPtt(true));
    await b.waitForTimeout(500);
    const page = await b.context().newCDPSession(b);
    await page.send("Performance.enable");
    const metric = async (name: string) =>
      ((await page.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }).metrics.find(
        (m) => m.name === name,
      )?.value ?? 0;
    const [taskBefore, cpuBefore] = [await metric("TaskDuration"), await cpuClock.sample()];
    await b.waitForTimeout(windowMs);
    const [taskAfter, cpuAfter] = [await metric("TaskDuration"), await cpuClock.sample()];
    const heapMb = (await metric("JSHeapUsedSize")) / 1024 / 1024;
    const cpu = RendererCpu.between(cpuBefore, cpuAfter);
    engine.set(count, { idle, talking: ((taskAfter - taskBefore) / (windowMs / 1000)) * 100 });
    console.log(
      `${String(count).padStart(2)} tuned dialband${count === 1 ? " " : "s"} with a talker each: listener main thread ` +
        `${(((taskAfter - taskBefore) / (windowMs / 1000)) * 100).toFixed(1)}% of one core, heap ${heapMb.toFixed(1)} MB; ` +
        `both renderers ${((cpu / (windowMs / 1000)) * 100).toFixed(1)}% of one core`,
    );
    await a.close();
    await b.close();
  }
  await cpuClock.detach();
  console.log(
    `Tune to "connected" over ${tuneTimes.length} tunes: median ${ms(median(tuneTimes))}, worst ${ms(Math.max(...tuneTimes))}`,
  );
  return engine;
}

/** A fresh account signed in on the console page of `browser`, by a stored session; its user id and page. */
async function consolePage(browser: Browser, name: string): Promise<{ userId: string; page: Page }> {
  const email = `bench-${name}-${Date.now()}-${++seq}@example.test`;
  const { user } = await post<{ user: { id: string } }>("/__test/accounts", { email, handle: `${name}${seq}`.slice(0, 16) });
  const deviceId = `dev-${name}-${seq}`;
  const tokens = await post<{ accessToken: string; refreshToken: string }>("/__test/accounts/sessions", { email, deviceId });
  const context = await browser.newContext();
  await context.addInitScript(WATCH_LONG_TASKS);
  const page = await context.newPage();
  await page.goto(PAGE_URL);
  await page.evaluate(
    ({ user, tokens, deviceId }) => {
      localStorage.setItem("dialband:deviceId", deviceId);
      localStorage.setItem("dialband:tokens", JSON.stringify(tokens));
      localStorage.setItem("dialband:store", JSON.stringify({ deviceId, user }));
    },
    { user, tokens, deviceId },
  );
  await page.reload();
  return { userId: user.id, page };
}

// Written as text: the page runs it as it stands, before any script of its own.
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
})()`;

/** The page's clock now (ms), to read its long tasks from. */
const pageNow = (page: Page) => page.evaluate("performance.now()") as Promise<number>;

/** The longest task (ms) the page has run since `since` on its clock; 0 when none reached 50 ms. */
async function longestTaskSince(page: Page, since: number): Promise<number> {
  const tasks = (await page.evaluate("window.__longTasks")) as [number, number][];
  return tasks.filter(([at]) => at >= since).reduce((longest, [, duration]) => Math.max(longest, duration), 0);
}

/** One count of tuned dialbands on the console, a talker each: the listener's figures. */
interface ConsoleLoad {
  count: number;
  idle: number;
  talking: number;
  heapMb: number;
  longestTaskMs: number;
}

/** Tunes the console page to the dial number and waits for the dialband's lamp to read "connected". */
async function tuneConsole(page: Page, dialbandId: string, khz: number): Promise<void> {
  const panel = page.getByRole("region", { name: "Dialbands" });
  await panel.getByLabel("Dialband number").fill((khz / 1000).toFixed(3));
  await panel.getByRole("button", { name: "Tune", exact: true }).click();
  await page.locator(`[data-dialband-id="${dialbandId}"] [data-connection="connected"]`).first().waitFor({ timeout: 20_000 });
}

/**
 * The listener's CPU with the whole console: the signed-in page tuned to
 * each count of dialbands, first with nobody talking, then with a talker (a
 * page of the engine alone) holding push-to-talk on each, whose speech
 * starts and ends talk spurts; side by side with the engine alone on the
 * same number of dialbands.
 */
async function consoleLoad(browser: Browser, engine: ListenerLoad): Promise<void> {
  const loads: ConsoleLoad[] = [];
  for (const count of LOAD_COUNTS) {
    const listener = await consolePage(browser, "LISTEN");
    const talkerPage = await openPage(browser);
    const talker = await person();
    const bands: Band[] = [];
    for (let i = 0; i < count; i++) {
      const made = await post<{ id: string; khz: number; defaultChannelId: string }>("/__test/dialbands", {
        ownerId: talker.userId,
        name: `Console load ${++seq}`,
        memberUserIds: [listener.userId],
      });
      await post("/__test/media-nodes/start", { dialbandId: made.id });
      await tuneConsole(listener.page, made.id, made.khz);
      bands.push({ dialbandId: made.id, channelId: made.defaultChannelId, talker, listener: talker });
    }
    for (const one of bands) await tuneIn(talkerPage, one, "talker");
    await listener.page.waitForTimeout(1500);
    const idle = await mainThreadShare(listener.page);
    await talkerPage.evaluate(() => window.mixerJoin.setPtt(true));
    await listener.page.waitForTimeout(500);
    const since = await pageNow(listener.page);
    const talking = await mainThreadShare(listener.page);
    const longestTaskMs = await longestTaskSince(listener.page, since);
    const one: ConsoleLoad = { count, idle: idle.share, talking: talking.share, heapMb: talking.heapMb, longestTaskMs };
    loads.push(one);
    printConsoleLoad(one, engine.get(count));
    await talkerPage.close();
    await listener.page.context().close();
  }
  printLoadColumns(loads, engine);
}

const pct = (n: number) => `${n.toFixed(1)}%`;

/** The goal of the console's main thread with a talker on each of `count` dialbands (% of a core), where one is set. */
const CONSOLE_GOALS = new Map([
  [8, 10],
  [16, 15],
  [32, 25],
  [64, 40],
]);

function printConsoleLoad({ count, idle, talking, heapMb, longestTaskMs }: ConsoleLoad, alone: EngineLoad | undefined): void {
  const beside = (consoleShare: number, engineShare: number | undefined) =>
    engineShare === undefined ? "" : ` (engine alone ${pct(engineShare)}, ${timesOf(consoleShare, engineShare)})`;
  const goal = CONSOLE_GOALS.get(count);
  console.log(
    `${String(count).padStart(2)} tuned dialband${count === 1 ? " " : "s"} on the console, listener main thread: ` +
      `nobody talking ${pct(idle)} of one core${beside(idle, alone?.idle)}; ` +
      `with a talker each ${pct(talking)}${beside(talking, alone?.talking)}; heap ${heapMb.toFixed(1)} MB; ` +
      `longest task ${longestTaskMs > 0 ? ms(longestTaskMs) : "under 50 ms"}` +
      (goal === undefined ? "" : ` (goal: under ${goal}% with a talker each)`),
  );
  // The engine does the same audio work on the same dialbands with no screens: what is left is the screens'.
  if (alone !== undefined)
    console.log(
      `   the console's screens, beyond the engine's same audio work: ${pct(talking - alone.talking)} of one core with` +
        ` ${count} talker${count === 1 ? "" : "s"}, ${pct((talking - alone.talking) / count)} a talker;` +
        ` talking over nobody talking ${pct(talking - idle)} (${pct((talking - idle) / count)} a talker)`,
    );
}

/** Every count side by side: the engine alone, the console, the screens' cost and the longest task. */
function printLoadColumns(loads: readonly ConsoleLoad[], engine: ListenerLoad): void {
  if (loads.length < 2) return;
  const cell = (text: string) => text.padStart(9);
  const row = (label: string, of: (load: ConsoleLoad) => string) =>
    console.log(`  ${label.padEnd(40)}${loads.map((load) => cell(of(load))).join("")}`);
  const screens = (load: ConsoleLoad) => {
    const alone = engine.get(load.count);
    return alone === undefined ? undefined : (load.talking - alone.talking) / load.count;
  };
  console.log("The listener's main thread with a talker on every tuned dialband (% of one core):");
  row("tuned dialbands, a talker each", (load) => String(load.count));
  row("engine alone", (load) => {
    const alone = engine.get(load.count);
    return alone === undefined ? "-" : pct(alone.talking);
  });
  row("console", (load) => pct(load.talking));
  row("  goal: under", (load) => {
    const goal = CONSOLE_GOALS.get(load.count);
    return goal === undefined ? "-" : `${goal}%`;
  });
  row("console over engine", (load) => {
    const alone = engine.get(load.count);
    return alone === undefined ? "-" : timesOf(load.talking, alone.talking);
  });
  row("the screens' cost a talker", (load) => {
    const cost = screens(load);
    return cost === undefined ? "-" : pct(cost);
  });
  row("longest task (goal: none over 50 ms)", (load) => (load.longestTaskMs > 0 ? ms(load.longestTaskMs) : "none"));
  const [first, last] = [loads[0]!, loads[loads.length - 1]!];
  const [low, high] = [screens(first), screens(last)];
  if (low !== undefined && high !== undefined)
    console.log(
      `  the screens' cost a talker at ${last.count} over that at ${first.count}: ${timesOf(high, low)} (goal: at most 1.50x)`,
    );
}

/** Signs a fresh member in on the console, and times Tune on the Dialbands panel to its lamp's "connected". */
async function consoleTunes(browser: Browser): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < (quick ? 2 : 10); i++) {
    const owner = await person();
    const email = `bench-console-${Date.now()}-${i}@example.test`;
    const { user } = await post<{ user: { id: string } }>("/__test/accounts", { email, handle: `TUNER${++seq}` });
    const deviceId = `dev-console-${seq}`;
    const tokens = await post<{ accessToken: string; refreshToken: string }>("/__test/accounts/sessions", { email, deviceId });
    const made = await post<{ id: string; khz: number }>("/__test/dialbands", {
      ownerId: owner.userId,
      name: `Console ${seq}`,
      memberUserIds: [user.id],
      personalChannels: true,
    });
    // A node somebody already talks on, as on a net in use.
    await post("/__test/media-nodes/start", { dialbandId: made.id });
    const page = await (await browser.newContext()).newPage();
    await page.goto(PAGE_URL);
    await page.evaluate(
      ({ user, tokens, deviceId }) => {
        localStorage.setItem("dialband:deviceId", deviceId);
        localStorage.setItem("dialband:tokens", JSON.stringify(tokens));
        localStorage.setItem("dialband:store", JSON.stringify({ deviceId, user }));
      },
      { user, tokens, deviceId },
    );
    await page.reload();
    const panel = page.getByRole("region", { name: "Dialbands" });
    await panel.getByLabel("Dialband number").fill((made.khz / 1000).toFixed(3));
    const tune = panel.getByRole("button", { name: "Tune", exact: true });
    await tune.waitFor();
    // A string, so the bundler's helpers never reach the page.
    const elapsed = (await page.evaluate(`new Promise((resolve) => {
      const started = performance.now();
      const lamp = '[data-dialband-id=${JSON.stringify(made.id)}] [data-connection]';
      const watch = new MutationObserver(() => {
        if (document.querySelector(lamp)?.getAttribute("data-connection") !== "connected") return;
        watch.disconnect();
        resolve(performance.now() - started);
      });
      watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-connection"] });
      [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Tune").click();
    })`)) as number;
    times.push(elapsed);
    await page.context().close();
  }
  console.log(
    `Tune on the console to "connected" over ${times.length} tunes: median ${ms(median(times))}, worst ${ms(Math.max(...times))}`,
  );
}

const launch = (file: string) =>
  chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${file}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
const browser = await launch(clicks);
try {
  const toneBrowser = await launch(tone);
  try {
    if (!loadOnly) await pressToNode(toneBrowser);
  } finally {
    await toneBrowser.close();
  }
  const pair = async (talker: Page, listener: Page) => {
    const bench = await band(await person(), await person());
    return [await tuneIn(talker, bench, "talker"), await tuneIn(listener, bench, "listener")];
  };
  const tuneTimes = loadOnly
    ? []
    : await mouthToEar({ presses: PRESSES, rounds: quick ? 1 : 4, clicksFile: clicks, openPage, pair });
  const engineLoad = await load(browser, tuneTimes);
  await consoleLoad(browser, engineLoad);
  if (!loadOnly) await consoleTunes(browser);
} finally {
  await browser.close();
  await harness.close();
  await new Promise((resolve) => pageServer.close(resolve));
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
