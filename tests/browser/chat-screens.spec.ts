// Two signed-in people chatting through the screens alone, in Chromium over
// the stand-in: a chat opened from Contacts, emoji typed by shortcode, sent,
// delivered and read; a reply, an edit, an unsend, a reaction, a pin, a
// search that jumps; the Chats tab; and the history exported and imported
// again from the Account window's Chat history tab.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, makeAccount, post, test, type Person, type SignIn } from "./signed-in";
import { distanceFromArt } from "./emoji-art-kit";
import { pickedFiles, useSavePicker } from "./save-picker";
import { toneWav } from "./tone-wav";
import { startTurnRelay } from "./turn-relay";

const JOY = "\u{1F602}";
/** The first message as its bubble's text reads: the emoji in it is an image of the art. */
const HELLO_JOY = /hello\s+there/;

/** The text a person sees in an element, each emoji image read as its character. */
const shownText = (element: Locator) =>
  element.evaluate((root) => {
    const read = (node: Node): string =>
      node.nodeType === Node.TEXT_NODE
        ? (node.textContent ?? "")
        : node instanceof HTMLImageElement
          ? node.alt
          : [...node.childNodes].map(read).join("");
    return read(root);
  });

const chatWindow = (page: Page, label: string) => page.getByRole("dialog", { name: `Conversation with ${label}` });
const composer = (page: Page, label: string) => chatWindow(page, label).getByRole("textbox", { name: `Message ${label}` });
const bubble = (page: Page, label: string, text: string | RegExp) =>
  chatWindow(page, label).locator(".chat-row").filter({ hasText: text });

async function openContacts(page: Page): Promise<void> {
  await page.getByTestId("contacts-button").click();
  await expect(page.getByTestId("contacts-window")).toBeVisible();
}

/** Opens the chat with `handle` from the Contacts window; answers its window. */
async function chatFromContacts(page: Page, handle: string) {
  await openContacts(page);
  await page.getByTestId("contact-row").filter({ hasText: handle }).getByRole("button", { name: "Chat", exact: true }).click();
  return chatWindow(page, handle);
}

test("two people chat through the windows, the Chats tab and the history pane", async ({ signIn, request }) => {
  test.setTimeout(90_000);
  const annAccount = await makeAccount(request, { prefix: "ANN" });
  const benAccount = await makeAccount(request, { prefix: "BEN" });
  await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
  const ann = await signIn({ email: annAccount.email, handle: annAccount.handle });
  const ben = await signIn({ email: benAccount.email, handle: benAccount.handle });

  // Ann opens the chat from her Contacts window.
  const annWindow = await chatFromContacts(ann.page, ben.handle);
  await expect(annWindow).toBeVisible();
  await expect(composer(ann.page, ben.handle)).toBeFocused();

  // A shortcode typed, its menu, Enter accepts the emoji and sends nothing.
  await ann.page.keyboard.type("hello :tears");
  const menu = annWindow.getByRole("listbox", { name: "Emoji suggestions" });
  await expect(menu.getByRole("option").first()).toHaveText(/:tears_of_joy:/);
  await ann.page.keyboard.press("Enter");
  await expect(menu).toHaveCount(0);
  await ann.page.keyboard.type("there");
  await expect.poll(() => shownText(composer(ann.page, ben.handle))).toBe(`hello ${JOY} there`);
  await ann.page.keyboard.press("Enter");
  await expect(bubble(ann.page, ben.handle, HELLO_JOY).locator(`img[alt="${JOY}"]`)).toBeVisible();
  await expect(composer(ann.page, ben.handle)).toHaveText("");

  // Ben's conversation arrives collapsed in the dock with its count; opening it reads it.
  const dock = ben.page.getByTestId("chat-dock");
  await expect(dock.getByRole("button", { name: new RegExp(`^${ann.handle}`) })).toBeVisible();
  await expect(dock.getByRole("img", { name: "one unread message" })).toBeVisible();
  await dock.getByRole("button", { name: new RegExp(`^${ann.handle}`) }).click();
  const benWindow = chatWindow(ben.page, ann.handle);
  await expect(bubble(ben.page, ann.handle, HELLO_JOY).locator(`img[alt="${JOY}"]`)).toBeVisible();
  await expect(annWindow.locator(".chat-status")).toHaveText(/^Read /);

  // Ben replies to it.
  await bubble(ben.page, ann.handle, "hello").hover();
  await bubble(ben.page, ann.handle, "hello").getByRole("button", { name: "Reply" }).click();
  await expect(benWindow.getByText(`Replying to ${ann.handle}:`)).toBeVisible();
  await ben.page.keyboard.type("hi back");
  await ben.page.keyboard.press("Enter");
  const reply = bubble(ann.page, ben.handle, "hi back");
  await expect(reply.locator(".chat-quote")).toContainText("You");

  // Ann edits her message from an empty composer with ArrowUp.
  await composer(ann.page, ben.handle).click();
  await ann.page.keyboard.press("ArrowUp");
  await expect(annWindow.getByText("Editing your message")).toBeVisible();
  // The caret stands after the message's words: typing goes on at their end.
  await ann.page.keyboard.type(" again");
  await ann.page.keyboard.press("Enter");
  // Ben's reply, which quotes it, is not the edited message, though its quote now reads as the message does.
  const edited = bubble(ben.page, ann.handle, /hello\s+there again/).filter({ hasNot: ben.page.locator(".chat-quote") });
  await expect(edited.getByRole("button", { name: "Edited" })).toBeVisible();
  await expect(bubble(ben.page, ann.handle, "hi back").locator(".chat-quote")).toContainText(/hello\s+there again/);

  // Ben reacts with a heart; Ann sees it.
  await edited.hover();
  await edited.getByRole("button", { name: "React" }).click();
  await benWindow.getByRole("menu", { name: "Reactions" }).getByRole("menuitemradio").first().click();
  await expect(bubble(ann.page, ben.handle, "hello").locator(".chat-reaction")).toHaveAttribute("title", ben.handle);

  // Ann pins Ben's reply, then searches and jumps to her own message.
  await reply.hover();
  await reply.getByRole("button", { name: "Pin" }).click();
  await expect(annWindow.getByRole("region", { name: "Pinned messages" })).toContainText("hi back");
  await annWindow.getByRole("button", { name: "Search this conversation" }).click();
  await ann.page.keyboard.type("again");
  await expect(annWindow.getByRole("search")).toContainText("1 of 1");
  await ann.page.keyboard.press("Enter");
  await expect(bubble(ann.page, ben.handle, "again").filter({ hasNot: ann.page.locator(".chat-quote") })).toHaveClass(
    /current-hit/,
  );
  await ann.page.keyboard.press("Escape");
  await expect(composer(ann.page, ben.handle)).toBeFocused();

  // Ben sends one more and unsends it; Ann sees only that it was unsent.
  await composer(ben.page, ann.handle).click();
  await ben.page.keyboard.type("oops");
  await ben.page.keyboard.press("Enter");
  await expect(bubble(ann.page, ben.handle, "oops")).toBeVisible();
  const oops = bubble(ben.page, ann.handle, "oops");
  await oops.hover();
  await oops.getByRole("button", { name: "Unsend" }).click();
  await expect(annWindow.getByText(`${ben.handle} unsent a message`)).toBeVisible();
  await expect(bubble(ann.page, ben.handle, "oops")).toHaveCount(0);

  // Minimised, the conversation waits in the dock; the Chats tab lists it with its last line.
  await annWindow.getByRole("button", { name: `Minimise ${ben.handle}` }).click();
  await expect(annWindow).toHaveCount(0);
  await expect(ann.page.getByTestId("chat-dock").getByRole("button", { name: ben.handle, exact: true })).toHaveAttribute(
    "title",
    "Open this conversation",
  );
  await ann.page.getByTestId("contacts-window").getByRole("tab", { name: "Chats" }).click();
  const row = ann.page.getByTestId("chats-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(ben.handle);
  await expect(row).toContainText("Message unsent");

  // The history pane exports the kept conversation, erases it and imports it back.
  await ann.page.getByRole("button", { name: "Account" }).click();
  await ann.page.getByRole("tab", { name: "Chat history" }).click();
  await expect(ann.page.getByTestId("chat-history-kept")).toHaveText(/kept, across 1 conversation\./);
  const download = ann.page.waitForEvent("download");
  await ann.page.getByRole("button", { name: "Export as a file" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^dialband-chats-\d{4}-\d{2}-\d{2}\.zip$/);
  const archive = readFileSync(await saved.path());
  await ann.page.getByRole("button", { name: "Erase everything" }).click();
  await ann.page.getByRole("button", { name: /^Erase all \d+ messages$/ }).click();
  await expect(ann.page.getByTestId("chat-history-kept")).toHaveText("No conversations are kept on this computer.");
  await ann.page.getByTestId("chat-history-import").setInputFiles({
    name: saved.suggestedFilename(),
    mimeType: "application/zip",
    buffer: archive,
  });
  await expect(
    ann.page.getByRole("status").filter({ hasText: /^Added \d+ messages? across 1 conversation, in date order\./ }),
  ).toBeVisible();
  await expect(ann.page.getByTestId("chat-history-kept")).toHaveText(/kept, across 1 conversation\./);
});

/** Ann, signed in, opens her chat with her contact Ben, who is signed in nowhere: his row waits under Offline. */
async function chatWithOfflineBen(signIn: SignIn, request: APIRequestContext) {
  const annAccount = await makeAccount(request, { prefix: "ANN" });
  const benAccount = await makeAccount(request, { prefix: "BEN" });
  await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
  const ann = await signIn({ email: annAccount.email, handle: annAccount.handle });
  await openContacts(ann.page);
  await ann.page.getByRole("button", { name: /Offline \(1\)/ }).click();
  await ann.page
    .getByTestId("contact-row")
    .filter({ hasText: benAccount.handle })
    .getByRole("button", { name: "Chat", exact: true })
    .click();
  return { ann, benAccount, win: chatWindow(ann.page, benAccount.handle), box: composer(ann.page, benAccount.handle) };
}

test("the composer's keys: the shortcode menu, chips, Escape's order and ArrowUp", async ({ signIn, request }) => {
  const { ann, benAccount, win, box } = await chatWithOfflineBen(signIn, request);
  await expect(box).toBeFocused();
  const keys = ann.page.keyboard;

  // ArrowUp edits nothing while the draft holds anything, even one space, or while nothing of ours is there.
  await keys.press("ArrowUp");
  await keys.type(" ");
  await keys.press("ArrowUp");
  await expect(win.getByText("Editing your message")).toHaveCount(0);
  await keys.press("Backspace");

  // A word chip: Tab applies the first one; Shift+Tab never does.
  await keys.type("hel");
  const chips = win.getByRole("listbox", { name: "Suggestions" });
  await expect(chips.getByRole("option").first()).toHaveAttribute("title", "Tab");
  const first = (await chips.getByRole("option").first().textContent()) ?? "";
  await keys.press("Tab");
  await expect(box).toHaveText(`${first} `);
  await keys.press("Enter");
  await expect(bubble(ann.page, benAccount.handle, first)).toBeVisible();

  // With the menu open Escape only dismisses it; then it cancels the reply; only then it collapses.
  await bubble(ann.page, benAccount.handle, first).hover();
  await bubble(ann.page, benAccount.handle, first).getByRole("button", { name: "Reply" }).click();
  await expect(win.getByText(`Replying to yourself: ${first}`)).toBeVisible();
  await keys.type(":tear");
  await expect(win.getByRole("listbox", { name: "Emoji suggestions" })).toBeVisible();
  await keys.press("Escape");
  await expect(win.getByRole("listbox", { name: "Emoji suggestions" })).toHaveCount(0);
  await keys.type("s");
  await expect(win.getByRole("listbox", { name: "Emoji suggestions" })).toHaveCount(0);
  await keys.press("Escape");
  await expect(win.getByText("Replying to yourself")).toHaveCount(0);
  await expect(win).toBeVisible();
  await keys.press("Escape");
  await expect(win).toHaveCount(0);
  const title = ann.page.getByTestId("chat-dock").getByRole("button", { name: benAccount.handle, exact: true });
  await title.click();
  await expect(box).toHaveText(":tears");
  await expect(box).toBeFocused();

  // Shift+Tab leaves the box without applying a chip.
  await keys.press("Control+a");
  await keys.type("hel");
  await expect(win.getByRole("listbox", { name: "Suggestions" })).toBeVisible();
  await keys.press("Shift+Tab");
  await expect(box).not.toBeFocused();
  await expect(box).toHaveText("hel");
});

/** A TURN relay named to the stand-in for one test, two contacts signed in, and Ann's window to Ben. */
async function overRelay(
  signIn: SignIn,
  request: APIRequestContext,
  run: (ann: Person, ben: Person, annWindow: Locator) => Promise<void>,
): Promise<void> {
  const relay = await startTurnRelay();
  try {
    await post(request, "/__test/transfers/config", { iceServers: relay.iceServers });
    const annAccount = await makeAccount(request, { prefix: "ANN" });
    const benAccount = await makeAccount(request, { prefix: "BEN" });
    await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
    const ann = await signIn({ email: annAccount.email, handle: annAccount.handle });
    // Ben's browser has the save picker as Chromium gives it: an accepted file is saved where he picks.
    const ben = await signIn({ email: benAccount.email, handle: benAccount.handle, before: useSavePicker });
    await run(ann, ben, await chatFromContacts(ann.page, ben.handle));
  } finally {
    await relay.close();
  }
}

test("letters typed on before the next frame after an accepted emoji stay in the order typed", async ({ signIn, request }) => {
  const { ann, benAccount, box } = await chatWithOfflineBen(signIn, request);
  await expect(box).toBeFocused();
  // A busy page: every frame comes a quarter of a second late, so the next
  // frame after the accept falls in the middle of the word typed after it.
  await ann.page.evaluate(() => {
    const frame = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (run) => window.setTimeout(() => frame(run), 250);
  });
  await ann.page.keyboard.type("hello :tears");
  await expect(chatWindow(ann.page, benAccount.handle).getByRole("option").first()).toHaveText(/:tears_of_joy:/);
  await ann.page.keyboard.press("Enter");
  await ann.page.keyboard.type("there", { delay: 90 });
  await expect.poll(() => shownText(box)).toBe(`hello ${JOY} there`);

  // Keys pressed straight after Reply land in the composer, not on the button.
  await ann.page.keyboard.press("Enter");
  const sent = bubble(ann.page, benAccount.handle, "there");
  await sent.hover();
  await sent.getByRole("button", { name: "Reply" }).click();
  await ann.page.keyboard.type(":tear");
  await expect(box).toHaveText(":tear");
});

test("a file sent from the chat window's paperclip shows as its card at both ends and arrives", async ({ signIn, request }) => {
  test.setTimeout(90_000);
  await overRelay(signIn, request, async (ann, ben, annWindow) => {
    await expect(annWindow.getByRole("button", { name: "Send a file" })).toBeVisible();
    const notes = Buffer.from("Field notes from the north ridge.\n".repeat(200));
    await annWindow
      .locator('input[type="file"]')
      .setInputFiles({ name: "field-notes.txt", mimeType: "text/plain", buffer: notes });
    const annCard = annWindow.locator(".chat-row").filter({ hasText: "field-notes.txt" });
    await expect(annCard).toContainText(`Waiting for ${ben.handle} to accept`);

    await ben.page
      .getByTestId("chat-dock")
      .getByRole("button", { name: new RegExp(`^${ann.handle}`) })
      .click();
    const benCard = chatWindow(ben.page, ann.handle).locator(".chat-row").filter({ hasText: "field-notes.txt" });
    await expect(benCard).toContainText("wants to send you this");
    await benCard.getByRole("button", { name: "Accept" }).click();
    await expect(benCard).toContainText("Saved as field-notes.txt", { timeout: 60_000 });
    await expect(annCard).toContainText("Delivered");
    expect((await pickedFiles(ben.page))["field-notes.txt"]).toEqual({
      size: notes.length,
      sha256: createHash("sha256").update(notes).digest("hex"),
    });

    // An audio file gets the chat's player at both ends, and the received copy plays.
    await annWindow.locator('input[type="file"]').setInputFiles({
      name: "ridge-tone.wav",
      mimeType: "audio/wav",
      buffer: toneWav({ frequencyHz: 440, seconds: 4, sampleRate: 16_000 }),
    });
    const annAudio = annWindow.locator(".chat-row").filter({ hasText: "ridge-tone.wav" });
    await expect(annAudio.getByRole("group", { name: "Audio player: ridge-tone.wav" })).toContainText("0:00 / 0:04");
    const benAudio = chatWindow(ben.page, ann.handle).locator(".chat-row").filter({ hasText: "ridge-tone.wav" });
    await benAudio.getByRole("button", { name: "Accept" }).click();
    const player = benAudio.getByRole("group", { name: "Audio player: ridge-tone.wav" });
    await expect(player).toContainText("0:00 / 0:04", { timeout: 60_000 });
    await player.getByRole("button", { name: "Play" }).click();
    await expect(player.getByRole("button", { name: "Pause" })).toBeVisible();
    await expect(player).toContainText(/0:0[1-4] \/ 0:04/);
    await expect(player.getByRole("button", { name: "Play" })).toBeVisible({ timeout: 10_000 });
  });
});

test("a voice message recorded in the chat window is sent and plays at the other end", async ({ signIn, request }) => {
  test.setTimeout(90_000);
  await overRelay(signIn, request, async (ann, ben, annWindow) => {
    await annWindow.getByRole("button", { name: "Record a voice message" }).click();
    // The recording runs up to the service's own limit for voice messages, five minutes on the stand-in.
    await expect(annWindow.locator(".chat-recording")).toContainText(/0:0[2-9] \/ 5:00/);
    await annWindow.getByRole("button", { name: "Stop" }).click();
    await annWindow.locator(".chat-review").getByRole("button", { name: "Send" }).click();
    await ben.page
      .getByTestId("chat-dock")
      .getByRole("button", { name: new RegExp(`^${ann.handle}`) })
      .click();
    const benWindow = chatWindow(ben.page, ann.handle);
    await expect(benWindow.getByRole("button", { name: "Play voice message" })).toBeVisible({ timeout: 30_000 });
    await benWindow.getByRole("button", { name: "Play voice message" }).click();
    await expect(benWindow.getByRole("button", { name: "Pause voice message" })).toBeVisible({ timeout: 30_000 });
  });
});

test("the chat window's Share opens a call to the other person that shares the screen once they answer", async ({
  signIn,
  request,
}) => {
  const annAccount = await makeAccount(request, { prefix: "ANN" });
  const benAccount = await makeAccount(request, { prefix: "BEN" });
  await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
  const ann = await signIn({ email: annAccount.email, handle: annAccount.handle });
  await signIn({ email: benAccount.email, handle: benAccount.handle });
  const annWindow = await chatFromContacts(ann.page, benAccount.handle);
  const share = annWindow.getByRole("button", { name: `Call ${benAccount.handle} and share your screen` });
  await expect(share).toHaveAttribute("title", `Call ${benAccount.handle} and show them your screen when they answer.`);
  await share.click();
  await expect(ann.page.getByRole("checkbox", { name: "Share my screen when they answer" })).toBeChecked();
  await expect(ann.page.getByText(benAccount.handle, { exact: true }).first()).toBeVisible();
});

const THUMBS_UP = "\u{1F44D}";
const PIZZA = "\u{1F355}";

test("emoji are found in the picker, picked, suggested, sent and drawn from the shipped art", async ({ signIn, request }) => {
  test.setTimeout(90_000);
  // This machine has no emoji font: an emoji not drawn from the art would show as a box or nothing.
  const annAccount = await makeAccount(request, { prefix: "ANN" });
  const benAccount = await makeAccount(request, { prefix: "BEN" });
  await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
  const ann = await signIn({ email: annAccount.email, handle: annAccount.handle });
  const ben = await signIn({ email: benAccount.email, handle: benAccount.handle });
  const annWindow = await chatFromContacts(ann.page, ben.handle);

  // The picker opens on its search, with the ten categories' buttons drawn from their first emoji.
  await annWindow.getByRole("button", { name: "Emoji", exact: true }).click();
  const picker = annWindow.getByRole("dialog", { name: "Emoji" });
  await expect(picker.getByRole("textbox", { name: "Search emoji" })).toBeFocused();
  const categories = picker.locator(".emoji-picker-category");
  await expect(categories).toHaveCount(10);
  await expect(categories.first()).toHaveAccessibleName("Smileys");
  await expect(picker.locator("h4").first()).toHaveText("Smileys");
  expect(await distanceFromArt(categories.nth(1).locator(".emoji"), "s03-r1c1")).toBeLessThan(32);

  // ":thumbs" finds thumbs up first; Enter picks it into the composer.
  await ann.page.keyboard.type(":thumbs");
  const results = picker.getByRole("region", { name: "Results" }).locator(".emoji-picker-cell");
  await expect(results.first()).toHaveAccessibleName("thumbs up");
  await expect(results.first()).toHaveAttribute("title", ":thumbs_up:");
  expect(await distanceFromArt(results.first().locator(".emoji"), "s03-r1c1")).toBeLessThan(32);
  await ann.page.keyboard.press("Enter");
  await expect(picker).toHaveCount(0);
  await expect(composer(ann.page, ben.handle).locator("img")).toHaveAttribute("alt", THUMBS_UP);

  // "want pizza " offers the pizza as its last chip; taking it puts the art in the composer.
  await composer(ann.page, ben.handle).click();
  await ann.page.keyboard.press("End");
  await ann.page.keyboard.type(" want pizza ");
  const chip = annWindow.getByRole("listbox", { name: "Suggestions" }).getByRole("option").last();
  await expect(chip.locator("img")).toHaveAttribute("alt", PIZZA);
  const pizzaTile = (await chip.locator("img").getAttribute("src"))!.match(/(s\d{2}-r\dc\d+)\.webp$/)![1]!;
  expect(await distanceFromArt(chip.locator("img"), pizzaTile)).toBeLessThan(32);
  await chip.dispatchEvent("mousedown");
  await expect(composer(ann.page, ben.handle).locator("img")).toHaveCount(2);
  await ann.page.keyboard.press("Enter");

  // Ben sees both emoji drawn from the art, with no emoji left to a font.
  await ben.page
    .getByTestId("chat-dock")
    .getByRole("button", { name: new RegExp(`^${ann.handle}`) })
    .click();
  const sent = bubble(ben.page, ann.handle, "want pizza");
  await expect(sent).toBeVisible();
  const shown = sent.locator("img.emoji");
  await expect(shown).toHaveCount(2);
  await expect(shown.first()).toHaveAttribute("alt", THUMBS_UP);
  await expect(shown.last()).toHaveAttribute("alt", PIZZA);
  const [thumbsNear, thumbsFar] = [
    await distanceFromArt(shown.first(), "s03-r1c1"),
    await distanceFromArt(shown.first(), pizzaTile),
  ];
  const [pizzaNear, pizzaFar] = [await distanceFromArt(shown.last(), pizzaTile), await distanceFromArt(shown.last(), "s03-r1c1")];
  expect(thumbsNear).toBeLessThan(Math.min(32, thumbsFar / 2));
  expect(pizzaNear).toBeLessThan(Math.min(32, pizzaFar / 2));
  const words = await sent
    .getByText(/want pizza/)
    .first()
    .textContent();
  expect(words).toContain("want pizza");
  expect(words).not.toMatch(/\p{Extended_Pictographic}/u);
});
