// A full disk, in Chromium over the stand-in, in the order a person meets
// it: the page's storage has little room left (the quota is overridden to
// just above what the origin already uses), messages arrive into an open
// window, room comes back, the page is reloaded. Every message shown before
// must be there after: one that could not be kept was never acknowledged, so
// the relay still held it and delivered it again.
import { randomBytes } from "node:crypto";
import type { CDPSession, Page } from "@playwright/test";
import { UNKEPT_WORDS } from "../../src/features/chat/unkept-words";
import { benReadingAnn, chatWindow, keptBodies, openChat } from "./chat-kit";
import { E2E_PAGE_URL, E2E_SERVICE_URL } from "./ports.mjs";
import { checkScreen, dragWhollyIntoView, SCREEN_SIZES, sizeName } from "./screen-fit";
import { expect, test } from "./signed-in";

const COUNT = 300;
/** Room left for the history when the messages arrive: a few of them fit, most do not. */
const ROOM_BYTES = 700_000;

async function send(token: string, to: string, body: string, clientMessageId: string): Promise<void> {
  const res = await fetch(`${E2E_SERVICE_URL}/contacts/${to}/messages`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ body, clientMessageId }),
  });
  if (!res.ok) throw new Error(`message ${clientMessageId} answered ${res.status}: ${await res.text()}`);
}

const origin = new URL(E2E_PAGE_URL).origin;

async function usage(cdp: CDPSession): Promise<number> {
  return ((await cdp.send("Storage.getUsageAndQuota", { origin })) as { usage: number }).usage;
}

const distinctKept = async (page: Page, account: string, peer: string, tag: string) =>
  new Set(await keptBodies(page, account, peer, tag)).size;

test("messages that arrive while the disk is full are all there after room comes back and the page reloads", async ({
  signIn,
  request,
}) => {
  test.setTimeout(180_000);
  const { annAccount, benAccount, annTokens, ben } = await benReadingAnn(signIn, request);
  const window = () => chatWindow(ben.page, annAccount.handle);
  await expect(window().getByText("Kept on this computer: Account → Chat history.")).toBeVisible();

  // The disk fills up: only a little room is left for this page.
  const cdp = await ben.page.context().newCDPSession(ben.page);
  const used = await usage(cdp);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: used + ROOM_BYTES });

  // Each message is about 9 KB that does not compress, so the 300 need about four times the room left.
  const tag = "disk";
  const bodyOf = (i: number) => `${tag} ${String(i).padStart(3, "0")} ${randomBytes(6_750).toString("base64")}`;
  for (let i = 0; i < COUNT; i += 10)
    await Promise.all(
      Array.from({ length: 10 }, (_, j) => send(annTokens.accessToken, benAccount.userId, bodyOf(i + j), `d${i + j}`)),
    );

  // All arrived and show; the window says in words that some could not be kept, and why.
  const newest = window()
    .locator(".chat-row")
    .filter({ hasText: `${tag} ${COUNT - 1} ` });
  await expect(newest).toBeVisible({ timeout: 30_000 });
  await expect(window().getByRole("alert")).toHaveText(UNKEPT_WORDS.space, { timeout: 30_000 });
  const keptWhileFull = await distinctKept(ben.page, benAccount.userId, annAccount.userId, tag);
  expect(keptWhileFull).toBeLessThan(COUNT);
  // The words fit the window at every screen size, nothing covered or clipped
  // (the Contacts window the chat was opened from is closed first: it was placed for the first size).
  await ben.page.getByRole("button", { name: "Close Contacts" }).click();
  const viewport = ben.page.viewportSize();
  for (const size of SCREEN_SIZES) {
    await ben.page.setViewportSize(size);
    await dragWhollyIntoView(ben.page, window());
    await checkScreen(ben.page, `the chat window saying messages could not be kept, ${sizeName(size)}`);
  }
  if (viewport) await ben.page.setViewportSize(viewport);

  // Room comes back, and the person reloads the page.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await cdp.detach();
  await ben.page.reload();
  await ben.page.getByTestId("contacts-button").waitFor();
  if (!(await window().isVisible())) await openChat(ben.page, annAccount.handle);

  await expect.poll(() => distinctKept(ben.page, benAccount.userId, annAccount.userId, tag), { timeout: 60_000 }).toBe(COUNT);
  await expect(
    window()
      .locator(".chat-row")
      .filter({ hasText: `${tag} ${COUNT - 1} ` }),
  ).toBeVisible({ timeout: 30_000 });
  await expect(window().getByText("Kept on this computer: Account → Chat history.")).toBeVisible();
  console.log(`[full disk] ${COUNT} arrived, ${keptWhileFull} kept while full, ${COUNT} kept after room came back and a reload`);
});
