import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { E2E_PAGE_PORT, E2E_SERVICE_URL } from "./ports.mjs";
import { mailboxCode, post, signInByForm } from "./signed-in";
import { DISCOVERABLE_OPTIONS_PATH } from "../../shared/endpoints/client-paths";
import { framesPassed } from "./page-time";
import { checkScreen, SCREEN_SIZES } from "./screen-fit";
import { addAuthenticator } from "./virtual-authenticator";

// Passkeys against the stand-in, with Chromium's virtual authenticator in
// place of the platform's: a resident-key, user-verifying internal
// authenticator that answers every prompt at once. WebAuthn runs only on a
// page whose host is a valid RP ID, so these pages are opened on
// "localhost" (an IP address such as 127.0.0.1 is refused by the browser).
const PAGE = `http://localhost:${E2E_PAGE_PORT}/`;
const DISCOVERABLE = "passkey-discoverable-login-verify";

let seq = 0;
const newEmail = (tag: string) => `${tag}-${Date.now()}-${++seq}@example.test`;

interface StoredPasskey {
  id: string;
  listed: boolean;
  lastUsedAt: string | null;
  rpId: string;
}

async function storedPasskeys(request: APIRequestContext, userId: string): Promise<StoredPasskey[]> {
  const res = await request.get(`${E2E_SERVICE_URL}/__test/passkeys?userId=${encodeURIComponent(userId)}`);
  return ((await res.json()) as { passkeys: StoredPasskey[] }).passkeys;
}

/**
 * Hides the discoverable sign-in from this page's capability roster, so the
 * login screen arms no autofill offer (which this authenticator would answer
 * at once) while a test drives the passkey button. Other pages are untouched.
 */
async function withoutAmbientOffer(page: Page): Promise<void> {
  await page.route(`${E2E_SERVICE_URL}/health`, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { capabilities?: string[] };
    await route.fulfill({
      response: answer,
      json: { ...body, capabilities: (body.capabilities ?? []).filter((c) => c !== DISCOVERABLE) },
    });
  });
}

/** Signs in with the e-mailed code, read from the stand-in's development mailbox. */
async function signInByCode(page: Page, request: APIRequestContext, email: string, handle: string): Promise<void> {
  await signInByForm(page, request, email);
  await expect(page.getByTestId("signed-in-as")).toHaveText(handle);
}

/** Adds a passkey from the console's corner offer and waits until the account lists it. */
async function enrolFromOffer(page: Page): Promise<void> {
  const offer = page.getByTestId("passkey-enroll-prompt");
  await expect(offer).toContainText("Sign in faster next time?");
  await offer.getByRole("button", { name: "Add passkey" }).click();
  // The reloaded list holds the new passkey, so the offer goes.
  await expect(offer).toHaveCount(0);
}

/** Signs out and comes back to a login screen that offers no remembered account. */
async function signOutToFreshLogin(page: Page): Promise<void> {
  // Forgotten before the sign-out: a login screen that mounts with a
  // remembered passkey prompts for it at once, and this authenticator answers.
  await page.evaluate(() => localStorage.removeItem("cvty.lastAccount"));
  await page.getByRole("button", { name: "Sign Out" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page.getByText("Welcome back")).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  page.on("pageerror", (err) => {
    throw err;
  });
});

test("a passkey enrolled from the console's offer signs in from the e-mail field's autofill offer", async ({ page, request }) => {
  const email = newEmail("enrol");
  const { userId } = await post<{ userId: string }>(request, "/__test/accounts", { email, handle: "PASSKEY1" });
  const { cdp, authenticatorId } = await addAuthenticator(page);
  await withoutAmbientOffer(page);
  await page.goto(PAGE);
  await signInByCode(page, request, email, "PASSKEY1");

  await enrolFromOffer(page);
  const stored = await storedPasskeys(request, userId);
  expect(stored).toEqual([expect.objectContaining({ listed: true, rpId: "localhost", lastUsedAt: null })]);
  const held = (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials;
  expect(held).toEqual([expect.objectContaining({ isResidentCredential: true, rpId: "localhost" })]);

  await signOutToFreshLogin(page);
  // With the discoverable sign-in on the roster again, the screen arms the
  // autofill offer, which this authenticator answers with its passkey.
  await page.unrouteAll({ behavior: "wait" });
  await page.reload();
  await expect(page.getByTestId("signed-in-as")).toHaveText("PASSKEY1");
  const used = await storedPasskeys(request, userId);
  expect(used[0]?.lastUsedAt).not.toBeNull();
});

test("a passkey signs in for a typed e-mail, asking before it signs out another device at the limit", async ({
  page,
  request,
}) => {
  const email = newEmail("typed");
  const { userId } = await post<{ userId: string }>(request, "/__test/accounts", {
    email,
    handle: "KPASS",
    deviceLimit: 1,
    asksBeforeSignOut: true,
  });
  await addAuthenticator(page);
  await withoutAmbientOffer(page);
  await page.goto(PAGE);
  await expect(page.getByLabel("Email")).toHaveAttribute("autocomplete", "username webauthn");
  await signInByCode(page, request, email, "KPASS");
  await enrolFromOffer(page);
  await signOutToFreshLogin(page);
  await page.reload();

  // The passkey button waits for an address.
  const passkeyButton = page.getByRole("button", { name: "Sign in with a passkey if you have one set up" });
  await expect(passkeyButton).toBeDisabled();

  // Another install signs in meanwhile: this account is now at its limit.
  const other = await post<{ accessToken: string }>(request, "/__test/accounts/sessions", {
    email,
    deviceId: "the-studio-pc",
    userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64)",
  });
  await page.getByLabel("Email").fill(email);
  await passkeyButton.click();

  const dialog = page.getByRole("dialog", { name: "Device limit reached" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("If you go ahead, you will be asked for your passkey once more.");
  await expect(page.getByRole("alert")).toHaveCount(0);
  const protectedWith = (token: string) =>
    request.get(`${E2E_SERVICE_URL}/__test/protected`, { headers: { authorization: `Bearer ${token}` } });
  expect((await protectedWith(other.accessToken)).status()).toBe(200);

  // Yes: a fresh ceremony with the take-over signs in here and the other install out.
  await dialog.getByRole("button", { name: "Sign the other one out" }).click();
  await expect(page.getByTestId("signed-in-as")).toHaveText("KPASS");
  expect((await protectedWith(other.accessToken)).status()).toBe(401);
  expect((await storedPasskeys(request, userId))[0]?.lastUsedAt).not.toBeNull();
});

test("a passkey sign-in whose code cannot be fetched says it failed, and the button stays usable", async ({ page }) => {
  await addAuthenticator(page);
  await withoutAmbientOffer(page);
  // The ceremonies' code comes in a chunk of its own after the form shows; this page never gets it.
  let refused = 0;
  await page.route(/\/assets\/passkey-actions-[^/]*\.js$/, (route) => {
    refused++;
    return route.abort();
  });
  await page.goto(PAGE);
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await page.getByLabel("Email").fill(newEmail("nochunk"));
  const passkeyButton = page.getByRole("button", { name: "Sign in with a passkey if you have one set up" });
  await passkeyButton.click();
  await expect(page.getByRole("alert")).toHaveText("Passkey sign-in failed.");
  await expect(passkeyButton).toBeEnabled();
  expect(refused).toBeGreaterThan(0);
});

/**
 * Counts every platform credential request the page makes, by its mediation,
 * from the page's first script on (and again after each reload).
 */
async function countCredentialRequests(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const asked: string[] = [];
    (window as unknown as { askedCredentials: string[] }).askedCredentials = asked;
    const real = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (options?: CredentialRequestOptions) => {
      asked.push(options?.mediation ?? "modal");
      return real(options);
    };
  });
  return () => page.evaluate(() => (window as unknown as { askedCredentials: string[] }).askedCredentials.slice());
}

/**
 * A fresh account signed in by code on a page with a platform authenticator,
 * its credential requests counted; the login screen it signed in from armed
 * no offer, which this authenticator would answer.
 */
async function signedInOnPasskeyDevice(page: Page, request: APIRequestContext, handle: string) {
  const email = newEmail(handle.toLowerCase());
  const { userId } = await post<{ userId: string }>(request, "/__test/accounts", { email, handle });
  await addAuthenticator(page);
  const asked = await countCredentialRequests(page);
  await withoutAmbientOffer(page);
  await page.goto(PAGE);
  await signInByCode(page, request, email, handle);
  return { email, userId, asked };
}

/** The capability roster reads the page has had answered, and the ambient offer's first step, asking for its options. */
function watchOfferSteps(page: Page): { rosterReads: () => number; offerOptionsAsked: () => number } {
  let rosterReads = 0;
  let offerOptionsAsked = 0;
  page.on("response", (answer) => {
    if (answer.url() === `${E2E_SERVICE_URL}/health`) rosterReads++;
  });
  page.on("request", (sent) => {
    if (new URL(sent.url()).pathname === DISCOVERABLE_OPTIONS_PATH) offerOptionsAsked++;
  });
  return { rosterReads: () => rosterReads, offerOptionsAsked: () => offerOptionsAsked };
}

/**
 * Resolves once the login screen has run its feature tests, read the roster
 * (a read after `readsBefore`) and drawn what they said: an offer would be
 * armed by now, asking first for its options.
 */
async function loginScreenSettled(page: Page, rosterReads: () => number, readsBefore: number): Promise<void> {
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect.poll(() => page.evaluate(() => PublicKeyCredential.isConditionalMediationAvailable())).toBe(true);
  await expect.poll(rosterReads).toBeGreaterThan(readsBefore);
  await framesPassed(page, 3);
}

/** Opens the Account window's Delete account tab and starts the deletion. */
async function startDeletion(page: Page) {
  await page.getByRole("button", { name: "Account", exact: true }).click();
  const window = page.getByTestId("account-window");
  await window.getByRole("tab", { name: "Delete account", exact: true }).click();
  await window.getByRole("button", { name: "Delete my account" }).click();
  return window;
}

const deletionOf = async (request: APIRequestContext, userId: string) =>
  (
    (await (await request.get(`${E2E_SERVICE_URL}/__test/account/deletion?userId=${userId}`)).json()) as {
      schedule: { purgeAfter: string } | null;
    }
  ).schedule;

test("after a deletion no passkey signs in by itself, before or after a reload, and the button asks before it cancels the deletion", async ({
  page,
  request,
}) => {
  const { email, userId, asked } = await signedInOnPasskeyDevice(page, request, "GONEBYE");
  await enrolFromOffer(page);
  // The login screen that follows sees the discoverable sign-in on the roster, as a deployment offers it.
  await page.unrouteAll({ behavior: "wait" });
  const { rosterReads, offerOptionsAsked } = watchOfferSteps(page);

  const window = await startDeletion(page);
  const readsBefore = rosterReads();
  await window.getByRole("button", { name: "Confirm with passkey" }).click();

  const receipt = page.getByRole("dialog", { name: "Deletion scheduled" });
  await expect(receipt).toContainText(/Your account is scheduled to be deleted on (\w+ \d{1,2}, \d{4}|\d{1,2} \w+ \d{4})\./);
  await expect(receipt).toContainText("Until then, signing in again cancels the deletion and nothing is lost");
  // An offer would be armed by now, and this authenticator answers one at once.
  // None was asked for, and the deletion stands.
  await loginScreenSettled(page, rosterReads, readsBefore);
  await expect(receipt).toBeVisible();
  expect(offerOptionsAsked()).toBe(0);
  expect(await asked()).not.toContain("conditional");
  expect(await deletionOf(request, userId)).not.toBeNull();

  // Closed, the receipt is gone and the screen is as it was; still no offer.
  await receipt.getByRole("button", { name: "Close" }).click();
  await expect(receipt).toHaveCount(0);
  await expect(page.getByLabel("Email")).toBeVisible();
  expect(await asked()).not.toContain("conditional");

  // Nor after a reload, though the deleted account's passkey is still on this device.
  const readsBeforeReload = rosterReads();
  await page.reload();
  await loginScreenSettled(page, rosterReads, readsBeforeReload);
  await expect(page.getByLabel("Email")).toBeVisible();
  expect(offerOptionsAsked()).toBe(0);
  expect(await asked()).toEqual([]);
  expect(await deletionOf(request, userId)).not.toBeNull();

  // The person's own choice: the passkey button says first what signing in does.
  await page.getByLabel("Email").fill(email);
  const passkeyButton = page.getByRole("button", { name: "Sign in with a passkey if you have one set up" });
  await passkeyButton.click();
  const question = page.getByRole("group", { name: "Signing in cancels the deletion" });
  await expect(question).toContainText(
    "An account was deleted on this computer. Until its grace period ends, signing in to it cancels the deletion and nothing is lost, so if you meant this, do not sign back in to it.",
  );
  const keep = question.getByRole("button", { name: "Keep the deletion" });
  await expect(keep).toBeFocused();
  for (const size of SCREEN_SIZES) {
    await page.setViewportSize(size);
    await checkScreen(page, "login-deletion-question");
  }
  await keep.click();
  await expect(question).toHaveCount(0);
  await expect(passkeyButton).toBeEnabled();
  expect(await asked()).toEqual([]);
  expect(await deletionOf(request, userId)).not.toBeNull();

  // Asked again and answered yes, it signs in, and that cancels the deletion.
  await passkeyButton.click();
  await question.getByRole("button", { name: "Sign in and cancel the deletion" }).click();
  await expect(page.getByTestId("deletion-cancelled")).toContainText("signing in has cancelled it.");
  expect(await asked()).toEqual(["modal"]);
  expect(await deletionOf(request, userId)).toBeNull();
});

test("once a deletion's grace period has ended, the login screen offers passkeys again", async ({ page, request }) => {
  // A device that holds no passkey of this site: an offer stays asked for, unanswered.
  const { email, userId, asked } = await signedInOnPasskeyDevice(page, request, "LAPSED");
  await page.unrouteAll({ behavior: "wait" });
  const { rosterReads } = watchOfferSteps(page);

  const window = await startDeletion(page);
  await window.getByRole("button", { name: "Email me a code" }).click();
  await window.getByLabel("Deletion code").fill(await mailboxCode(request, email));
  await window.getByRole("button", { name: "Delete my account" }).click();
  await expect(page.getByRole("dialog", { name: "Deletion scheduled" })).toBeVisible();

  // Within the grace period a reload offers nothing.
  let readsBefore = rosterReads();
  await page.reload();
  await loginScreenSettled(page, rosterReads, readsBefore);
  expect(await asked()).toEqual([]);

  // The computer's clock past the grace period's end: the mark is gone, and the offer is back.
  const schedule = await deletionOf(request, userId);
  await page.clock.setFixedTime(Date.parse(schedule!.purgeAfter) + 60_000);
  readsBefore = rosterReads();
  await page.reload();
  await loginScreenSettled(page, rosterReads, readsBefore);
  await expect.poll(asked).toEqual(["conditional"]);
});
