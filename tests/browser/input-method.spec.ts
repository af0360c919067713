// An input method's composition, in Chromium over the stand-in, as a person
// writing Japanese meets it: the word is composed, converted, and confirmed
// with Enter. Chromium hands that Enter to the page as a key down of Enter
// while the composition is still under way (isComposing, key code 229), as
// on macOS. No field acts on it: the chat sends what the person sees only
// on the Enter after the composition ended, once, and a contact's nickname
// is saved as converted, never as the reading typed.
import type { CDPSession, Page } from "@playwright/test";
import { annAndBenTalking, chatWindow } from "./chat-kit";
import { expect, test } from "./signed-in";

/** Composes `reading`, converts it to `word` and confirms it with Enter, as an input method does. */
async function composeAndConfirm(cdp: CDPSession, reading: string, word: string): Promise<void> {
  for (let i = 1; i <= reading.length; i++) {
    const text = reading.slice(0, i);
    await cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
  }
  await cdp.send("Input.imeSetComposition", { text: word, selectionStart: word.length, selectionEnd: word.length });
  // The confirming Enter comes down while the composition lasts; the word is committed after it.
  const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 };
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...enter });
  await cdp.send("Input.insertText", { text: word });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...enter, windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 });
}

/** Whether the page saw the confirming Enter as the composition's own: otherwise this test shows nothing. */
async function watchComposingEnters(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { composingEnters: boolean[] }).composingEnters = seen;
    document.addEventListener(
      "keydown",
      (event) => {
        if (event.key === "Enter") seen.push(event.isComposing || event.keyCode === 229);
      },
      true,
    );
  });
}
const composingEnters = (page: Page) =>
  page.evaluate(() => (window as unknown as { composingEnters: boolean[] }).composingEnters);

test("the Enter that confirms a composed word sends and saves nothing; what the person sees goes once the composition ended", async ({
  signIn,
  request,
}) => {
  test.setTimeout(90_000);
  const { annAccount, benAccount, ann, ben } = await annAndBenTalking(signIn, request);
  const cdp = await ben.page.context().newCDPSession(ben.page);
  await watchComposingEnters(ben.page);

  // The composer: "meet at " and a composed 日本語, confirmed with Enter.
  const window = chatWindow(ben.page, annAccount.handle);
  const composer = window.getByRole("textbox", { name: `Message ${annAccount.handle}` });
  await composer.click();
  await ben.page.keyboard.type("meet at ");
  await composeAndConfirm(cdp, "にほんご", "日本語");
  expect(await composingEnters(ben.page)).toEqual([true]);
  await expect(composer).toHaveText("meet at 日本語");
  await expect(window.locator(".chat-row")).toHaveCount(0);
  // The next Enter sends what the person sees, once.
  await ben.page.keyboard.press("Enter");
  await expect(composer).toHaveText("");
  const atAnn = chatWindow(ann.page, benAccount.handle).locator(".chat-bubble");
  await expect(atAnn).toHaveText(["meet at 日本語"]);
  await expect(window.locator(".chat-bubble")).toHaveText(["meet at 日本語"]);

  // A contact's nickname: the reading たなか, converted to 田中 and confirmed, is saved as 田中.
  const saved: (string | null)[] = [];
  ben.page.on("request", (req) => {
    if (req.method() === "PUT" && req.url().endsWith(`/contacts/${annAccount.userId}/preferences`))
      saved.push((req.postDataJSON() as { alias: string | null }).alias);
  });
  await ben.page.getByTestId("contacts-button").click();
  const contacts = ben.page.getByTestId("contacts-window");
  const row = contacts.locator(`[data-testid="contact-row"][data-contact="${annAccount.handle}"]`);
  await row.first().getByRole("button", { name: "Settings" }).click();
  const nickname = ben.page.getByTestId("contact-settings").getByLabel("Nickname");
  await nickname.click();
  await composeAndConfirm(cdp, "たなか", "田中");
  await expect(nickname).toHaveValue("田中");
  // Still open: the Escape of a composition would have closed it, and nothing was saved yet.
  await expect(ben.page.getByTestId("contact-settings")).toBeVisible();
  expect(saved).toEqual([]);
  await nickname.press("Enter");
  await expect.poll(() => saved).toEqual(["田中"]);
  await ben.page.getByTestId("contact-settings").getByRole("button", { name: "Close settings" }).click();
  await expect(row.first().locator(".contact-display")).toHaveText(`${annAccount.handle} (田中)`);
  expect(await composingEnters(ben.page)).toEqual([true, false, true, false]);
});
