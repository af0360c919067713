// Screen sharing between signed-in pages over the stand-in, in Chromium, with
// the session's real share runtime: A shares on a call (a canvas painted in
// known colours, then the system's picker with Chromium's fake screen) and B,
// drawn in when A's share container runs, watches it and sees those colours;
// A swaps the screen and the mode under the same stream, and stops, and B's
// list empties. A stop during a start leaves nothing out; a tuned dialband's
// share reaches a tuned viewer; a screen picked at Dial goes out on the
// answer. With the shield on, the password on A's screen is covered from B's
// first frame and stays covered within the promise when it moves.
import { expect, type Browser, type Page } from "@playwright/test";
import { failOnPageError, post, test, type Person, type SignIn } from "./signed-in";
import { useFakeMicrophone, useHarness } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { harnessCall } from "./share-harness-call";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

const harness = useHarness();

async function signedIn(signIn: SignIn, browser: Browser): Promise<Person> {
  const page = await (await browser.newContext()).newPage();
  failOnPageError(page);
  return signIn({ page, prefix: "Sharer", at: `${harness().url}/share-manager.html`, via: { kit: "sharePage" } });
}

type View = Awaited<ReturnType<Window["sharePage"]["view"]>>;
const view = (p: Person, dialbandId: string): Promise<View> => p.page.evaluate((d) => window.sharePage.view(d), dialbandId);
const look = (p: Page, dialbandId: string, streamId: number) =>
  p.evaluate(([d, s]) => window.sharePage.look(d, s), [dialbandId, streamId] as const);

const call = harnessCall;

const onCall = async (a: Person, b: Person): Promise<string> => (await call(a, b)).dialbandId;

/** The one share B lists from A. */
async function listedShare(b: Person, dialbandId: string, from: Person): Promise<number> {
  await expect
    .poll(async () => (await view(b, dialbandId)).shares.map((s) => s.userId), { timeout: 20_000 })
    .toEqual([from.userId]);
  return (await view(b, dialbandId)).shares[0]!.streamId;
}

test("A shares on a call, B sees its colours, A swaps the screen and the mode under one stream and stops, and B's list empties", async ({
  browser,
  signIn,
}) => {
  test.setTimeout(120_000);
  const a = await signedIn(signIn, browser);
  const b = await signedIn(signIn, browser);
  const dialbandId = await onCall(a, b);
  await a.page.evaluate(() => window.sharePage.setShieldEnabled(false));

  await a.page.evaluate((d) => window.sharePage.shareCanvas(d, ["red", "green", "blue", "white"]), dialbandId);
  await expect.poll(async () => (await view(a, dialbandId)).sharing?.width).toBe(800);
  expect((await view(a, dialbandId)).notice).toBeNull();
  // B opened nothing itself: A's container running drew B's page in.
  const streamId = await listedShare(b, dialbandId, a);
  await b.page.evaluate(([d, s]) => window.sharePage.watch(d, s), [dialbandId, streamId] as const);
  await expect.poll(() => look(b.page, dialbandId, streamId), { timeout: 15_000 }).toBe("800x600: red, green, blue, white");

  await a.page.evaluate((d) => window.sharePage.changeSource(d), dialbandId);
  await expect.poll(async () => (await view(a, dialbandId)).sharing).toMatchObject({ streamId, width: 1280, height: 720 });
  await expect
    .poll(() => b.page.evaluate(([d, s]) => window.sharePage.frameSize(d, s), [dialbandId, streamId] as const), {
      timeout: 15_000,
    })
    .toEqual({ width: 1280, height: 720 });
  expect((await view(b, dialbandId)).shares.map((s) => s.streamId)).toEqual([streamId]);

  await a.page.evaluate(() => window.sharePage.setShareChoice("game", "auto"));
  expect(await a.page.evaluate(() => window.sharePage.mode())).toBe("game");
  expect((await view(a, dialbandId)).sharing?.streamId).toBe(streamId);
  await expect.poll(() => look(b.page, dialbandId, streamId)).toMatch(/^1280x720: /);

  await a.page.evaluate((d) => window.sharePage.stop(d), dialbandId);
  expect((await view(a, dialbandId)).sharing).toBeNull();
  await expect.poll(async () => (await view(b, dialbandId)).shares).toEqual([]);
  expect(await a.page.evaluate(() => window.sharePage.capturesEnded())).toBe(true);
});

test("a Stop while the share is starting leaves nothing out and every capture stopped", async ({ browser, signIn }) => {
  test.setTimeout(90_000);
  const a = await signedIn(signIn, browser);
  const b = await signedIn(signIn, browser);
  const dialbandId = await onCall(a, b);
  await a.page.evaluate(() => window.sharePage.setShieldEnabled(false));
  await a.page.evaluate((d) => window.sharePage.shareAndStopWhenReady(d, ["red", "green", "blue", "white"]), dialbandId);
  const after = await view(a, dialbandId);
  expect(after).toMatchObject({ status: "ready", sharing: null, starting: false, notice: null });
  expect(await a.page.evaluate(() => window.sharePage.capturesEnded())).toBe(true);
  // The container announces whatever is out to every connection, the sharer's own included.
  await b.page.evaluate((d) => window.sharePage.probe(d), dialbandId);
  await expect.poll(async () => (await view(b, dialbandId)).status).toBe("ready");
  expect((await view(b, dialbandId)).shares).toEqual([]);
  expect((await view(a, dialbandId)).shares).toEqual([]);
});

test("a share on a tuned dialband reaches a tuned viewer once its container runs", async ({ browser, signIn, request }) => {
  test.setTimeout(90_000);
  const a = await signedIn(signIn, browser);
  const b = await signedIn(signIn, browser);
  const made = await post<{ id: string }>(request, "/__test/dialbands", {
    ownerId: a.userId,
    name: `Share net ${Date.now()}`,
    memberUserIds: [b.userId],
  });
  await a.page.evaluate((d) => window.sharePage.tune(d), made.id);
  await b.page.evaluate((d) => window.sharePage.tune(d), made.id);
  await a.page.evaluate(() => window.sharePage.setShieldEnabled(false));
  await a.page.evaluate((d) => window.sharePage.shareCanvas(d, ["blue", "yellow", "white", "red"]), made.id);
  const streamId = await listedShare(b, made.id, a);
  await b.page.evaluate(([d, s]) => window.sharePage.watch(d, s), [made.id, streamId] as const);
  await expect.poll(() => look(b.page, made.id, streamId), { timeout: 15_000 }).toBe("800x600: blue, yellow, white, red");
});

test("a screen picked at Dial is held until B answers and then shared", async ({ browser, signIn }) => {
  test.setTimeout(90_000);
  const a = await signedIn(signIn, browser);
  const b = await signedIn(signIn, browser);
  await a.page.evaluate(() => window.sharePage.setShieldEnabled(false));
  const callId = await a.page.evaluate((to) => window.sharePage.dialSharingScreen(to), b.userId);
  expect(callId).not.toBeNull();
  expect(await a.page.evaluate(() => window.sharePage.pending())).toEqual([callId]);
  await expect.poll(() => b.page.evaluate(() => window.sharePage.rings())).toEqual([callId]);
  await b.page.evaluate((id) => window.sharePage.answerCall(id), callId!);
  await expect.poll(() => a.page.evaluate(() => window.sharePage.pending())).toEqual([]);
  const dialbandId = (await a.page.evaluate(() => window.sharePage.calls()))[0]!.dialbandId!;
  // As the call window's share lifecycle does for a call that connects: the share may have run before B followed the call.
  await b.page.evaluate((d) => window.sharePage.probe(d), dialbandId);
  await expect.poll(async () => (await view(a, dialbandId)).sharing?.width, { timeout: 20_000 }).toBe(1280);
  const streamId = await listedShare(b, dialbandId, a);
  await b.page.evaluate(([d, s]) => window.sharePage.watch(d, s), [dialbandId, streamId] as const);
  await expect.poll(() => look(b.page, dialbandId, streamId), { timeout: 15_000 }).toMatch(/^1280x720: /);
  expect((await view(a, dialbandId)).notice).toBeNull();
});

test("a share carried across a merge goes on in the surviving call without a new pick", async ({ browser, signIn }) => {
  test.setTimeout(120_000);
  const a = await signedIn(signIn, browser);
  const b = await signedIn(signIn, browser);
  const c = await signedIn(signIn, browser);
  const first = await call(a, b);
  await a.page.evaluate(() => window.sharePage.setShieldEnabled(false));
  await a.page.evaluate((d) => window.sharePage.shareCanvas(d, ["red", "green", "blue", "white"]), first.dialbandId);
  await expect.poll(async () => (await view(a, first.dialbandId)).sharing?.width).toBe(800);
  const second = await call(a, c);
  await c.page.evaluate((d) => window.sharePage.probe(d), second.dialbandId);

  await a.page.evaluate(([into, from]) => window.sharePage.mergeCalls(into, from), [second.callId, first.callId] as const);
  await expect.poll(async () => (await view(a, second.dialbandId)).sharing?.width, { timeout: 20_000 }).toBe(800);
  const streamId = await listedShare(c, second.dialbandId, a);
  await c.page.evaluate(([d, s]) => window.sharePage.watch(d, s), [second.dialbandId, streamId] as const);
  await expect
    .poll(() => look(c.page, second.dialbandId, streamId), { timeout: 15_000 })
    .toBe("800x600: red, green, blue, white");
  expect(await a.page.evaluate(() => window.sharePage.capturesMade())).toBe(1);
  expect((await view(a, second.dialbandId)).notice).toBeNull();
});

// The privacy shield with the real text reader: A's screen of 16 px text has a
// password whose value is red; B's first frame shows it covered, and when it
// moves mid-share no frame B paints shows it for as long as the promise allows.
const PROMISE_MS = 1000;

test("with the shield on, B's first frame of A's screen shows the password covered, and a password moved mid-share never shows past the promise", async ({
  browser,
  signIn,
}) => {
  test.setTimeout(180_000);
  const a = await signedIn(signIn, browser);
  const b = await signedIn(signIn, browser);
  const dialbandId = await onCall(a, b);
  await a.page.evaluate(() => window.sharePage.setShieldEnabled(true));
  await b.page.evaluate((d) => window.sharePage.probe(d), dialbandId);

  const painted = b.page.evaluate((d) => window.sharePage.nextFirstPainted(d), dialbandId);
  await a.page.evaluate((d) => window.sharePage.shareTextAt(d, { x: 640, y: 400 }), dialbandId);
  await painted;
  const streamId = (await view(b, dialbandId)).shares[0]!.streamId;
  const first = await b.page.evaluate(([d, s]) => window.sharePage.lookForSecret(d, s), [dialbandId, streamId] as const);
  const said = (await view(a, dialbandId)).shieldReason;
  expect(first, `B's first frame (the shield said: ${said ?? "nothing"})`).toMatchObject({ uncovered: false });
  await expect.poll(async () => (await view(a, dialbandId)).shield).toBe("watching");

  let turned = false;
  for (const at of [
    { x: 700, y: 420 },
    { x: 120, y: 560 },
    { x: 820, y: 120 },
  ]) {
    const watching = b.page.evaluate(([d, s, t]) => window.sharePage.watchSecret(d, s, 4000, t), [
      dialbandId,
      streamId,
      turned,
    ] as const);
    // B's page takes commands in order: once this one has run, the watch above has begun looking.
    await b.page.evaluate(() => undefined);
    const drawnAt = await a.page.evaluate((place) => window.sharePage.drawSecret(place), at);
    turned = !turned;
    const looks = (await watching).filter((look) => look.at >= drawnAt);
    // The picture did change at B: the corner block drawn in the same paint turned (or was covered while read).
    expect(
      looks.some((look) => look.turned),
      "the corner block turned at B",
    ).toBe(true);
    const shown = looks.filter((look) => look.uncovered);
    const exposed = shown.length === 0 ? 0 : shown.at(-1)!.at - shown[0]!.at;
    expect(exposed, `the moved password showed at B for ${exposed} ms`).toBeLessThan(PROMISE_MS);
    // And it ends covered, not shown.
    expect(looks.at(-1)!.uncovered, "the password ends covered at B").toBe(false);
  }
});
