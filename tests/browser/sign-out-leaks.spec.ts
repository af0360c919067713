// Signing out ends everything the session started, with everything running
// at once. Two people over the stand-in in Chromium: A calls B and B answers,
// B shares a painted canvas on the call, a file from A is arriving at B
// through the TURN relay (held part way), and B's catch-up read of their chat
// is still unanswered. B signs out; B's page then holds no peer connection,
// socket, recorder, captured track, audio context, timer or listener made
// since its harness was ready, and no file of its kept media.
import { expect, type Browser } from "@playwright/test";
import { failOnPageError, post, test, type Person, type SignIn } from "./signed-in";
import { useFakeMicrophone, useHarness } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { NOTHING_LEFT, watchWhatThePageMakes } from "./session-watch";
import { settledAfterSignOut } from "./page-time";
import { useSavePicker } from "./save-picker";
import { useTransferRelay } from "./transfer-kit";

const { speech } = soundFixtures();
useFakeMicrophone(speech);
const harness = useHarness();
useTransferRelay();

const MB = 1024 * 1024;

async function signedIn(signIn: SignIn, browser: Browser, watched: boolean): Promise<Person> {
  const page = await (await browser.newContext()).newPage();
  failOnPageError(page);
  return signIn({
    page,
    prefix: watched ? "Leaver" : "Stayer",
    at: `${harness().url}/share-manager.html`,
    via: { kit: "sharePage" },
    before: async (p) => {
      // The save picker as Chromium gives it: the accept below is no press, so the file is received into memory.
      await useSavePicker(p);
      if (watched) await p.addInitScript(watchWhatThePageMakes);
    },
    loaded: async (p) => {
      if (watched) await p.evaluate(() => window.sessionWatch.start());
    },
  });
}

test("signing out mid-call, mid-share, mid-transfer and mid-catch-up leaves nothing running", async ({
  browser,
  signIn,
  request,
}) => {
  test.setTimeout(120_000);
  const a = await signedIn(signIn, browser, false);
  const b = await signedIn(signIn, browser, true);
  await post(request, "/__test/contacts/link", { a: a.userId, b: b.userId });
  for (const p of [a, b]) await p.page.evaluate(() => window.sharePage.loadContacts());

  const callId = await a.page.evaluate((to) => window.sharePage.placeCall([to]), b.userId);
  await expect.poll(() => b.page.evaluate(() => window.sharePage.rings())).toEqual([callId]);
  await b.page.evaluate((id) => window.sharePage.answerCall(id), callId!);
  const onCall = async () => (await b.page.evaluate(() => window.sharePage.calls())).find((c) => c.callId === callId);
  await expect.poll(async () => (await onCall())?.state).toBe("connected");
  const dialbandId = (await onCall())!.dialbandId!;

  await b.page.evaluate(() => window.sharePage.setShieldEnabled(false));
  await b.page.evaluate((d) => window.sharePage.shareCanvas(d, ["red", "green", "blue", "white"]), dialbandId);
  await expect.poll(async () => (await b.page.evaluate((d) => window.sharePage.view(d), dialbandId)).sharing?.width).toBe(800);

  // B's reads of the relay go unanswered from here: the catch-up an arriving offer starts is still waiting at the sign-out.
  let catchUps = 0;
  await b.page.route(/\/contacts\/[^/]+\/messages/, (route) => {
    if (route.request().method() !== "GET") return route.continue();
    catchUps++;
    return undefined;
  });
  await a.page.evaluate(([k, size]) => window.sharePage.offerBytes(k, "minutes.bin", size), [b.userId, 24 * MB] as const);
  await expect.poll(() => b.page.evaluate(() => window.sharePage.transferIds().length)).toBe(1);
  const transferId = await b.page.evaluate(() => window.sharePage.transferIds()[0]!);
  await b.page.evaluate(([id, at]) => window.sharePage.acceptAndHold(id, at), [transferId, MB] as const);
  await expect.poll(() => catchUps).toBeGreaterThan(0);

  await b.page.evaluate(() => window.sharePage.logout());
  await expect.poll(() => b.page.evaluate(() => window.sharePage.signedInUserId())).toBeNull();
  // Sockets and audio contexts close with the browser's help: once they have, what their closing set off has run.
  await settledAfterSignOut(b.page);
  expect(await b.page.evaluate(() => window.sessionWatch.leftovers())).toEqual(NOTHING_LEFT);
  await b.page.unrouteAll({ behavior: "ignoreErrors" });
});
