import { expect, test } from "@playwright/test";

test("the built page starts, marks its host and shows the login screen", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  const missing: string[] = [];
  page.on("response", (res) => {
    if (res.status() === 404) missing.push(res.url());
  });
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page).toHaveTitle("Corvane Tessary");
  await expect(page.locator("html")).toHaveAttribute("data-shell", "web");
  await expect(page.getByRole("heading", { name: "CORVANE" })).toBeVisible();
  expect(errors).toEqual([]);
  // The page names its own icon, so no load asks for a favicon that is not there.
  const icon = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(icon).toBeTruthy();
  if (!icon!.startsWith("data:")) expect((await page.request.get(new URL(icon!, page.url()).href)).ok()).toBe(true);
  expect(missing).toEqual([]);
});
