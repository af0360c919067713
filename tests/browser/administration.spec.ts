// Dialband and station administration in Chromium against the stand-in: the
// create window (push-to-talk and broadcast, with the company picker and the
// acknowledgements), and the properties window with its tabs. The page is the
// real root and store on a harness page, where the test opens the windows
// through the store's actions, as the Dialbands panel's buttons do.
import { expect, test, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { startHarness, type Harness } from "./harness-server";
import { E2E_SERVICE_URL } from "./ports.mjs";

let harness: Harness | null = null;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harness = await startHarness(E2E_SERVICE_URL);
});

test.afterAll(async () => {
  await harness?.close();
});

test.beforeEach(async ({ page }) => {
  page.on("pageerror", (err) => {
    throw err;
  });
});

interface Account {
  userId: string;
  handle: string;
  accessToken: string;
}

let seq = 0;

async function account(
  request: APIRequestContext,
  prefix: string,
): Promise<Account & { user: unknown; refreshToken: string; deviceId: string }> {
  const n = `${Date.now().toString(36)}${++seq}`.toUpperCase();
  const handle = `${prefix}${n}`.slice(0, 16);
  const email = `admin-${n.toLowerCase()}@example.test`;
  const deviceId = `dev-admin-${n}`;
  const made = await request.post(`${E2E_SERVICE_URL}/__test/accounts`, { data: { email, handle } });
  expect(made.ok()).toBe(true);
  const { user, userId } = (await made.json()) as { user: unknown; userId: string };
  const session = await request.post(`${E2E_SERVICE_URL}/__test/accounts/sessions`, { data: { email, deviceId } });
  expect(session.ok()).toBe(true);
  const { accessToken, refreshToken } = (await session.json()) as { accessToken: string; refreshToken: string };
  return { userId, handle, accessToken, refreshToken, user, deviceId };
}

/** A signed-in page of a fresh account on the harness, console drawn. */
async function signedIn(page: Page, request: APIRequestContext, prefix = "ADM"): Promise<Account> {
  const me = await account(request, prefix);
  await page.setViewportSize({ width: 1500, height: 1000 });
  await page.goto(`${harness!.url}/admin.html`);
  await page.evaluate(({ user, accessToken, refreshToken, deviceId }) => {
    localStorage.setItem("dialband:deviceId", deviceId);
    localStorage.setItem("dialband:tokens", JSON.stringify({ accessToken, refreshToken }));
    localStorage.setItem("dialband:store", JSON.stringify({ deviceId, user }));
  }, me);
  await page.reload();
  await expect(page.getByTestId("app-root")).toBeVisible();
  // The roster gates the legal read and the phone numbers; wait for it.
  await page.waitForFunction(() => (window as unknown as Store).adminStore.getState().serviceCapabilities !== null);
  return me;
}

interface Store {
  adminStore: {
    getState(): Record<string, unknown> & {
      serviceCapabilities: string[] | null;
      myDialbands: Array<{ id: string; name: string; khz: number; mode: string; organizationId: string | null }>;
      openCreateDialband(): void;
      openDialbandManager(id: string, tab?: string): Promise<void>;
    };
  };
}

const openCreate = (page: Page) => page.evaluate(() => (window as unknown as Store).adminStore.getState().openCreateDialband());
const openManager = (page: Page, dialbandId: string, tab = "members") =>
  page.evaluate(([id, t]) => (window as unknown as Store).adminStore.getState().openDialbandManager(id!, t), [dialbandId, tab]);
const myDialbands = (page: Page) =>
  page.evaluate(() => (window as unknown as Store).adminStore.getState().myDialbands.map((d) => ({ ...d })));

async function api<T>(request: APIRequestContext, who: Account, method: string, path: string, data?: unknown): Promise<T> {
  const res = await request.fetch(`${E2E_SERVICE_URL}${path}`, {
    method,
    headers: { authorization: `Bearer ${who.accessToken}`, origin: harness!.url },
    ...(data !== undefined ? { data } : {}),
  });
  expect(res.ok(), `${method} ${path}: ${res.status()} ${await res.text()}`).toBe(true);
  return (res.status() === 204 ? undefined : await res.json()) as T;
}

async function seedDialband(
  request: APIRequestContext,
  owner: Account,
  fixture: { name: string; mode?: "push_to_talk" | "broadcast"; khz?: number; memberUserIds?: string[] },
): Promise<{ id: string; khz: number }> {
  const res = await request.post(`${E2E_SERVICE_URL}/__test/dialbands`, { data: { ownerId: owner.userId, ...fixture } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { id: string; khz: number };
}

const createWindow = (page: Page) => page.getByTestId("create-dialband");
const properties = (page: Page) => page.getByTestId("dialband-properties");
const tab = (page: Page, name: string) => properties(page).getByRole("tab", { name, exact: true });

/** Accepts every confirmation box the page asks. */
function acceptConfirmations(page: Page): void {
  page.on("dialog", (dialog) => void dialog.accept());
}

async function fillNewCompany(picker: Locator, phoneDigits: string): Promise<void> {
  await picker.getByLabel("Legal company name").fill("Lantern Hill Media LLC");
  await picker.getByLabel("Country", { exact: true }).selectOption("US");
  await picker.getByLabel("Street address").fill("1 Main St");
  await picker.getByLabel("City").fill("Springfield");
  await picker.getByLabel("State").selectOption("IL");
  await picker.getByLabel("ZIP code").fill("62701");
  await picker.getByLabel("Phone number").pressSequentially(phoneDigits);
  await picker.getByLabel("Contact email").fill("desk@lantern.example");
}

// ---- the create window ----

test("a push-to-talk dialband: the hint names what is missing, a bad number is refused, Create makes it and closes", async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await openCreate(page);
  const form = createWindow(page);
  await expect(form).toBeVisible();
  await expect(page.locator(".window-title", { hasText: "Create Dialband" })).toBeVisible();
  await expect(form.getByPlaceholder("Dialband name")).toBeFocused();
  const create = form.getByRole("button", { name: "Create" });
  await expect(create).toBeDisabled();
  await expect(form.getByText("Still needed: a dialband name, the age confirmation.")).toBeVisible();

  await form.getByPlaceholder("Dialband name").fill("  Night Net  ");
  await form.getByRole("checkbox", { name: /I confirm I am at least 18/ }).check();
  await expect(form.getByText(/Still needed/)).toHaveCount(0);
  await form.getByPlaceholder("Vanity number (optional), e.g. 121.500").fill("118.010");
  await create.click();
  await expect(form.getByRole("alert")).toHaveText(
    '"118.010" is not a valid dialband. Use XXX.YYY, at or above 118.000, in 25 kHz steps (e.g. 121.500, 133.225).',
  );
  const khz = 120_000 + (Date.now() % 400) * 25;
  await form.getByPlaceholder("Vanity number (optional), e.g. 121.500").fill((khz / 1000).toFixed(3));
  await create.click();
  await expect(form).toHaveCount(0);
  const made = (await myDialbands(page)).find((d) => d.khz === khz);
  expect(made).toMatchObject({ name: "Night Net", mode: "push_to_talk" });

  // A fresh opening is a blank form on Push-to-Talk; the agreement is now on file.
  await openCreate(page);
  await expect(form.getByPlaceholder("Dialband name")).toHaveValue("");
  await expect(form.getByTestId("terms-agreed")).toContainText("You confirmed you are 18 or older");
  await expect(form.getByText("Still needed: a dialband name.")).toBeVisible();
});

test("a broadcast dialband with a new company: the contact block formats the phone as typed, the refusals name what is wrong, and the next station picks the company", async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await openCreate(page);
  const form = createWindow(page);
  await form.getByRole("radio", { name: "Broadcast" }).check();
  await expect(form.getByText(/Both are unique across Corvane\./)).toBeVisible();
  await expect(
    form.getByText(
      "Still needed: a dialband name, an on-air callsign, the company details, the broadcasting-rights acknowledgement, the age confirmation.",
    ),
  ).toBeVisible();

  const name = `Lantern ${Date.now() % 100000}`;
  const callsign = `K${Date.now() % 100000}`;
  await form.getByPlaceholder("Dialband name").fill(name);
  await form.getByPlaceholder("On-air callsign, e.g. KDBN").fill(callsign.toLowerCase());
  await expect(form.getByPlaceholder("On-air callsign, e.g. KDBN")).toHaveValue(callsign);

  const picker = form.getByTestId("company-picker");
  await expect(picker.getByLabel("Legal company name")).toBeVisible();
  await expect(picker.getByText("One of my companies")).toHaveCount(0);
  await picker.getByLabel("Country", { exact: true }).selectOption("GB");
  await expect(picker.getByLabel("Phone number")).toHaveAttribute("placeholder", /^07\d{3} \d{6}$/);
  await picker.getByLabel("Country", { exact: true }).selectOption("US");
  await expect(picker.getByLabel("Phone number")).toHaveAttribute("placeholder", /^\(\d{3}\) \d{3}-\d{4}$/);
  await fillNewCompany(picker, "2175550100");
  await expect(picker.getByLabel("Phone number")).toHaveValue("(217) 555-0100");
  await picker.getByLabel("ZIP code").fill("6270");
  await picker.getByLabel("ZIP code").blur();
  await expect(picker.getByText("Enter a valid ZIP code for United States.")).toBeVisible();
  await expect(
    form.getByText("Still needed: the company details, the broadcasting-rights acknowledgement, the age confirmation."),
  ).toBeVisible();
  await picker.getByLabel("ZIP code").fill("62701");

  await form.getByRole("checkbox", { name: /solely responsible for all required licensing/ }).check();
  await form.getByRole("checkbox", { name: /I confirm I am at least 18/ }).check();
  await form.getByPlaceholder("Dial number (optional), e.g. 97.9").fill("10000");
  await form.getByRole("button", { name: "Create" }).click();
  await expect(form.getByRole("alert")).toHaveText(
    '"10000" is not a valid dial number. Anything from 0.100 to 9999.999 works (e.g. 97.9, 101.15).',
  );
  // The stand-in's broadcast plan: 88.1 to 107.9 in 200 kHz steps.
  const dialKhz = 88_100 + 200 * (Date.now() % 99);
  await form.getByPlaceholder("Dial number (optional), e.g. 97.9").fill((dialKhz / 1000).toFixed(1));
  await form.getByRole("button", { name: "Create" }).click();
  await expect(form).toHaveCount(0);
  const station = (await myDialbands(page)).find((d) => d.name === name);
  expect(station).toMatchObject({ mode: "broadcast", khz: dialKhz });
  expect(station?.organizationId).toEqual(expect.any(String));

  // A second station: the picker stands on the company that exists, and the name must be new.
  await openCreate(page);
  await form.getByRole("radio", { name: "Broadcast" }).check();
  await expect(picker.getByRole("radio", { name: "One of my companies" })).toBeChecked();
  await expect(picker.getByLabel("Company", { exact: true })).toHaveValue(station!.organizationId!);
  await expect(picker.getByRole("option", { name: "Lantern Hill Media LLC (1 station)" })).toHaveCount(1);
  await form.getByPlaceholder("Dialband name").fill(name.toUpperCase());
  await form.getByPlaceholder("On-air callsign, e.g. KDBN").fill(`${callsign}B`);
  await form.getByRole("checkbox", { name: /solely responsible/ }).check();
  await form.getByRole("button", { name: "Create" }).click();
  await expect(form.getByRole("alert")).toHaveText("Another station already uses that name.");
  await picker.getByLabel("Company", { exact: true }).selectOption("");
  await expect(form.getByText(/Still needed: the company that owns the station\./)).toBeVisible();
});

// ---- the properties window ----

test("the properties window offers the tabs a person may use, and marks the one whose content shows", async ({
  page,
  request,
}) => {
  const owner = await account(request, "OWN");
  const me = await signedIn(page, request);
  const band = await seedDialband(request, owner, { name: "Their Net", memberUserIds: [me.userId] });
  await openManager(page, band.id, "command");
  await expect(page.locator(".window-title", { hasText: "Dialband Properties: Their Net" })).toBeVisible();
  await expect(properties(page).getByRole("tab")).toHaveText(["Member Management", "Group Management", "Properties"]);
  await expect(tab(page, "Member Management")).toHaveAttribute("aria-selected", "true");
  await expect(properties(page).getByTestId("members-tab")).toBeVisible();
  await expect(properties(page).getByPlaceholder("Callsign, Station ID, or email to invite")).toHaveCount(0);

  await page.evaluate(() => (window as unknown as Store).adminStore.getState().closeDialbandManager());
  await expect(properties(page)).toHaveCount(0);
  await openManager(page, band.id, "station");
  await expect(tab(page, "Properties")).toHaveAttribute("aria-selected", "true");
  await expect(properties(page).getByTestId("properties-tab")).toBeVisible();
  await expect(properties(page).getByText("Only the dialband owner or an admin can change these settings.")).toBeVisible();
  await expect(properties(page).getByRole("button", { name: "Rename" })).toHaveCount(0);
  await expect(properties(page).getByText("Only the dialband owner or an admin can change the mode.")).toBeVisible();
});

test("Properties: rename, re-number, set, reveal and remove the channel code, then switch to broadcast and back", async ({
  page,
  request,
}) => {
  acceptConfirmations(page);
  const me = await signedIn(page, request);
  const khz = 122_000 + (Date.now() % 300) * 25;
  const band = await seedDialband(request, me, { name: "Quiet Net", khz });
  await openManager(page, band.id, "properties");
  const panel = properties(page).getByTestId("properties-tab");
  await expect(tab(page, "Command")).toBeVisible();

  const name = panel.getByTestId("name-section");
  await name.getByRole("button", { name: "Rename" }).click();
  await name.getByRole("textbox").fill("  Quiet Net  ");
  await name.getByRole("button", { name: "Save" }).click();
  await expect(name.getByRole("button", { name: "Rename" })).toBeVisible();
  await name.getByRole("button", { name: "Rename" }).click();
  await name.getByRole("textbox").fill("Loud Net");
  await name.getByRole("button", { name: "Save" }).click();
  await expect(page.locator(".window-title", { hasText: "Dialband Properties: Loud Net" })).toBeVisible();

  const number = panel.getByTestId("number-section");
  await number.getByRole("button", { name: "Re-number" }).click();
  await number.getByRole("textbox").fill("121.510");
  await number.getByRole("button", { name: "Save" }).click();
  await expect(number.getByRole("alert")).toHaveText("Enter a valid HAM-band number: 118.000+, in 25 kHz steps (e.g. 121.500).");
  const next = khz + 25;
  await number.getByRole("textbox").fill(String(next / 1000));
  await number.getByRole("button", { name: "Save" }).click();
  await expect(number.getByText((next / 1000).toFixed(3))).toBeVisible();
  await expect(number.getByRole("alert")).toHaveCount(0);

  const code = panel.getByTestId("access-code-section");
  await expect(code.getByText("Public: no channel code set.")).toBeVisible();
  await code.getByRole("button", { name: "Set code" }).click();
  await code.getByRole("textbox").fill(" abc ");
  await code.getByRole("button", { name: "Save" }).click();
  await expect(code.getByRole("alert")).toHaveText("Channel code must be at least 4 characters.");
  await code.getByRole("textbox").fill(" open sesame ");
  await code.getByRole("button", { name: "Save" }).click();
  await expect(code.getByTestId("access-code-value")).toHaveText("open sesame");
  await code.getByRole("button", { name: "Hide" }).click();
  await expect(code.getByTestId("access-code-value")).toHaveText("••••••••");
  await code.getByRole("button", { name: "Reveal" }).click();
  await expect(code.getByTestId("access-code-value")).toHaveText("open sesame");
  await code.getByRole("button", { name: "Remove" }).click();
  await expect(code.getByText("Public: no channel code set.")).toBeVisible();

  const mode = panel.getByTestId("mode-section");
  await mode.getByRole("radio", { name: "Broadcast" }).click();
  await expect(mode.getByRole("alert")).toHaveText(
    "Enter the on-air callsign (e.g. KDBN). The station is named after this dialband.",
  );
  await expect(mode.getByRole("radio", { name: "Push-to-Talk" })).toBeChecked();
  const callsign = `W${Date.now() % 100000}`;
  await mode.getByLabel("On-air callsign").fill(` ${callsign.toLowerCase()} `);
  await mode.getByRole("radio", { name: "Broadcast" }).click();
  await expect(mode.getByRole("alert")).toHaveText("Please correct the highlighted company details.");
  await expect(mode.getByText("Company name is required.")).toBeVisible();
  await fillNewCompany(mode.getByTestId("company-picker"), "8035550100");
  await mode.getByRole("radio", { name: "Broadcast" }).click();
  await expect(mode.getByRole("alert")).toHaveText("Please acknowledge the broadcasting-rights notice below to continue.");
  await mode.getByRole("checkbox", { name: /solely responsible/ }).check();
  await mode.getByRole("radio", { name: "Broadcast" }).click();
  await expect(mode.getByRole("radio", { name: "Broadcast" })).toBeChecked();
  await expect(tab(page, "Station")).toBeVisible();
  await expect(tab(page, "Company")).toBeVisible();
  await expect(panel.getByText(callsign, { exact: true })).toBeVisible();
  await expect(panel.getByTestId("name-section").getByRole("heading")).toHaveText("Station name");
  // On the ham grid still: back to push-to-talk needs no number.
  await expect(mode.getByLabel("Push-to-Talk number")).toHaveCount(0);
  await mode.getByRole("radio", { name: "Push-to-Talk" }).click();
  await expect(mode.getByRole("radio", { name: "Push-to-Talk" })).toBeChecked();
  await expect(tab(page, "Station")).toHaveCount(0);
});

test("a station off the ham grid needs a number to go push-to-talk; Generate offers one", async ({ page, request }) => {
  const me = await signedIn(page, request);
  const band = await seedDialband(request, me, {
    name: `Wave ${Date.now() % 100000}`,
    mode: "broadcast",
    khz: 97_900 + 200 * (Date.now() % 40),
  });
  await openManager(page, band.id, "properties");
  const mode = properties(page).getByTestId("mode-section");
  await expect(mode.getByText(/This station sits on dial number/)).toBeVisible();
  await mode.getByRole("radio", { name: "Push-to-Talk" }).click();
  await expect(mode.getByRole("alert")).toHaveText(
    "Push-to-Talk needs a HAM-band number. Enter one first (118.000+, 25 kHz steps, e.g. 121.500).",
  );
  await mode.getByRole("button", { name: "Generate" }).click();
  await expect(mode.getByLabel("Push-to-Talk number")).toHaveValue(/^1\d\d\.\d{3}$/);
  await mode.getByRole("radio", { name: "Push-to-Talk" }).click();
  await expect(mode.getByRole("radio", { name: "Push-to-Talk" })).toBeChecked();
  await expect(tab(page, "Company")).toHaveCount(0);
});
