// A talker's page stopped with the talk key held, as on a laptop whose lid
// closes mid-sentence: the key's release happens while the page cannot hear
// it. On waking the page must be off the air and the listener must stop
// hearing it, and the next press must be heard as before.
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { useFakeMicrophone } from "./audio-kit";
import { soundFixtures } from "./sound-fixtures";
import { forwardedTo, HEARD, heardOver, onTheAir } from "./voice-kit";
import { pageTicks } from "./page-time";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

/** Speech is 50 packets a second; a gate that is shut lets through only the sparse frames of silence. */
const SILENCE_PACKETS_A_SECOND = 15;

/** Packets forwarded to B over one second of B's page. */
async function forwardedInASecond(request: APIRequestContext, b: Page, dialbandId: string, userId: string): Promise<number> {
  const before = await forwardedTo(request, dialbandId, userId);
  await pageTicks(b, 1_000, 1);
  return (await forwardedTo(request, dialbandId, userId)) - before;
}

test("a page stalled with the key held wakes off the air, the listener stops receiving, and the next press is heard", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b, band } = await onTheAir(browser, request);
  await a.page.locator("body").click({ position: { x: 5, y: 5 } });
  await a.page.keyboard.down("Backquote");
  await expect(a.page.getByTestId("tx-control")).toHaveText("● ON AIR");
  await expect.poll(() => forwardedTo(request, band.id, b.id), { timeout: 15_000 }).toBeGreaterThan(0);

  // On the page's own clock: the first moment it runs again after the stall, and the first moment
  // the transmit control no longer reads ON AIR.
  await a.page.evaluate(() => {
    const control = document.querySelector('[data-testid="tx-control"]')!;
    const wake = { wokeAt: null as number | null, offAt: null as number | null };
    let last = performance.now();
    setInterval(() => {
      const now = performance.now();
      if (wake.wokeAt === null && now - last > 1_000) wake.wokeAt = now;
      last = now;
    }, 50);
    new MutationObserver(() => {
      if (wake.offAt === null && control.textContent !== "● ON AIR") wake.offAt = performance.now();
    }).observe(control, { subtree: true, childList: true, characterData: true });
    Object.assign(window, { wake });
  });

  // Frozen with its network cut, as a suspended machine is; the key's
  // release is never sent to the page, so for the page it is still down.
  // The page stops running with its network cut, as on a suspended machine:
  // its thread held in the debugger, which stops its timers as a sleep does
  // (this Chromium, headless, does not freeze a shown page). The key's
  // release is never sent to the page, so for the page it is still down.
  const cdp = await a.page.context().newCDPSession(a.page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send("Debugger.enable");
  const paused = new Promise<void>((resolve) => cdp.once("Debugger.paused", () => resolve()));
  await cdp.send("Debugger.pause");
  await paused;
  // The listener's page runs on meanwhile: its seconds stand for the sleep.
  await pageTicks(b.page, 1_000, 5);
  // Stalled with the key held, the page goes on sending: the fault to mend.
  expect(await forwardedInASecond(request, b.page, band.id, b.id)).toBeGreaterThan(SILENCE_PACKETS_A_SECOND);
  await cdp.send("Debugger.resume");
  await cdp.send("Debugger.disable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  await expect(a.page.getByTestId("tx-control")).not.toHaveText("● ON AIR");
  // Off the air within about a second of waking, not at some later check.
  const wake = await a.page.evaluate(() => (window as unknown as { wake: { wokeAt: number; offAt: number } }).wake);
  expect(wake.wokeAt, "the page ran again after the stall").not.toBeNull();
  expect(wake.offAt - wake.wokeAt, `off the air ${Math.round(wake.offAt - wake.wokeAt)} ms after waking`).toBeLessThan(1_500);
  await expect
    .poll(() => forwardedInASecond(request, b.page, band.id, b.id), { timeout: 15_000 })
    .toBeLessThan(SILENCE_PACKETS_A_SECOND);
  await expect.poll(() => heardOver(b.page), { timeout: 10_000 }).toBeLessThan(HEARD);

  // The key the page still believes down comes up, and a new press is heard.
  await a.page.keyboard.up("Backquote");
  await a.page.keyboard.down("Backquote");
  await expect(a.page.getByTestId("tx-control")).toHaveText("● ON AIR");
  await expect
    .poll(() => forwardedInASecond(request, b.page, band.id, b.id), { timeout: 15_000 })
    .toBeGreaterThan(SILENCE_PACKETS_A_SECOND);
  await expect.poll(() => heardOver(b.page), { timeout: 15_000 }).toBeGreaterThan(HEARD);
  await a.page.keyboard.up("Backquote");
  for (const person of [a, b]) await person.page.context().close();
});
