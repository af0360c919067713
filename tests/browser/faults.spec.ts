// Answers of the wrong shape, in the built page against the stand-in: they
// are read through their schemas, so none reaches a screen; the person is
// told, a report is filed, and the console keeps working.
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";

let seq = 0;

/** A fresh account whose session sits where the store restores it; the console is then loaded. */
async function signIn(page: Page, request: APIRequestContext, handle: string): Promise<string> {
  const email = `faults-${Date.now()}-${++seq}@example.test`;
  const deviceId = `dev-faults-${Date.now()}-${seq}`;
  const account = await request.post(`${E2E_SERVICE_URL}/__test/accounts`, { data: { email, handle } });
  expect(account.ok()).toBe(true);
  const { user, userId } = (await account.json()) as { user: unknown; userId: string };
  const session = await request.post(`${E2E_SERVICE_URL}/__test/accounts/sessions`, { data: { email, deviceId } });
  expect(session.ok()).toBe(true);
  const { accessToken, refreshToken } = (await session.json()) as { accessToken: string; refreshToken: string };
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await page.evaluate(
    ({ user, accessToken, refreshToken, deviceId }) => {
      localStorage.setItem("dialband:deviceId", deviceId);
      localStorage.setItem("dialband:tokens", JSON.stringify({ accessToken, refreshToken }));
      localStorage.setItem("dialband:store", JSON.stringify({ deviceId, user }));
    },
    { user, accessToken, refreshToken, deviceId },
  );
  return userId;
}

interface Report {
  message: string;
}

test("malformed dialbands and profile answers leave the console usable with an error shown", async ({ page, request }) => {
  await signIn(page, request, "FAULTS");
  await page.route(
    (url) => url.pathname.endsWith("/dialbands"),
    (route) => route.fulfill({ status: 200, contentType: "application/json", body: "{}" }),
  );
  await page.route(
    (url) => url.pathname.endsWith("/users/me"),
    (route) =>
      route.request().method() === "GET"
        ? route.fulfill({
            status: 200,
            contentType: "application/json",
            body: JSON.stringify({ id: 7, handle: ["x"], email: null, avatar: 3, createdAt: {}, deletion: "soon" }),
          })
        : route.fallback(),
  );
  await page.reload();

  // The answers are refused with a sentence of their own; the panels and the status bar are still drawn.
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(page.getByText("The server sent an answer this app could not read.").first()).toBeVisible();
  await expect(page.getByRole("region", { name: "Dialbands" })).toBeVisible();
  await expect(page.getByRole("contentinfo", { name: "Status" })).toBeVisible();
  // The rest keeps working: a splitter still moves the panels.
  const splitter = page.getByRole("separator").first();
  const before = await page.locator(".panels-row").getAttribute("style");
  await splitter.focus();
  await page.keyboard.press("ArrowRight");
  await expect(page.locator(".panels-row")).not.toHaveAttribute("style", before ?? "");
  // The fault was filed.
  await expect(async () => {
    const res = await request.get(`${E2E_SERVICE_URL}/__test/errors`);
    const { reports } = (await res.json()) as { reports: Report[] };
    expect(reports.some((r) => r.message.includes("GET /dialbands answered with a body that does not match its contract"))).toBe(
      true,
    );
  }).toPass();
});
