// A full disk, in Chromium over the stand-in, in the order a person meets
// it: the page's storage has little room left (the quota is overridden to
// just above what the origin already uses), messages arrive into an open
// window, and then either room comes back and the page is reloaded within
// the relay's hold (every message shown is there after: one that could not
// be kept was never acknowledged, so the relay held it and delivered it
// again), or the disk stays full past the hold (the relay's clock and the
// page's moved on as over a lunch break): room that comes back then is used
// at once, without a reload, and a page closed anyway says on its next load
// how many were lost and from whom.
import { randomBytes } from "node:crypto";
import type { CDPSession, Page } from "@playwright/test";
import { unkeptWords } from "../../src/features/chat/unkept-words";
import { benReadingAnn, chatWindow, keptBodies, openChat } from "./chat-kit";
import { E2E_PAGE_URL, E2E_SERVICE_URL } from "./ports.mjs";
import { checkScreen, dragWhollyIntoView, SCREEN_SIZES, sizeName } from "./screen-fit";
import { expect, makeAccount, openSession, post, test, type Account, type Person, type Tokens } from "./signed-in";

const COUNT = 300;
/** How many arrive in the tests past the hold. */
const PAST_COUNT = 120;
/** Room left for the history when the messages arrive: a few of them fit, most do not. */
const ROOM_BYTES = 700_000;
const MINUTE = 60_000;

const RELAY_HOLDS = unkeptWords({ reason: "space", heldHere: false, noted: true });
const PAGE_HOLDS = unkeptWords({ reason: "space", heldHere: true, noted: true });
const KEPT = "Kept on this computer: Account → Chat history.";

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

/** Leaves the page only a little room, as a disk that fills up does. */
async function fillDisk(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const used = await usage(cdp);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: used + ROOM_BYTES });
  return cdp;
}

/** Ann sends `count` messages of about 9 KB that does not compress, ten at a time. */
async function flood(annTokens: Tokens, benId: string, tag: string, count: number): Promise<void> {
  const bodyOf = (i: number) => `${tag} ${String(i).padStart(3, "0")} ${randomBytes(6_750).toString("base64")}`;
  for (let i = 0; i < count; i += 10)
    await Promise.all(Array.from({ length: 10 }, (_, j) => send(annTokens.accessToken, benId, bodyOf(i + j), `${tag}${i + j}`)));
}

/** Whether leaving the page now would ask first. */
const leaveAsks = (page: Page) =>
  page.evaluate(() => {
    const leaving = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(leaving);
    return leaving.defaultPrevented;
  });

/** Time passes for the relay and for the page alike: both clocks move on to `minutes` after the messages came. */
async function minutesPass(request: Parameters<typeof post>[0], page: Page, from: number, to: number): Promise<void> {
  await post(request, "/__test/chat/clock", { aheadMs: to * MINUTE });
  await page.clock.fastForward((to - from) * MINUTE);
}

test.afterEach(async ({ request }) => {
  await post(request, "/__test/chat/clock", { aheadMs: 0 });
});

test("messages that arrive while the disk is full are all there after room comes back and the page reloads", async ({
  signIn,
  request,
}) => {
  test.setTimeout(180_000);
  const { annAccount, benAccount, annTokens, ben } = await benReadingAnn(signIn, request);
  const window = () => chatWindow(ben.page, annAccount.handle);
  await expect(window().getByText(KEPT)).toBeVisible();

  const cdp = await fillDisk(ben.page);
  // The 300 need about four times the room left.
  const tag = "disk";
  await flood(annTokens, benAccount.userId, tag, COUNT);

  // All arrived and show; the window says in words that some could not be kept, and why.
  const newest = window()
    .locator(".chat-row")
    .filter({ hasText: `${tag} ${COUNT - 1} ` });
  await expect(newest).toBeVisible({ timeout: 30_000 });
  await expect(window().getByRole("alert")).toHaveText(RELAY_HOLDS, { timeout: 30_000 });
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
  await expect(window().getByText(KEPT)).toBeVisible();
  console.log(`[full disk] ${COUNT} arrived, ${keptWhileFull} kept while full, ${COUNT} kept after room came back and a reload`);
});

interface PastHold {
  annAccount: Account;
  benAccount: Account;
  ben: Person;
  cdp: CDPSession;
  keptWhileFull: number;
}

/** Ben, on a page whose clock the test moves, has Ann's 120 messages arrive with the disk full. */
async function fullPastHold(
  signIn: Parameters<typeof benReadingAnn>[0],
  request: Parameters<typeof post>[0],
  tag: string,
): Promise<PastHold> {
  const annAccount = await makeAccount(request, { prefix: "ANN" });
  const benAccount = await makeAccount(request, { prefix: "BEN" });
  await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
  const annTokens = await openSession(request, annAccount);
  const ben = await signIn({ account: benAccount, before: (page) => page.clock.install() });
  await openChat(ben.page, annAccount.handle);
  await ben.page.getByRole("button", { name: "Close Contacts" }).click();
  const cdp = await fillDisk(ben.page);
  await flood(annTokens, benAccount.userId, tag, PAST_COUNT);
  const window = chatWindow(ben.page, annAccount.handle);
  await expect(window.locator(".chat-row").filter({ hasText: `${tag} ${PAST_COUNT - 1} ` })).toBeVisible({ timeout: 30_000 });
  await expect(window.getByRole("alert")).toHaveText(RELAY_HOLDS, { timeout: 30_000 });
  const keptWhileFull = await distinctKept(ben.page, benAccount.userId, annAccount.userId, tag);
  expect(keptWhileFull).toBeLessThan(PAST_COUNT);
  return { annAccount, benAccount, ben, cdp, keptWhileFull };
}

test("past the relay's hold the window says the messages are kept only in the page, asks before it is left, and room that comes back keeps them without a reload", async ({
  signIn,
  request,
}) => {
  test.setTimeout(180_000);
  const tag = "lunch";
  const { annAccount, benAccount, ben, cdp, keptWhileFull } = await fullPastHold(signIn, request, tag);
  const window = chatWindow(ben.page, annAccount.handle);

  // Minute by minute, the words are what holds at that minute.
  let minute = 0;
  for (const next of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]) {
    await minutesPass(request, ben.page, minute, next);
    minute = next;
    const relayHolds = minute < 9;
    await expect(window.getByRole("alert"), `the words at minute ${minute}`).toHaveText(relayHolds ? RELAY_HOLDS : PAGE_HOLDS);
    expect(await leaveAsks(ben.page), `leaving asks first at minute ${minute}`).toBe(!relayHolds);
  }
  // The longer words fit at every size.
  for (const size of SCREEN_SIZES) {
    await ben.page.setViewportSize(size);
    await dragWhollyIntoView(ben.page, window);
    await checkScreen(ben.page, `the chat window saying messages are kept only in this page, ${sizeName(size)}`);
  }

  // Room comes back over lunch's end; nobody reloads.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await cdp.detach();
  await expect
    .poll(() => distinctKept(ben.page, benAccount.userId, annAccount.userId, tag), { timeout: 60_000 })
    .toBe(PAST_COUNT);
  await expect(window.getByText(KEPT)).toBeVisible();
  await expect(window.getByRole("alert")).toHaveCount(0);
  expect(await leaveAsks(ben.page)).toBe(false);
  console.log(
    `[full disk past the hold] ${PAST_COUNT} arrived, ${keptWhileFull} kept while full, ${PAST_COUNT} kept once room came back`,
  );
});

test("a page reloaded past the relay's hold with messages unkept says on its next load how many were lost and from whom", async ({
  signIn,
  request,
}) => {
  test.setTimeout(180_000);
  const tag = "gone";
  const { annAccount, benAccount, ben, cdp, keptWhileFull } = await fullPastHold(signIn, request, tag);
  const window = chatWindow(ben.page, annAccount.handle);
  await minutesPass(request, ben.page, 0, 11);
  await expect(window.getByRole("alert")).toHaveText(PAGE_HOLDS);

  // The person reloads anyway, through the page's question.
  let asked = "";
  ben.page.once("dialog", (dialog) => {
    asked = dialog.type();
    void dialog.accept();
  });
  await ben.page.reload();
  expect(asked).toBe("beforeunload");
  await ben.page.getByTestId("contacts-button").waitFor();

  // What the history does not hold now was lost (the page went on trying until it closed), and is told.
  const note = ben.page.getByTestId("chat-lost");
  await expect(note).toContainText(" could not be kept on this computer");
  const kept = await distinctKept(ben.page, benAccount.userId, annAccount.userId, tag);
  const lost = PAST_COUNT - kept;
  expect(lost).toBeGreaterThan(0);
  await expect(note).toContainText(
    `${lost} messages from ${annAccount.handle} could not be kept on this computer: its storage was full or refused them until the page closed, and the relay no longer holds them.`,
  );
  for (const size of SCREEN_SIZES) {
    await ben.page.setViewportSize(size);
    await checkScreen(ben.page, `the word on lost messages, ${sizeName(size)}`);
  }

  // It is said on every load until the person has read it.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await cdp.detach();
  await ben.page.reload();
  await expect(note).toContainText(`${lost} messages from ${annAccount.handle}`);
  await note.getByRole("button", { name: "Dismiss" }).click();
  await expect(note).toHaveCount(0);
  // Nothing is left to say it again: no record of losses, and no page's note of messages unkept.
  const notes = () =>
    ben.page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith("cvty.chatLost.") || k.startsWith("cvty.unkept.")),
    );
  expect(await notes()).toEqual([]);
  await ben.page.reload();
  await ben.page.getByTestId("contacts-button").waitFor();
  expect(await notes()).toEqual([]);
  await expect(note).toHaveCount(0);
  console.log(`[full disk, reloaded past the hold] ${PAST_COUNT} arrived, ${keptWhileFull} kept while full, ${lost} told lost`);
  // Nothing came back after room did: the relay no longer had them.
  expect(await distinctKept(ben.page, benAccount.userId, annAccount.userId, tag)).toBe(kept);
});
