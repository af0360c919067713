// Pastes far past a message's length into a signed-in page's chat, in
// Chromium over the stand-in: 100,000 characters and then 20 MB, each sent
// with Enter as a person would. Nothing is sent and nothing is lost: the
// draft stays, the composer says why in words, the page answers a click at
// once, and the renderer's memory stays bounded.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { benReadingAnn, chatWindow } from "./chat-kit";
import { checkScreen, expectOnScreen, SCREEN_SIZES, sizeName } from "./screen-fit";
import { expect, test } from "./signed-in";

/** The most the page's renderer may hold: a plain text box holds 5 MB in about 650 MB. */
const RENDERER_BOUND = 1.5 * 1024 ** 3;

/** The largest resident size among the browser's renderers, in bytes, read from the system. */
async function rendererMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { id: number; type: string }[];
    };
    let most = 0;
    for (const { id, type } of processInfo) {
      if (type !== "renderer") continue;
      const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, "utf8"))?.[1];
      if (kb) most = Math.max(most, Number(kb) * 1024);
    }
    return most;
  } finally {
    await cdp.detach();
  }
}

/** A paste as the platform delivers it of `length` characters, made in the page so the test does not carry it over. */
async function paste(page: Page, selector: string, length: number, letter: string): Promise<void> {
  await page.locator(selector).evaluate(
    (el, [n, c]) => {
      const data = new DataTransfer();
      data.setData("text/plain", (c as string).repeat(n as number));
      el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    },
    [length, letter] as const,
  );
}

/** The page answers a click: the Account window opens within a second, and closes again. */
async function answersAClickAtOnce(page: Page): Promise<void> {
  const started = Date.now();
  await page.getByRole("button", { name: "Account", exact: true }).click();
  const account = page.locator('[role="dialog"][aria-label="Account"]');
  await account.waitFor({ state: "visible" });
  const took = Date.now() - started;
  await account.getByRole("button", { name: "Close Account" }).click();
  await account.waitFor({ state: "detached" });
  console.log(`[long pastes] a click answered in ${took} ms`);
  expect(took).toBeLessThan(1_000);
}

test("a paste of 100,000 characters and one of 20 MB are refused in words, the draft kept and the page answering", async ({
  signIn,
  request,
  browser,
}) => {
  test.setTimeout(180_000);
  const { ben, annAccount } = await benReadingAnn(signIn, request);
  const page = ben.page;
  const chat = chatWindow(page, annAccount.handle);
  const box = `[role="dialog"][aria-label="Conversation with ${annAccount.handle}"] .emoji-composer`;
  const draftLength = () => page.locator(box).evaluate((el) => (el.textContent ?? "").length);
  await page.locator(box).click();

  await paste(page, box, 100_000, "a");
  await expect.poll(draftLength).toBe(100_000);
  await expect(chat.locator(".chat-length-count")).toHaveText("100,000 / 10,000");
  await page.keyboard.press("Enter");
  await expect(
    chat.getByText(
      "This message is 100,000 characters long. A message can be at most 10,000 characters, so it was not sent: shorten it or send it in parts.",
    ),
  ).toBeVisible();
  expect(await chat.locator(".chat-row").count()).toBe(0);
  expect(await draftLength()).toBe(100_000);
  await answersAClickAtOnce(page);

  await page.locator(box).click();
  await paste(page, box, 20 * 1024 * 1024, "b");
  await expect(
    chat.getByText(
      "That text is 20,971,520 characters long, more than this box can hold, so it was not added. A message can be at most 10,000 characters.",
    ),
  ).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(chat.getByText(/^This message is 100,000 characters long/)).toBeVisible();
  expect(await chat.locator(".chat-row").count()).toBe(0);
  expect(await page.locator(box).evaluate((el) => /^a+$/.test(el.textContent ?? "") && el.textContent!.length)).toBe(100_000);
  await answersAClickAtOnce(page);
  const memory = await rendererMemory(browser);
  console.log(`[long pastes] renderer at ${Math.round(memory / 1024 ** 2)} MB`);
  expect(memory).toBeLessThan(RENDERER_BOUND);
  // No schema's words anywhere on the page.
  await expect(page.getByText(/Too big|expected string/)).toHaveCount(0);

  // Cut to a message's length, it goes.
  await page.locator(box).click();
  await page.keyboard.press("Control+a");
  await page.keyboard.type("short again");
  await page.keyboard.press("Enter");
  await expect(chat.locator(".chat-row").filter({ hasText: "short again" })).toBeVisible();
  await expect(chat.locator(".chat-length")).toHaveCount(0);
});

for (const size of SCREEN_SIZES) {
  test.describe(sizeName(size), () => {
    test.use({ viewport: size });

    test("the composer's count and its refusal of a long message fit the chat window", async ({ signIn, request }) => {
      const { ben, annAccount } = await benReadingAnn(signIn, request);
      const chat = chatWindow(ben.page, annAccount.handle);
      const box = `[role="dialog"][aria-label="Conversation with ${annAccount.handle}"] .emoji-composer`;
      await ben.page.locator(box).click();
      await paste(ben.page, box, 12_000, "a");
      await ben.page.keyboard.press("Enter");
      await expect(chat.getByText(/^This message is 12,000 characters long/)).toBeVisible();
      await expect(chat.locator(".chat-length-count")).toHaveText("12,000 / 10,000");
      await expectOnScreen(ben.page, chat.locator(".chat-length"), "the composer's count and refusal");
      await checkScreen(ben.page, "chat-long-message-refused");
    });
  });
}
