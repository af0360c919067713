// Tuning in while someone is already on the air, in Chromium over the
// stand-in: A holds the push-to-talk key on the band's default channel before
// B has tuned; B tunes from the Dialbands panel, switches the channel on, and
// hears A from B's own OUTPUT (RX) scope without A pressing again, also on a
// relay channel, and when A begins while B's tune is still reading the
// board. The time from B's dialband lamp turning connected to the first
// heard trace is printed for the record.
import { expect, test, type APIRequestContext, type Browser } from "@playwright/test";
import { useFakeMicrophone } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { post } from "./audio-kit";
import { E2E_SERVICE_URL } from "./ports.mjs";
import {
  HEARD,
  heardOver,
  listenOn,
  msHeardAfter,
  msUntilHeard,
  onTheAir,
  panel,
  switchOn,
  tuneByNumber,
  voiceRunningMs,
} from "./voice-kit";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

test("a listener who tunes in while the talker holds the key hears the talker at once, and again after a re-tune", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b, band } = await onTheAir(browser, request, { listenerLater: true });
  const row = panel(b.page, "Dialbands").locator(`[role="listitem"][data-dialband-id="${band.id}"]`);

  await a.page.locator("body").click({ position: { x: 5, y: 5 } });
  await a.page.keyboard.down("Backquote");
  await expect(a.page.getByTestId("tx-control")).toHaveText("● ON AIR");

  const heard = msUntilHeard(b.page, band.id, 10_000);
  await tuneByNumber(b.page, band.khz);
  await listenOn(b.page, band.id, band.defaultChannelId);
  const first = await heard;
  console.log(`tuned in while A talks: heard ${shown(first)} after the dialband connected`);
  expect(first).not.toBeNull();

  // Untuned and tuned again from the switch, its channel still on: A is heard again.
  await row.getByRole("switch").first().click();
  await expect(row.locator(".board-lamp")).toHaveAttribute("data-connection", "disconnected");
  await expect.poll(() => heardOver(b.page, 500), { timeout: 10_000 }).toBeLessThan(HEARD);
  const again = msUntilHeard(b.page, band.id, 10_000);
  await row.getByRole("switch").first().click();
  const second = await again;
  console.log(`re-tuned while A talks: heard ${shown(second)} after the dialband connected`);
  expect(second).not.toBeNull();

  // A lets go while B is away, and presses the key the moment B tunes in again.
  await row.getByRole("switch").first().click();
  await expect(row.locator(".board-lamp")).toHaveAttribute("data-connection", "disconnected");
  await a.page.keyboard.up("Backquote");
  await expect(a.page.getByTestId("tx-control")).toHaveText("PTT");
  await row.getByRole("switch").first().click();
  await a.page.keyboard.down("Backquote");
  await expect(row.locator(".board-lamp")).toHaveAttribute("data-connection", "connected");
  await expect.poll(() => heardOver(b.page, 500), { timeout: 10_000 }).toBeGreaterThan(HEARD);

  for (const person of [a, b]) await person.page.context().close();
});

const shown = (ms: number | null) => (ms === null ? "nothing" : `${Math.round(ms)} ms`);

test("the own row under Users Transmitting follows the own Transmit switch, and clears with it even under the key", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b, band, bBlock } = await onTheAir(browser, request);
  const aBlock = panel(a.page, "RX Channels").locator(`section[data-dialband-id="${band.id}"]`);
  const aTx = panel(a.page, "TX Channels").locator(`section[data-dialband-id="${band.id}"]`);
  const count = (block: typeof aBlock) => block.getByTestId("users-transmitting-count");
  // Armed, A's own row is listed at once, before A says anything.
  await expect(count(aBlock)).toHaveText("(1)");
  await expect(count(bBlock)).toHaveText("(0)");

  await a.page.locator("body").click({ position: { x: 5, y: 5 } });
  await a.page.keyboard.down("Backquote");
  await expect(count(bBlock)).toHaveText("(1)", { timeout: 15_000 });
  // Transmit switched off with the key still held: off the air, and listed nowhere.
  await aTx.locator('[title="Transmit on your personal channel"]').click();
  await expect(a.page.getByTestId("tx-control")).not.toHaveText("● ON AIR");
  await expect(count(aBlock)).toHaveText("(0)", { timeout: 15_000 });
  await expect(count(bBlock)).toHaveText("(0)", { timeout: 15_000 });
  await a.page.keyboard.up("Backquote");
  await expect(count(aBlock)).toHaveText("(0)");

  for (const person of [a, b]) await person.page.context().close();
});

/**
 * A armed on the new relay channel "Side" alone (General's pickup off), B
 * listening to Side alone and then tuned out from the Dialbands panel.
 */
async function onSideThenTunedOut(browser: Browser, request: APIRequestContext) {
  const { a, b, band } = await onTheAir(browser, request);
  const made = await request.post(`${E2E_SERVICE_URL}/dialbands/${band.id}/channels`, {
    headers: { authorization: `Bearer ${a.tokens!.accessToken}` },
    data: { name: "Side", talkPermission: "open", memberUserIds: [a.id, b.id] },
  });
  expect(made.ok()).toBe(true);
  const side = ((await made.json()) as { id: string }).id;
  const aTx = panel(a.page, "TX Channels").locator(`section[data-dialband-id="${band.id}"]`);
  const pickUp = (channelId: string) =>
    aTx.locator(`[data-channel-id="${channelId}"]`).getByRole("switch", { name: "Pick up my audio on this channel" });
  await switchOn(pickUp(side));
  await pickUp(band.defaultChannelId).click();
  await expect(pickUp(band.defaultChannelId)).toHaveAttribute("aria-checked", "false");
  await listenOn(b.page, band.id, side);
  const bDefault = panel(b.page, "RX Channels")
    .locator(`section[data-dialband-id="${band.id}"] [data-channel-id="${band.defaultChannelId}"]`)
    .getByRole("switch")
    .first();
  await bDefault.click();
  await expect(bDefault).toHaveAttribute("aria-checked", "false");
  const row = panel(b.page, "Dialbands").locator(`[role="listitem"][data-dialband-id="${band.id}"]`);
  await row.getByRole("switch").first().click();
  await expect(row.locator(".board-lamp")).toHaveAttribute("data-connection", "disconnected");
  return { a, b, band, row };
}

test("on a relay channel too: a listener who tunes in while the talker holds the key there hears the talker", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b, band, row } = await onSideThenTunedOut(browser, request);

  await a.page.locator("body").click({ position: { x: 5, y: 5 } });
  await a.page.keyboard.down("Backquote");
  await expect(a.page.getByTestId("tx-control")).toHaveText("● ON AIR");
  const heard = msUntilHeard(b.page, band.id, 10_000);
  await row.getByRole("switch").first().click();
  const ms = await heard;
  console.log(`tuned in to a relay channel while A talks there: heard ${shown(ms)} after the dialband connected`);
  expect(ms).not.toBeNull();

  for (const person of [a, b]) await person.page.context().close();
});

test("a talker who begins while the listener's tune is still reading the board is heard once the dialband connects", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b, band, row } = await onSideThenTunedOut(browser, request);
  // B's board is read before A presses the key, and its answer reaches B's page only once A's spurt runs:
  // what a slow link makes of a tune that begins just before somebody talks.
  let answered!: () => void;
  const boardRead = new Promise<void>((resolve) => (answered = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const boardUrl = `${E2E_SERVICE_URL}/dialbands/${band.id}/board`;
  await b.page.route(boardUrl, async (route) => {
    const response = await route.fetch();
    answered();
    await released;
    await route.fulfill({ response });
  });

  const heard = msUntilHeard(b.page, band.id, 10_000);
  await row.getByRole("switch").first().click();
  await boardRead;
  await a.page.locator("body").click({ position: { x: 5, y: 5 } });
  await a.page.keyboard.down("Backquote");
  await expect(a.page.getByTestId("tx-control")).toHaveText("● ON AIR");
  await expect.poll(() => voiceRunningMs(request, band.id, a.id), { timeout: 15_000 }).toBeGreaterThan(300);
  release();
  const ms = await heard;
  console.log(`began while the listener's board was on its way: heard ${shown(ms)} after the dialband connected`);
  expect(ms).not.toBeNull();

  await b.page.unroute(boardUrl);
  await a.page.keyboard.up("Backquote");
  for (const person of [a, b]) await person.page.context().close();
});

test("after the listener's media link drops and comes back, the talker under a held key is heard again at once", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b, band } = await onTheAir(browser, request);
  await a.page.locator("body").click({ position: { x: 5, y: 5 } });
  await a.page.keyboard.down("Backquote");
  await expect.poll(() => heardOver(b.page, 500), { timeout: 15_000 }).toBeGreaterThan(HEARD);

  // B's lamp, watched from the page: every state it takes, with when.
  const lamp = panel(b.page, "Dialbands").locator(`[role="listitem"][data-dialband-id="${band.id}"] .board-lamp`);
  await lamp.evaluate((el) => {
    const seen: [string, number][] = [];
    Object.assign(window, { lampSeen: seen });
    new MutationObserver(() => seen.push([el.getAttribute("data-connection") ?? "", Date.now()])).observe(el, {
      attributes: true,
    });
  });
  const seen = () => b.page.evaluate(() => (window as unknown as { lampSeen: [string, number][] }).lampSeen);
  const closed = await post<{ closed: number }>(request, "/__test/media-nodes/close", {
    dialbandId: band.id,
    code: 1011,
    userId: b.id,
  });
  expect(closed).toEqual({ closed: 1 });
  await expect
    .poll(async () => (await seen()).map(([state]) => state), { timeout: 20_000 })
    .toEqual(["reconnecting", "connected"]);
  const ms = await msHeardAfter(b.page, (await seen()).at(-1)![1], 10_000);
  console.log(`after the listener's link came back: heard ${shown(ms)} after the dialband connected again`);
  expect(ms).not.toBeNull();

  await a.page.keyboard.up("Backquote");
  for (const person of [a, b]) await person.page.context().close();
});
