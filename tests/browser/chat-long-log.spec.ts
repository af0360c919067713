// A chat window over a long kept conversation, in Chromium on the harness
// page: the window holds the newest messages of the history database and
// draws only the rows near the view, yet reads as one continuous log: it
// opens at the newest message, scrolls to the oldest one it holds and back,
// a script's scroll is kept while the rows it reaches are measured, older
// messages filed above leave the reader where they read, a search jumps to
// a row far above, and a message arriving brings the reader down to it.
// Rows are measured when their size changes, not each time the log is drawn.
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

/**
 * Resolves once the log has drawn ten frames in a row with the same rows in
 * the same places and the same scroll: every row drawn has been measured and
 * placed. Read from the rows' boxes, not their offsets, so the reads
 * `countRowReads` counts are not added to.
 */
async function logSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const log = document.querySelector<HTMLElement>(".chat-log")!;
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const where = () =>
      `${log.scrollTop}|` +
      [...log.querySelectorAll<HTMLElement>(":scope > [data-slot]")]
        .map((slot) => `${slot.dataset.slot}@${Math.round(slot.getBoundingClientRect().top)}`)
        .join(";");
    let last = where();
    for (let still = 0; still < 10;) {
      await frame();
      const now = where();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
}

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
      // The first message row reaching into the view: the one the reader's eye
      // is on as rows around it change. Found by the rows' boxes, not by the
      // point at the top, which may fall on a day line or between two rows.
      const row = [...el.querySelectorAll("[data-message-id]")].find((candidate) => {
        const rect = candidate.getBoundingClientRect();
        return rect.bottom > box.top + 2 && rect.top < box.bottom;
      });
      return row?.getAttribute("data-message-id") ?? null;
    });
  await log.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  // The first rows drawn at the new place, then every row around them drawn and measured.
  await expect.poll(topRow).not.toBeNull();
  const seen = (await topRow())!;
  // Where that row stands in the view, to the pixel: a row boundary near the probe must not decide the verdict.
  const standing = () =>
    log.evaluate((el, rowId) => {
      const row = el.querySelector(`[data-message-id="${rowId}"]`);
      return row ? Math.round(row.getBoundingClientRect().top - el.getBoundingClientRect().top) : null;
    }, seen);
  const before = (await standing())!;
  await logSettled(page);
  const after = await standing();
  expect(after).not.toBeNull();
  expect(Math.abs(after! - before)).toBeLessThanOrEqual(2);

  // A message arriving while the reader has let go of the scroll brings them down to it.
  const id = (await page.evaluate("window.chatBench.arrive()")) as string;
  await expect(log.locator(`[data-message-id="${id}"]`)).toBeInViewport();
});

test("a scroll set by a script is kept while the rows it reaches are drawn and measured", async ({ page }) => {
  // A thousand kept: the rows drawn first run out a few steps up, where the
  // first rows measured taller than held come into view.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${harness().url}/chat-window.html?messages=1000`);
  await page.waitForFunction("window.chatBench !== undefined");
  await page.evaluate("window.chatBench.ready.then(() => window.chatBench.open())");
  const log = page.locator(".chat-log");
  await expect(log.getByText("message 999:", { exact: false })).toBeInViewport();
  // Up from the newest, 300 px a frame, as a script's scroll moves it: rows
  // come into view undrawn every few steps, and as they are measured the
  // log may move by as much as the rows above the view grew, but never back
  // to where it stood before the step.
  const { steps, needed, setBack } = await log.evaluate(async (el) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    el.scrollTop = el.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const needed = Math.ceil(el.scrollTop / 300);
    const setBack: number[] = [];
    let steps = 0;
    while (el.scrollTop > 0 && steps < 3 * needed) {
      const before = el.scrollTop;
      el.scrollTop = Math.max(0, before - 300);
      steps++;
      await frame();
      if (el.scrollTop >= before) setBack.push(steps);
    }
    return { steps, needed, setBack };
  });
  expect(setBack).toEqual([]);
  expect(steps).toBeLessThanOrEqual(needed + 3);
  await expect(log.getByText("message 500:", { exact: false })).toBeInViewport();
});

test("a long log shows its newest messages first, and keeps them in view while the older ones are laid out after", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${harness().url}/chat-window.html?messages=${KEPT}&previews=0`);
  await page.waitForFunction("window.chatBench !== undefined");
  // From the frame the log first shows any message on: the messages drawn
  // then, and at every frame whether the newest stands in the log's view.
  await page.evaluate((newestId) => {
    const seen = window as unknown as { firstDrawn: string[] | null; newestInView: boolean[] };
    seen.firstDrawn = null;
    seen.newestInView = [];
    const look = () => {
      const log = document.querySelector(".chat-log");
      const rows = log ? [...log.querySelectorAll("[data-message-id]")] : [];
      if (log && rows.length > 0) {
        seen.firstDrawn ??= rows.map((row) => row.getAttribute("data-message-id")!);
        const newest = log.querySelector(`[data-message-id="${newestId}"]`)?.getBoundingClientRect();
        const box = log.getBoundingClientRect();
        seen.newestInView.push(newest !== undefined && newest.bottom > box.top && newest.top < box.bottom);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, `m${NEWEST}`);
  await page.evaluate("window.chatBench.ready.then(() => window.chatBench.open())");
  const log = page.locator(".chat-log");
  // Every held row laid out: the log is as tall as all of them.
  await expect.poll(() => log.evaluate((el) => el.scrollHeight), { timeout: 20_000 }).toBeGreaterThan(400 * 30);
  await logSettled(page);

  const firstDrawn = (await page.evaluate("window.firstDrawn")) as string[];
  expect(firstDrawn).toContain(`m${NEWEST}`);
  expect(firstDrawn.every((id) => Number(id.slice(1)) > NEWEST - 50)).toBe(true);
  const frames = (await page.evaluate("window.newestInView")) as boolean[];
  expect(frames.length).toBeGreaterThan(10);
  expect(frames.filter((inView) => !inView)).toEqual([]);
});

test("older messages filed above the log keep a reader at the bottom there, and one who scrolled up on their row", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${harness().url}/chat-window.html?messages=200&previews=0`);
  await page.waitForFunction("window.chatBench !== undefined");
  await page.evaluate("window.chatBench.ready.then(() => window.chatBench.open())");
  const log = page.locator(".chat-log");
  await logSettled(page);
  const belowView = () => log.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  expect(await belowView()).toBeLessThanOrEqual(1);

  // A transcript read or imported files older messages above: the reader stays on the newest.
  await page.evaluate("window.chatBench.fileOlder(150)");
  await logSettled(page);
  expect(await belowView()).toBeLessThanOrEqual(1);
  await expect(log.getByText("message 199: roger", { exact: false })).toBeInViewport();

  // Scrolled up to read, the row read stays where it stands as more come above.
  await log.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await logSettled(page);
  const read = await log.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const row = [...el.querySelectorAll("[data-message-id]")].find((r) => r.getBoundingClientRect().top >= box.top)!;
    return { id: row.getAttribute("data-message-id")!, at: Math.round(row.getBoundingClientRect().top - box.top) };
  });
  await page.evaluate("window.chatBench.fileOlder(100)");
  await logSettled(page);
  const standing = await log.evaluate((el, id) => {
    const row = el.querySelector(`[data-message-id="${id}"]`);
    return row ? Math.round(row.getBoundingClientRect().top - el.getBoundingClientRect().top) : null;
  }, read.id);
  expect(standing).not.toBeNull();
  expect(Math.abs(standing! - read.at)).toBeLessThanOrEqual(2);
  expect(await belowView()).toBeGreaterThan(1_000);
});

test("a search jumps to a match far above the view", async ({ page }) => {
  const log = await openLog(page);
  const target = OLDEST_HELD + 3;
  await page.getByRole("button", { name: "Search this conversation" }).click();
  await page.getByRole("textbox", { name: "Search this conversation" }).fill(body(target));
  await page.getByRole("button", { name: "Next match" }).click();
  await expect(log.getByText(body(target), { exact: false })).toBeInViewport();
});

/** Counts from now on how often the rows' sizes and places are read. */
async function countRowReads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counted = window as unknown as { rowReads: number };
    counted.rowReads = 0;
    for (const name of ["offsetHeight", "offsetTop"] as const) {
      const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)!;
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          if (this.dataset.slot !== undefined) counted.rowReads++;
          return own.get!.call(this);
        },
      });
    }
  });
}
const rowReads = (page: Page) => page.evaluate(() => (window as unknown as { rowReads: number }).rowReads);

test("rows are measured when their size changes, not each time the log is drawn again", async ({ page }) => {
  const log = await openLog(page);
  await log.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await logSettled(page);
  const drawn = await drawnRows(page);
  expect(drawn).toBeGreaterThan(10);
  await countRowReads(page);

  // A message arriving while the reader looks far above: only the rows whose size changed are measured.
  const id = (await page.evaluate("window.chatBench.arrive()")) as string;
  await expect(log.locator(`[data-message-id="${id}"]`)).toHaveCount(1);
  // Every draw and measuring the arrival set off is over.
  await logSettled(page);
  // Measuring every drawn row at each draw, and looking through them for the
  // one in view, reads well over four times as often as there are rows drawn.
  expect(await rowReads(page)).toBeLessThan(4 * drawn);

  // A row above the view that grows by itself, with nothing drawn again, is measured,
  // and what the reader looks at stays where it was.
  const topRow = () =>
    log.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 40);
      return hit?.closest("[data-message-id]")?.getAttribute("data-message-id") ?? null;
    });
  const seen = await topRow();
  const before = await rowReads(page);
  await log.evaluate((el) => {
    const above = [...el.querySelectorAll<HTMLElement>(":scope > [data-slot]")].find(
      (slot) => slot.offsetTop + slot.offsetHeight < el.scrollTop,
    )!;
    above.querySelector<HTMLElement>(".chat-bubble")!.style.paddingTop = "240px";
  });
  await expect.poll(() => rowReads(page)).toBeGreaterThan(before);
  await logSettled(page);
  expect(await topRow()).toBe(seen);
});

test("a row's actions are drawn for the row under the pointer or holding the keyboard focus, and reached by either", async ({
  page,
}) => {
  const log = await openLog(page);
  const bars = log.getByRole("toolbar", { name: "Message actions" });
  await page.mouse.move(2, 2);
  await expect(bars).toHaveCount(0);

  // The pointer over a row shows its bar; leaving it, the bar goes a moment later.
  const newest = log.locator(".chat-row").filter({ hasText: body(NEWEST) });
  await newest.hover();
  await expect(bars).toHaveCount(1);
  await expect(newest.getByRole("toolbar", { name: "Message actions" })).toBeVisible();
  await page.mouse.move(2, 2);
  await expect(bars).toHaveCount(0);

  // Stepping back from the composer (past the controls beside it) lands on
  // the newest row, which shows its bar; the next step is the bar's first
  // control, and it works from the keyboard.
  await expect(page.getByRole("textbox").last()).toBeFocused();
  const onRow = () => page.evaluate(() => document.activeElement?.classList.contains("chat-row") ?? false);
  for (let steps = 0; steps < 8 && !(await onRow()); steps++) await page.keyboard.press("Shift+Tab");
  await expect(newest).toBeFocused();
  await expect(newest.getByRole("toolbar", { name: "Message actions" })).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(newest.getByRole("button", { name: "React" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(newest.getByRole("menu", { name: "Reactions" })).toBeVisible();
  await expect(bars).toHaveCount(1);
});
