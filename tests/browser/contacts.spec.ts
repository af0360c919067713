// Contacts and presence in Chromium, with two accounts on two pages over the
// stand-in: adding and accepting, presence seen across, idle auto-away
// driven by the idle page's own clock, waves and their balloons, blocking,
// the status picker, and per-contact settings saved and read back.
import { expect, type Page } from "@playwright/test";
import { E2E_PAGE_URL } from "./ports.mjs";
import { test, type Person, type SignIn } from "./signed-in";

/** Records the desktop notifications the page shows, in `window.shownNotifications`. */
function recordNotifications(): void {
  // Two references share this array: the page's `window.shownNotifications`, which a test reads
  // through `evaluate`, and the closure the constructor pushes to. The function is handed to the
  // page as an init script, so it can use nothing from this module's scope at run time.
  const shown: { title: string; body?: string; tag?: string }[] = [];
  (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  // Kept before `window.Notification` is replaced. Were the getter below to read
  // `window.Notification.permission` instead, it would call itself without end.
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      // The real constructor runs first, so a notification whose construction throws is not
      // recorded.
      super(title, options);
      shown.push({ title, body: options?.body, tag: options?.tag });
    }
  }
  Object.defineProperty(Recorded, "permission", { get: () => Real.permission });
  window.Notification = Recorded as typeof Notification;
}

/**
 * A fresh account signed in on a page of its own (its own storage), which
 * records the desktop notifications it shows. With `fakeClock` the page runs
 * on a clock the test moves.
 */
async function signedIn(signIn: SignIn, prefix: string, fakeClock = false): Promise<Person> {
  return signIn({
    prefix,
    before: async (page) => {
      // The grant belongs to the browser context and covers the page's origin, so no permission
      // prompt has to be answered.
      await page.context().grantPermissions(["notifications"], { origin: E2E_PAGE_URL });
      // An init script runs in documents loaded after it is added, ahead of their own scripts. It
      // runs again on a reload, which starts the record with a new array.
      await page.addInitScript(recordNotifications);
      // Replaces the page's timers and `Date`. It has to come before the app sets its timers, or
      // `fastForward` would not move them.
      if (fakeClock) await page.clock.install();
    },
  });
}

const contactsWindow = (page: Page) => page.getByTestId("contacts-window");
/**
 * One contact can have several rows, one under a label and one under its status. Strict actions
 * such as a click then need `first()`, as the settings test does once a label is set.
 */
const rowOf = (page: Page, handle: string) =>
  contactsWindow(page).locator(`[data-testid="contact-row"][data-contact="${handle}"]`);
const lampOf = (page: Page, handle: string) => rowOf(page, handle).locator(".status-lamp");

async function openContacts(page: Page): Promise<void> {
  await page.getByTestId("contacts-button").click();
  await expect(contactsWindow(page)).toBeVisible();
}

/** A and B, contacts of each other through the Contacts windows, both windows open. */
async function befriend(a: Person, b: Person): Promise<void> {
  // The window stays open from here on, and the checks on A's rows after `befriend` rely on that.
  await openContacts(a.page);
  await contactsWindow(a.page).getByRole("button", { name: "+ Add a contact" }).click();
  // The spaces around the Station ID are deliberate: the request must still find B. The ID is used
  // because callsigns need not be unique.
  await contactsWindow(a.page).getByPlaceholder("Callsign or Station ID").fill(`  ${b.user.stationId} `);
  await contactsWindow(a.page).getByRole("button", { name: "Send", exact: true }).click();
  await expect(contactsWindow(a.page).getByTestId("request-row").filter({ hasText: "Requested" })).toBeVisible();

  // The request reaches B's button as a count, pushed, before B opens anything.
  await expect(b.page.getByTestId("contacts-button")).toHaveAttribute("title", "one contact request");
  await openContacts(b.page);
  await contactsWindow(b.page).getByRole("button", { name: "Accept" }).click();
  // Accepting must put a row in both windows without a reload. Waiting for both lamps means a
  // caller starts with each side knowing the other as online.
  await expect(lampOf(b.page, a.handle)).toHaveAttribute("aria-label", "online");
  await expect(lampOf(a.page, b.handle)).toHaveAttribute("aria-label", "online");
}

test("two people add each other, see presence change, wave and block", async ({ signIn }) => {
  test.setTimeout(60_000);
  const a = await signedIn(signIn, "ALFA");
  const b = await signedIn(signIn, "BRAVO");
  await befriend(a, b);
  // `count()` reads once and does not retry. It can do so here because `befriend` has already
  // waited for B's lamp in A's list.
  expect(await contactsWindow(a.page).getByTestId("request-row").count()).toBe(0);

  // B's status picker: the header's menu, then Busy; A sees the busy lamp and its refusals.
  await b.page.getByTestId("presence-button-header").click();
  await b.page.getByRole("menuitemradio", { name: /^Busy/ }).click();
  await expect(b.page.getByTestId("presence-button-header")).toHaveText("Busy");
  await expect(lampOf(a.page, b.handle)).toHaveAttribute("aria-label", "busy");
  await expect(rowOf(a.page, b.handle).getByRole("button", { name: "Chat" })).toHaveAttribute(
    "title",
    "They are busy. Chats are being turned away.",
  );
  await expect(rowOf(a.page, b.handle).getByRole("button", { name: "Wave" })).toBeDisabled();

  // One status menu at a time: opening the window's closes the header's.
  await b.page.getByTestId("presence-button-header").click();
  await expect(b.page.getByRole("menu")).toHaveCount(1);
  await b.page.getByTestId("presence-button-inline").click();
  await expect(b.page.getByRole("menu")).toHaveCount(1);
  // The count of one cannot tell which menu is open; the two `aria-expanded` values do.
  await expect(b.page.getByTestId("presence-button-header")).toHaveAttribute("aria-expanded", "false");
  await expect(b.page.getByTestId("presence-button-inline")).toHaveAttribute("aria-expanded", "true");

  // Invisible from the window's own picker reads offline to A; Online again brings B back.
  await b.page.getByRole("menuitemradio", { name: /^Invisible/ }).click();
  await expect(b.page.getByTestId("presence-button-header")).toHaveText("Invisible");
  // B's row disappears from view while B remains a contact: the Offline group starts folded, and
  // the row is back once its heading is clicked.
  await expect(rowOf(a.page, b.handle)).toHaveCount(0);
  await contactsWindow(a.page)
    .getByRole("button", { name: /Offline \(1\)/ })
    .click();
  await expect(lampOf(a.page, b.handle)).toHaveAttribute("aria-label", "offline");
  await b.page.getByTestId("presence-button-header").click();
  await b.page.getByRole("menuitemradio", { name: /^Online/ }).click();
  await expect(lampOf(a.page, b.handle)).toHaveAttribute("aria-label", "online");

  // A waves: B gets a balloon and a notice that stays; A's Wave counts down.
  await rowOf(a.page, b.handle).getByRole("button", { name: "Wave" }).click();
  await expect(rowOf(a.page, b.handle).getByRole("button", { name: "Wave 1h" })).toBeDisabled();
  const balloon = b.page.getByTestId("wave-balloon");
  // A string given to `toHaveText` must match the whole text, so the × of the dismiss button is
  // part of it.
  await expect(balloon).toHaveText(`${a.handle} waved.×`);
  // A chat carries a hello back, so the balloon offers one.
  await expect(balloon.getByTitle("Say hello back")).toBeVisible();
  // This is a single read of a serialised copy, made after the wait for the balloon. Other
  // notifications may be in the list too, so the check below looks for one matching entry.
  const notices = await b.page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
  expect(notices).toContainEqual(expect.objectContaining({ title: a.handle, body: "waved at you" }));
  await balloon.getByRole("button", { name: `Dismiss the wave from ${a.handle}` }).click();
  await expect(balloon).toHaveCount(0);

  // A blocks B from B's settings: B leaves A's list for Blocked, and A leaves B's list.
  await rowOf(a.page, b.handle).getByRole("button", { name: "Settings" }).click();
  const settings = a.page.getByTestId("contact-settings");
  // Blocking takes two clicks: this one opens the choice and the next one carries it out, after
  // which the settings close by themselves.
  await settings.getByRole("button", { name: "Remove & block" }).click();
  await settings.getByRole("button", { name: "Block this contact" }).click();
  await expect(settings).toHaveCount(0);
  await contactsWindow(a.page)
    .getByRole("button", { name: /Blocked \(1\)/ })
    .click();
  await expect(contactsWindow(a.page).getByTestId("blocked-row")).toHaveAttribute("data-contact", b.handle);
  // Nothing is clicked on B's page: the block reaches its open window by itself. A was B's one
  // contact, so the list falls back to its empty text.
  await expect(rowOf(b.page, a.handle)).toHaveCount(0);
  await expect(contactsWindow(b.page).getByText("No contacts yet. Add somebody by their Station ID.")).toBeVisible();

  await a.page.context().close();
  await b.page.context().close();
});

test("fifteen minutes without input on one page reads Away on the other, and input brings it back", async ({ signIn }) => {
  test.setTimeout(60_000);
  const a = await signedIn(signIn, "ALFA");
  // The last argument puts B's page on the movable clock; A's page keeps real time.
  const b = await signedIn(signIn, "BRAVO", true);
  await befriend(a, b);

  // The format is minutes and seconds. 14:00 stays under the fifteen minutes, and the further
  // 01:01 brings the total to 15:01, just past them. `fastForward` fires a due timer at most once,
  // however far it jumps.
  await b.page.clock.fastForward("14:00");
  await expect(lampOf(a.page, b.handle)).toHaveAttribute("aria-label", "online");
  await b.page.clock.fastForward("01:01");
  await expect(lampOf(a.page, b.handle)).toHaveAttribute("aria-label", "away");
  const button = b.page.getByTestId("presence-button-header");
  await expect(button).toHaveText("Away");
  await expect(button).toHaveAttribute("title", "Away automatically: no activity in this window for 15 minutes");
  await button.click();
  // The check mark belongs to the status that was picked, Online, and not to the automatic Away
  // that the button showed.
  await expect(b.page.getByRole("menuitemradio", { name: /^Online/ })).toHaveAttribute("aria-checked", "true");
  await b.page.keyboard.press("Escape");

  await b.page.mouse.move(200, 300);
  await b.page.mouse.move(220, 320);
  await expect(lampOf(a.page, b.handle)).toHaveAttribute("aria-label", "online");
  await expect(button).toHaveText("Online");

  await a.page.context().close();
  await b.page.context().close();
});

test("per-contact settings are saved as they change, a slider on release, and read back after a reload", async ({ signIn }) => {
  test.setTimeout(60_000);
  const a = await signedIn(signIn, "ALFA");
  const b = await signedIn(signIn, "BRAVO");
  await befriend(a, b);

  // Bodies are kept in sending order, and the indexes below depend on it: nickname, label, pin and
  // slider make 0 to 3, and the ring tone is 4. An extra save anywhere would shift them.
  const puts: unknown[] = [];
  a.page.on("request", (req) => {
    if (req.method() === "PUT" && req.url().endsWith(`/contacts/${b.userId}/preferences`)) puts.push(req.postDataJSON());
  });

  await rowOf(a.page, b.handle).getByRole("button", { name: "Settings" }).click();
  const settings = a.page.getByTestId("contact-settings");
  // The spaces must be trimmed: the last save is expected to carry "Sam".
  await settings.getByLabel("Nickname").fill("  Sam ");
  await settings.getByLabel("Nickname").press("Enter");
  await settings.getByLabel("Add a label").fill("Raid team");
  await settings.getByLabel("Add a label").press("Enter");
  // The same label in another case counts as a duplicate. The field is cleared, but no save goes
  // out and the list keeps "Raid team" alone.
  await settings.getByLabel("Add a label").fill("raid TEAM");
  await settings.getByLabel("Add a label").press("Enter");
  await expect(settings.getByLabel("Add a label")).toHaveValue("");
  await settings.getByLabel("Pin to the top").check();

  await settings.getByRole("button", { name: "Sounds" }).click();
  await expect(settings.getByText(/Incoming call and Call waiting are the exception/)).toBeVisible();
  // A drag across the slider sends one save, on release.
  const slider = settings.getByLabel("Wave volume");
  // `boundingBox` and `mouse.move` both work in viewport coordinates, so the slider has to be in
  // view before it is measured.
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  await a.page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await a.page.mouse.down();
  // The press was at 60% of the width; the pointer passes 50, 40 and 30% and is let go at 20%.
  // Four moves must add one save, taking the count from 3 to 4.
  for (const fraction of [0.5, 0.4, 0.3, 0.2]) await a.page.mouse.move(box.x + box.width * fraction, box.y + box.height / 2);
  await a.page.mouse.up();
  await expect.poll(() => puts.length).toBe(4);
  // The exact value depends on how the browser maps pixels to the slider, so the test takes what
  // was sent and expects the same after the reload. Less than 60 shows that the drag counted, not
  // just the press.
  const waveVolume = (puts[3] as { waveVolume: number }).waveVolume;
  expect(waveVolume).toBeLessThan(60);
  await settings.getByRole("checkbox", { name: "Incoming call" }).uncheck();
  await expect.poll(() => puts.length).toBe(5);
  // A save carries the whole set of preferences, not just the change: unticking the ring also
  // sends the earlier nickname, label, pin and volume. `toMatchObject` ignores further keys, so
  // the next line fixes their number at 23.
  expect(puts[4]).toMatchObject({ alias: "Sam", labels: ["Raid team"], favorite: true, waveVolume, ringTone: "none" });
  expect(Object.keys(puts[4] as object)).toHaveLength(23);
  await settings.getByRole("button", { name: "Close settings" }).click();

  // Listed under its label and again under Online.
  await expect(rowOf(a.page, b.handle).locator(".contact-display")).toHaveText([`${b.handle} (Sam)`, `${b.handle} (Sam)`]);
  await expect(contactsWindow(a.page).getByRole("button", { name: /Raid team \(1\)/ })).toBeVisible();

  // The reload drops the page's own state, so what shows afterwards was read back. `settings` is a
  // locator, looked up anew at each use, and still works.
  await a.page.reload();
  await openContacts(a.page);
  await expect(rowOf(a.page, b.handle).first().locator(".contact-display")).toHaveText(`${b.handle} (Sam)`);
  await expect(contactsWindow(a.page).getByRole("button", { name: /Raid team \(1\)/ })).toBeVisible();
  await rowOf(a.page, b.handle).first().getByRole("button", { name: "Settings" }).click();
  await settings.getByRole("button", { name: "Sounds" }).click();
  await expect(settings.getByLabel("Wave volume")).toHaveValue(String(waveVolume));
  await expect(settings.getByRole("checkbox", { name: "Incoming call" })).not.toBeChecked();

  await a.page.context().close();
  await b.page.context().close();
});

test("the add form: spaces send nothing, a refusal keeps the text with the service's sentence, folding keeps both", async ({
  signIn,
}) => {
  const a = await signedIn(signIn, "ALFA");
  await openContacts(a.page);
  // A locator for the Contacts window, which hides the browser's global name inside this test.
  const window = contactsWindow(a.page);
  await expect(window.getByLabel("Search contacts")).toBeFocused();
  const requests: string[] = [];
  a.page.on("request", (req) => {
    if (req.method() === "POST" && req.url().endsWith("/contacts/requests")) requests.push(req.url());
  });
  await window.getByRole("button", { name: "+ Add a contact" }).click();
  const field = window.getByPlaceholder("Callsign or Station ID");
  await expect(field).toBeFocused();
  // Whether the spaces sent anything is settled further down: after the real attempt `requests`
  // must hold one entry, and a request made here would make it two.
  await field.fill("   ");
  await field.press("Enter");
  await expect(window.getByText("Station IDs are unique; callsigns are not.")).toBeVisible();

  await field.fill("NOBODY-HERE");
  await window.getByRole("button", { name: "Send", exact: true }).click();
  const refusal = window.getByRole("alert");
  await expect(refusal).not.toHaveText("");
  // The wording is the service's, so it is captured instead of spelled out, then compared once the
  // form has been folded and opened again.
  const sentence = await refusal.textContent();
  expect(requests).toHaveLength(1);

  await window.getByRole("button", { name: "Cancel" }).click();
  // Folding removes the field from the page, so the text and the refusal must be held outside it
  // to come back.
  await expect(field).toHaveCount(0);
  await window.getByRole("button", { name: "+ Add a contact" }).click();
  await expect(field).toHaveValue("NOBODY-HERE");
  await expect(window.getByRole("alert")).toHaveText(sentence!);

  // Closing gives the focus back; reopening starts afresh, with the form shut.
  await a.page.getByRole("button", { name: "Close CONTACTS" }).click();
  await expect(window).toHaveCount(0);
  await expect(a.page.getByTestId("contacts-button")).toBeFocused();
  await openContacts(a.page);
  await expect(field).toHaveCount(0);
  await a.page.context().close();
});
