// Dialogs over windows, in Chromium over the stand-in: with the phone window
// of a live call, Contacts, a conversation and a dialband's properties open,
// each in turn dragged under the middle of the page, the "Sign out?" dialog
// stands above it, a click at the centre of each of its buttons lands on that
// button, and the windows behind it take neither a click nor the keyboard.
// At 1024x700, 1280x800 and 1600x1000: a ring that comes while that dialog
// is open stands clear of it, both pressed with the mouse; then every window
// opened during the call leaves the call's title bar and Hang Up where a
// press lands, and the console's call lamp brings the call window forward
// from under one dragged over it.
import { expect, type Locator, type Page } from "@playwright/test";
import type { APIRequestContext } from "@playwright/test";
import { dragWindowTo as dragTo, overlap } from "./screen-fit";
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

/** Presses the control with the mouse at its centre, as a person does. */
async function pressAtCentre(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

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

/** Signs the pair in again on consoles of `size`, A tuned to the dialband. */
async function setUpAt(signIn: SignIn, request: APIRequestContext, size: { width: number; height: number }) {
  const a = await signIn({ prefix: "MLA", context: { viewport: size } });
  const b = await signIn({ prefix: "MLB", context: { viewport: size } });
  await post(request, "/__test/contacts/link", { a: a.userId, b: b.userId });
  for (const p of [a, b]) await post(request, "/__test/presence", { userId: p.userId, connected: true });
  const band = await post<{ id: string; khz: number }>(request, "/__test/dialbands", {
    ownerId: a.userId,
    name: `Reach Net ${Date.now()}`,
    memberUserIds: [b.userId],
  });
  await post(request, "/__test/media-nodes/start", { dialbandId: band.id });
  for (const p of [a, b]) await p.page.reload();
  await a.page.getByLabel("Dialband number").fill((band.khz / 1000).toFixed(3));
  await a.page.getByRole("button", { name: "Tune", exact: true }).click();
  await expect(a.page.locator(`[data-dialband-id="${band.id}"].tuned`)).toBeVisible({ timeout: 20_000 });
  return { a, b, bandId: band.id };
}

for (const size of [
  { width: 1024, height: 700 },
  { width: 1280, height: 800 },
  { width: 1600, height: 1000 },
]) {
  test(`at ${size.width}x${size.height}, a ring stands clear of the sign-out question; every window opened during the call leaves its title bar and Hang Up in reach, and the call lamp brings it forward`, async ({
    signIn,
    request,
  }) => {
    test.setTimeout(120_000);
    const { a, b, bandId } = await setUpAt(signIn, request, size);
    const page = a.page;

    // A is asked whether to sign out when B's call rings: the ring stands clear of the question.
    await page.locator(".header-strip").getByRole("button", { name: "Sign Out" }).click();
    const question = page.getByTestId("sign-out-confirm");
    await expect(question).toBeVisible();
    await b.page.getByTestId("contacts-button").click();
    await windowOf(b.page, "contacts")
      .getByTestId("contact-row")
      .filter({ hasText: a.handle })
      .getByRole("button", { name: "Call", exact: true })
      .click();
    await windowOf(b.page, "call").getByRole("button", { name: "Dial", exact: true }).click();
    const phone = windowOf(page, "call");
    const ring = phone.getByRole("alert", { name: "Incoming call" });
    await expect(ring).toContainText(b.handle, { timeout: 20_000 });
    await expect.poll(async () => overlap((await phone.boundingBox())!, (await question.boundingBox())!)).toBe(false);
    for (const control of [...(await question.getByRole("button").all()), ...(await ring.getByRole("button").all())])
      expect(await centreHits(control), (await control.textContent()) ?? "a button").toBe(true);
    await pressAtCentre(page, ring.getByRole("button", { name: "Answer" }));
    await expect(phone.getByText("Active call")).toBeVisible({ timeout: 20_000 });
    await pressAtCentre(page, question.getByRole("button", { name: "Cancel" }));
    await expect(question).toHaveCount(0);
    const hangUp = phone.getByRole("button", { name: "Hang Up", exact: true });
    const title = phone.locator(".window-title");
    const inReach = async (what: string) => {
      expect(await centreHits(hangUp), `Hang Up, after ${what}`).toBe(true);
      expect(await centreHits(title), `the call's title bar, after ${what}`).toBe(true);
    };

    // Each opened by its own control, which may lie under a window opened before it: what is checked is where
    // the new window opens, so the control is pressed wherever it stands.
    const opened: [string, Locator, Locator][] = [
      ["Contacts", page.getByTestId("contacts-button"), windowOf(page, "contacts")],
      [
        "a conversation",
        windowOf(page, "contacts")
          .getByTestId("contact-row")
          .filter({ hasText: b.handle })
          .getByRole("button", { name: "Chat", exact: true }),
        page.locator('.floating-window[data-window-id^="chat:"]'),
      ],
      ["Account", page.getByRole("button", { name: "Account", exact: true }), windowOf(page, "account")],
      [
        "the dialband's properties",
        page.locator(`[data-dialband-id="${bandId}"]`).getByTitle("Manage this dialband: members, groups, properties"),
        windowOf(page, "dialband-properties"),
      ],
      ["Create Dialband", page.getByRole("button", { name: "+ Create", exact: true }), windowOf(page, "create-dialband")],
    ];
    for (const [what, control, frame] of opened) {
      await control.dispatchEvent("click");
      await expect(frame, what).toBeVisible();
      await inReach(what);
    }

    // A window the person drags over the call hides it; the call lamp on the console brings it back to the front.
    // The two largest windows, which reach over the console's status line, are closed first.
    for (const id of ["create-dialband", "dialband-properties"]) {
      await windowOf(page, id).locator(".window-titlebar button.window-btn", { hasText: "✕" }).dispatchEvent("click");
      await expect(windowOf(page, id)).toHaveCount(0);
    }
    const account = windowOf(page, "account");
    const callBox = (await phone.boundingBox())!;
    await dragTo(page, account, Math.max(0, Math.round(callBox.x) - 40), Math.round(callBox.y));
    expect(await centreHits(hangUp), "Hang Up under Account").toBe(false);
    await page.getByRole("button", { name: "ON A CALL" }).click();
    await expect.poll(() => centreHits(hangUp), { message: "Hang Up after the call lamp" }).toBe(true);
    await hangUp.click();
    await expect(phone).toBeHidden();
  });
}
