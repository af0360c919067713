import { expect, test, type Page } from "@playwright/test";
import { useHarness } from "./audio-kit";
import type { Picture } from "./harness/ocr";

// The text reader in Chromium: the app's one reader and its module worker,
// the engine and its model fetched from the page's own origin under the page's
// content policy, reading pictures drawn here; and the privacy shield's first
// reading covering what must not go out.

const harness = useHarness();

async function open(page: Page) {
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(request.url()));
  await page.goto(`${harness().url}/ocr.html`);
  await expect(page).toHaveTitle("Text reader ready");
  return { refused, fetched };
}

const screen = (lines: Picture["lines"], width = 1280, height = 720): Picture => ({ width, height, lines });

test("reads screen text of 14 px and up, and dark text on a strong blue beside white", async ({ page }) => {
  test.setTimeout(90_000);
  const { refused, fetched } = await open(page);
  expect(fetched.filter((url) => /ocr-(core|eng)/.test(url))).toEqual([]);

  const sizes = await page.evaluate(
    (picture) => window.ocrHarness.readBest(picture),
    screen([
      { text: "Release checklist for Friday", x: 40, y: 40, px: 14 },
      { text: "Rotate the staging database keys", x: 40, y: 120, px: 18 },
      { text: "Quarterly numbers look fine", x: 40, y: 220, px: 24 },
    ]),
  );
  expect(sizes.lines).toEqual([
    "Release checklist for Friday",
    "Rotate the staging database keys",
    "Quarterly numbers look fine",
  ]);
  expect(sizes.loadMs).toBeGreaterThan(0);

  const banded = await page.evaluate(
    (picture) => window.ocrHarness.readBest(picture),
    screen([{ text: "Build 4512 passed on main", x: 640, y: 300, px: 16, color: "#0b1530", band: "#1f5fff" }]),
  );
  expect(banded.lines.join(" ")).toContain("Build 4512 passed on main");

  // Everything came from the page's origin, under its policy.
  const origin = new URL(harness().url).origin;
  const engineFiles = fetched.filter((url) => /ocr-(core|eng)/.test(url));
  expect(engineFiles.length).toBeGreaterThanOrEqual(3);
  expect(engineFiles.every((url) => new URL(url).origin === origin)).toBe(true);
  expect(refused).toEqual([]);
});

test("a held share's first reading covers the secrets on a screen and nothing else; covered, they no longer read", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await open(page);
  const picture = screen([
    { text: "Deploy notes", x: 40, y: 40, px: 18 },
    { text: "password: Xq7#Lm2p", x: 40, y: 100, px: 16 },
    { text: "Your verification code is 482913", x: 40, y: 160, px: 16 },
    { text: "export STRIPE_KEY=sk_live_4eC39HqLyjWDarjtT1zdp7dc", x: 40, y: 220, px: 14 },
    { text: "The build finished in 42 seconds", x: 40, y: 280, px: 16 },
  ]);
  const shield = await page.evaluate((p) => window.ocrHarness.shield(p), picture);
  expect(shield.reports[0]).toEqual({ state: "checking", hidden: 0, reason: null });
  // The share was held until the reading, then let go with the boxes on.
  expect(shield.applied.every((apply) => !apply.hold)).toBe(true);
  const masks = shield.applied.at(-1)!.masks;
  expect(shield.reports.at(-1)).toEqual({ state: "watching", hidden: masks.length, reason: null });
  expect(masks.length).toBeGreaterThanOrEqual(3);

  const covered = await page.evaluate((p) => window.ocrHarness.readBest(p), { ...picture, masks });
  const text = covered.lines.join("\n");
  for (const secret of ["Xq7#Lm2p", "482913", "sk_live_4eC39HqLyjWDarjtT1zdp7dc"]) expect(text).not.toContain(secret);
  for (const kept of ["Deploy notes", "Your verification code is", "The build finished in 42 seconds"]) {
    expect(text).toContain(kept);
  }
});

test("the shield's thumbnail is the still's grey at 256 x 144, and tells a blinking caret from a new line", async ({ page }) => {
  await open(page);
  const halves: Picture = {
    width: 1280,
    height: 720,
    background: "#ff0000",
    lines: [],
    areas: [{ x: 640, y: 0, width: 640, height: 720, color: "#ffffff" }],
  };
  const thumb = await page.evaluate((p) => window.ocrHarness.thumbnail(p), halves);
  expect(thumb.length).toBe(36_864);
  // Pure red weighs 3/10 of full: 76; white is 255.
  expect(thumb.pixels[20 * 256 + 10]).toBe(76);
  expect(thumb.pixels[20 * 256 + 250]).toBe(255);

  const text = (extra: Picture["lines"]): Picture => screen([{ text: "Notes for the meeting", x: 40, y: 40, px: 16 }, ...extra]);
  const caret = await page.evaluate(
    ([a, b]) => window.ocrHarness.thumbnail(a!, b),
    [text([]), text([{ text: "|", x: 240, y: 40, px: 16 }])],
  );
  expect(caret.changed).toBe(false);
  const line = await page.evaluate(
    ([a, b]) => window.ocrHarness.thumbnail(a!, b),
    [text([]), text([{ text: "Agenda: budget, hiring and the launch date", x: 40, y: 80, px: 16 }])],
  );
  expect(line.changed).toBe(true);
});
