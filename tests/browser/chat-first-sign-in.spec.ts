// A message to somebody signed out everywhere, in Chromium over the stand-in:
// Ann writes to Ben, who has never signed in; when Ben signs in for the
// first time, on an install the relay has never seen, the message is there,
// and so it is on a second install he signs in on afterwards.
import type { Page } from "@playwright/test";
import { chatWindow, openChat } from "./chat-kit";
import { expect, makeAccount, post, test } from "./signed-in";

/** Words of other scripts' punctuation, as people write them. */
const WORDS = "are you there? 「はい」 «oui»";

const bubble = (page: Page, label: string) => chatWindow(page, label).locator(".chat-row").filter({ hasText: WORDS });

/** The conversation with `label` waiting in the dock, opened as a person does. */
async function readFromDock(page: Page, label: string): Promise<void> {
  const dock = page.getByTestId("chat-dock");
  await expect(dock.getByRole("button", { name: new RegExp(`^${label}`) })).toBeVisible();
  await expect(dock.getByRole("img", { name: "one unread message" })).toBeVisible();
  await dock.getByRole("button", { name: new RegExp(`^${label}`) }).click();
  await expect(bubble(page, label)).toBeVisible();
}

test("a message sent to somebody signed out everywhere is there at their first sign-in, and on every install after", async ({
  signIn,
  request,
}) => {
  const annAccount = await makeAccount(request, { prefix: "ANN" });
  const benAccount = await makeAccount(request, { prefix: "BEN" });
  await post(request, "/__test/contacts/link", { a: annAccount.userId, b: benAccount.userId });
  const ann = await signIn({ email: annAccount.email, handle: annAccount.handle });

  // Ben is under Offline: no page of his has ever signed in.
  await openChat(ann.page, benAccount.handle);
  await ann.page.keyboard.type(WORDS);
  await ann.page.keyboard.press("Enter");
  await expect(bubble(ann.page, benAccount.handle)).toBeVisible();
  const status = chatWindow(ann.page, benAccount.handle).locator(".chat-status");
  await expect(status).toHaveText(/^Sent/);

  // Ben signs in for the first time, on a new install.
  const ben = await signIn({ account: benAccount });
  await readFromDock(ben.page, annAccount.handle);
  await expect(status).toHaveText(/^(Delivered|Read)/);

  // Another install of his, signed in later, reads it too: the relay held it for him, not for one device.
  const again = await signIn({ account: benAccount });
  await readFromDock(again.page, annAccount.handle);
});
