/*
 * Walks a signed-in person through the account window in a real browser: details, avatar,
 * passkeys, agents, then deletion and return. A test first calls signIn, which makes an account
 * with a new address and signs it in on the test's own page, then openAccount, whose locator
 * scopes the later queries. The page talks to the service by itself, while the request fixture
 * reads e-mailed codes and test-only records straight from it. No account is shared between tests;
 * the one piece of module state is a counter that keeps addresses apart.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { E2E_PAGE_PORT, E2E_SERVICE_URL } from "./ports.mjs";
import { mailboxCode, signInByForm, signInPerson } from "./signed-in";
import { addAuthenticator } from "./virtual-authenticator";

// The Account window against the stand-in service. Each test makes its own
// account. Passkey pages are opened on "localhost", which WebAuthn accepts
// as an RP ID (an IP address is refused by the browser); Chromium's virtual
// authenticator answers the prompts.
const PAGE = `http://localhost:${E2E_PAGE_PORT}/`;
/**
 * Compared whole with each entry of the health answer's capability list, so it has to match the
 * service's spelling exactly. With a different spelling the filter would drop nothing and the page
 * would see the full list.
 */
const DISCOVERABLE = "passkey-discoverable-login-verify";

/**
 * Counts within one worker process. Parallel workers each load this module and start again at 0,
 * so across workers it is the clock value in the address that differs.
 */
let seq = 0;
const newEmail = (tag: string) => `${tag}-${Date.now()}-${++seq}@example.test`;

/** A new account, signed in on this page by its e-mailed code. */
async function signIn(
  page: Page,
  request: APIRequestContext,
  tag: string,
  handle: string,
  url = "/",
): Promise<{ email: string; userId: string }> {
  // The type allows null because a persistent context has no browser object. The page fixture's
  // context is created from a launched browser, so the assertion holds.
  const browser = page.context().browser()!;
  // Handing over the test's own page puts the session on that page. The url may be relative, as
  // the default is, or absolute, as in the passkey test, which needs the localhost host name.
  const person = await signInPerson({ browser, request }, { page, via: "form", handle, email: newEmail(tag), at: url });
  return { email: person.email, userId: person.userId };
}

/**
 * Waits until the window is drawn before handing it back. The result is a lazy locator, looked up
 * again at each use, so it survives redraws and counts 0 once the window is gone.
 */
async function openAccount(page: Page): Promise<Locator> {
  // Role names match by substring and ignore case unless exact is set. Without it this would also
  // fit a button such as "Delete my account".
  await page.getByRole("button", { name: "Account", exact: true }).click();
  const window = page.getByTestId("account-window");
  await expect(window).toBeVisible();
  return window;
}

const tab = (window: Locator, name: string) => window.getByRole("tab", { name, exact: true });

test.beforeEach(async ({ page }) => {
  // An uncaught page exception does not fail a Playwright test by itself. Throwing it again from
  // the listener does, and registering it before the sign-in covers the first page load too.
  page.on("pageerror", (err) => {
    throw err;
  });
});

test("the Account window opens from the header on Details; the callsign is renamed once, then the cooldown refuses", async ({
  page,
  request,
}) => {
  const { email } = await signIn(page, request, "rename", "RENAME1");
  const window = await openAccount(page);
  await expect(page.locator(".floating-window .window-title")).toHaveText("Account");
  await expect(tab(window, "Details")).toHaveAttribute("aria-selected", "true");
  await expect(window).toContainText(email);

  // Pressing Account again raises the open window and opens no second one.
  await page.getByRole("button", { name: "Account", exact: true }).click();
  await expect(page.getByTestId("account-window")).toHaveCount(1);

  await window.getByRole("button", { name: "Change" }).click();
  const field = window.getByLabel("Callsign");
  await expect(field).toBeFocused();
  await field.fill("Osprey-2");
  await window.getByRole("button", { name: "Save" }).click();
  // The field disappears once the save has been taken, so the two checks after it look at the
  // finished rename, in the window and in the header.
  await expect(field).toHaveCount(0);
  await expect(window).toContainText("Osprey-2");
  await expect(page.getByTestId("signed-in-as")).toHaveText("Osprey-2");

  await window.getByRole("button", { name: "Change" }).click();
  await window.getByLabel("Callsign").fill("Osprey-3");
  await window.getByLabel("Callsign").press("Enter");
  await expect(window.getByRole("alert")).toContainText("You can change your callsign again on");
  // A refusal keeps the typed text in the field for correction, while the header goes on showing
  // the last accepted callsign. Both halves matter: nothing typed is lost, and nothing refused
  // looks applied.
  await expect(window.getByLabel("Callsign")).toHaveValue("Osprey-3");
  await expect(page.getByTestId("signed-in-as")).toHaveText("Osprey-2");
});

test("an avatar picked from the library shows in the header, and No avatar clears it", async ({ page, request }) => {
  await signIn(page, request, "avatar", "AVATAR1");
  const window = await openAccount(page);
  const row = window.getByTestId("avatar-row");
  await row.getByRole("button", { name: "Choose" }).click();
  const search = window.getByLabel("Search avatars");
  await expect(search).toBeFocused();
  await search.fill("ow");
  // An array checks the number and the order of the tiles as well as their text. "ow" is found at
  // the start of Owl and inside Tower, so the search ignores case and position, and "No avatar"
  // stays listed although it does not match.
  await expect(window.locator(".account-avatar-tile")).toHaveText(["No avatar", "Owl", "Tower"]);
  await window.getByRole("button", { name: "Owl" }).click();
  await expect(window.getByTestId("avatar-picker")).toHaveCount(0);
  // The pattern is anchored only at its end: host and path prefix are free, while the picture, its
  // version and the small size are fixed.
  await expect(page.locator(".header-strip img")).toHaveAttribute("src", /\/avatars\/animal-owl\/image\?v=1&size=sm$/);

  // The same row button reads "Choose" without an avatar and "Change" with one.
  await row.getByRole("button", { name: "Change" }).click();
  await expect(window.getByRole("button", { name: "Owl" })).toHaveAttribute("aria-pressed", "true");
  await window.getByRole("button", { name: "No avatar" }).click();
  await expect(page.locator(".header-strip img")).toHaveCount(0);
});

test("a passkey is enrolled from the Passkey tab, renamed, and removed in two steps", async ({ page, request }) => {
  // Attached before the sign-in, so it is in place by the time the page asks for a credential. The
  // session and the id are kept to look inside the authenticator later.
  const { cdp, authenticatorId } = await addAuthenticator(page);
  // No autofill offer on the login screen while the test signs in by code.
  await page.route(`${E2E_SERVICE_URL}/health`, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { capabilities?: string[] };
    // Passes on the real answer with one list altered, so the page still sees the service's other
    // fields. A missing list becomes an empty one.
    await route.fulfill({
      response: answer,
      json: { ...body, capabilities: (body.capabilities ?? []).filter((c) => c !== DISCOVERABLE) },
    });
  });
  await signIn(page, request, "passkey", "PKPANEL", PAGE);
  const window = await openAccount(page);
  await tab(window, "Passkey").click();
  const panel = window.getByTestId("passkey-panel");
  await expect(panel).toContainText("None yet. A passkey signs you in with one tap");

  await panel.getByRole("button", { name: "Add passkey on this device" }).click();
  // Found by test id, not by name, so the same locator follows the passkey through its renaming
  // and removal.
  const row = panel.getByTestId("passkey-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("Unnamed passkey");
  await expect(row).toContainText("last used never");
  // Confirms the enrolment at the other end: the authenticator itself holds one credential. This
  // check does not retry, so it must come after the awaited row.
  expect((await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials).toHaveLength(1);

  await row.getByRole("button", { name: "Unnamed passkey" }).click();
  await row.getByLabel("Passkey name").fill("  Work laptop ");
  await row.getByLabel("Passkey name").press("Enter");
  await expect(row.getByRole("button", { name: "Work laptop" })).toBeVisible();

  // The Your data tab counts it.
  await tab(window, "Your data").click();
  await expect(window.getByTestId("account-data")).toContainText("1 used with the Tessary");
  // The row is looked up inside the passkey panel, so that tab has to be showing again before the
  // removal.
  await tab(window, "Passkey").click();

  // Remove only asks. Keep withdraws the question, so Remove must be pressed a second time before
  // "Confirm remove" can be reached; this walks both ways out.
  await row.getByRole("button", { name: "Remove" }).click();
  await row.getByRole("button", { name: "Keep" }).click();
  await row.getByRole("button", { name: "Remove" }).click();
  await row.getByRole("button", { name: "Confirm remove" }).click();
  await expect(panel.getByTestId("passkey-row")).toHaveCount(0);
  await expect(panel).toContainText("None yet.");
});

test("an agent is created and its key is shown once, with a copy that reports what happened", async ({
  page,
  request,
  context,
}) => {
  // Needed for the readText call further down; without the permission the browser would not simply
  // hand the clipboard's text to the script.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signIn(page, request, "agents", "SPONSOR1");
  const window = await openAccount(page);
  await tab(window, "Agents").click();
  const panel = window.getByTestId("agents-panel");
  await expect(panel).toContainText("You have no agents yet.");
  await expect(panel).toContainText("Up to 5.");

  await panel.getByRole("button", { name: "New agent" }).click();
  await panel.getByLabel("Callsign").fill("Helper-Bot");
  await panel.getByLabel("Where its first key will live").fill("ci-runner");
  // Both text fields are filled by now, so the unticked acceptance box is what still holds the
  // button back.
  await expect(panel.getByRole("button", { name: "Create agent" })).toBeDisabled();
  await panel.getByLabel("I am at least 18 and I accept the Terms of Service on this agent's behalf.").check();
  await panel.getByRole("button", { name: "Create agent" }).click();

  const reveal = panel.getByTestId("agent-secret");
  await expect(reveal).toContainText("Key for Helper-Bot (ci-runner)");
  // Read while the key is on display, because the tab change below takes it away. A null text
  // becomes an empty string, which then fails the prefix check.
  const secret = (await panel.getByTestId("agent-secret-value").textContent()) ?? "";
  expect(secret).toMatch(/^cvak_/);
  await expect(panel.getByTestId("agent-row")).toContainText("AGENT");
  await expect(panel.getByTestId("agent-row")).toContainText("1 live key.");

  await reveal.getByRole("button", { name: "Copy key" }).click();
  // Writing to the clipboard is asynchronous. Waiting for the button to say "Copied" keeps the
  // read below from running ahead of the write.
  await expect(reveal.getByRole("button", { name: "Copied" })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);

  // Another tab drops the key on display; coming back shows none.
  await tab(window, "Details").click();
  await tab(window, "Agents").click();
  // Waiting for the agent's row first shows that the panel is drawn again; otherwise the count of
  // 0 below could pass on a panel that is still empty.
  await expect(panel.getByTestId("agent-row")).toHaveCount(1);
  await expect(panel.getByTestId("agent-secret")).toHaveCount(0);
  await expect(page.locator("body")).not.toContainText(secret);
});

test("the account is deleted with an e-mailed code, and the page lands on the login screen without a caption", async ({
  page,
  request,
}) => {
  const { email, userId } = await signIn(page, request, "delete", "DELETEME");
  const window = await openAccount(page);
  await tab(window, "Delete account").click();
  const panel = window.getByTestId("deletion-panel");
  await panel.getByRole("button", { name: "Delete my account" }).click();
  await expect(panel).toContainText(`To go on, we email a six-digit code to ${email}.`);
  await panel.getByRole("button", { name: "Email me a code" }).click();

  const code = window.getByLabel("Deletion code");
  // Waiting for the code field keeps the mailbox read below from running ahead of the page's
  // request for the mail.
  await expect(code).toBeFocused();
  const mailed = await mailboxCode(request, email);
  await expect(window.getByTestId("deletion-dev-code")).toHaveText(`Dev mailbox code: ${mailed}`);
  await code.fill(mailed);
  await window.getByRole("button", { name: "Delete my account" }).click();

  await expect(page.getByTestId("login-screen")).toBeVisible();
  // The receipt stays over the login screen until it is closed.
  const receipt = page.getByRole("dialog", { name: "Deletion scheduled" });
  // The heading and the sentence are separate elements whose texts join without a space, hence
  // "scheduledYour". The two alternatives accept a date with the month first or the day first, as
  // the browser's locale may give either.
  await expect(receipt).toContainText(
    /^Deletion scheduledYour account is scheduled to be deleted on (\w+ \d{1,2}, \d{4}|\d{1,2} \w+ \d{4})\./,
  );
  await expect(receipt).toContainText("Until then, signing in again cancels the deletion and nothing is lost");
  await expect(receipt.getByRole("button", { name: "Close" })).toBeFocused();
  await receipt.getByRole("button", { name: "Close" }).click();
  await expect(receipt).toHaveCount(0);
  // The deletion's own sign-out carries no expiry or displacement sentence,
  // and the login screen offers the deleted account no more.
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.getByText("Not you?")).toHaveCount(0);
  // getItem gives null only for a key that is absent, so an entry left behind with an empty value
  // would fail here.
  expect(await page.evaluate(() => localStorage.getItem("cvty.lastAccount"))).toBeNull();
  const schedule = await (await request.get(`${E2E_SERVICE_URL}/__test/account/deletion?userId=${userId}`)).json();
  // The outer object may hold nothing besides schedule, while inside it only the 30 days are fixed
  // and other fields are free.
  expect(schedule).toEqual({ schedule: expect.objectContaining({ graceDays: 30 }) });
});

test("signing in again within the grace period cancels the deletion, says so once, and starts the deletion tab afresh", async ({
  page,
  request,
}) => {
  const { email } = await signIn(page, request, "comeback", "COMEBACK");
  let window = await openAccount(page);
  await tab(window, "Delete account").click();
  await window.getByRole("button", { name: "Delete my account" }).click();
  await window.getByRole("button", { name: "Email me a code" }).click();
  await expect(window.getByLabel("Deletion code")).toBeFocused();
  // Needed twice: to confirm the deletion here, and as an argument of signInByForm later, where
  // the sign-in has to use a newer code than this one.
  const deletionCode = await mailboxCode(request, email);
  await window.getByLabel("Deletion code").fill(deletionCode);
  await window.getByRole("button", { name: "Delete my account" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
  // The receipt lies over the login screen until it is closed, so it has to go before the form
  // beneath can be used.
  await page.getByRole("dialog", { name: "Deletion scheduled" }).getByRole("button", { name: "Close" }).click();

  // The same page, no reload: sign in again with a fresh code.
  await signInByForm(page, request, email, deletionCode);

  const notice = page.getByTestId("deletion-cancelled");
  await expect(notice).toContainText("Your account was scheduled for deletion, and signing in has cancelled it.");
  await expect(notice.getByRole("button", { name: "Got it" })).toBeFocused();
  await notice.getByRole("button", { name: "Got it" }).click();
  await expect(notice).toHaveCount(0);

  // The receipt belonged to the deletion that was cancelled: the tab starts at its entry.
  window = await openAccount(page);
  await tab(window, "Delete account").click();
  await expect(window.getByTestId("deletion-receipt")).toHaveCount(0);
  await expect(window.getByRole("button", { name: "Delete my account" })).toBeVisible();
});
