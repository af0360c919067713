// What a page load fetches: the login screen only its own script, the
// console's chunks once somebody signs in, and a sentence with a reload when
// one of them cannot be fetched.
import type { Page } from "@playwright/test";
import { expect, test, type SignIn } from "./signed-in";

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

test("the login screen reads the service without the contract's schemas: none of their code comes while the form shows", async ({
  page,
}) => {
  // Every script's text, to find the schema library's own class names in it, whatever chunk it comes in.
  const texts: Promise<{ name: string; text: string }>[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith(".js")) texts.push(response.text().then((text) => ({ name: path.replace(/^.*\//, ""), text })));
  });
  const reads: string[] = [];
  page.on("request", (req) => {
    const path = new URL(req.url()).pathname;
    if (/^\/(health|v1\/)/.test(path)) reads.push(`${req.method()} ${path}`);
  });
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await page.waitForLoadState("networkidle");
  // The Google offer and the capability roster are read, and with the
  // roster's discoverable sign-in the autofill offer asks for its ceremony.
  expect(reads).toEqual(
    expect.arrayContaining(["GET /health", "GET /v1/auth/oauth/providers", "POST /v1/auth/webauthn/discoverable-options"]),
  );
  const scripts = await Promise.all(texts);
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter(({ text }) => text.includes("$ZodObject")).map(({ name }) => name)).toEqual([]);
  await expect(page.getByLabel("Email")).toBeEditable();
});

test("the login screen fetches none of the console's chunks, the signed-in part of the store nor the audio engine; signing in brings them", async ({
  page,
  signIn,
}) => {
  const scripts = scriptsFetched(page);
  await signIn({
    page,
    handle: "EARLYBIRD",
    via: "form",
    loaded: async (p) => {
      await expect(p.getByTestId("login-screen")).toBeVisible();
      await p.waitForLoadState("networkidle");
      expect(scripts.filter((name) => /Console|AccountWindow|audio-manager|composition/.test(name))).toEqual([]);
    },
  });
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
    test(chunk, async ({ page, signIn }) => {
      await restoredSessionWithout(page, signIn, pattern);
    });
  }
});

test.describe("when the page's code after the first login card cannot be fetched, the card gives way to a sentence and a reload that brings the login screen", () => {
  for (const [chunk, pageCode] of [
    ["the root and the login screen", /\/assets\/page-root-[\w-]+\.js$/],
    ["the store, fetched before them", /\/assets\/page-store-[\w-]+\.js$/],
  ] as const) {
    test(chunk, async ({ page }) => {
      await page.route(pageCode, (route) => route.abort("internetdisconnected"));
      await page.goto("/");
      await expect(page.getByRole("alert")).toContainText("The page could not be loaded. Check the connection, then reload.");
      await expect(page.getByTestId("login-screen")).toHaveCount(0);

      await page.unroute(pageCode);
      await page.getByRole("button", { name: "Reload" }).click();
      await expect(page.getByLabel("Email")).toBeEditable();
      await expect(page.getByRole("alert")).toHaveCount(0);
    });
  }
});

/** A restored session whose chunk `pattern` cannot be fetched: the sentence, then the reload that brings the console. */
async function restoredSessionWithout(page: Page, signIn: SignIn, pattern: RegExp): Promise<void> {
  // The signed-out load before the session is stored fetches neither chunk; the reload into the session needs them.
  await signIn({
    page,
    handle: "OFFLINE",
    before: (p) => p.route(pattern, (route) => route.abort("internetdisconnected")),
    ready: async (p) => {
      await expect(p.getByRole("alert")).toContainText("The console could not be loaded.");
      await expect(p.getByTestId("app-root")).toHaveCount(0);
    },
  });

  await page.unroute(pattern);
  await page.getByRole("button", { name: "Reload" }).click();
  await expect(page.getByTestId("signed-in-as")).toHaveText("OFFLINE");
  await expect(page.getByRole("alert")).toHaveCount(0);
}
