// Waits measured in the page's own time rather than the test runner's. A page
// on a busy machine runs its timers late; a timer armed here fires after every
// timer the page armed before it for an earlier or the same moment, so once it
// has fired, whatever the page's own timer was due to do has had its turn.
import { expect, type Page } from "@playwright/test";
import type {} from "./session-watch";

/** Resolves once a timer of `ms` armed in `page` now has fired: the page's timers due by then have run. */
export async function pageTimePassed(page: Page, ms: number): Promise<void> {
  await page.evaluate((wait) => new Promise<void>((resolve) => setTimeout(resolve, wait)), ms);
}

/**
 * Stops the page's clock `aheadMs` past where it stands now. A loaded machine
 * may have run the page's clock past that moment by the time the pause
 * reaches it, which Playwright refuses: the pause is then asked again from
 * where the clock stands by then.
 */
export async function pauseClockAhead(page: Page, aheadMs = 50): Promise<void> {
  await expect(async () => {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + aheadMs);
  }).toPass({ timeout: 10_000 });
}

/** Resolves once `page` has drawn `frames` more frames: what a resolved read set in motion has been drawn, its effects run. */
export async function framesPassed(page: Page, frames: number): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }, frames);
}

/**
 * Resolves once an interval of `everyMs` in `page` has fired `count` times: a
 * check the page runs on an interval of the same length has had about as many
 * turns, however slow the page runs.
 */
export async function pageTicks(page: Page, everyMs: number, count: number): Promise<void> {
  await page.evaluate(
    ([every, times]) =>
      new Promise<void>((resolve) => {
        let fired = 0;
        const timer = setInterval(() => {
          if (++fired < times) return;
          clearInterval(timer);
          resolve();
        }, every);
      }),
    [everyMs, count] as const,
  );
}

/**
 * Resolves once `page` has drawn `frames` frames in a row with no animation
 * running to an end and nothing on it moving: what a person would see as
 * still. Endless animations (a blinking lamp) are not waited for, and a page
 * that never stands still is taken as it is after `giveUpMs` of its own time.
 */
export async function settled(page: Page, frames = 5, giveUpMs = 10_000): Promise<void> {
  await page.evaluate(
    async ([still, giveUp]) => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const ending = () =>
        document.getAnimations().filter((a) => {
          const end = a.effect?.getComputedTiming().endTime;
          return a.playState === "running" && typeof end === "number" && Number.isFinite(end);
        });
      // Where every box of the page's windows, dialogs and notices stands, and where each scrolled list is.
      const layout = () =>
        [...document.querySelectorAll<HTMLElement>(".floating-window, [role='dialog'], .corner-stack, .wave-overlay")]
          .map((el) => {
            const r = el.getBoundingClientRect();
            return `${r.x},${r.y},${r.width},${r.height}`;
          })
          .join(";") +
        "|" +
        [...document.querySelectorAll<HTMLElement>("*")]
          .filter((el) => el.scrollHeight > el.clientHeight && el.scrollTop > 0)
          .map((el) => el.scrollTop)
          .join(";");
      let last = "";
      let calm = 0;
      const until = performance.now() + giveUp;
      while (calm < still && performance.now() < until) {
        const left = Math.max(0, until - performance.now());
        await Promise.race([
          Promise.all(ending().map((a) => a.finished.catch(() => undefined))),
          new Promise((resolve) => setTimeout(resolve, left)),
        ]);
        await frame();
        const now = layout();
        calm = now === last && ending().length === 0 ? calm + 1 : 0;
        last = now;
      }
    },
    [frames, giveUpMs] as const,
  );
}

/**
 * Resolves once every socket and audio context the watched page made since
 * its `sessionWatch.start()` has closed (the two that close with the
 * browser's help, not at once), and then `graceMs` of the page's own time
 * has passed: a timer the sign-out armed for less (a ring's 50 ms fade-out)
 * has fired by then however slowly the page runs, and one armed for longer,
 * or never cleared, is still there to be seen.
 */
export async function settledAfterSignOut(page: Page, graceMs = 1_500): Promise<void> {
  const closing = () =>
    page.evaluate(() => {
      const left = window.sessionWatch.leftovers();
      return [...left.sockets, ...left.audioContexts];
    });
  await expect.poll(closing, { message: "sockets and audio contexts still open", timeout: 20_000 }).toEqual([]);
  await pageTimePassed(page, graceMs);
}
