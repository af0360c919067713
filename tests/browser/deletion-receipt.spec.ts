import { expect, test, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { E2E_PAGE_PORT, E2E_SERVICE_URL } from "./ports.mjs";
import { failOnPageError, mailboxCode, signInPerson } from "./signed-in";
import { addAuthenticator } from "./virtual-authenticator";

// An account deletion whose answer reaches the page only after the session
// has ended. The service ends every session of the account from inside its
// delete handler, so its `session.revoked` frame can beat the answer to the
// page on a slow network or a busy machine; the page's sign-out then runs
// first, and the receipt must still come up over the login screen. Passkey
// pages are opened on "localhost", which WebAuthn accepts as an RP ID, and
// Chromium's virtual authenticator answers the prompts.
const PAGE = `http://localhost:${E2E_PAGE_PORT}/`;
const DISCOVERABLE = "passkey-discoverable-login-verify";

let seq = 0;
const newEmail = (tag: string) => `${tag}-${Date.now()}-${++seq}@example.test`;

/** A platform authenticator that answers at once, and a login screen that arms no autofill offer it would answer. */
async function withPasskeyDevice(page: Page): Promise<void> {
  await addAuthenticator(page);
  await page.route(`${E2E_SERVICE_URL}/health`, async (route) => {
    const answer = await route.fetch();
    const roster = (await answer.json()) as { capabilities?: string[] };
    const capabilities = (roster.capabilities ?? []).filter((c) => c !== DISCOVERABLE);
    await route.fulfill({ response: answer, json: { ...roster, capabilities } });
  });
}

/**
 * Lets the deletion reach the service at once but hands its answer to the
 * page only once the page has signed out (its login screen is up): the bad
 * order, every time. Answers how many deletions were held so.
 */
async function answerDeletionAfterSignOut(page: Page): Promise<() => number> {
  let held = 0;
  await page.route(`${E2E_SERVICE_URL}/users/me`, async (route) => {
    if (route.request().method() !== "DELETE") return route.fallback();
    const answer = await route.fetch();
    await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 30_000 });
    held++;
    // A page that gave up on the request has nothing left to answer.
    await route.fulfill({ response: answer }).catch(() => undefined);
  });
  return () => held;
}

/** The proof each way of confirming asks for, given from the Delete account tab's confirm step. */
interface Proof {
  proof: string;
  /** Whether it needs a passkey enrolled on a platform authenticator first. */
  device: boolean;
  confirm(window: Locator, email: string, request: APIRequestContext): Promise<void>;
}

const proofs: readonly Proof[] = [
  {
    proof: "an e-mailed code",
    device: false,
    confirm: async (window, email, request) => {
      await window.getByRole("button", { name: "Email me a code" }).click();
      await expect(window.getByLabel("Deletion code")).toBeFocused();
      await window.getByLabel("Deletion code").fill(await mailboxCode(request, email));
      await window.getByRole("button", { name: "Delete my account" }).click();
    },
  },
  {
    proof: "a passkey",
    device: true,
    confirm: (window) => window.getByRole("button", { name: "Confirm with passkey" }).click(),
  },
];

for (const { proof, device, confirm } of proofs) {
  test(`a deletion confirmed with ${proof} whose answer comes after the sign-out still shows its receipt`, async ({
    page,
    request,
  }) => {
    failOnPageError(page);
    const email = newEmail("late");
    const person = await signInPerson(
      { browser: page.context().browser()!, request },
      { page, via: "form", handle: "LATEBYE", email, at: PAGE, ...(device ? { before: withPasskeyDevice } : {}) },
    );
    if (device) {
      const offer = page.getByTestId("passkey-enroll-prompt");
      await offer.getByRole("button", { name: "Add passkey" }).click();
      await expect(offer).toHaveCount(0);
    }
    const held = await answerDeletionAfterSignOut(page);

    await page.getByRole("button", { name: "Account", exact: true }).click();
    const window = page.getByTestId("account-window");
    await window.getByRole("tab", { name: "Delete account", exact: true }).click();
    await window.getByRole("button", { name: "Delete my account" }).click();
    await confirm(window, email, request);

    await expect(page.getByTestId("login-screen")).toBeVisible();
    const receipt = page.getByRole("dialog", { name: "Deletion scheduled" });
    await expect(receipt).toContainText(/Your account is scheduled to be deleted on (\w+ \d{1,2}, \d{4}|\d{1,2} \w+ \d{4})\./, {
      timeout: 30_000,
    });
    await expect(receipt).toContainText("Until then, signing in again cancels the deletion and nothing is lost");
    expect(held()).toBe(1);
    // The deletion's own sign-out says nothing, and the deleted account is offered no more.
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.getByText("Welcome back")).toHaveCount(0);
    const schedule = await (await request.get(`${E2E_SERVICE_URL}/__test/account/deletion?userId=${person.userId}`)).json();
    expect(schedule).toEqual({ schedule: expect.objectContaining({ graceDays: 30 }) });

    await receipt.getByRole("button", { name: "Close" }).click();
    await expect(receipt).toHaveCount(0);
    await expect(page.getByLabel("Email")).toBeVisible();
  });
}
