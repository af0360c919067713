// Chat between signed-in pages over the stand-in, in Chromium, through the
// page's store and its realtime socket: a message sent, delivered and read;
// typing; an edit, a reaction and an unsend; a group made by adding a third
// person and left again; a socket gap with messages to a closed
// conversation; and a reload that keeps the history in the page's database.
import { expect, type APIRequestContext } from "@playwright/test";
import { useHarness } from "./audio-kit";
import { post, test, type Person, type SignIn } from "./signed-in";

const harness = useHarness();

/** A fresh account signed in on the chat harness, its session started. */
async function signedIn(signIn: SignIn, handle: string): Promise<Person> {
  return signIn({
    prefix: handle,
    at: `${harness().url}/chat.html`,
    ready: (page) => page.waitForFunction(() => window.chatPage?.userId() !== null && window.chatPage.capabilitiesRead()),
  });
}

/**
 * Links must all be posted before the first loadContacts, or an earlier page would read a list
 * that lacks the later pairs.
 */
async function contacts(request: APIRequestContext, ...people: Person[]): Promise<void> {
  // Pairs each person with those after them, so no pair is posted twice: Ann, Ben and Cat give
  // Ann-Ben, Ann-Cat and Ben-Cat, and the last person has nobody left to pair with.
  for (const [i, a] of people.entries())
    for (const b of people.slice(i + 1)) await post(request, "/__test/contacts/link", { a: a.id, b: b.id });
  for (const p of people) await p.page.evaluate(() => window.chatPage.loadContacts());
}

/**
 * `key` is the other person's id for a chat of two and the group's id for a group, so one chat of
 * two goes by b.id on Ann's page and by a.id on Ben's.
 */
const lines = (p: Person, key: string) => p.page.evaluate((k) => window.chatPage.lines(k), key);
const bodies = async (p: Person, key: string) => (await lines(p, key)).map((l) => l.body);
const say = (p: Person, key: string, text: string) =>
  p.page.evaluate(([k, t]) => window.chatPage.say(k, t), [key, text] as const);

test("two people: send, deliver, read, typing, edit, react and unsend", async ({ signIn, request }) => {
  const [a, b] = [await signedIn(signIn, "Ann"), await signedIn(signIn, "Ben")];
  await contacts(request, a, b);
  await a.page.evaluate((k) => window.chatPage.openChat(k), b.id);

  await a.page.evaluate((k) => window.chatPage.typing(k), b.id);
  // typingUntil is an instant in milliseconds: while it lies ahead of the page's clock, Ann counts
  // as typing.
  await expect.poll(() => b.page.evaluate((k) => window.chatPage.typingUntil(k) > Date.now(), a.id)).toBe(true);

  await say(a, b.id, "meet at 3");
  await expect.poll(() => bodies(b, a.id)).toEqual(["meet at 3"]);
  // Ben's page has had no openChat or markRead, so the message counts as unread under Ann's id.
  expect(await b.page.evaluate(() => window.chatPage.unread())).toEqual({ [a.id]: 1 });
  // The message itself ends the typing notice. No poll is needed, because the message has already
  // reached this page.
  expect(await b.page.evaluate((k) => window.chatPage.typingUntil(k), a.id)).toBe(0);
  await expect.poll(async () => (await lines(a, b.id))[0]?.state).toBe("delivered");

  await b.page.evaluate((k) => window.chatPage.markRead(k), a.id);
  // A conversation that has been read drops out of the record; it does not stay with a count of 0.
  expect(await b.page.evaluate(() => window.chatPage.unread())).toEqual({});
  await expect.poll(() => a.page.evaluate((k) => window.chatPage.readUpTo(k), b.id)).not.toBeNull();

  // The id read on Ann's page also names the message on Ben's, where the reaction below uses it.
  const id = (await lines(a, b.id))[0]!.id;
  await a.page.evaluate(([k, m]) => window.chatPage.edit(k, m, "meet at 4"), [b.id, id] as const);
  await expect.poll(() => bodies(b, a.id)).toEqual(["meet at 4"]);
  await b.page.evaluate(([k, m]) => window.chatPage.react(k, m, "\u{1F44D}"), [a.id, id] as const);
  // Reactions are listed as the emoji, a colon and the number of people, so one thumbs up ends in
  // ":1".
  await expect.poll(async () => (await lines(a, b.id))[0]?.reactions).toEqual(["\u{1F44D}:1"]);
  await a.page.evaluate(([k, m]) => window.chatPage.unsend(k, m), [b.id, id] as const);
  // An unsent message keeps its place in the list with an empty body, so index 0 still finds it.
  await expect.poll(async () => (await lines(b, a.id))[0]).toMatchObject({ unsent: true, body: "" });
});

test("a group: a third person added, then leaving", async ({ signIn, request }) => {
  const [a, b, c] = [await signedIn(signIn, "Ann"), await signedIn(signIn, "Ben"), await signedIn(signIn, "Cat")];
  await contacts(request, a, b, c);
  await a.page.evaluate((k) => window.chatPage.openChat(k), b.id);
  await a.page.evaluate(([k, u]) => window.chatPage.addToChat(k, u), [b.id, c.id] as const);
  // Adding Cat to the chat with Ben puts a group in the first window; the id's prefix tells it
  // from Ben's chat.
  const [groupId] = await a.page.evaluate(() => window.chatPage.windows());
  expect(groupId).toMatch(/^g_/);
  await expect.poll(() => c.page.evaluate((k) => window.chatPage.note(k), groupId!)).toMatch(/ added you$/);

  await say(a, groupId!, "hello both");
  await expect.poll(() => bodies(c, groupId!)).toEqual(["hello both"]);
  await expect.poll(() => bodies(b, groupId!)).toEqual(["hello both"]);

  await c.page.evaluate((k) => window.chatPage.leaveChat(k), groupId!);
  expect(await c.page.evaluate((k) => window.chatPage.ended(k), groupId!)).toBe(true);
  // With Cat gone two people remain, and Ann's window goes back to the chat keyed by Ben's id. The
  // note about the leaving is therefore looked up under b.id, not under the group's id.
  await expect.poll(() => a.page.evaluate(() => window.chatPage.windows())).toEqual([b.id]);
  await expect.poll(() => a.page.evaluate((k) => window.chatPage.note(k), b.id)).toMatch(/ left$/);
});

test("a socket gap loses nothing sent to a closed conversation, and a reload keeps the history", async ({ signIn, request }) => {
  const [a, b] = [await signedIn(signIn, "Ann"), await signedIn(signIn, "Ben")];
  await contacts(request, a, b);
  await a.page.evaluate((k) => window.chatPage.openChat(k), b.id);
  await say(a, b.id, "before");
  await expect.poll(() => bodies(b, a.id)).toEqual(["before"]);
  // Read before closing, so that the count of 2 further down comes from the gap's messages alone.
  await b.page.evaluate((k) => window.chatPage.markRead(k), a.id);
  await b.page.evaluate((k) => window.chatPage.closeChat(k), a.id);

  await post(request, "/__test/chat/hold", { userId: b.id, held: true });
  await say(a, b.id, "in the gap");
  await say(a, b.id, "still in it");
  // Checked while the hold is on: neither message has opened a window on Ben's page.
  expect(await b.page.evaluate(() => window.chatPage.windows())).toEqual([]);
  await post(request, "/__test/chat/hold", { userId: b.id, held: false, reconnect: true });

  // "before" is absent although Ben received it: the closed conversation lists what came since,
  // and the older line returns with openChat after the reload.
  await expect.poll(() => bodies(b, a.id)).toEqual(["in the gap", "still in it"]);
  expect(await b.page.evaluate(() => window.chatPage.unread())).toEqual({ [a.id]: 2 });
  await expect.poll(async () => (await lines(a, b.id)).map((l) => l.state)).toEqual(["delivered", "delivered", "delivered"]);

  // Everything was acknowledged, so the relay holds none of it: only this computer's history does.
  await b.page.reload();
  await b.page.waitForFunction(() => window.chatPage?.userId() !== null && window.chatPage.capabilitiesRead());
  await b.page.evaluate((k) => window.chatPage.openChat(k), a.id);
  await expect.poll(() => bodies(b, a.id)).toEqual(["before", "in the gap", "still in it"]);
  // Opening a conversation does not read it; without markRead the two stay unread, across the
  // reload too.
  expect(await b.page.evaluate(() => window.chatPage.unread())).toEqual({ [a.id]: 2 });
});
