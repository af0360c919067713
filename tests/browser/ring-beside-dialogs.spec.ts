// A second ring during a call, while a dialog is open, on the laptop sizes
// people have: A is on a call with B and has a dialog open (the sign-out
// question, the feedback form) when C calls. The call window stands clear of
// the dialog and keeps its ring's answers and its Hang Up where a press lands;
// the dialog's own buttons stay pressable too. The last ring is answered with
// the mouse on Hold & Accept, and A is then on C's call with B's on hold.
import { expect, type Locator, type Page } from "@playwright/test";
import { coveredControls, expectReachable } from "./screen-fit";
import { post, test, type Person } from "./signed-in";

test.use({ actionTimeout: 15_000 });
test.describe.configure({ mode: "parallel" });

const windowOf = (page: Page, id: string) => page.locator(`.floating-window[data-window-id="${id}"]`);

/** Presses the control with the mouse at its centre, as a person does. */
async function pressAtCentre(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** `caller` calls `callee` from Contacts. */
async function call(caller: Person, callee: Person): Promise<void> {
  const contacts = windowOf(caller.page, "contacts");
  if (!(await contacts.isVisible())) await caller.page.getByTestId("contacts-button").click();
  await contacts
    .getByTestId("contact-row")
    .filter({ hasText: callee.handle })
    .getByRole("button", { name: "Call", exact: true })
    .click();
  await windowOf(caller.page, "call").getByRole("button", { name: "Dial", exact: true }).click();
}

/** The dialogs a person may have open during a call: how each opens, and the buttons it must keep in reach. */
const DIALOGS: { name: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: "the sign-out question",
    open: async (page) => {
      await page.locator(".header-strip").getByRole("button", { name: "Sign Out" }).click();
      return page.getByTestId("sign-out-confirm");
    },
  },
  {
    name: "the feedback form",
    open: async (page) => {
      await page.getByRole("button", { name: "Feedback", exact: true }).click();
      return page.getByRole("dialog", { name: "Feedback" });
    },
  },
];

for (const size of [
  { width: 1024, height: 700 },
  { width: 1280, height: 720 },
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
]) {
  test(`at ${size.width}x${size.height}, a second ring beside each dialog keeps its answers and Hang Up in reach, and Hold & Accept answers it`, async ({
    signIn,
    request,
  }) => {
    test.setTimeout(180_000);
    const people = async (prefix: string) => signIn({ prefix, context: { viewport: size } });
    const [a, b, c] = [await people("RBA"), await people("RBB"), await people("RBC")];
    for (const other of [b, c]) await post(request, "/__test/contacts/link", { a: a.userId, b: other.userId });
    for (const p of [a, b, c]) await post(request, "/__test/presence", { userId: p.userId, connected: true });
    // A is tuned to a dialband, so Sign Out asks first.
    const band = await post<{ id: string; khz: number }>(request, "/__test/dialbands", {
      ownerId: a.userId,
      name: `Ring Net ${Date.now()}`,
    });
    await post(request, "/__test/media-nodes/start", { dialbandId: band.id });
    for (const p of [a, b, c]) await p.page.reload();
    await a.page.getByLabel("Dialband number").fill((band.khz / 1000).toFixed(3));
    await a.page.getByRole("button", { name: "Tune", exact: true }).click();
    await expect(a.page.locator(`[data-dialband-id="${band.id}"].tuned`)).toBeVisible({ timeout: 20_000 });

    await call(b, a);
    const phone = windowOf(a.page, "call");
    await phone.getByRole("button", { name: "Answer" }).click({ timeout: 20_000 });
    await expect(phone.getByText("Active call")).toBeVisible({ timeout: 20_000 });
    const hangUp = phone.getByRole("button", { name: "Hang Up", exact: true });
    const ring = phone.getByRole("alert", { name: "Incoming call" });

    for (const [index, dialog] of DIALOGS.entries()) {
      const open = await dialog.open(a.page);
      await expect(open, dialog.name).toBeVisible();
      await call(c, a);
      await expect(ring, dialog.name).toContainText(c.handle, { timeout: 20_000 });
      for (const answer of ["Hold & Accept", "Hang Up & Accept", "Reply"])
        await expect(ring.getByRole("button", { name: answer, exact: true }), `${dialog.name}: ${answer}`).toBeVisible();
      // Every answer, Hang Up and the dialog's own buttons take the press at their centre, once the window has stood clear.
      await expect
        .poll(() => coveredControls(ring.getByRole("button").or(hangUp).or(open.getByRole("button"))), {
          message: `${dialog.name}: the controls covered`,
        })
        .toEqual([]);
      await expectReachable(phone.locator(".window-title"), `${dialog.name}: the call's title`);
      if (index < DIALOGS.length - 1) {
        // C gives up; A closes the dialog.
        await windowOf(c.page, "call").locator(".window-titlebar button.window-btn", { hasText: "✕" }).click();
        await expect(ring).toHaveCount(0, { timeout: 20_000 });
        await open.getByRole("button", { name: /^(Cancel|Close)$/ }).click();
        await expect(open).toHaveCount(0);
      }
    }

    // The last ring is answered with the mouse: B's call goes on hold and C's connects.
    await pressAtCentre(a.page, ring.getByRole("button", { name: "Hold & Accept", exact: true }));
    await expect(phone.locator(".background-call-row")).toContainText("on hold", { timeout: 20_000 });
    await expect(phone.getByText("Active call")).toBeVisible({ timeout: 20_000 });
    await expect(ring).toHaveCount(0);
  });
}
