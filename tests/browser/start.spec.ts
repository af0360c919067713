import { expect, test } from "@playwright/test";

test("the built page starts and mounts its root", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(page).toHaveTitle("Corvane Tessary");
  expect(errors).toEqual([]);
});
