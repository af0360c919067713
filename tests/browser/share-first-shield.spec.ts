// The first shielded share of a session, in Chromium with the real text
// readers over the stand-in: A signs in and loads nothing of the readers; A
// and B go on a call, and A's readers load then, before anybody presses
// Share. From A's Share on, every request for the readers' files is held
// unanswered, so a share whose shield still had to load them would wait out
// its hold and go out unread: B's first picture of A's screen shows A's
// password covered, and comes about as soon as a later share's does. A signs
// out, and the readers' workers end. And a call that goes on with no share:
// once A's clock is moved past the quiet while, the readers' workers end
// mid-call; A's next call loads them again, and its share still covers the
// password.
import { expect, type Browser, type Page, type Request } from "@playwright/test";
import { failOnPageError, test, type Person, type SignIn } from "./signed-in";
import { useFakeMicrophone, useHarness } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { harnessCall } from "./share-harness-call";
import { WARM_IDLE_MS } from "../../src/features/share/sessions/shield-warm-up-rule";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

const harness = useHarness();

/** The readers' three files: the engine's loader, its compiled code and the English model. */
const READER_FILES = /\/ocr-(core|eng)[^/]*$/;

/** A's requests for the readers' files; once `held` is set, each new one is left unanswered. */
function watchReaderFiles(page: Page): { asked: string[]; hold(): void; heldBack: () => string[] } {
  const asked: string[] = [];
  const heldBack: string[] = [];
  let held = false;
  page.on("request", (request: Request) => {
    if (READER_FILES.test(new URL(request.url()).pathname)) asked.push(request.url());
  });
  void page.context().route(READER_FILES, (route) => {
    if (!held) return route.continue();
    heldBack.push(route.request().url());
    // Never answered: a reader that loads now waits for as long as the test runs.
    return undefined;
  });
  return { asked, hold: () => void (held = true), heldBack: () => [...heldBack] };
}

async function signedIn(signIn: SignIn, browser: Browser, before?: (page: Page) => void): Promise<Person> {
  const page = await (await browser.newContext()).newPage();
  failOnPageError(page);
  before?.(page);
  return signIn({ page, prefix: "Shielder", at: `${harness().url}/share-manager.html`, via: { kit: "sharePage" } });
}

type View = Awaited<ReturnType<Window["sharePage"]["view"]>>;
const view = (p: Person, dialbandId: string): Promise<View> => p.page.evaluate((d) => window.sharePage.view(d), dialbandId);

/** A shares the text screen with its password; B's first painted picture of it: how long after Share, and what it showed. */
async function shareText(a: Person, b: Person, dialbandId: string) {
  const painted = b.page.evaluate((d) => window.sharePage.nextFirstPainted(d), dialbandId);
  const pressed = await a.page.evaluate((d) => window.sharePage.shareTextAt(d, { x: 640, y: 400 }), dialbandId);
  const ms = (await painted) - pressed;
  const streamId = (await view(b, dialbandId)).shares[0]!.streamId;
  const first = await b.page.evaluate(([d, s]) => window.sharePage.lookForSecret(d, s), [dialbandId, streamId] as const);
  return { ms, first, said: (await view(a, dialbandId)).shieldReason };
}

async function stop(a: Person, b: Person, dialbandId: string): Promise<void> {
  await a.page.evaluate((d) => window.sharePage.stop(d), dialbandId);
  await expect.poll(async () => (await view(b, dialbandId)).shares, { timeout: 15_000 }).toEqual([]);
}

const readerWorkers = (page: Page) => page.workers().filter((worker) => /ocr-worker/.test(worker.url()));

test("the first shielded share of a session goes out checked as soon as a later one, its readers loaded once the call offered Share", async ({
  browser,
  signIn,
}) => {
  test.setTimeout(150_000);
  let files!: ReturnType<typeof watchReaderFiles>;
  const a = await signedIn(signIn, browser, (page) => (files = watchReaderFiles(page)));
  const b = await signedIn(signIn, browser);
  // Signed in with nothing to share on: nothing of the readers is fetched.
  expect(await a.page.evaluate(() => window.sharePage.readersLoaded())).toBe(0);
  expect(files.asked).toEqual([]);

  const { dialbandId } = await harnessCall(a, b);
  await b.page.evaluate((d) => window.sharePage.probe(d), dialbandId);
  // The call offers Share: both readers (the second reads a held share's other way) load, before any Share.
  await expect.poll(() => a.page.evaluate(() => window.sharePage.readersLoaded()), { timeout: 30_000 }).toBe(2);
  expect(readerWorkers(a.page)).toHaveLength(2);
  // The loader, the compiled code and the model, fetched as every later load of them would be.
  expect(["js", "wasm", "gz"].filter((kind) => files.asked.some((url) => url.endsWith(`.${kind}`)))).toEqual([
    "js",
    "wasm",
    "gz",
  ]);
  files.hold();

  const first = await shareText(a, b, dialbandId);
  expect(first.first, `B's first picture (the shield said: ${first.said ?? "nothing"})`).toMatchObject({ uncovered: false });
  expect(first.said).toBeNull();
  await stop(a, b, dialbandId);
  const later = await shareText(a, b, dialbandId);
  expect(later.first).toMatchObject({ uncovered: false });
  // Near a later share's start: a load of the readers here would have held the picture for 10 s.
  expect(first.ms, `the first share took ${first.ms} ms, a later one ${later.ms} ms`).toBeLessThan(1.5 * later.ms + 2000);
  expect(files.heldBack()).toEqual([]);

  await a.page.evaluate(() => window.sharePage.logout());
  await expect.poll(() => readerWorkers(a.page).length, { timeout: 15_000 }).toBe(0);
});

test("a call with no share lets the shield's readers go after the quiet while, and the next call loads them again for a share that covers the password", async ({
  browser,
  signIn,
}) => {
  test.setTimeout(150_000);
  // A's clock is the test's to move; it runs on as a real one meanwhile.
  const a = await signedIn(signIn, browser, (page) => void page.clock.install());
  const b = await signedIn(signIn, browser);
  const first = await harnessCall(a, b);
  await expect.poll(() => a.page.evaluate(() => window.sharePage.readersLoaded()), { timeout: 30_000 }).toBe(2);
  expect(readerWorkers(a.page)).toHaveLength(2);

  // A minute short of the quiet while, the readers are still there; past it, their workers are ended, the call going on.
  await a.page.clock.fastForward(WARM_IDLE_MS - 60_000);
  await a.page.waitForTimeout(1000);
  expect(readerWorkers(a.page)).toHaveLength(2);
  await a.page.clock.fastForward(61_000);
  await expect.poll(() => readerWorkers(a.page).length, { timeout: 15_000 }).toBe(0);
  expect((await a.page.evaluate(() => window.sharePage.calls())).map((call) => call.state)).toEqual(["connected"]);
  expect(await a.page.evaluate(() => window.sharePage.readersLoaded())).toBe(2);

  await a.page.evaluate((id) => window.sharePage.endCall(id), first.callId);
  await expect.poll(() => a.page.evaluate(() => window.sharePage.calls())).toEqual([]);
  const { dialbandId } = await harnessCall(a, b);
  await b.page.evaluate((d) => window.sharePage.probe(d), dialbandId);
  // The new call loads both readers afresh, in new workers, before any Share.
  await expect.poll(() => a.page.evaluate(() => window.sharePage.readersLoaded()), { timeout: 30_000 }).toBe(4);
  expect(readerWorkers(a.page)).toHaveLength(2);

  const shared = await shareText(a, b, dialbandId);
  expect(shared.first, `B's first picture (the shield said: ${shared.said ?? "nothing"})`).toMatchObject({ uncovered: false });
  expect(shared.said).toBeNull();
  await stop(a, b, dialbandId);
});
