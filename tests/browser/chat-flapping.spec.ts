// A network that drops and comes back while the person types, in Chromium
// over the stand-in: twenty flaps of the browser's network in thirty seconds
// while messages are typed and sent from the chat window, then a reload.
// Every message typed is at the other side exactly once, or still shown in
// its conversation not delivered, with its retry; once the service answers,
// the window offers to send those, and one press delivers each once, in the
// order typed.
import type { Page } from "@playwright/test";
import { unsentWords } from "../../src/features/chat/unsent-words";
import { benReadingAnn, chatWindow, openChat } from "./chat-kit";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { checkScreen, dragWhollyIntoView, SCREEN_SIZES, sizeName } from "./screen-fit";
import { expect, test, type Tokens } from "./signed-in";

const FLAPS = 20;
const TYPED = 44;

/** The bodies the relay holds from Ben for Ann, as Ann's own session reads them, in order. */
async function atAnn(annTokens: Tokens, benId: string): Promise<string[]> {
  const res = await fetch(`${E2E_SERVICE_URL}/contacts/${benId}/messages?since=0`, {
    headers: { authorization: `Bearer ${annTokens.accessToken}` },
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { messages: { body: string }[] }).messages.map((m) => m.body);
}

/** The bodies this computer keeps of Ben's messages not confirmed yet. */
const keptUnsent = (page: Page, benId: string) =>
  page.evaluate((id) => {
    const rows = JSON.parse(localStorage.getItem(`cvty.unsent.${id}`) ?? "[]") as { message: { body: string } }[];
    return rows.map((row) => row.message.body);
  }, benId);

test("a flapping network loses no typed message, reloaded or not", async ({ signIn, request }) => {
  test.setTimeout(180_000);
  const { annAccount, benAccount, annTokens, ben } = await benReadingAnn(signIn, request);
  const window = () => chatWindow(ben.page, annAccount.handle);
  const composer = () => window().getByRole("textbox", { name: `Message ${annAccount.handle}` });
  const typed = Array.from({ length: TYPED }, (_, i) => `flap ${String(i).padStart(2, "0")}`);

  // The network drops and comes back twenty times while Ben types and sends, as Wi-Fi on a train does.
  const flaps = (async () => {
    for (let i = 0; i < FLAPS; i++) {
      await ben.page.context().setOffline(true);
      await ben.page.waitForTimeout(700 + (i % 3) * 100);
      await ben.page.context().setOffline(false);
      await ben.page.waitForTimeout(600 + (i % 4) * 100);
    }
  })();
  const send = async (text: string) => {
    await ben.page.keyboard.type(text, { delay: 5 });
    await ben.page.keyboard.press("Enter");
    await expect(composer()).toHaveText("");
  };
  await composer().click();
  for (const text of typed.slice(0, -1)) {
    await send(text);
    await ben.page.waitForTimeout(550);
  }
  await flaps;
  // The last goes out as the network drops once more: the newest row, in view, says it was not delivered.
  await ben.page.context().setOffline(true);
  await send(typed[typed.length - 1]!);
  const newest = window()
    .locator(".chat-row")
    .filter({ hasText: typed[typed.length - 1]! });
  await expect(newest.locator("xpath=..").getByRole("button", { name: "Not delivered · Retry" })).toBeVisible();
  await ben.page.context().setOffline(false);
  await expect(window().getByTestId("chat-unsent")).toContainText("not delivered.");

  // The person reloads before anything retried them.
  await ben.page.reload();
  await ben.page.getByTestId("contacts-button").waitFor();
  if (!(await window().isVisible())) await openChat(ben.page, annAccount.handle);

  // What reached Ann reached her once; everything else is still here, kept and shown not delivered.
  const delivered = await atAnn(annTokens, benAccount.userId);
  expect(new Set(delivered).size).toBe(delivered.length);
  expect(delivered.every((body) => typed.includes(body))).toBe(true);
  const missing = typed.filter((body) => !delivered.includes(body));
  expect(missing.length).toBeGreaterThan(0);
  await expect.poll(() => keptUnsent(ben.page, benAccount.userId)).toEqual(missing);
  const offer = window().getByTestId("chat-unsent");
  await expect(offer).toContainText(unsentWords(missing.length));
  await expect(newest.locator("xpath=..").getByRole("button", { name: "Not delivered · Retry" })).toBeVisible();

  // The offer fits the window at every screen size.
  await ben.page.getByRole("button", { name: "Close Contacts" }).click();
  const viewport = ben.page.viewportSize();
  for (const size of SCREEN_SIZES) {
    await ben.page.setViewportSize(size);
    await dragWhollyIntoView(ben.page, window());
    await checkScreen(ben.page, `the chat window offering to send what was not delivered, ${sizeName(size)}`);
  }
  if (viewport) await ben.page.setViewportSize(viewport);

  // One press sends them, in the order typed, each once.
  await offer.getByRole("button", { name: "Send now" }).click();
  await expect(offer).toBeHidden();
  await expect.poll(() => atAnn(annTokens, benAccount.userId), { timeout: 30_000 }).toHaveLength(TYPED);
  const after = await atAnn(annTokens, benAccount.userId);
  expect(after.slice(delivered.length)).toEqual(missing);
  expect(new Set(after)).toEqual(new Set(typed));
  expect(await keptUnsent(ben.page, benAccount.userId)).toEqual([]);
  await expect(window().getByRole("button", { name: "Not delivered · Retry" })).toHaveCount(0);
});
