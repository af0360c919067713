// What a signed-in page asks the service as it comes up: every read of the
// account's first seconds goes out once, whether the person just signed in
// through the form or reloaded a page already signed in.
import type { Page } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { expect, mailboxCode, makeAccount, test } from "./signed-in";

/**
 * Requests that are asked more than once on purpose, by method and path:
 * none yet. Each entry says why it repeats.
 */
const REPEATED: ReadonlySet<string> = new Set<string>([]);

/**
 * The requests the page sends the service from now on, as "METHOD path?query",
 * in the order they went out. An answer the runtime's own cache gives (the
 * asset warm-up asks for the library sounds the start-up mark has already
 * fetched) never reaches the service and is left out.
 */
async function serviceRequests(page: Page): Promise<{ sent(): string[] }> {
  const cdp = await page.context().newCDPSession(page);
  const asked = new Map<string, string>();
  const cached = new Set<string>();
  cdp.on("Network.requestWillBeSent", ({ requestId, request }) => {
    if (!request.url.startsWith(E2E_SERVICE_URL)) return;
    const url = new URL(request.url);
    asked.set(requestId, `${request.method} ${url.pathname}${url.search}`);
  });
  cdp.on("Network.requestServedFromCache", ({ requestId }) => cached.add(requestId));
  cdp.on("Network.responseReceived", ({ requestId, response }) => {
    if (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker) cached.add(requestId);
  });
  await cdp.send("Network.enable");
  return { sent: () => [...asked].flatMap(([id, request]) => (cached.has(id) ? [] : [request])) };
}

/** Each request asked more than once, with how many times. */
function askedTwice(asked: readonly string[]): Record<string, number> {
  const counts = new Map<string, number>();
  for (const request of asked) counts.set(request, (counts.get(request) ?? 0) + 1);
  return Object.fromEntries([...counts].filter(([request, count]) => count > 1 && !REPEATED.has(request.replace(/\?.*$/, ""))));
}

/** The console shown with the account's dialband list drawn, and the page quiet for a while. */
async function settled(page: Page, handle: string): Promise<void> {
  await expect(page.getByTestId("signed-in-as")).toHaveText(handle);
  await page.waitForLoadState("networkidle");
  // The reads a first load starts late (the start-up sound, the asset warm-up) have had their turn.
  await page.waitForTimeout(2000);
}

test.beforeEach(async ({ page }) => {
  page.on("pageerror", (error) => {
    throw error;
  });
});

test("a fresh sign-in through the form asks the service for each of its first reads once", async ({ page, request }) => {
  const account = await makeAccount(request);
  await page.goto("/");
  await page.getByLabel("Email").fill(account.email);
  await page.getByRole("button", { name: "Send Login Code" }).click();
  await expect(page.getByLabel("6-digit code")).toBeVisible();
  await page.getByLabel("6-digit code").fill(await mailboxCode(request, account.email));
  const requests = await serviceRequests(page);
  await page.getByRole("button", { name: "Verify" }).click();
  await settled(page, account.handle);
  const asked = requests.sent();
  console.info(`fresh sign-in:\n${asked.join("\n")}`);
  expect(asked).toEqual(expect.arrayContaining(["GET /dialbands", "GET /users/me/invitations", "GET /sounds"]));
  expect(askedTwice(asked)).toEqual({});
});

test("a reload of a signed-in page asks the service for each of its first reads once", async ({ signIn }) => {
  const { page, handle } = await signIn();
  await settled(page, handle);
  const requests = await serviceRequests(page);
  await page.reload();
  await settled(page, handle);
  const asked = requests.sent();
  console.info(`reload:\n${asked.join("\n")}`);
  expect(asked).toEqual(expect.arrayContaining(["GET /dialbands", "GET /users/me/invitations", "GET /sounds"]));
  expect(askedTwice(asked)).toEqual({});
});
