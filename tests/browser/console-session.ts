// How a browser spec puts a signed-in session into a page: the session the
// stand-in's fixture routes opened goes into the page's storage as a sign-in
// would leave it, and a reload brings the console up.
import { expect, type Page } from "@playwright/test";

export interface StoredSession {
  readonly user: { readonly id: string };
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly deviceId: string;
}

/** Opens the page, stores the session and reloads into the console. */
export async function enterConsole(page: Page, session: StoredSession): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await page.evaluate(({ user, accessToken, refreshToken, deviceId }) => {
    localStorage.setItem("dialband:deviceId", deviceId);
    localStorage.setItem("dialband:tokens", JSON.stringify({ accessToken, refreshToken }));
    localStorage.setItem("dialband:store", JSON.stringify({ deviceId, user }));
  }, session);
  await page.reload();
  await expect(page.getByTestId("app-root")).toBeVisible();
}
