// A block made while the blocked person's call rings, in Chromium over the
// stand-in, at each size people use: the callee, with the answering machine
// on, has Contacts open when the ring comes, opens the caller's contact
// settings and presses "Block this contact" with the mouse, where a person
// would, at the button's centre. The ring window, which stands above every
// dialog, stands clear of the settings, so every control of both can be
// pressed; the press ends the ring at once, the machine, which would pick up
// 13 s into the ring, never answers the blocked caller, and the caller's
// call, never told of the block, rings out.
//
// One callee, signed in once, meets a caller of their own at each size: the
// window is resized, Contacts opened at that size, and that caller's ring
// comes. Each ring lasts the service's full length, so the rings run out
// side by side instead of one after another.
import { expect, test, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { CALL_AUTOANSWER_SECONDS, CALL_RING_SECONDS } from "../../shared/voicemail";
import { pageTimePassed } from "./page-time";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { overlap } from "./screen-fit";
import { makeAccount, openSession, post, signInPerson, type Account, type Tokens } from "./signed-in";

/** The sizes the block was out of reach at, and the project's own. */
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1280, height: 800 },
  { width: 1600, height: 1000 },
  { width: 1280, height: 720 },
  { width: 1440, height: 900 },
] as const;

/**
 * The ring lasts its full length: the machine counts its thirteen seconds
 * from the ring's start as the service's deadline gives it, so a ring the
 * service made shorter would have begun, to the machine, long before it came.
 */
const RING_SECONDS = CALL_RING_SECONDS;

/** What a press at the centre of `target` lands on: true when it is `target` or inside it. */
const centreHits = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });

/** Whether the box lies wholly inside the page's viewport. */
async function wholly(page: Page, target: Locator): Promise<boolean> {
  const box = (await target.boundingBox())!;
  const size = page.viewportSize()!;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
}

/** Presses the control with the mouse at its centre, as a person does (no check of what it lands on first). */
async function pressAtCentre(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** One caller's ring, once blocked: when it came, and what the callee's standing on it read once the machine's moment had passed. */
interface BlockedRing {
  readonly caller: Account;
  readonly auth: { authorization: string };
  readonly callId: string;
  readonly rangAt: number;
  readonly pastPickup: Promise<string>;
}

/** The call as the caller's install reads it from the service; undefined once it has ended. */
async function callOf(request: APIRequestContext, auth: BlockedRing["auth"], callId: string) {
  const calls = (await (await request.get(`${E2E_SERVICE_URL}/calls/current`, { headers: auth })).json()) as {
    callId: string;
    state: string;
    participants: { user: { id: string }; state: string }[];
  }[];
  return calls.find((call) => call.callId === callId);
}

test("at each size people use, blocking a ringing caller with the mouse ends the ring; the machine never takes it and the caller rings out", async ({
  browser,
  request,
}) => {
  test.setTimeout(300_000);
  const me = await makeAccount(request, { prefix: "BLKR" });
  const mine = await openSession(request, me);
  const machineOn = await request.put(`${E2E_SERVICE_URL}/users/me/notification-defaults`, {
    headers: { authorization: `Bearer ${mine.accessToken}` },
    data: { voicemailEnabled: true },
  });
  expect(machineOn.ok()).toBe(true);
  const callers: { account: Account; session: Tokens }[] = [];
  for (const _ of SIZES) {
    const account = await makeAccount(request, { prefix: "PEST" });
    await post(request, "/__test/contacts/link", { a: me.userId, b: account.userId });
    await post(request, "/__test/presence", { userId: account.userId, connected: true });
    callers.push({ account, session: await openSession(request, account) });
  }
  const { page } = await signInPerson({ browser, request }, { account: me, context: { viewport: SIZES[0] } });
  const myStanding = (ring: Pick<BlockedRing, "auth" | "callId">) =>
    callOf(request, ring.auth, ring.callId).then((call) => call?.participants.find((p) => p.user.id === me.userId)?.state);

  const contacts = page.getByTestId("contacts-window");
  const ringWindow = page.locator('.floating-window[data-window-id="call"]');
  const ring = ringWindow.getByRole("alert", { name: "Incoming call" });
  const blocked: BlockedRing[] = [];
  for (const [index, size] of SIZES.entries()) {
    await test.step(`at ${size.width}x${size.height}`, async () => {
      const { account: caller, session } = callers[index]!;
      await page.setViewportSize(size);
      await page.getByTestId("contacts-button").click();
      const row = contacts.locator(`[data-testid="contact-row"][data-contact="${caller.handle}"]`);
      await expect(row).toBeVisible();

      const auth = { authorization: `Bearer ${session.accessToken}` };
      let callId = "";
      await expect(async () => {
        const placed = await request.post(`${E2E_SERVICE_URL}/calls`, { headers: auth, data: { toUserIds: [me.userId] } });
        expect(placed.status()).toBe(201);
        ({ callId } = (await placed.json()) as { callId: string });
        await expect(ring).toContainText(caller.handle, { timeout: 8_000 });
      }).toPass({ timeout: 40_000 });
      const rangAt = Date.now();

      await pressAtCentre(page, row.getByRole("button", { name: "Settings" }));
      const settings = page.getByTestId("contact-settings");
      await expect(settings).toBeVisible();
      await pressAtCentre(page, settings.getByRole("button", { name: "Remove & block" }));
      const block = settings.getByRole("button", { name: "Block this contact" });
      await expect(block).toBeVisible();

      // Every control of the settings and of the ring is where a press at its centre lands, and both are whole on screen.
      await expect.poll(() => centreHits(block), { message: "Block this contact" }).toBe(true);
      for (const control of await settings.getByRole("button").all())
        expect(await centreHits(control), (await control.textContent()) ?? "a settings button").toBe(true);
      for (const control of await ring.getByRole("button").all())
        expect(await centreHits(control), (await control.textContent()) ?? "a ring button").toBe(true);
      expect(await wholly(page, settings), "the settings on screen").toBe(true);
      expect(await wholly(page, ringWindow), "the ring on screen").toBe(true);
      const [ringBox, settingsBox] = [(await ringWindow.boundingBox())!, (await settings.boundingBox())!];
      expect(overlap(ringBox, settingsBox), "the ring clear of the settings").toBe(false);
      // Where there is room beside them, the settings stay where they opened, in the middle.
      if (size.width >= 1280) expect(Math.abs(settingsBox.x + settingsBox.width / 2 - size.width / 2)).toBeLessThanOrEqual(1);

      await pressAtCentre(page, block);
      // Blocked before the machine would have picked up, or the rest would prove nothing.
      expect(Date.now() - rangAt).toBeLessThan(CALL_AUTOANSWER_SECONDS * 1000);
      await expect(ringWindow).toBeHidden();
      await expect(settings).toBeHidden();

      // The caller is never told: to them the call still rings.
      expect(await myStanding({ auth, callId })).toBe("ringing");

      // Past the moment the machine would have picked up, nobody has answered the caller. The pickup is a
      // timer of the page, due by the ring's start plus its thirteen seconds: a timer the page arms now for
      // after that fires after it, however late the page runs; the two seconds more let an answer it sent land.
      // The next size's ring comes meanwhile; what the service says then is read at the end.
      const pickupAt = rangAt + (CALL_AUTOANSWER_SECONDS + 2) * 1000;
      const pastPickup = pageTimePassed(page, Math.max(0, pickupAt - Date.now())).then(
        async () => (await myStanding({ auth, callId })) ?? "gone",
      );
      // Read at the end; a failure to read it fails the test there, not as a stray rejection now.
      pastPickup.catch(() => undefined);
      blocked.push({ caller, auth, callId, rangAt, pastPickup });
      await page.locator('.floating-window[data-window-id="contacts"]').getByRole("button", { name: "Close Contacts" }).click();
      await expect(contacts).toBeHidden();
    });
  }

  for (const { caller, pastPickup } of blocked)
    expect(await pastPickup, `${caller.handle}: the callee's standing past the pickup`).not.toBe("active");
  await expect(ringWindow).toBeHidden();

  // Each ring runs out at its caller's end as one nobody answered.
  for (const { caller, auth, callId, rangAt } of blocked) {
    const left = rangAt + (RING_SECONDS + 10) * 1000 - Date.now();
    await expect
      .poll(() => callOf(request, auth, callId), {
        message: `${caller.handle}: the call rung out`,
        timeout: Math.max(left, 10_000),
      })
      .toBeUndefined();
    const history = (await (await request.get(`${E2E_SERVICE_URL}/calls/history`, { headers: auth })).json()) as {
      callId: string;
      outcome: string;
    }[];
    expect(history.find((entry) => entry.callId === callId)?.outcome, `${caller.handle}: the call's outcome`).toBe("no_answer");
  }
  await page.context().close();
});
