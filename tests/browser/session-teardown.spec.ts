// Signing out ends everything the session started. Two people signed in over
// the stand-in in Chromium: A rings B, B's phone sounds, B answers and the
// call is up with media on both ends, then A rings again and hangs up, and B
// signs out. Everything B's page made after its harness was ready is then
// looked at: no timer still pending, no socket open, no audio element still
// playing or holding a stream, no audio context running and no listener on
// the window, the document or the media devices left behind.
import { expect, type Page } from "@playwright/test";
import { failOnPageError, test, type SignIn } from "./signed-in";
import { useFakeMicrophone, useHarness } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { NOTHING_LEFT, watchWhatThePageMakes } from "./session-watch";
import { settledAfterSignOut } from "./page-time";

const { speech } = soundFixtures();
useFakeMicrophone(speech);
const harness = useHarness();

/** A fresh account signed in on the calls harness in `page`; its user id. With `watched`, what the page makes is watched from before sign-in. */
async function signedIn(signIn: SignIn, page: Page, watched: boolean): Promise<string> {
  failOnPageError(page);
  const person = await signIn({
    page,
    prefix: "Leaver",
    at: `${harness().url}/calls.html`,
    via: { kit: "callsPage" },
    before: async (p) => {
      if (watched) await p.addInitScript(watchWhatThePageMakes);
    },
    loaded: async (p) => {
      if (watched) await p.evaluate(() => window.sessionWatch.start());
    },
  });
  return person.userId;
}

test("after calls and rings, signing out leaves no timer, socket, audio element, audio context or listener", async ({
  context,
  signIn,
}) => {
  test.setTimeout(90_000);
  const a = await context.newPage();
  const b = await context.newPage();
  await signedIn(signIn, a, false);
  const bId = await signedIn(signIn, b, true);
  const rings = () => b.evaluate(() => window.callsPage.rings());

  const callId = await a.evaluate((to) => window.callsPage.placeCall([to]), bId);
  await expect.poll(rings).toEqual([callId]);
  expect(await b.evaluate(() => window.callsPage.ringAudio())).toBe("ring");
  await b.evaluate((id) => window.callsPage.answerCall(id!), callId);
  await expect.poll(async () => (await b.evaluate(() => window.callsPage.calls()))[0]?.state).toBe("connected");
  await expect.poll(async () => (await a.evaluate(() => window.callsPage.calls()))[0]?.state).toBe("connected");
  await a.evaluate((id) => window.callsPage.endCall(id!), callId);
  await expect.poll(() => b.evaluate(() => window.callsPage.calls())).toEqual([]);

  // A second ring, left ringing at the sign-out.
  const second = await a.evaluate((to) => window.callsPage.placeCall([to]), bId);
  await expect.poll(rings).toEqual([second]);

  await b.evaluate(() => window.callsPage.logout());
  await expect.poll(() => b.evaluate(() => window.callsPage.signedInUserId())).toBeNull();
  // Sockets and audio contexts close with the browser's help: once they have, what their closing set off has run.
  await settledAfterSignOut(b);
  expect(await b.evaluate(() => window.sessionWatch.leftovers())).toEqual(NOTHING_LEFT);
});
