// Voice benchmark: figures to compare from run to run, not a test.
//   npm run bench:voice             full run
//   npm run bench:voice -- --quick  a short run that only checks the bench works
// Two Chromium pages, each with the real audio engine and mixer, talk through
// the stand-in's media node on the loopback host. Prints:
//   - mouth to ear: a click in A's microphone tap heard where it leaves B's
//     output, on a real sound server's speakers (PulseAudio, recorded as
//     it plays), over 20 push-to-talk presses; the clicks fall at varied
//     phases, some out of held speech and some out of silence, each kind
//     apart (median and worst); once with B's mix through its graph's own
//     output and once through the output element, with B's jitter buffer
//     and output latency read from the statistics;
//   - beside those, the floor in the same run: the same microphone through
//     two peer connections in one page with the same Opus settings, keyed
//     by the same presses as a voice chain is keyed, played through a
//     graph's own output to the same speakers, and the way out alone (a
//     click played straight into a graph's output); each column says how
//     many clicks it rests on. Ours through the graph's own output and the
//     floor start at a microphone tap in a graph and end at the same speakers
//     through a graph's own output: a tap hears the microphone late by its
//     graph's input buffering, alike in both, so ours is stated as what it
//     adds over the floor (like for like), with the ratio beside it;
//   - push-to-talk press to the first voice packet at the media node, with
//     A's microphone holding a tone, as the node stamps the packet;
//   - B's main-thread time and script heap with 1, 4 and 8 tuned dialbands
//     (8, 16 and 32 with `--load`), nobody talking and each with a talker,
//     and the renderers' CPU: the engine alone, and beside it the whole
//     console as a listener runs it (scopes, board and all) with the same
//     dialbands, what the console's screens cost beyond the engine's same
//     audio work, a talker, and the console's longest task while the talk
//     spurts come and go; then every count side by side in one table
//     (goals: the console's main thread under 10%, 15% and 25% of a core
//     with 8, 16 and 32 talkers, the screens' cost a talker at 32 at most
//     1.5x that at 8, no task over 50 ms);
//   - the time from tuning a dialband in to its connection's "connected", in
//     the engine alone and from the console's own Tune button (the page as
//     built for the start-up benchmark; `--no-build` reuses that build).
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { startLocalService } from "../tools/local-service/server";
import type { Onset } from "../tests/browser/harness/join";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness } from "../tests/browser/harness-server";
import { missingSoundPrograms, startSoundServer, type Ear, type SoundServer } from "../tests/browser/sound-server";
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
import { byWhatPreceded, type Heard } from "./voice-clicks";

const quick = process.argv.includes("--quick");
/** `--load`: only the listener's load, the engine alone and the console, at 8, 16 and 32 dialbands. */
const loadOnly = process.argv.includes("--load");
const reuseBuild = process.argv.includes("--no-build");
const PAGE_URL = `http://127.0.0.1:${BENCH_PAGE_PORT}`;
const PRESSES = quick ? 3 : 20;
const CLICK_PERIOD_MS = 1000;
/** A click heard later than this after the one it came from is taken for another sound. */
const LONGEST_DELAY_MS = 600;
/**
 * Where a click starts, at the microphone and at the ear: well above held
 * speech, which the microphone's gain control brings up to about 0.2, and
 * well under the click's own peak of about 1.
 */
const CLICK_LEVEL = 0.5;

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

/** Pairs each sent click with the first click the ear heard after it. */
function clickDelays(sent: readonly Onset[], heard: readonly number[], into: Heard[]): void {
  for (const click of sent) {
    const at = heard.find((h) => h >= click.at && h - click.at < LONGEST_DELAY_MS);
    if (at !== undefined) into.push({ sent: click, delay: at - click.at });
  }
}

/** One side's talker: its push-to-talk, and the clicks its microphone tap starts over a span (ms). */
interface Talker {
  ptt(active: boolean): Promise<void>;
  clicks(ms: number): Promise<Onset[]>;
}

/**
 * The presses both sides make, the same on each: press, wait past the press
 * itself (timed apart), the clicks of two seconds, time for the last to
 * arrive, release, and a gap of varied length.
 */
async function pressedClicks(talker: Talker, ear: Ear): Promise<Heard[]> {
  const heard: Heard[] = [];
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  for (let press = 0; press < PRESSES; press++) {
    await talker.ptt(true);
    await pause(250);
    const sent = await talker.clicks(CLICK_PERIOD_MS * 2);
    await pause(LONGEST_DELAY_MS);
    await talker.ptt(false);
    clickDelays(sent, ear.onsets(), heard);
    await pause(300 + ((press * 37) % 200));
  }
  return heard;
}

/** The same microphone through two peer connections in one page, with a voice producer's Opus settings, to the speakers. */
async function loopbackFloorClicks(floorBrowser: Browser, ear: Ear): Promise<Heard[]> {
  const page = await openPage(floorBrowser);
  await page.evaluate(() => window.mixerJoin.openLoopbackFloor());
  const heard = await pressedClicks(
    {
      ptt: (active) => page.evaluate((on) => window.mixerJoin.floorPtt(on), active),
      clicks: (t) => page.evaluate(([t, level]) => window.mixerJoin.clickOnsets("floor", t, level), [t, CLICK_LEVEL] as const),
    },
    ear,
  );
  await page.evaluate(() => window.mixerJoin.closeLoopbackFloor());
  await page.close();
  return heard;
}

/** A click played straight into a graph's output, to the speakers: the way out alone (ms). */
async function wayOutDelays(floorBrowser: Browser, ear: Ear): Promise<number[]> {
  const page = await openPage(floorBrowser);
  const started = await page.evaluate((n) => window.mixerJoin.wayOut(n), PRESSES);
  await page.close();
  const heard: Heard[] = [];
  clickDelays(
    started.map((at) => ({ at, before: 0 })),
    ear.onsets(),
    heard,
  );
  return heard.map((h) => h.delay);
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

const figures = (values: readonly number[]) =>
  values.length > 0
    ? `median ${ms(median(values))}, worst ${ms(Math.max(...values))} (${values.length} click${values.length === 1 ? "" : "s"})`
    : "none heard";
/** What ours adds over the floor, medians, and their ratio. */
const overFloor = (values: readonly number[], floor: readonly number[]) =>
  values.length > 0 && floor.length > 0
    ? `, ${ms(median(values) - median(floor))} over the floor (${(median(values) / median(floor)).toFixed(2)}x)`
    : "";

/**
 * A talks with the clicks file, B listens on the sound server's speakers with
 * its mix through `output` (the graph's own, or the element); the ear there
 * times every click as it leaves.
 */
async function mouthToEarThrough(
  output: "graph" | "element",
  talkers: Browser,
  listeners: Browser,
  sound: SoundServer,
): Promise<{ heard: Heard[]; tuneTimes: number[]; jitter: string; latency: string }> {
  const a = await openPage(talkers);
  const b = await openPage(listeners, output === "element" ? "?output=element" : "");
  const bench = await band(await person(), await person());
  const tuneTimes = [await tuneIn(a, bench, "talker"), await tuneIn(b, bench, "listener")];
  const ear = sound.ear("speakers", { threshold: CLICK_LEVEL });
  const heard = await pressedClicks(
    {
      ptt: (active) => a.evaluate((on) => window.mixerJoin.setPtt(on), active),
      clicks: (t) => a.evaluate(([t, level]) => window.mixerJoin.clickOnsets("mic", t, level), [t, CLICK_LEVEL] as const),
    },
    ear,
  );
  ear.stop();
  const jitter = await b.evaluate(() => window.mixerJoin.jitterBuffer());
  const latency = await b.evaluate(() => window.mixerJoin.latency());
  await a.close();
  await b.close();
  return {
    heard,
    tuneTimes,
    jitter: jitter ? `jitter buffer ${ms(jitter.delayMs)} (target ${ms(jitter.targetMs)})` : "jitter buffer not reported",
    latency: latency ? `graph output latency ${ms(latency.baseMs)} + ${ms(latency.outputMs)}` : "",
  };
}

async function mouthToEar(): Promise<number[]> {
  const missing = missingSoundPrograms();
  if (missing.length > 0) {
    console.log(`Mouth to ear: not measured, no sound server to listen on (${missing.join(", ")} not installed)`);
    return [];
  }
  // The talker's own output goes to speakers of its own, out of the ear's way.
  const sound = await startSoundServer([
    { name: "speakers", label: "Speakers" },
    { name: "talker", label: "Talker" },
  ]);
  // Every page here renders to the sound server, so each graph's microphone tap is as late as the others'.
  const heard = (file: string | null, sink = "speakers") =>
    chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      env: { ...process.env, ...sound.env, PULSE_SINK: sink },
      // Playwright mutes the browser; these pages are listened to.
      ignoreDefaultArgs: ["--mute-audio"],
      args: [
        "--use-fake-ui-for-media-stream",
        "--autoplay-policy=no-user-gesture-required",
        ...(file ? ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${file}`] : []),
      ],
    });
  const [talkers, listeners, floorBrowser] = [await heard(clicks, "talker"), await heard(null), await heard(clicks)];
  try {
    const tuneTimes: number[] = [];
    const ear = sound.ear("speakers", { threshold: CLICK_LEVEL });
    const floor = byWhatPreceded(await loopbackFloorClicks(floorBrowser, ear));
    const way = await wayOutDelays(floorBrowser, ear);
    ear.stop();
    console.log(
      `Mouth to ear, heard where it leaves the speakers (microphone tap to the sound server's sink), over ${PRESSES} presses:`,
    );
    console.log(
      `  floor (two peer connections in one page, the same presses, graph output): out of held speech ${figures(floor.held)};`,
    );
    console.log(`    out of silence ${figures(floor.afterSilence)}`);
    console.log(`  the way out alone (a click straight into a graph's output): ${figures(way)}`);
    console.log(
      "  Like for like with the floor: ours through the graph's own output starts at a microphone tap in a graph and ends" +
        " at the same speakers through a graph's own output, as the floor does. A tap in a graph hears the microphone late" +
        " by the graph's own input buffering (which is why the floor can read below the way out alone), the same in both," +
        " so ours is stated as what it adds over the floor; the ratio beside it carries that lag in both its terms:",
    );
    for (const output of ["graph", "element"] as const) {
      const run = await mouthToEarThrough(output, talkers, listeners, sound);
      const delays = byWhatPreceded(run.heard);
      tuneTimes.push(...run.tuneTimes);
      const alike = output === "graph" ? "" : " (another output path than the floor's)";
      console.log(
        `  through the stand-in, the mix through ${output === "graph" ? "the graph's own output" : "the output element"}:` +
          ` out of held speech ${figures(delays.held)}${overFloor(delays.held, floor.held)}${alike};`,
      );
      console.log(
        `    out of silence ${figures(delays.afterSilence)}${overFloor(delays.afterSilence, floor.afterSilence)}${alike}; ` +
          `${run.jitter}, ${run.latency}`,
      );
    }
    console.log(`Tune to "connected": ${tuneTimes.map(ms).join(", ")}`);
    return tuneTimes;
  } finally {
    await talkers.close();
    await listeners.close();
    await floorBrowser.close();
    sound.close();
  }
}

const LOAD_COUNTS = loadOnly ? (quick ? [2] : [8, 16, 32]) : quick ? [1] : [1, 4, 8];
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
  const tuneTimes = loadOnly ? [] : await mouthToEar();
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
