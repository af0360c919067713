// A block made while the blocked person's call rings, in Chromium over the
// stand-in: the callee, with the answering machine on, opens the caller's
// contact settings from the Contacts window while the ring window is up and
// blocks them. The ring ends at once, and the machine, which would pick up
// 13 s into the ring, never answers the blocked caller; the caller's call
// rings out and ends as a refused one.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { CALL_AUTOANSWER_SECONDS } from "../../shared/voicemail";
import { pageTimePassed } from "./page-time";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { makeAccount, openSession, signInPerson } from "./signed-in";

test("blocking a caller while their call rings ends the ring, and the answering machine never takes it", async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  page.on("pageerror", (error) => {
    throw error;
  });
  const me = await makeAccount(request, { prefix: "BLKR" });
  const caller = await makeAccount(request, { prefix: "PEST" });
  const mine = await openSession(request, me);
  const machineOn = await request.put(`${E2E_SERVICE_URL}/users/me/notification-defaults`, {
    headers: { authorization: `Bearer ${mine.accessToken}` },
    data: { voicemailEnabled: true },
  });
  expect(machineOn.ok()).toBe(true);
  await request.post(`${E2E_SERVICE_URL}/__test/contacts/link`, { data: { a: me.userId, b: caller.userId } });
  await request.post(`${E2E_SERVICE_URL}/__test/presence`, { data: { userId: caller.userId, connected: true } });
  await signInPerson({ browser, request }, { page, account: me });

  const contacts = page.getByTestId("contacts-window");
  await page.getByTestId("contacts-button").click();
  const row = contacts.locator(`[data-testid="contact-row"][data-contact="${caller.handle}"]`);
  await expect(row).toBeVisible();

  const ringWindow = page.locator('.floating-window[data-window-id="call"]');
  const callerSession = await openSession(request, caller);
  const auth = { authorization: `Bearer ${callerSession.accessToken}` };
  let callId = "";
  await expect(async () => {
    const placed = await request.post(`${E2E_SERVICE_URL}/calls`, { headers: auth, data: { toUserIds: [me.userId] } });
    expect(placed.status()).toBe(201);
    ({ callId } = (await placed.json()) as { callId: string });
    await expect(ringWindow.getByRole("alert", { name: "Incoming call" })).toContainText(caller.handle, { timeout: 8_000 });
  }).toPass({ timeout: 40_000 });
  const rangAt = Date.now();

  await row.getByRole("button", { name: "Settings" }).click();
  const settings = page.getByTestId("contact-settings");
  await settings.getByRole("button", { name: "Remove & block" }).click();
  const block = settings.getByRole("button", { name: "Block this contact" });
  await dragAside(page, ringWindow, block);
  await block.click({ timeout: 10_000 });
  // Blocked before the machine would have picked up, or the rest would prove nothing.
  expect(Date.now() - rangAt).toBeLessThan(CALL_AUTOANSWER_SECONDS * 1000);
  await expect(ringWindow).toBeHidden();

  // Past the moment the machine would have picked up, nobody has answered the caller. The pickup is a
  // timer of the page, due by the ring's start plus its thirteen seconds: a timer the page arms now for
  // after that fires after it, however late the page runs; the two seconds more let an answer it sent land.
  const pickupAt = rangAt + (CALL_AUTOANSWER_SECONDS + 2) * 1000;
  await pageTimePassed(page, Math.max(0, pickupAt - Date.now()));
  await expect(ringWindow).toBeHidden();
  const current = await request.get(`${E2E_SERVICE_URL}/calls/current`, { headers: auth });
  const held = ((await current.json()) as { callId: string; participants: { user: { id: string }; state: string }[] }[]).find(
    (call) => call.callId === callId,
  );
  expect(held?.participants.find((p) => p.user.id === me.userId)?.state ?? "gone").not.toBe("active");
});

/** Drags `win` by its title bar sideways, as a person would, until it no longer covers `target`. */
async function dragAside(page: Page, win: Locator, target: Locator): Promise<void> {
  const [w, t] = [await win.boundingBox(), await target.boundingBox()];
  if (!w || !t) return;
  const covers = w.x < t.x + t.width && t.x < w.x + w.width && w.y < t.y + t.height && t.y < w.y + w.height;
  if (!covers) return;
  const room = page.viewportSize()!.width;
  // To whichever side of the button has the room for the whole window.
  const dx = t.x + t.width + 8 + w.width <= room ? t.x + t.width + 8 - w.x : t.x - 8 - w.width - w.x;
  const grip = await win.locator(".window-titlebar").boundingBox();
  const [x, y] = [grip!.x + 30, grip!.y + grip!.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}
