// A member's board as their standing changes, in Chromium over the stand-in:
// tuned in from the Dialbands panel, the member sees "+ Channel" and the relay
// rows' Manage appear when the owner promotes them and go when the owner
// demotes them, without tuning again; and a plain member joins an open
// channel with its "+" and leaves it with "−".
import { expect, test, type APIRequestContext } from "@playwright/test";
import { post } from "./audio-kit";
import { E2E_PAGE_URL, E2E_SERVICE_URL } from "./ports.mjs";
import type { Person } from "./signed-in";
import { signInPerson } from "./signed-in";
import { panel, tuneByNumber } from "./voice-kit";

/**
 * Raised once per `memberTunedIn`, it keeps the names and numbers of the tests apart within one
 * run of this module.
 */
let seq = 0;

/**
 * Calls the service directly with the person's own token, so a change made here does not pass
 * through any page. A failed call stops the test with its method, path, status and body.
 */
async function asPerson(request: APIRequestContext, who: Person, method: string, path: string, data?: unknown) {
  const res = await request.fetch(`${E2E_SERVICE_URL}${path}`, {
    method,
    headers: { authorization: `Bearer ${who.tokens!.accessToken}`, origin: E2E_PAGE_URL },
    ...(data !== undefined ? { data } : {}),
  });
  expect(res.ok(), `${method} ${path}: ${res.status()} ${await res.text()}`).toBe(true);
  // A 204 has no body, and parsing one would throw, so such a call answers undefined.
  return res.status() === 204 ? undefined : ((await res.json()) as { id: string });
}

async function memberTunedIn(browser: Parameters<typeof signInPerson>[0]["browser"], request: APIRequestContext) {
  seq++;
  const owner = await signInPerson({ browser, request }, { prefix: "OWNR" });
  const member = await signInPerson({ browser, request }, { prefix: "MEMB" });
  // The number is 149,000 plus a multiple of 5 from 0 to 3,995, plus `seq`. With a clock remainder
  // of 10 and `seq` 1 it is 149,000 + 50 + 1 = 149,051. The next test adds 2 instead of 1, so the
  // two cannot meet whatever the clock says.
  const band = await post<{ id: string; khz: number }>(request, "/__test/dialbands", {
    ownerId: owner.id,
    name: `Roles ${seq}`,
    khz: 149_000 + (Date.now() % 800) * 5 + seq,
    memberUserIds: [member.id],
  });
  // Open to talk but with no members listed, so the member starts outside the channel and has
  // something to join.
  const channel = await asPerson(request, owner, "POST", `/dialbands/${band.id}/channels`, {
    name: `Ops ${seq}`,
    talkPermission: "open",
    memberUserIds: [],
  });
  await tuneByNumber(member.page, band.khz);
  const block = panel(member.page, "RX Channels").locator(`section[data-dialband-id="${band.id}"]`);
  const row = block.locator(`[data-channel-id="${channel!.id}"]`);
  // The tests next check that buttons are absent, which would pass at once on a board not drawn
  // yet. Waiting for the row makes those checks mean something.
  await expect(row).toBeVisible();
  return { owner, member, band, block, row, channelId: channel!.id };
}

test("promoted and demoted, the member's board gains and loses the channel controls without a re-tune", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { owner, member, band, block, row } = await memberTunedIn(browser, request);
  await expect(block.getByRole("button", { name: "+ Channel" })).toHaveCount(0);
  await expect(row.getByRole("button", { name: "Manage" })).toHaveCount(0);

  // The promotion is made through the service, and the member's page is neither reloaded nor tuned
  // again; the button can only appear if the page learns of the change by itself.
  await asPerson(request, owner, "PATCH", `/dialbands/${band.id}/members/${member.id}/role`, { role: "admin" });
  await expect(block.getByRole("button", { name: "+ Channel" })).toBeVisible({ timeout: 15_000 });
  await expect(row.getByRole("button", { name: "Manage" })).toBeVisible();

  await asPerson(request, owner, "PATCH", `/dialbands/${band.id}/members/${member.id}/role`, { role: "user" });
  await expect(block.getByRole("button", { name: "+ Channel" })).toHaveCount(0, { timeout: 15_000 });
  await expect(row.getByRole("button", { name: "Manage" })).toHaveCount(0);

  // Closes both people's browser contexts, which `memberTunedIn` leaves open for its caller.
  for (const person of [owner, member]) await person.page.context().close();
});

test("a plain member joins an open channel with its + and leaves it with −", async ({ browser, request }) => {
  test.setTimeout(90_000);
  const { owner, member, row } = await memberTunedIn(browser, request);
  // Role names match on a part of the text, so "+" sought in the whole block would match "+
  // Channel" too. The search stays inside the row.
  await row.getByRole("button", { name: "+" }).click();
  // The label is U+2212, the true minus sign; a plain hyphen would not find the button. Its
  // appearing in place of "+" shows that the join took effect.
  await expect(row.getByRole("button", { name: "\u2212" })).toHaveAttribute("title", "Leave this channel");
  await expect(member.page.getByText("You may not manage channels here.")).toHaveCount(0);
  await row.getByRole("button", { name: "\u2212" }).click();
  await expect(row.getByRole("button", { name: "+" })).toHaveAttribute("title", "Join this channel: lets you transmit here");

  for (const person of [owner, member]) await person.page.context().close();
});
