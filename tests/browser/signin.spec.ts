/*
 * Drives the login screen in a browser through its ways in: an e-mailed code for a known account,
 * the same code followed by sign-up for an unknown one, a full device limit, and a provider's
 * window. The code tests share one path: an address is made, askForCode brings the page to the
 * code step and reads the mailed code, and the test then types that code or a wrong one. Accounts
 * that must exist beforehand are made straight on the service before the form is used. Results are
 * read from the page, and in the device-limit test also from the service's answers to the other
 * session's token.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { mailboxCode, makeAccount, post } from "./signed-in";

// Sign-in against the stand-in service: each test makes its own accounts.
let seq = 0;
/**
 * The clock keeps addresses apart between runs, and the counter keeps apart two made in the same
 * millisecond.
 */
const newEmail = (tag: string) => `${tag}-${Date.now()}-${++seq}@example.test`;

/**
 * Leaves the code field empty, so the caller decides what to type. The mailbox is read without
 * naming an earlier code to skip, which holds because each test asks once for an address of its
 * own.
 */
async function askForCode(page: Page, request: APIRequestContext, email: string): Promise<string> {
  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Send Login Code" }).click();
  await expect(page.getByLabel("6-digit code")).toBeVisible();
  return mailboxCode(request, email);
}

test.beforeEach(async ({ page }) => {
  // Covers the test's own page only; a window that page opens gets no such listener.
  page.on("pageerror", (err) => {
    throw err;
  });
});

test("typed at once as the form shows, the e-mail lands in its field whole and in order, and Enter asks for the code", async ({
  page,
  request,
}) => {
  const email = newEmail("quick");
  await makeAccount(request, { email, handle: "QUICK" });
  // The page's code after its first card comes late, as over a slow line, so the typing spans its arrival.
  let arrived = false;
  // Must be in place before the page is opened, or the script would load without the delay.
  await page.route(/\/assets\/page-root-[\w-]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
    arrived = true;
  });
  await page.goto("/");
  // No wait for the focus: a person starts typing as soon as the field shows,
  // and types on while the page's code arrives and takes the form over.
  await expect(page.getByLabel("Email")).toBeVisible();
  // Real key presses go to whatever has the focus, so a focus lost midway would lose letters that
  // fill would hide. The address is about 34 characters, so at 30 ms each the typing takes about a
  // second, well past the 400 ms the script is held.
  await page.keyboard.type(email, { delay: 30 });
  // Without this the test could pass with the script still held, or with a route pattern that
  // matched nothing.
  expect(arrived).toBe(true);
  await expect(page.getByLabel("Email")).toHaveValue(email);
  await expect(page.getByLabel("Email")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByLabel("6-digit code")).toBeVisible();
  await expect(page.getByText(`We sent a sign-in code to ${email}.`, { exact: false })).toBeVisible();
});

test("a new account answers the sign-up question, stays signed in across a reload, and signs out", async ({ page, request }) => {
  const email = newEmail("newcomer");
  await page.goto("/");
  const code = await askForCode(page, request, email);
  await page.getByLabel("6-digit code").fill(code);
  await page.getByRole("button", { name: "Verify" }).click();

  // The service asked: this e-mail has no account yet.
  await expect(page.getByRole("button", { name: "Create Account" })).toBeVisible();
  await expect(page.getByText("Any callsign is fine: duplicates are allowed.", { exact: false })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.getByLabel("Callsign (handle)").fill("NEWBIE");
  await page.getByLabel("Name").fill("New Person");
  await page.getByRole("button", { name: "Create Account" }).click();

  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(page.getByTestId("signed-in-as")).toHaveText("NEWBIE");

  // A reload drops what the page held in memory, so the callsign can return only from a session
  // that outlived it.
  await page.reload();
  await expect(page.getByTestId("signed-in-as")).toHaveText("NEWBIE");
  await expect(page.getByTestId("login-screen")).toHaveCount(0);

  await page.getByRole("button", { name: "Sign Out" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  // Shows that signing out ended the kept session too, not just the view of it.
  await page.reload();
  await expect(page.getByTestId("login-screen")).toBeVisible();
});

test("an existing account signs in by code; a wrong code shows the service's sentence", async ({ page, request }) => {
  const email = newEmail("regular");
  await makeAccount(request, { email, handle: "REGULAR" });
  await page.goto("/");
  const code = await askForCode(page, request, email);

  // The wrong code must differ from the mailed one: if 000000 was mailed, 111111 is typed.
  await page.getByLabel("6-digit code").fill(code === "000000" ? "111111" : "000000");
  await page.getByRole("button", { name: "Verify" }).click();
  await expect(page.getByRole("alert")).toContainText("That code is wrong or has expired.");

  // No new code is asked for, so this also checks that one wrong try does not use up the mailed
  // code.
  await page.getByLabel("6-digit code").fill(code);
  await page.getByRole("button", { name: "Verify" }).click();
  await expect(page.getByTestId("signed-in-as")).toHaveText("REGULAR");
});

test("the device-limit question answered no, then yes", async ({ page, request }) => {
  const email = newEmail("station");
  await makeAccount(request, { email, handle: "KSTN", deviceLimit: 1, asksBeforeSignOut: true });
  // Fills the account's single device place, so the form's sign-in is one too many. Its token is
  // kept to probe later whether this session still lives.
  const other = await post<{ accessToken: string }>(request, "/__test/accounts/sessions", {
    email,
    deviceId: "the-studio-pc",
    userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64)",
    transmitting: { broadcast: true, stationCallsign: "KSTN", dialbandLabel: "101.5 FM" },
  });

  await page.goto("/");
  const code = await askForCode(page, request, email);
  await page.getByLabel("6-digit code").fill(code);
  await page.getByRole("button", { name: "Verify" }).click();

  const dialog = page.getByRole("dialog", { name: "Device limit reached" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Corvane Tessary · Windows · 192.0.2.10 · active just now");
  await expect(dialog.getByRole("alert")).toHaveText(
    "That session is ON THE AIR as KSTN on 101.5 FM. Signing it out will interrupt the live broadcast.",
  );
  // With the focus here, pressing Enter at once declines instead of cutting off a broadcast.
  await expect(dialog.getByRole("button", { name: "Cancel" })).toBeFocused();

  // No: back to the code step with the code still typed, and the other session untouched.
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByLabel("6-digit code")).toHaveValue(code);
  expect(
    (
      await request.get(`${E2E_SERVICE_URL}/__test/protected`, { headers: { authorization: `Bearer ${other.accessToken}` } })
    ).status(),
  ).toBe(200);

  // Yes: the same code takes over.
  await page.getByRole("button", { name: "Verify" }).click();
  // The locator looks the dialog up afresh at each use, so it also finds the one opened a second
  // time.
  await dialog.getByRole("button", { name: "Interrupt it and sign in here" }).click();
  await expect(page.getByTestId("signed-in-as")).toHaveText("KSTN");
  // The token that got 200 after Cancel is now refused, so the takeover really ended the other
  // session.
  expect(
    (
      await request.get(`${E2E_SERVICE_URL}/__test/protected`, { headers: { authorization: `Bearer ${other.accessToken}` } })
    ).status(),
  ).toBe(401);
});

test("Google sign-in completes in the provider's window while the page polls", async ({ page }) => {
  await page.goto("/");
  // The wait starts before the click, since a window that opened first would be missed; it is
  // awaited only after the waiting state has been checked.
  const popupOpened = page.context().waitForEvent("page");
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  await expect(page.getByRole("button", { name: "Waiting for browser…" })).toBeDisabled();
  await expect(page.getByText("Complete sign-in in the browser window that just opened, then return here.")).toBeVisible();

  const provider = await popupOpened;
  await provider.getByLabel("E-mail").fill(newEmail("googler"));
  await provider.getByRole("button", { name: "Continue" }).click();
  await expect(provider.getByText("You are signed in.", { exact: false })).toBeVisible();

  // Nothing is pressed on the first page after the provider's window opens, so it has to notice
  // the finished sign-in itself. Only the start of the callsign is matched, as the typed address
  // varies after its tag.
  await expect(page.getByTestId("signed-in-as")).toHaveText(/^googler/);
});
