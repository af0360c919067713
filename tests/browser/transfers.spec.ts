// Peer file transfers between signed-in pages over the stand-in, in
// Chromium: each transfer's bytes over a relay-only WebRTC data channel
// through a real TURN relay (coturn on the loopback host), its signals and
// states through the stand-in, and the file offer card each person sees.
import { expect } from "@playwright/test";
import { test } from "./signed-in";
import { card, contacts, MB, offer, useTransferPages, view } from "./transfer-kit";

/**
 * This call registers hooks and launch options with Playwright, so it has to stand at the top
 * level of the file and run before the tests are declared. What it returns can then be used inside
 * each test.
 */
const { signedIn, twoPeople } = useTransferPages();
// The files cross a real relay, a few seconds each.
test.setTimeout(90_000);

test("a 20 MB file offered in chat arrives whole through the relay, into this computer's storage where no save picker exists", async ({
  signIn,
  request,
}) => {
  const [a, b] = await twoPeople(signIn, request);
  const { id, digest } = await offer(a, b, "field-notes.bin", 20 * MB, 7);
  await expect(card(a, id)).toContainText("Waiting for Peer to accept");
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await expect(card(b, id)).toContainText("Received", { timeout: 60_000 });
  await expect(card(a, id)).toContainText("Delivered");
  // The digest came from the sender's page when the offer was made, so equality shows the bytes
  // arrived whole and in order. The null `objectUrl` on the next line shows that they were not
  // kept as a file in the page.
  expect(await b.page.evaluate((i) => window.transferPage.receivedDigest(i), id)).toBe(digest);
  expect((await view(b, id))?.objectUrl).toBeNull();
  // Listening starts before the press, because a download that began first would be missed and the
  // wait would run out.
  const downloading = b.page.waitForEvent("download");
  await card(b, id).getByRole("button", { name: "Save file" }).click();
  expect((await downloading).suggestedFilename()).toBe("field-notes.bin");
});

test("either side pauses and resumes; the other side reads who paused", async ({ signIn, request }) => {
  const [a, b] = await twoPeople(signIn, request);
  const { id, digest } = await offer(a, b, "long.bin", 24 * MB, 11);
  // Left pending on purpose: nothing moves until B accepts, so awaiting it here would hang the
  // test. It is awaited after the press, when the pause has taken hold.
  const paused = a.page.evaluate((i) => window.transferPage.whenMoving(i, "pause"), id);
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await paused;
  await expect(card(a, id)).toContainText("Paused");
  await expect(card(b, id)).toContainText("Paused by the sender");
  // Only the side that paused may resume, so the other card must offer no Resume. The same rule is
  // checked the other way round once B has paused.
  await expect(card(b, id).getByRole("button", { name: "Resume" })).toHaveCount(0);
  await card(a, id).getByRole("button", { name: "Resume" }).click();
  // This pause goes straight to the page and not through `whenMoving`, so it relies on the 24 MB
  // file still being under way after A's Resume.
  await b.page.evaluate((i) => window.transferPage.pause(i), id);
  await expect(card(a, id)).toContainText("Paused by Peer");
  await expect(card(a, id).getByRole("button", { name: "Resume" })).toHaveCount(0);
  await card(b, id).getByRole("button", { name: "Resume" }).click();
  await expect(card(b, id)).toContainText("Received", { timeout: 60_000 });
  expect(await b.page.evaluate((i) => window.transferPage.receivedDigest(i), id)).toBe(digest);
});

test("either side cancels a moving transfer and both read Cancelled", async ({ signIn, request }) => {
  const [a, b] = await twoPeople(signIn, request);
  // Each round needs a file name of its own: `offerIdOf` returns the first view with the given
  // name, so a repeated name would find the cancelled offer of the round before.
  for (const [who, name] of [
    [a, "first.bin"],
    [b, "second.bin"],
  ] as const) {
    const { id } = await offer(a, b, name, 24 * MB, 13);
    // `who` is the side that cancels, A in the first round and B in the second, while B is the one
    // to accept in both. As with the pause, the call is started before Accept and awaited after
    // it.
    const cancelled = who.page.evaluate((i) => window.transferPage.whenMoving(i, "cancel"), id);
    await card(b, id).getByRole("button", { name: "Accept" }).click();
    await cancelled;
    await expect(card(a, id)).toContainText("Cancelled");
    await expect(card(b, id)).toContainText("Cancelled");
    expect((await view(b, id))?.objectUrl).toBeNull();
  }
});

test("a transfer whose connection breaks fails on both sides, and the recipient's Retry delivers it", async ({
  signIn,
  request,
}) => {
  const [a, b] = await twoPeople(signIn, request);
  const { id, digest } = await offer(a, b, "retry.bin", 8 * MB, 17);
  // The break is armed on A's page before B accepts, so that the connection goes while bytes are
  // moving and neither side has finished.
  const broken = a.page.evaluate((i) => window.transferPage.whenMoving(i, "break"), id);
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await broken;
  // Whichever side saw it first names the failure; the sender keeps the file to send again.
  await expect(card(a, id).getByRole("button", { name: "Send again" })).toBeVisible();
  // The recipient gets up to 40 seconds here, since it may notice the lost connection well after
  // the sender does.
  await expect(card(b, id).getByRole("button", { name: "Retry" })).toBeVisible({ timeout: 40_000 });
  await card(b, id).getByRole("button", { name: "Retry" }).click();
  await expect(card(b, id)).toContainText("Received", { timeout: 60_000 });
  // Retry keeps the offer's id, which is why the same card and view still answer to it; only the
  // attempt count goes up, to 2.
  expect((await view(b, id))?.attempt).toBe(2);
  expect(await b.page.evaluate((i) => window.transferPage.receivedDigest(i), id)).toBe(digest);
  await expect(card(a, id)).toContainText("Delivered");
});

test("three people: a group offer makes one transfer per member, each delivered", async ({ signIn, request }) => {
  // `twoPeople` stops at two, so the three are signed in here, one after another. `contacts` then
  // links each pair, A with B, A with C and B with C, and reloads the contacts on all three pages.
  const [a, b, c] = [await signedIn(signIn, "Ann"), await signedIn(signIn, "Ben"), await signedIn(signIn, "Cy")];
  await contacts(request, a, b, c);
  await a.page.evaluate((k) => window.transferPage.openChat(k), b.id);
  await a.page.evaluate(([k, u]) => window.transferPage.addToChat(k, u), [b.id, c.id] as const);
  // The group reaches each page in its own time, hence a poll for each. Waiting for exactly one
  // group also makes index 0 below unambiguous.
  for (const p of [a, b, c]) await expect.poll(() => p.page.evaluate(() => window.transferPage.groupIds().length)).toBe(1);
  const groupId = await a.page.evaluate(() => window.transferPage.groupIds()[0]!);
  // Knowing the group's id is not enough: the offer is addressed by chat key, so it waits until
  // A's page lists the group among its chats.
  await expect.poll(() => a.page.evaluate((g) => window.transferPage.chatKeys().includes(g), groupId)).toBe(true);
  const digest = await a.page.evaluate(
    (g) => window.transferPage.offer(g, "minutes.bin", "application/octet-stream", 3 * 1024 * 1024, 23),
    groupId,
  );
  // In a group each member's transfer has the id `<offer>.<member id>`. Cutting at the first dot
  // leaves the part they share, which names the card on all three pages; the digest check below
  // joins the member's id on again.
  const offerId = await a.page.evaluate(() => Object.values(window.transferPage.views())[0]!.offerId.split(".")[0]!);
  await expect(card(a, offerId)).toContainText("Offered to 2 people");
  for (const p of [b, c]) {
    await expect(card(p, offerId)).toContainText("Peer wants to send you this");
    await card(p, offerId).getByRole("button", { name: "Accept" }).click();
  }
  // A second loop, so that both members have accepted before either is waited for and the two
  // transfers can overlap.
  for (const p of [b, c]) {
    await expect(card(p, offerId)).toContainText("Received", { timeout: 60_000 });
    expect(await p.page.evaluate((i) => window.transferPage.receivedDigest(i), `${offerId}.${p.id}`)).toBe(digest);
  }
  await expect(card(a, offerId)).toContainText("Offered to 2 people, delivered to 2");
});

test("a kept picture shows from disk after a reload, and once deleted says it is gone", async ({ signIn, request }) => {
  const [a, b] = await twoPeople(signIn, request);
  await a.page.evaluate((k) => window.transferPage.offerPicture(k, "harbour.png"), b.id);
  // This is the only offer on A's page, so the first view is the right one.
  const id = await a.page.evaluate(() => Object.values(window.transferPage.views())[0]!.offerId);
  await expect(card(b, id).getByTitle("Preview. Accept to get the full image.")).toBeVisible();
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await expect(card(b, id)).toContainText("Received");
  await expect(card(b, id).getByTitle("View larger")).toBeVisible();
  // Read before the reload, which throws away the page's memory. `again` hands this offer back to
  // the fresh page so that its card can be shown.
  const offer = await b.page.evaluate((i) => window.transferPage.offerOf(i), id);

  const again = async () => {
    await b.page.reload();
    await b.page.waitForFunction(() => window.transferPage?.userId() !== null);
    await b.page.evaluate((o) => window.transferPage.show(o!), offer);
  };
  await again();
  await expect(card(b, id).getByTitle("View larger")).toBeVisible();
  // A browser reports a natural width of 0 for an image it could not load, so 640 shows the
  // picture was really decoded after the reload and not merely given a place on the card.
  await expect(card(b, id).getByRole("img", { name: "Preview of harbour.png" })).toHaveJSProperty("naturalWidth", 640);
  await card(b, id).getByRole("button", { name: "Delete" }).click();
  await expect(card(b, id)).toContainText("Delete it from this computer?");
  await card(b, id).getByRole("button", { name: "Yes, delete" }).click();
  await expect(card(b, id)).toContainText("This file is no longer available on this computer.");
  await expect(card(b, id).getByRole("img")).toHaveCount(0);
  // The second reload shows that the deletion outlasts the page: the card still says the file is
  // gone, and the offer does not come back as one to accept.
  await again();
  await expect(card(b, id)).toContainText("This file is no longer available on this computer.");
  await expect(card(b, id).getByRole("button", { name: "Accept" })).toHaveCount(0);
});

test("a received sound plays from its /__media/ address while it is still arriving", async ({ signIn, request }) => {
  const [a, b] = await twoPeople(signIn, request);
  await expect.poll(() => b.page.evaluate(() => window.transferPage.controlled()), { timeout: 20_000 }).toBe(true);
  await a.page.evaluate((k) => window.transferPage.offerSound(k, "tide.wav", 240), b.id);
  const id = await a.page.evaluate(() => Object.values(window.transferPage.views())[0]!.offerId);
  // The recipient holds the sender once a megabyte (some ten seconds of sound) is here; what
  // the channel already carries still lands, well short of the file's 23 MB.
  const held = b.page.evaluate((i) => window.transferPage.whenMoving(i, "pause", 1024 * 1024), id);
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await held;
  // Read while the transfer is paused, so `complete` must be false, yet the sound already has its
  // address. The pattern asks for a path ending in 36 characters, hex digits and dashes.
  const kept = await b.page.evaluate((i) => window.transferPage.kept()[i], id);
  expect(kept?.src).toMatch(/^\/__media\/[0-9a-f-]{36}$/);
  expect(kept?.complete).toBe(false);
  const player = card(b, id).getByRole("group", { name: "Audio player: tide.wav" });
  await player.getByRole("button", { name: "Play" }).click();
  await expect(player.getByRole("button", { name: "Pause" })).toBeVisible();
  const position = player.getByRole("slider", { name: "Position" });
  // A Pause button alone would only show that play was asked for. The position passing 0.5 shows
  // that playback is moving.
  await expect.poll(() => position.evaluate((el: HTMLInputElement) => Number(el.value))).toBeGreaterThan(0.5);
  // Checked again after playing, to prove the sound was heard from a file still incomplete.
  expect((await b.page.evaluate((i) => window.transferPage.kept()[i], id))?.complete).toBe(false);
  await card(b, id).getByRole("button", { name: "Resume" }).click();
  await expect.poll(() => b.page.evaluate((i) => window.transferPage.kept()[i]?.complete, id), { timeout: 60_000 }).toBe(true);
  // The address must not change on completion, or the player would lose the source it is already
  // playing.
  expect((await b.page.evaluate((i) => window.transferPage.kept()[i], id))?.src).toBe(kept?.src);
  // The sound was offered with a length of 240, and 240 seconds read as 4:00.
  await expect(player).toContainText("/ 4:00");
});
