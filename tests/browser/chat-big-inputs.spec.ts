// Big inputs into a signed-in page's chat, in Chromium over the stand-in:
// twenty messages at the relay's 10,000-character limit into an open window,
// a body of 10,000 combining marks and one of 10,000 line breaks, a catch-up of 3,000 messages after a gap in the connection, and a flood of
// 10,000 typing frames. Each arrives whole, and the page answers a click
// while it lands. Long-task figures are printed for the record; none may
// reach a quarter second.
import type { Page } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { chatWindow, keptBodies, longTasks, openChat, watchLongTasks } from "./chat-kit";
import { expect, makeAccount, openSession, post, test, type Person, type Tokens } from "./signed-in";

/** Posts `count` requests made by `body(i)` to `path` with the sender's token, many in flight at once. */
async function flood(token: string, path: string, count: number, body: (i: number) => unknown): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < count) {
        const i = next++;
        const res = await fetch(`${E2E_SERVICE_URL}${path}`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify(body(i)),
        });
        if (!res.ok) throw new Error(`${path} ${i} answered ${res.status}: ${await res.text()}`);
      }
    }),
  );
}

/** The page answers a click: the Account window opens and closes again. */
async function answersAClick(page: Page): Promise<void> {
  const started = Date.now();
  // Waits that never read the page's whole accessible tree, a long task of
  // their own that a failed first look at an expectation costs.
  await page.getByRole("button", { name: "Account", exact: true }).click();
  const account = page.locator('[role="dialog"][aria-label="Account"]');
  await account.waitFor({ state: "visible" });
  await account.getByRole("button", { name: "Close Account" }).click();
  await account.waitFor({ state: "detached" });
  console.log(`[big inputs] a click answered in ${Date.now() - started} ms`);
}

async function twoPeople(
  signIn: (o: { email: string; handle: string }) => Promise<Person>,
  request: Parameters<typeof makeAccount>[0],
): Promise<{ ben: Person; annId: string; annHandle: string; annTokens: Tokens }> {
  const annAccount = await makeAccount(request, { prefix: "ANN" });
  const benAccount = await makeAccount(request, { prefix: "BEN" });
  await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
  const annTokens = await openSession(request, annAccount);
  const ben = await signIn({ email: benAccount.email, handle: benAccount.handle });
  return { ben, annId: annAccount.userId, annHandle: annAccount.handle, annTokens };
}

const WORDS = "meet at 3pm tomorrow by https://example.com/a/(b)) or www.example.org 😀 ok then ".split(" ");
/** A message of exactly 10,000 characters: words, links, times and an emoji, numbered at its start. */
function longBody(i: number): string {
  let body = `long ${String(i).padStart(2, "0")} `;
  for (let k = 0; body.length < 10_000; k++) body += `${WORDS[k % WORDS.length]} `;
  return body.slice(0, 10_000);
}

test("twenty messages of 10,000 characters arrive whole in an open window", async ({ signIn, request }) => {
  test.setTimeout(180_000);
  const { ben, annId, annHandle, annTokens } = await twoPeople(signIn, request);
  await openChat(ben.page, annHandle);
  await watchLongTasks(ben.page);
  const started = Date.now();
  const sending = flood(annTokens.accessToken, `/contacts/${ben.userId}/messages`, 20, (i) => ({
    body: longBody(i),
    clientMessageId: `long-${i}`,
  }));
  await answersAClick(ben.page);
  await sending;
  await expect.poll(() => keptBodies(ben.page, ben.userId, annId, "long ").then((b) => b.length), { timeout: 60_000 }).toBe(20);
  const kept = (await keptBodies(ben.page, ben.userId, annId, "long ")).sort();
  expect(kept).toEqual(Array.from({ length: 20 }, (_, i) => longBody(i)));
  // The newest is on screen whole, its link drawn as a link.
  const newest = chatWindow(ben.page, annHandle).locator(".chat-row").filter({ hasText: "long 19 " });
  await newest.waitFor({ state: "visible", timeout: 30_000 });
  expect((await newest.locator(".chat-link").first().getAttribute("href")) ?? "").toBe("https://example.com/a/(b)");
  console.log(`[big inputs] twenty 10,000-character messages in ${Date.now() - started} ms: ${await longTasks(ben.page)}`);
});

/** 10,000 characters that lay out badly drawn whole: one letter under 9,999 accents, and 9,998 line breaks. */
const MARKS = "a" + "\u0301".repeat(9_999);
const BREAKS = "\u2191" + "\n".repeat(9_998) + "\u2193";

test("a body of 10,000 combining marks and one of 10,000 line breaks are drawn whole, in pieces, in bubbles of a bounded height", async ({
  signIn,
  request,
}) => {
  test.setTimeout(120_000);
  const { ben, annHandle, annTokens } = await twoPeople(signIn, request);
  await openChat(ben.page, annHandle);
  await watchLongTasks(ben.page);
  await flood(annTokens.accessToken, `/contacts/${ben.userId}/messages`, 2, (i) => ({
    body: i === 0 ? MARKS : BREAKS,
    clientMessageId: `odd-${i}`,
  }));
  await answersAClick(ben.page);
  const rows = chatWindow(ben.page, annHandle).locator(".chat-row");
  const marks = rows.filter({ hasText: "a\u0301\u0301\u0301" }).locator(".chat-bubble");
  const breaks = rows.filter({ hasText: "\u2193" }).locator(".chat-bubble");
  // Every character of both is drawn, the last pieces a moment after the first.
  await expect.poll(() => marks.evaluate((el) => el.textContent), { timeout: 30_000 }).toBe(MARKS);
  await expect.poll(() => breaks.evaluate((el) => el.textContent), { timeout: 30_000 }).toBe(BREAKS);
  const heights = [
    await marks.evaluate((el) => (el as HTMLElement).offsetHeight),
    await breaks.evaluate((el) => (el as HTMLElement).offsetHeight),
  ];
  console.log(
    `[big inputs] 10,000 marks and 10,000 line breaks: bubbles ${heights.join(" and ")} px tall; ${await longTasks(ben.page)}`,
  );
  // The bubble stands a few dozen lines tall at most, its last line reached by scrolling inside it, from the keyboard too.
  for (const height of heights) expect(height).toBeLessThan(720);
  const box = breaks.locator(".chat-text-tall");
  await box.focus();
  await ben.page.keyboard.press("End");
  await expect.poll(() => box.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
  expect(await box.evaluate((el) => el.scrollHeight)).toBeGreaterThan(100_000);
});

test("a catch-up of 3,000 messages after a gap is kept whole while the page answers", async ({ signIn, request }) => {
  test.setTimeout(240_000);
  const { ben, annId, annHandle, annTokens } = await twoPeople(signIn, request);
  await openChat(ben.page, annHandle);
  await post(request, "/__test/chat/hold", { userId: ben.userId, held: true });
  await flood(annTokens.accessToken, `/contacts/${ben.userId}/messages`, 3_000, (i) => ({
    body: `gap ${String(i).padStart(4, "0")}`,
    clientMessageId: `gap-${i}`,
  }));
  expect(await keptBodies(ben.page, ben.userId, annId, "gap ")).toEqual([]);
  await watchLongTasks(ben.page);
  const started = Date.now();
  await post(request, "/__test/chat/hold", { userId: ben.userId, held: false, reconnect: true });
  await answersAClick(ben.page);
  await expect
    .poll(() => keptBodies(ben.page, ben.userId, annId, "gap ").then((b) => b.length), { timeout: 120_000 })
    .toBe(3_000);
  await chatWindow(ben.page, annHandle).locator(".chat-row").filter({ hasText: "gap 2999" }).waitFor({
    state: "visible",
    timeout: 30_000,
  });
  console.log(`[big inputs] a 3,000-message catch-up in ${Date.now() - started} ms: ${await longTasks(ben.page)}`);
});

test("10,000 typing frames leave the page answering, and the indicator shows their last word", async ({ signIn, request }) => {
  test.setTimeout(240_000);
  const { ben, annHandle, annTokens } = await twoPeople(signIn, request);
  await openChat(ben.page, annHandle);
  await watchLongTasks(ben.page);
  const started = Date.now();
  // The flood ends on "typing": the last frame stands.
  const typing = flood(annTokens.accessToken, `/contacts/${ben.userId}/typing`, 10_000, (i) => ({ typing: i % 2 === 1 }));
  await answersAClick(ben.page);
  await answersAClick(ben.page);
  await typing;
  await flood(annTokens.accessToken, `/contacts/${ben.userId}/typing`, 1, () => ({ typing: true }));
  const dots = chatWindow(ben.page, annHandle).locator(".chat-typing");
  await dots.waitFor({ state: "visible" });
  console.log(`[big inputs] 10,000 typing frames in ${Date.now() - started} ms: ${await longTasks(ben.page)}`);
  await expect(dots).toHaveAttribute("aria-label", new RegExp(`^${annHandle}.*typing`, "i"));
  await flood(annTokens.accessToken, `/contacts/${ben.userId}/typing`, 1, () => ({ typing: false }));
  await expect(dots).toHaveCount(0);
});
