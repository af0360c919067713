import { expect, type APIRequestContext, type Page, type Route } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { test } from "./signed-in";

// Sessions against the stand-in: a refresh that fails is not a sign-out, a
// reload spends nothing, and the tabs of one browser profile share one pair.

async function post(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const res = await request.post(`${E2E_SERVICE_URL}${path}`, { data });
  expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
}

interface Pair {
  accessToken: string;
  refreshToken: string;
}

async function storedPair(page: Page): Promise<Pair | null> {
  const text = await page.evaluate(() => localStorage.getItem("dialband:tokens"));
  return text === null ? null : (JSON.parse(text) as Pair);
}

async function expireAccessToken(page: Page, request: APIRequestContext): Promise<void> {
  const pair = await storedPair(page);
  expect(pair).not.toBeNull();
  await post(request, "/__test/sessions/expire", { accessToken: pair!.accessToken });
}

/** Counts the requests of a context to a path of the service. */
function countRequests(target: { on(event: "request", fn: (r: { url(): string }) => void): void }, path: string) {
  const seen = { count: 0 };
  target.on("request", (r) => {
    if (new URL(r.url()).pathname === path) seen.count++;
  });
  return seen;
}

// A page error fails the test, except a request that got no answer where the
// test itself cuts the service off: the page shows those and files nothing.
let pageErrors: Error[];
let networkFailuresExpected: boolean;

test.beforeEach(async ({ page }) => {
  pageErrors = [];
  networkFailuresExpected = false;
  page.on("pageerror", (err) => pageErrors.push(err));
});

test.afterEach(async ({ request }) => {
  await post(request, "/__test/auth/token-lifetime", { ms: null });
  const unexpected = pageErrors.filter((err) => !(networkFailuresExpected && err.message === "Failed to fetch"));
  expect(unexpected.map((err) => err.message)).toEqual([]);
});

test("a refresh that fails with a network error, a 503 or a 429 keeps the person signed in", async ({
  page,
  request,
  signIn,
}) => {
  networkFailuresExpected = true;
  await signIn({ page, handle: "BLIPS", via: "form" });
  const logouts = countRequests(page, "/v1/auth/logout");
  const failures: Array<[string, (route: Route) => Promise<void>]> = [
    ["a network error", (route) => route.abort("failed")],
    [
      "a 503",
      (route) =>
        route.fulfill({ status: 503, contentType: "application/json", body: '{"error":{"code":"OFF_AIR","message":"Later."}}' }),
    ],
    [
      "a 429",
      (route) =>
        route.fulfill({
          status: 429,
          contentType: "application/json",
          headers: { "retry-after": "1", "access-control-expose-headers": "retry-after" },
          body: '{"error":{"code":"RATE_LIMITED","message":"Too many requests."}}',
        }),
    ],
  ];
  for (const [label, fail] of failures) {
    const before = await storedPair(page);
    await page.route("**/v1/auth/refresh", fail);
    await expireAccessToken(page, request);
    await page.reload();

    // Still signed in, and the status bar says the service is being retried.
    await expect(page.getByText("Reconnecting to the service…"), label).toBeVisible();
    await expect(page.getByTestId("signed-in-as")).toHaveText("BLIPS");
    await expect(page.getByTestId("login-screen")).toHaveCount(0);

    // Once the service answers again, the retry renews the pair and the notice goes.
    await page.unroute("**/v1/auth/refresh");
    await expect(page.getByText("Reconnecting to the service…"), label).toHaveCount(0, { timeout: 10_000 });
    expect((await storedPair(page))?.refreshToken).not.toBe(before?.refreshToken);
    await expect(page.getByTestId("signed-in-as")).toHaveText("BLIPS");
  }
  expect(logouts.count).toBe(0);
});

test("a reload sends no refresh and keeps the pair", async ({ page, signIn }) => {
  await signIn({ page, handle: "RELOAD", via: "form" });
  const before = await storedPair(page);
  const refreshes = countRequests(page, "/v1/auth/refresh");
  // Every request of the load goes out with the credentials: none meets a 401.
  const refused: string[] = [];
  page.on("response", (r) => {
    if (r.status() === 401 && r.url().startsWith(E2E_SERVICE_URL)) refused.push(new URL(r.url()).pathname);
  });
  await page.reload();
  await expect(page.getByTestId("signed-in-as")).toHaveText("RELOAD");
  await page.waitForLoadState("networkidle");
  expect(refused).toEqual([]);
  expect(refreshes.count).toBe(0);
  expect(await storedPair(page)).toEqual(before);
});

test("two tabs cross three refreshes of a short-lived token together, then sign out together", async ({
  context,
  page,
  request,
  signIn,
}) => {
  // Both tabs are reloaded at once, so a request either had in flight may be cut off by the reload.
  networkFailuresExpected = true;
  const second = await context.newPage();
  second.on("pageerror", (err) => pageErrors.push(err));
  await page.goto("/");
  await second.goto("/");
  await expect(second.getByTestId("login-screen")).toBeVisible();

  // A sign-in in one tab is followed by the other.
  await signIn({ page, handle: "TWOTABS", via: "form" });
  await expect(second.getByTestId("signed-in-as")).toHaveText("TWOTABS");

  const refreshes = countRequests(context, "/v1/auth/refresh");
  for (let round = 1; round <= 3; round++) {
    const pair = await storedPair(page);
    // The held access token is made to expire, however long each load takes on this machine; the
    // tokens the refreshes hand out live their ordinary lifetime.
    await expireAccessToken(page, request);
    // Both tabs load at once, and both meet the expired token.
    await Promise.all([page.reload(), second.reload()]);
    await expect(page.getByTestId("signed-in-as")).toHaveText("TWOTABS");
    await expect(second.getByTestId("signed-in-as")).toHaveText("TWOTABS");
    await expect.poll(async () => (await storedPair(page))?.refreshToken).not.toBe(pair!.refreshToken);
    await page.waitForLoadState("networkidle");
    await second.waitForLoadState("networkidle");
  }
  expect(refreshes.count).toBeGreaterThanOrEqual(3);

  // The pair both tabs hold is alive: no refresh spent a token twice.
  const pair = await storedPair(second);
  expect(pair).toEqual(await storedPair(page));
  const alive = await request.get(`${E2E_SERVICE_URL}/__test/protected`, {
    headers: { authorization: `Bearer ${pair!.accessToken}` },
  });
  expect(alive.status()).toBe(200);
  await page.reload();
  await expect(page.getByTestId("signed-in-as")).toHaveText("TWOTABS");
  await expect(second.getByTestId("signed-in-as")).toHaveText("TWOTABS");

  // A sign-out in one tab lands both on the login screen, with the same (empty) sentence.
  await second.getByRole("button", { name: "Sign Out" }).click();
  await expect(second.getByTestId("login-screen")).toBeVisible();
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(second.getByRole("alert")).toHaveCount(0);
});
