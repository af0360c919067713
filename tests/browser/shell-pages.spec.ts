// The desktop shell's own small pages drawn in Chromium: the pointer
// overlay's marks read back pixel by pixel, the remote-control consent
// window and banner as the person sees them, and the policy each page
// carries refusing every load. Each page gets a stand-in of its one bridge
// member before its script runs.
import { expect, test, type Page } from "@playwright/test";
import { inlinePageHtml } from "../../shell/inline-page";
import { bannerPage, consentPage } from "../../shell/remote/control-pages";
import { OVERLAY_PAGE } from "../../shell/share/overlay-page";

type Rgba = [number, number, number, number];

/** Opens a document the way the shell does: as the whole page, its bridge stand-in in place before it runs. */
async function show(page: Page, html: string): Promise<void> {
  await page.route("http://shell-page.test/", (route) => route.fulfill({ body: html, contentType: "text/html" }));
  await page.goto("http://shell-page.test/");
}

async function openOverlay(page: Page): Promise<void> {
  await page.setViewportSize({ width: 400, height: 300 });
  await page.addInitScript(() => {
    const w = window as unknown as { overlay: unknown; __draw: (frame: unknown) => void };
    w.overlay = { onFrame: (draw: (frame: unknown) => void) => (w.__draw = draw) };
  });
  await show(page, inlinePageHtml(OVERLAY_PAGE));
}

/** Hands the page a frame whose times are given from the page's own now. */
type Marks = Record<string, unknown>[];
async function drawFrame(page: Page, frame: { pointers?: Marks; strokes?: Marks; pings?: Marks }): Promise<void> {
  await page.evaluate((relative) => {
    const now = Date.now();
    const shift = (mark: Record<string, unknown>) => {
      const out: Record<string, unknown> = { ...mark };
      for (const key of ["until", "fadeFrom", "fadeTo", "at"])
        if (typeof out[key] === "number") out[key] = now + (out[key] as number);
      return out;
    };
    (window as unknown as { __draw: (frame: unknown) => void }).__draw({
      v: 1,
      pointers: (relative.pointers ?? []).map(shift),
      strokes: (relative.strokes ?? []).map(shift),
      pings: (relative.pings ?? []).map(shift),
    });
  }, frame);
  // Two animation frames: the drawing requested by the frame has run.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

function pixel(page: Page, x: number, y: number): Promise<Rgba> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector("canvas")!;
      return [...canvas.getContext("2d")!.getImageData(px!, py!, 1, 1).data] as Rgba;
    },
    [x, y],
  );
}

const across = (color: string, fadeFrom: number, fadeTo: number) => ({ color, pts: [0.1, 0.5, 0.9, 0.5], fadeFrom, fadeTo });

test.describe("the pointer overlay page", () => {
  test("draws a stroke opaque before its fade, half faded midway and not at all at its end", async ({ page }) => {
    await openOverlay(page);
    expect(await pixel(page, 200, 150)).toEqual([0, 0, 0, 0]);
    await drawFrame(page, { strokes: [across("#ff0000", 60_000, 120_000)] });
    expect(await pixel(page, 200, 150)).toEqual([255, 0, 0, 255]);
    // Off the line: the black outline's edge, then nothing.
    expect((await pixel(page, 200, 152))[3]).toBeGreaterThan(0);
    expect(await pixel(page, 200, 160)).toEqual([0, 0, 0, 0]);

    await drawFrame(page, { strokes: [across("#ff0000", -60_000, 60_000)] });
    const half = await pixel(page, 200, 150);
    // Outline at 0.55 x 0.5, then the colour at 0.5 over it: 0.64 of full cover.
    expect(half[3]).toBeGreaterThan(150);
    expect(half[3]).toBeLessThan(175);
    expect(half[0]).toBeGreaterThan(150);

    await drawFrame(page, { strokes: [across("#ff0000", -2000, -1000)] });
    expect(await pixel(page, 200, 150)).toEqual([0, 0, 0, 0]);
  });

  test("draws a one-point stroke as a dot and an arrow's head ahead of its end", async ({ page }) => {
    await openOverlay(page);
    await drawFrame(page, {
      strokes: [
        { color: "#00ff00", pts: [0.25, 0.25], fadeFrom: 60_000, fadeTo: 120_000 },
        { color: "#0000ff", pts: [0.1, 0.75, 0.5, 0.75], fadeFrom: 60_000, fadeTo: 120_000, arrow: true },
      ],
    });
    expect(await pixel(page, 100, 75)).toEqual([0, 255, 0, 255]);
    // The head: its tip 1.75 px past the end at 200 px, its base 22 px back, 10 px either side of the line.
    expect(await pixel(page, 185, 221)).toEqual([0, 0, 255, 255]);
    expect(await pixel(page, 150, 221)).toEqual([0, 0, 0, 0]);
    expect((await pixel(page, 215, 225))[3]).toBe(0);
  });

  test("draws a ping's rings growing around its point, and nothing once it is over", async ({ page }) => {
    await openOverlay(page);
    // A 10 s ping 28 % through: its first ring at 5 + 34 x 0.75 px, half faded; the centre stays clear.
    await drawFrame(page, { pings: [{ color: "#00ff00", x: 0.5, y: 0.5, at: -2800, until: 7200 }] });
    const ring = await pixel(page, 200 + 30, 150);
    expect(ring[3]).toBeGreaterThan(60);
    expect(ring[1]).toBeGreaterThan(ring[0]);
    expect(await pixel(page, 200, 150)).toEqual([0, 0, 0, 0]);
    await drawFrame(page, { pings: [{ color: "#00ff00", x: 0.5, y: 0.5, at: -3000, until: -1 }] });
    expect(await pixel(page, 230, 150)).toEqual([0, 0, 0, 0]);
  });

  test("draws a pointer's disc and label box, and leaves out one past its time", async ({ page }) => {
    await openOverlay(page);
    await drawFrame(page, {
      pointers: [
        { label: "KD2XYZ", color: "#3366ff", x: 0.5, y: 0.5, until: 60_000 },
        { label: "gone", color: "#ff3b6b", x: 0.25, y: 0.25, until: -1 },
      ],
    });
    expect(await pixel(page, 200, 150)).toEqual([0x33, 0x66, 0xff, 255]);
    // Left of the text, inside the box: black at 72 %.
    expect(await pixel(page, 213, 159)).toEqual([0, 0, 0, 184]);
    expect(await pixel(page, 100, 75)).toEqual([0, 0, 0, 0]);
  });

  test("a new frame without a mark makes it vanish at once, and the title is the overlay's", async ({ page }) => {
    await openOverlay(page);
    await drawFrame(page, { pointers: [{ label: "A", color: "#3366ff", x: 0.5, y: 0.5, until: 60_000 }] });
    await drawFrame(page, {});
    expect(await pixel(page, 200, 150)).toEqual([0, 0, 0, 0]);
    await expect(page).toHaveTitle("Corvane pointer overlay");
  });
});

/** Tries a fetch, an image and a script from elsewhere; answers the directives the page's policy refused them by. */
function triedLoads(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const violations: string[] = [];
    document.addEventListener("securitypolicyviolation", (event) => violations.push(event.effectiveDirective));
    await fetch("http://127.0.0.1:9/x").catch(() => null);
    const image = document.createElement("img");
    image.src = "http://127.0.0.1:9/x.png";
    document.body.append(image);
    const script = document.createElement("script");
    script.textContent = "window.__ran = true;";
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return [...new Set(violations)].sort();
  });
}

const HOSTILE = `<img src=x onerror="window.__owned=1">&"'`;

async function withControlBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { remoteControl: unknown; __said: string[]; __held: (holding: boolean) => void };
    w.__said = [];
    w.__held = () => {};
    w.remoteControl = {
      answer: (value: string) => w.__said.push(value),
      stop: () => w.__said.push("stop"),
      onHeld: (listener: (holding: boolean) => void) => (w.__held = listener),
    };
  });
}
const said = (page: Page) => page.evaluate(() => (window as unknown as { __said: string[] }).__said);

test.describe("the remote-control pages", () => {
  test("the consent window shows the viewer's callsign as text, the code and the shortcut, and locks Allow for a second", async ({
    page,
  }) => {
    await withControlBridge(page);
    // The page's clock stands still until the test moves it.
    const start = new Date("2026-01-05T10:00:00Z");
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 10));
    await show(page, inlinePageHtml(consentPage({ callsign: HOSTILE, code: "482 913", shortcutLabel: "Ctrl+Shift+Esc" })));
    await expect(page.getByRole("heading")).toHaveText(`${HOSTILE} wants to control your screen`);
    await expect(page.getByText(`Check that ${HOSTILE} sees the same code:`)).toBeVisible();
    await expect(page.getByText("482 913", { exact: true })).toBeVisible();
    await expect(page.getByText("Take control back at any time with Stop, or Ctrl+Shift+Esc.")).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();

    const allow = page.getByRole("button", { name: "Allow", exact: true });
    await expect(allow).toBeDisabled();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await page.clock.runFor(999);
    await expect(allow).toBeDisabled();
    expect(await said(page)).toEqual([]);
    await page.clock.runFor(1);
    await expect(allow).toBeEnabled();
    await allow.click();
    await page.getByRole("button", { name: "Don't allow" }).click();
    expect(await said(page)).toEqual(["allow"]);
  });

  test("Don't allow answers at once", async ({ page }) => {
    await withControlBridge(page);
    await show(page, inlinePageHtml(consentPage({ callsign: "KD2XYZ", code: "111 222", shortcutLabel: "Ctrl+Shift+Esc" })));
    await page.getByRole("button", { name: "Don't allow" }).click();
    expect(await said(page)).toEqual(["deny"]);
  });

  test("the banner says who is in control and its Stop sends stop", async ({ page }) => {
    await withControlBridge(page);
    await page.setViewportSize({ width: 460, height: 44 });
    await show(page, inlinePageHtml(bannerPage({ callsign: HOSTILE, shortcutLabel: "Ctrl+Shift+Esc" })));
    await expect(page.getByText(`${HOSTILE} is controlling your screen`)).toBeVisible();
    await page.getByRole("button", { name: "Stop (Ctrl+Shift+Esc)" }).click();
    expect(await said(page)).toEqual(["stop"]);
    await expect(page).toHaveTitle("Remote control is on");
  });

  test("the banner says while the viewer's input is held back, under who is in control, and then no more", async ({ page }) => {
    await withControlBridge(page);
    await page.setViewportSize({ width: 460, height: 44 });
    await show(page, inlinePageHtml(bannerPage({ callsign: "KD2XYZ", shortcutLabel: "Ctrl+Alt+End" })));
    const held = page.getByText("Input held back");
    await expect(held).toBeHidden();
    const hold = (holding: boolean) =>
      page.evaluate((value) => (window as unknown as { __held: (holding: boolean) => void }).__held(value), holding);
    await hold(true);
    await expect(held).toBeVisible();
    // The words stand under the first line, inside the banner, and leave Stop whole.
    const who = (await page.getByText("KD2XYZ is controlling").boundingBox())!;
    const line = (await held.boundingBox())!;
    const stop = (await page.getByRole("button", { name: "Stop (Ctrl+Alt+End)" }).boundingBox())!;
    expect(line.y).toBeGreaterThanOrEqual(who.y + who.height - 1);
    expect(line.y + line.height).toBeLessThanOrEqual(44);
    expect(line.x + line.width).toBeLessThanOrEqual(stop.x);
    expect(stop.x + stop.width).toBeLessThanOrEqual(460);
    await hold(false);
    await expect(held).toBeHidden();
  });

  test("each page's policy refuses every load and any script but its own", async ({ page }) => {
    await withControlBridge(page);
    for (const html of [
      inlinePageHtml(OVERLAY_PAGE),
      inlinePageHtml(consentPage({ callsign: "A", code: "123 456", shortcutLabel: "X" })),
      inlinePageHtml(bannerPage({ callsign: "A", shortcutLabel: "X" })),
    ]) {
      await page.addInitScript(() => {
        (window as unknown as { overlay: unknown }).overlay = { onFrame: () => {} };
      });
      await show(page, html);
      expect(await triedLoads(page)).toEqual(["connect-src", "img-src", "script-src-elem"]);
      expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    }
  });
});
