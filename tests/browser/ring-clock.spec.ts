// A ring lasts what the service gives it, whatever this computer's clock
// says: the clock set an hour on, then an hour back (as a system corrects it,
// or a person does), while the page runs, and a ring the service gives only a
// few seconds. The ring frame carries no time of sending, so the page must
// read its deadline through what it already knows of the service's clock.
import type { Page } from "@playwright/test";
import { expect, failOnPageError, makeAccount, openSession, post, signInPerson, test } from "./signed-in";
import { E2E_PAGE_URL, E2E_SERVICE_URL } from "./ports.mjs";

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

test("a ring lasts what the service gives it after the page's clock is moved an hour forward, then back", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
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
  await context.addInitScript(movableClock);
  const page = await context.newPage();
  failOnPageError(page);
  await signInPerson({ browser, request }, { account: me, page });
  const ring = page.locator('.floating-window[data-window-id="call"]').getByRole("alert", { name: "Incoming call" });
  const auth = { authorization: `Bearer ${(await openSession(request, caller)).accessToken}` };

  for (const shift of [HOUR, 0, -HOUR]) {
    await moveClock(page, shift);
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
  }
  await context.close();
});
