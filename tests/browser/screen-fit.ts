// The check every screen passes at the sizes people use: axe-core finds no
// critical or serious fault, and every visible control (button, switch,
// input, picker), and the scopes with their labels, lie inside the viewport,
// inside the floating window that holds them, and are what a click at their
// centre (and at four points around it) lands on. Each screen is kept
// as a screenshot in the test's output folder, so a run leaves the pictures
// behind for a person to look at.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { settled } from "./page-time";

/** The smallest main window the app allows, and the two sizes people use most. */
export const SCREEN_SIZES = [
  { width: 1024, height: 700 },
  { width: 1280, height: 720 },
  { width: 1440, height: 900 },
] as const;

export type ScreenSize = (typeof SCREEN_SIZES)[number];

export const sizeName = (size: ScreenSize) => `${size.width}x${size.height}`;

/**
 * Runs `check` at each of the sizes, smallest first, on the pages resized to
 * it, as a person resizes the window: one signed-in page serves every size.
 * Each size is a step of its own, named in the report.
 */
export async function atEachSize(pages: readonly Page[], check: (size: ScreenSize) => Promise<void>): Promise<void> {
  for (const size of SCREEN_SIZES) {
    await test.step(sizeName(size), async () => {
      for (const page of pages) await page.setViewportSize(size);
      await check(size);
    });
  }
}

/** One control that failed the geometry check, and why. */
export interface MisplacedControl {
  readonly control: string;
  readonly fault: string;
}

const CONTROLS =
  'canvas, .waveform-label, button, input:not([type="hidden"]), select, textarea, [role="switch"], [role="button"], [role="checkbox"], [role="slider"], [role="tab"], [role="separator"][tabindex]';

/**
 * The controls on the page that are visible but not wholly reachable. A
 * control inside a scrolling box counts where the box shows it: one scrolled
 * out of sight is skipped, since the person scrolls to it; one the box's own
 * edge cuts through is not.
 */
export function misplacedControls(page: Page): Promise<MisplacedControl[]> {
  return page.evaluate((selector) => {
    const faults: { control: string; fault: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const name = (el: Element) => {
      const label = el.getAttribute("aria-label") ?? el.getAttribute("title") ?? (el.textContent ?? "").trim().slice(0, 40) ?? "";
      const where = el.closest(".floating-window")?.getAttribute("data-window-id");
      return `${el.tagName.toLowerCase()} "${label}"${where ? ` in window ${where}` : ""}`;
    };
    const slack = 1;
    const inside = (r: DOMRect, box: { left: number; top: number; right: number; bottom: number }) =>
      r.left >= box.left - slack && r.top >= box.top - slack && r.right <= box.right + slack && r.bottom <= box.bottom + slack;
    const overlaps = (r: DOMRect, box: DOMRect) =>
      r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
    if (document.documentElement.scrollWidth > vw + slack)
      faults.push({ control: "page", fault: `scrolls sideways: ${document.documentElement.scrollWidth} px wide` });
    // A window that fits the viewport opens wholly inside it, whatever it holds (a timer, a picture).
    for (const frame of Array.from(document.querySelectorAll<HTMLElement>(".floating-window"))) {
      const r = frame.getBoundingClientRect();
      if (r.width > vw || r.height > vh) continue;
      if (!inside(r, { left: 0, top: 0, right: vw, bottom: vh }))
        faults.push({
          control: `window ${frame.getAttribute("data-window-id") ?? frame.getAttribute("aria-label") ?? ""}`,
          fault: `past the viewport's edge at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`,
        });
    }
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const html = el as HTMLElement;
      if (html.closest("[inert], [aria-hidden='true']")) continue;
      const style = getComputedStyle(html);
      if (style.visibility === "hidden" || style.display === "none") continue;
      const rect = html.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      // A native input drawn as a custom switch or slider keeps its box under its face.
      if (Number(style.opacity) === 0 && html.matches("input")) continue;
      // Scrolled out of sight inside a box that scrolls: the person reaches it by scrolling.
      // Outer boxes are judged on the part a scrolling box shows, not on what it scrolls away.
      let scroller: HTMLElement | null = html.parentElement;
      let hidden = false;
      let cut = false;
      let seen = rect;
      while (scroller && scroller !== document.body) {
        const s = getComputedStyle(scroller);
        const clips = /(auto|scroll|hidden|clip)/.test(s.overflowX + s.overflowY);
        const scrolls = /(auto|scroll)/.test(s.overflowX + s.overflowY);
        if (clips) {
          const box = scroller.getBoundingClientRect();
          if (!overlaps(seen, box)) {
            if (scrolls) hidden = true;
            else cut = true;
            break;
          }
          if (!inside(seen, box)) {
            if (!scrolls) {
              cut = true;
              break;
            }
            const left = Math.max(seen.left, box.left);
            const top = Math.max(seen.top, box.top);
            seen = new DOMRect(left, top, Math.min(seen.right, box.right) - left, Math.min(seen.bottom, box.bottom) - top);
          }
        }
        scroller = scroller.parentElement;
      }
      if (hidden) continue;
      if (cut) {
        faults.push({ control: name(html), fault: "cut off by the box that holds it" });
        continue;
      }
      if (!inside(seen, { left: 0, top: 0, right: vw, bottom: vh })) {
        faults.push({
          control: name(html),
          fault: `outside the viewport at ${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}x${Math.round(rect.height)}`,
        });
        continue;
      }
      const frame = html.closest(".floating-window");
      if (frame && !inside(seen, frame.getBoundingClientRect())) {
        faults.push({ control: name(html), fault: "outside its window" });
        continue;
      }
      // What a click at the centre of the part the person sees lands on.
      let visible = rect;
      let box: HTMLElement | null = html.parentElement;
      while (box && box !== document.body) {
        const s = getComputedStyle(box);
        if (/(auto|scroll)/.test(s.overflowX + s.overflowY)) {
          const b = box.getBoundingClientRect();
          visible = new DOMRect(
            Math.max(visible.left, b.left),
            Math.max(visible.top, b.top),
            Math.min(visible.right, b.right) - Math.max(visible.left, b.left),
            Math.min(visible.bottom, b.bottom) - Math.max(visible.top, b.top),
          );
        }
        box = box.parentElement;
      }
      // Where a click lands on the part the person sees: its centre and four points around it.
      const points = [
        [0.5, 0.5],
        [0.2, 0.3],
        [0.8, 0.3],
        [0.2, 0.7],
        [0.8, 0.7],
      ] as const;
      const label = html.id ? document.querySelector(`label[for="${CSS.escape(html.id)}"]`) : null;
      const own = (hit: Element) =>
        html.contains(hit) || hit.contains(html) || html.closest("label")?.contains(hit) || label?.contains(hit);
      for (const [fx, fy] of points) {
        const hit = document.elementFromPoint(visible.left + visible.width * fx, visible.top + visible.height * fy);
        if (hit && own(hit)) continue;
        // A floating window the person opened over the console (or over another window) covers it by
        // choice; a notice (a wave, the new-voicemail card) stands above every window, so none covers it.
        // The same holds for a dialog opened over it (a picture enlarged over its conversation), and for
        // the backdrop of a modal, which covers the whole page on purpose.
        const over = hit?.closest('.floating-window, [role="dialog"], .modal-layer');
        const notice = html.closest(".wave-overlay, .corner-stack");
        if (over && !over.contains(html) && !notice) break;
        // A window the person moved under a notice is theirs to move out again.
        if (frame && hit?.closest(".wave-overlay, .corner-stack")) break;
        // A notice may stand over a picture (a scope), never over a control.
        if (html.matches("canvas") && hit?.closest(".wave-overlay, .corner-stack")) break;
        const what = hit ? `${hit.tagName.toLowerCase()}.${String((hit as HTMLElement).className)}` : "nothing";
        faults.push({ control: name(html), fault: `covered by ${what}` });
        break;
      }
    }
    return faults;
  }, CONTROLS);
}

/**
 * axe-core's critical and serious findings on the page, each as one line.
 * Only its violations are gathered in full: the passes and the rules that do
 * not apply, which nothing here reads, are cut to one node each: the same
 * violations, found in less time.
 */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).options({ resultTypes: ["violations"] }).analyze();
  return results.violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")}: ${n.failureSummary ?? v.help}`));
}

/**
 * Checks the screen as it stands: keeps its screenshot as `<screen>-<size>.png`
 * in the test's output folder, then expects no serious axe finding and no
 * misplaced control. The findings are collected, not stopped at, so one run
 * reports every fault of the screen.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  const size = page.viewportSize();
  const file = `${screen}-${size ? `${size.width}x${size.height}` : "page"}.png`;
  // Animations run to their end and late layout comes to rest, as a person's eye would wait for.
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(file) });
  const misplaced = await misplacedControls(page);
  const axe = await seriousAxeFindings(page);
  expect.soft(misplaced, `${screen}: controls not wholly on screen and reachable`).toEqual([]);
  expect.soft(axe, `${screen}: axe-core critical and serious findings`).toEqual([]);
}

/** A box on the page, as Playwright measures it. */
type Box = { x: number; y: number; width: number; height: number };

/** Whether two boxes share any area. */
export const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Expects the element wholly inside the viewport. */
export async function expectOnScreen(page: Page, target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  const size = page.viewportSize()!;
  expect.soft(box, `${what}: drawn`).not.toBeNull();
  if (!box) return;
  const inside = box.x >= -1 && box.y >= -1 && box.x + box.width <= size.width + 1 && box.y + box.height <= size.height + 1;
  expect
    .soft(
      inside,
      `${what}: on screen at ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}x${Math.round(box.height)}`,
    )
    .toBe(true);
}

/** The texts of the controls a click at whose centre lands on something over them, not on the control. */
export function coveredControls(targets: Locator): Promise<string[]> {
  return targets.evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !(hit && (hit === el || el.contains(hit)));
      })
      .map((el) => (el.textContent ?? "").trim().slice(0, 40)),
  );
}

/** Expects a click at the centre of each of the controls to land on that control, not on anything over it. */
export async function expectReachable(targets: Locator, what: string): Promise<void> {
  expect.soft(await coveredControls(targets), `${what}: covered`).toEqual([]);
}

/** Expects the element's own text on one line. */
export async function expectOneLine(target: Locator, what: string): Promise<void> {
  const lines = await target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
  });
  expect.soft(lines, `${what}: lines of text`).toBe(1);
}

/** Drags a window by its title bar, as a person would, so that its top left corner stands at (x, y). */
export async function dragWindowTo(page: Page, frame: Locator, x: number, y: number): Promise<void> {
  // Brought forward first (as a click into it would), so no other window covers its title bar.
  await frame.evaluate((el) => el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true })));
  const bar = (await frame.locator(".window-titlebar").first().boundingBox())!;
  const box = (await frame.boundingBox())!;
  await page.mouse.move(bar.x + 40, bar.y + bar.height / 2);
  await page.mouse.down();
  await page.mouse.move(x + 40 + (bar.x - box.x), y + (bar.y - box.y) + bar.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect.poll(async () => Math.round((await frame.boundingBox())!.y)).toBe(y);
}

/**
 * A window left partly past the edge when the viewport shrank (the page keeps
 * only a grip of it on screen) is dragged back wholly into view, as a person
 * at that screen size would before reading it.
 */
export async function dragWhollyIntoView(page: Page, frame: Locator): Promise<void> {
  const box = (await frame.boundingBox())!;
  const view = page.viewportSize()!;
  const x = Math.max(0, Math.min(Math.round(box.x), view.width - Math.ceil(box.width) - 4));
  const y = Math.max(0, Math.min(Math.round(box.y), view.height - Math.ceil(box.height) - 4));
  if (x !== Math.round(box.x) || y !== Math.round(box.y)) await dragWindowTo(page, frame, x, y);
}
