// Tuning end to end in Chromium against the stand-in: pages built from the
// real store and ports (tests/browser/harness/tuning.ts) restore saved
// sessions, tune dialbands by number and by access code, switch Listen and
// Transmit, and read what another signed-in page sees: its tuned roster, an
// administrator's pushed change, a reload's restore, and the take-over
// question of the same account at a second location.
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { makeAccount, openSession, test, type Account, type SignIn } from "./signed-in";
import { startHarness, type Harness } from "./harness-server";
import { E2E_SERVICE_URL } from "./ports.mjs";

/**
 * What the page answers about itself in one reading. It crosses from the browser to the test as a
 * copy, so it holds plain data only and goes stale at once; take a new one after each step.
 */
interface Snapshot {
  userId: string | null;
  active: string[];
  channels: { id: string; dialbandId: string; kind: string; name: string; ownerUserId: string | null }[];
  listen: string[];
  transmit: string[];
  tuningSet: string | null;
  actionError: string | null;
  takeOver: { dialbandId: string; message: string } | null;
  connections: Record<string, string>;
}

/**
 * One roster change as the page recorded it. The tests read the kinds "member", which carries the
 * channels heard and talked on, and "leave"; the other fields are optional because not every kind
 * has them.
 */
interface RosterEntry {
  dialbandId: string;
  change: { kind: string; userId?: string; listeningChannelIds?: string[]; talkingChannelIds?: string[] };
}

/**
 * The methods that answer a promise are awaited through `evaluate`, so a snapshot taken next sees
 * their result. The toggles and `deactivate` answer nothing, so what they cause on other pages has
 * to be polled for.
 */
interface TuningHarness {
  start(): Promise<void>;
  tuneByNumber(khz: number, accessCode?: string): Promise<void>;
  activate(dialbandId: string): Promise<void>;
  deactivate(dialbandId: string): void;
  toggleListen(channelId: string): void;
  toggleTransmit(channelId: string): void;
  confirmTakeOver(): Promise<void>;
  snapshot(): Snapshot;
  rosterChanges(): RosterEntry[];
}

/**
 * Types only: this lets the functions passed to `evaluate` name `window.tuning`, while the object
 * itself is set up by the harness page.
 */
declare global {
  interface Window {
    tuning: TuningHarness;
  }
}

let harnessPages: Harness | null = null;

test.beforeAll(async () => {
  // Called inside the hook, this lengthens the time allowed for the hook itself and not for the
  // tests.
  test.setTimeout(120_000);
  harnessPages = await startHarness(E2E_SERVICE_URL);
});

test.afterAll(async () => {
  // The handle is still null if the harness failed to start, and this hook runs even then.
  await harnessPages?.close();
});

/**
 * Raised by `dialband` and then read for device ids, so a test makes its dialband before it opens
 * pages. The first gets "Tuning 1" and devices such as `dev-own-1`.
 */
let seq = 0;

/** A page of its own (its own storage) signed in as the account on that device, started as the root starts it. */
async function openPage(signIn: SignIn, who: Account, deviceId: string): Promise<Page> {
  return (await signIn({ account: who, deviceId, at: `${harnessPages!.url}/tuning.html`, ready: started })).page;
}

async function startPage(page: Page): Promise<void> {
  // A reload keeps the page's storage, so the saved session and tuning are there to restore, while
  // everything held in memory is lost.
  await page.reload();
  await started(page);
}

/** The harness page, reloaded with a stored session, once signed in and started. */
async function started(page: Page): Promise<void> {
  // The order matters: the object must exist before it can be asked for a snapshot, and the
  // session must be restored, giving a user id, before `start` is called.
  await page.waitForFunction(() => typeof window.tuning === "object");
  await expect.poll(() => page.evaluate(() => window.tuning.snapshot().userId)).not.toBeNull();
  await page.evaluate(() => window.tuning.start());
}

const snapshot = (page: Page) => page.evaluate(() => window.tuning.snapshot());

async function dialband(
  request: APIRequestContext,
  owner: Account,
  extra: { accessCode?: string; memberUserIds?: string[]; mode?: "broadcast" } = {},
) {
  // `extra` is spread last, so what a test passes wins over the defaults, and an option left out
  // is not sent at all.
  const made = await request.post(`${E2E_SERVICE_URL}/__test/dialbands`, {
    data: { ownerId: owner.userId, name: `Tuning ${++seq}`, personalChannels: true, ...extra },
  });
  expect(made.ok()).toBe(true);
  return (await made.json()) as { id: string; khz: number; defaultChannelId: string; personalChannelIds: Record<string, string> };
}

test("tuned by number, a Listen and Transmit change reaches another page's roster; untuned, the roster loses the device", async ({
  signIn,
  request,
}) => {
  const owner = await makeAccount(request, { prefix: "OWN" });
  const member = await makeAccount(request, { prefix: "MEM" });
  const band = await dialband(request, owner, { memberUserIds: [member.userId] });
  const ownerPage = await openPage(signIn, owner, `dev-own-${seq}`);
  // The owner tunes in first, so its page is already recording the roster when the member arrives.
  await ownerPage.evaluate((id) => window.tuning.activate(id), band.id);

  const memberPage = await openPage(signIn, member, `dev-mem-${seq}`);
  await memberPage.evaluate((khz) => window.tuning.tuneByNumber(khz), band.khz);
  const tuned = await snapshot(memberPage);
  expect(tuned.active).toEqual([band.id]);
  // The board arrived: the default channel heard, the member's own channel there and not heard.
  const own = band.personalChannelIds[member.userId]!;
  // Containment in any order, because the board may hold other channels as well, such as the
  // owner's own.
  expect(tuned.channels.map((c) => c.id)).toEqual(expect.arrayContaining([band.defaultChannelId, own]));
  expect(tuned.listen).toContain(band.defaultChannelId);
  expect(tuned.listen).not.toContain(own);

  await expect
    .poll(async () =>
      (await ownerPage.evaluate(() => window.tuning.rosterChanges())).some(
        (e) => e.change.kind === "member" && e.change.userId === member.userId,
      ),
    )
    .toBe(true);

  // The function runs in the browser and cannot see the test's variables, so both ids are passed
  // in as its argument.
  await memberPage.evaluate(
    ({ own, heard }) => {
      // The member starts out hearing the default channel and not talking on its own. One toggle
      // each turns that round, which gives the expected end: listening to nothing, talking on
      // `own`.
      window.tuning.toggleTransmit(own);
      window.tuning.toggleListen(heard);
    },
    { own, heard: band.defaultChannelId },
  );
  await expect
    .poll(async () => {
      // The two toggles may arrive as separate changes, so only the latest one for this member
      // counts. If it still shows the default channel as heard, the poll simply goes on.
      const changes = (await ownerPage.evaluate(() => window.tuning.rosterChanges())).filter(
        (e) => e.change.kind === "member" && e.change.userId === member.userId,
      );
      const last = changes.at(-1)?.change;
      // Null until a change for this member is there, which never equals the expected state and so
      // keeps the poll waiting.
      return last ? { listening: last.listeningChannelIds, talking: last.talkingChannelIds } : null;
    })
    .toEqual({ listening: [], talking: [own] });

  await memberPage.evaluate((id) => window.tuning.deactivate(id), band.id);
  await expect
    .poll(async () =>
      (await ownerPage.evaluate(() => window.tuning.rosterChanges())).some(
        (e) => e.change.kind === "leave" && e.change.userId === member.userId,
      ),
    )
    .toBe(true);
  expect((await snapshot(memberPage)).active).toEqual([]);
});

test("tuned by access code, an administrator's pushed change reaches the member's page, and a reload restores it", async ({
  signIn,
  request,
}) => {
  const owner = await makeAccount(request, { prefix: "ADM" });
  const member = await makeAccount(request, { prefix: "JOIN" });
  // The member is not listed as one here, so it is the access code that lets them in.
  const band = await dialband(request, owner, { accessCode: "OPEN-SESAME" });
  // The administrator needs no page: a session's tokens are enough to make the channel and push
  // the change through the service.
  const ownerTokens = await openSession(request, owner, `dev-adm-${seq}`);
  const side = await request.post(`${E2E_SERVICE_URL}/dialbands/${band.id}/channels`, {
    headers: { Authorization: `Bearer ${ownerTokens.accessToken}` },
    data: { name: "Side", talkPermission: "open", memberUserIds: [] },
  });
  expect(side.ok()).toBe(true);
  const sideId = ((await side.json()) as { id: string }).id;

  const memberPage = await openPage(signIn, member, `dev-join-${seq}`);
  await memberPage.evaluate((khz) => window.tuning.tuneByNumber(khz, "OPEN-SESAME"), band.khz);
  expect((await snapshot(memberPage)).active).toEqual([band.id]);

  // The push swaps what the member hears, the side channel in and the default one out, and leaves
  // talking alone. The side channel was made with no members, and the request asks for access to
  // be granted along with it.
  const pushed = await request.put(`${E2E_SERVICE_URL}/dialbands/${band.id}/members/${member.userId}/tuning-state`, {
    headers: { Authorization: `Bearer ${ownerTokens.accessToken}` },
    data: {
      listen: { add: [sideId], remove: [band.defaultChannelId], removeAll: false },
      talk: { add: [], remove: [], removeAll: false },
      grantAccess: true,
    },
  });
  expect(pushed.ok()).toBe(true);
  await expect
    .poll(async () => (await snapshot(memberPage)).tuningSet)
    .toMatch(new RegExp(`^${owner.handle} changed your channels on Tuning \\d+\\.$`));
  // Taken once the notice has named the administrator and the dialband, which is the sign that the
  // push has reached this page.
  const changed = await snapshot(memberPage);
  expect(changed.listen).toContain(sideId);
  expect(changed.listen).not.toContain(band.defaultChannelId);

  await startPage(memberPage);
  // A fresh tuning hears the default channel, as the first test shows. Its absence here means the
  // reload brought back the pushed state and not the starting one.
  const restored = await snapshot(memberPage);
  expect(restored.active).toEqual([band.id]);
  expect(restored.listen).toContain(sideId);
  expect(restored.listen).not.toContain(band.defaultChannelId);
});

test("the same account at a second location drops the dialband at the first, and is asked before taking a live station over", async ({
  signIn,
  request,
}) => {
  const owner = await makeAccount(request, { prefix: "STN" });
  const band = await dialband(request, owner, { mode: "broadcast" });
  const desk = await openPage(signIn, owner, `dev-desk-${seq}`);
  await desk.evaluate((id) => window.tuning.activate(id), band.id);
  const own = band.personalChannelIds[owner.userId]!;
  // Transmit is switched on for both the owner's own channel and the default one, which is the
  // program channel in this broadcast dialband.
  await desk.evaluate(
    ({ own, program }) => {
      window.tuning.toggleTransmit(own);
      window.tuning.toggleTransmit(program);
    },
    { own, program: band.defaultChannelId },
  );
  // Both sides are sorted because the order of the transmit list carries no meaning here.
  expect((await snapshot(desk)).transmit.sort()).toEqual([band.defaultChannelId, own].sort());

  // The desk's declaration talks on the program channel: on the air there.
  const deskTokens = await openSession(request, owner, `dev-roster-${seq}`);
  // The desk's page shows the toggles at once, but the question to the laptop depends on what the
  // service knows. Opening the laptop before the roster shows the program channel in use could
  // skip the question.
  await expect
    .poll(async () => {
      // Read with a session opened for the same account under a device id of its own, so neither
      // the desk's page nor its session is involved.
      const roster = await request.get(`${E2E_SERVICE_URL}/dialbands/${band.id}/roster`, {
        headers: { Authorization: `Bearer ${deskTokens.accessToken}` },
      });
      const rows = ((await roster.json()) as { members: { talkingChannelIds: string[] }[] }).members;
      return rows.some((row) => row.talkingChannelIds.includes(band.defaultChannelId));
    })
    .toBe(true);

  const laptop = await openPage(signIn, owner, `dev-laptop-${seq}`);
  // The laptop's tune is a question, and nothing changes yet.
  await laptop.evaluate((id) => window.tuning.activate(id), band.id);
  // `activate` has finished, yet the dialband is not active: it ended in a question. Until that is
  // answered the laptop holds nothing and the desk keeps its place.
  const asked = await snapshot(laptop);
  expect(asked.active).toEqual([]);
  expect(asked.takeOver?.message).toMatch(/off the air on your other device\. Continue\?$/);
  expect((await snapshot(desk)).active).toEqual([band.id]);

  // The laptop's own state can be read as soon as the confirmation resolves. The desk hears of it
  // from outside, so its loss is polled for, and the reason it shows is read after that.
  await laptop.evaluate(() => window.tuning.confirmTakeOver());
  expect((await snapshot(laptop)).active).toEqual([band.id]);
  await expect.poll(async () => (await snapshot(desk)).active).toEqual([]);
  expect((await snapshot(desk)).actionError).toMatch(/ was opened on another device, so it was disconnected here\.$/);
});
