// The call screens in Chromium over the stand-in, each person a page of the
// real store and the real call overlay: a call placed from the pre-dial
// composer, the ring window's answers and reply panel, the call window and
// its status bar, a declined ring told in the call notice, Recents; then a
// second call waiting, Hold & Accept, Swap, Merge, and Move to a dialband.
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from "@playwright/test";
import { post, useFakeMicrophone, useHarness } from "./audio-kit";
import { makeAccount, openSession, signInPerson, type UserSummary } from "./signed-in";
import { soundFixtures } from "./sound-fixtures";
import { E2E_SERVICE_URL } from "./ports.mjs";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

const harness = useHarness();
let seq = 0;

interface Person {
  page: Page;
  userId: string;
  handle: string;
  user: UserSummary;
  email: string;
}

/** Signs a page in: to a new account, or to the account of `install` as another installation of it. */
async function signIn(page: Page, request: APIRequestContext, install?: Person): Promise<Person> {
  page.on("pageerror", (error) => {
    throw error;
  });
  const n = ++seq;
  const account = install
    ? { account: install }
    : { email: `screens-${Date.now()}-${n}@example.test`, handle: `SCRN${n}${String(Date.now()).slice(-4)}` };
  const person = await signInPerson(
    { browser: page.context().browser()!, request },
    {
      page,
      ...account,
      via: { kit: "callScreens" },
      at: `${harness().url}/call-screens.html`,
      before: (p) => p.setViewportSize({ width: 1200, height: 900 }),
    },
  );
  await expect.poll(() => page.evaluate(() => window.callScreens.signedInUserId())).toBe(person.userId);
  return { page, userId: person.userId, handle: person.handle, user: person.user, email: person.email };
}

/** Makes everybody given contacts of each other, and has each page read its list. */
async function befriend(request: APIRequestContext, people: Person[]): Promise<void> {
  for (const a of people) {
    for (const b of people) {
      if (a.userId < b.userId)
        await request.post(`${E2E_SERVICE_URL}/__test/contacts/link`, { data: { a: a.userId, b: b.userId } });
    }
  }
  for (const p of people)
    await request.post(`${E2E_SERVICE_URL}/__test/presence`, { data: { userId: p.userId, connected: true } });
  for (const p of people) {
    await p.page.evaluate(() => window.callScreens.loadContacts());
    await expect.poll(() => p.page.evaluate(() => window.callScreens.contactIds().length)).toBe(people.length - 1);
  }
}

const phone = (p: Person) => p.page.locator('.floating-window[data-window-id="call"]');
const closeButton = (p: Person) => phone(p).locator(".window-titlebar button.window-btn", { hasText: "✕" });
const calls = (p: Person) => p.page.evaluate(() => window.callScreens.calls());
const button = (scope: Locator, name: string | RegExp) => scope.getByRole("button", { name, exact: typeof name === "string" });

/** `from` composes a call to the people given and dials it from the pre-dial window. */
async function dial(from: Person, to: Person[]): Promise<void> {
  await from.page.evaluate(
    (ids) => window.callScreens.openCallDraft(ids),
    to.map((p) => p.userId),
  );
  const draft = phone(from);
  for (const p of to) await expect(draft.locator(".composer-person", { hasText: p.handle })).toContainText("not dialled");
  await button(draft, /^(Dial|Video call|Dial and share)$/).click();
}

async function connected(p: Person, count = 1): Promise<void> {
  await expect.poll(async () => (await calls(p)).filter((c) => c.state === "connected").length, { timeout: 20_000 }).toBe(count);
}

test("a call from the composer rings the other page, whose ring window answers; a declined ring is told; Recents lists the calls", async ({
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const a = await signIn(await context.newPage(), request);
  const b = await signIn(await context.newPage(), request);
  await befriend(request, [a, b]);

  // The pre-dial window: nobody rung yet.
  await a.page.evaluate((id) => window.callScreens.openCallDraft([id]), b.userId);
  const aPhone = phone(a);
  await expect(aPhone).toBeVisible();
  await expect(aPhone.locator(".window-title")).toHaveText("PHONE");
  await expect(aPhone).toContainText("Not dialled");
  await expect(aPhone.getByLabel("Call microphone")).toHaveValue("");
  // The preview microphone moves the meter before anybody is rung.
  await expect.poll(() => aPhone.locator(".call-level").getAttribute("data-lit"), { timeout: 15_000 }).not.toBe("0");
  await button(aPhone, "Dial").click();

  // A's window becomes the call window while B is rung.
  await expect(aPhone.getByRole("status", { name: "Call status" })).toContainText("Calling…");
  await expect(aPhone.locator(".call-participant", { hasText: b.handle })).toContainText("ringing…");
  await expect(button(aPhone, "Add")).toBeDisabled();

  // B's ring window, with the caller and what each answer does.
  const bPhone = phone(b);
  await expect(bPhone.locator(".window-title")).toHaveText("INCOMING CALL");
  const ring = bPhone.getByRole("alert", { name: "Incoming call" });
  await expect(ring).toContainText(a.handle);
  await expect(ring).toContainText(a.user.stationId);
  await expect(ring.locator(".ring-seconds")).toHaveText(/^\d+s$/);
  const declineWord = (await ring.locator(".call-danger").textContent())!;
  expect(["Decline", "Send to Voicemail"]).toContain(declineWord);
  await expect(closeButton(b)).toHaveAttribute("title", declineWord);

  // A chat carries a reply, so declining with a message is offered.
  await expect(button(ring, "Answer")).toBeVisible();
  await expect(button(ring, "Reply")).toBeVisible();

  await button(ring, "Answer").click();
  await connected(a);
  await connected(b);
  await expect(bPhone.locator(".window-title")).toHaveText("PHONE");
  await expect(bPhone.locator(".call-status-label")).toHaveText("Active call");
  await expect(bPhone.locator(".call-participant", { hasText: a.handle })).toBeVisible();
  await expect(bPhone.locator(".board-mute-text")).toHaveText("Your dialbands are muted for this call.");

  // The status bar's figures: the running time, the round trip, the traffic and the devices.
  const bar = aPhone.getByRole("status", { name: "Call status" });
  await expect(bar.locator(".call-status-time")).toHaveText(/^\d\d:\d\d$/, { timeout: 15_000 });
  await expect(bar.locator(".call-status-latency")).toHaveText(/^Latency: \d+ ms$/, { timeout: 20_000 });
  await expect(bar.locator(".call-status-latency")).toHaveAttribute(
    "title",
    /^Round trip to the call's media server\. Loss \d+\.\d%/,
  );
  await expect(bar.locator(".call-status-bandwidth")).not.toHaveText("▲ 0 B/s ▼ 0 B/s", { timeout: 20_000 });
  await expect(bar.locator(".call-status-mic")).toHaveText("Mic: System default");
  await expect(bar.locator(".call-status-out")).toHaveText("Out: System default");

  // Escape ends nothing; Hang Up ends the call on both pages.
  await bPhone.locator(".phone-body").click({ position: { x: 5, y: 5 } });
  await b.page.keyboard.press("Escape");
  await expect(bPhone).toBeVisible();
  await button(aPhone, "Hang Up").click();
  await expect(aPhone).toBeHidden();
  await expect(bPhone).toBeHidden({ timeout: 15_000 });

  // A second ring, declined by B's ✕: A's notice tells it.
  await dial(a, [b]);
  await expect(bPhone.locator(".window-title")).toHaveText("INCOMING CALL");
  await closeButton(b).click();
  await expect(bPhone).toBeHidden();
  await expect(a.page.locator(".call-notice")).toBeVisible({ timeout: 15_000 });
  await a.page.locator(".call-notice").click();
  await expect(a.page.locator(".call-notice")).toBeHidden();
  await expect(aPhone).toBeHidden();

  // Recents, as the service logs these two calls from A's side.
  const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
  await request.post(`${E2E_SERVICE_URL}/__test/calls/history`, {
    data: {
      userId: a.userId,
      entries: [
        {
          id: "h1",
          callId: "c-answered",
          direction: "outgoing",
          outcome: "answered",
          peers: [b.user],
          startedAt: at(5),
          answeredAt: at(4.9),
          endedAt: at(3.8),
        },
        {
          id: "h2",
          callId: "c-declined",
          direction: "outgoing",
          outcome: "declined",
          peers: [b.user],
          startedAt: at(2),
          answeredAt: null,
          endedAt: at(1.9),
        },
        {
          id: "h3",
          callId: "c-gone",
          direction: "incoming",
          outcome: "missed",
          peers: [],
          startedAt: at(1),
          answeredAt: null,
          endedAt: at(0.9),
        },
      ],
    },
  });
  await button(a.page.locator("body"), "Recents").click();
  const recents = a.page.getByTestId("recents");
  const rows = recents.locator(".recents-row");
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText("Someone");
  await expect(rows.nth(0).locator(".recents-outcome.missed")).toHaveText("Missed");
  await expect(button(rows.nth(0), "Call")).toHaveCount(0);
  await expect(rows.nth(1)).toContainText(b.handle);
  await expect(rows.nth(1).locator(".recents-second")).toHaveText(/^Declined · \d\d:\d\d( [AP]M)?$/);
  await expect(rows.nth(2).locator(".recents-second")).toHaveText(/^Outgoing · \d\d:\d\d( [AP]M)? · 1:0\d$/);
  await expect(button(rows.nth(2), "Call")).toHaveAttribute("title", `Call ${b.handle} back`);
  await button(rows.nth(2), "Call").click();
  await expect(aPhone).toContainText("Not dialled");
  await expect(aPhone.locator(".composer-person", { hasText: b.handle })).toBeVisible();
});

test("a second call waits: Hold & Accept, Swap, Merge, and the host moves everybody to a dialband", async ({
  context,
  request,
}) => {
  test.setTimeout(150_000);
  const a = await signIn(await context.newPage(), request);
  const b = await signIn(await context.newPage(), request);
  const c = await signIn(await context.newPage(), request);
  await befriend(request, [a, b, c]);
  // B's phone window opens at its smallest.
  await b.page.evaluate(() => window.callScreens.placeWindow("call", { x: 200, y: 56, width: 340, height: 316 }));

  await dial(a, [b]);
  await button(phone(b).getByRole("alert", { name: "Incoming call" }), "Answer").click();
  await connected(b);

  // Add offers who is not on the call yet, and composes a separate call with them.
  const aPhone = phone(a);
  await button(aPhone.locator(".call-action-row"), "Add").click();
  const picker = aPhone.locator(".add-someone-picker");
  await expect(picker.getByPlaceholder("Search contacts")).toBeFocused();
  await expect(picker.locator(".add-someone-row")).toHaveText([c.handle]);
  await picker.getByPlaceholder("Search contacts").fill("nobody-matches");
  await expect(picker).toContainText("Nobody left to add.");
  await picker.getByPlaceholder("Search contacts").fill("");
  await button(picker, c.handle).click();
  const newCall = aPhone.locator(".new-call-block");
  await expect(newCall.locator(".composer-person", { hasText: c.handle })).toContainText("not dialled");
  await expect(newCall).toContainText("Dialling parks this call. Once they answer, use Merge to put the two together.");
  await button(newCall, "Cancel").click();
  await expect(newCall).toBeHidden();

  // C rings B during the call: the ring shows inside B's call window, above dialogs.
  await dial(c, [b]);
  const bPhone = phone(b);
  const ring = bPhone.getByRole("alert", { name: "Incoming call" });
  await expect(ring).toContainText(c.handle);
  await expect(bPhone.locator(".ring-list-heading")).toHaveText("Incoming call");
  await expect(button(bPhone.locator(".call-action-row"), "Hold")).toBeVisible();
  await expect(button(ring, "Hang Up & Accept")).toBeVisible();

  // Placed at its smallest, the window shows the ring's answers and the call's Hang Up whole: it
  // stands as tall as they need while the ring is up, never shorter than its smallest.
  expect(Math.round((await bPhone.boundingBox())!.height)).toBeGreaterThanOrEqual(316);
  const frame = (await bPhone.boundingBox())!;
  for (const control of [button(bPhone.locator(".call-action-row"), "Hang Up"), button(ring, "Hold & Accept")]) {
    await control.scrollIntoViewIfNeeded();
    const box = (await control.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(frame.y);
    expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height);
  }
  await button(ring, "Hold & Accept").click();
  await connected(b, 2);

  // The call with C is in front; the call with A waits on hold.
  const background = bPhone.locator(".background-call-row");
  await expect(background).toHaveCount(1);
  await expect(background).toContainText("on hold");
  await expect(button(background, `Swap to ${a.handle}`)).toBeVisible();
  await expect(bPhone.locator(".call-roster")).toContainText(c.handle);

  await button(background, `Swap to ${a.handle}`).click();
  await expect(button(background, `Swap to ${c.handle}`)).toBeVisible();
  await expect(bPhone.locator(".call-roster")).toContainText(a.handle);
  await expect(background).toContainText("on hold");

  // Merge: the call in front keeps, C's people join it.
  await expect(button(background, "Merge")).toBeEnabled();
  await button(background, "Merge").click();
  await expect(background).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(async () => (await calls(b)).length).toBe(1);
  await expect(aPhone.locator(".call-participant")).toHaveCount(2, { timeout: 15_000 });
  await expect(aPhone.locator(".call-participant", { hasText: c.handle })).toBeVisible();
  // The host may drop somebody once two others are on the call.
  await expect(aPhone.locator(".call-participant button", { hasText: "✕" })).toHaveCount(2);

  // Move: a dialband all three belong to.
  await post<{ id: string }>(request, "/__test/dialbands", {
    ownerId: a.userId,
    name: "Harbour Net",
    memberUserIds: [b.userId, c.userId],
  });
  await button(aPhone.locator(".call-action-row"), "Move").click();
  const where = aPhone.getByLabel("Where to move this call");
  await expect(where).toBeEnabled();
  await expect(where.locator("option").first()).toHaveText(/Harbour Net: General$/);
  await expect(aPhone.locator(".move-call-picker .call-hint")).toHaveText(
    "This ends the call. Everyone here can already reach that channel.",
  );
  await button(aPhone, "Move everyone").click();
  await expect(aPhone).toBeHidden({ timeout: 20_000 });
  // The call ends for everybody with the move, nobody's phone window left up.
  for (const p of [a, b, c]) {
    await expect.poll(() => calls(p), { timeout: 20_000 }).toEqual([]);
    await expect(phone(p)).toBeHidden();
  }
});

/** The seconds `p`'s call window reads in its status bar (mm:ss), or null while it reads no time. */
async function clockOf(p: Person): Promise<number | null> {
  const text = (await phone(p).locator(".call-status-time").textContent()) ?? "";
  const match = /^(\d+):(\d\d)$/.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

test("clocks through a merge: those already talking keep counting from their own start, nobody's restarts", async ({
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const [a, b, c] = await gathered(context, request, 3);

  // Each call's start is known to lie between the moment before it was answered and the moment both ends read it connected.
  await dial(a, [b]);
  const ab = { from: Date.now(), to: 0 };
  await answer(b);
  await connected(b);
  await connected(a);
  ab.to = Date.now();
  await expect.poll(() => clockOf(a), { timeout: 10_000 }).toBeGreaterThanOrEqual(6);

  // C rings B, who holds A and takes C: B's call with C is in front.
  await dial(c, [b]);
  const bc = { from: Date.now(), to: 0 };
  await button(ringAt(b), "Hold & Accept").click();
  await connected(b, 2);
  await connected(c);
  bc.to = Date.now();
  // Long enough before the merge that a clock started again by it would read well short of its call's time.
  await expect.poll(() => clockOf(c), { timeout: 15_000 }).toBeGreaterThanOrEqual(6);

  // B merges: the call with C survives, and A is carried into it. The merge has reached all three:
  // A and C each see the other, and B holds no call in the background.
  await button(phone(b).locator(".background-call-row"), "Merge").click();
  await expect(phone(a).locator(".call-participant", { hasText: c.handle })).toBeVisible({ timeout: 15_000 });
  await expect(phone(c).locator(".call-participant", { hasText: a.handle })).toBeVisible({ timeout: 15_000 });
  await expect(phone(b).locator(".background-call-row")).toHaveCount(0, { timeout: 15_000 });
  for (const p of [a, b, c]) await expect.poll(() => clockOf(p), { timeout: 10_000 }).not.toBeNull();

  /**
   * How far a clock's reading falls outside the time since its call's start, counted from the moments
   * just before and after it was read (0 when inside): a display that trails by a refresh catches up,
   * a clock the merge started again stays seconds short.
   */
  const offBy = async (p: Person, began: { from: number; to: number }) => {
    const before = Date.now();
    const seconds = await clockOf(p);
    const after = Date.now();
    if (seconds === null) return Infinity;
    const [least, most] = [(before - began.to) / 1000, (after - began.from) / 1000];
    return Math.max(0, least - seconds, seconds - most);
  };
  // A and B began talking with each other, and keep that start; C keeps the start of the call with B.
  // Each clock reads the time since its call's start, within the 2.5 s a display may trail or round.
  for (const [who, p, began] of [
    ["A", a, ab],
    ["B", b, ab],
    ["C", c, bc],
  ] as const) {
    await expect
      .poll(() => offBy(p, began), { message: `${who}'s clock against its call's start`, timeout: 10_000 })
      .toBeLessThanOrEqual(2.5);
  }
});

test("the console draws the call screens: a ring reaches the signed-in console's ring window, and its ✕ declines it", async ({
  browser,
  page,
  request,
}) => {
  page.on("pageerror", (error) => {
    throw error;
  });
  const me = await makeAccount(request, { prefix: "CONS" });
  const caller = await makeAccount(request, { prefix: "CALR" });
  // With the answering machine on, the ✕ would send the caller to it; this is about refusing.
  const { accessToken } = await openSession(request, me);
  const machineOff = await request.put(`${E2E_SERVICE_URL}/users/me/notification-defaults`, {
    headers: { authorization: `Bearer ${accessToken}` },
    data: { voicemailEnabled: false },
  });
  expect(machineOff.ok()).toBe(true);
  await signInPerson({ browser, request }, { page, account: me });

  const ringWindow = page.locator('.floating-window[data-window-id="call"]');
  // The caller dials from a session of their own; the ring is pushed over the console's realtime socket.
  const callerSession = await openSession(request, caller);
  let callId = "";
  await expect(async () => {
    const placed = await request.post(`${E2E_SERVICE_URL}/calls`, {
      headers: { authorization: `Bearer ${callerSession.accessToken}` },
      data: { toUserIds: [me.userId] },
    });
    expect(placed.status()).toBe(201);
    ({ callId } = (await placed.json()) as { callId: string });
    await expect(ringWindow.locator(".window-title")).toHaveText(/^INCOMING CALLS?$/, { timeout: 8_000 });
  }).toPass({ timeout: 40_000 });
  await expect(ringWindow.getByRole("alert", { name: "Incoming call" })).toContainText("Unknown caller");
  await ringWindow.locator(".window-titlebar button.window-btn", { hasText: "✕" }).click();
  await expect(ringWindow).toBeHidden();
  await expect
    .poll(async () => {
      const answer = await request.get(`${E2E_SERVICE_URL}/__test/calls/declines`);
      return ((await answer.json()) as { declines: { callId: string }[] }).declines.map((d) => d.callId);
    })
    .toContain(callId);
});

/** `count` people signed in on pages of `context`, all contacts of each other. */
async function gathered(context: BrowserContext, request: APIRequestContext, count: 2): Promise<[Person, Person]>;
async function gathered(context: BrowserContext, request: APIRequestContext, count: 3): Promise<[Person, Person, Person]>;
async function gathered(context: BrowserContext, request: APIRequestContext, count: number): Promise<Person[]> {
  const people: Person[] = [];
  for (let i = 0; i < count; i++) people.push(await signIn(await context.newPage(), request));
  await befriend(request, people);
  return people;
}

const ringAt = (p: Person) => phone(p).getByRole("alert", { name: "Incoming call" });
const answer = (p: Person) => button(ringAt(p), "Answer").click();

/** Holds the page's requests to `url` (of `method` only, when given) until the answer given back is called. */
async function holdRequests(page: Page, url: string, method?: string): Promise<() => void> {
  let letThrough!: () => void;
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  await page.route(url, async (route) => {
    if (method === undefined || route.request().method() === method) await held;
    await route.continue();
  });
  return letThrough;
}

/** Each page's own link to its call is up: from then on both send what their microphones hear. */
async function talking(...people: Person[]): Promise<void> {
  for (const p of people)
    await expect.poll(() => p.page.evaluate(() => window.callScreens.callLinks()), { timeout: 20_000 }).toEqual(["connected"]);
}

/** Within 2 s of both sides talking, `p`'s call window shows `other` on the call, lit green and without a state text. */
async function readsLive(p: Person, other: Person): Promise<void> {
  const row = phone(p).locator(".call-participant", { hasText: other.handle });
  await expect(row.locator(".call-lamp")).toHaveAttribute("data-lamp", "green", { timeout: 2_000 });
  await expect(row.locator(".call-participant-state")).toHaveCount(0);
  await expect(row).not.toContainText("not connected");
}

test("both sides read each other live once they talk; the install that lost a simultaneous answer offers Pick up here", async ({
  browser,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b] = await gathered(context, request, 2);
  // B's second installation, in a browser profile of its own.
  const elsewhere = await browser.newContext();
  const b2 = await signIn(await elsewhere.newPage(), request, b);
  await b2.page.evaluate(() => window.callScreens.loadContacts());

  await dial(a, [b]);
  await expect(ringAt(b)).toContainText(a.handle);
  await expect(ringAt(b2)).toContainText(a.handle);
  // B2's answer leaves first but reaches the service after B's.
  const letThrough = await holdRequests(b2.page, "**/calls/*/accept");
  await answer(b2);
  await answer(b);
  await connected(a);
  await connected(b);
  letThrough();
  const offer = b2.page.locator(".call-elsewhere-bar");
  await expect(button(offer, "Pick up here")).toBeVisible({ timeout: 10_000 });
  await expect(phone(b2)).toBeHidden();

  await talking(a, b);
  await readsLive(a, b);
  await readsLive(b, a);
  await button(phone(a), "Hang Up").click();
  await expect(offer).toBeHidden({ timeout: 15_000 });
  await elsewhere.close();
});

test("a sign-out leaves no ghost call: the caller's ends the ring, the callee's ends the call", async ({ context, request }) => {
  test.setTimeout(90_000);
  const [a, b, c] = await gathered(context, request, 3);

  await dial(a, [b]);
  await expect(ringAt(b)).toContainText(a.handle);
  await a.page.evaluate(() => window.callScreens.logout());
  await expect(phone(b)).toBeHidden({ timeout: 10_000 });
  expect(await b.page.evaluate(() => window.callScreens.ringIds())).toEqual([]);

  await dial(c, [b]);
  await answer(b);
  await connected(c);
  await b.page.evaluate(() => window.callScreens.logout());
  await expect(phone(c)).toBeHidden({ timeout: 10_000 });
  expect(await calls(c)).toEqual([]);
});

test("a hang-up that crosses a merge leaves the merged call too", async ({ context, request }) => {
  test.setTimeout(90_000);
  const [a, b, c] = await gathered(context, request, 3);

  await dial(a, [b]);
  await answer(b);
  await connected(a);
  await dial(a, [c]);
  await answer(c);
  await connected(a, 2);

  // B hangs up the call about to be merged away; the hang-up reaches the service after the merge.
  const letThrough = await holdRequests(b.page, "**/calls/*", "DELETE");
  await button(phone(b).locator(".call-action-row"), "Hang Up").click();
  await expect(phone(b)).toBeHidden();
  const aPhone = phone(a);
  await button(aPhone.locator(".background-call-row"), "Merge").click();
  await expect(aPhone.locator(".background-call-row")).toHaveCount(0, { timeout: 15_000 });
  letThrough();
  await expect(aPhone.locator(".call-participant")).toHaveCount(1, { timeout: 15_000 });
  await expect(aPhone.locator(".call-participant")).toContainText(c.handle);
});

/** A browser profile whose pages' clock runs `aheadMs` ahead of the real one (behind when negative). */
async function clockShifted(browser: Browser, aheadMs: number): Promise<BrowserContext> {
  const shifted = await browser.newContext();
  await shifted.addInitScript((ahead: number) => {
    const RealDate = Date;
    class ShiftedDate extends RealDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(RealDate.now() + ahead);
        else super(...(args as ConstructorParameters<DateConstructor>));
      }
      static override now(): number {
        return RealDate.now() + ahead;
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor;
  }, aheadMs);
  return shifted;
}

test("a ring lasts its full length on a page whose clock is 50 s fast or 10 min slow", async ({ browser, context, request }) => {
  test.setTimeout(90_000);
  const a = await signIn(await context.newPage(), request);
  const profiles = [await clockShifted(browser, 50_000), await clockShifted(browser, -600_000)];
  const rung = [await signIn(await profiles[0]!.newPage(), request), await signIn(await profiles[1]!.newPage(), request)];
  await befriend(request, [a, ...rung]);
  for (const p of rung) {
    await dial(a, [p]);
    await expect(ringAt(p).locator(".ring-seconds")).toHaveText(/^4[3-5]s$/, { timeout: 10_000 });
    await button(phone(a), "Hang Up").click();
    await expect(phone(p)).toBeHidden({ timeout: 10_000 });
  }
  for (const profile of profiles) await profile.close();
});
