// The console's board panels in Chromium against the stand-in: tuning by
// number from the Dialbands panel, the board in RX Channels and TX Channels,
// relay channels and their popup, and the person's own channel order.
import type { APIRequestContext, Page } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { useHarness } from "./audio-kit";
import { checkScreen, SCREEN_SIZES } from "./screen-fit";
import { expect, makeAccount, openSession, post, test, unique, type Account, type SignIn } from "./signed-in";

/**
 * Kept as a function and called only inside `open` when a Command page is wanted, so the address
 * is read while a test runs and not while the file loads.
 */
const harness = useHarness();

/** A fresh account, with a way to send requests as it from a session of its own. */
async function account(request: APIRequestContext, prefix: string) {
  const made = await makeAccount(request, { prefix });
  const api = async (method: string, path: string, data?: unknown) => {
    // Each call opens a session of its own, so a request sent late in a long test doesn't lean on
    // a token issued at its start, and none of them borrow the page's session.
    const tokens = await openSession(request, made);
    // The `data` key is spread in only when a body was given, so a DELETE such as the one for the
    // Side channel goes out without one.
    const res = await request.fetch(`${E2E_SERVICE_URL}${path}`, {
      method,
      headers: { authorization: `Bearer ${tokens.accessToken}` },
      ...(data === undefined ? {} : { data }),
    });
    // The status is checked here for each caller: a refused setup request fails the test on the
    // spot with its method, path and status, instead of surfacing later as a missing row.
    expect(res.ok(), `${method} ${path} answered ${res.status()}`).toBe(true);
    // A 204 answer has no body to parse, so it becomes null. Callers that need an id cast the
    // result themselves, since the type promises only a record of unknown values.
    return res.status() === 204 ? null : ((await res.json()) as Record<string, unknown>);
  };
  return { ...made, api };
}

/** A refusal left unhandled on purpose reaches the page's reporter and the corner notice. */
const refusal = (error: Error) => error.name === "ApiError";

/** `who` signed in on a page of its own: the console, or with `query` the harness's Command tab. */
async function open(signIn: SignIn, who: Account, query?: string): Promise<Page> {
  // Without a query nothing is passed and `signIn` keeps its own starting page. With
  // `?dialband=X&tune=0` the address becomes the harness's `/command.html?dialband=X&tune=0`, and
  // `ready` resolves at once, so the waiting is left to the first expectation of the test.
  const at = query === undefined ? {} : { at: `${harness().url}/command.html${query}`, ready: async () => undefined };
  // Only the page is handed back. Tests end it through `page.context().close()`, and those with
  // two people must do so for both pages.
  return (await signIn({ account: who, expectedErrors: refusal, ...at })).page;
}

/**
 * Panels are found by their accessible region name. The result is a lazy locator that is looked up
 * again at each use, so it stays valid when the panel redraws.
 */
const panel = (page: Page, title: string) => page.getByRole("region", { name: title });
const rx = (page: Page) => panel(page, "RX Channels");
const tx = (page: Page) => panel(page, "TX Channels");
const dialbands = (page: Page) => panel(page, "Dialbands");

async function tuneByNumber(page: Page, number: string, code?: string) {
  // `fill` replaces what the field held, so a retry after a refusal needs no clearing first.
  await dialbands(page).getByLabel("Dialband number").fill(number);
  // The access code field is touched only when a code is given, because it isn't there until the
  // panel has asked for one; filling it on a first try would wait until the timeout.
  if (code !== undefined) await dialbands(page).getByLabel("Access code").fill(code);
  // Role names match by substring unless `exact` is set, so without it any other button whose name
  // contains "tune" would make the locator ambiguous.
  await dialbands(page).getByRole("button", { name: "Tune", exact: true }).click();
}

test("tuning by number asks for the access code, then the board shows in RX and TX; Listen and Transmit switch; untune", async ({
  signIn,
  request,
}) => {
  const seq = unique();
  const owner = await account(request, "OWN");
  const guest = await account(request, "GST");
  // The clock picks one of 900 steps of 5 kHz, from 146000 to 150495, which makes a clash with a
  // dialband from another run unlikely. A remainder of 123 gives 146615.
  const khz = 146_000 + (Date.now() % 900) * 5;
  const band = await post<{ id: string; khz: number; defaultChannelId: string }>(request, "/__test/dialbands", {
    ownerId: owner.userId,
    name: `Coded ${seq}`,
    khz,
    accessCode: "orchid-7",
    personalChannels: true,
  });
  const page = await open(signIn, guest);
  await expect(rx(page).getByText("Activate a dialband to see its channels.")).toBeVisible();
  await expect(tx(page).getByText("Activate a dialband to transmit on it.")).toBeVisible();

  // The label is built from the frequency the service answered with, in MHz with three decimals:
  // 146615 becomes "146.615". That is the text a person would type.
  const label = (band.khz / 1000).toFixed(3);
  // A number refused for its form comes first, while no code has been asked for, so this alert
  // can't be mistaken for the access code one below.
  await tuneByNumber(page, "12345.6");
  await expect(dialbands(page).getByRole("alert")).toHaveText("Enter a valid dialband, e.g. 97.9 or 121.500");

  await tuneByNumber(page, label);
  await expect(dialbands(page).getByRole("alert")).toHaveText("This dialband requires an access code.");
  await expect(dialbands(page).getByLabel("Access code")).toBeFocused();
  // The refused code has to leave the form open, since the next call fills the same two fields
  // again. Only a change of the alert is checked here, not its new wording.
  await tuneByNumber(page, label, "wrong");
  await expect(dialbands(page).getByRole("alert")).not.toHaveText("This dialband requires an access code.");
  await tuneByNumber(page, label, "orchid-7");
  // Success is seen in the form resetting: the code field goes away and the number field is
  // emptied, ready for another dialband.
  await expect(dialbands(page).getByLabel("Access code")).toHaveCount(0);
  await expect(dialbands(page).getByLabel("Dialband number")).toHaveValue("");

  const row = dialbands(page).locator(`[data-dialband-id="${band.id}"]`);
  await expect(row.getByRole("switch")).toHaveAttribute("aria-checked", "true");
  await expect(row.getByText("user", { exact: true })).toBeVisible();
  // The dialband asks newcomers for a code: its padlock says so.
  await expect(row.getByTitle("Private: requires an access code for new members")).toHaveText("🔒");
  await expect(row.getByRole("button", { name: "Leave" })).toBeVisible();
  // The guest came in by code and holds the plain user role, so the row offers Leave but no
  // Manage.
  await expect(row.getByRole("button", { name: "Manage" })).toHaveCount(0);

  const rxBlock = rx(page).locator(`section[data-dialband-id="${band.id}"]`);
  const publicRow = rxBlock.locator(`[data-channel-id="${band.defaultChannelId}"]`);
  await expect(publicRow).toContainText("(default)");
  await expect(rxBlock.locator(".dial-label")).not.toHaveText("---.---");

  // Listen: the switch follows the store, and the lamp of the panel's title with it.
  const listen = publicRow.getByRole("switch", { name: "" }).first();
  // The starting state is read, not assumed, and the test then expects its opposite: "true" must
  // become "false" and the other way round. `getAttribute` reads once, so it has to come before
  // the click.
  const before = await listen.getAttribute("aria-checked");
  await listen.click();
  await expect(listen).toHaveAttribute("aria-checked", before === "true" ? "false" : "true");

  // Transmit on the personal channel puts the person's own row under Users Transmitting at once.
  const txBlock = tx(page).locator(`section[data-dialband-id="${band.id}"]`);
  // `and` keeps only an element that satisfies both locators, so it must be a switch and also
  // carry this title. That tells the personal channel's switch from the others in the block.
  const master = txBlock.getByRole("switch", { name: "" }).and(txBlock.locator('[title="Transmit on your personal channel"]'));
  // The count is pinned at (0) before the click, so the (1) that follows can only come from this
  // person starting to transmit.
  await expect(rxBlock.getByTestId("users-transmitting-count")).toHaveText("(0)");
  await master.click();
  await expect(master).toHaveAttribute("aria-checked", "true");
  await expect(rxBlock.getByTestId("users-transmitting-count")).toHaveText("(1)");
  // The person rows are checked only after this heading is clicked; the count beside it was
  // already readable without that.
  await rxBlock.getByRole("button", { name: "Users Transmitting" }).click();
  await expect(rxBlock.locator(".person-row")).toContainText("(you)");
  const slider = rxBlock.locator(".person-row").getByRole("slider");
  // While the person doesn't hear themselves the slider is locked at full volume, 1. The switch
  // below unlocks it, and only then can `fill` set 0.4.
  await expect(slider).toBeDisabled();
  await expect(slider).toHaveValue("1");
  // Hearing oneself is off by default; switched on, the person's own volume can be set.
  await rxBlock.locator(".person-row").getByRole("switch", { name: "Hear yourself (off by default)" }).click();
  await expect(slider).toBeEnabled();
  await slider.fill("0.4");
  await expect(slider).toHaveValue("0.4");

  // The RX master mutes the whole dialband and leaves the block open.
  const rxMaster = rxBlock.locator(".board-block-head").getByRole("switch");
  await rxMaster.click();
  await expect(rxMaster).toHaveAttribute("aria-checked", "false");
  // While muted, the switch's title describes what the next click will do, so it is checked
  // between the two clicks.
  await expect(rxMaster).toHaveAttribute("title", "Unmute: restores every channel and user selection");
  await expect(publicRow).toBeVisible();
  await rxMaster.click();
  await expect(rxMaster).toHaveAttribute("aria-checked", "true");

  // A click on the header's name collapses the block and opens it again.
  await rxBlock.locator(".board-block-head .dial-label").click();
  // `toBeHidden` passes both for a row that is hidden and for one taken out of the page, so the
  // test doesn't fix how collapsing is done.
  await expect(publicRow).toBeHidden();
  await rxBlock.locator(".board-block-head .dial-label").click();
  await expect(publicRow).toBeVisible();

  // Untune from the Dialbands panel: both blocks go.
  await row.getByRole("switch").click();
  // The row itself stays in the Dialbands panel with its switch off: untuning ends the board but
  // not the membership.
  await expect(row.getByRole("switch")).toHaveAttribute("aria-checked", "false");
  await expect(rx(page).locator(`section[data-dialband-id="${band.id}"]`)).toHaveCount(0);
  await expect(tx(page).getByText("Activate a dialband to transmit on it.")).toBeVisible();
  await page.context().close();
});

/** The relay rows' channel ids of one dialband's block in a panel, top to bottom. */
async function relayOrder(page: Page, title: string, dialbandId: string): Promise<string[]> {
  // `evaluateAll` reads the rows as they are at that moment and doesn't wait for any to appear.
  // Callers therefore wrap this function in `expect.poll`, which repeats the read until the order
  // matches or time runs out.
  return panel(page, title)
    .locator(`section[data-dialband-id="${dialbandId}"] .relay-row`)
    .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-channel-id") ?? ""));
}

test("an owner creates a relay channel, manages it in its popup, and a channel deleted elsewhere turns its popup read-only", async ({
  signIn,
  request,
}) => {
  const seq = unique();
  const owner = await account(request, "OPS");
  const member = await account(request, "MBR");
  // The member is placed on the dialband at creation, which spares this test the invitation and
  // access code steps.
  const band = await post<{ id: string; defaultChannelId: string }>(request, "/__test/dialbands", {
    ownerId: owner.userId,
    name: `Relay ${seq}`,
    memberUserIds: [member.userId],
    personalChannels: true,
  });
  const page = await open(signIn, owner);
  const row = dialbands(page).locator(`[data-dialband-id="${band.id}"]`);
  await expect(row.getByText("owner", { exact: true })).toBeVisible();
  await expect(row.getByRole("button", { name: "Leave" })).toHaveCount(0);
  // Tuning comes first because the channel block, with its "+ Channel" button, is drawn only for a
  // dialband that is switched on.
  await row.getByRole("switch").click();
  const block = rx(page).locator(`section[data-dialband-id="${band.id}"]`);
  await expect(block.locator(`[data-channel-id="${band.defaultChannelId}"]`)).toBeVisible();

  // A name of blanks creates nothing; a real one lands on the board.
  await block.getByRole("button", { name: "+ Channel" }).click();
  const name = block.getByPlaceholder("Relay channel name");
  await expect(name).toBeFocused();
  await name.fill("   ");
  // The blank name raises no alert and leaves the form open: the next step fills the same field
  // again without reopening it.
  await block.getByRole("button", { name: "Add" }).click();
  await expect(block.getByRole("alert")).toHaveCount(0);
  await name.fill("Ops");
  await block.getByRole("button", { name: "Add" }).click();
  // The return of the "+ Channel" button shows that the form closed after the real name was taken.
  await expect(block.getByRole("button", { name: "+ Channel" })).toBeVisible();
  const opsRow = block.locator(".relay-row", { hasText: "Ops" });
  await expect(opsRow).toBeVisible();

  // The popup: put the member on the channel; the count follows the re-read.
  await opsRow.getByRole("button", { name: "Manage" }).click();
  const popup = page.getByRole("dialog", { name: "Ops Configuration Panel" });
  // The box is drawn from the roster: it ticks when the re-read brings the member.
  await expect(popup.getByRole("tab", { name: "Members (0)" })).toBeVisible();
  // The checkbox is named after the member's handle, so the same lookup serves any popup of this
  // dialband, as it does for Side further down.
  const box = popup.getByRole("checkbox", { name: member.user.handle });
  await expect(box).not.toBeChecked();
  // `click` is used because Playwright's `check` throws when the box isn't ticked straight after
  // the click, and this one ticks only once the roster has been read again.
  await box.click();
  await expect(box).toBeChecked();
  await expect(popup.getByRole("tab", { name: "Members (1)" })).toBeVisible();
  await popup.getByRole("tab", { name: "General" }).click();
  await expect(popup.getByLabel("Channel type")).toHaveValue("open");
  await expect(popup.getByText("Anyone may join/leave with +/- and may transmit.")).toBeVisible();
  // This choice matters beyond the popup: the last part of the test relies on Ops being a managed
  // channel when the member looks at it.
  await popup.getByLabel("Channel type").selectOption("managed");
  await expect(
    popup.getByText("Only admins and station staff may add or remove members; members they add may transmit."),
  ).toBeVisible();

  // Removal from the popup asks first; No keeps the channel.
  page.once("dialog", (d) => void d.dismiss());
  // The dialog handler has to be registered before this click, since the page stands still until
  // the dialog is answered. `once` answers a single dialog, so a second question would not be
  // dismissed by it.
  await popup.getByRole("button", { name: "Remove Channel" }).click();
  await expect(popup).toBeVisible();
  await popup.getByRole("button", { name: "Close" }).click();
  await expect(popup).toHaveCount(0);

  // A second channel, removed elsewhere while its popup is open.
  const side = (await owner.api("POST", `/dialbands/${band.id}/channels`, { name: "Side", talkPermission: "open" })) as {
    id: string;
  };
  // Side was created through the API, so its id is known and its row can be found by it. Ops was
  // created in the page and is found by its text.
  const sideRow = block.locator(`[data-channel-id="${side.id}"]`);
  await sideRow.getByRole("button", { name: "Manage" }).click();
  const sidePopup = page.getByRole("dialog", { name: "Side Configuration Panel" });
  // Waiting for an enabled box makes sure the popup is fully loaded before the channel goes. The
  // disabled box further down is then an effect of the removal and not of loading.
  await expect(sidePopup.getByRole("checkbox", { name: member.user.handle })).toBeEnabled();
  await owner.api("DELETE", `/channels/${side.id}`);
  // With the channel gone the dialog loses the name "Side" and takes the general title, so the
  // earlier locator no longer finds it and a second one is needed.
  const gone = page.getByRole("dialog", { name: "Channel Configuration Panel" });
  await expect(gone.getByText("This channel has been removed.")).toBeVisible();
  await expect(gone.getByRole("checkbox", { name: member.user.handle })).toBeDisabled();
  await gone.getByRole("tab", { name: "General" }).click();
  await expect(gone.getByRole("button", { name: "Remove Channel" })).toHaveCount(0);
  // The popup stays open after the removal until the person closes it, which leaves them time to
  // read the notice.
  await gone.getByRole("button", { name: "Close" }).click();
  await expect(sideRow).toHaveCount(0);

  // The member, without channel controls, sees the managed channel they are on with no button.
  const memberPage = await open(signIn, member);
  // Being tuned belongs to each person: the owner's switch doesn't tune the member, so the member
  // turns on their own before any block shows.
  await dialbands(memberPage).locator(`[data-dialband-id="${band.id}"]`).getByRole("switch").click();
  const memberBlock = rx(memberPage).locator(`section[data-dialband-id="${band.id}"]`);
  const memberOps = memberBlock.locator(".relay-row", { hasText: "Ops" });
  await expect(memberOps).toBeVisible();
  await expect(memberOps.getByRole("button", { name: "Manage" })).toHaveCount(0);
  await expect(memberBlock.getByRole("button", { name: "+ Channel" })).toHaveCount(0);
  await memberPage.context().close();
  await page.context().close();
});

test("relay channels reorder by pointer and by keyboard, in both panels, and the order survives a reload", async ({
  signIn,
  request,
}) => {
  const seq = unique();
  const owner = await account(request, "ORD");
  const band = await post<{ id: string; defaultChannelId: string }>(request, "/__test/dialbands", {
    ownerId: owner.userId,
    name: `Order ${seq}`,
    personalChannels: true,
  });
  const ids: string[] = [band.defaultChannelId];
  // The channels are created one at a time, each awaited, so `ids` holds them in creation order
  // after the default channel. That is the order the fresh board is expected to show.
  for (const name of ["Alpha", "Bravo", "Charlie"]) {
    const body = { name, talkPermission: "open", memberUserIds: [owner.userId] };
    ids.push(((await owner.api("POST", `/dialbands/${band.id}/channels`, body)) as { id: string }).id);
  }
  // The cast tells the compiler there are exactly four ids: the default channel, Alpha, Bravo and
  // Charlie.
  const [pub, a, b, c] = ids as [string, string, string, string];
  const page = await open(signIn, owner);
  await dialbands(page).locator(`[data-dialband-id="${band.id}"]`).getByRole("switch").click();
  await expect.poll(() => relayOrder(page, "RX Channels", band.id)).toEqual([pub, a, b, c]);

  // Pointer: Charlie's grip dragged onto Alpha's row takes Alpha's place.
  const block = rx(page).locator(`section[data-dialband-id="${band.id}"]`);
  const grip = block.locator(`[data-channel-id="${c}"]`).getByRole("button", { name: "Reorder channel" });
  await grip.dragTo(block.locator(`[data-channel-id="${a}"]`));
  // Charlie leaves the fourth place and takes the second, where Alpha stood; Alpha and Bravo each
  // move down one, and Public stays first.
  await expect.poll(() => relayOrder(page, "RX Channels", band.id)).toEqual([pub, c, a, b]);

  // A plain click on a grip leaves the row's switches working.
  await grip.click();
  const listen = block.locator(`[data-channel-id="${b}"]`).getByRole("switch");
  const was = await listen.getAttribute("aria-checked");
  await listen.click();
  await expect(listen).toHaveAttribute("aria-checked", was === "true" ? "false" : "true");

  // Keyboard: Public's grip moved down twice, then Bravo's to the top.
  const pubGrip = block.locator(`[data-channel-id="${pub}"]`).getByRole("button", { name: "Reorder channel" });
  await pubGrip.focus();
  // From [pub, c, a, b] one press swaps Public with Charlie, the row just below it.
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => relayOrder(page, "RX Channels", band.id)).toEqual([c, pub, a, b]);
  // Focus must follow the moved row, because the next key press goes to whatever has focus. If it
  // were lost, the second ArrowDown would move nothing.
  await expect(pubGrip).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => relayOrder(page, "RX Channels", band.id)).toEqual([c, a, pub, b]);
  await block.locator(`[data-channel-id="${b}"]`).getByRole("button", { name: "Reorder channel" }).focus();
  // Home takes the row to the top in one step: Bravo goes from fourth to first and the other three
  // keep their order among themselves.
  await page.keyboard.press("Home");
  await expect.poll(() => relayOrder(page, "RX Channels", band.id)).toEqual([b, c, a, pub]);
  // The announcement counts places from 1 and includes the default channel, hence "1 of 4".
  await expect(block.locator(".reorder-announcement")).toHaveText("Bravo moved to place 1 of 4");

  // TX Channels shows the same order, and a drop there works the same way.
  await expect.poll(() => relayOrder(page, "TX Channels", band.id)).toEqual([b, c, a, pub]);
  const txBlock = tx(page).locator(`section[data-dialband-id="${band.id}"]`);
  await txBlock
    .locator(`[data-channel-id="${pub}"]`)
    .getByRole("button", { name: "Reorder channel" })
    .dragTo(txBlock.locator(`[data-channel-id="${b}"]`));
  // The drop was made in TX Channels but the order is read in RX Channels, so this also shows that
  // both panels draw from one order.
  await expect.poll(() => relayOrder(page, "RX Channels", band.id)).toEqual([pub, b, c, a]);

  // A drag from TX Channels is not taken by RX Channels.
  await txBlock
    .locator(`[data-channel-id="${a}"]`)
    .getByRole("button", { name: "Reorder channel" })
    .dragTo(block.locator(`[data-channel-id="${pub}"]`));
  // Had the drop been taken, Alpha would have moved to Public's place and the order would read [a,
  // pub, b, c].
  await expect.poll(() => relayOrder(page, "RX Channels", band.id)).toEqual([pub, b, c, a]);

  // The blocks of the two panels stand level.
  const rxBox = await block.boundingBox();
  const txBox = await txBlock.boundingBox();
  // Heights are rounded to whole pixels, so 240.2 and 240.4 count as level. The null assertions
  // hold because `boundingBox` gives null only for an element that isn't visible, and both blocks
  // were just dragged on.
  expect(Math.round(rxBox!.y)).toBe(Math.round(txBox!.y));

  await page.reload();
  await expect(page.getByTestId("app-root")).toBeVisible();
  // No switch is clicked after the reload, so the dialband has to come back tuned as well as in
  // the saved order for this to pass.
  await expect.poll(() => relayOrder(page, "RX Channels", band.id)).toEqual([pub, b, c, a]);
  await expect.poll(() => relayOrder(page, "TX Channels", band.id)).toEqual([pub, b, c, a]);
  await page.context().close();
});

/** An owner and a member of a fresh dialband with an open "Side" channel the member is on. */
async function commandBand(signIn: SignIn, request: APIRequestContext, name: string) {
  const owner = await account(request, "CMD");
  const member = await account(request, "FLD");
  const band = await post<{ id: string; defaultChannelId: string }>(request, "/__test/dialbands", {
    ownerId: owner.userId,
    name: `${name} ${unique()}`,
    memberUserIds: [member.userId],
    personalChannels: true,
  });
  // The member is put on Side as it is created. Their Listen switch and the owner's cell for them
  // on Side both depend on that.
  const side = (await owner.api("POST", `/dialbands/${band.id}/channels`, {
    name: "Side",
    talkPermission: "open",
    memberUserIds: [member.userId],
  })) as { id: string };
  return { owner, member, band, side };
}

/** The member tunes in from their own console; their Listen switch on Side, and whether it was on. */
async function memberTunedIn(signIn: SignIn, member: Account, bandId: string, sideId: string) {
  const memberPage = await open(signIn, member);
  await dialbands(memberPage).locator(`[data-dialband-id="${bandId}"]`).getByRole("switch").click();
  const memberSide = rx(memberPage).locator(`section[data-dialband-id="${bandId}"] [data-channel-id="${sideId}"]`);
  await expect(memberSide).toBeVisible();
  const memberListen = memberSide.getByRole("switch", { name: "Listen" });
  // The starting state is returned instead of a fixed expectation, so the callers can test for a
  // change from either value. The caller owns the page and has to close it.
  return { memberPage, memberListen, wasListening: (await memberListen.getAttribute("aria-checked")) === "true" };
}

test("the Command tab switches a tuned member's hearing and mutes them; for an untuned administrator it says why it has no channels", async ({
  signIn,
  request,
}) => {
  const { owner, member, band, side } = await commandBand(signIn, request, "Command");

  // Untuned here: no board, so no columns, and the tab says why.
  const away = await open(signIn, owner, `?dialband=${band.id}&tune=0`);
  await expect(away.getByText("Tune in to this dialband to see its channels here", { exact: false })).toBeVisible();
  await expect(away.getByText("Click a speaker or a microphone", { exact: false })).toBeVisible();
  await away.context().close();

  // The member tunes in before the owner's Command page opens, so the grid starts with a tuned
  // member and a declared state to compare with.
  const { memberPage, memberListen, wasListening } = await memberTunedIn(signIn, member, band.id, side.id);

  const page = await open(signIn, owner, `?dialband=${band.id}`);
  const handle = member.user.handle;
  const hears = page.getByRole("button", { name: `${handle} hears Side` });
  await expect(hears).toHaveAttribute("aria-pressed", String(wasListening));
  await expect(page.getByRole("columnheader", { name: "Side" })).toBeVisible();
  const memberRow = page.locator(`tr[data-user-id="${member.userId}"]`);
  await expect(memberRow.getByTitle("Tuned in")).toBeVisible();
  // The title offers the opposite of the present state: for a member who is listening it reads
  // "Stop ... hearing Side, now".
  await expect(hears).toHaveAttribute("title", `${wasListening ? "Stop" : "Start"} ${handle} hearing Side, now`);

  // The click moves the member's own board; the cell lights from their declaration.
  await hears.click();
  // The member's own page is checked first, then the owner's cell. With a start of "true" both end
  // at "false", and the class check after them shows that nothing is still waiting.
  await expect(memberListen).toHaveAttribute("aria-checked", String(!wasListening));
  await expect(hears).toHaveAttribute("aria-pressed", String(!wasListening));
  await expect(hears).not.toHaveClass(/pending/);

  // A refused write stops the blinking at once and shows in the corner notice; the cell keeps the declared state.
  await post(request, "/__test/faults", {
    method: "PUT",
    route: "/dialbands/:id/members/:userId/tuning-state",
    status: 409,
    code: "TUNING_ACCESS_REQUIRED",
    message: "They are muted here; lift the mute first.",
  });
  await hears.click();
  await expect(page.getByText("They are muted here; lift the mute first.")).toBeVisible();
  await expect(hears).not.toHaveClass(/pending/);
  // The state stays where the first, accepted click left it, so a start of "true" still reads
  // "false" here.
  await expect(hears).toHaveAttribute("aria-pressed", String(!wasListening));

  // The member's own Transmit switch in TX Channels reaches the grid through their declaration.
  const talks = page.getByRole("button", { name: `${handle} talks on Side` });
  await expect(talks).toHaveAttribute("aria-pressed", "false");
  const memberTransmit = tx(memberPage)
    .locator(`section[data-dialband-id="${band.id}"] [data-channel-id="${side.id}"]`)
    .getByRole("switch", { name: "Pick up my audio on this channel" });
  await memberTransmit.click();
  await expect(memberTransmit).toHaveAttribute("aria-checked", "true");
  await expect(talks).toHaveAttribute("aria-pressed", "true");
  // Transmit is switched off again before the mute is tried, so the mute is tested on a member who
  // isn't sending on Side.
  await memberTransmit.click();
  await expect(talks).toHaveAttribute("aria-pressed", "false");

  // The admin mute: the member's TX panel says so; the button turns to Unmute.
  await memberRow.getByRole("button", { name: "Mute" }).click();
  await expect(memberRow.getByRole("button", { name: "Unmute" })).toHaveAttribute("aria-pressed", "true");
  // The word may stand in more than one place in the panel, and Playwright refuses a locator with
  // several matches here, so the first is taken. After the unmute the count must be 0, which
  // covers them all.
  await expect(tx(memberPage).getByText("MUTED").first()).toBeVisible();
  await memberRow.getByRole("button", { name: "Unmute" }).click();
  await expect(memberRow.getByRole("button", { name: "Mute" })).toBeVisible();
  await expect(tx(memberPage).getByText("MUTED")).toHaveCount(0);

  // Tuned in only: a member who is away shows only with the box unticked.
  await dialbands(memberPage).locator(`[data-dialband-id="${band.id}"]`).getByRole("switch").click();
  // The row leaves once the member's absence has reached the owner's page, and this step is given
  // ten seconds for it.
  await expect(memberRow).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole("checkbox", { name: "Tuned in only" }).uncheck();
  await expect(memberRow.getByTitle("Not tuned in")).toBeVisible();
  await memberPage.context().close();
  await page.context().close();
});

test("a Command switch answers the click at once, and a second click inside the round trip undoes it rather than repeating it", async ({
  signIn,
  request,
}) => {
  const { owner, member, band, side } = await commandBand(signIn, request, "Twice");
  const { memberPage, memberListen, wasListening: was } = await memberTunedIn(signIn, member, band.id, side.id);

  const page = await open(signIn, owner, `?dialband=${band.id}`);
  const hears = page.getByRole("button", { name: `${member.user.handle} hears Side` });
  await expect(hears).toHaveAttribute("aria-pressed", String(was));

  // Every write of the switch is held until let through, so both clicks fall inside one round trip
  // and what the switch shows meanwhile can only be the click's own answer.
  const bodies: string[] = [];
  let letThrough!: () => void;
  // The promise constructor runs its callback at once, so `letThrough` is already set when this
  // line ends. That is what the `!` on its declaration tells the compiler.
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  // Only PUT requests are held, while reads pass straight on. The body is recorded before the
  // wait, so `bodies` counts writes that have been sent, even those with no answer yet.
  await page.route("**/members/*/tuning-state", async (route) => {
    if (route.request().method() === "PUT") {
      bodies.push(route.request().postData() ?? "");
      await held;
    }
    await route.continue();
  });
  await hears.click();
  await expect(hears).toHaveAttribute("aria-pressed", String(!was));
  await hears.click();
  await expect(hears).toHaveAttribute("aria-pressed", String(was));
  // The second click has already changed what the switch shows, yet it has sent nothing: its write
  // waits until the first has been answered.
  expect(bodies).toHaveLength(1);
  // A resolved promise stays resolved, so this one call releases the first write and lets the
  // second pass without a stop.
  letThrough();

  // The first write, then its undoing: the member's board ends where it began.
  await expect.poll(() => bodies.length).toBe(2);
  const [first, second] = bodies.map((b) => JSON.parse(b) as { listen: { add: string[]; remove: string[] } });
  // With `was` true the first write removes Side from what the member hears and the second adds it
  // back; with `was` false the two are swapped. Two equal writes would fail one of these lines.
  expect(was ? first!.listen.remove : first!.listen.add).toEqual([side.id]);
  expect(was ? second!.listen.add : second!.listen.remove).toEqual([side.id]);
  await expect(hears).not.toHaveClass(/pending/, { timeout: 10_000 });
  await expect(memberListen).toHaveAttribute("aria-checked", String(was));
  await expect(hears).toHaveAttribute("aria-pressed", String(was));
  await memberPage.context().close();
  await page.context().close();
});

test("an invitation is accepted from the Dialbands panel, the other page's board sees the new member, and a public dialband is joined from the directory", async ({
  signIn,
  request,
}) => {
  const seq = unique();
  const owner = await account(request, "INV");
  const guest = await account(request, "NEW");
  const band = await post<{ id: string; defaultChannelId: string }>(request, "/__test/dialbands", {
    ownerId: owner.userId,
    name: `Invited ${seq}`,
    personalChannels: true,
  });
  // This dialband is listed publicly and approves joins by itself, so Join in the directory gives
  // membership without the owner doing anything.
  const listed = await post<{ id: string }>(request, "/__test/dialbands", {
    ownerId: owner.userId,
    name: `Listed ${seq}`,
    publiclyListable: true,
    autoApprovePublicJoin: true,
  });
  await post(request, "/__test/invitations", { dialbandId: band.id, userId: guest.userId, byUserId: owner.userId });

  // The owner's board is open before the guest accepts, so the step from 1 to 2 members has to
  // reach a page that is already drawn, without a reload.
  const ownerPage = await open(signIn, owner);
  await dialbands(ownerPage).locator(`[data-dialband-id="${band.id}"]`).getByRole("switch").click();
  const ownerPublic = rx(ownerPage).locator(
    `section[data-dialband-id="${band.id}"] [data-channel-id="${band.defaultChannelId}"]`,
  );
  await expect(ownerPublic).toContainText("1 members");

  const page = await open(signIn, guest);
  const invited = dialbands(page).locator(".invited", { hasText: `Invited ${seq}` });
  await expect(invited).toContainText(`from ${owner.user.handle}`);
  await expect(invited.getByText("Invited", { exact: true })).toBeVisible();
  // Tuning from the invitation does two things at once: the guest becomes a member, and the new
  // row's switch is already on.
  await invited.getByRole("button", { name: "Tune", exact: true }).click();
  const row = dialbands(page).locator(`.board-row[data-dialband-id="${band.id}"]`).first();
  await expect(row.getByRole("switch")).toHaveAttribute("aria-checked", "true");
  await expect(dialbands(page).locator(".invited")).toHaveCount(0);

  // The guest joined: the owner's board follows at once.
  await expect(ownerPublic).toContainText("2 members");
  const guestListen = rx(page)
    .locator(`section[data-dialband-id="${band.id}"] [data-channel-id="${band.defaultChannelId}"]`)
    .getByRole("switch", { name: "Listen" });
  await expect(guestListen).toHaveAttribute("aria-checked", "true");
  await guestListen.click();
  await expect(guestListen).toHaveAttribute("aria-checked", "false");

  // The directory is read each time it opens; Join makes the guest a member.
  await dialbands(page).getByRole("button", { name: "Directory" }).click();
  const directory = dialbands(page).getByRole("region", { name: "Public Directory" });
  const entry = directory.locator(".board-row", { hasText: `Listed ${seq}` });
  await entry.getByRole("button", { name: "Join" }).click();
  await expect(entry.getByText("member", { exact: true })).toBeVisible();
  // Joining from the directory also adds the dialband to the guest's own list above it, where the
  // Leave button is then used.
  await expect(dialbands(page).locator(`[data-dialband-id="${listed.id}"]`)).toBeVisible();

  // Leave asks first, naming the dialband.
  const asked: string[] = [];
  // The handler is in place before the click on Leave because the dialog stops the page until
  // answered. It keeps the message for the check below and accepts, which lets the leaving go
  // ahead.
  page.once("dialog", (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await dialbands(page).locator(`[data-dialband-id="${listed.id}"]`).getByRole("button", { name: "Leave" }).click();
  await expect(dialbands(page).locator(`[data-dialband-id="${listed.id}"]`)).toHaveCount(0);
  expect(asked).toEqual([`Are you sure you want to leave Listed ${seq}? You can rejoin at any time by tuning to it.`]);
  await page.context().close();
  await ownerPage.context().close();
});

test("a sign-in whose first read of the dialbands gets no answer still fills the Dialbands panel", async ({
  signIn,
  request,
}) => {
  const person = await account(request, "BLIP");
  const band = await post<{ id: string }>(request, "/__test/dialbands", { ownerId: person.userId, name: `Mine ${unique()}` });
  let cut = 0;
  // The network drops just as the sign-in reads the account's dialbands, once.
  const isList = (url: URL) => url.origin === E2E_SERVICE_URL && url.pathname === "/dialbands";
  // `signIn` is called directly because `open` has no way to choose the form or to add a route
  // before the sign-in reads the list.
  const { page } = await signIn({
    account: person,
    via: "form",
    expectedErrors: (error) => error.message === "Failed to fetch",
    loaded: (p) =>
      p.route(isList, (route) => {
        if (route.request().method() !== "GET" || cut > 0) return route.continue();
        // The counter is raised before the abort, so a second read arriving at the same moment
        // already passes. Only the first GET is cut and a retry gets through.
        cut++;
        return route.abort("internetdisconnected");
      }),
  });
  await expect(dialbands(page).locator(`[data-dialband-id="${band.id}"]`)).toContainText(`Mine`);
  // This proves the drop took place. Without it the test would also pass if the route had matched
  // nothing.
  expect(cut).toBe(1);
  await page.context().close();
});

test("a new account's empty Dialbands panel names a public dialband and says where it is, and the directory lists it there", async ({
  signIn,
  request,
}) => {
  const owner = await account(request, "PUB");
  await post(request, "/__test/dialbands", { ownerId: owner.userId, name: `Open ${unique()}`, publiclyListable: true });
  const page = await open(signIn, await account(request, "FRESH"));
  const hint = dialbands(page).locator(".board-hint");
  // The two groups capture the name and the number of the dialband that the hint mentions. It may
  // be one from another test, so the text is read back and not compared with the one created
  // above.
  const words =
    /^No dialbands yet\. Create one below, or tune by number if you know one\. Public dialbands such as (.+) \(([\d.]+)\) are listed under Directory, below\.$/;
  await expect(hint).toHaveText(words);
  // The pattern has already matched in the expectation above, which is why the result is taken as
  // not null. The first element, the whole match, is skipped.
  const [, name, label] = words.exec((await hint.textContent()) ?? "")!;
  // The hint is checked at each screen size while the panel is still empty. The page keeps the
  // last size for the directory steps that follow.
  for (const size of SCREEN_SIZES) {
    await page.setViewportSize(size);
    await checkScreen(page, "empty-dialbands");
  }

  await dialbands(page).getByRole("button", { name: "Directory" }).click();
  const entry = dialbands(page).getByRole("region", { name: "Public Directory" }).locator(".board-row", { hasText: name! });
  // `hasText` matches part of a row's text, so a longer name that contains this one could match
  // too; the first row is used.
  await expect(entry.first()).toContainText(label!);
  await page.context().close();
});

test("a station's owner sends the program: the stage lamp and MON on the program row, and the Now Playing tag saved from its editor", async ({
  signIn,
  request,
}) => {
  const seq = unique();
  const owner = await account(request, "STN");
  const band = await post<{ id: string; defaultChannelId: string }>(request, "/__test/dialbands", {
    ownerId: owner.userId,
    name: `Station ${seq}`,
    mode: "broadcast",
    personalChannels: true,
  });
  // The stage is set to dead air before the owner's page opens, so the program row has that state
  // to show as soon as transmitting starts.
  await post(request, "/__test/stations/stage", { dialbandId: band.id, liveState: "dead_air" });
  const page = await open(signIn, owner);
  await dialbands(page).locator(`[data-dialband-id="${band.id}"]`).getByRole("switch").click();
  const block = tx(page).locator(`section[data-dialband-id="${band.id}"]`);
  const program = block.locator(`[data-channel-id="${band.defaultChannelId}"]`);
  await expect(program).toContainText("(default)");
  // MON is absent until the owner transmits on the program row, so its switch can only be used
  // after the next step.
  await expect(program.getByText("MON")).toHaveCount(0);

  await program.getByRole("switch", { name: "Pick up my audio on this channel" }).click();
  await expect(program.getByRole("switch", { name: "Pick up my audio on this channel" })).toHaveAttribute("aria-checked", "true");
  await expect(program.getByText("DEAD AIR")).toHaveAttribute("title", /the server hears silence/);
  // On the program row the stage lamp takes the place of the ordinary transmit lamp, so the two
  // never show together here.
  await expect(program.locator(".tx-lamp")).toHaveCount(0);
  const monitor = program.getByRole("switch", { name: "Monitor your own program audio locally (no server round-trip)" });
  await monitor.click();
  await expect(monitor).toHaveAttribute("aria-checked", "true");
  await expect(program.getByLabel("Input device for this channel")).toHaveValue("");

  // Now Playing: the editor saves, closes, and the button names the tag.
  const nowPlaying = block.getByRole("button", { name: "Now Playing" });
  await expect(nowPlaying).toHaveAttribute("title", "Set the Now-Playing tag");
  await nowPlaying.click();
  const editor = page.getByTestId("now-playing");
  await expect(editor.getByPlaceholder("e.g. Marrow Lane - Northbound")).toBeFocused();
  // The blanks around the text are deliberate: the title expected after saving is "Now playing:
  // Morning show", so they have to be trimmed on the way.
  await editor.getByPlaceholder("e.g. Marrow Lane - Northbound").fill("  Morning show  ");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(editor).toHaveCount(0);
  await expect(nowPlaying).toHaveAttribute("title", "Now playing: Morning show");
  await page.context().close();
});
