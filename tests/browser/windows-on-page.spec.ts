// Windows that stay on the page when it narrows, in Chromium over the real
// console: Account, Contacts and the phone window opened on a page 1280 wide,
// then the page made smaller, as a person drags the browser's edge. Every
// window that stood wholly on the page stands wholly on the smaller one at its
// own size, its close button and tabs where a press lands; the page grown
// again shows each where it was.
import { expect, type Page } from "@playwright/test";
import { coveredControls } from "./screen-fit";
import { post, test } from "./signed-in";

test.use({ viewport: { width: 1280, height: 800 } });

const windowOf = (page: Page, id: string) => page.locator(`.floating-window[data-window-id="${id}"]`);

test("Account, Contacts and the phone window stay wholly on a page that narrows and shortens, at their sizes", async ({
  signIn,
  request,
}) => {
  test.setTimeout(90_000);
  const a = await signIn({ prefix: "WPA" });
  const b = await signIn({ prefix: "WPB" });
  await post(request, "/__test/contacts/link", { a: a.userId, b: b.userId });
  await a.page.reload();
  const page = a.page;

  await page.getByRole("button", { name: "Account", exact: true }).click();
  await page.getByTestId("contacts-button").click();
  const contacts = windowOf(page, "contacts");
  await contacts
    .getByTestId("contact-row")
    .filter({ hasText: b.handle })
    .getByRole("button", { name: "Call", exact: true })
    .click();
  const windows = [
    ["Account", windowOf(page, "account")],
    ["Contacts", contacts],
    ["the phone", windowOf(page, "call")],
  ] as const;
  for (const [what, frame] of windows) await expect(frame, what).toBeVisible();
  const wide = new Map<string, { x: number; y: number; width: number; height: number }>();
  for (const [what, frame] of windows) wide.set(what, (await frame.boundingBox())!);
  // Each stands wholly on the wide page, as placed.
  for (const [what, box] of wide) expect(box.x + box.width, what).toBeLessThanOrEqual(1280);

  for (const size of [
    { width: 1024, height: 800 },
    { width: 1024, height: 700 },
  ]) {
    await page.setViewportSize(size);
    for (const [what, frame] of windows) {
      const at = `${what} at ${size.width}x${size.height}`;
      await expect
        .poll(async () => {
          const box = (await frame.boundingBox())!;
          return box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
        }, at)
        .toBe(true);
      const box = (await frame.boundingBox())!;
      expect({ width: box.width, height: box.height }, `${at}: its size`).toEqual({
        width: wide.get(what)!.width,
        height: wide.get(what)!.height,
      });
      // Brought to the front, as a click into it would, its close button and tabs take a press.
      await frame.dispatchEvent("pointerdown");
      const controls = frame.locator(".window-titlebar button.window-btn").or(frame.getByRole("tab"));
      expect(await controls.count(), `${at}: its close button and tabs`).toBeGreaterThan(0);
      expect(await coveredControls(controls), `${at}: covered`).toEqual([]);
    }
  }

  // The page as wide again: each window back where it was.
  await page.setViewportSize({ width: 1280, height: 800 });
  for (const [what, frame] of windows) await expect.poll(async () => (await frame.boundingBox())!, what).toEqual(wide.get(what));
});
