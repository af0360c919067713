// Accepting a file where the window has the save picker, as Chromium gives
// it: the picker opens inside the press even when the transfer settings
// answer late, a picker that refuses is told in words of ours and the file
// is received into this computer's storage instead, and no platform text
// reaches the card.
import { expect, type Page } from "@playwright/test";
import { test, type Person } from "./signed-in";
import { pickedFiles, pickerCounts } from "./save-picker";
import { card, MB, offer, useTransferPages, view } from "./transfer-kit";

const { twoPeople } = useTransferPages();
test.setTimeout(90_000);

/** Longer than the user activation a press gives (about five seconds). */
const LATE_MS = 6_500;
const PLATFORM_WORDS = /showSaveFilePicker|user gesture|User activation|Failed to execute/;

/** Counts the page's unhandled rejections from here on. */
async function countRejections(p: Person): Promise<() => Promise<number>> {
  await p.page.evaluate(() => {
    const seen = window as unknown as { rejections: number };
    seen.rejections = 0;
    window.addEventListener("unhandledrejection", () => seen.rejections++);
  });
  return () => p.page.evaluate(() => (window as unknown as { rejections: number }).rejections);
}

/**
 * Runs `expression` in the page once it holds no user activation. Playwright's
 * own evaluations count as a gesture, so this goes through the protocol with
 * the gesture off, after waiting out the activation the last one left.
 */
async function withoutActivation(page: Page, expression: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const active = async () =>
      (await cdp.send("Runtime.evaluate", { expression: "navigator.userActivation.isActive", userGesture: false })).result
        .value as boolean;
    await expect.poll(active, { timeout: 20_000 }).toBe(false);
    await cdp.send("Runtime.evaluate", { expression, userGesture: false });
  } finally {
    await cdp.detach();
  }
}

/** Holds every read of the transfer settings back by `ms`; answers how many were held. */
async function lateSettings(page: Page, ms: number): Promise<() => number> {
  let held = 0;
  await page.route("**/contacts/transfers/config", async (route) => {
    held++;
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
  return () => held;
}

test("with the transfer settings answering late, Accept still opens the picker and the file is saved", async ({
  signIn,
  request,
}) => {
  const [a, b] = await twoPeople(signIn, request, { bSavePicker: true });
  const { id, digest } = await offer(a, b, "minutes.pdf", 2 * MB, 41);
  const held = await lateSettings(b.page, LATE_MS);
  const rejections = await countRejections(b);
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  // Watched from A's side only: Playwright's reads of a page count as a gesture there and would renew B's press.
  await expect(card(a, id)).toContainText("Delivered", { timeout: 60_000 });
  await expect(card(b, id)).toContainText("Saved as minutes.pdf");
  expect(held()).toBe(1);
  expect(await pickerCounts(b.page)).toMatchObject({ asked: 1, refused: 0 });
  expect((await pickedFiles(b.page))["minutes.pdf"]).toEqual({ size: 2 * MB, sha256: digest });
  await expect(b.page.locator("body")).not.toContainText(PLATFORM_WORDS);
  expect(await rejections()).toBe(0);
});

test("a picker that refuses is told in words of ours, and the file is received into this computer's storage instead", async ({
  signIn,
  request,
}) => {
  const [a, b] = await twoPeople(signIn, request, { bSavePicker: true });
  const { id, digest } = await offer(a, b, "ledger.ods", MB, 43);
  const rejections = await countRejections(b);
  // An accept that comes once the last activation has lapsed: the picker refuses it as Chromium does.
  await withoutActivation(b.page, `window.transferPage.accept(${JSON.stringify(id)})`);
  await expect(card(b, id)).toContainText("Received", { timeout: 60_000 });
  expect(await pickerCounts(b.page)).toMatchObject({ asked: 1, refused: 1 });
  expect(await b.page.evaluate(() => window.transferPage.notice())).toBe(
    "The save window could not be opened here. The file is being received into this computer's storage instead; use Save file on its card once it has arrived.",
  );
  expect(await b.page.evaluate((i) => window.transferPage.receivedDigest(i), id)).toBe(digest);
  expect((await view(b, id))?.objectUrl).toBeNull();
  // Save file, pressed, opens the picker inside the press and copies the file there from disk.
  await card(b, id).getByRole("button", { name: "Save file" }).click();
  await expect(card(b, id)).toContainText("Saved as ledger.ods");
  expect((await pickedFiles(b.page))["ledger.ods"]).toEqual({ size: MB, sha256: digest });
  await expect(b.page.locator("body")).not.toContainText(PLATFORM_WORDS);
  expect(await rejections()).toBe(0);
});

test("Chromium's own picker, refusing an accept that no live press led to, reads in words of ours", async ({
  signIn,
  request,
}) => {
  const [a, b] = await twoPeople(signIn, request, { b: "?chromiumPicker" });
  expect(await b.page.evaluate(() => typeof (window as { showSaveFilePicker?: unknown }).showSaveFilePicker)).toBe("function");
  const { id, digest } = await offer(a, b, "rota.xlsx", 256 * 1024, 59);
  const rejections = await countRejections(b);
  await withoutActivation(b.page, `window.transferPage.accept(${JSON.stringify(id)})`);
  await expect(card(b, id)).toContainText("Received", { timeout: 60_000 });
  expect(await b.page.evaluate(() => window.transferPage.notice())).toMatch(/^The save window could not be opened here\. /);
  expect(await b.page.evaluate((i) => window.transferPage.receivedDigest(i), id)).toBe(digest);
  await expect(b.page.locator("body")).not.toContainText(PLATFORM_WORDS);
  expect(await rejections()).toBe(0);
});

test("Accept pressed twice opens one picker, and a cancelled picker leaves the offer to accept again", async ({
  signIn,
  request,
}) => {
  const [a, b] = await twoPeople(signIn, request, { bSavePicker: true });
  const { id } = await offer(a, b, "chart.svg", 64 * 1024, 47);
  await b.page.evaluate(() => (window.savePicker!.cancelNext = true));
  const accept = card(b, id).getByRole("button", { name: "Accept" });
  // The second press lands inside the first, in the same task, while its picker is opening.
  await accept.evaluate((button: HTMLButtonElement) => button.addEventListener("click", () => button.click(), { once: true }));
  await accept.click();
  expect(await pickerCounts(b.page)).toMatchObject({ asked: 1, refused: 0 });
  await expect(card(b, id)).toContainText("Peer wants to send you this");
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await expect(card(b, id)).toContainText("Saved as chart.svg", { timeout: 60_000 });
  expect(await pickerCounts(b.page)).toMatchObject({ asked: 2, refused: 0 });
});
