// Calls between two signed-in pages over the stand-in, in Chromium: page A
// rings page B, B's ring is in the store and sounds, B answers, each hears
// the other's fake microphone (speech) through the stand-in's media node,
// a hold silences the call and a resume brings it back, and B's hang-up
// ends the call on both. Then a decline, and a second call waiting. Last,
// on the consoles, calls whose people all closed their browsers: nobody is
// offered them, the service ends them as dropped past its bound and says
// so, a Pick up here on screen goes once they went, and one pressed after
// they went ends the call with words.
import { expect, type APIRequestContext, type Page, type Request, type Response } from "@playwright/test";
import { failOnPageError, post, test, type Person, type SignIn } from "./signed-in";
import { GONE_FOR_MS, contactsOnConsoles, currentCalls, mediaConnections, offer, onACall, phoneOf } from "./call-kit";
import { LEVEL_FLOOR, useFakeMicrophone, useHarness } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { framesPassed, pageTimePassed } from "./page-time";
import { E2E_SERVICE_URL } from "./ports.mjs";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

const harness = useHarness();
/** A fresh account signed in on the calls harness in `page`. */
async function signedIn(signIn: SignIn, page: Page): Promise<Person> {
  failOnPageError(page);
  return signIn({ page, prefix: "Caller", at: `${harness().url}/calls.html`, via: { kit: "callsPage" } });
}

const calls = (p: Person) => p.page.evaluate(() => window.callsPage.calls());
const rings = (p: Person) => p.page.evaluate(() => window.callsPage.rings());
const ringAudio = (p: Person) => p.page.evaluate(() => window.callsPage.ringAudio());
const peak = (p: Person, channelId: string, ms = 1500) =>
  p.page.evaluate(([id, span]) => window.callsPage.peakLevel(id, span), [channelId, ms] as const);

/** A places a call to B and B's ring arrives; the call's id. */
async function ring(a: Person, b: Person): Promise<string> {
  const callId = await a.page.evaluate((to) => window.callsPage.placeCall([to]), b.userId);
  expect(callId).not.toBeNull();
  await expect.poll(() => rings(b)).toEqual([callId]);
  return callId!;
}

test("A calls B: B's ring sounds, B answers, each hears the other, a hold silences, B's hang-up ends it on both", async ({
  context,
  signIn,
}) => {
  test.setTimeout(90_000);
  const a = await signedIn(signIn, await context.newPage());
  const b = await signedIn(signIn, await context.newPage());
  const failedReads: string[] = [];
  // The requests each page has sent and not yet seen answered.
  const inFlight = new Map<Page, Set<Request>>([
    [a.page, new Set()],
    [b.page, new Set()],
  ]);
  for (const p of [a, b]) {
    const pending = inFlight.get(p.page)!;
    p.page.on("request", (sent) => pending.add(sent));
    p.page.on("requestfinished", (done) => pending.delete(done));
    p.page.on("requestfailed", (done) => pending.delete(done));
    p.page.on("console", (line) => {
      if (line.text().includes("reading the call's channels failed")) failedReads.push(line.text());
    });
    p.page.on("response", (answer) => {
      if (answer.status() === 404) failedReads.push(`${answer.request().method()} ${new URL(answer.url()).pathname}`);
    });
  }

  const callId = await ring(a, b);
  expect(await ringAudio(b)).toBe("ring");
  expect(await ringAudio(a)).toBe("ringback");
  const [placed] = await calls(a);
  expect(placed).toMatchObject({ callId, state: "dialing" });
  expect(placed!.dialbandId).not.toBeNull();

  await b.page.evaluate((id) => window.callsPage.answerCall(id), callId);
  await expect.poll(async () => (await calls(b))[0]?.state).toBe("connected");
  await expect.poll(async () => (await calls(a))[0]?.state).toBe("connected");
  expect(await rings(b)).toEqual([]);
  expect(await ringAudio(b)).toBe("none");
  // A call raises the board mute while it is up.
  expect(await b.page.evaluate(() => window.callsPage.hardMuted())).toBe(true);

  const channelId = placed!.channelId!;
  // The first sound waits for both media connections and the first capture chain.
  await expect.poll(() => peak(b, channelId), { timeout: 30_000 }).toBeGreaterThan(LEVEL_FLOOR);
  await expect.poll(() => peak(a, channelId), { timeout: 20_000 }).toBeGreaterThan(LEVEL_FLOOR);

  await a.page.evaluate((id) => window.callsPage.setCallHeld(id, true), callId);
  expect((await calls(a))[0]?.held).toBe(true);
  await expect.poll(async () => (await calls(b))[0]?.participants).toContain(`${a.userId}:held`);
  await expect.poll(() => peak(b, channelId, 1000), { timeout: 10_000 }).toBeLessThan(LEVEL_FLOOR);
  await expect.poll(() => peak(a, channelId, 1000), { timeout: 10_000 }).toBeLessThan(LEVEL_FLOOR);

  await a.page.evaluate((id) => window.callsPage.setCallHeld(id, false), callId);
  await expect.poll(() => peak(b, channelId), { timeout: 20_000 }).toBeGreaterThan(LEVEL_FLOOR);
  await expect.poll(() => peak(a, channelId), { timeout: 20_000 }).toBeGreaterThan(LEVEL_FLOOR);

  await b.page.evaluate((id) => window.callsPage.endCall(id), callId);
  expect(await calls(b)).toEqual([]);
  await expect.poll(() => calls(a)).toEqual([]);
  expect(await ringAudio(a)).toBe("none");
  expect(await a.page.evaluate(() => window.callsPage.hardMuted())).toBe(false);
  expect(await b.page.evaluate(() => window.callsPage.hardMuted())).toBe(false);
  // The room went with the call: nobody reads it after the last other person left. Every request the
  // end of the call set off has had its answer, and each page has run a task after it.
  await expect.poll(() => [...inFlight.values()].reduce((sum, pending) => sum + pending.size, 0)).toBe(0);
  for (const p of [a, b]) await pageTimePassed(p.page, 0);
  expect(failedReads).toEqual([]);
});

test("B declines: A's call ends with the decline told", async ({ context, signIn }) => {
  const a = await signedIn(signIn, await context.newPage());
  const b = await signedIn(signIn, await context.newPage());
  const callId = await ring(a, b);

  await b.page.evaluate((id) => window.callsPage.declineCall(id), callId);
  expect(await rings(b)).toEqual([]);
  expect(await ringAudio(b)).toBe("none");
  await expect.poll(() => calls(a)).toEqual([]);
  expect(await a.page.evaluate(() => window.callsPage.callNotice())).toBe("They declined.");
  expect(await ringAudio(a)).toBe("none");
});

test("a second call waits: the beep over the conversation, and answering it holds the first", async ({ context, signIn }) => {
  test.setTimeout(60_000);
  const a = await signedIn(signIn, await context.newPage());
  const b = await signedIn(signIn, await context.newPage());
  const c = await signedIn(signIn, await context.newPage());
  const first = await ring(a, b);
  await b.page.evaluate((id) => window.callsPage.answerCall(id), first);
  await expect.poll(async () => (await calls(b))[0]?.state).toBe("connected");

  const second = await ring(c, b);
  expect(await ringAudio(b)).toBe("beep");

  await b.page.evaluate((id) => window.callsPage.answerCall(id), second);
  await expect
    .poll(async () => (await calls(b)).map((call) => [call.callId, call.state, call.held]))
    .toEqual([
      [first, "connected", true],
      [second, "connected", false],
    ]);
  await expect.poll(async () => (await calls(a))[0]?.participants).toContain(`${b.userId}:held`);
  expect(await ringAudio(b)).toBe("none");
});

for (const leaving of ["removed by A", "hanging up"] as const) {
  test(`C leaves a three-way call ${leaving}: the call goes on for A and B, who still hear each other 8 s later`, async ({
    context,
    request,
    signIn,
  }) => {
    test.setTimeout(120_000);
    const person = async () => signedIn(signIn, await context.newPage());
    const [a, b, c] = [await person(), await person(), await person()];
    const callId = await a.page.evaluate((to) => window.callsPage.placeCall(to), [b.userId, c.userId]);
    expect(callId).not.toBeNull();
    for (const guest of [b, c]) {
      await expect.poll(() => rings(guest), { timeout: 15_000 }).toEqual([callId]);
      await guest.page.evaluate((id) => window.callsPage.answerCall(id), callId!);
      await expect.poll(async () => (await calls(guest))[0]?.state, { timeout: 15_000 }).toBe("connected");
    }
    const { dialbandId: room, channelId } = (await calls(c))[0]!;
    // What the media node forwards to each guest: the sound that reaches them.
    const forwarded = async (who: Person) => {
      const report = (await (await request.get(`${E2E_SERVICE_URL}/__test/media-nodes/${room}`)).json()) as {
        consumers: { userId: string; packetsOut: number }[];
      };
      const own = report.consumers.filter((consumer) => consumer.userId === who.userId);
      return own.length === 0 ? null : own.reduce((sum, consumer) => sum + consumer.packetsOut, 0);
    };
    await expect.poll(() => forwarded(c), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => peak(b, channelId!), { timeout: 30_000 }).toBeGreaterThan(LEVEL_FLOOR);

    if (leaving === "removed by A") {
      await a.page.evaluate(({ id, who }) => window.callsPage.removeFromCall(id, who), { id: callId!, who: c.userId });
      await expect.poll(() => calls(c), { timeout: 15_000 }).toEqual([]);
      expect(await c.page.evaluate(() => window.callsPage.callNotice())).toBe("You were removed from the call.");
    } else {
      await c.page.evaluate((id) => window.callsPage.endCall(id), callId!);
      expect(await calls(c)).toEqual([]);
    }
    expect(await c.page.evaluate(() => window.callsPage.hardMuted())).toBe(false);
    await expect.poll(() => forwarded(c), { timeout: 15_000 }).toBeNull();
    await expect.poll(async () => (await calls(a))[0]?.participants, { timeout: 15_000 }).toContain(`${c.userId}:left`);
    await expect.poll(async () => (await calls(b))[0]?.participants, { timeout: 15_000 }).toContain(`${c.userId}:left`);

    // Past the alone rule's 5 s: nobody who stays is taken for alone. The rule runs on the pages' own
    // timers, so the 8 s are counted by each page's timer, which fires after any the rule armed before it.
    await Promise.all([a, b].map((survivor) => pageTimePassed(survivor.page, 8_000)));
    for (const survivor of [a, b]) {
      const [call] = await calls(survivor);
      expect(call).toMatchObject({ callId, state: "connected" });
      expect(call!.participants).toContain(`${survivor === a ? b.userId : a.userId}:active`);
      await expect.poll(() => peak(survivor, channelId!), { timeout: 10_000 }).toBeGreaterThan(LEVEL_FLOOR);
    }
  });
}

// ---- Calls whose people are gone ----

/** Both people close their browsers without hanging up; answers once the media node has seen them go. */
async function closeWithoutHangingUp(request: APIRequestContext, dialbandId: string, ...people: Person[]): Promise<void> {
  for (const p of people) await p.page.context().close();
  await expect.poll(() => mediaConnections(request, dialbandId), { timeout: 20_000 }).toBe(0);
}

test("both close their browsers mid-call: signed in again, neither is offered the call, which the service ends as dropped and tells them", async ({
  signIn,
  request,
}) => {
  test.setTimeout(120_000);
  const [a, b] = await contactsOnConsoles(signIn, request);
  const { callId, dialbandId } = await onACall(request, a, b);
  await closeWithoutHangingUp(request, dialbandId, a, b);

  // A is back at once, on a new browser: the service still lists A on the call, but nobody is on it.
  let roomRead: Promise<Response | null> = Promise.resolve(null);
  const a2 = await signIn({
    account: a,
    before: async (page) => {
      roomRead = page.waitForResponse((answer) => answer.url().includes(`/dialbands/${dialbandId}/board/channels/`));
    },
  });
  await (await roomRead)?.finished();
  // What the read set in motion has been drawn.
  await framesPassed(a2.page, 3);
  expect((await currentCalls(request, a2)).map((c) => c.callId)).toEqual([callId]);
  await expect(a2.page.getByTestId("app-root")).toBeVisible();
  expect(await offer(a2).count()).toBe(0);
  await expect(phoneOf(a2)).toHaveCount(0);

  // Ten minutes on, past the service's bound for people gone from a call: it ends as dropped, and A hears it.
  await post(request, "/__test/calls/clock", { advanceMs: GONE_FOR_MS });
  await expect(a2.page.getByText("The call dropped.")).toBeVisible();
  // B, back only now, is told as the page connects.
  const b2 = await signIn({ account: b });
  await expect(b2.page.getByText("The call dropped.")).toBeVisible();
  for (const p of [a2, b2]) {
    await expect(offer(p)).toHaveCount(0);
    expect(await currentCalls(request, p)).toEqual([]);
  }
});

/** A and B on a call taken at A's console, which A's second install offers as "Pick up here". */
async function offeredElsewhere(signIn: SignIn, request: APIRequestContext) {
  const [a, b] = await contactsOnConsoles(signIn, request);
  const elsewhere = await signIn({ account: a });
  const room = await onACall(request, a, b);
  await expect(offer(elsewhere)).toContainText(`Call with ${b.handle} is on your other device.`, { timeout: 15_000 });
  return { a, b, elsewhere, ...room };
}

test("a Pick up here pressed after everybody on the call has gone ends the call with words, joining nobody", async ({
  signIn,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b, elsewhere, dialbandId } = await offeredElsewhere(signIn, request);

  // The person presses before the page's own watch of the offer has read the call again: that read is held back.
  await elsewhere.page.route("**/calls/current", () => undefined);
  await closeWithoutHangingUp(request, dialbandId, a, b);
  await offer(elsewhere).getByRole("button", { name: "Pick up here" }).click();
  await expect(elsewhere.page.getByText("Nobody is on that call any more, so it was ended.")).toBeVisible();
  await expect(offer(elsewhere)).toHaveCount(0);
  await expect(phoneOf(elsewhere)).toHaveCount(0);
  expect(await currentCalls(request, elsewhere)).toEqual([]);
  await elsewhere.page.unrouteAll({ behavior: "ignoreErrors" });
});

test("a Pick up here on screen goes by itself once everybody on the call has gone, with no reload", async ({
  signIn,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b, elsewhere, callId, dialbandId } = await offeredElsewhere(signIn, request);

  // Nobody hangs up: the service still lists the call (it keeps people on through a grace), but its room is empty.
  await closeWithoutHangingUp(request, dialbandId, a, b);
  expect((await currentCalls(request, elsewhere)).map((c) => c.callId)).toEqual([callId]);
  await expect(offer(elsewhere)).toHaveCount(0, { timeout: 30_000 });
  await expect(phoneOf(elsewhere)).toHaveCount(0);
});
