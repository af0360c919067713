// ON AIR says what really leaves: two consoles over the stand-in, A armed and
// holding the key. When A's media node stops, A is off the air until its
// connection, re-joining with Transmit armed, carries A's voice again; when
// the node cannot be reached at all, A's dialband row says so in words.
import { expect, test, type Page } from "@playwright/test";
import { post, useFakeMicrophone } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { forwardedTo, onTheAir, panel } from "./voice-kit";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

/** Starts recording every text the transmit control and the off-air reason show. */
async function watchStrip(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const read = () => {
      const text = [
        document.querySelector('[data-testid="tx-control"]')?.textContent ?? "",
        document.querySelector('[data-testid="off-air-reason"]')?.textContent ?? "",
      ].join(" | ");
      if (seen.at(-1) !== text) seen.push(text);
    };
    read();
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
    (window as unknown as { stripSeen: string[] }).stripSeen = seen;
  });
}

const stripSeen = (page: Page) => page.evaluate(() => (window as unknown as { stripSeen: string[] }).stripSeen);

test("a talker's node stopped under the key: off the air and why, then back on the air by itself", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { a, b, band } = await onTheAir(browser, request);
  await a.page.locator("body").click({ position: { x: 5, y: 5 } });
  await a.page.keyboard.down("Backquote");
  await expect(a.page.getByTestId("tx-control")).toHaveText("● ON AIR");
  await expect.poll(() => forwardedTo(request, band.id, b.id), { timeout: 15_000 }).toBeGreaterThan(0);

  await watchStrip(a.page);
  await post(request, "/__test/media-nodes/stop", { dialbandId: band.id });
  // Still holding the key: A's connection joins again with Transmit armed, which starts the node.
  await expect
    .poll(async () => (await stripSeen(a.page)).slice(1), { timeout: 20_000 })
    .toEqual(expect.arrayContaining(["● ON AIR | "]));
  const seen = await stripSeen(a.page);
  const offAir = seen.findIndex((text) => text.startsWith("PTT"));
  expect(offAir, `seen: ${JSON.stringify(seen)}`).toBeGreaterThan(0);
  expect(seen.slice(offAir)).toContain("● ON AIR | ");
  const before = await forwardedTo(request, band.id, b.id);
  await expect.poll(() => forwardedTo(request, band.id, b.id), { timeout: 15_000 }).toBeGreaterThan(before);
  await a.page.keyboard.up("Backquote");
  for (const person of [a, b]) await person.page.context().close();
});

test("a media node out of reach: the strip says the server is not reachable and the dialband row says audio cannot reach it", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { a, b, band } = await onTheAir(browser, request);
  const row = panel(a.page, "Dialbands").locator(`[data-dialband-id="${band.id}"]`);
  // Every media socket A opens from now on fails, as a node behind a dead network would.
  await a.page.routeWebSocket(/\/media\//, (ws) => ws.close({ code: 1011, reason: "unreachable" }));
  await post(request, "/__test/media-nodes/close", { dialbandId: band.id, code: 1011, userId: a.id });
  await expect(row.getByTestId("connection-notice")).toHaveText("Audio cannot reach the server. Still trying.", {
    timeout: 20_000,
  });
  await expect(row.locator(".board-lamp")).toHaveAttribute("data-connection", "reconnecting");
  await a.page.locator("body").click({ position: { x: 5, y: 5 } });
  await a.page.keyboard.down("Backquote");
  await expect(a.page.getByTestId("off-air-reason")).toHaveText("The audio server is not reachable.");
  await expect(a.page.getByTestId("tx-control")).toHaveText("PTT");
  await a.page.keyboard.up("Backquote");

  // The way to the node opens again: the words go once the connection is back.
  await a.page.unrouteAll();
  await a.page.routeWebSocket(/\/media\//, (ws) => ws.connectToServer());
  await expect(row.locator(".board-lamp")).toHaveAttribute("data-connection", "connected", { timeout: 30_000 });
  await expect(row.getByTestId("connection-notice")).toHaveCount(0);
  for (const person of [a, b]) await person.page.context().close();
});
