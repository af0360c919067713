// What a page load fetches: the login screen only its own script, the
// console's chunks once somebody signs in, and a sentence with a reload when
// one of them cannot be fetched.
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";

let seq = 0;

/** A fresh account on the stand-in: its e-mail and user record. */
async function newAccount(request: APIRequestContext, handle: string): Promise<{ email: string; user: unknown }> {
  const email = `startup-${Date.now()}-${++seq}@example.test`;
  const res = await request.post(`${E2E_SERVICE_URL}/__test/accounts`, { data: { email, handle } });
  expect(res.ok()).toBe(true);
  return { email, user: ((await res.json()) as { user: unknown }).user };
}

/** The script files the page fetches, by name without the build's hash. */
function scriptsFetched(page: Page): string[] {
  const names: string[] = [];
  page.on("request", (req) => {
    const path = new URL(req.url()).pathname;
    if (path.endsWith(".js")) names.push(path.replace(/^.*\//, "").replace(/-[\w-]{8}\.js$/, ""));
  });
  return names;
}

test.beforeEach(async ({ page }) => {
  page.on("pageerror", (err) => {
    throw err;
  });
});

test("the login screen fetches none of the console's chunks, the signed-in part of the store nor the audio engine; signing in brings them", async ({
  page,
  request,
}) => {
  const { email } = await newAccount(request, "EARLYBIRD");
  const scripts = scriptsFetched(page);
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect(scripts.filter((name) => /Console|AccountWindow|audio-manager|composition/.test(name))).toEqual([]);

  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Send Login Code" }).click();
  let code = "";
  await expect(async () => {
    const res = await request.get(`${E2E_SERVICE_URL}/v1/auth/dev-mailbox/${encodeURIComponent(email)}`);
    expect(res.ok()).toBe(true);
    code = ((await res.json()) as { code: string }).code;
  }).toPass();
  await page.getByLabel("6-digit code").fill(code);
  await page.getByRole("button", { name: "Verify" }).click();
  await expect(page.getByTestId("signed-in-as")).toHaveText("EARLYBIRD");
  expect(scripts).toContain("Console");
  expect(scripts).toContain("composition");
  // The Account window's chunk was prefetched with the console's: it opens from the cache.
  expect(scripts).toContain("AccountWindow");
  await expect.poll(() => scripts).toContain("audio-manager");
});

test.describe("a console chunk that cannot be fetched shows a sentence and a reload that brings the console", () => {
  for (const [chunk, pattern] of [
    ["the console's screens", /\/assets\/Console-[\w-]+\.js$/],
    ["the signed-in part of the store", /\/assets\/composition-[\w-]+\.js$/],
  ] as const) {
    test(chunk, async ({ page, request }) => {
      await restoredSessionWithout(page, request, pattern);
    });
  }
});

/** A restored session whose chunk `pattern` cannot be fetched: the sentence, then the reload that brings the console. */
async function restoredSessionWithout(page: Page, request: APIRequestContext, pattern: RegExp): Promise<void> {
  const { email, user } = await newAccount(request, "OFFLINE");
  const deviceId = `dev-startup-${Date.now()}-${seq}`;
  const session = await request.post(`${E2E_SERVICE_URL}/__test/accounts/sessions`, { data: { email, deviceId } });
  expect(session.ok()).toBe(true);
  const { accessToken, refreshToken } = (await session.json()) as { accessToken: string; refreshToken: string };
  await page.goto("/");
  await page.evaluate(
    ({ user, accessToken, refreshToken, deviceId }) => {
      localStorage.setItem("dialband:deviceId", deviceId);
      localStorage.setItem("dialband:tokens", JSON.stringify({ accessToken, refreshToken }));
      localStorage.setItem("dialband:store", JSON.stringify({ deviceId, user }));
    },
    { user, accessToken, refreshToken, deviceId },
  );

  await page.route(pattern, (route) => route.abort("internetdisconnected"));
  await page.reload();
  await expect(page.getByRole("alert")).toContainText("The console could not be loaded.");
  await expect(page.getByTestId("app-root")).toHaveCount(0);

  await page.unroute(pattern);
  await page.getByRole("button", { name: "Reload" }).click();
  await expect(page.getByTestId("signed-in-as")).toHaveText("OFFLINE");
  await expect(page.getByRole("alert")).toHaveCount(0);
}
