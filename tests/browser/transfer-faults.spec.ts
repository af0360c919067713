// Faults of peer file transfers found in use, each over the stand-in and a
// real TURN relay in Chromium: kept pictures the storage budget removed, two
// pictures finishing together, Accept pressed twice, a damaged file, a sender
// that stops sending, the sender's other device, and a sign-out in the
// middle of a transfer.
import { expect, type APIRequestContext } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { test, type Person } from "./signed-in";
import { card, contacts, MB, offer, offerIdOf, useTransferPages } from "./transfer-kit";

const { signedIn, twoPeople } = useTransferPages();
test.setTimeout(90_000);

/** A offers B a picture of known pixels named `name`; answers its id once B's card shows it. */
async function picture(a: Person, b: Person, name: string): Promise<string> {
  await a.page.evaluate(([k, n]) => window.transferPage.offerPicture(k, n), [b.id, name] as const);
  const id = await offerIdOf(a, name);
  await expect(card(b, id).getByTitle("Preview. Accept to get the full image.")).toBeVisible();
  return id;
}

const connections = (p: Person) => p.page.evaluate(() => window.transferPage.connections());

/** The transfer `id` between `p` and `peer` as the stand-in holds it, read with `p`'s own session. */
async function recordAt(request: APIRequestContext, p: Person, peer: Person, id: string): Promise<string | undefined> {
  const answer = await request.get(`${E2E_SERVICE_URL}/contacts/${peer.id}/files`, {
    headers: { authorization: `Bearer ${p.tokens!.accessToken}` },
  });
  const list = (await answer.json()) as { transfers: { offerId: string; state: string }[] };
  return list.transfers.find((t) => t.offerId === id)?.state;
}

/**
 * Holds the failure reports `p`'s page sends the stand-in until the answer's
 * `release` is called (and lets every later one through): each side then ends
 * a transfer on its own account before the other side's report of it can
 * reach it.
 */
async function holdFailureReports(p: Person): Promise<{ held: () => number; release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await p.page.route(/\/contacts\/[^/]+\/files\/[^/]+\/fail$/, async (route) => {
    held++;
    await released;
    await route.continue();
  });
  return { held: () => held, release };
}
const onDisk = (p: Person) => p.page.evaluate((u) => window.transferPage.keptOnDisk(u), p.id);

test("a kept picture the storage budget removed reads as no longer available", async ({ signIn, request }) => {
  // A budget of one byte keeps only the newest kept file.
  const [a, b] = await twoPeople(signIn, request, { a: "", b: "?keptBudget=1" });
  const first = await picture(a, b, "first.png");
  await card(b, first).getByRole("button", { name: "Accept" }).click();
  await expect(card(b, first)).toContainText("Received");
  const second = await picture(a, b, "second.png");
  await card(b, second).getByRole("button", { name: "Accept" }).click();
  await expect(card(b, second)).toContainText("Received");
  await expect(card(b, first)).toContainText("This file is no longer available on this computer.");
  await expect(card(b, first).getByRole("img")).toHaveCount(0);
  await expect(card(b, second).getByTitle("View larger")).toBeVisible();
});

test("two pictures that finish together both stay, across a reload", async ({ signIn, request }) => {
  const [a, b] = await twoPeople(signIn, request);
  const ids = [await picture(a, b, "left.png"), await picture(a, b, "right.png")];
  // Both accepted in one task, so their files land and are finished side by side.
  await b.page.evaluate((offers) => {
    for (const o of offers) document.querySelector<HTMLButtonElement>(`[data-offer="${o}"] .offer-buttons button`)!.click();
  }, ids);
  for (const id of ids) await expect(card(b, id)).toContainText("Received");
  const offers = await Promise.all(ids.map((id) => b.page.evaluate((i) => window.transferPage.offerOf(i), id)));
  await b.page.reload();
  await b.page.waitForFunction(() => window.transferPage?.userId() !== null);
  for (const o of offers) await b.page.evaluate((x) => window.transferPage.show(x!), o);
  for (const id of ids) {
    await expect(card(b, id).getByRole("img", { name: /^Preview of / })).toHaveJSProperty("naturalWidth", 640);
    await expect(card(b, id)).toContainText("Received");
  }
  // Each kept file with its completion marker, and nothing half-written beside them.
  expect((await onDisk(b)).length).toBe(4);
});

test("Accept pressed twice opens one connection and keeps one file", async ({ signIn, request }) => {
  const [a, b] = await twoPeople(signIn, request);
  const id = await picture(a, b, "twice.png");
  await card(b, id)
    .getByRole("button", { name: "Accept" })
    .evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
  await expect(card(b, id).getByRole("button", { name: "Accept" })).toHaveCount(0);
  await expect(card(b, id)).toContainText("Received");
  await expect(card(a, id)).toContainText("Delivered");
  expect((await connections(b)).made).toBe(1);
  expect((await onDisk(b)).length).toBe(2);
});

test("a file damaged on the way is reported on both sides, each with its own reason", async ({ signIn, request }) => {
  const [a, b] = await twoPeople(signIn, request, { a: "?corrupt", b: "" });
  const { id } = await offer(a, b, "damaged.bin", 2 * MB, 29);
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await expect(card(b, id)).toContainText("The file arrived damaged and was discarded.");
  await expect(card(a, id)).toContainText("The file arrived damaged. Send it again.");
  // The stand-in has the transfer failed, so it has told both sides; an offer each way made after that
  // reaches each side behind that notice, on the same socket.
  await expect.poll(() => recordAt(request, b, a, id)).toBe("failed");
  await offer(a, b, "after-a.bin", 1024, 30);
  await offer(b, a, "after-b.bin", 1024, 31);
  // The other side's notice that it failed leaves each reason as it was.
  await expect(card(b, id)).toContainText("The file arrived damaged and was discarded.");
  await expect(card(a, id)).toContainText("The file arrived damaged. Send it again.");
});

test("a sender that stops sending mid-transfer ends in words on both sides, and Retry delivers the file", async ({
  signIn,
  request,
}) => {
  // The engine's bound is thirty seconds; these pages end a stall after four.
  const [a, b] = await twoPeople(signIn, request, { a: `?stallMs=4000&stallAt=${MB}`, b: "?stallMs=4000" });
  // Both sides' bounds run out at about the same moment; which report reached the other side first
  // would decide which words it shows. Held until both have spoken, each side is seen ending it itself.
  const reports = [await holdFailureReports(a), await holdFailureReports(b)];
  const { id, digest } = await offer(a, b, "survey.bin", 2 * MB, 53);
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await expect(card(b, id)).toContainText("1.0 MB of 2.0 MB");
  await expect(card(b, id)).toContainText("Nothing arrived for 4 seconds, so the transfer was stopped.", { timeout: 30_000 });
  await expect(card(a, id)).toContainText("Nothing could be sent for 4 seconds, so the transfer was stopped.");
  await expect.poll(() => reports.map((r) => r.held())).toEqual([1, 1]);
  for (const r of reports) r.release();
  await expect.poll(() => recordAt(request, b, a, id)).toBe("failed");
  await expect.poll(() => connections(b)).toMatchObject({ open: 0 });
  await card(b, id).getByRole("button", { name: "Retry" }).click();
  await expect(card(b, id)).toContainText("Received", { timeout: 60_000 });
  expect(await b.page.evaluate((i) => window.transferPage.receivedDigest(i), id)).toBe(digest);
  await expect(card(a, id)).toContainText("Delivered");
});

test("the sender's other device learns the members of its own group offer", async ({ signIn, request }) => {
  const [a, b, c] = [await signedIn(signIn, "Ann"), await signedIn(signIn, "Ben"), await signedIn(signIn, "Cy")];
  const other = await signedIn(signIn, "Ann", { account: a });
  await contacts(request, a, b, c);
  await a.page.evaluate((k) => window.transferPage.openChat(k), b.id);
  await a.page.evaluate(([k, u]) => window.transferPage.addToChat(k, u), [b.id, c.id] as const);
  await expect
    .poll(() => other.page.evaluate(() => window.transferPage.loadGroups().then(() => window.transferPage.groupIds())))
    .toHaveLength(1);
  const groupId = await other.page.evaluate(() => window.transferPage.groupIds()[0]!);
  await other.page.evaluate((g) => window.transferPage.openChat(g), groupId);
  await expect.poll(() => a.page.evaluate((g) => window.transferPage.chatKeys().includes(g), groupId)).toBe(true);
  await a.page.evaluate((g) => window.transferPage.offer(g, "agenda.bin", "application/octet-stream", 64 * 1024, 31), groupId);
  const offerId = await a.page.evaluate(() => Object.values(window.transferPage.views())[0]!.offerId.split(".")[0]!);
  await expect(card(a, offerId)).toContainText("Offered to 2 people");
  await expect(card(other, offerId)).toContainText("Offered to 2 people");
});

test("signing out mid-transfer leaves no peer connection open and no half-written file", async ({ signIn, request }) => {
  const [a, b] = await twoPeople(signIn, request);
  await expect.poll(() => b.page.evaluate(() => window.transferPage.controlled()), { timeout: 20_000 }).toBe(true);
  await a.page.evaluate((k) => window.transferPage.offerSound(k, "long-tide.wav", 240), b.id);
  const id = await offerIdOf(a, "long-tide.wav");
  // B holds the sender a megabyte in, so the file is still arriving at the sign-out.
  const held = b.page.evaluate(([i, at]) => window.transferPage.whenMoving(i, "pause", at), [id, MB] as const);
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await held;
  expect(await connections(b)).toEqual({ made: 1, open: 1 });
  expect((await onDisk(b)).length).toBe(1);
  await b.page.evaluate(() => window.transferPage.logout());
  await expect.poll(() => connections(b)).toEqual({ made: 1, open: 0 });
  await expect.poll(() => onDisk(b)).toEqual([]);
  // The sender sees the connection go and can offer it again.
  await expect(card(a, id)).toContainText("The connection closed before the transfer finished.", { timeout: 40_000 });
});
