// Dialband and station administration in Chromium against the stand-in: the
// create window (push-to-talk and broadcast, with the company picker and the
// acknowledgements), and the properties window with its tabs. The page is the
// real root and store on a harness page, where the test opens the windows
// through the store's actions, as the Dialbands panel's buttons do.
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { startHarness, type Harness } from "./harness-server";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { expect, makeAccount, openSession, test, type SignIn } from "./signed-in";

/**
 * One harness serves all tests of a worker. It is null until beforeAll has finished, and the
 * helpers that write harness! rely on that hook having run.
 */
let harness: Harness | null = null;

test.beforeAll(async () => {
  // Called inside a beforeAll hook, this sets the limit of the hook itself, here two minutes for
  // starting the harness. The tests keep their own limit.
  test.setTimeout(120_000);
  harness = await startHarness(E2E_SERVICE_URL);
});

test.afterAll(async () => {
  // afterAll runs even when beforeAll failed. The harness is then still null, and the optional
  // call avoids a second error on top of the first.
  await harness?.close();
});

test.beforeEach(async ({ page }) => {
  // Makes an uncaught script error fail the test, which Playwright does not do by itself. It
  // listens to this page only, not to a page opened from it.
  page.on("pageerror", (err) => {
    throw err;
  });
});

/**
 * What the tests need of a person, whether signed in on a page or acting by request alone: the id
 * for seeding and finding rows, the handle for typing, the token for api.
 */
interface Account {
  userId: string;
  handle: string;
  accessToken: string;
}

/** A fresh account with a session of its own, for requests sent as it. */
async function account(request: APIRequestContext, prefix: string): Promise<Account> {
  // No page is involved: the account is made and a session opened for it by request. This is how a
  // second person exists beside the one whose page is under test.
  const made = await makeAccount(request, { prefix });
  return { userId: made.userId, handle: made.handle, accessToken: (await openSession(request, made)).accessToken };
}

/** A signed-in page of a fresh account on the harness, console drawn. */
async function signedIn(signIn: SignIn, page: Page, prefix = "ADM"): Promise<Account> {
  // The fixture does the sign-in; the two hooks passed to it set the window size and decide when
  // the page counts as ready. A test can therefore open windows as soon as this returns.
  const me = await signIn({
    page,
    prefix,
    at: `${harness!.url}/admin.html`,
    before: (p) => p.setViewportSize({ width: 1500, height: 1000 }),
    ready: async (p) => {
      await expect(p.getByTestId("app-root")).toBeVisible();
      // The roster gates the legal read and the phone numbers; wait for it.
      await p.waitForFunction(() => (window as unknown as Store).adminStore.getState().serviceCapabilities !== null);
    },
  });
  return { userId: me.userId, handle: me.handle, accessToken: me.tokens!.accessToken };
}

/**
 * Describes only the part of the page's store that these tests touch. The casts to it are not
 * checked at run time, so a renamed action shows up as an error inside the page, not as a type
 * error here.
 */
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

/**
 * The callback is sent to the browser as source and runs there, so it cannot use variables of this
 * module. Values it needs have to be passed as an argument, as openManager does.
 */
const openCreate = (page: Page) => page.evaluate(() => (window as unknown as Store).adminStore.getState().openCreateDialband());
/**
 * Anchored at the start only, so it fits whatever follows those words in the button's name.
 */
const closeManager = (page: Page) => page.getByRole("button", { name: /^Close Dialband Properties/ }).click();
/**
 * evaluate takes a single argument, so id and tab travel as one array. It also waits for the
 * promise the action returns. The tab is a wish: a person who may not use it gets another one, as
 * the first properties test shows.
 */
const openManager = (page: Page, dialbandId: string, tab = "members") =>
  page.evaluate(([id, t]) => (window as unknown as Store).adminStore.getState().openDialbandManager(id!, t), [dialbandId, tab]);
/**
 * Returns a copy of the list as it stands at that moment and does not retry. Call it only after an
 * awaited sign, such as the create window closing, that the change has arrived.
 */
const myDialbands = (page: Page) =>
  page.evaluate(() => (window as unknown as Store).adminStore.getState().myDialbands.map((d) => ({ ...d })));

/**
 * Sends a request as the given person, for steps that happen away from the page. The origin header
 * names the harness, the address the page itself is served from.
 */
async function api<T>(request: APIRequestContext, who: Account, method: string, path: string, data?: unknown): Promise<T> {
  const res = await request.fetch(`${E2E_SERVICE_URL}${path}`, {
    method,
    headers: { authorization: `Bearer ${who.accessToken}`, origin: harness!.url },
    ...(data !== undefined ? { data } : {}),
  });
  // The message is put together on success too, so a failure shows method, path, status and the
  // service's own words. Reading the text here does not prevent json() below, as Playwright keeps
  // the body.
  expect(res.ok(), `${method} ${path}: ${res.status()} ${await res.text()}`).toBe(true);
  // A 204 answer has no body and json() would throw on it, so it yields undefined. T is the
  // caller's word for the shape and is not checked.
  return (res.status() === 204 ? undefined : await res.json()) as T;
}

/**
 * Creates a dialband through a test-only route that takes the owner by id and needs no token. The
 * returned khz is the service's answer, which matters where the fixture asks for no number.
 */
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
  // With no listener Playwright dismisses dialogs, which would answer every question with no.
  // Register this before the first action that may ask.
  page.on("dialog", (dialog) => void dialog.accept());
}

/**
 * Serves the create window and the mode section alike, since both hold the same company picker;
 * the caller passes the one it means.
 */
async function fillNewCompany(picker: Locator, phoneDigits: string): Promise<void> {
  await picker.getByLabel("Legal company name").fill("Lantern Hill Media LLC");
  // Chosen before the fields below because they depend on it: the phone number's format changes
  // with the country, and the ZIP code is checked against it.
  await picker.getByLabel("Country", { exact: true }).selectOption("US");
  await picker.getByLabel("Street address").fill("1 Main St");
  await picker.getByLabel("City").fill("Springfield");
  await picker.getByLabel("State").selectOption("IL");
  await picker.getByLabel("ZIP code").fill("62701");
  // Types key by key, so the field's formatting runs after each digit; fill would set the whole
  // value in one go.
  await picker.getByLabel("Phone number").pressSequentially(phoneDigits);
  await picker.getByLabel("Contact email").fill("desk@lantern.example");
}

// ---- the create window ----

test("a push-to-talk dialband: the hint names what is missing, a bad number is refused, Create makes it and closes", async ({
  page,
  signIn,
}) => {
  await signedIn(signIn, page);
  await openCreate(page);
  const form = createWindow(page);
  await expect(form).toBeVisible();
  await expect(page.locator(".window-title", { hasText: "Create Dialband" })).toBeVisible();
  await expect(form.getByPlaceholder("Dialband name")).toBeFocused();
  const create = form.getByRole("button", { name: "Create" });
  await expect(create).toBeDisabled();
  await expect(form.getByText("Still needed: a dialband name, the age confirmation.")).toBeVisible();

  // The blanks around the name are deliberate: the store must later hold exactly "Night Net".
  await form.getByPlaceholder("Dialband name").fill("  Night Net  ");
  await form.getByRole("checkbox", { name: /I confirm I am at least 18/ }).check();
  await expect(form.getByText(/Still needed/)).toHaveCount(0);
  // Above the lower limit but off the grid: 118010 / 25 is 4720.4, not a whole number. The form is
  // otherwise complete, so the refusal comes from pressing Create and not from a disabled button.
  await form.getByPlaceholder("Vanity number (optional), e.g. 121.500").fill("118.010");
  await create.click();
  await expect(form.getByRole("alert")).toHaveText(
    '"118.010" is not a valid dialband. Use XXX.YYY, at or above 118.000, in 25 kHz steps (e.g. 121.500, 133.225).',
  );
  // Spreads runs over 400 numbers, from 120000 to 129975, each a multiple of 25. A remainder of 60
  // gives 121500, typed as "121.500".
  const khz = 120_000 + (Date.now() % 400) * 25;
  await form.getByPlaceholder("Vanity number (optional), e.g. 121.500").fill((khz / 1000).toFixed(3));
  await create.click();
  // The window closes only on success, so this wait also puts the one-time read of the store after
  // the creation.
  await expect(form).toHaveCount(0);
  // Looked up by number, so finding it also shows that the number asked for was granted. If there
  // is none, made is undefined and the next check fails.
  const made = (await myDialbands(page)).find((d) => d.khz === khz);
  expect(made).toMatchObject({ name: "Night Net", mode: "push_to_talk" });

  // A fresh opening is a blank form on Push-to-Talk; the agreement is now on file.
  await openCreate(page);
  // The locator is looked up afresh and now finds the second window. An empty name field shows
  // that nothing was carried over from the first.
  await expect(form.getByPlaceholder("Dialband name")).toHaveValue("");
  await expect(form.getByTestId("terms-agreed")).toContainText("You confirmed you are 18 or older");
  await expect(form.getByText("Still needed: a dialband name.")).toBeVisible();
});

test("a broadcast dialband with a new company: the contact block formats the phone as typed, the refusals name what is wrong, and the next station picks the company", async ({
  page,
  signIn,
}) => {
  await signedIn(signIn, page);
  await openCreate(page);
  const form = createWindow(page);
  await form.getByRole("radio", { name: "Broadcast" }).check();
  await expect(form.getByText(/Both are unique across Corvane\./)).toBeVisible();
  await expect(
    form.getByText(
      "Still needed: a dialband name, an on-air callsign, the company details, the broadcasting-rights acknowledgement, the age confirmation.",
    ),
  ).toBeVisible();

  // Station names and callsigns have to be unique across the service, so a fixed text would be
  // refused the second time. The clock's last five digits make a new one for each run.
  const name = `Lantern ${Date.now() % 100000}`;
  const callsign = `K${Date.now() % 100000}`;
  await form.getByPlaceholder("Dialband name").fill(name);
  // Typed in lower case and expected in upper case: the field itself converts the callsign, before
  // anything is sent.
  await form.getByPlaceholder("On-air callsign, e.g. KDBN").fill(callsign.toLowerCase());
  await expect(form.getByPlaceholder("On-air callsign, e.g. KDBN")).toHaveValue(callsign);

  const picker = form.getByTestId("company-picker");
  await expect(picker.getByLabel("Legal company name")).toBeVisible();
  // A new account owns no company, so there is no choice to offer and the picker goes straight to
  // the fields of a new one.
  await expect(picker.getByText("One of my companies")).toHaveCount(0);
  // Switching to another country and back shows that the phone field follows the choice each time
  // and does not keep the format it was first drawn with.
  await picker.getByLabel("Country", { exact: true }).selectOption("GB");
  await expect(picker.getByLabel("Phone number")).toHaveAttribute("placeholder", /^07\d{3} \d{6}$/);
  await picker.getByLabel("Country", { exact: true }).selectOption("US");
  await expect(picker.getByLabel("Phone number")).toHaveAttribute("placeholder", /^\(\d{3}\) \d{3}-\d{4}$/);
  await fillNewCompany(picker, "2175550100");
  await expect(picker.getByLabel("Phone number")).toHaveValue("(217) 555-0100");
  // One digit short. The message appears on leaving the field, hence the blur, and the hint below
  // must list the company details as missing again.
  await picker.getByLabel("ZIP code").fill("6270");
  await picker.getByLabel("ZIP code").blur();
  await expect(picker.getByText("Enter a valid ZIP code for United States.")).toBeVisible();
  await expect(
    form.getByText("Still needed: the company details, the broadcasting-rights acknowledgement, the age confirmation."),
  ).toBeVisible();
  await picker.getByLabel("ZIP code").fill("62701");

  await form.getByRole("checkbox", { name: /solely responsible for all required licensing/ }).check();
  await form.getByRole("checkbox", { name: /I confirm I am at least 18/ }).check();
  // Just over the upper end of 9999.999. The hint has nothing left to list by now, so the number
  // is the one thing that can be refused.
  await form.getByPlaceholder("Dial number (optional), e.g. 97.9").fill("10000");
  await form.getByRole("button", { name: "Create" }).click();
  await expect(form.getByRole("alert")).toHaveText(
    '"10000" is not a valid dial number. Anything from 0.100 to 9999.999 works (e.g. 97.9, 101.15).',
  );
  // The stand-in's broadcast plan runs 88.1 to 107.9 in 200 kHz steps and hands
  // out numbers from the bottom to stations made without one, so this one picks
  // from the top, where no other test's station lands.
  const dialKhz = 107_900 - 200 * (Date.now() % 40);
  // Steps of 200 kHz need only one decimal. A remainder of 5 gives 107900 - 1000 = 106900, typed
  // as "106.9"; the lowest possible pick is 100100, typed as "100.1".
  await form.getByPlaceholder("Dial number (optional), e.g. 97.9").fill((dialKhz / 1000).toFixed(1));
  await form.getByRole("button", { name: "Create" }).click();
  await expect(form).toHaveCount(0);
  const station = (await myDialbands(page)).find((d) => d.name === name);
  expect(station).toMatchObject({ mode: "broadcast", khz: dialKhz });
  // A string here means the station was tied to the company entered in the form. The id is used
  // again below, to find that company in the picker.
  expect(station?.organizationId).toEqual(expect.any(String));

  // A second station: the picker stands on the company that exists, and the name must be new.
  await openCreate(page);
  await form.getByRole("radio", { name: "Broadcast" }).check();
  await expect(picker.getByRole("radio", { name: "One of my companies" })).toBeChecked();
  await expect(picker.getByLabel("Company", { exact: true })).toHaveValue(station!.organizationId!);
  await expect(picker.getByRole("option", { name: "Lantern Hill Media LLC (1 station)" })).toHaveCount(1);
  // The same name in capitals, to show that uniqueness ignores case. The callsign below gets an
  // extra letter, so the name is the only thing that can clash.
  await form.getByPlaceholder("Dialband name").fill(name.toUpperCase());
  await form.getByPlaceholder("On-air callsign, e.g. KDBN").fill(`${callsign}B`);
  await form.getByRole("checkbox", { name: /solely responsible/ }).check();
  await form.getByRole("button", { name: "Create" }).click();
  await expect(form.getByRole("alert")).toHaveText("Another station already uses that name.");
  // The empty value is the list's entry for no company. Choosing it must bring the hint back, this
  // time naming the owning company and not the company details.
  await picker.getByLabel("Company", { exact: true }).selectOption("");
  await expect(form.getByText(/Still needed: the company that owns the station\./)).toBeVisible();
});

// ---- the properties window ----

test("the properties window offers the tabs a person may use, and marks the one whose content shows", async ({
  page,
  request,
  signIn,
}) => {
  // The dialband belongs to someone else and the page's person is a plain member, which is what
  // limits the tabs and the controls below.
  const owner = await account(request, "OWN");
  const me = await signedIn(signIn, page);
  const band = await seedDialband(request, owner, { name: "Their Net", memberUserIds: [me.userId] });
  // Asks for a tab that a plain member does not have. The window still opens, on Member
  // Management, and has to mark the tab it really shows.
  await openManager(page, band.id, "command");
  await expect(page.locator(".window-title", { hasText: "Dialband Properties: Their Net" })).toBeVisible();
  await expect(properties(page).getByRole("tab")).toHaveText(["Member Management", "Group Management", "Properties"]);
  await expect(tab(page, "Member Management")).toHaveAttribute("aria-selected", "true");
  await expect(properties(page).getByTestId("members-tab")).toBeVisible();
  await expect(properties(page).getByPlaceholder("Callsign, Station ID, or email to invite")).toHaveCount(0);

  await closeManager(page);
  // Waits until the old window is gone, so the checks after the next opening cannot be met by what
  // was there before.
  await expect(properties(page)).toHaveCount(0);
  // The fallback depends on the tab asked for: "station" leads to Properties here, where "command"
  // led to Member Management.
  await openManager(page, band.id, "station");
  await expect(tab(page, "Properties")).toHaveAttribute("aria-selected", "true");
  await expect(properties(page).getByTestId("properties-tab")).toBeVisible();
  await expect(properties(page).getByText("Only the dialband owner or an admin can change these settings.")).toBeVisible();
  await expect(properties(page).getByRole("button", { name: "Rename" })).toHaveCount(0);
  await expect(properties(page).getByText("Only the dialband owner or an admin can change the mode.")).toBeVisible();
});

test("the owner's properties window draws the Command tab's own content, and says why it has no channels before tuning in", async ({
  page,
  request,
  signIn,
}) => {
  const me = await signedIn(signIn, page);
  const band = await seedDialband(request, me, { name: "Command Net" });
  await openManager(page, band.id, "command");
  await expect(tab(page, "Command")).toHaveAttribute("aria-selected", "true");
  await expect(properties(page).getByRole("textbox", { name: "Search members" })).toBeVisible();
  await expect(properties(page).getByRole("checkbox", { name: "Tuned in only" })).toBeChecked();
  // Seeding makes the person the owner but does not tune them in. The grid therefore has no
  // columns yet and has to say why.
  await expect(
    properties(page).getByText("Tune in to this dialband to see its channels here: the grid's columns come from your own board."),
  ).toBeVisible();
  await expect(properties(page).getByText(/^Click a speaker or a microphone to switch that channel on or off/)).toBeVisible();
});

test("Properties: rename, re-number, set, reveal and remove the channel code, then switch to broadcast and back", async ({
  page,
  request,
  signIn,
}) => {
  // In place before the first click, so that whichever step asks for confirmation gets a yes.
  acceptConfirmations(page);
  const me = await signedIn(signIn, page);
  // Gives 122000 to 129475 in steps of 25. It has to lie on the push-to-talk grid, because the end
  // of this test returns from broadcast without entering a number.
  const khz = 122_000 + (Date.now() % 300) * 25;
  const band = await seedDialband(request, me, { name: "Quiet Net", khz });
  await openManager(page, band.id, "properties");
  const panel = properties(page).getByTestId("properties-tab");
  await expect(tab(page, "Command")).toBeVisible();

  const name = panel.getByTestId("name-section");
  await name.getByRole("button", { name: "Rename" }).click();
  // The old name with blanks around it: the editor must close and offer Rename again, as for any
  // successful save.
  await name.getByRole("textbox").fill("  Quiet Net  ");
  await name.getByRole("button", { name: "Save" }).click();
  await expect(name.getByRole("button", { name: "Rename" })).toBeVisible();
  await name.getByRole("button", { name: "Rename" }).click();
  await name.getByRole("textbox").fill("Loud Net");
  await name.getByRole("button", { name: "Save" }).click();
  await expect(page.locator(".window-title", { hasText: "Dialband Properties: Loud Net" })).toBeVisible();

  const number = panel.getByTestId("number-section");
  await number.getByRole("button", { name: "Re-number" }).click();
  // Off the grid, as 121510 / 25 is 4860.4, so it is refused although it lies above 118.000.
  await number.getByRole("textbox").fill("121.510");
  await number.getByRole("button", { name: "Save" }).click();
  await expect(number.getByRole("alert")).toHaveText("Enter a valid HAM-band number: 118.000+, in 25 kHz steps (e.g. 121.500).");
  // The stand-in serves every worker at once: a number another test's dialband took is refused in words, and the next is tried.
  let next = khz + 25;
  // The loop has no condition and ends only at the break: on the first number that is not refused,
  // or after 21 attempts. In the second case the checks below the loop fail the test.
  for (let tries = 0; ; tries++) {
    // String drops trailing zeros where the display keeps three decimals: 123050 is typed as
    // "123.05" and expected as "123.050". The field has to accept the short form.
    await number.getByRole("textbox").fill(String(next / 1000));
    await number.getByRole("button", { name: "Save" }).click();
    const taken = number.getByRole("alert").filter({ hasText: "That number is already assigned. Pick another." });
    // Waits for either outcome. isVisible in the next line answers at once without waiting, so it
    // can be relied on only after one of the two is on screen.
    await expect(number.getByText((next / 1000).toFixed(3)).or(taken)).toBeVisible();
    if (tries >= 20 || !(await taken.isVisible())) break;
    next += 25;
  }
  await expect(number.getByText((next / 1000).toFixed(3))).toBeVisible();
  await expect(number.getByRole("alert")).toHaveCount(0);

  const code = panel.getByTestId("access-code-section");
  await expect(code.getByText("Public: no channel code set.")).toBeVisible();
  await code.getByRole("button", { name: "Set code" }).click();
  // Five characters as typed but three without the blanks. The refusal shows that the code is
  // trimmed before its length is counted; otherwise it would pass the minimum of 4.
  await code.getByRole("textbox").fill(" abc ");
  await code.getByRole("button", { name: "Save" }).click();
  await expect(code.getByRole("alert")).toHaveText("Channel code must be at least 4 characters.");
  await code.getByRole("textbox").fill(" open sesame ");
  await code.getByRole("button", { name: "Save" }).click();
  await expect(code.getByTestId("access-code-value")).toHaveText("open sesame");
  await code.getByRole("button", { name: "Hide" }).click();
  // Eight dots stand for a code of eleven characters, so the hidden form does not give away the
  // length.
  await expect(code.getByTestId("access-code-value")).toHaveText("••••••••");
  await code.getByRole("button", { name: "Reveal" }).click();
  await expect(code.getByTestId("access-code-value")).toHaveText("open sesame");
  await code.getByRole("button", { name: "Remove" }).click();
  await expect(code.getByText("Public: no channel code set.")).toBeVisible();

  const mode = panel.getByTestId("mode-section");
  // Uses click and not check, because check fails when the radio does not end up selected, and
  // this switch is meant to be refused. The refusals then come one at a time: callsign, company
  // details, acknowledgement.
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
  // The same helper as for the create window, pointed at the picker inside the mode section.
  await fillNewCompany(mode.getByTestId("company-picker"), "8035550100");
  await mode.getByRole("radio", { name: "Broadcast" }).click();
  await expect(mode.getByRole("alert")).toHaveText("Please acknowledge the broadcasting-rights notice below to continue.");
  await mode.getByRole("checkbox", { name: /solely responsible/ }).check();
  await mode.getByRole("radio", { name: "Broadcast" }).click();
  await expect(mode.getByRole("radio", { name: "Broadcast" })).toBeChecked();
  // The mode decides the tabs: Station and Company appear with broadcast, and Station is gone
  // again after the return to push-to-talk.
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

test("a station off the ham grid needs a number to go push-to-talk; Generate offers one", async ({ page, request, signIn }) => {
  const me = await signedIn(signIn, page);
  // Gives 97900 to 105700, all below the 118000 where push-to-talk numbers begin, so this station
  // cannot go back with the number it has.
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
  // Only the form is checked, three digits starting with 1 and three decimals, since the number
  // offered may differ from run to run. The switch below shows that it is accepted.
  await expect(mode.getByLabel("Push-to-Talk number")).toHaveValue(/^1\d\d\.\d{3}$/);
  await mode.getByRole("radio", { name: "Push-to-Talk" }).click();
  await expect(mode.getByRole("radio", { name: "Push-to-Talk" })).toBeChecked();
  await expect(tab(page, "Company")).toHaveCount(0);
});

test("Member Management: invite a member who joins the roster, promote them, mint and revoke a link, ban and lift the ban", async ({
  page,
  request,
  signIn,
}) => {
  acceptConfirmations(page);
  const me = await signedIn(signIn, page);
  // The guest has no page; the invitation is accepted by request with the guest's own token.
  const guest = await account(request, "GST");
  const band = await seedDialband(request, me, { name: "Roster Net" });
  await openManager(page, band.id);
  const members = properties(page).getByTestId("members-tab");
  const invite = members.getByPlaceholder("Callsign, Station ID, or email to invite");

  await invite.fill("NOBODY-AT-ALL");
  await invite.press("Enter");
  await expect(members.getByRole("alert")).toHaveText("No account matches the callsign, Station ID or e-mail given.");
  // A failed invitation leaves the text in the field to be corrected.
  await expect(invite).toHaveValue("NOBODY-AT-ALL");
  await invite.fill(` ${guest.handle} `);
  // Exact, because the same tab also has a button named "Invite links", which a substring match
  // would find too.
  await members.getByRole("button", { name: "Invite", exact: true }).click();
  await expect(members.getByTestId("invite-sent")).toHaveText(
    `Invitation sent to ${guest.handle}. It appears in their app straight away. They join this list when they accept it.`,
  );
  await expect(members.getByRole("alert")).toHaveCount(0);

  // The guest account is new, so the first invitation in its list is the one just sent.
  const [invitation] = await api<Array<{ id: string }>>(request, guest, "GET", "/users/me/invitations");
  await api(request, guest, "POST", `/invitations/${invitation!.id}/accept`);
  // The acceptance happened outside this page. Closing and opening the window again gives the
  // roster a fresh start with the new member in it.
  await closeManager(page);
  await openManager(page, band.id);
  // Picks the row by user id, so it stays the same row whatever the role, the sorting or the text
  // in it.
  const row = members.locator(`[data-testid="roster-row"][data-user="${guest.userId}"]`);
  await expect(row.getByTestId("role")).toHaveText("user");
  // The owner's own row has no buttons at all, so there is no way to demote or ban oneself from
  // here.
  await expect(members.locator(`[data-testid="roster-row"][data-user="${me.userId}"]`).getByRole("button")).toHaveCount(0);
  await row.getByRole("button", { name: "Promote" }).click();
  await expect(row.getByTestId("role")).toHaveText("admin");
  await row.getByRole("button", { name: "Demote" }).click();
  await expect(row.getByTestId("role")).toHaveText("user");

  // Sorting by callsign, twice, reverses.
  await members.getByRole("button", { name: /^Callsign/ }).click();
  // Reads the order once, without retrying, as user ids and not as displayed text.
  const ascending = await members.getByTestId("roster-row").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-user")));
  await members.getByRole("button", { name: /^Callsign/ }).click();
  const descending = await members.getByTestId("roster-row").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-user")));
  // reverse changes an array in place, so it works on a copy. The comparison shows that the second
  // press turns the order round, not which direction comes first.
  expect(descending).toEqual([...ascending].reverse());

  const links = members.getByTestId("invite-links");
  await links.getByRole("button", { name: "Invite links" }).click();
  await expect(links.getByText("No active links. Mint one and share the code. New users can sign up with it.")).toBeVisible();
  await links.getByRole("button", { name: "+ New link" }).click();
  await expect(links.getByTestId("invite-link")).toHaveCount(1);
  // Accepts either role and an optional cap, so both "0 uses" and "0/5 uses" fit. The fixed part
  // is that a new link has been used 0 times.
  await expect(links.getByTestId("invite-link")).toContainText(/grants (user|admin) · 0(\/\d+)? uses/);
  await links.getByRole("button", { name: "Revoke" }).click();
  await expect(links.getByTestId("invite-link")).toHaveCount(0);
  await links.getByRole("button", { name: "Hide invite links" }).click();

  await row.getByRole("button", { name: "Ban" }).click();
  // A ban also takes the person off the roster. From here on they can be found only in the list of
  // banned users.
  await expect(row).toHaveCount(0);
  const bans = members.getByTestId("banned-users");
  await bans.getByRole("button", { name: "Banned users" }).click();
  await expect(bans.getByTestId("ban-row")).toContainText(guest.handle);
  await expect(bans.getByTestId("ban-row")).toContainText(`banned by ${me.handle}`);
  await bans.getByRole("button", { name: "Lift ban" }).click();
  await expect(bans.getByText("Nobody is banned from this dialband.")).toBeVisible();
});

test("Group Management: create a group, fill it with Select all, narrow by search and clear it", async ({
  page,
  request,
  signIn,
}) => {
  const me = await signedIn(signIn, page);
  const one = await account(request, "ONE");
  const two = await account(request, "TWO");
  // The owner counts as a member as well, so two seeded people make three in all, the number
  // "Select all" must reach below.
  const band = await seedDialband(request, me, { name: "Group Net", memberUserIds: [one.userId, two.userId] });
  await openManager(page, band.id, "groups");
  const groups = properties(page).getByTestId("groups-tab");
  await expect(groups.getByText("No groups yet.")).toBeVisible();
  await groups.getByRole("button", { name: "+ Group" }).click();
  // A name of blanks creates nothing: the entry field stays open, and the real name is then typed
  // into it.
  await groups.getByPlaceholder("Group name").fill("   ");
  await groups.getByRole("button", { name: "Add" }).click();
  await expect(groups.getByPlaceholder("Group name")).toBeVisible();
  await groups.getByPlaceholder("Group name").fill(" Crew ");
  await groups.getByPlaceholder("Group name").press("Enter");
  const crew = groups.getByTestId("group-row").filter({ hasText: "Crew" });
  await expect(crew.getByTestId("group-count")).toHaveText("0");
  await crew.getByRole("button", { name: "Members" }).click();
  const picker = groups.getByTestId("group-members");
  await expect(picker.getByText('Members of "Crew"')).toBeVisible();
  await picker.getByRole("button", { name: "Select all" }).click();
  await expect(crew.getByTestId("group-count")).toHaveText("3");
  // Part of the handle in lower case, so the search has to match a fragment and ignore case. The
  // count in "Clear (1)" shows that it singles out one member.
  await picker.getByPlaceholder("Search members…").fill(one.handle.slice(0, 6).toLowerCase());
  await expect(picker.getByRole("button", { name: "Clear (1)" })).toBeVisible();
  // With a search active, Clear takes out only the members it matches: 3 assigned minus 1 leaves
  // 2.
  await picker.getByRole("button", { name: "Clear (1)" }).click();
  await expect(crew.getByTestId("group-count")).toHaveText("2");
  await picker.getByPlaceholder("Search members…").fill("");
  await picker.getByLabel("Assigned only").check();
  await expect(picker.getByTestId("picker-row")).toHaveCount(2);
  // Exact, for the plain button shown when no search is active; it removes everyone listed. With
  // "Assigned only" still ticked, the list is then empty and says so.
  await picker.getByRole("button", { name: "Clear", exact: true }).click();
  await expect(picker.getByText("No matching members.")).toBeVisible();
  await expect(crew.getByTestId("group-count")).toHaveText("0");
});

test("Phone numbers: search an area code, buy a number and release it", async ({ page, request, signIn }) => {
  const me = await signedIn(signIn, page);
  const band = await seedDialband(request, me, { name: "Phone Net" });
  await openManager(page, band.id, "properties");
  const phones = properties(page).getByTestId("phone-numbers");
  await expect(phones.getByText("No phone numbers yet.")).toBeVisible();
  await phones.getByRole("button", { name: "Get a number" }).click();
  const code = phones.getByPlaceholder("Area code");
  // Letters and dashes are dropped and the rest is cut at three digits: 8, 0, 3 and 5 remain, of
  // which "803" is kept.
  await code.pressSequentially("8a0-35");
  await expect(code).toHaveValue("803");
  await phones.getByRole("button", { name: "Search" }).click();
  const offer = phones.getByTestId("phone-offer").first();
  await expect(offer).toContainText("Columbia, SC");
  // Read before buying, because the offers disappear afterwards. The text then serves to find the
  // bought number's row and to name its confirming button.
  const display = (await offer.locator(".admin-mono").textContent())!;
  await offer.getByRole("button", { name: "Buy" }).click();
  const row = phones.getByTestId("phone-number-row").filter({ hasText: display });
  await expect(row).toBeVisible();
  await expect(phones.getByTestId("phone-offer")).toHaveCount(0);
  // Exact keeps this apart from the confirming button, whose name starts with the same word and
  // goes on with the number.
  await row.getByRole("button", { name: "Release", exact: true }).click();
  await row.getByRole("button", { name: "Keep" }).click();
  await row.getByRole("button", { name: "Release", exact: true }).click();
  await row.getByRole("button", { name: `Release ${display}` }).click();
  // Looks for the confirming button inside the number's row, so it holds whether the row is gone
  // or remains without that button.
  await expect(
    phones
      .getByTestId("phone-number-row")
      .filter({ hasText: display })
      .getByRole("button", { name: `Release ${display}` }),
  ).toHaveCount(0);
});

/** A 1 by 1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

test("Station: change the accent, the tagline and the website, upload a logo; a website that is not a web address never opens", async ({
  page,
  request,
  signIn,
}) => {
  const me = await signedIn(signIn, page);
  const band = await seedDialband(request, me, { name: `Beacon ${Date.now() % 100000}`, mode: "broadcast" });
  await openManager(page, band.id, "station");
  const station = properties(page).getByTestId("station-tab");
  const branding = station.getByTestId("station-branding");
  await expect(branding.getByText("no logo")).toBeVisible();
  await expect(
    station.getByText(/The callsign is the station's on-air identity while streaming\. Both are unique across Corvane\.$/),
  ).toBeVisible();
  // The accent a station has before anyone picks one. Checking it first shows that the colour
  // below comes from the picker.
  await expect(branding.getByTestId("accent-swatch")).toHaveCSS("background-color", "rgb(255, 176, 0)");

  // A colour input takes the value only in the form #rrggbb. The browser reports computed colours
  // in decimal: hex 33, 66 and 99 are 51, 102 and 153.
  await branding.getByLabel("Pick the station accent color").fill("#336699");
  await expect(branding.getByTestId("accent-swatch")).toHaveCSS("background-color", "rgb(51, 102, 153)");

  await branding.getByRole("button", { name: "Edit" }).click();
  await branding.getByPlaceholder("Tagline, e.g. Today's best hits").fill("  Songs for the night shift ");
  await branding.getByPlaceholder("Website URL").fill("https://beacon.example/");
  await branding.getByRole("button", { name: "Save" }).click();
  await expect(branding.getByTestId("station-tagline")).toHaveText("Songs for the night shift");
  // The station's site opens outside the console, never in its place.
  await page
    .context()
    .route("https://beacon.example/**", (route) => route.fulfill({ body: "beacon", contentType: "text/plain" }));
  // Started before the click and awaited after it, since the new page could open before a later
  // wait began. The route above stands on the context because one set on this page would not cover
  // the new one.
  const popup = page.context().waitForEvent("page");
  await branding.getByRole("link", { name: "https://beacon.example/" }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe("https://beacon.example/");
  await opened.close();
  // The console must still be where it was: the link may not navigate this page.
  expect(page.url()).toContain("/admin.html");

  await branding.getByRole("button", { name: "Edit" }).click();
  await branding.getByPlaceholder("Website URL").fill("javascript:alert(1)");
  await branding.getByRole("button", { name: "Save" }).click();
  // The text is saved and shown as it was typed, but not as a link, so there is nothing to click
  // that would run it.
  await expect(branding.getByTestId("station-website")).toHaveText("javascript:alert(1)");
  await expect(branding.getByRole("link")).toHaveCount(0);

  // The file comes from memory, so the test needs no image on disk.
  await branding.getByLabel("Upload logo").setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: PNG });
  // The dialband's id and the version are left open; only the path's shape and a numeric version
  // are fixed.
  await expect(branding.getByRole("img", { name: /logo$/ })).toHaveAttribute("src", /\/dialbands\/[^/]+\/logo\?v=\d+$/);
  await expect(branding.getByText("Replace logo")).toBeVisible();

  await station.getByRole("button", { name: "Edit callsign" }).click();
  await station.getByLabel("Callsign").fill("bcn-1");
  // Capitals appear in the field while it is still being edited, so what is saved is what the
  // person saw.
  await expect(station.getByLabel("Callsign")).toHaveValue("BCN-1");
  await station.getByRole("button", { name: "Save" }).click();
  await expect(station.getByTestId("station-callsign")).toHaveText("BCN-1");
});

test("Company: the stations, the staff, and the contact details edited with a phone number formatted as typed", async ({
  page,
  request,
  signIn,
}) => {
  const me = await signedIn(signIn, page);
  const dj = await account(request, "DJ");
  const band = await seedDialband(request, me, { name: `Harbor ${Date.now() % 100000}`, mode: "broadcast" });
  await openManager(page, band.id, "company");
  const company = properties(page).getByTestId("company-tab");
  await expect(company.getByRole("cell", { name: /^Harbor/ })).toBeVisible();
  // Nobody entered this address here: the seeding route supplies a company with a broadcast
  // dialband. It is the state the edits below start from.
  await expect(company.getByTestId("company-summary")).toContainText("1 Main Street, Columbia, SC, 29201, US");

  await company.getByPlaceholder("Callsign, email, or Station ID").fill(` ${dj.handle} `);
  await company.getByRole("button", { name: "Add", exact: true }).click();
  // The new person arrives with the role "dj" already selected, without a choice having been made.
  await expect(company.getByTestId("staff-row").filter({ hasText: dj.handle }).getByLabel(`Role of ${dj.handle}`)).toHaveValue(
    "dj",
  );

  const contact = company.getByTestId("company-contact-section");
  await contact.getByRole("button", { name: "Edit" }).click();
  // Stored as bare E.164; the editor splits it at its calling code.
  await expect(contact.getByLabel("Phone number")).toHaveValue("8035550100");
  await expect(contact.getByRole("button", { name: "Phone country" })).toContainText("+1");
  await contact.getByRole("button", { name: "Phone country" }).click();
  await contact.getByRole("option", { name: "United Kingdom +44" }).click();
  await expect(contact.getByLabel("Phone number")).toHaveAttribute("placeholder", /^07\d{3} \d{6}$/);
  // Emptied first because typing would add to the digits already there. The new ones are then
  // typed singly, so the grouping for the chosen country is applied as they arrive.
  await contact.getByLabel("Phone number").fill("");
  await contact.getByLabel("Phone number").pressSequentially("02079460000");
  await expect(contact.getByLabel("Phone number")).toHaveValue("020 7946 0000");
  await contact.getByLabel("Street address").fill("");
  // Leaving the field shows its message first, which moves the buttons down.
  await contact.getByLabel("Street address").blur();
  await expect(contact.getByText("Street address is required.")).toBeVisible();
  // Saving with the street still empty adds a general alert to the field's own message, and the
  // editor stays open for the correction.
  await contact.getByRole("button", { name: "Save" }).click();
  await expect(contact.getByRole("alert")).toHaveText("Please correct the highlighted fields.");
  await expect(contact.getByText("Street address is required.")).toBeVisible();
  await contact.getByLabel("Street address").fill("2 Harbor Road");
  await contact.getByRole("button", { name: "Save" }).click();
  await expect(company.getByTestId("company-summary")).toContainText("2 Harbor Road, Columbia, SC, 29201, US");
  // The summary puts the calling code in front of the national number as formatted, so the leading
  // 0 remains after +44.
  await expect(company.getByTestId("company-summary")).toContainText("+44 020 7946 0000");
});

test("a section's error line clears at its next success: a refused mint, then a minted link", async ({
  page,
  request,
  signIn,
}) => {
  const me = await signedIn(signIn, page);
  const band = await seedDialband(request, me, { name: "Limit Net" });
  // Plants one refusal for the next request to that route. With times at 1 it is used up by the
  // first press, and the second reaches the normal handling.
  const fault = await request.post(`${E2E_SERVICE_URL}/__test/faults`, {
    data: {
      method: "POST",
      route: "/dialbands/:id/invite-links",
      status: 409,
      code: "INVITE_LINK_LIMIT",
      message: "This dialband already has as many live links as it may.",
      times: 1,
    },
  });
  // Without this check a fault that was not accepted would show up only later, as an alert that
  // fails to appear.
  expect(fault.ok()).toBe(true);
  await openManager(page, band.id);
  const links = properties(page).getByTestId("invite-links");
  await links.getByRole("button", { name: "Invite links" }).click();
  await links.getByRole("button", { name: "+ New link" }).click();
  await expect(links.getByRole("alert")).toHaveText("This dialband already has as many live links as it may.");
  await links.getByRole("button", { name: "+ New link" }).click();
  // The link is awaited first, so the alert is checked after the success that has to clear it, not
  // while the second request is still under way.
  await expect(links.getByTestId("invite-link")).toHaveCount(1);
  await expect(links.getByRole("alert")).toHaveCount(0);
});
