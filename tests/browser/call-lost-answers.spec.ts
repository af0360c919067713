// A ring answered while its answer is lost, on two consoles in Chromium over
// the stand-in, each with a fake microphone playing speech. B presses Answer
// with the network gone for 2 s or 8 s: the ring stays answerable and says
// the server cannot be reached, never that the call is gone, and B ends on
// the call with sound both ways once the network is back. An accept the
// service took whose answer was cut puts B on the call all the same; the
// answering machine's, likewise, takes the caller's message.
import { expect, type APIRequestContext, type Page, type Route } from "@playwright/test";
import { failOnPageError, post, test, type Person, type SignIn } from "./signed-in";
import { beepHeardOn, LEVEL_FLOOR, useFakeMicrophone, useHarness } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { HEARD, heardOver } from "./voice-kit";
import { currentCalls, phoneOf } from "./call-kit";
import { E2E_SERVICE_URL } from "./ports.mjs";

const { speech } = soundFixtures();
useFakeMicrophone(speech);
const harness = useHarness();

const GONE_WORDS = "That call is no longer available.";
const UNREACHABLE_WORDS = "Can't reach the server";

/** Switches the person's answering machine on or off, as their notification settings do. */
async function machine(request: APIRequestContext, who: Person, on: boolean): Promise<void> {
  const answer = await request.put(`${E2E_SERVICE_URL}/users/me/notification-defaults`, {
    headers: { authorization: `Bearer ${who.tokens!.accessToken}` },
    data: { voicemailEnabled: on },
  });
  expect(answer.ok()).toBe(true);
}

/** A and B on consoles, contacts of each other and online; B's machine off, so only B answers. */
async function twoConsoles(signIn: SignIn, request: APIRequestContext, prefix: string): Promise<[Person, Person]> {
  const a = await signIn({ prefix: `${prefix}A` });
  const b = await signIn({ prefix: `${prefix}B` });
  await post(request, "/__test/contacts/link", { a: a.userId, b: b.userId });
  for (const p of [a, b]) await post(request, "/__test/presence", { userId: p.userId, connected: true });
  await machine(request, b, false);
  for (const p of [a, b]) await p.page.reload();
  return [a, b];
}

/** A dials B from the Contacts window; B's ring window offers Answer. */
async function aRings(a: Person, b: Person) {
  await a.page.getByTestId("contacts-button").click();
  const row = a.page.getByTestId("contacts-window").getByTestId("contact-row").filter({ hasText: b.handle });
  await row.getByRole("button", { name: "Call", exact: true }).click();
  await phoneOf(a).getByRole("button", { name: "Dial", exact: true }).click();
  const answer = phoneOf(b).getByRole("button", { name: "Answer", exact: true });
  await expect(answer).toBeVisible({ timeout: 20_000 });
  return answer;
}

/** Every text the page ever showed that says the call is gone, caught as it appears. */
async function watchGoneWords(page: Page): Promise<() => Promise<number>> {
  await page.evaluate((words) => {
    const seen = { count: 0 };
    Object.assign(window, { goneWordsSeen: seen });
    new MutationObserver(() => {
      if (document.body.innerText.includes(words)) seen.count++;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, GONE_WORDS);
  return () => page.evaluate(() => (window as unknown as { goneWordsSeen: { count: number } }).goneWordsSeen.count);
}

/** Both are on the call, in the phone window, each hearing the other. */
async function onTheCallHearingEachOther(a: Person, b: Person, request: APIRequestContext): Promise<void> {
  for (const p of [a, b]) await expect(phoneOf(p).getByText("Active call")).toBeVisible({ timeout: 20_000 });
  for (const p of [a, b]) await expect.poll(() => heardOver(p.page), { timeout: 30_000 }).toBeGreaterThan(HEARD);
  const [call] = await currentCalls(request, a);
  expect(call!.participants.map((p) => p.state)).toEqual(["active", "active"]);
}

for (const offlineMs of [2_000, 8_000]) {
  test(`B presses Answer with the network gone for ${offlineMs / 1000} s: the ring stays answerable, says why, and B ends on the call with sound both ways`, async ({
    signIn,
    request,
  }) => {
    test.setTimeout(120_000);
    await post(request, "/__test/calls/ring-seconds", { seconds: 30 });
    try {
      const [a, b] = await twoConsoles(signIn, request, `LA${offlineMs / 1000}`);
      const goneWords = await watchGoneWords(b.page);
      const answer = await aRings(a, b);
      await b.page.waitForTimeout(2_000);

      await b.page.context().setOffline(true);
      const cutAt = Date.now();
      await answer.click();
      // While the network is gone the ring is still there to answer, in words that say why.
      await expect(b.page.getByText(UNREACHABLE_WORDS).first()).toBeVisible({ timeout: 3_000 });
      await expect(answer).toBeVisible();
      // The service rings B on meanwhile.
      const [ringingCall] = await currentCalls(request, a);
      expect(ringingCall!.participants.find((p) => p.user.id === b.userId)?.state).toBe("ringing");
      await b.page.waitForTimeout(Math.max(0, offlineMs - (Date.now() - cutAt)));
      await b.page.context().setOffline(false);

      // The answer goes out again by itself once the network is back.
      await onTheCallHearingEachOther(a, b, request);
      expect(await goneWords()).toBe(0);
    } finally {
      await post(request, "/__test/calls/ring-seconds", { seconds: null });
    }
  });
}

test("B's accept is taken by the service and its answer cut on the way back: B is on the call with sound both ways", async ({
  signIn,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b] = await twoConsoles(signIn, request, "LAC");
  const goneWords = await watchGoneWords(b.page);
  let cut = 0;
  await b.page.route("**/calls/*/accept", async (route: Route) => {
    if (cut++ > 0) return route.continue();
    await route.fetch();
    await route.abort("internetdisconnected");
  });
  const answer = await aRings(a, b);
  await answer.click();
  await onTheCallHearingEachOther(a, b, request);
  expect(cut).toBe(1);
  expect(await goneWords()).toBe(0);
});

test("the machine's accept is taken by the service and its answer cut: the caller hears the greeting and the beep, and the message is kept", async ({
  context,
  signIn,
}) => {
  test.setTimeout(120_000);
  const b = await signIn({ prefix: "LAM" });
  const a = await context.newPage();
  failOnPageError(a);
  await signIn({ page: a, prefix: "LAMCaller", at: `${harness().url}/calls.html`, via: { kit: "callsPage" } });
  let cut = 0;
  await b.page.route("**/calls/*/accept", async (route: Route) => {
    if (cut++ > 0) return route.continue();
    await route.fetch();
    await route.abort("internetdisconnected");
  });
  const callId = await a.evaluate((to) => window.callsPage.placeCall([to]), b.userId);
  expect(callId).not.toBeNull();
  const sendToVoicemail = phoneOf(b).getByRole("button", { name: "Send to Voicemail", exact: true });
  await sendToVoicemail.click({ timeout: 20_000 });

  // The machine is on the line: A is connected, and B's console shows the machine taking the message.
  await expect
    .poll(async () => (await a.evaluate(() => window.callsPage.calls()))[0]?.state, { timeout: 20_000 })
    .toBe("connected");
  await expect(b.page.locator('.floating-window[data-window-id="answering-machine"]')).toContainText("is leaving a message", {
    timeout: 20_000,
  });
  const channelId = (await a.evaluate(() => window.callsPage.calls()))[0]!.channelId!;
  const heard = await beepHeardOn(a, channelId);
  expect(heard.peak).toBeGreaterThan(LEVEL_FLOOR);
  expect(heard.toneDb - heard.offDb).toBeGreaterThan(20);
  await a.waitForTimeout(3_000);
  await a.evaluate((id) => window.callsPage.endCall(id), callId!);
  await expect(b.page.getByTestId("voicemail-card")).toContainText("Someone left a message.", { timeout: 20_000 });
  expect(cut).toBe(1);
});
