// `npm run bench:share -- --start`: how long a share takes to appear. Two
// signed-in pages with the session's real share runtime on a call over the
// stand-in: A presses Share on a 1280x720 canvas and B, following the call,
// watches the share the moment it is listed, as its share window does. Prints
// the median and worst time from A's Share to B's first painted frame over 10
// shares (2 with --quick), with the privacy shield off and then on (held until
// its first reading of the screen, both ways of cutting grey side by side),
// and their ratio, the shield-off starts with their moments (A's request to
// the container, its answer, the viewer's listing, the first frame encoded,
// decoded and painted; median and worst, and every start over 1 s moment by
// moment, from both pages' traces of their sockets, workers and share log):
// first on a screen of four colours (no text, so the hold ends
// once both ways read it blank and the next still shows it unchanged), then on a
// screen of 16 px text with a password whose value is red, where B's first
// frame must show the value covered. Then, mid-share, the password moves 8
// times (3 with --quick): how long B's picture shows the value uncovered after
// it moved (and roughly how many frames, at the screen's 20 paints a second),
// beside how long the picture's own change (a corner block turning colour in
// the same paint) takes to reach B. Last, fresh sessions, like for like: 5
// times (2 with --quick) a sharer signs in afresh on a new page of a browser
// of its own, calls B, and shares the text screen, then 3 more times (1 with
// --quick); once with the shield on, its first Share pressed once its
// readers are loaded (how long after the call connected is printed too),
// and once with it off, pressed as long after the call connected. Printed:
// the first shares' median and worst, shield on against off (ratio), the
// later ones' the same, and the two ratios against each other; the memory
// held just before the first Share, on against off (the renderers' resident
// memory, the page's JS heap, the readers' workers' JS heaps); and a call
// with no share whose clock is moved past the warm-up's quiet while: the
// readers' workers and the memory before and after.
import { readFileSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { startLocalService } from "../tools/local-service/server";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness, type Harness } from "../tests/browser/harness-server";
import { BENCH_SERVICE_PORT, E2E_HARNESS_URL } from "../tests/browser/ports.mjs";
import { WARM_IDLE_MS } from "../src/features/share/sessions/shield-warm-up-rule";
import { median, ms, ratio, RendererCpu, testRoutes } from "./bench-kit";

const COLOURS = ["red", "green", "blue", "white"];
const BROWSER_ARGS = ["--disable-gpu", "--no-first-run", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];
/** A start slower than this is printed moment by moment. */
const SLOW_START_MS = 1000;
/** How long a share may take to reach B's screen before the benchmark says so and stops, rather than waiting for ever. */
const PAINT_WAIT_MS = 90_000;

/** B's first painted frame of the share A starts next, or an error that says it never came. */
function firstPainted(b: Page, dialbandId: string): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`B painted no frame of the share within ${PAINT_WAIT_MS / 1000} s`)),
      PAINT_WAIT_MS,
    );
  });
  return Promise.race([b.evaluate((d) => window.sharePage.nextFirstPainted(d), dialbandId), late]).finally(() =>
    clearTimeout(timer),
  );
}

async function signedIn(browser: Browser, harness: Harness, serviceUrl: string, handle: string) {
  return signedInOn(await (await browser.newContext()).newPage(), harness, serviceUrl, handle);
}

/** A new account of `handle`, signed in on a freshly loaded harness page. */
async function signedInOn(page: Page, harness: Harness, serviceUrl: string, handle: string) {
  const post = testRoutes(serviceUrl);
  const email = `${handle.toLowerCase()}@example.test`;
  const { userId } = await post<{ userId: string }>("/__test/accounts", { email, handle });
  page.on("pageerror", (e) => console.log("page error", e.message));
  await page.goto(`${harness.url}/share-manager.html`);
  await page.waitForFunction(() => typeof window.sharePage === "object");
  await page.evaluate((e) => window.sharePage.requestCode(e), email);
  const mailbox = await fetch(`${serviceUrl}/v1/auth/dev-mailbox/${encodeURIComponent(email)}`);
  const { code } = (await mailbox.json()) as { code: string };
  await page.evaluate(([e, c]) => window.sharePage.verifyCode(e, c), [email, code] as const);
  await page.waitForFunction(() => window.sharePage.signedInUserId() !== null);
  return { page, userId };
}

/** A calls B and B answers and follows the call's shares; the call and its dialband. */
async function callFrom(a: Page, b: Page, bUserId: string): Promise<{ callId: string; dialbandId: string }> {
  const callId = await a.evaluate((to) => window.sharePage.placeCall([to]), bUserId);
  if (callId === null) throw new Error("the call could not be placed");
  await until(b, async () => (await b.evaluate(() => window.sharePage.rings())).includes(callId));
  await b.evaluate((id) => window.sharePage.answerCall(id), callId);
  const placed = async () => (await a.evaluate(() => window.sharePage.calls())).find((c) => c.callId === callId);
  await until(a, async () => (await placed())?.state === "connected");
  const dialbandId = (await placed())!.dialbandId!;
  await b.evaluate((d) => window.sharePage.probe(d), dialbandId);
  return { callId, dialbandId };
}

type Look = { at: number; uncovered: boolean; turned: boolean };

/**
 * Times from A's Share of the text screen to B's first frame, whether that
 * frame showed the value, and, shielded, from Share to the first reading's
 * both ways answered (A's second text reader's result after Share).
 */
async function textShares(
  a: Page,
  b: Page,
  dialbandId: string,
  count: number,
): Promise<{ times: number[]; shown: number; readings: number[] }> {
  const times: number[] = [];
  const readings: number[] = [];
  let shown = 0;
  for (let i = 0; i < count; i++) {
    const painted = firstPainted(b, dialbandId);
    const pressed = await a.evaluate((d) => window.sharePage.shareTextAt(d, { x: 640, y: 400 }), dialbandId);
    times.push((await painted) - pressed);
    const read = (await a.evaluate((t) => window.sharePage.trace(t), pressed)).filter((t) => t.what === "worker< result");
    if (read.length >= 2) readings.push(read[1]!.at - pressed);
    const streamId = (await b.evaluate((d) => window.sharePage.view(d), dialbandId)).shares[0]!.streamId;
    const first = await b.evaluate(([d, s]) => window.sharePage.lookForSecret(d, s), [dialbandId, streamId] as const);
    if (first?.uncovered) shown++;
    await a.evaluate((d) => window.sharePage.stop(d), dialbandId);
    await until(b, async () => (await b.evaluate((d) => window.sharePage.view(d), dialbandId)).shares.length === 0);
  }
  return { times, shown, readings };
}

const PLACES = [
  { x: 700, y: 420 },
  { x: 120, y: 560 },
  { x: 820, y: 120 },
  { x: 400, y: 330 },
];

/** The password moved mid-share, again and again: B's looks at its picture after each move. */
async function moves(a: Page, b: Page, dialbandId: string, count: number) {
  await a.evaluate((d) => window.sharePage.shareTextAt(d, { x: 640, y: 400 }), dialbandId);
  await until(b, async () => (await b.evaluate((d) => window.sharePage.view(d), dialbandId)).shares.length > 0);
  const streamId = (await b.evaluate((d) => window.sharePage.view(d), dialbandId)).shares[0]!.streamId;
  await b.evaluate(([d, s]) => window.sharePage.watch(d, s), [dialbandId, streamId] as const);
  // Out and settled: the first reading done, the picture painted at B.
  await b.waitForTimeout(4000);
  const exposed: number[] = [];
  const covered: number[] = [];
  const change: number[] = [];
  let turned = false;
  for (let i = 0; i < count; i++) {
    const watching = b.evaluate(([d, s, t]) => window.sharePage.watchSecret(d, s, 3000, t), [
      dialbandId,
      streamId,
      turned,
    ] as const);
    await b.waitForTimeout(100);
    const drawnAt = await a.evaluate((at) => window.sharePage.drawSecret(at), PLACES[i % PLACES.length]!);
    const looks = (await watching).filter((look: Look) => look.at >= drawnAt);
    turned = !turned;
    const firstTurn = looks.find((look) => look.turned);
    change.push(firstTurn ? firstTurn.at - drawnAt : Infinity);
    const lastShown = looks.filter((look) => look.uncovered).at(-1);
    const firstShown = looks.find((look) => look.uncovered);
    exposed.push(lastShown && firstShown ? lastShown.at - firstShown.at + 10 : 0);
    covered.push(lastShown ? lastShown.at + 10 - drawnAt : 0);
  }
  await a.evaluate((d) => window.sharePage.stop(d), dialbandId);
  return { exposed, covered, change };
}

async function until(page: Page, what: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await what()) return;
    await page.waitForTimeout(50);
  }
  throw new Error("the benchmark's call never got there");
}

type Traced = { at: number; what: string };

/** The moments of one start after A's Share (ms), from both pages' traces; null where a moment did not come. */
interface Milestones {
  /** A's request for the stream went to the container: the capture described, the connection opened. */
  request: number | null;
  /** The container numbered the stream. */
  answered: number | null;
  /** B's store listed the share. */
  listed: number | null;
  /** A's worker had its encoder running and the first frame encoded. */
  encoded: number | null;
  /** B's worker decoded the first frame. */
  decoded: number | null;
  painted: number | null;
  /** A link measure that ended between Share and the request, which the start then waited for: its direction and length (ms). */
  measure: { direction: string; ms: number } | null;
}

function milestonesOf(pressed: number, a: readonly Traced[], b: readonly Traced[]): Milestones {
  const first = (trace: readonly Traced[], what: string, after = pressed) =>
    trace.find((t) => t.what === what && t.at >= after)?.at ?? null;
  const since = (at: number | null) => (at === null ? null : at - pressed);
  const request = first(a, "socket> nativeShare");
  const measured = a.find((t) => t.what.startsWith("log [link] calibrated ") && (request === null || t.at <= request));
  const found = measured ? /calibrated (\w+):.* in (\d+) ms/.exec(measured.what) : null;
  return {
    request: since(request),
    answered: since(first(a, "socket< nativeShareProduced")),
    listed: since(first(b, "mark listed")),
    encoded: since(first(a, "worker< sending")),
    decoded: since(first(b, "worker< frame")),
    painted: since(first(b, "mark painted")),
    measure: found ? { direction: found[1]!, ms: Number(found[2]) } : null,
  };
}

const MOMENTS = [
  ["request", "request sent"],
  ["answered", "container's answer"],
  ["listed", "listed at the viewer"],
  ["encoded", "first frame encoded"],
  ["decoded", "first frame decoded"],
  ["painted", "painted"],
] as const;

const line = (m: Milestones) =>
  MOMENTS.map(([key, name]) => `${name} ${m[key] === null ? "-" : `+${m[key].toFixed(0)}`}`).join(", ") +
  (m.measure !== null ? `; waited for a ${m.measure.direction}link measure of ${m.measure.ms} ms` : "");

/** Times from A's Share to B's first painted frame, one share after another, with each start's moments. */
async function shares(a: Page, b: Page, dialbandId: string, count: number): Promise<{ times: number[]; moments: Milestones[] }> {
  const times: number[] = [];
  const moments: Milestones[] = [];
  for (let i = 0; i < count; i++) {
    const painted = firstPainted(b, dialbandId);
    const pressed = await a.evaluate(([d, c]) => window.sharePage.shareCanvasAt(d, c), [dialbandId, COLOURS] as const);
    times.push((await painted) - pressed);
    const [ta, tb] = [
      await a.evaluate((t) => window.sharePage.trace(t), pressed),
      await b.evaluate((t) => window.sharePage.trace(t), pressed),
    ];
    moments.push(milestonesOf(pressed, ta, tb));
    await a.evaluate((d) => window.sharePage.stop(d), dialbandId);
    await until(b, async () => (await b.evaluate((d) => window.sharePage.view(d), dialbandId)).shares.length === 0);
  }
  return { times, moments };
}

/** Each moment's median and worst over the starts, and every start over `slowMs` moment by moment. */
function printMoments(times: readonly number[], moments: readonly Milestones[], slowMs: number): void {
  const of = (key: (typeof MOMENTS)[number][0]) => moments.map((m) => m[key]).filter((v): v is number => v !== null);
  console.log(
    "  each start's moments after Share (median / worst): " +
      MOMENTS.map(([key, name]) => {
        const values = of(key);
        return values.length > 0 ? `${name} ${ms(median(values))} / ${ms(Math.max(...values))}` : `${name} -`;
      }).join("; "),
  );
  times.forEach((t, i) => {
    if (t > slowMs) console.log(`  start ${i + 1} took ${ms(t)}: ${line(moments[i]!)}`);
  });
}

/** The longest the fresh sessions wait for the shield's readers before Share is pressed anyway. */
const READY_WAIT_MS = 15_000;
/** What a shield-off session waits after its call connected when no shielded one has said how long loading took. */
const DEFAULT_WAIT_MS = 2000;

const MB = 1024 * 1024;
/** The longest a reader's worker is waited for to say its heap. */
const ANSWER_WAIT_MS = 5000;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** What A's page holds at one moment, in bytes. */
interface Held {
  /** The resident memory of every renderer of A's browser, its page's alone (the system's count; null where unreadable). */
  resident: number | null;
  /** The page's main-thread JS heap in use (CDP `Performance.getMetrics`, JSHeapUsedSize). */
  pageHeap: number;
  /** The text readers' workers' JS heaps in use (CDP `Runtime.getHeapUsage`; an engine's WebAssembly memory is not in it). */
  readerHeaps: number;
  /** How many text readers' workers run. */
  readers: number;
}

function residentOf(pid: number): number | null {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return kb ? Number(kb[1]) * 1024 : null;
  } catch {
    return null;
  }
}

async function heldBy(browser: Browser, page: Page): Promise<Held> {
  const renderers = await RendererCpu.of(browser);
  const resident = (await renderers.sample()).map((p) => residentOf(p.id));
  await renderers.detach();
  const cdp = await page.context().newCDPSession(page);
  const workers: { sessionId: string; name: string }[] = [];
  const answers = new Map<number, (result: { usedSize?: number }) => void>();
  cdp.on("Target.attachedToTarget", (event) => workers.push({ sessionId: event.sessionId, name: event.targetInfo.title }));
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    const answer = JSON.parse(event.message) as { id: number; result?: { usedSize?: number } };
    answers.get(answer.id)?.(answer.result ?? {});
  });
  // Unflattened, so this session reaches the workers' own targets through messages of its own.
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await page.waitForTimeout(300);
  let readerHeaps = 0;
  const readers = workers.filter((worker) => worker.name.startsWith("text reader"));
  for (const [i, worker] of readers.entries()) {
    const used = new Promise<{ usedSize?: number }>((resolve) => answers.set(i + 1, resolve));
    await cdp.send("Target.sendMessageToTarget", {
      sessionId: worker.sessionId,
      message: JSON.stringify({ id: i + 1, method: "Runtime.getHeapUsage" }),
    });
    // A worker that does not answer (ending, or busy past the wait) counts as none.
    const answered = await Promise.race([used, new Promise<null>((resolve) => setTimeout(() => resolve(null), ANSWER_WAIT_MS))]);
    readerHeaps += answered?.usedSize ?? 0;
  }
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  await cdp.detach();
  return {
    resident: resident.every((r) => r !== null) ? resident.reduce((sum, r) => sum + r, 0) : null,
    pageHeap: metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0,
    readerHeaps,
    readers: readers.length,
  };
}

interface FreshSession {
  first: number;
  /** From Share to the first reading's both ways answered, in the first share and in the later ones. */
  firstReading: number | null;
  laterReadings: number[];
  firstShown: boolean;
  later: number[];
  laterShown: number;
  /** How long after the call connected the readers were loaded; null when not within READY_WAIT_MS, or the shield was off. */
  ready: number | null;
  /** Just before the first Share: the shield's readers loaded, or a shield-off session as long after its call connected. */
  held: Held;
}

/**
 * One fresh session of a sharer: signed in on a new page of A's own browser
 * (its cache kept, as an installed app's is; a new account each time, as the
 * stand-in mails a code to one address only so often), the shield on or off,
 * calling B; with the shield on it waits for the readers to load, with it off
 * `waitMs` (as long as a shielded session waited), then shares the text
 * screen 1 + `later` times.
 */
async function freshSession(
  context: BrowserContext,
  b: { page: Page; userId: string },
  harness: Harness,
  serviceUrl: string,
  shield: boolean,
  waitMs: number,
  later: number,
): Promise<FreshSession> {
  const handle = `BSF${shield ? "N" : "F"}${Date.now().toString(36).toUpperCase()}`;
  const { page } = await signedInOn(await context.newPage(), harness, serviceUrl, handle);
  await page.evaluate((on) => window.sharePage.setShieldEnabled(on), shield);
  const { callId, dialbandId } = await callFrom(page, b.page, b.userId);
  const connected = Date.now();
  let ready: number | null = null;
  if (shield) {
    while (Date.now() - connected < READY_WAIT_MS) {
      if ((await page.evaluate(() => window.sharePage.readersLoaded())) >= 2) {
        ready = Date.now() - connected;
        break;
      }
      await page.waitForTimeout(20);
    }
  } else await page.waitForTimeout(waitMs);
  const held = await heldBy(context.browser()!, page);
  const once = await textShares(page, b.page, dialbandId, 1);
  const more = await textShares(page, b.page, dialbandId, later);
  await page.evaluate((id) => window.sharePage.endCall(id), callId);
  await page.evaluate(() => window.sharePage.logout());
  await page.close();
  return {
    first: once.times[0]!,
    firstReading: once.readings[0] ?? null,
    laterReadings: more.readings,
    firstShown: once.shown > 0,
    later: more.times,
    laterShown: more.shown,
    ready,
    held,
  };
}

/**
 * A shielded session whose call goes on with no share: what it holds with its
 * readers loaded, and after A's clock is moved past the quiet while (a new
 * context of A's browser, for a clock of its own).
 */
async function quietSession(browser: Browser, b: { page: Page; userId: string }, harness: Harness, serviceUrl: string) {
  const context = await browser.newContext();
  await context.clock.install();
  const { page } = await signedInOn(await context.newPage(), harness, serviceUrl, `BSQ${Date.now().toString(36).toUpperCase()}`);
  await page.evaluate(() => window.sharePage.setShieldEnabled(true));
  const { callId } = await callFrom(page, b.page, b.userId);
  await until(page, async () => (await page.evaluate(() => window.sharePage.readersLoaded())) >= 2);
  const loaded = await heldBy(browser, page);
  await page.clock.fastForward(WARM_IDLE_MS + 1000);
  await until(page, async () => !page.workers().some((worker) => /ocr-worker/.test(worker.url())));
  // The ended workers' memory given back to the system.
  await page.waitForTimeout(1000);
  const letGo = await heldBy(browser, page);
  await page.evaluate((id) => window.sharePage.endCall(id), callId);
  await page.evaluate(() => window.sharePage.logout());
  await context.close();
  return { loaded, letGo };
}

const worstOf = (values: readonly number[]) => `median ${ms(median(values))}, worst ${ms(Math.max(...values))}`;
const mbOf = (values: readonly (number | null)[]) => {
  const known = values.filter((v): v is number => v !== null);
  return known.length > 0 ? mb(median(known)) : "-";
};

/** The fresh sessions, shield on and off in turn, set side by side, and the memory the readers hold and give back. */
async function freshSessions(
  b: { page: Page; userId: string },
  harness: Harness,
  serviceUrl: string,
  sessions: number,
  later: number,
): Promise<void> {
  // A browser of A's own: its renderers are its page's alone, so their memory is the page's.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  try {
    const context = await browser.newContext();
    const on: FreshSession[] = [];
    const off: FreshSession[] = [];
    for (let i = 0; i < sessions; i++) {
      on.push(await freshSession(context, b, harness, serviceUrl, true, 0, later));
      off.push(await freshSession(context, b, harness, serviceUrl, false, on.at(-1)!.ready ?? DEFAULT_WAIT_MS, later));
    }
    const quiet = await quietSession(browser, b, harness, serviceUrl);
    const [firstOn, firstOff] = [on.map((s) => s.first), off.map((s) => s.first)];
    const [laterOn, laterOff] = [on.flatMap((s) => s.later), off.flatMap((s) => s.later)];
    const firstRatio = median(firstOn) / median(firstOff);
    const laterRatio = median(laterOn) / median(laterOff);
    console.log(
      `Fresh sessions (16 px text with a password), ${sessions} with the shield on and ${sessions} with it off in turn, ${later} later shares each:`,
    );
    console.log(
      `  first share: shield on ${worstOf(firstOn)}; shield off ${worstOf(firstOff)}; ratio ${ratio(median(firstOn), median(firstOff))}`,
    );
    console.log(
      `  later shares: shield on ${worstOf(laterOn)}; shield off ${worstOf(laterOff)}; ratio ${ratio(median(laterOn), median(laterOff))}`,
    );
    console.log(
      `  the first's ratio against the later's: ${laterRatio > 0 ? `${(firstRatio / laterRatio).toFixed(2)}x` : "n/a"} (goal: under 1.5x; 1x: a fresh session's first shielded share pays nothing more than its first unshielded one does);` +
        ` the shield's own time (median on less median off): first ${ms(median(firstOn) - median(firstOff))}, later ${ms(median(laterOn) - median(laterOff))}, ratio ${ratio(median(firstOn) - median(firstOff), median(laterOn) - median(laterOff))};` +
        ` first against later, shield on ${ratio(median(firstOn), median(laterOn))}, shield off ${ratio(median(firstOff), median(laterOff))}`,
    );
    const firstReadings = on.map((s) => s.firstReading).filter((t): t is number => t !== null);
    const laterReadings = on.flatMap((s) => s.laterReadings);
    if (firstReadings.length > 0 && laterReadings.length > 0)
      console.log(
        `  from Share to the first reading's both ways answered, shield on: first ${worstOf(firstReadings)}; later ${worstOf(laterReadings)}; ratio ${ratio(median(firstReadings), median(laterReadings))}`,
      );
    console.log(
      `  first frames showing the value, shield on: ${on.filter((s) => s.firstShown).length} of ${sessions} first, ${on.reduce((n, s) => n + s.laterShown, 0)} of ${laterOn.length} later`,
    );
    const ready = on.map((s) => s.ready).filter((t): t is number => t !== null);
    console.log(
      `  the shield's readers were loaded after the call connected: ` +
        (ready.length > 0 ? worstOf(ready) : "never") +
        (ready.length < sessions
          ? `; in ${sessions - ready.length} of ${sessions} sessions not within ${READY_WAIT_MS / 1000} s, and Share was pressed anyway`
          : ""),
    );
    console.log(
      `Memory just before the first Share (medians), shield on with both readers loaded against shield off as long after the call:` +
        ` A's renderer processes' resident memory (the system's count, /proc VmRSS) ${mbOf(on.map((s) => s.held.resident))} against ${mbOf(off.map((s) => s.held.resident))};` +
        ` the page's JS heap (CDP Performance.getMetrics) ${mbOf(on.map((s) => s.held.pageHeap))} against ${mbOf(off.map((s) => s.held.pageHeap))};` +
        ` the readers' ${on[0]?.held.readers ?? 0} workers' JS heaps (CDP Runtime.getHeapUsage, without the engines' WebAssembly memory) ${mbOf(on.map((s) => s.held.readerHeaps))}` +
        ` (measureUserAgentSpecificMemory is not offered: the page is not cross-origin isolated)`,
    );
    console.log(
      `A call with no share, A's clock moved past the ${WARM_IDLE_MS / 60_000}-minute quiet while: the readers' workers ${quiet.loaded.readers} then ${quiet.letGo.readers};` +
        ` A's resident memory ${quiet.loaded.resident === null ? "-" : mb(quiet.loaded.resident)} then ${quiet.letGo.resident === null ? "-" : mb(quiet.letGo.resident)};` +
        ` the page's JS heap ${mb(quiet.loaded.pageHeap)} then ${mb(quiet.letGo.pageHeap)}`,
    );
  } finally {
    await browser.close();
  }
}

export async function benchShareStart(quick: boolean): Promise<void> {
  const count = quick ? 2 : 10;
  const service = await startLocalService({ port: BENCH_SERVICE_PORT, testRoutes: true, allowedOrigins: [E2E_HARNESS_URL] });
  const harness = await startHarness(service.url);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
  });
  try {
    const tag = Date.now().toString(36).toUpperCase();
    const a = await signedIn(browser, harness, service.url, `BSA${tag}`);
    const b = await signedIn(browser, harness, service.url, `BSB${tag}`);
    const { callId, dialbandId } = await callFrom(a.page, b.page, b.userId);

    console.log(
      `Screen share start: A's Share to B's first painted frame, 1280x720, ${count} shares each${quick ? " (quick)" : ""}`,
    );
    await a.page.evaluate(() => window.sharePage.setShieldEnabled(false));
    const offRun = await shares(a.page, b.page, dialbandId, count);
    const off = offRun.times;
    console.log(`Shield off: median ${ms(median(off))}, worst ${ms(Math.max(...off))} (goal: the worst under 1 s)`);
    printMoments(off, offRun.moments, SLOW_START_MS);
    await a.page.evaluate(() => window.sharePage.setShieldEnabled(true));
    const on = (await shares(a.page, b.page, dialbandId, count)).times;
    console.log(
      `Shield on, colours (held until both ways read no text): median ${ms(median(on))}, worst ${ms(Math.max(...on))}; ratio to off ${ratio(median(on), median(off))}`,
    );
    const text = await textShares(a.page, b.page, dialbandId, count);
    console.log(
      `Shield on, 16 px text with a password (held for one reading, both ways): median ${ms(median(text.times))}, worst ${ms(Math.max(...text.times))}; ratio to off ${ratio(median(text.times), median(off))}; first frames showing the value: ${text.shown} of ${count}`,
    );
    const moved = await moves(a.page, b.page, dialbandId, quick ? 3 : 8);
    const frames = (t: number) => Math.ceil(t / 50);
    console.log(
      `Password moved mid-share, ${moved.exposed.length} moves: shown uncovered at B for median ${ms(median(moved.exposed))} (~${frames(median(moved.exposed))} frames), worst ${ms(Math.max(...moved.exposed))} (~${frames(Math.max(...moved.exposed))} frames); covered for good after median ${ms(median(moved.covered))}, worst ${ms(Math.max(...moved.covered))}; the picture's own change reached B after median ${ms(median(moved.change))}, worst ${ms(Math.max(...moved.change))}`,
    );
    await a.page.evaluate((id) => window.sharePage.endCall(id), callId);
    await a.page.close();
    await freshSessions(b, harness, service.url, quick ? 2 : 5, quick ? 1 : 3);
  } finally {
    await browser.close();
    await harness.close();
    await service.close();
  }
}
