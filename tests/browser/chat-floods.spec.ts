// Floods of chat messages into a signed-in page, in Chromium over the
// stand-in: another person's device sends as fast as the relay takes them
// (about a thousand a second), into a conversation whose window is open and
// into one with no window. Every message must be kept in the page's history
// database, none may be lost to a screen that threw, a reload must show
// them all again, and the page never stalls while they land.
import type { Page } from "@playwright/test";
import { benReadingAnn, chatWindow, keptBodies, longTasks, openChat, watchLongTasks } from "./chat-kit";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { expect, makeAccount, openSession, post, test } from "./signed-in";

/** Sends `count` messages to `to` with the sender's token, many in flight at once; answers when the relay took them all. */
async function flood(token: string, to: string, count: number, tag: string): Promise<void> {
  const send = async (i: number) => {
    const res = await fetch(`${E2E_SERVICE_URL}/contacts/${to}/messages`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ body: `${tag} ${String(i).padStart(5, "0")}`, clientMessageId: `${tag}-${i}` }),
    });
    if (!res.ok) throw new Error(`message ${i} answered ${res.status}: ${await res.text()}`);
  };
  const inFlight = 32;
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < count) await send(next++);
    }),
  );
}

/** How many distinct bodies tagged `tag` the page's history database holds for the conversation with `peer`. */
const keptCount = async (page: Page, accountId: string, peer: string, tag: string) =>
  new Set(await keptBodies(page, accountId, peer, tag)).size;

const cases = [
  { count: 1_000, windowOpen: true },
  { count: 1_000, windowOpen: false },
  { count: 10_000, windowOpen: true },
  { count: 10_000, windowOpen: false },
];

for (const { count, windowOpen } of cases) {
  test(`${count.toLocaleString("en-US")} messages at about a thousand a second into a ${windowOpen ? "open" : "closed"} window are all kept and shown again after a reload`, async ({
    signIn,
    request,
  }) => {
    test.setTimeout(count > 1_000 ? 300_000 : 120_000);
    const annAccount = await makeAccount(request, { prefix: "ANN" });
    const benAccount = await makeAccount(request, { prefix: "BEN" });
    await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
    const annTokens = await openSession(request, annAccount);
    const ben = await signIn({ email: benAccount.email, handle: benAccount.handle });
    const failures: string[] = [];
    ben.page.on("console", (line) => {
      if (line.type() === "error" || /could not be applied|Maximum update depth/.test(line.text())) failures.push(line.text());
    });
    ben.page.on("pageerror", (error) => failures.push(error.message));

    if (windowOpen) await openChat(ben.page, annAccount.handle);

    await watchLongTasks(ben.page);
    const tag = `flood${count}`;
    const started = Date.now();
    await flood(annTokens.accessToken, benAccount.userId, count, tag);
    const delivered = Date.now() - started;
    await expect
      .poll(() => keptCount(ben.page, benAccount.userId, annAccount.userId, tag), { timeout: Math.max(60_000, delivered * 25) })
      .toBe(count);
    const newest = `${tag} ${String(count - 1).padStart(5, "0")}`;
    const newestRow = () => chatWindow(ben.page, annAccount.handle).locator(".chat-row").filter({ hasText: newest });
    // An open window has settled on the newest message by then, not minutes later.
    if (windowOpen) await newestRow().waitFor({ state: "visible", timeout: Math.max(10_000, delivered * 2) });
    console.log(
      `[flood] ${count} ${windowOpen ? "open" : "closed"}: relay took them in ${delivered} ms, kept after ${Date.now() - started} ms: ${await longTasks(ben.page)}`,
    );
    expect(failures).toEqual([]);

    // The newest is on screen after a reload, read back from the history.
    await ben.page.reload();
    await ben.page.getByTestId("contacts-button").waitFor();
    if (!(await chatWindow(ben.page, annAccount.handle).isVisible())) await openChat(ben.page, annAccount.handle);
    await expect(newestRow()).toBeVisible({ timeout: 30_000 });
    expect(await keptCount(ben.page, benAccount.userId, annAccount.userId, tag)).toBe(count);
  });
}

test("a message under a flood of 1,000 reactions stays on screen with the reaction that stands, also after a reload", async ({
  signIn,
  request,
}) => {
  test.setTimeout(180_000);
  const { annAccount, benAccount, annTokens, ben } = await benReadingAnn(signIn, request);
  const send = async (body: Record<string, unknown>) => {
    const res = await fetch(`${E2E_SERVICE_URL}/contacts/${benAccount.userId}/messages`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${annTokens.accessToken}` },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as { id: string };
  };
  const target = await send({ body: "react to me", clientMessageId: "target" });
  const row = () => chatWindow(ben.page, annAccount.handle).locator(".chat-row").filter({ hasText: "react to me" });
  await row().waitFor();
  await watchLongTasks(ben.page);

  // One person's reaction is one emoji: six put on and taken off in turn,
  // many in flight at once, then a last one sent after them all, which stands.
  const emoji = ["👍", "❤️", "😂", "😮", "😢", "🙏"];
  const react = (i: number, reaction: string, remove: boolean) =>
    send({ body: "", clientMessageId: `r${i}`, kind: "reaction", refId: target.id, reaction, reactionRemove: remove });
  const flooded = 999;
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < flooded) {
        const i = next++;
        await react(i, emoji[i % 6]!, i % 12 >= 6);
      }
    }),
  );
  await react(flooded, "🎉", false);
  const reactions = () => row().locator(".chat-reaction");
  const shown = () =>
    reactions().evaluateAll((chips) =>
      chips.map((chip) => `${chip.querySelector("img")?.alt ?? chip.textContent} ${chip.getAttribute("title")}`),
    );
  await expect.poll(shown, { timeout: 30_000 }).toEqual([`🎉 ${annAccount.handle}`]);
  console.log(`[flood] 1000 reactions: ${await longTasks(ben.page)}`);

  await ben.page.reload();
  await ben.page.getByTestId("contacts-button").waitFor();
  if (!(await chatWindow(ben.page, annAccount.handle).isVisible())) await openChat(ben.page, annAccount.handle);
  await expect(row()).toBeVisible({ timeout: 30_000 });
  await expect.poll(shown).toEqual([`🎉 ${annAccount.handle}`]);
});
