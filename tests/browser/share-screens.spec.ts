// The sharer's share screens in Chromium over the stand-in, each person the
// real console: A calls B from Contacts, B answers, A presses Share in the
// call window and shares Chromium's fake screen, sees the sharing line and
// who watches, and changes what viewers may do; on a tuned dialband, the
// row's Share opens SHARE SCREEN and B's eye lists the share in SCREEN
// SHARES; the header's Network gauge says what it measured and shows the
// stream statistics line on a click.
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { useFakeMicrophone } from "./audio-kit";
import { post, test, type Person, type SignIn } from "./signed-in";
import { soundFixtures } from "./sound-fixtures";

const { speech } = soundFixtures();
useFakeMicrophone(speech);

/** Two people who are each other's contacts, both online and signed in on the console. */
async function twoContacts(signIn: SignIn, request: APIRequestContext): Promise<[Person, Person]> {
  const a = await signIn({ prefix: "SHA" });
  const b = await signIn({ prefix: "SHB" });
  await post(request, "/__test/contacts/link", { a: a.userId, b: b.userId });
  for (const p of [a, b]) await post(request, "/__test/presence", { userId: p.userId, connected: true });
  for (const p of [a, b]) await p.page.reload();
  return [a, b];
}

const callWindow = (page: Page) => page.locator('.floating-window[data-window-id="call"]');

/** A opens the phone to call B from the Contacts window. */
async function draftTo(a: Person, b: Person): Promise<void> {
  await a.page.getByRole("button", { name: /^Contacts/ }).click();
  const row = a.page.locator(".contact-row", { hasText: b.handle });
  await row.getByRole("button", { name: "Call" }).click();
}

/** A calls B from the Contacts window and B answers; both call windows show the connected call. */
async function onCall(a: Person, b: Person): Promise<void> {
  await draftTo(a, b);
  await a.page.getByRole("button", { name: "Dial", exact: true }).click();
  await b.page.getByRole("button", { name: "Answer" }).click();
  for (const p of [a, b]) await expect(callWindow(p.page).getByText("Active call")).toBeVisible();
}

test("A shares a screen from the call window: the chooser, the sharing line with who watches, and the allow switches", async ({
  signIn,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b] = await twoContacts(signIn, request);
  await onCall(a, b);
  const phone = callWindow(a.page);
  const share = phone.getByRole("button", { name: "Share", exact: true });
  await expect(share).toBeEnabled({ timeout: 20_000 });
  await expect(share).toHaveAttribute("title", "Show a screen or window to everybody on this call");
  await share.click();
  const chooser = phone.getByRole("group", { name: "Share your screen" });
  const allow = chooser.getByRole("group", { name: "What viewers may do" });
  await expect(allow.getByRole("checkbox", { name: "Allow copy text" })).toBeChecked();
  await expect(chooser.getByRole("button", { name: "Share", exact: true })).toBeFocused();
  await chooser.getByRole("button", { name: "Share", exact: true }).click();
  await expect(chooser).toHaveCount(0);
  const section = phone.getByRole("region", { name: "Screen share" });
  await expect(section.getByText("Sharing your screen (1280x720)")).toBeVisible({ timeout: 20_000 });
  await expect(phone.getByRole("button", { name: "Stop sharing" })).toBeVisible();
  await expect(section.getByText(`Watching: ${b.handle}.`)).toBeVisible({ timeout: 20_000 });
  // In a browser pointing and drawing cannot be placed on the sharer's screen: the switch says so in place.
  const marks = section.getByRole("checkbox", { name: /^Allow pointing and drawing/ });
  await expect(marks).toBeDisabled();
  await expect(marks).toHaveAccessibleName("Allow pointing and drawing Pointing and drawing need the Tessary desktop app.");
  const copy = section.getByRole("checkbox", { name: "Allow copy text" });
  await copy.uncheck();
  await expect(copy).not.toBeChecked();
  await phone.getByRole("button", { name: "Stop sharing" }).click();
  await expect(section).toHaveCount(0);
  await expect(phone.getByRole("button", { name: "Share", exact: true })).toBeEnabled();
});

test("a screen picked on Dial waits for the answer, then is shared", async ({ signIn, request }) => {
  test.setTimeout(90_000);
  const [a, b] = await twoContacts(signIn, request);
  await draftTo(a, b);
  await a.page.getByRole("checkbox", { name: "Share my screen when they answer" }).check();
  await a.page.getByRole("button", { name: "Dial and share" }).click();
  const phone = callWindow(a.page);
  await expect(phone.getByRole("status").filter({ hasText: "Your screen is shared as soon as somebody answers." })).toBeVisible();
  await expect(phone.getByRole("button", { name: "Don't share" })).toHaveAttribute(
    "title",
    "Do not show your screen when they answer",
  );
  await b.page.getByRole("button", { name: "Answer" }).click();
  await expect(phone.getByText("Sharing your screen (1280x720)")).toBeVisible({ timeout: 20_000 });
  await expect(phone.getByRole("button", { name: "Don't share" })).toHaveCount(0);
});

/** A push-to-talk dialband of A's with B a member, its media node running; its dial number as shown. */
async function sharedDialband(request: APIRequestContext, a: Person, b: Person): Promise<string> {
  const made = await post<{ id: string; khz: number }>(request, "/__test/dialbands", {
    ownerId: a.userId,
    name: `Share Net ${Date.now()}`,
    memberUserIds: [b.userId],
  });
  // Its media node runs, so a tuned page's media connection comes up.
  await post(request, "/__test/media-nodes/start", { dialbandId: made.id });
  return (made.khz / 1000).toFixed(3);
}

async function tune(page: Page, label: string): Promise<void> {
  await page.getByLabel("Dialband number").fill(label);
  await page.getByRole("button", { name: "Tune", exact: true }).click();
}

test("on a tuned dialband the row's Share opens SHARE SCREEN, and the other's eye lists the share in SCREEN SHARES", async ({
  signIn,
  request,
}) => {
  test.setTimeout(90_000);
  const a = await signIn({ prefix: "SHD" });
  const b = await signIn({ prefix: "SHE" });
  const label = await sharedDialband(request, a, b);
  for (const p of [a, b]) {
    await p.page.reload();
    await tune(p.page, label);
  }
  const rowShare = a.page.getByRole("button", { name: `Share your screen on ${label}` });
  await expect(rowShare).toBeVisible({ timeout: 20_000 });
  await rowShare.click();
  const send = a.page.locator('.floating-window[data-window-id="share-send"]');
  await expect(send.getByText("SHARE SCREEN")).toBeVisible();
  const allow = send.getByRole("group", { name: "What viewers may do" });
  await expect(allow.getByRole("checkbox", { name: "Allow pointing and drawing" })).not.toBeChecked();
  await expect(allow.getByRole("checkbox", { name: "Allow copy text" })).toBeChecked();
  await send.getByRole("button", { name: "Start sharing" }).click();
  await expect(send.getByText("Sharing your screen (1280x720)")).toBeVisible({ timeout: 20_000 });
  await expect(a.page.getByRole("button", { name: `You are sharing your screen on ${label}` })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  const eye = b.page.getByRole("button", { name: `1 screen share on ${label}. Pick one to watch.` });
  await expect(eye).toBeVisible({ timeout: 20_000 });
  await eye.click();
  const picker = b.page.locator('.floating-window[data-window-id="share-picker"]');
  await expect(picker.getByText("SCREEN SHARES")).toBeVisible();
  await picker.getByRole("button", { name: `${a.handle} 1280x720` }).click();
  await expect(picker).toHaveCount(0);

  await send.getByRole("button", { name: "Stop sharing" }).click();
  await expect(send.getByRole("button", { name: "Start sharing" })).toBeEnabled();
  await expect(eye).toHaveCount(0);
});

test("the Network gauge says nothing was measured yet, and a click shows the stream statistics line", async ({ signIn }) => {
  const a = await signIn({ prefix: "SHG" });
  const gauge = a.page.getByRole("button", { name: /^Network/ });
  await expect(gauge).toContainText("not measured");
  await expect(gauge).toHaveAttribute("title", /^Down: room not measured yet\nUp: room not measured yet\n/);
  const meter = a.page.getByRole("meter", { name: "Network room in use" });
  await expect(meter).toHaveAttribute("aria-valuenow", "0");
  await expect(meter).toHaveAttribute("aria-valuetext", "not measured yet");
  await gauge.click();
  await expect(a.page.getByTestId("stream-stats")).toHaveText("Stream stats: nothing playing");
  await gauge.click();
  await expect(a.page.getByTestId("stream-stats")).toHaveCount(0);
});
