// `npm run bench:share -- --start`: how long a share takes to appear. Two
// signed-in pages with the session's real share runtime on a call over the
// stand-in: A presses Share on a 1280x720 canvas and B, following the call,
// watches the share the moment it is listed, as its share window does. Prints
// the median and worst time from A's Share to B's first painted frame over 10
// shares (2 with --quick), with the privacy shield off and then on (held until
// its first readings of the screen), and their ratio.
import { chromium, type Browser, type Page } from "@playwright/test";
import { startLocalService } from "../tools/local-service/server";
import { chromiumPath } from "../tests/browser/chromium-path";
import { startHarness, type Harness } from "../tests/browser/harness-server";
import { BENCH_SERVICE_PORT, E2E_HARNESS_URL } from "../tests/browser/ports.mjs";
import { median, ms, ratio, testRoutes } from "./bench-kit";

const COLOURS = ["red", "green", "blue", "white"];

async function signedIn(browser: Browser, harness: Harness, serviceUrl: string, handle: string) {
  const post = testRoutes(serviceUrl);
  const email = `${handle.toLowerCase()}@example.test`;
  const { userId } = await post<{ userId: string }>("/__test/accounts", { email, handle });
  const page = await (await browser.newContext()).newPage();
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

async function until(page: Page, what: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await what()) return;
    await page.waitForTimeout(50);
  }
  throw new Error("the benchmark's call never got there");
}

/** Times from A's Share to B's first painted frame, one share after another. */
async function shares(a: Page, b: Page, dialbandId: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const painted = b.evaluate((d) => window.sharePage.nextFirstPainted(d), dialbandId);
    const pressed = await a.evaluate(([d, c]) => window.sharePage.shareCanvasAt(d, c), [dialbandId, COLOURS] as const);
    times.push((await painted) - pressed);
    await a.evaluate((d) => window.sharePage.stop(d), dialbandId);
    await until(b, async () => (await b.evaluate((d) => window.sharePage.view(d), dialbandId)).shares.length === 0);
  }
  return times;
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
    const callId = await a.page.evaluate((to) => window.sharePage.placeCall([to]), b.userId);
    if (callId === null) throw new Error("the call could not be placed");
    await until(b.page, async () => (await b.page.evaluate(() => window.sharePage.rings())).includes(callId));
    await b.page.evaluate((id) => window.sharePage.answerCall(id), callId);
    await until(a.page, async () => (await a.page.evaluate(() => window.sharePage.calls()))[0]?.state === "connected");
    const dialbandId = (await a.page.evaluate(() => window.sharePage.calls()))[0]!.dialbandId!;
    await b.page.evaluate((d) => window.sharePage.probe(d), dialbandId);

    console.log(
      `Screen share start: A's Share to B's first painted frame, 1280x720, ${count} shares each${quick ? " (quick)" : ""}`,
    );
    await a.page.evaluate(() => window.sharePage.setShieldEnabled(false));
    const off = await shares(a.page, b.page, dialbandId, count);
    console.log(`Shield off: median ${ms(median(off))}, worst ${ms(Math.max(...off))}`);
    await a.page.evaluate(() => window.sharePage.setShieldEnabled(true));
    const on = await shares(a.page, b.page, dialbandId, count);
    console.log(
      `Shield on (held until it has read the screen): median ${ms(median(on))}, worst ${ms(Math.max(...on))}; ratio to off ${ratio(median(on), median(off))}`,
    );
  } finally {
    await browser.close();
    await harness.close();
    await service.close();
  }
}
