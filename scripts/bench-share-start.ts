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
// the same paint) takes to reach B. Last, the first shielded share of a fresh
// session beside the later ones: 5 times (2 with --quick) A signs in afresh on
// a new page, calls B, and once its shield's readers are loaded (they load
// when the call makes a share possible; how long after the call connected is
// printed too) shares the text screen, then shares it 3 more times (1 with
// --quick): the first shares' median and worst against the later ones', with
// the ratio of the medians.
import { chromium, type Browser, type Page } from "@playwright/test";
import { startLocalService } from "../tools/local-service/server";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness, type Harness } from "../tests/browser/harness-server";
import { BENCH_SERVICE_PORT, E2E_HARNESS_URL } from "../tests/browser/ports.mjs";
import { median, ms, ratio, testRoutes } from "./bench-kit";

const COLOURS = ["red", "green", "blue", "white"];
/** A start slower than this is printed moment by moment. */
const SLOW_START_MS = 1000;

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

/** Times from A's Share of the text screen to B's first frame, and whether that frame showed the value. */
async function textShares(a: Page, b: Page, dialbandId: string, count: number): Promise<{ times: number[]; shown: number }> {
  const times: number[] = [];
  let shown = 0;
  for (let i = 0; i < count; i++) {
    const painted = b.evaluate((d) => window.sharePage.nextFirstPainted(d), dialbandId);
    const pressed = await a.evaluate((d) => window.sharePage.shareTextAt(d, { x: 640, y: 400 }), dialbandId);
    times.push((await painted) - pressed);
    const streamId = (await b.evaluate((d) => window.sharePage.view(d), dialbandId)).shares[0]!.streamId;
    const first = await b.evaluate(([d, s]) => window.sharePage.lookForSecret(d, s), [dialbandId, streamId] as const);
    if (first?.uncovered) shown++;
    await a.evaluate((d) => window.sharePage.stop(d), dialbandId);
    await until(b, async () => (await b.evaluate((d) => window.sharePage.view(d), dialbandId)).shares.length === 0);
  }
  return { times, shown };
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
    const painted = b.evaluate((d) => window.sharePage.nextFirstPainted(d), dialbandId);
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

/**
 * The first shielded share of each fresh session, and the later ones of that
 * session: a sharer signs in on a new page of A's browser (its cache kept, as
 * an installed app's is; a new account each time, as the stand-in mails a
 * code to one address only so often), calls B, waits for the shield's
 * readers to load, and shares the text screen 1 + `later` times.
 */
async function freshSessions(
  a: { page: Page },
  b: { page: Page; userId: string },
  harness: Harness,
  serviceUrl: string,
  sessions: number,
  later: number,
) {
  const first = { times: [] as number[], shown: 0 };
  const rest = { times: [] as number[], shown: 0 };
  const ready: (number | null)[] = [];
  // One page of A's at a time: its tabs would follow each other's sign-in and sign-out.
  const context = a.page.context();
  await a.page.close();
  for (let i = 0; i < sessions; i++) {
    const { page } = await signedInOn(
      await context.newPage(),
      harness,
      serviceUrl,
      `BSF${i}${Date.now().toString(36).toUpperCase()}`,
    );
    await page.evaluate(() => window.sharePage.setShieldEnabled(true));
    const { callId, dialbandId } = await callFrom(page, b.page, b.userId);
    const connected = Date.now();
    let loadedAt: number | null = null;
    while (Date.now() - connected < READY_WAIT_MS) {
      if ((await page.evaluate(() => window.sharePage.readersLoaded())) >= 2) {
        loadedAt = Date.now() - connected;
        break;
      }
      await page.waitForTimeout(20);
    }
    ready.push(loadedAt);
    const once = await textShares(page, b.page, dialbandId, 1);
    first.times.push(...once.times);
    first.shown += once.shown;
    const more = await textShares(page, b.page, dialbandId, later);
    rest.times.push(...more.times);
    rest.shown += more.shown;
    await page.evaluate((id) => window.sharePage.endCall(id), callId);
    await page.evaluate(() => window.sharePage.logout());
    await page.close();
  }
  return { first, later: rest, ready };
}

export async function benchShareStart(quick: boolean): Promise<void> {
  const count = quick ? 2 : 10;
  const service = await startLocalService({ port: BENCH_SERVICE_PORT, testRoutes: true, allowedOrigins: [E2E_HARNESS_URL] });
  const harness = await startHarness(service.url);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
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
    const fresh = await freshSessions(a, b, harness, service.url, quick ? 2 : 5, quick ? 1 : 3);
    const [first, later] = [fresh.first.times, fresh.later.times];
    console.log(
      `First shielded share of a fresh session (16 px text with a password), ${first.length} sessions: median ${ms(median(first))}, worst ${ms(Math.max(...first))};` +
        ` later shielded shares, ${later.length}: median ${ms(median(later))}, worst ${ms(Math.max(...later))}; ratio ${ratio(median(first), median(later))} (goal: under 1.5x);` +
        ` first frames showing the value: ${fresh.first.shown} of ${first.length} first, ${fresh.later.shown} of ${later.length} later`,
    );
    const ready = fresh.ready.filter((t): t is number => t !== null);
    console.log(
      `  the shield's readers were loaded after the call connected: ` +
        (ready.length > 0 ? `median ${ms(median(ready))}, worst ${ms(Math.max(...ready))}` : "never") +
        (ready.length < fresh.ready.length
          ? `; in ${fresh.ready.length - ready.length} of ${fresh.ready.length} sessions not within ${READY_WAIT_MS / 1000} s, and Share was pressed anyway`
          : ""),
    );
  } finally {
    await browser.close();
    await harness.close();
    await service.close();
  }
}
