// The answering machine in Chromium over the stand-in: A (a page of the real
// store, its fake microphone speaking a known file) calls B (the signed-in
// console, machine on as every account starts). B sends the ring to
// voicemail; A hears the greeting and the beep come down the line, speaks and
// hangs up; B's console announces the message, lists it in the Voice Mailbox
// and plays it, and the kept audio holds A's speech.
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from "@playwright/test";
import { beepHeardOn, LEVEL_FLOOR, useFakeMicrophone, useHarness } from "./audio-kit";
import { signInPerson } from "./signed-in";
import { soundFixtures } from "./sound-fixtures";

const { speech } = soundFixtures();
useFakeMicrophone(speech);
const harness = useHarness();

/** A signed in on the calls harness page; their user id. */
async function caller(page: Page, request: APIRequestContext, email: string): Promise<string> {
  const browser = page.context().browser()!;
  const at = `${harness().url}/calls.html`;
  return (await signInPerson({ browser, request }, { page, email, prefix: "VMA", via: { kit: "callsPage" }, at })).userId;
}

/** B, the callee, signed in on the console in a page of `context`, with the machine on as every account starts. */
async function callee(context: BrowserContext, request: APIRequestContext, name: string, stamp: string) {
  const page = await context.newPage();
  page.on("pageerror", (error) => {
    throw error;
  });
  const { user } = await signInPerson(
    { browser: context.browser()!, request },
    {
      page,
      email: `vm-${name}-${stamp}@example.test`,
      handle: `VM${name.slice(0, 1).toUpperCase()}${stamp.slice(-5)}`,
      deviceId: `dev-vm${name}-${stamp}`,
    },
  );
  return { page, user };
}

/** The loudest RMS of the first kept message's decoded audio on this page. */
function keptMessageLevel(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("dialband-voicemail", 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const rows = await new Promise<{ blob: Blob }[]>((resolve, reject) => {
      const read = db.transaction("messages").objectStore("messages").getAll();
      read.onsuccess = () => resolve(read.result as { blob: Blob }[]);
      read.onerror = () => reject(read.error);
    });
    const context = new OfflineAudioContext(1, 48_000, 48_000);
    const audio = await context.decodeAudioData(await rows[0]!.blob.arrayBuffer());
    const data = audio.getChannelData(0);
    let peak = 0;
    for (let at = 0; at + 2048 <= data.length; at += 2048) {
      let sum = 0;
      for (let i = at; i < at + 2048; i++) sum += data[i]! * data[i]!;
      peak = Math.max(peak, Math.sqrt(sum / 2048));
    }
    return peak;
  });
}

test("a call sent to voicemail: the caller hears the greeting and the beep, speaks, and the callee's mailbox plays the message", async ({
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const stamp = `${Date.now()}`;
  const { page: b, user } = await callee(context, request, "callee", stamp);

  const a = await context.newPage();
  a.on("pageerror", (error) => {
    throw error;
  });
  await caller(a, request, `vm-caller-${stamp}@example.test`);

  const callId = await a.evaluate((to) => window.callsPage.placeCall([to]), user.id);
  expect(callId).not.toBeNull();
  const ringWindow = b.locator('.floating-window[data-window-id="call"]');
  const sendToVoicemail = ringWindow.getByRole("button", { name: "Send to Voicemail", exact: true });
  await expect(sendToVoicemail).toBeVisible({ timeout: 20_000 });
  await sendToVoicemail.click();

  // The machine answers like a person: A's call is connected, and B shows the machine's own window.
  await expect
    .poll(async () => (await a.evaluate(() => window.callsPage.calls()))[0]?.state, { timeout: 20_000 })
    .toBe("connected");
  await expect(b.locator('.floating-window[data-window-id="answering-machine"]')).toContainText("is leaving a message");
  const channelId = (await a.evaluate(() => window.callsPage.calls()))[0]!.channelId!;

  // Greeting, then the beep's 1174.66 Hz, come down A's line.
  const heard = await beepHeardOn(a, channelId);
  expect(heard.peak).toBeGreaterThan(LEVEL_FLOOR);
  expect(heard.toneDb).toBeGreaterThan(-60);
  expect(heard.toneDb - heard.offDb).toBeGreaterThan(20);

  // A talks for a few seconds after the beep, then hangs up.
  await a.waitForTimeout(4_000);
  await a.evaluate((id) => window.callsPage.endCall(id), callId!);

  // B: the card, the Voice Mailbox with its count, and playback.
  const card = b.getByTestId("voicemail-card");
  await expect(card).toContainText("VOICEMAIL", { timeout: 20_000 });
  await expect(card).toContainText("1 new");
  await expect(card).toContainText("Someone left a message.");
  expect(await keptMessageLevel(b)).toBeGreaterThan(LEVEL_FLOOR);

  await b.getByTestId("contacts-button").click();
  const mailboxTab = b.getByRole("tab", { name: /^Voice Mailbox/ });
  await expect(mailboxTab).toContainText("1");
  await mailboxTab.click();
  const row = b.getByTestId("voicemail-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("Someone");
  await expect(row).toContainText(/\d+s · NEW/);
  await row.getByRole("button", { name: "Play", exact: true }).click();
  await expect(row.getByRole("button", { name: "Stop", exact: true })).toBeVisible();
  await expect(row).toContainText("listened");
  await expect(mailboxTab).toHaveText("Voice Mailbox");

  await card.getByRole("button", { name: "Close", exact: true }).click();
  await expect(card).toBeHidden();
});

test("two rings and the ring window's Send all to Voicemail: both callers reach the machine at once, and no ring is left", async ({
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const stamp = `${Date.now()}`;
  const { page: b, user } = await callee(context, request, "both", stamp);
  // Each caller on a harness page of its own browser context, so their sessions stay apart.
  const callers: Page[] = [];
  for (const n of [1, 2]) {
    const page = await (await context.browser()!.newContext()).newPage();
    page.on("pageerror", (error) => {
      throw error;
    });
    await caller(page, request, `vm-caller${n}-${stamp}@example.test`);
    callers.push(page);
  }
  for (const page of callers) expect(await page.evaluate((to) => window.callsPage.placeCall([to]), user.id)).not.toBeNull();

  const ringWindow = b.locator('.floating-window[data-window-id="call"]');
  await expect(ringWindow.getByRole("alert", { name: "Incoming call" })).toHaveCount(2, { timeout: 20_000 });
  const close = ringWindow.getByRole("button", { name: "Close INCOMING CALLS", exact: true });
  await expect(close).toHaveAttribute("title", "Send all to Voicemail");
  await close.click();

  // The press hands both to the machine: no ring is left standing while the first caller leaves a message.
  await expect(ringWindow).toHaveCount(0, { timeout: 3_000 });
  for (const page of callers)
    await expect
      .poll(async () => (await page.evaluate(() => window.callsPage.calls()))[0]?.state, { timeout: 20_000 })
      .toBe("connected");
  await expect(b.locator('.floating-window[data-window-id="answering-machine"]')).toContainText("is leaving a message");
});

test("the network drops for 2 s as the machine picks up by itself: the ring stays answerable, and the message is still taken", async ({
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const stamp = `${Date.now()}`;
  const { page: b, user } = await callee(context, request, "blip", stamp);
  const a = await (await context.browser()!.newContext()).newPage();
  a.on("pageerror", (error) => {
    throw error;
  });
  await caller(a, request, `vm-blipcaller-${stamp}@example.test`);

  // B is away from the desk: nothing is pressed. As the machine's pickup goes out the network drops,
  // the way a Wi-Fi hand-over does, for two seconds.
  let cutAt = 0;
  let accepts = 0;
  await b.route("**/calls/*/accept", async (route) => {
    accepts++;
    if (cutAt !== 0) return route.continue();
    cutAt = Date.now();
    await context.setOffline(true);
    setTimeout(() => void context.setOffline(false), 2_000);
    await route.abort("internetdisconnected");
  });
  const callId = await a.evaluate((to) => window.callsPage.placeCall([to]), user.id);
  expect(callId).not.toBeNull();
  const ringWindow = b.locator('.floating-window[data-window-id="call"]');
  const answer = ringWindow.getByRole("button", { name: "Answer", exact: true });
  await expect(answer).toBeVisible({ timeout: 20_000 });

  // The pickup comes 13 s into the ring; the ring is back on screen at once, still answerable, while the network is down.
  await expect.poll(() => cutAt, { timeout: 25_000 }).toBeGreaterThan(0);
  await expect(answer).toBeVisible({ timeout: 1_500 });
  expect(Date.now() - cutAt).toBeLessThan(2_000);
  await expect(ringWindow.getByRole("alert", { name: "Incoming call" })).toHaveCount(1);

  // With the network back, the machine's next try takes the call: A is connected to it and B shows the machine.
  await expect
    .poll(async () => (await a.evaluate(() => window.callsPage.calls()))[0]?.state, { timeout: 20_000 })
    .toBe("connected");
  expect(accepts).toBeGreaterThan(1);
  await expect(b.locator('.floating-window[data-window-id="answering-machine"]')).toContainText("is leaving a message");
  await expect(ringWindow).toHaveCount(0);
  // A hears the greeting and the beep come down the line, talking meanwhile, then hangs up.
  const channelId = (await a.evaluate(() => window.callsPage.calls()))[0]!.channelId!;
  const heard = await beepHeardOn(a, channelId);
  expect(heard.toneDb - heard.offDb).toBeGreaterThan(20);
  await a.evaluate((id) => window.callsPage.endCall(id), callId!);
  const card = b.getByTestId("voicemail-card");
  await expect(card).toContainText("Someone left a message.", { timeout: 20_000 });
  await a.context().close();
});

test("the Voicemail tab records a greeting, plays and removes it; leaving the tab mid-recording releases the microphone; the Notifications tab saves whole records", async ({
  page,
  request,
}) => {
  page.on("pageerror", (error) => {
    throw error;
  });
  // Every microphone the page opens, to see that each is released.
  await page.addInitScript(() => {
    const opened: MediaStream[] = [];
    Object.assign(window, { openedMicrophones: opened });
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      opened.push(stream);
      return stream;
    };
  });
  const live = () =>
    page.evaluate(
      () =>
        (window as unknown as { openedMicrophones: MediaStream[] }).openedMicrophones
          .flatMap((s) => s.getTracks())
          .filter((t) => t.readyState === "live").length,
    );
  const stamp = `${Date.now()}`;
  await signInPerson(
    { browser: page.context().browser()!, request },
    { page, email: `vm-greeting-${stamp}@example.test`, handle: `VMG${stamp.slice(-5)}`, deviceId: `dev-vmg-${stamp}` },
  );
  await page.getByRole("button", { name: "Account", exact: true }).click();
  const window = page.getByTestId("account-window");
  await window.getByRole("tab", { name: "Voicemail", exact: true }).click();
  const panel = page.getByTestId("voicemail-panel");
  await expect(panel.getByLabel("Let my answering machine pick up")).toBeChecked();
  const status = panel.getByTestId("greeting-status");
  await expect(status).toContainText("Callers hear the standard greeting");

  await panel.getByRole("button", { name: "Record a greeting", exact: true }).click();
  const stop = panel.getByRole("button", { name: /^Stop recording \(\d+s\)$/ });
  await expect(stop).toBeVisible();
  await expect(stop).toHaveText("Stop recording (2s)", { timeout: 10_000 });
  expect(await live()).toBe(1);
  await stop.click();
  await expect(status).toHaveText(/^Callers hear your own recording, \d+ seconds? long\. It is kept on this computer only\.$/);
  expect(await live()).toBe(0);
  await panel.getByRole("button", { name: "Play", exact: true }).click();
  await panel.getByRole("button", { name: "Remove", exact: true }).click();
  await panel.getByRole("button", { name: "Use the standard greeting instead", exact: true }).click();
  await expect(status).toContainText("Callers hear the standard greeting");
  await expect(panel.getByRole("button", { name: "Play", exact: true })).toBeHidden();

  // A recording left running when the tab is left stops there, microphone and all.
  await panel.getByRole("button", { name: "Record a greeting", exact: true }).click();
  await expect(stop).toBeVisible();
  expect(await live()).toBe(1);
  await window.getByRole("tab", { name: "Notifications", exact: true }).click();
  const notifications = page.getByTestId("notifications-tab");
  await expect(notifications).toBeVisible();
  await expect.poll(live).toBe(0);

  // The Notifications tab saves each gesture as the whole record; a row switched off and on lands on its default again.
  const saves: Record<string, unknown>[] = [];
  page.on("request", (r) => {
    if (r.method() === "PUT" && r.url().endsWith("/users/me/notification-defaults")) saves.push(r.postDataJSON());
  });
  const ring = notifications.getByRole("checkbox", { name: "Incoming call", exact: true });
  await expect(ring).toBeChecked();
  await expect(notifications.getByLabel("Incoming call sound")).toHaveValue("ring-classic");
  await expect(notifications.getByRole("checkbox", { name: "A contact signs in", exact: true })).not.toBeChecked();
  await ring.uncheck();
  await expect.poll(() => saves.length).toBe(1);
  await expect(ring).not.toBeChecked();
  await ring.check();
  await expect.poll(() => saves.length).toBe(2);
  await expect(ring).toBeChecked();
  expect(saves.map((body) => body.ringTone)).toEqual(["none", null]);
  // Every field goes with every save, the answering machine's included.
  expect(saves[1]).toMatchObject({ voicemailEnabled: true, voicemailMaxSeconds: 120, logonTone: "none", ringVolume: 60 });
  await window.getByRole("tab", { name: "Voicemail", exact: true }).click();
  await expect(status).toContainText("Callers hear the standard greeting");
});
