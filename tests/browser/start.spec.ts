import { expect, test } from "@playwright/test";

test("the built page starts, marks its host and shows the login screen", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page).toHaveTitle("Corvane Tessary");
  await expect(page.locator("html")).toHaveAttribute("data-shell", "web");
  await expect(page.getByRole("heading", { name: "CORVANE" })).toBeVisible();
  expect(errors).toEqual([]);
});
