// How a browser spec puts a signed-in session into a page: the session the
// stand-in's fixture routes opened goes into the page's storage as a sign-in
// would leave it, and a reload brings the signed-in page up.
import { expect, type Page } from "@playwright/test";

export interface StoredSession {
  readonly user: { readonly id: string };
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly deviceId: string;
}

/** Opens `url`, stores the session in its origin's storage and reloads. */
export async function storeSession(page: Page, url: string, session: StoredSession): Promise<void> {
  await page.goto(url);
  await keepSession(page, session);
}

/** Stores the session in the storage of the page's origin and reloads. */
async function keepSession(page: Page, session: StoredSession): Promise<void> {
  await page.evaluate(({ user, accessToken, refreshToken, deviceId }) => {
    localStorage.setItem("dialband:deviceId", deviceId);
    localStorage.setItem("dialband:tokens", JSON.stringify({ accessToken, refreshToken }));
    localStorage.setItem("dialband:store", JSON.stringify({ deviceId, user }));
  }, session);
  await page.reload();
}

/** Opens the page, stores the session and reloads into the console. */
export async function enterConsole(page: Page, session: StoredSession): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await keepSession(page, session);
  await expect(page.getByTestId("app-root")).toBeVisible();
}
