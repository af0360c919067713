// Every main screen at 1024x700 (the smallest main window), 1280x720 and
// 1440x900, each person the real console over the stand-in: axe-core finds
// no critical or serious fault, every visible control is wholly on screen,
// inside its window and the element a click at its centre reaches, and the
// page never scrolls sideways. Screenshots of each screen at each size stay
// in the test's output folder.
//
// Each test signs its people in once and resizes their pages through the
// sizes, as a person resizes the window: the windows the test opens by hand
// are opened again at each size, the ones a call or a share brings stay open
// while the page is resized under them.
import { deflateSync } from "node:zlib";
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { useFakeMicrophone } from "./audio-kit";
import { makeAccount, post, test, type Person, type SignIn } from "./signed-in";
import { useSavePicker } from "./save-picker";
import { startTurnRelay } from "./turn-relay";
import { soundFixtures } from "./sound-fixtures";
import { SCREEN_SIZES, atEachSize, checkScreen, expectOneLine, expectOnScreen, expectReachable, overlap } from "./screen-fit";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

/**
 * The id is matched whole, so a window whose id carries more after its name, as a share view's
 * does, is not found by this and needs a prefix selector. The locator is looked up afresh on each
 * use, so it may be made before the window is open.
 */
const windowOf = (page: Page, id: string) => page.locator(`.floating-window[data-window-id="${id}"]`);

/** A push-to-talk dialband of `owner`'s with `members`, its media node running; its dial number as shown. */
async function dialband(request: APIRequestContext, owner: Person, members: Person[] = []): Promise<string> {
  // The dial number is kilohertz shown as megahertz with exactly three decimals: 27185 gives
  // "27.185" and 27000 gives "27.000". The tests put the string into button names such as "Share
  // your screen on 27.185", so it has to match the page's own spelling to the character.
  const made = await post<{ id: string; khz: number }>(request, "/__test/dialbands", {
    ownerId: owner.userId,
    name: `Fit Net ${Date.now()}`,
    memberUserIds: members.map((m) => m.userId),
  });
  await post(request, "/__test/media-nodes/start", { dialbandId: made.id });
  return (made.khz / 1000).toFixed(3);
}

/**
 * Returns once Tune is pressed, not once the dialband is on the board. A caller that measures or
 * presses anything of the dialband first waits for one of its controls, such as the share button
 * that bears its number.
 */
async function tune(page: Page, label: string): Promise<void> {
  await page.getByLabel("Dialband number").fill(label);
  await page.getByRole("button", { name: "Tune", exact: true }).click();
}

/**
 * How long a wait on what the service, a peer or the page's media bring (a
 * ring, an answer, the machine's greeting, a card, a share's picture) may take:
 * each ends as soon as it is seen; the bound is room for a loaded machine,
 * whose pages run their timers late and whose sockets may have to reconnect.
 */
const ARRIVES = { timeout: 60_000 };

/** Signs a person in on a page of the first size. */
function signInAt(signIn: SignIn, prefix: string): Promise<Person> {
  return signIn({ prefix, context: { viewport: SCREEN_SIZES[0] } });
}

/** Two people who are each other's contacts, both online, signed in on consoles of the first size. */
async function twoContacts(signIn: SignIn, request: APIRequestContext): Promise<[Person, Person]> {
  const a = await signInAt(signIn, "FTA");
  const b = await signInAt(signIn, "FTB");
  // The link and both presences are posted before the reloads, so each console loads with them
  // already at the service. A contact or dialband added after this helper returns is not covered
  // by these reloads, which is why some tests reload a page once more.
  await post(request, "/__test/contacts/link", { a: a.userId, b: b.userId });
  for (const p of [a, b]) await post(request, "/__test/presence", { userId: p.userId, connected: true });
  for (const p of [a, b]) await p.page.reload();
  return [a, b];
}

const callWindow = (page: Page) => windowOf(page, "call");

/** A opens the phone to call B from the Contacts window and dials. */
async function dial(a: Person, b: Person): Promise<void> {
  // Presses the Contacts button without looking whether the window is open, so the caller's
  // Contacts must be closed beforehand. It stays open afterwards, and the test of a call with
  // Contacts counts on that. The ring reaches the other page some time after this returns, so what
  // follows there waits with ARRIVES.
  await a.page.getByTestId("contacts-button").click();
  await a.page.locator(".contact-row", { hasText: b.handle }).getByRole("button", { name: "Call" }).click();
  await callWindow(a.page).getByRole("button", { name: "Dial", exact: true }).click();
}

/** A picture of `width` x `height` pixels, a plain PNG. */
function picture(width: number, height: number): Buffer {
  // The lookup table of the CRC-32 that PNG prescribes, one entry for each byte value, made by
  // eight shift steps: entry 0 is 0 and entry 1 comes out as 0x77073096. XOR yields a signed
  // number in JavaScript, and the closing shift by zero turns it back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Takes the bytes one at a time, the low byte of the running value picking the table entry. The
  // last shift by zero matters: without it about half of all checksums would be negative, and
  // writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers the type and the data. The 8
  // extra bytes are the length and the checksum, the type's 4 being in the body already. For the
  // header chunk: 13 bytes of data, a body of 17, 25 in all, with the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a channel, colour type 2 (plain RGB without alpha), then the standard compression
  // and filter methods and no interlacing. The rows below are laid out for exactly this: three
  // bytes a pixel and one leading byte a row.
  header.set([8, 2, 0, 0, 0], 8);
  // The first byte of a row names its filter, and the zero that alloc leaves there means none,
  // hence the offset of 1 before the pixels. At 4000 pixels wide a row is 12001 bytes.
  const row = Buffer.alloc(1 + width * 3);
  // Red climbs from 40 at x = 0 to 239 at x = 199 and starts again at 40 when x = 200, so it stays
  // within a byte and the picture shows vertical bands instead of one flat colour.
  for (let x = 0; x < width; x++) row.set([40 + (x % 200), 90, 160], 1 + x * 3);
  // Every row is the same buffer, copied into place by concat. A 4000x3000 picture is 36,003,000
  // bytes before compression, and the repetition lets it shrink well. PNG wants the zlib wrapping
  // that deflateSync writes, so the raw variant would not do.
  const rows = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Long enough to wrap over several lines in a bubble. The chat test finds the message again by the
 * words "north ridge trail", so they must stay in it.
 */
const LONG_NOTE =
  "The north ridge trail is closed past the second cairn until the snow melts; take the lower path along the river, then climb at the old mill, and call in on the hour so we know where everybody is.";

// Every test signs in people of its own, so the file's tests spread over the
// workers instead of holding one of them for minutes.
test.describe.configure({ mode: "parallel" });

test("the login screen", async ({ page }) => {
  await atEachSize([page], async () => {
    // Loaded inside the loop, so the screen is laid out from scratch at each size and not merely
    // resized.
    await page.goto("/");
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await checkScreen(page, "login");
  });
});

test("the tuned console, Contacts with its Voice Mailbox, and Account with its Voicemail tab", async ({ signIn, request }) => {
  test.setTimeout(180_000);
  const a = await signInAt(signIn, "FTC");
  const b = await signInAt(signIn, "FTD");
  await post(request, "/__test/contacts/link", { a: a.userId, b: b.userId });
  const label = await dialband(request, a, [b]);
  const { page } = a;
  // The page was signed in before the contact link and the dialband were made; the reload brings
  // both in. The share button bearing the dial number then shows that tuning is done, so the first
  // size does not measure a half-filled board.
  await page.reload();
  await tune(page, label);
  await expect(page.getByRole("button", { name: `Share your screen on ${label}` })).toBeVisible(ARRIVES);
  await atEachSize([page], async () => {
    await checkScreen(page, "console");

    // Each round opens its windows and closes them again, since the next one begins by checking
    // the bare console and then presses the same buttons.
    await page.getByTestId("contacts-button").click();
    const contacts = windowOf(page, "contacts");
    await expect(contacts.getByText(b.handle)).toBeVisible();
    await checkScreen(page, "contacts");
    await page.getByRole("tab", { name: /^Voice Mailbox/ }).click();
    await checkScreen(page, "voice-mailbox");
    await contacts.getByRole("button", { name: "Close Contacts" }).click();

    await page.getByRole("button", { name: "Account", exact: true }).click();
    const account = page.getByTestId("account-window");
    await expect(account).toBeVisible();
    await checkScreen(page, "account");
    await account.getByRole("tab", { name: "Voicemail", exact: true }).click();
    await expect(page.getByTestId("voicemail-panel")).toBeVisible();
    await checkScreen(page, "account-voicemail");
    await windowOf(page, "account").getByRole("button", { name: "Close Account" }).click();
    // Waits for the window to be gone, or the next size's console check could still meet it.
    await expect(account).toBeHidden();
  });
});

test("the call window with a held call", async ({ signIn, request }) => {
  test.setTimeout(180_000);
  const [a, b] = await twoContacts(signIn, request);
  const c = await signInAt(signIn, "FTE");
  // C is linked to B alone and dials from Contacts, so it is C's page that needs the reload after
  // the link.
  await post(request, "/__test/contacts/link", { a: c.userId, b: b.userId });
  await post(request, "/__test/presence", { userId: c.userId, connected: true });
  await c.page.reload();
  await dial(a, b);
  const phone = callWindow(b.page);
  await phone.getByRole("button", { name: "Answer" }).click(ARRIVES);
  await expect(phone.getByText("Active call")).toBeVisible(ARRIVES);
  // The second call is placed only once the first is active: Hold & Accept needs a running call to
  // put on hold. The loop then starts after the held row is seen, with both calls settled.
  await dial(c, b);
  await phone.getByRole("button", { name: "Hold & Accept" }).click(ARRIVES);
  await expect(phone.locator(".background-call-row")).toContainText("on hold", ARRIVES);
  await atEachSize([b.page], async () => {
    // Each Hang Up says which call it ends, and the hint says what the key does while the call holds the board muted.
    await expect(phone.getByRole("button", { name: "Hang Up", exact: true })).toHaveCount(1);
    // The held call is A's, so the button that ends it carries A's callsign. The exact match on
    // the plain name above leaves this one out of its count of one.
    await expect(phone.getByRole("button", { name: `Hang Up on ${a.handle}`, exact: true })).toBeVisible();
    await expect(phone.getByText("Your dialbands are muted for this call.")).toBeVisible();
    await expect(
      phone.getByText("Call mic is open. Your dialbands are muted, so ` sends nothing on them until you unmute."),
    ).toBeVisible();
    await checkScreen(b.page, "call-held");
  });
});

test("the answering machine window, and the new-voicemail card once the caller hangs up", async ({ signIn, request }) => {
  test.setTimeout(180_000);
  const [a, b] = await twoContacts(signIn, request);
  await dial(a, b);
  await callWindow(b.page).getByRole("button", { name: "Send to Voicemail", exact: true }).click(ARRIVES);
  const machine = windowOf(b.page, "answering-machine");
  await expect(machine).toContainText("is leaving a message", ARRIVES);
  await atEachSize([b.page], () => checkScreen(b.page, "answering-machine"));
  // A speaks for three seconds of the machine's own count before hanging up.
  const machineSeconds = async () => {
    // Turns the window's minutes and seconds into seconds: "0:07" gives 7 and "1:05" gives 65.
    // Empty text or any other form counts as 0, so the poll below goes on asking instead of
    // failing.
    const match = /^(\d+):(\d\d)$/.exec(((await machine.locator(".machine-time").textContent()) ?? "").trim());
    return match ? Number(match[1]) * 60 + Number(match[2]) : 0;
  };
  // Compared with "at least", as a poll may miss the moment the count reads exactly 3. The count
  // is read from B's window, so a slow start of the recording does not shorten the message.
  await expect.poll(machineSeconds, ARRIVES).toBeGreaterThanOrEqual(3);
  await callWindow(a.page)
    .getByRole("button", { name: /^Hang Up/ })
    .first()
    .click();
  // The message is kept once the recording has stopped and been written: a card that never comes fails here.
  const card = b.page.getByTestId("voicemail-card");
  await expect(card).toContainText("1 new", ARRIVES);
  await atEachSize([b.page], async (size) => {
    await checkScreen(b.page, "voicemail-card");
    // A window dragged over the card leaves the card on top, its Close in reach.
    await b.page.getByTestId("contacts-button").click();
    const contacts = windowOf(b.page, "contacts");
    // Both boxes are taken before the press, while the window stands still; the drop point is
    // worked out from them.
    const from = (await contacts.locator(".window-titlebar").boundingBox())!;
    const width = (await contacts.boundingBox())!.width;
    await b.page.mouse.move(from.x + 40, from.y + from.height / 2);
    await b.page.mouse.down();
    // The bar is held 40 pixels from its left end, and the same 40 is added to the target, so the
    // window's left edge lands at size.width - width - 4. A window 400 wide on a 1024 page is
    // dropped with the pointer at 660, its left edge at 620 and its right edge at 1020, 4 pixels
    // short of the page's. Its top comes to 20. The eight steps send moves in between, as a real
    // drag does.
    await b.page.mouse.move(size.width - width - 4 + 40, 20 + from.height / 2, { steps: 8 });
    await b.page.mouse.up();
    await expect(card).toBeVisible();
    await checkScreen(b.page, "voicemail-card-over-window");
    await contacts.getByRole("button", { name: "Close Contacts" }).click();
    await expect(contacts).toBeHidden();
  });
});

test("a call with Contacts open, and a new call drafted in it", async ({ signIn, request }) => {
  test.setTimeout(180_000);
  const [a, b] = await twoContacts(signIn, request);
  const c = await signInAt(signIn, "FTN");
  await post(request, "/__test/contacts/link", { a: a.userId, b: c.userId });
  await post(request, "/__test/presence", { userId: c.userId, connected: true });
  // A's page was last reloaded before C became a contact, so it is loaded again for C's row to be
  // there for the second call.
  await a.page.reload();
  await dial(a, b);
  await callWindow(b.page).getByRole("button", { name: "Answer" }).click(ARRIVES);
  const phone = callWindow(a.page);
  await expect(phone.getByText("Active call")).toBeVisible(ARRIVES);
  // Opened by dial and never closed, so both windows stand side by side without a further press.
  const contacts = windowOf(a.page, "contacts");
  await expect(contacts).toBeVisible();
  await atEachSize([a.page], async () => {
    // Contacts fits with its resize grip; the phone window stands on screen beside it.
    await expectOnScreen(a.page, contacts, "Contacts");
    await expectOnScreen(a.page, contacts.locator(".window-grip.se"), "Contacts' resize grip");
    await expectOnScreen(a.page, phone, "the phone window");
    await checkScreen(a.page, "call-with-contacts");
  });

  // A second call drafted from Contacts: the New call section shows each of its controls whole.
  await contacts.locator(".contact-row", { hasText: c.handle }).getByRole("button", { name: "Call" }).click();
  const block = phone.locator(".new-call-block");
  await expect(block.getByText("New call")).toBeVisible();
  await atEachSize([a.page], async () => {
    // Measured inside the page in one go, so all boxes belong to the same layout. Elements cannot
    // be passed out to the test, so each cut control is returned as a short text of its tag,
    // classes and wording, which is what a failure prints.
    const cut = await block.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const body = el.closest(".phone-body")!.getBoundingClientRect();
      return Array.from(el.querySelectorAll<HTMLElement>("button, select, input"))
        .filter((row) => {
          const r = row.getBoundingClientRect();
          // Controls without height are not drawn and are skipped. The others must lie within both
          // the section and the phone's body, give or take a pixel for rounding. With the section
          // ending at 640 and the body at 600 the limit is 600: a button ending at 600.6 passes
          // and one ending at 602 is listed.
          return r.height > 0 && (r.top < Math.max(box.top, body.top) - 1 || r.bottom > Math.min(box.bottom, body.bottom) + 1);
        })
        .map((row) => `${row.tagName.toLowerCase()}.${row.className} "${(row.textContent ?? "").trim().slice(0, 30)}"`);
    });
    // A soft expectation marks the test failed but lets it go on, so one run reports the remaining
    // check and the other sizes too.
    expect.soft(cut, "rows of the New call section cut by the phone window").toEqual([]);
    await checkScreen(a.page, "call-new-call");
  });
});

test("a chat opened from Contacts leaves Contacts' tabs in reach", async ({ signIn, request }) => {
  test.setTimeout(180_000);
  const [a, b] = await twoContacts(signIn, request);
  await atEachSize([a.page], async () => {
    // Both windows are opened anew at each size, so what is tested is where a fresh chat is
    // placed, not where an older one ends up after a resize.
    await a.page.getByTestId("contacts-button").click();
    const contacts = windowOf(a.page, "contacts");
    await contacts.locator(".contact-row", { hasText: b.handle }).getByRole("button", { name: "Chat", exact: true }).click();
    const chat = a.page.getByRole("dialog", { name: `Conversation with ${b.handle}` });
    await expect(chat).toBeVisible();
    await expectReachable(contacts.getByRole("tab"), "Contacts' tabs under the new chat");
    await expectOnScreen(a.page, chat, "the chat window");
    await expectOnScreen(a.page, contacts.locator(".window-grip.se"), "Contacts' resize grip");
    await checkScreen(a.page, "chat-over-contacts");
    await chat
      .getByRole("button", { name: /^Close/ })
      .first()
      .click();
    await expect(chat).toBeHidden();
    await contacts.getByRole("button", { name: "Close Contacts" }).click();
    await expect(contacts).toBeHidden();
  });
});

test("the answering machine window beside the board", async ({ signIn, request }) => {
  test.setTimeout(180_000);
  const [a, b] = await twoContacts(signIn, request);
  const label = await dialband(request, b, []);
  // The dialband was made after twoContacts had reloaded the page. B tunes and waits for the board
  // before A calls, so the machine window comes up over a board that is already there.
  await b.page.reload();
  await tune(b.page, label);
  await expect(b.page.getByRole("button", { name: `Share your screen on ${label}` })).toBeVisible(ARRIVES);
  await dial(a, b);
  await callWindow(b.page).getByRole("button", { name: "Send to Voicemail", exact: true }).click(ARRIVES);
  const machine = windowOf(b.page, "answering-machine");
  await expect(machine).toContainText("is leaving a message", ARRIVES);
  await atEachSize([b.page], async () => {
    const tx = (await b.page.getByRole("region", { name: "TX Channels" }).boundingBox())!;
    // Asks only that the machine window keeps off the TX panel; the check after it covers the
    // buttons and switches of the whole row of panels.
    expect.soft(overlap((await machine.boundingBox())!, tx), "the machine window over the TX panel").toBe(false);
    await expectReachable(
      b.page.locator(".panels-row button, .panels-row [role='switch']"),
      "the board under the machine window",
    );
    await checkScreen(b.page, "machine-with-board");
  });
});

test("the header with long callsigns, and a member's dialband row with its share and camera icons", async ({
  signIn,
  request,
}) => {
  test.setTimeout(180_000);
  // Both handles are 16 characters long and given outright instead of by prefix, since the header
  // check below compares the member's letter for letter.
  const owner = await signIn({ handle: "WHISKEY-MOUNTAIN", context: { viewport: SCREEN_SIZES[0] } });
  const member = await signIn({ handle: "ALEXANDRA-PEAKS7", context: { viewport: SCREEN_SIZES[0] } });
  const label = await dialband(request, owner, [member]);
  const { page } = member;
  await page.reload();
  await tune(page, label);
  await expect(page.getByRole("button", { name: `Share your camera on ${label}` })).toBeVisible(ARRIVES);
  await atEachSize([page], async () => {
    // The own callsign whole, the strip having room for it.
    const callsign = page.getByTestId("signed-in-as");
    await expect(callsign).toHaveText("ALEXANDRA-PEAKS7");
    // The text check above passes even when the style clips the callsign, because the full text is
    // still in the page. Clipping shows only in the widths: with 120 visible, a content width of
    // 121 passes as rounding and 122 counts as cut.
    const cutShort = await callsign.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    expect.soft(cutShort, "the own callsign cut short").toBe(false);
    // Leave stays on one line beside the share and camera icons.
    const row = page.getByRole("listitem").filter({ has: page.getByRole("button", { name: `Share your camera on ${label}` }) });
    const leave = row.getByRole("button", { name: "Leave" });
    await expectOneLine(leave, "Leave");
    const camera = (await row.getByRole("button", { name: `Share your camera on ${label}` }).boundingBox())!;
    const leaveBox = (await leave.boundingBox())!;
    // Centres are compared, not tops, as the two controls may differ in height. Leave at y 100 and
    // 24 high has its centre at 112, the icon at y 98 and 30 high at 113: 1 apart and accepted,
    // while 4 or more means they are no longer on one line.
    expect
      .soft(Math.abs(leaveBox.y + leaveBox.height / 2 - (camera.y + camera.height / 2)), "Leave beside the camera icon")
      .toBeLessThan(4);
    await checkScreen(page, "long-callsigns");
  });
});

test("a ring over the contact settings leaves Block this contact in reach", async ({ signIn, request }) => {
  test.setTimeout(180_000);
  const [a, b] = await twoContacts(signIn, request);
  await b.page.getByTestId("contacts-button").click();
  const contacts = windowOf(b.page, "contacts");
  await contacts.locator(".contact-row", { hasText: a.handle }).getByRole("button", { name: "Settings" }).click();
  const settings = b.page.getByTestId("contact-settings");
  // Pressed before A dials, so the question with its Block this contact button is already open
  // when the ring arrives. B leaves the call unanswered while the sizes are gone through.
  await settings.getByRole("button", { name: "Remove & block" }).click();
  await dial(a, b);
  await expect(callWindow(b.page).getByRole("button", { name: "Answer" })).toBeVisible(ARRIVES);
  await atEachSize([b.page], async () => {
    await expectReachable(settings.getByRole("button", { name: "Block this contact" }), "Block this contact under the ring");
    await checkScreen(b.page, "ring-over-settings");
  });
});

test("the share send window while sharing, and the share view window", async ({ signIn, request }) => {
  test.setTimeout(180_000);
  const a = await signInAt(signIn, "FTS");
  const b = await signInAt(signIn, "FTV");
  const label = await dialband(request, a, [b]);
  for (const p of [a, b]) {
    await p.page.reload();
    await tune(p.page, label);
  }
  // The long wait belongs to this press: tune does not wait for the dialband, and the button
  // appears only when it is on A's board.
  await a.page.getByRole("button", { name: `Share your screen on ${label}` }).click(ARRIVES);
  const send = windowOf(a.page, "share-send");
  await send.getByRole("button", { name: "Start sharing" }).click();
  await expect(send.getByText(/^Sharing your screen \(\d+x\d+\)$/)).toBeVisible(ARRIVES);
  await expect(send.getByRole("button", { name: "Stop sharing" })).toBeVisible();
  await atEachSize([a.page], () => checkScreen(a.page, "share-send"));

  // The button's name holds the number of shares, so this waits until A's share is known on B's
  // console.
  await b.page.getByRole("button", { name: `1 screen share on ${label}. Pick one to watch.` }).click(ARRIVES);
  const picker = windowOf(b.page, "share-picker");
  await expect(picker).toBeVisible();
  await atEachSize([b.page], () => checkScreen(b.page, "share-picker"));
  // The handle goes into the pattern unescaped, so it must hold no characters special to a regular
  // expression; a hyphen is plain here.
  await picker.getByRole("button", { name: new RegExp(`^${a.handle} \\d+x\\d+$`) }).click();
  const shareView = b.page.locator('.floating-window[data-window-id^="share-view"]');
  await expect(shareView).toBeVisible(ARRIVES);
  // A's picture has come: the view's picture, as the screen shows it, is no longer all black.
  const pictureShown = async () => {
    // A screenshot is taken instead of reading the share's canvas, so what is judged is what is on
    // show. It travels into the page as base64 text, because a call to evaluate carries plain
    // values, and the browser there decodes the PNG.
    const shot = await shareView.locator("canvas.share-canvas").screenshot();
    return b.page.evaluate(async (png) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      // Four bytes a pixel, the alpha left out. A single pixel whose channels add up to more than
      // 30 is enough: (10, 10, 10) makes 30 and still passes for black, (11, 10, 10) makes 31 and
      // ends the search.
      for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! > 30) return true;
      return false;
    }, shot.toString("base64"));
  };
  await atEachSize([b.page], async () => {
    // Asked again at each size, so a view left black after a resize fails here and does not reach
    // the screen check.
    await expect.poll(pictureShown, ARRIVES).toBe(true);
    await checkScreen(b.page, "share-view");
  });
});

test("the chat window with a received picture, a file and a reply", async ({ signIn, request }) => {
  test.setTimeout(180_000);
  const relay = await startTurnRelay();
  try {
    // The page settings for transfers, the accounts and their link are all in place before either
    // person signs in, so no reload is needed in this test.
    await post(request, "/__test/transfers/config", { iceServers: relay.iceServers });
    const annAccount = await makeAccount(request, { prefix: "BENMORE" });
    const benAccount = await makeAccount(request, { prefix: "BENM" });
    await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
    const viewport = SCREEN_SIZES[0];
    const ann = await signIn({ email: annAccount.email, handle: annAccount.handle, context: { viewport } });
    const ben = await signIn({
      email: benAccount.email,
      handle: benAccount.handle,
      context: { viewport },
      before: useSavePicker,
    });
    await ann.page.getByTestId("contacts-button").click();
    await ann.page
      .getByTestId("contact-row")
      .filter({ hasText: ben.handle })
      .getByRole("button", { name: "Chat", exact: true })
      .click();
    await windowOf(ann.page, "contacts").getByRole("button", { name: "Close Contacts" }).click();
    const annWindow = ann.page.getByRole("dialog", { name: `Conversation with ${ben.handle}` });
    const annBox = annWindow.getByRole("textbox", { name: `Message ${ben.handle}` });
    await annBox.fill(LONG_NOTE);
    await annBox.press("Enter");
    const files = annWindow.locator('input[type="file"]');
    // Three separate sendings make three offers. Only the picture is accepted later; the other two
    // stay open offers, which is how their cards are checked.
    await files.setInputFiles({ name: "ridge-4000.png", mimeType: "image/png", buffer: picture(4000, 3000) });
    await files.setInputFiles({
      name: "field-notes.bin",
      mimeType: "application/octet-stream",
      buffer: Buffer.alloc(300_000, 7),
    });
    await files.setInputFiles({ name: "setup.exe", mimeType: "application/octet-stream", buffer: Buffer.alloc(2_000, 1) });

    await ben.page
      .getByTestId("chat-dock")
      .getByRole("button", { name: new RegExp(`^${ann.handle}`) })
      .click();
    const benWindow = ben.page.getByRole("dialog", { name: `Conversation with ${ann.handle}` });
    const note = benWindow.locator(".chat-row").filter({ hasText: "north ridge trail" });
    // The bubble's buttons show up under the pointer, so the hover has to come before the press on
    // Reply.
    await note.hover();
    await note.getByRole("button", { name: "Reply" }).click();
    const benBox = benWindow.getByRole("textbox", { name: `Message ${ann.handle}` });
    await benBox.fill("Understood, lower path it is.");
    await benBox.press("Enter");
    const pictureCard = benWindow.locator(".chat-row").filter({ hasText: "ridge-4000.png" });
    await pictureCard.getByRole("button", { name: "Accept" }).click();
    // Seeing the preview means the picture has come across, so every size is measured with the
    // drawn picture and not with a transfer under way.
    await expect(pictureCard.getByRole("img", { name: "Preview of ridge-4000.png" })).toBeVisible({ timeout: 60_000 });
    await expect(benWindow.locator(".chat-row").filter({ hasText: "Understood, lower path" })).toBeVisible();
    await atEachSize([ben.page], async (size) => {
      // The pointer off the bubbles, as a person's is while reading: no hover toolbar stands up.
      await ben.page.mouse.move(size.width / 2, size.height - 2);
      await checkScreen(ben.page, "chat");

      // The picture is drawn within its bubble, the head reads as words, and a program stands out before anyone accepts it.
      const shown = (await pictureCard.getByRole("img", { name: "Preview of ridge-4000.png" }).boundingBox())!;
      const log = (await benWindow.locator(".chat-log").boundingBox())!;
      expect(shown.width).toBeLessThanOrEqual(log.width);
      // The head must read as the type, the name and a whole number of KB with single spaces
      // between. The figure itself is left open, so either way of counting a KB satisfies it.
      await expect(benWindow.locator(".offer-head", { hasText: "field-notes.bin" })).toHaveText(/^BIN field-notes\.bin \d+ KB$/);
      const program = benWindow.locator(".offer-card", { hasText: "setup.exe" });
      await expect(program).toContainText("This type of file can run programs on your computer.");
      // The browser reports computed colours in rgb form, so the expected value has to be written
      // that way whatever the stylesheet uses.
      await expect(program).toHaveCSS("border-top-color", "rgb(255, 107, 90)");
      await pictureCard.getByRole("button", { name: "Preview of ridge-4000.png" }).click();
      const large = benWindow.getByRole("dialog", { name: "ridge-4000.png" });
      // The source is 4000x3000, larger than any of the window sizes, so the bounds below hold
      // only if the enlarged picture is scaled down to the page.
      const enlarged = (await large.getByRole("img").boundingBox())!;
      expect(enlarged.x).toBeGreaterThanOrEqual(0);
      expect(enlarged.x + enlarged.width).toBeLessThanOrEqual(size.width);
      expect(enlarged.y + enlarged.height).toBeLessThanOrEqual(size.height);
      await checkScreen(ben.page, "chat-picture-enlarged");
      await ben.page.keyboard.press("Escape");
      // The enlarged view must be gone before the next round, which checks the plain chat first.
      await expect(large).toHaveCount(0);
    });
  } finally {
    // Runs whether the test passes or throws, so the relay does not outlive it.
    await relay.close();
  }
});
