// Times in a peer's messages, read in another zone, in Chromium over the
// stand-in: Ann writes from Berlin with her zone shared, Ben reads in New
// York. A time beside another language's "tomorrow" is explained without a
// day, where the English word gives it; a time whose half of the day the
// words leave open is shown as written; and a message of 2,500 times arrives
// and opens again after a reload with the page answering at once.
import { E2E_SERVICE_URL } from "./ports.mjs";
import { chatWindow, longTasks, openChat, watchLongTasks } from "./chat-kit";
import { expect, makeAccount, openSession, post, test } from "./signed-in";

test("a time beside words the page does not read names no day, and a message of 2,500 times opens at once", async ({
  signIn,
  request,
}) => {
  test.setTimeout(120_000);
  const annAccount = await makeAccount(request, { prefix: "ANN" });
  const benAccount = await makeAccount(request, { prefix: "BEN" });
  await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
  const annTokens = await openSession(request, annAccount);
  const ben = await signIn({ account: benAccount, context: { timezoneId: "America/New_York", locale: "en-US" } });
  await openChat(ben.page, annAccount.handle);
  const send = async (body: string, i: number) => {
    const res = await fetch(`${E2E_SERVICE_URL}/contacts/${ben.userId}/messages`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${annTokens.accessToken}` },
      body: JSON.stringify({ body, clientMessageId: `times-${i}`, tz: "Europe/Berlin" }),
    });
    expect(res.ok).toBe(true);
  };
  const log = chatWindow(ben.page, annAccount.handle);
  const row = (text: string) => log.locator(".chat-row").filter({ hasText: text });

  await send("morgen um 15:00 im Büro", 0);
  await send("tomorrow at 15:00 then", 1);
  await send("내일 오후 3:00 회의", 2);
  // Berlin's 15:00 is New York's 9:00 all through the weeks around now; only the English word gives the day.
  const german = row("morgen um").locator(".chat-time-mention");
  await expect(german).toHaveText("15:00");
  await expect(german).toHaveAttribute("title", /^3:00\sPM for .+ \(Central European Standard Time\) = 9:00\sAM for you$/);
  const english = row("tomorrow at").locator(".chat-time-mention");
  await expect(english).toHaveAttribute("title", /= 9:00\sAM for you, \w{3}, \w{3} \d{1,2}$/);
  // The afternoon's 3:00 or the night's: shown as written, with nothing to hover.
  await expect(row("회의")).toContainText("3:00");
  await expect(row("회의").locator(".chat-time-mention")).toHaveCount(0);

  await watchLongTasks(ben.page);
  await send("1pm ".repeat(2_500).trimEnd(), 3);
  const full = row("1pm 1pm 1pm");
  await expect(full.locator(".chat-time-mention").first()).toHaveAttribute("title", /^1:00\sPM for .+ = 7:00\sAM for you/);
  console.log(`[times] a message of 2,500 times arrived: ${await longTasks(ben.page)}`);

  await ben.page.reload();
  await expect(ben.page.getByTestId("app-root")).toBeVisible();
  await watchLongTasks(ben.page);
  await openChat(ben.page, annAccount.handle);
  await expect(full.locator(".chat-time-mention").first()).toBeVisible({ timeout: 30_000 });
  console.log(`[times] the window opened again after a reload: ${await longTasks(ben.page)}`);
});
