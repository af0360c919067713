// The console frame in Chromium: floating windows (in the page and as real
// popup windows), the panels row with its splitters, the phone layout and
// the header. Floating windows are exercised on a small page built from the
// real components and store (tests/browser/harness) and served on a loopback
// port of its own.
import { expect, type Locator, type Page } from "@playwright/test";
import { test } from "./signed-in";
import { startHarness, type Harness } from "./harness-server";
import { E2E_PAGE_URL, E2E_SERVICE_URL } from "./ports.mjs";

/**
 * Both values are filled in by the hook that runs before the tests, so harness() only gives a
 * usable address once a test is running, not while the file is being loaded.
 */
let harnessPages: Harness | null = null;
let harnessUrl = "";

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harnessPages = await startHarness(E2E_SERVICE_URL);
  harnessUrl = harnessPages.url;
});

test.afterAll(async () => {
  // The optional call covers a start that failed: harnessPages is then still null, and teardown
  // adds no second error on top of the first.
  await harnessPages?.close();
});

test.beforeEach(async ({ page }) => {
  // An uncaught exception in the page is rethrown here so that it fails the run rather than
  // passing unseen. The listener sits on the fixture's page only; popups and pages from contexts
  // made by hand do not get it here.
  page.on("pageerror", (err) => {
    throw err;
  });
});

/** The harness page of floating windows, with its query. */
const harness = (query: string) => `${harnessUrl}/?${query}`;

// ---- helpers ----

type Box = { x: number; y: number; width: number; height: number };

/**
 * A locator with no box, such as a hidden element, fails the assertion instead of yielding zeros.
 * Each of the four numbers is rounded by itself, so a right edge computed as x + width can be a
 * pixel off: x 10.4 and width 20.4 give 10 + 20 = 30, though the true edge at 30.8 rounds to 31.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return { x: Math.round(box!.x), y: Math.round(box!.y), width: Math.round(box!.width), height: Math.round(box!.height) };
}

async function storedLayout(page: Page): Promise<Record<string, Box>> {
  return page.evaluate(() => {
    const text = localStorage.getItem("dialband:store");
    // With no store, or a store without a layout, the result is an empty record, so a lookup by
    // window id gives undefined instead of throwing.
    return text ? ((JSON.parse(text) as { windowLayout?: Record<string, Box> }).windowLayout ?? {}) : {};
  });
}

/**
 * Undefined means either that nothing is stored yet or that the store holds no panel widths.
 */
async function storedWidths(page: Page): Promise<number[] | undefined> {
  return page.evaluate(() => {
    const text = localStorage.getItem("dialband:store");
    return text ? (JSON.parse(text) as { panelWidths?: number[] }).panelWidths : undefined;
  });
}

/**
 * Presses at the centre of the element, or at `at`, an offset from its top left corner. The mouse
 * acts on bare coordinates, without scrolling or waiting for the element to be uncovered, so the
 * starting point has to lie inside the viewport. The path is split into two halves of four steps
 * each, so the page sees a run of moves that ends exactly dx, dy from the press.
 */
async function drag(page: Page, from: Locator, dx: number, dy: number, at?: { x: number; y: number }) {
  const box = await boxOf(from);
  const x = at ? box.x + at.x : box.x + box.width / 2;
  const y = at ? box.y + at.y : box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

const windowFrame = (page: Page, id: string) => page.locator(`.floating-window[data-window-id="${id}"]`);
/**
 * The computed z-index is a string, which is why the expected stacks are written as strings.
 */
const zOf = (frame: Locator) => frame.evaluate((el) => getComputedStyle(el).zIndex);

// ---- floating windows in the page ----

test("a window dragged, resized and moved by keyboard keeps its rect across a reload; Escape closes nothing", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(harness("windows=alpha"));
  const frame = windowFrame(page, "alpha");
  await expect(frame).toBeVisible();
  const start = await boxOf(frame);

  await drag(page, frame.locator(".window-title"), 150, 60);
  const moved = await boxOf(frame);
  expect(moved).toEqual({ ...start, x: start.x + 150, y: start.y + 60 });

  await drag(page, frame.locator(".window-grip.se"), 80, 40);
  const resized = await boxOf(frame);
  expect(resized).toEqual({ ...moved, width: moved.width + 80, height: moved.height + 40 });

  const titleBar = frame.locator(".window-titlebar");
  await titleBar.focus();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Shift+ArrowDown");
  await page.keyboard.press("Alt+ArrowLeft");
  const keyed = await boxOf(frame);
  // Shift turns the arrow into a resize: the height grows by 16 while y stays put. The two plain
  // moves net 15 px to the right, as a step of 16 right and a fine Alt step of 1 left would give.
  expect(keyed).toEqual({ x: resized.x + 15, y: resized.y, width: resized.width, height: resized.height + 16 });

  // Escape is tried twice because focus decides who receives the key: first the title bar has it,
  // then the input inside the window.
  await page.keyboard.press("Escape");
  await frame.locator("input").focus();
  await page.keyboard.press("Escape");
  await expect(frame).toBeVisible();

  // Read before the reload, so the layout must already be written after the last key press and
  // cannot depend on the page being left.
  expect((await storedLayout(page)).alpha).toEqual(keyed);
  await page.reload();
  await expect(frame).toBeVisible();
  expect(await boxOf(frame)).toEqual(keyed);
});

test("a window stays reachable after the viewport shrinks, and gets its own size back after", async ({ page }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(harness("windows=alpha"));
  const frame = windowFrame(page, "alpha");
  // The window has to end up larger than 900 by 500, or the smaller viewport below would have
  // nothing to cut down.
  await drag(page, frame.locator(".window-grip.se"), 500, 300);
  await drag(page, frame.locator(".window-title"), 700, 100);
  const placed = await boxOf(frame);
  const stored = (await storedLayout(page)).alpha!;
  expect(stored).toEqual(placed);

  // Not a phone: a wide-enough, short desktop window with a fine pointer.
  await page.setViewportSize({ width: 900, height: 500 });
  // The page reacts to the new viewport in its own time, so the width is polled first; once it has
  // settled, the whole box can be read in one go.
  await expect.poll(async () => (await boxOf(frame)).width).toBe(900);
  const small = await boxOf(frame);
  // Width and height are capped at the viewport, and x is pulled back to 900 - 80 = 820 so that 80
  // px of the window stay in view. The stored y still fits and is kept.
  expect(small).toEqual({ x: 900 - 80, y: stored.y, width: 900, height: 500 });
  // The fitting affects only what is shown. If the capped box were written to the store, the
  // chosen size would be lost and could not come back when the viewport grows.
  expect((await storedLayout(page)).alpha).toEqual(stored);

  // The title bar can still be grabbed: bring the window back into view.
  await drag(page, frame.locator(".window-titlebar"), -300, -100, { x: 20, y: 14 });
  // The grab was 20 px in from the left edge, at 820 + 20 = 840, because the centre of a 900 px
  // wide window at x 820 would be at 1270, outside the viewport. The drag of -300 then brings x to
  // 520.
  const fetched = await boxOf(frame);
  expect({ x: fetched.x, y: fetched.y }).toEqual({ x: small.x - 300, y: small.y - 100 });

  // Only the move was the person's: the stored size is still the one they chose.
  const afterMove = (await storedLayout(page)).alpha!;
  expect(afterMove).toEqual({ x: fetched.x, y: fetched.y, width: stored.width, height: stored.height });

  await page.reload();
  await expect(frame).toBeVisible();
  // Loading in the small viewport fits the stored rect again for display, and the next check shows
  // that loading does not write the fitted size back.
  expect(await boxOf(frame)).toEqual({ x: fetched.x, y: fetched.y, width: 900, height: 500 });
  expect((await storedLayout(page)).alpha).toEqual(afterMove);

  await page.setViewportSize({ width: 1400, height: 900 });
  await expect.poll(() => boxOf(frame)).toEqual(afterMove);
});

test("several windows stack in raise order, and an opening control brings a window forward with the keyboard", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(harness("windows=alpha,beta,gamma"));
  const [alpha, beta, gamma] = ["alpha", "beta", "gamma"].map((id) => windowFrame(page, id)) as [Locator, Locator, Locator];
  await expect(gamma).toBeVisible();
  // The three windows get consecutive levels in the order they were opened, the last on top.
  expect([await zOf(alpha), await zOf(beta), await zOf(gamma)]).toEqual(["46", "47", "48"]);

  await alpha.locator(".body-alpha").click();
  // Raising reorders the same three levels instead of counting upwards: alpha takes 48, while beta
  // and gamma each drop by one and keep their order.
  expect([await zOf(alpha), await zOf(beta), await zOf(gamma)]).toEqual(["48", "46", "47"]);

  // Where beta and alpha overlap, alpha's content is on top now.
  const overlap = await boxOf(beta);
  // Hit testing shows what is really on top, which the z-index numbers alone do not prove. The
  // point 20 px right of and 40 px below beta's corner must also lie inside alpha, so a change to
  // the windows' initial positions may require another point.
  const topAt = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest(".floating-window")?.getAttribute("data-window-id"),
    { x: overlap.x + 20, y: overlap.y + 40 },
  );
  expect(topAt).toBe("alpha");

  await page.getByRole("button", { name: "Open beta" }).click();
  // Opening a window that is already open raises it: beta goes to 48, and alpha and gamma move
  // down to 47 and 46. Focus lands on the frame itself, so the next key press goes to that window.
  expect([await zOf(alpha), await zOf(beta), await zOf(gamma)]).toEqual(["47", "48", "46"]);
  await expect(beta).toBeFocused();
});

test("in the phone layout a window fills the screen", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto(harness("windows=alpha"));
  const frame = windowFrame(page, "alpha");
  await expect(frame).toBeVisible();
  expect(await boxOf(frame)).toEqual({ x: 0, y: 0, width: 390, height: 800 });
  await expect(frame.locator(".window-grip.se")).toBeHidden();
  expect(await frame.locator(".window-titlebar").evaluate((el) => getComputedStyle(el).height)).toBe("40px");
});

// ---- the OS form ----

test("with a shell that announces child windows, a window opens as a real window that mirrors the page's styles and closes with the page", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(harness("windows=alpha&native=1&closed=1"));
  await expect(page.getByTestId("open-windows")).toHaveText("none");

  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // popup; awaited here, it would never get as far as the click.
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Open alpha" }).click();
  const popup = await popupOpened;
  expect(await popup.evaluate(() => window.name)).toBe("cvwin:alpha");
  // A window drawn in a popup must not also be drawn in the page.
  expect(await page.locator(".floating-window").count()).toBe(0);

  const drawn = popup.locator("#cv-window-root .floating-window.native-window");
  await expect(drawn).toBeVisible();
  await expect(drawn.locator(".window-title")).toHaveText("ALPHA");
  await expect(drawn.getByText("Body of alpha")).toBeVisible();
  expect(await popup.title()).toBe("Harness: alpha");
  await expect(drawn.locator(".window-grip")).toHaveCount(0);

  // The page's styles and root attributes are copied in, ahead of the window's own style element.
  expect(await popup.evaluate(() => document.documentElement.getAttribute("data-shell"))).toBe("desktop");
  const headOrder = await popup.evaluate(() =>
    [...document.head.querySelectorAll("style, link")].map((el) =>
      el.hasAttribute("data-cv-own") ? "own" : el.hasAttribute("data-cv-copied") ? "copied" : "other",
    ),
  );
  // The window's own rules must come last because, at equal specificity, the later style sheet
  // wins the cascade.
  expect(headOrder.at(-1)).toBe("own");
  expect(headOrder).toContain("copied");
  await expect.poll(() => drawn.locator(".window-titlebar").evaluate((el) => getComputedStyle(el).height)).toBe("28px");

  // Later changes of the page's styles and root attributes follow.
  await page.evaluate(() => {
    // This style is added after the popup has opened, so it can only arrive there if the page's
    // changes are followed continuously. A single copy made at opening would fail the two polls
    // below.
    const style = document.createElement("style");
    style.textContent = ".window-title { letter-spacing: 7px; }";
    document.head.appendChild(style);
    document.documentElement.setAttribute("data-probe", "yes");
  });
  await expect.poll(() => drawn.locator(".window-title").evaluate((el) => getComputedStyle(el).letterSpacing)).toBe("7px");
  await expect.poll(() => popup.evaluate(() => document.documentElement.getAttribute("data-probe"))).toBe("yes");

  // Typing in the real window reaches the one page state.
  await drawn.getByLabel("Field in alpha").fill("hello");
  await expect(drawn.getByLabel("Field in alpha")).toHaveValue("hello");

  // Reloading the page closes the window without running its close action.
  const popupClosed = popup.waitForEvent("close");
  await page.reload();
  await popupClosed;
  await expect(page.getByTestId("open-windows")).toHaveText("none");
});

test("closing the real window as the person runs the window's close action", async ({ page }) => {
  await page.goto(harness("windows=alpha&native=1&closed=1"));
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Open alpha" }).click();
  const popup = await popupOpened;
  await expect(popup.locator(".native-window")).toBeVisible();
  await expect(page.getByTestId("open-windows")).toHaveText("alpha");

  // By default Playwright closes a page without running its beforeunload handlers; with this
  // option they run, as when a person closes the window. The call then does not wait for the page
  // to be gone, so the next assertion does the waiting.
  await popup.close({ runBeforeUnload: true });
  await expect(page.getByTestId("open-windows")).toHaveText("none");
  // The real window's rect has a key of its own, prefixed with "native:", apart from the plain id
  // used for the window in the page.
  expect((await storedLayout(page))["native:alpha"]).toBeDefined();
});

// ---- the console ----

test("the panels' splitters resize by drag and keyboard, keep the split across a reload, and reset on a double-click", async ({
  page,
  signIn,
}) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await signIn({ page, handle: "CONSOLE" });
  const cells = page.locator(".panels-cell");
  await expect(cells).toHaveCount(3);
  // Measures afresh on each call, from left to right, in rounded pixels; comparisons between cells
  // therefore allow a difference of 1.
  const widths = async () => Promise.all([0, 1, 2].map(async (i) => (await boxOf(cells.nth(i))).width));
  const before = await widths();
  // The default split is 1 : 1.3 : 1.3.
  expect(before[1]! / before[0]!).toBeCloseTo(1.3, 1);

  // The first separator trades width between the first two cells only: what one gains the other
  // loses, and the third must not change at all.
  const splitter = page.getByRole("separator").first();
  await drag(page, splitter, 100, 0);
  const dragged = await widths();
  expect(Math.abs(dragged[0]! - (before[0]! + 100))).toBeLessThanOrEqual(1);
  expect(Math.abs(dragged[1]! - (before[1]! - 100))).toBeLessThanOrEqual(1);
  expect(dragged[2]).toBe(before[2]);

  await splitter.focus();
  await page.keyboard.press("ArrowRight");
  const keyed = await widths();
  // One arrow key press moves the splitter by 24 px.
  expect(Math.abs(keyed[0]! - (dragged[0]! + 24))).toBeLessThanOrEqual(1);

  // A drag far past the floor stops at 200 px.
  await drag(page, splitter, -2000, 0);
  expect((await widths())[0]).toBe(200);
  await drag(page, splitter, 300, 0);
  // The stored numbers are only compared with themselves after the reload, so the check does not
  // depend on their unit. The pixel check is separate: the floor of 200 plus the drag of 300 gives
  // 500.
  const split = await storedWidths(page);

  await page.reload();
  await expect(cells).toHaveCount(3);
  expect(await storedWidths(page)).toEqual(split);
  expect((await widths())[0]).toBe(500);

  await splitter.dblclick();
  // The reset writes the default ratios to the store instead of removing the entry. With the
  // viewport unchanged, they give exactly the widths measured at the start.
  expect(await storedWidths(page)).toEqual([1, 1.3, 1.3]);
  expect(await widths()).toEqual(before);
});

test("the phone layout appears at the phone query in a browser, never in the desktop app", async ({ page, browser, signIn }) => {
  await signIn({ page, handle: "PHONEY" });
  // A locator is looked up anew at each use, so this one can be made before the tabs exist and
  // serve again after they are gone.
  const tabs = page.getByRole("tablist", { name: "Board" });

  await page.setViewportSize({ width: 700, height: 900 });
  await expect(tabs).toBeVisible();
  await expect(page.getByRole("tab", { name: "Dialbands" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("separator")).toHaveCount(0);
  await expect(page.getByRole("tabpanel", { name: "Dialbands" })).toBeVisible();
  // Role queries skip hidden elements, so this passes whether the inactive panel is hidden or not
  // rendered at all.
  await expect(page.getByRole("tabpanel", { name: "RX" })).toBeHidden();
  await page.getByRole("tab", { name: "RX" }).click();
  await expect(page.getByRole("tabpanel", { name: "RX" })).toBeVisible();
  await expect(page.getByRole("tabpanel", { name: "Dialbands" })).toBeHidden();
  // The header leaves its corner and becomes the first row.
  expect(await page.locator(".header-strip").evaluate((el) => getComputedStyle(el).position)).toBe("static");

  // A short desktop browser window, with a fine pointer, keeps the columns.
  await page.setViewportSize({ width: 1200, height: 400 });
  await expect(tabs).toHaveCount(0);
  // Two separators stand for the three columns, one between each neighbouring pair.
  await expect(page.getByRole("separator")).toHaveCount(2);

  // A phone held sideways: short and touch-driven.
  const phone = await browser.newContext({
    baseURL: E2E_PAGE_URL,
    viewport: { width: 844, height: 390 },
    hasTouch: true,
    isMobile: true,
  });
  // Touch and mobile emulation are fixed when a context is created, hence a separate one. It
  // shares no storage with the first page, so it needs its own sign-in, and it has to be closed by
  // hand.
  const phonePage = await phone.newPage();
  await signIn({ page: phonePage, handle: "SIDEWAYS" });
  await expect(phonePage.getByRole("tablist", { name: "Board" })).toBeVisible();
  await phone.close();

  // The desktop app at the same narrow size keeps the three columns.
  const desktop = await browser.newContext({ baseURL: E2E_PAGE_URL, viewport: { width: 700, height: 900 } });
  // The init script runs before the page's own scripts on every load, so the app already finds the
  // desktop marker when it starts. It has to be registered before the page is opened and signed
  // in.
  await desktop.addInitScript(() => {
    (window as { dialband?: unknown }).dialband = { isDesktop: true };
  });
  const desktopPage = await desktop.newPage();
  await signIn({ page: desktopPage, handle: "DESKTOP" });
  expect(await desktopPage.evaluate(() => document.documentElement.dataset.shell)).toBe("desktop");
  // At 700 by 900 the ordinary browser page above showed tabs, so the marker alone accounts for
  // the columns here.
  await expect(desktopPage.getByRole("separator")).toHaveCount(2);
  await expect(desktopPage.getByRole("tablist", { name: "Board" })).toHaveCount(0);
  await desktop.close();
});

test("the header strip names the person and sits at the top right, with no update offered", async ({ page, signIn }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await signIn({ page, handle: "HEADMAN" });
  const strip = page.locator(".header-strip");
  await expect(strip.getByTestId("signed-in-as")).toHaveText("HEADMAN");
  await expect(strip.getByRole("button", { name: "Account" })).toBeVisible();
  await expect(strip.getByRole("button", { name: "Sign Out" })).toBeVisible();
  // A count of zero passes at once on a strip that has not rendered, so the checks for the name
  // and the two buttons come first.
  await expect(strip.getByRole("button", { name: /^Update/ })).toHaveCount(0);
  const box = await boxOf(strip);
  expect(box.y).toBe(8);
  // The right edge is 12 px in from the viewport's, at 1388.
  expect(box.x + box.width).toBe(1400 - 12);
});
