// The emoji picker of a signed-in page's chat window, in Chromium over the
// stand-in, with the art the page ships: it opens on a screenful of cells
// drawn from a sheet or two of art (kept by the browser), shows the right
// pictures, jumps to a category and finds by search. The time from the press
// to the opened picker is printed for the record.
import type { Page, Request } from "@playwright/test";
import { chatWindow, openChat } from "./chat-kit";
import { distanceFromArt } from "./emoji-art-kit";
import { SCREEN_SIZES, checkScreen } from "./screen-fit";
import { expect, makeAccount, post, test } from "./signed-in";

/** The emoji art the page asks for from now on. */
function watchArt(page: Page): Request[] {
  const asked: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.includes("/emoji/")) asked.push(request);
  });
  return asked;
}

test("the picker opens on a screenful of emoji from a sheet or two, jumps to a category and finds by search", async ({
  signIn,
  request,
}) => {
  const annAccount = await makeAccount(request, { prefix: "ANN" });
  const benAccount = await makeAccount(request, { prefix: "BEN" });
  await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
  const ann = await signIn({ email: annAccount.email, handle: annAccount.handle });
  // The windows are placed on the smallest screen, and the picker checked on each from there up.
  const sizes = [...SCREEN_SIZES].sort((a, b) => a.width - b.width);
  await ann.page.setViewportSize(sizes[0]!);
  await openChat(ann.page, benAccount.handle);
  const win = chatWindow(ann.page, benAccount.handle);
  const asked = watchArt(ann.page);

  // Press to the picker drawn with its cells.
  const openMs = await ann.page.evaluate(
    () =>
      new Promise<number>((done) => {
        const start = performance.now();
        const button = [...document.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === "Emoji");
        button!.click();
        // Two frames on: the first frame's style, layout and paint of the picker count.
        const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - start)));
        const look = () => (document.querySelector(".emoji-picker-cell") ? drawn() : requestAnimationFrame(look));
        look();
      }),
  );
  const picker = win.getByRole("dialog", { name: "Emoji" });
  await expect(picker.getByRole("textbox", { name: "Search emoji" })).toBeFocused();
  const cells = picker.locator(".emoji-picker-cell");
  const smileys = picker.getByRole("region", { name: "Smileys" }).locator(".emoji-picker-cell");
  await expect(smileys.first()).toHaveAccessibleName("grinning face with smiling eyes");
  await expect.poll(() => distanceFromArt(smileys.first().locator(".emoji"), "s01-r1c1")).toBeLessThan(32);
  await expect.poll(() => distanceFromArt(smileys.nth(2).locator(".emoji"), "s01-r1c3")).toBeLessThan(32);
  const drawn = await cells.count();
  const screenful = await picker.locator(".emoji-picker-grid").evaluate((grid) => {
    const columns = Math.floor((grid.clientWidth - 12) / 34);
    return (Math.ceil(grid.clientHeight / 34) + 2) * columns;
  });
  const firstOpen = asked.map((r) => new URL(r.url()).pathname);
  console.log(
    `[emoji picker] opened in ${openMs.toFixed(0)} ms, ${drawn} cells drawn (a screenful: ${screenful}), ${firstOpen.length} art requests`,
  );
  expect(drawn).toBeGreaterThan(10);
  expect(drawn).toBeLessThanOrEqual(screenful);
  // The category bar's strip and the first sheet or two, each named by its content and kept for good.
  expect(firstOpen.length).toBeLessThanOrEqual(3);
  for (const path of firstOpen) expect(path).toMatch(/\/emoji\/sheets\/[a-z0-9]+\.[0-9a-f]{10}\.webp$/);
  const response = await asked[0]!.response();
  expect(response?.headers()["cache-control"]).toContain("immutable");

  // The open picker fits and reads well at every screen size.
  for (const size of sizes) {
    await ann.page.setViewportSize(size);
    await expect(cells.first()).toBeVisible();
    await checkScreen(ann.page, "emoji-picker");
  }

  // The bar shows each category's first emoji; Flags brings the flags to the top, drawn from their sheet.
  const categories = picker.locator(".emoji-picker-category");
  await expect(categories).toHaveCount(10);
  expect(await distanceFromArt(categories.nth(1).locator(".emoji"), "s03-r1c1")).toBeLessThan(32);
  await picker.getByRole("button", { name: "Flags" }).click();
  const flags = picker.getByRole("region", { name: "Flags" });
  await expect(flags.locator("h4")).toBeInViewport();
  await expect(flags.locator(".emoji-picker-cell").first()).toHaveAccessibleName("chequered flag");
  const firstFlag = flags.locator(".emoji-picker-cell").first();
  await expect(firstFlag).toBeInViewport();
  expect(await cells.count()).toBeLessThanOrEqual(screenful);
  await expect(picker.getByRole("region", { name: "Smileys" })).toHaveCount(0);

  // A search finds the flag by its country, and its art is the flag's.
  await picker.getByRole("textbox", { name: "Search emoji" }).fill("germany");
  const results = picker.getByRole("region", { name: "Results" }).locator(".emoji-picker-cell");
  await expect(results.first()).toHaveAccessibleName("flag: Germany");
  await expect.poll(() => distanceFromArt(results.first().locator(".emoji"), "s31-r3c5")).toBeLessThan(32);
  await ann.page.keyboard.press("Enter");
  await expect(picker).toHaveCount(0);
  await expect(win.getByRole("textbox", { name: `Message ${benAccount.handle}` }).locator("img")).toHaveAttribute(
    "alt",
    "\u{1F1E9}\u{1F1EA}",
  );
  // Over the whole visit, a few sheets: never a picture per emoji.
  console.log(`[emoji picker] ${asked.length} art requests in all`);
  expect(asked.length).toBeLessThanOrEqual(8);
});
