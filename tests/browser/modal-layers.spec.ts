// Dialogs over windows, in Chromium over the stand-in: with the phone window
// of a live call, Contacts, a conversation and a dialband's properties open,
// each in turn dragged under the middle of the page, the "Sign out?" dialog
// stands above it, a click at the centre of each of its buttons lands on that
// button, and the windows behind it take neither a click nor the keyboard.
import { expect, type Locator, type Page } from "@playwright/test";
import type { APIRequestContext } from "@playwright/test";
import { dragWindowTo as dragTo } from "./screen-fit";
import { post, test, type SignIn } from "./signed-in";

test.use({ viewport: { width: 1280, height: 720 }, actionTimeout: 15_000 });

const windowOf = (page: Page, id: string) => page.locator(`.floating-window[data-window-id="${id}"]`);

/** What a click at the centre of `target` lands on: true when it is `target` or inside it. */
const centreHits = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });

/** A and B contacts, both online; A owns a dialband with B on it, tuned on A's console. */
async function setUp(signIn: SignIn, request: APIRequestContext) {
  const a = await signIn({ prefix: "MLA" });
  const b = await signIn({ prefix: "MLB" });
  await post(request, "/__test/contacts/link", { a: a.userId, b: b.userId });
  for (const p of [a, b]) await post(request, "/__test/presence", { userId: p.userId, connected: true });
  const band = await post<{ id: string; khz: number }>(request, "/__test/dialbands", {
    ownerId: a.userId,
    name: `Layer Net ${Date.now()}`,
    memberUserIds: [b.userId],
  });
  await post(request, "/__test/media-nodes/start", { dialbandId: band.id });
  for (const p of [a, b]) await p.page.reload();
  const label = (band.khz / 1000).toFixed(3);
  await a.page.getByLabel("Dialband number").fill(label);
  await a.page.getByRole("button", { name: "Tune", exact: true }).click();
  await expect(a.page.locator(`[data-dialband-id="${band.id}"].tuned`)).toBeVisible({ timeout: 20_000 });
  return { a, b, bandId: band.id };
}

test("the sign-out dialog stands above the phone, Contacts, a chat and properties, and they take no input behind it", async ({
  signIn,
  request,
}) => {
  test.setTimeout(120_000);
  const { a, b, bandId } = await setUp(signIn, request);
  const page = a.page;

  // The dialband's properties, Contacts, a conversation with B, and a live call with B.
  await page.locator(`[data-dialband-id="${bandId}"]`).getByTitle("Manage this dialband: members, groups, properties").click();
  const properties = windowOf(page, "dialband-properties");
  await expect(properties).toBeVisible();
  await page.getByTestId("contacts-button").click();
  const contacts = windowOf(page, "contacts");
  await dragTo(page, contacts, 20, 60);
  const row = contacts.getByTestId("contact-row").filter({ hasText: b.handle });
  await row.getByRole("button", { name: "Chat", exact: true }).click();
  const chat = page.locator('.floating-window[data-window-id^="chat:"]');
  await expect(chat).toBeVisible();
  await dragTo(page, chat, 860, 300);
  await row.getByRole("button", { name: "Call", exact: true }).click();
  const phone = windowOf(page, "call");
  await phone.getByRole("button", { name: "Dial", exact: true }).click();
  await windowOf(b.page, "call").getByRole("button", { name: "Answer" }).click({ timeout: 20_000 });
  await expect(phone.getByText("Active call")).toBeVisible({ timeout: 20_000 });

  const windows = [
    ["the phone", phone],
    ["Contacts", contacts],
    ["a chat", chat],
    ["properties", properties],
  ] as const;
  for (const [kind, frame] of windows) {
    // The window on top, under the middle of the page where the dialog opens; the others out of the header's way.
    for (const [, other] of windows) if (other !== frame) await dragTo(page, other, 20, 300);
    await dragTo(page, frame, 400, 120);
    await page.getByTestId("app-root").locator(".header-strip").getByRole("button", { name: "Sign Out" }).click();
    const dialog = page.getByTestId("sign-out-confirm");
    await expect(dialog, kind).toContainText("You are tuned to 1 dialband.");
    for (const name of ["Cancel", "Sign Out"])
      expect(await centreHits(dialog.getByRole("button", { name })), `${kind}: ${name}`).toBe(true);
    // Behind the dialog every window is inert, and a click on its title bar reaches the backdrop.
    await expect(page.locator(".floating-window:not([inert])"), kind).toHaveCount(0);
    const box = (await frame.boundingBox())!;
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.className ?? "", [box.x + 20, box.y + 14]);
    expect(hit, kind).toBe("dialog-backdrop");
    // Tab keeps to the dialog.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"][aria-modal="true"]') !== null)).toBe(
        true,
      );
    }
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator(".floating-window[inert]")).toHaveCount(0);
  }

  // The dialog's own Sign Out, pressed over the phone, signs out.
  await page.locator(".header-strip").getByRole("button", { name: "Sign Out" }).click();
  await page.getByTestId("sign-out-confirm").getByRole("button", { name: "Sign Out" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 20_000 });
});
