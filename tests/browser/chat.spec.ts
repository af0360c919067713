// Chat between signed-in pages over the stand-in, in Chromium, through the
// page's store and its realtime socket: a message sent, delivered and read;
// typing; an edit, a reaction and an unsend; a group made by adding a third
// person and left again; a socket gap with messages to a closed
// conversation; and a reload that keeps the history in the page's database.
import { expect, test, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { post, useHarness } from "./audio-kit";
import type { StoredSession } from "./console-session";
import { E2E_SERVICE_URL } from "./ports.mjs";

const harness = useHarness();
let seq = 0;

interface Person {
  page: Page;
  id: string;
}

/** Opens the chat harness with `session` stored as a sign-in leaves it, and waits for the session to start. */
async function enterChat(page: Page, session: StoredSession): Promise<void> {
  await page.goto(`${harness().url}/chat.html`);
  await page.evaluate(({ user, accessToken, refreshToken, deviceId }) => {
    localStorage.setItem("dialband:deviceId", deviceId);
    localStorage.setItem("dialband:tokens", JSON.stringify({ accessToken, refreshToken }));
    localStorage.setItem("dialband:store", JSON.stringify({ deviceId, user }));
  }, session);
  await page.reload();
  await page.waitForFunction(() => window.chatPage?.userId() !== null && window.chatPage.capabilitiesRead());
}

async function signedIn(browser: Browser, request: APIRequestContext, handle: string): Promise<Person> {
  const n = `${Date.now()}-${++seq}`;
  const email = `chat-${n}@example.test`;
  const { user } = await post<{ user: { id: string } }>(request, "/__test/accounts", { email, handle: `${handle}${seq}` });
  const deviceId = `dev-chat-${n}`;
  const tokens = await post<{ accessToken: string; refreshToken: string }>(request, "/__test/accounts/sessions", {
    email,
    deviceId,
  });
  const page = await (await browser.newContext()).newPage();
  page.on("pageerror", (error) => {
    throw error;
  });
  await enterChat(page, { user, ...tokens, deviceId });
  return { page, id: user.id };
}

/** A fixture request that answers no content. */
async function given(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const res = await request.post(`${E2E_SERVICE_URL}${path}`, { data });
  expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
}

async function contacts(request: APIRequestContext, ...people: Person[]): Promise<void> {
  for (const [i, a] of people.entries())
    for (const b of people.slice(i + 1)) await given(request, "/__test/contacts/link", { a: a.id, b: b.id });
  for (const p of people) await p.page.evaluate(() => window.chatPage.loadContacts());
}

const lines = (p: Person, key: string) => p.page.evaluate((k) => window.chatPage.lines(k), key);
const bodies = async (p: Person, key: string) => (await lines(p, key)).map((l) => l.body);
const say = (p: Person, key: string, text: string) =>
  p.page.evaluate(([k, t]) => window.chatPage.say(k, t), [key, text] as const);

test("two people: send, deliver, read, typing, edit, react and unsend", async ({ browser, request }) => {
  const [a, b] = [await signedIn(browser, request, "Ann"), await signedIn(browser, request, "Ben")];
  await contacts(request, a, b);
  await a.page.evaluate((k) => window.chatPage.openChat(k), b.id);

  await a.page.evaluate((k) => window.chatPage.typing(k), b.id);
  await expect.poll(() => b.page.evaluate((k) => window.chatPage.typingUntil(k) > Date.now(), a.id)).toBe(true);

  await say(a, b.id, "meet at 3");
  await expect.poll(() => bodies(b, a.id)).toEqual(["meet at 3"]);
  expect(await b.page.evaluate(() => window.chatPage.unread())).toEqual({ [a.id]: 1 });
  expect(await b.page.evaluate((k) => window.chatPage.typingUntil(k), a.id)).toBe(0);
  await expect.poll(async () => (await lines(a, b.id))[0]?.state).toBe("delivered");

  await b.page.evaluate((k) => window.chatPage.markRead(k), a.id);
  expect(await b.page.evaluate(() => window.chatPage.unread())).toEqual({});
  await expect.poll(() => a.page.evaluate((k) => window.chatPage.readUpTo(k), b.id)).not.toBeNull();

  const id = (await lines(a, b.id))[0]!.id;
  await a.page.evaluate(([k, m]) => window.chatPage.edit(k, m, "meet at 4"), [b.id, id] as const);
  await expect.poll(() => bodies(b, a.id)).toEqual(["meet at 4"]);
  await b.page.evaluate(([k, m]) => window.chatPage.react(k, m, "\u{1F44D}"), [a.id, id] as const);
  await expect.poll(async () => (await lines(a, b.id))[0]?.reactions).toEqual(["\u{1F44D}:1"]);
  await a.page.evaluate(([k, m]) => window.chatPage.unsend(k, m), [b.id, id] as const);
  await expect.poll(async () => (await lines(b, a.id))[0]).toMatchObject({ unsent: true, body: "" });
});

test("a group: a third person added, then leaving", async ({ browser, request }) => {
  const [a, b, c] = [
    await signedIn(browser, request, "Ann"),
    await signedIn(browser, request, "Ben"),
    await signedIn(browser, request, "Cat"),
  ];
  await contacts(request, a, b, c);
  await a.page.evaluate((k) => window.chatPage.openChat(k), b.id);
  await a.page.evaluate(([k, u]) => window.chatPage.addToChat(k, u), [b.id, c.id] as const);
  const [groupId] = await a.page.evaluate(() => window.chatPage.windows());
  expect(groupId).toMatch(/^g_/);
  await expect.poll(() => c.page.evaluate((k) => window.chatPage.note(k), groupId!)).toMatch(/ added you$/);

  await say(a, groupId!, "hello both");
  await expect.poll(() => bodies(c, groupId!)).toEqual(["hello both"]);
  await expect.poll(() => bodies(b, groupId!)).toEqual(["hello both"]);

  await c.page.evaluate((k) => window.chatPage.leaveChat(k), groupId!);
  expect(await c.page.evaluate((k) => window.chatPage.ended(k), groupId!)).toBe(true);
  await expect.poll(() => a.page.evaluate(() => window.chatPage.windows())).toEqual([b.id]);
  await expect.poll(() => a.page.evaluate((k) => window.chatPage.note(k), b.id)).toMatch(/ left$/);
});

test("a socket gap loses nothing sent to a closed conversation, and a reload keeps the history", async ({ browser, request }) => {
  const [a, b] = [await signedIn(browser, request, "Ann"), await signedIn(browser, request, "Ben")];
  await contacts(request, a, b);
  await a.page.evaluate((k) => window.chatPage.openChat(k), b.id);
  await say(a, b.id, "before");
  await expect.poll(() => bodies(b, a.id)).toEqual(["before"]);
  await b.page.evaluate((k) => window.chatPage.markRead(k), a.id);
  await b.page.evaluate((k) => window.chatPage.closeChat(k), a.id);

  await given(request, "/__test/chat/hold", { userId: b.id, held: true });
  await say(a, b.id, "in the gap");
  await say(a, b.id, "still in it");
  expect(await b.page.evaluate(() => window.chatPage.windows())).toEqual([]);
  await given(request, "/__test/chat/hold", { userId: b.id, held: false, reconnect: true });

  await expect.poll(() => bodies(b, a.id)).toEqual(["in the gap", "still in it"]);
  expect(await b.page.evaluate(() => window.chatPage.unread())).toEqual({ [a.id]: 2 });
  await expect.poll(async () => (await lines(a, b.id)).map((l) => l.state)).toEqual(["delivered", "delivered", "delivered"]);

  // Everything was acknowledged, so the relay holds none of it: only this computer's history does.
  await b.page.reload();
  await b.page.waitForFunction(() => window.chatPage?.userId() !== null && window.chatPage.capabilitiesRead());
  await b.page.evaluate((k) => window.chatPage.openChat(k), a.id);
  await expect.poll(() => bodies(b, a.id)).toEqual(["before", "in the gap", "still in it"]);
  expect(await b.page.evaluate(() => window.chatPage.unread())).toEqual({ [a.id]: 2 });
});
