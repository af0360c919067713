// What is sent again still means what it meant, in Chromium over the
// stand-in, in the order a person meets it: Ben presses Enter and shuts the
// lid at once (the relay took the message; its answer and the echo never
// reach his page), and opens it again minutes later, or an unsend pressed
// with the network down goes out only after its two minutes. Time passes as
// it does: the service's clock (its relay and every answer's time) moves
// on. Every offer the page makes is pressed; Ann never holds a message
// twice, and a change that came too late says so in words.
import type { APIRequestContext, Page, Route } from "@playwright/test";
import { DOUBT_WORDS, pendingChangeWords, SEND_AGAIN } from "../../src/features/chat/unsent-words";
import { annAndBenTalking, chatWindow, heldForNewDevice, openChat, rowsWith } from "./chat-kit";
import { checkScreen, dragWhollyIntoView, SCREEN_SIZES, sizeName } from "./screen-fit";
import { expect, post, test, type Account, type Person } from "./signed-in";

const MINUTE = 60_000;

test.afterEach(async ({ request }) => {
  await post(request, "/__test/chat/clock", { aheadMs: 0 });
});

const atAnn = (request: APIRequestContext, annAccount: Account, benId: string) => heldForNewDevice(request, annAccount, benId);

/** Ben's posts reach the relay, and their answers are lost on the way back, as under a lid shut at once. */
async function loseAnswers(page: Page): Promise<() => Promise<void>> {
  const path = /\/contacts\/[^/]+\/messages$/;
  const lose = async (route: Route) => {
    if (route.request().method() !== "POST") return route.fallback();
    await route.fetch();
    await route.abort("internetdisconnected");
  };
  await page.route(path, lose);
  return () => page.unroute(path, lose);
}

/** Ben opens the lid: the page loads again, with the chat with Ann open. */
async function reopened(ben: Person, annHandle: string): Promise<void> {
  await ben.page.reload();
  await ben.page.getByTestId("contacts-button").waitFor();
  if (!(await chatWindow(ben.page, annHandle).isVisible())) await openChat(ben.page, annHandle);
}

/** Presses every offer the conversation makes to send something again, until it makes none. */
async function pressEveryOffer(page: Page, label: string): Promise<number> {
  const window = chatWindow(page, label);
  const offers = window
    .getByRole("button", { name: "Send now" })
    .or(window.getByRole("button", { name: "Not delivered · Retry" }));
  let pressed = 0;
  for (; pressed < 5 && (await offers.count()) > 0; pressed++) {
    await offers
      .first()
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    await expect(window.getByText("Sending\u2026")).toHaveCount(0);
  }
  return pressed;
}

async function fitsEverySize(page: Page, label: string, screen: string): Promise<void> {
  await page.getByRole("button", { name: "Close Contacts" }).click();
  const viewport = page.viewportSize();
  for (const size of SCREEN_SIZES) {
    await page.setViewportSize(size);
    await dragWhollyIntoView(page, chatWindow(page, label));
    await checkScreen(page, `${screen}, ${sizeName(size)}`);
  }
  if (viewport) await page.setViewportSize(viewport);
}

for (const minutes of [5, 15]) {
  test(`a message the relay took, its answer and echo lost, is at the other side once after a reload ${minutes} minutes later and every offer pressed`, async ({
    signIn,
    request,
  }) => {
    test.setTimeout(120_000);
    const { annAccount, benAccount, ann, ben } = await annAndBenTalking(signIn, request);
    const body = `lid shut ${minutes}`;
    const composer = chatWindow(ben.page, annAccount.handle).getByRole("textbox", { name: `Message ${annAccount.handle}` });

    await post(request, "/__test/chat/hold", { userId: benAccount.userId, held: true });
    const answersBack = await loseAnswers(ben.page);
    await composer.click();
    await ben.page.keyboard.type(body);
    await ben.page.keyboard.press("Enter");
    await expect(chatWindow(ben.page, annAccount.handle).getByRole("button", { name: "Not delivered · Retry" })).toBeVisible();
    await expect(rowsWith(ann.page, benAccount.handle, body)).toHaveCount(1);
    await answersBack();
    await post(request, "/__test/chat/hold", { userId: benAccount.userId, held: false });

    await post(request, "/__test/chat/clock", { aheadMs: minutes * MINUTE });
    await reopened(ben, annAccount.handle);
    const window = chatWindow(ben.page, annAccount.handle);
    await expect(rowsWith(ben.page, annAccount.handle, body)).toHaveCount(1);
    if (minutes < 10) {
      // The relay still holds it: its copy settles the row, and nothing is offered.
      await expect(window.locator(".chat-status")).toHaveText(/^(Sent|Delivered|Read .+)$/);
      await expect(window.getByText(DOUBT_WORDS)).toHaveCount(0);
    } else {
      // Past the relay's hold nobody can tell: the row says so, and only its own control sends it again.
      await expect(window.getByText(DOUBT_WORDS)).toBeVisible();
      await expect(window.getByRole("button", { name: SEND_AGAIN })).toBeVisible();
    }
    expect(await pressEveryOffer(ben.page, annAccount.handle)).toBe(0);

    // Ann holds it once: her window shows one, and the relay holds no second copy.
    await expect(rowsWith(ann.page, benAccount.handle, body)).toHaveCount(1);
    expect(await atAnn(request, annAccount, benAccount.userId)).toEqual(minutes < 10 ? [body] : []);
    if (minutes >= 10) await fitsEverySize(ben.page, annAccount.handle, "a message that may already have reached them");
  });
}

test("an unsend pressed with the network down reads as not yet done, and sent after its two minutes it says it came too late", async ({
  signIn,
  request,
}) => {
  test.setTimeout(120_000);
  const { annAccount, benAccount, ann, ben } = await annAndBenTalking(signIn, request);
  const window = chatWindow(ben.page, annAccount.handle);
  await window.getByRole("textbox", { name: `Message ${annAccount.handle}` }).click();
  await ben.page.keyboard.type("oops");
  await ben.page.keyboard.press("Enter");
  await expect(rowsWith(ann.page, benAccount.handle, "oops")).toHaveCount(1);
  await expect(window.locator(".chat-status")).toHaveText(/^(Sent|Delivered|Read .+)$/);

  await ben.page.context().setOffline(true);
  const row = rowsWith(ben.page, annAccount.handle, "oops");
  await row.hover();
  await row.getByRole("button", { name: "Unsend" }).click();
  // Not done while the relay has not taken it: the words stay, and so does what Ann sees.
  await expect(window.getByText(pendingChangeWords({ kind: "unsend", state: "failed" }))).toBeVisible();
  await expect(window.getByText("You unsent a message")).toHaveCount(0);
  await expect(row).toContainText("oops");

  await post(request, "/__test/chat/clock", { aheadMs: 3 * MINUTE });
  await ben.page.context().setOffline(false);
  const late = window.getByText(pendingChangeWords({ kind: "unsend", state: "late" }));
  // Back on the network the page either offers it again or has read the relay's time and judged it already.
  await expect(late.or(window.getByRole("button", { name: "Send now" })).first()).toBeVisible();
  await pressEveryOffer(ben.page, annAccount.handle);
  await expect(late).toBeVisible();
  await expect(window.getByTestId("chat-unsent")).toHaveCount(0);
  await expect(row).toContainText("oops");
  await expect(rowsWith(ann.page, benAccount.handle, "oops")).toHaveCount(1);
  await expect(chatWindow(ann.page, benAccount.handle).getByText(/unsent a message/)).toHaveCount(0);
  await fitsEverySize(ben.page, annAccount.handle, "an unsend that came too late");

  await window.getByRole("button", { name: "OK" }).click();
  await expect(late).toHaveCount(0);
  await expect(row).toContainText("oops");
});
