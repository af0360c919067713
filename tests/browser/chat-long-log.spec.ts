// A chat window over a long kept conversation, in Chromium on the harness
// page: the window holds the newest messages of the history database and
// draws only the rows near the view, yet reads as one continuous log: it
// opens at the newest message, scrolls to the oldest one it holds and back,
// a search jumps to a row far above, and a message arriving brings the
// reader down to it.
import type { Page } from "@playwright/test";
import { useHarness } from "./audio-kit";
import { expect, test } from "./signed-in";

const harness = useHarness();
const KEPT = 2_000;
/** The oldest and newest messages the window holds: the newest 500 of the history. */
const OLDEST_HELD = KEPT - 500;
const NEWEST = KEPT - 1;

const body = (i: number) => (i % 7 === 0 ? `message ${i} ` : `message ${i}: roger`);

async function openLog(page: Page) {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${harness().url}/chat-window.html?messages=${KEPT}&previews=0`);
  await page.waitForFunction("window.chatBench !== undefined");
  await page.evaluate("window.chatBench.ready.then(() => window.chatBench.open())");
  const log = page.locator(".chat-log");
  await expect(log.getByText(body(NEWEST), { exact: false })).toBeInViewport();
  return log;
}

const drawnRows = (page: Page) => page.locator(".chat-log > [data-slot]").count();

test("a long log opens at its newest message and draws only the rows near the view", async ({ page }) => {
  const log = await openLog(page);
  expect(await drawnRows(page)).toBeLessThan(60);
  // Scrolled to the top, the oldest message held shows, and still few rows are drawn.
  await expect
    .poll(
      async () => {
        await log.evaluate((el) => (el.scrollTop = 0));
        return log.getByText(body(OLDEST_HELD), { exact: false }).isVisible();
      },
      { intervals: [200], timeout: 20_000 },
    )
    .toBe(true);
  await expect(log.getByText(body(OLDEST_HELD), { exact: false })).toBeInViewport();
  expect(await drawnRows(page)).toBeLessThan(60);

  // What the reader looks at stays put while rows around it are drawn and measured.
  const topRow = async () =>
    log.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 40);
      return hit?.closest("[data-message-id]")?.getAttribute("data-message-id") ?? null;
    });
  await log.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await page.waitForTimeout(300);
  const seen = await topRow();
  expect(seen).not.toBeNull();
  await page.waitForTimeout(500);
  expect(await topRow()).toBe(seen);

  // A message arriving while the reader has let go of the scroll brings them down to it.
  const id = (await page.evaluate("window.chatBench.arrive()")) as string;
  await expect(log.locator(`[data-message-id="${id}"]`)).toBeInViewport();
});

test("a search jumps to a match far above the view", async ({ page }) => {
  const log = await openLog(page);
  const target = OLDEST_HELD + 3;
  await page.getByRole("button", { name: "Search this conversation" }).click();
  await page.getByRole("textbox", { name: "Search this conversation" }).fill(body(target));
  await page.getByRole("button", { name: "Next match" }).click();
  await expect(log.getByText(body(target), { exact: false })).toBeInViewport();
});
