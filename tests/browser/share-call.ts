// Two signed-in people on a call, for the screen-share specs: made contacts
// and present, A calling B from the Contacts window and B answering, and the
// windows the share shows in.
import type { APIRequestContext, Page } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { expect, type Person } from "./signed-in";

export async function befriend(request: APIRequestContext, a: Person, b: Person): Promise<void> {
  await request.post(`${E2E_SERVICE_URL}/__test/contacts/link`, { data: { a: a.id, b: b.id } });
  for (const p of [a, b]) await request.post(`${E2E_SERVICE_URL}/__test/presence`, { data: { userId: p.id, connected: true } });
}

export const callWindow = (page: Page) => page.locator('.floating-window[data-window-id="call"]');
export const shareWindow = (page: Page) => page.locator(".floating-window.share-window");
export const tileOf = (page: Page) => shareWindow(page).locator(".share-tile").first();

/** A calls B from the Contacts window and B answers. */
export async function onACall(a: Person, b: Person): Promise<void> {
  await a.page.getByTestId("contacts-button").click();
  const row = a.page.getByTestId("contacts-window").locator(`[data-testid="contact-row"][data-contact="${b.handle}"]`);
  await row.getByRole("button", { name: "Call" }).click();
  await callWindow(a.page)
    .getByRole("button", { name: /^Dial$/ })
    .click();
  await callWindow(b.page).getByRole("alert", { name: "Incoming call" }).getByRole("button", { name: "Answer" }).click();
  await expect(callWindow(a.page).getByRole("button", { name: "Share", exact: true })).toBeEnabled({ timeout: 20_000 });
}

/** A presses Share in the call window and shares the screen its picker answers with. */
/** A presses Share and then Share your screen, without waiting for the share to run. */
export async function aStartsSharing(a: Person): Promise<void> {
  await callWindow(a.page).getByRole("button", { name: "Share", exact: true }).click();
  await callWindow(a.page)
    .getByRole("group", { name: "Share your screen" })
    .getByRole("button", { name: "Share", exact: true })
    .click();
}

export async function aShares(a: Person): Promise<void> {
  await aStartsSharing(a);
  await expect(callWindow(a.page)).toContainText("Sharing your screen (1280x720)", { timeout: 60_000 });
}
