// Editing the last message with ArrowUp on a page whose frames come late, as
// on a busy machine: what the person types straight after the key goes on at
// the end of the message's words, never before them.
import type { Page } from "@playwright/test";
import { benReadingAnn, chatWindow } from "./chat-kit";
import { expect, test } from "./signed-in";

/** Holds every animation frame back by `ms`, until the returned function lets them run on time again. */
async function lateFrames(page: Page, ms: number): Promise<() => Promise<void>> {
  await page.evaluate((delay) => {
    const held = window as unknown as { onTimeFrame?: typeof requestAnimationFrame };
    held.onTimeFrame = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => window.setTimeout(() => held.onTimeFrame!(callback), delay);
  }, ms);
  return () =>
    page.evaluate(() => {
      const held = window as unknown as { onTimeFrame?: typeof requestAnimationFrame };
      if (held.onTimeFrame) window.requestAnimationFrame = held.onTimeFrame;
    });
}

test("typing at once after ArrowUp goes on after the message's words, though the next frame is late", async ({
  signIn,
  request,
}) => {
  const { annAccount, ben } = await benReadingAnn(signIn, request);
  const window = chatWindow(ben.page, annAccount.handle);
  const composer = window.getByRole("textbox", { name: `Message ${annAccount.handle}` });
  await composer.click();
  await ben.page.keyboard.type("hello there");
  await ben.page.keyboard.press("Enter");
  await expect(window.locator(".chat-row").filter({ hasText: "hello there" })).toBeVisible();
  // A message is edited once the relay has taken it, which its status line tells.
  await expect(window.locator(".chat-status")).toHaveText(/^(Sent|Delivered)/);
  await expect(composer).toHaveText("");

  const onTime = await lateFrames(ben.page, 2_000);
  await ben.page.keyboard.press("ArrowUp");
  await ben.page.keyboard.type(" again");
  await expect(composer).toHaveText("hello there again");
  await onTime();

  await ben.page.keyboard.press("Enter");
  const edited = window.locator(".chat-row").filter({ hasText: "hello there again" });
  await expect(edited.getByRole("button", { name: "Edited" })).toBeVisible();
});
