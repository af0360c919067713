// ON AIR says what really leaves: two consoles over the stand-in, A armed and
// holding the key. When A's media node stops, A is off the air until its
// connection, re-joining with Transmit armed, carries A's voice again; when
// the node cannot be reached at all, A's dialband row says so in words.
import { expect, test, type Page } from "@playwright/test";
import { post, useFakeMicrophone } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { forwardedTo, onTheAir, panel, switchOn } from "./voice-kit";
import { checkScreen, expectOnScreen, overlap, SCREEN_SIZES } from "./screen-fit";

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

test("in a newcomer's order: the key held in the number field is typed there and the strip says why; once Enter has tuned, holding it talks", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { a, b, band } = await onTheAir(browser, request);
  // Another dialband A belongs to, tuned the way the README says: its number typed, then Enter.
  const other = await post<{ id: string; khz: number }>(request, "/__test/dialbands", {
    ownerId: b.id,
    name: "Second Net",
    khz: 150_000 + (Date.now() % 997) * 3,
    memberUserIds: [a.id],
  });
  const number = panel(a.page, "Dialbands").getByLabel("Dialband number");
  const reason = a.page.getByTestId("off-air-reason");
  const transmit = a.page.getByTestId("tx-control");
  await number.click();
  await a.page.keyboard.type((other.khz / 1000).toFixed(3));

  // Held in the field, the key is typed there and sends nothing, and the strip says so while it is held.
  await a.page.keyboard.down("Backquote");
  await expect(reason).toHaveText("Push-to-talk is off while typing in a field: click outside the field, then hold the key.");
  await expect(number).toHaveValue(`${(other.khz / 1000).toFixed(3)}\``);
  await expect(transmit).toHaveText("PTT");
  for (const size of SCREEN_SIZES) {
    await a.page.setViewportSize(size);
    await checkScreen(a.page, "strip-typing-in-field");
  }
  await expect(reason).toBeVisible();
  await a.page.keyboard.up("Backquote");
  await expect(reason).toHaveCount(0);
  await a.page.keyboard.press("Backspace");

  await a.page.keyboard.press("Enter");
  const tuned = panel(a.page, "Dialbands").locator(`[role="listitem"][data-dialband-id="${other.id}"]`);
  await expect(tuned).toHaveClass(/tuned/);
  await expect(tuned).toBeFocused();
  await expect(number).toHaveValue("");

  // The caret has left the field: the key talks, and B is sent A's voice.
  const before = await forwardedTo(request, band.id, b.id);
  await a.page.keyboard.down("Backquote");
  await expect(transmit).toHaveText("● ON AIR");
  await expect(reason).toHaveCount(0);
  await expect.poll(() => forwardedTo(request, band.id, b.id), { timeout: 15_000 }).toBeGreaterThan(before);
  await a.page.keyboard.up("Backquote");
  await expect(transmit).toHaveText("PTT");
  await expect(number).toHaveValue("");
  for (const person of [a, b]) await person.page.context().close();
});

test("the dialband's Transmit on with no channel: ON AIR lights, the strip says nobody hears and what to switch on, until a channel is on", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  // As the strip's own hint leads a newcomer: the dialband's Transmit switched on, and nothing else.
  const { a, b, band } = await onTheAir(browser, request, {
    masterOnly: true,
    expectReason: "Nobody hears you: no channel is on to talk on. In TX Channels, switch on General to talk on it.",
  });
  const transmit = a.page.getByTestId("tx-control");
  const reason = a.page.getByTestId("off-air-reason");
  await a.page.locator("body").click({ position: { x: 5, y: 5 } });
  await a.page.keyboard.down("Backquote");
  await expect(transmit).toHaveText("● ON AIR");
  await expect(reason).toHaveText(
    "Nobody hears you: no channel is on to talk on. In TX Channels, switch on General to talk on it.",
  );
  for (const size of SCREEN_SIZES) {
    await a.page.setViewportSize(size);
    await checkScreen(a.page, "strip-nobody-hears");
    await expectOnScreen(a.page, reason, "the words beside ON AIR");
    const [words, lamp] = [await reason.boundingBox(), await transmit.boundingBox()];
    expect
      .soft(words && lamp && overlap(words, lamp), `the words and the lamp apart at ${size.width}x${size.height}`)
      .toBe(false);
  }
  // Truly nobody: all the while the key was held, the listener on General was sent nothing of it.
  await expect(transmit).toHaveText("● ON AIR");
  expect(await forwardedTo(request, band.id, b.id)).toBe(0);

  // The channel the words name, switched on while the key is held: the words go, the lamp stays, and B is sent the voice.
  const aTx = panel(a.page, "TX Channels").locator(`section[data-dialband-id="${band.id}"]`);
  await switchOn(
    aTx.locator(`[data-channel-id="${band.defaultChannelId}"]`).getByRole("switch", { name: "Pick up my audio on this channel" }),
  );
  await expect(reason).toHaveCount(0);
  await expect(transmit).toHaveText("● ON AIR");
  await expect.poll(() => forwardedTo(request, band.id, b.id), { timeout: 15_000 }).toBeGreaterThan(0);
  await a.page.keyboard.up("Backquote");
  for (const person of [a, b]) await person.page.context().close();
});
