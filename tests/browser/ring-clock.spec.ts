// A ring lasts what the service gives it, whatever this computer's clock
// says (set an hour on, then an hour back, as a system corrects it or a
// person does, while the page runs) and whatever clock a front proxy writes
// into the answers' Date headers: the ring frame's deadline and its stamp are
// the service's own clock. The service gives each ring only a few seconds.
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { expect, failOnPageError, makeAccount, openSession, post, signInPerson, test } from "./signed-in";
import { E2E_PAGE_URL, E2E_SERVICE_URL } from "./ports.mjs";

const MINUTE = 60_000;
const HOUR = 3_600_000;
const RING_SECONDS = 8;

/** Makes the page's wall clock movable (the monotonic one runs on as it does on a real machine). */
function movableClock(): void {
  const RealDate = Date;
  const shift = () => (globalThis as { clockShiftMs?: number }).clockShiftMs ?? 0;
  class MovedDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(RealDate.now() + shift());
      else super(...(args as ConstructorParameters<DateConstructor>));
    }
    static override now(): number {
      return RealDate.now() + shift();
    }
  }
  globalThis.Date = MovedDate as DateConstructor;
}

const moveClock = (page: Page, ms: number) =>
  page.evaluate((shift) => ((globalThis as { clockShiftMs?: number }).clockShiftMs = shift), ms);

test.beforeAll(async ({ request }) => {
  await post(request, "/__test/calls/ring-seconds", { seconds: RING_SECONDS });
});
test.afterAll(async ({ request }) => {
  await post(request, "/__test/calls/ring-seconds", { seconds: null });
});

/** A person signed in on a page of its own, with a caller who may ring them; the page's clock movable when asked. */
async function rungPerson(browser: Browser, request: APIRequestContext, { movable = false } = {}) {
  const me = await makeAccount(request, { prefix: "RUNG" });
  const caller = await makeAccount(request, { prefix: "RING" });
  // The answering machine would take a ring whose deadline says it began long ago: it is off here.
  const mine = await openSession(request, me);
  const machineOff = await request.put(`${E2E_SERVICE_URL}/users/me/notification-defaults`, {
    headers: { authorization: `Bearer ${mine.accessToken}` },
    data: { voicemailEnabled: false },
  });
  expect(machineOff.ok()).toBe(true);
  await post(request, "/__test/contacts/link", { a: me.userId, b: caller.userId });
  await post(request, "/__test/presence", { userId: caller.userId, connected: true });
  const context = await browser.newContext({ baseURL: E2E_PAGE_URL });
  if (movable) await context.addInitScript(movableClock);
  const page = await context.newPage();
  failOnPageError(page);
  await signInPerson({ browser, request }, { account: me, page });
  const ring = page.locator('.floating-window[data-window-id="call"]').getByRole("alert", { name: "Incoming call" });
  const auth = { authorization: `Bearer ${(await openSession(request, caller)).accessToken}` };
  /** Rings the person, and waits for the ring to show its seconds, count down to its last ones and go when the service ends it. */
  const ringsItsLength = async () => {
    // Placed again until the page's socket is there to hear the first ring.
    await expect(async () => {
      const placed = await request.post(`${E2E_SERVICE_URL}/calls`, { headers: auth, data: { toUserIds: [me.userId] } });
      expect(placed.status()).toBe(201);
      await expect(ring).toBeVisible({ timeout: 5_000 });
    }).toPass({ timeout: 40_000 });
    // The service's few seconds, not a full ring's 45, nor none at all.
    await expect(ring.locator(".ring-seconds")).toHaveText(/^[3-8]s$/);
    // It counts down to its last seconds on screen, and goes once the service ends it.
    await expect(ring.locator(".ring-seconds")).toHaveText(/^[0-2]s$/, { timeout: 15_000 });
    await expect(ring).toBeHidden({ timeout: 15_000 });
  };
  return { page, context, ringsItsLength };
}

test("a ring lasts what the service gives it after the page's clock is moved an hour forward, then back", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { page, context, ringsItsLength } = await rungPerson(browser, request, { movable: true });
  for (const shift of [HOUR, 0, -HOUR]) {
    await moveClock(page, shift);
    await ringsItsLength();
  }
  await context.close();
});

test("a ring lasts what the service gives it behind a front proxy whose clock runs a minute fast", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  // Every answer the page reads, its sign-in's first among them, carries the proxy's Date; the frames stay true.
  await post(request, "/__test/proxy-clock", { offsetMs: MINUTE });
  try {
    const { context, ringsItsLength } = await rungPerson(browser, request);
    await ringsItsLength();
    await context.close();
  } finally {
    await post(request, "/__test/proxy-clock", { offsetMs: 0 });
  }
});
