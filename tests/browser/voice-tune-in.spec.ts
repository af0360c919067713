// Tuning in while someone is already on the air, in Chromium over the
// stand-in: A holds the push-to-talk key on the band's default channel before
// B has tuned; B tunes from the Dialbands panel, switches the channel on, and
// hears A from B's own OUTPUT (RX) scope without A pressing again. The time
// from B's dialband lamp turning connected to the first heard trace is
// printed for the record.
import { expect, test } from "@playwright/test";
import { useFakeMicrophone } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { HEARD, heardOver, listenOnDefault, msUntilHeard, onTheAir, panel, tuneByNumber } from "./voice-kit";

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
  await listenOnDefault(b.page, band);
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
  await expect(count(aBlock)).toHaveText("(0)", { timeout: 2_000 });
  await expect(count(bBlock)).toHaveText("(0)", { timeout: 2_000 });
  await a.page.keyboard.up("Backquote");
  await expect(count(aBlock)).toHaveText("(0)");

  for (const person of [a, b]) await person.page.context().close();
});
