// What kept rows say, in Chromium over the stand-in, in the order a person
// meets it. Ben's messages typed with the network down wait in his window:
// Send now while the service cannot be read says, on each row, that nothing
// was sent; an edit he typed offline while his phone unsent the message is
// dropped in words, and reaches nobody; and two rows, the first confirmed
// after the second was typed, stand in the order he typed them after a
// reload, however the page learned of the confirmation.
import type { APIRequestContext, Page, Route } from "@playwright/test";
import { DOUBT_WORDS, NOT_READ_WORDS, pendingChangeWords, SEND_AGAIN, unsentWords } from "../../src/features/chat/unsent-words";
import { annAndBenTalking, chatWindow, heldForNewDevice, openChat, rowsWith } from "./chat-kit";
import { checkScreen, dragWhollyIntoView } from "./screen-fit";
import { expect, post, test, type Account } from "./signed-in";

const MINUTE = 60_000;

/** Where this computer keeps an account's messages not confirmed yet. */
const keptKeyOf = (userId: string) => `cvty.unsent.${userId}`;

test.afterEach(async ({ request }) => {
  await post(request, "/__test/chat/clock", { aheadMs: 0 });
});

const atAnn = (request: APIRequestContext, annAccount: Account, benId: string) => heldForNewDevice(request, annAccount, benId);

/** Ben types and sends `text` in the conversation with `label`. */
async function type(page: Page, label: string, text: string): Promise<void> {
  await chatWindow(page, label)
    .getByRole("textbox", { name: `Message ${label}` })
    .click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/** The texts of the conversation's own rows, top to bottom, among `bodies`. */
async function orderShown(page: Page, label: string, bodies: readonly string[]): Promise<string[]> {
  const texts = await chatWindow(page, label).locator(".chat-row.mine").allInnerTexts();
  return texts.map((text) => bodies.find((body) => text.includes(body)) ?? "").filter((body) => body !== "");
}

for (const [fault, answer] of [
  ["a fault of the service", { status: 500, body: JSON.stringify({ error: { code: "INTERNAL_ERROR", message: "Oops." } }) }],
  ["an answer that is no list of messages", { status: 200, body: JSON.stringify({ messages: "none" }) }],
] as const) {
  test(`Send now while a read of the service meets ${fault} says on each row that nothing was sent, and sends nothing`, async ({
    signIn,
    request,
  }) => {
    const { annAccount, benAccount, ann, ben } = await annAndBenTalking(signIn, request);
    const window = chatWindow(ben.page, annAccount.handle);
    await ben.page.context().setOffline(true);
    await type(ben.page, annAccount.handle, "typed on the train");
    await type(ben.page, annAccount.handle, "and another");
    await expect(window.getByRole("button", { name: "Not delivered · Retry" })).toHaveCount(2);
    await ben.page.context().setOffline(false);
    const offer = window.getByTestId("chat-unsent");
    await expect(offer).toContainText(unsentWords(2));

    const reads = /\/contacts\/[^/]+\/messages(\?.*)?$/;
    const fail = (route: Route) =>
      route.request().method() === "GET"
        ? route.fulfill({ status: answer.status, contentType: "application/json", body: answer.body })
        : route.fallback();
    await ben.page.route(reads, fail);
    await offer.getByRole("button", { name: "Send now" }).click();
    await expect(window.getByText(NOT_READ_WORDS)).toHaveCount(2);
    await expect(window.getByRole("button", { name: "Not delivered · Retry" })).toHaveCount(2);
    await expect(offer).toContainText(unsentWords(2));
    expect(await atAnn(request, annAccount, benAccount.userId)).toEqual([]);
    await expect(rowsWith(ann.page, benAccount.handle, "typed on the train")).toHaveCount(0);
    await ben.page.getByRole("button", { name: "Close Contacts" }).click();
    await dragWhollyIntoView(ben.page, window);
    await checkScreen(ben.page, `rows that say the service could not be read (${fault})`);

    // The service answers again: the next press sends both, once each, and the words go.
    await ben.page.unroute(reads, fail);
    await offer.getByRole("button", { name: "Send now" }).click();
    await expect(offer).toBeHidden();
    await expect(window.getByText(NOT_READ_WORDS)).toHaveCount(0);
    await expect.poll(() => atAnn(request, annAccount, benAccount.userId)).toEqual(["typed on the train", "and another"]);
    await expect(rowsWith(ann.page, benAccount.handle, "and another")).toHaveCount(1);
  });
}

test("an edit typed offline while Ben's phone unsends the message is dropped in words and reaches nobody", async ({
  signIn,
  request,
}) => {
  test.setTimeout(90_000);
  const { annAccount, benAccount, ann, ben } = await annAndBenTalking(signIn, request);
  const phone = await signIn({ account: benAccount });
  await openChat(phone.page, annAccount.handle);
  const window = chatWindow(ben.page, annAccount.handle);
  await type(ben.page, annAccount.handle, "meet at 3");
  await expect(rowsWith(ann.page, benAccount.handle, "meet at 3")).toHaveCount(1);
  await expect(rowsWith(phone.page, annAccount.handle, "meet at 3")).toHaveCount(1);

  // On the train Ben changes the time; the edit waits.
  await ben.page.context().setOffline(true);
  const row = rowsWith(ben.page, annAccount.handle, "meet at 3");
  await row.hover();
  await row.getByRole("button", { name: "Edit" }).click();
  const composer = window.getByRole("textbox", { name: `Message ${annAccount.handle}` });
  await composer.press("ControlOrMeta+a");
  await ben.page.keyboard.type("meet at 4");
  await ben.page.keyboard.press("Enter");
  await expect(window.getByText(pendingChangeWords({ kind: "edit", state: "failed" }))).toBeVisible();

  // Meanwhile he unsends the message from his phone.
  const onPhone = rowsWith(phone.page, annAccount.handle, "meet at 3");
  await onPhone.hover();
  await onPhone.getByRole("button", { name: "Unsend" }).click();
  await expect(chatWindow(ann.page, benAccount.handle).getByText(`${benAccount.handle} unsent a message`)).toBeVisible();

  // Back on the network the page either offers the edit (until it hears of the unsend) or has dropped it already.
  await ben.page.context().setOffline(false);
  const dropped = window.getByText(pendingChangeWords({ kind: "edit", state: "dropped" }));
  const sendNow = window.getByRole("button", { name: "Send now" });
  await expect(dropped.or(sendNow).first()).toBeVisible();
  if (await sendNow.isVisible()) await sendNow.click().catch(() => undefined);
  await expect(dropped).toBeVisible();
  await expect(window.getByText("You unsent a message")).toBeVisible();
  await expect(window.getByTestId("chat-unsent")).toHaveCount(0);
  await ben.page.getByRole("button", { name: "Close Contacts" }).click();
  // The outage's notice goes once the service answers a request again; Ben puts it away if it has not gone yet.
  const outage = ben.page.getByRole("button", { name: "Dismiss error" });
  if (await outage.isVisible()) await outage.click({ timeout: 5_000 }).catch(() => undefined);
  await dragWhollyIntoView(ben.page, window);
  await checkScreen(ben.page, "an edit dropped because its message was unsent");

  // Nothing was posted: neither Ann, nor the phone, nor the relay holds the new words.
  expect(await atAnn(request, annAccount, benAccount.userId)).not.toContain("meet at 4");
  await expect(chatWindow(ann.page, benAccount.handle).getByText("meet at 4")).toHaveCount(0);
  await expect(chatWindow(phone.page, annAccount.handle).getByText("meet at 4")).toHaveCount(0);

  // OK puts it away, and a reload does not bring it back.
  await window.getByRole("button", { name: "OK" }).click();
  await expect(dropped).toHaveCount(0);
  expect(await ben.page.evaluate((key) => localStorage.getItem(key), keptKeyOf(benAccount.userId))).toBeNull();
  await ben.page.reload();
  await ben.page.getByTestId("contacts-button").waitFor();
  if (!(await window.isVisible())) await openChat(ben.page, annAccount.handle);
  await expect(window.getByText("You unsent a message")).toBeVisible();
  await expect(window.getByText(/Edit not sent/)).toHaveCount(0);
  expect(await atAnn(request, annAccount, benAccount.userId)).not.toContain("meet at 4");
});

test("two kept rows, the first confirmed after the second was typed and the page stopped before it forgot it, reload in the order typed", async ({
  signIn,
  request,
}) => {
  test.setTimeout(90_000);
  const { annAccount, benAccount, ann, ben } = await annAndBenTalking(signIn, request);
  const window = chatWindow(ben.page, annAccount.handle);
  const typed = ["first of two", "second of two"];
  await ben.page.context().setOffline(true);
  for (const text of typed) await type(ben.page, annAccount.handle, text);
  await expect(window.getByRole("button", { name: "Not delivered · Retry" })).toHaveCount(2);
  await ben.page.context().setOffline(false);

  // What this computer keeps of them, as the disk held it when the first was confirmed.
  const keptKey = keptKeyOf(benAccount.userId);
  const keptBefore = await ben.page.evaluate((key) => localStorage.getItem(key), keptKey);
  expect(keptBefore).toContain(typed[1]);
  // The service's clock runs a minute past what the page read while offline: the first is numbered after the
  // second's time. Only the first is sent again, by its own Retry.
  await post(request, "/__test/chat/clock", { aheadMs: MINUTE });
  await rowsWith(ben.page, annAccount.handle, typed[0]!)
    .locator("xpath=..")
    .getByRole("button", { name: "Not delivered · Retry" })
    .click();
  await expect.poll(() => atAnn(request, annAccount, benAccount.userId)).toEqual([typed[0]]);
  await expect(window.getByRole("button", { name: "Not delivered · Retry" })).toHaveCount(1);
  expect(await orderShown(ben.page, annAccount.handle, typed)).toEqual(typed);

  // The page stops at once: the history kept the confirmation, the key-value storage's write of the forgetting
  // never reached the disk (Chromium writes it a moment later). Ben opens it again eleven minutes on, when the
  // relay holds neither any longer: only the history tells the page that the first was confirmed.
  await ben.page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [keptKey, keptBefore] as const);
  await post(request, "/__test/chat/clock", { aheadMs: 12 * MINUTE });
  for (const time of ["once", "again"]) {
    await ben.page.reload();
    await ben.page.getByTestId("contacts-button").waitFor();
    if (!(await window.isVisible())) await openChat(ben.page, annAccount.handle);
    // The second's try may have reached the relay longer ago than it holds: it waits for Ben's own choice.
    await expect(window.getByText(DOUBT_WORDS), `reloaded ${time}`).toHaveCount(1);
    expect(await orderShown(ben.page, annAccount.handle, typed), `reloaded ${time}`).toEqual(typed);
    expect(await ben.page.evaluate((key) => localStorage.getItem(key) ?? "", keptKey)).not.toContain(typed[0]);
  }

  // Sent again by his choice, it reaches Ann once, after the first, as he typed them.
  await window.getByRole("button", { name: SEND_AGAIN }).click();
  await expect(window.getByText(DOUBT_WORDS)).toHaveCount(0);
  await expect(rowsWith(ann.page, benAccount.handle, typed[1]!)).toHaveCount(1);
  expect(await orderShown(ben.page, annAccount.handle, typed)).toEqual(typed);
  const annRows = await chatWindow(ann.page, benAccount.handle).locator(".chat-row").allInnerTexts();
  expect(annRows.map((text) => typed.find((body) => text.includes(body))).filter(Boolean)).toEqual(typed);
});
