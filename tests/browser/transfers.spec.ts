// Peer file transfers between signed-in pages over the stand-in, in
// Chromium: each transfer's bytes over a relay-only WebRTC data channel
// through a real TURN relay (coturn on the loopback host), its signals and
// states through the stand-in, and the file offer card each person sees.
import { expect, type APIRequestContext } from "@playwright/test";
import { useHarness } from "./audio-kit";
import { post, test, type Person, type SignIn } from "./signed-in";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { startTurnRelay, type TurnRelay } from "./turn-relay";
import config from "../../playwright.config";

const harness = useHarness();
// The players of these pages start without a click.
const launch = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...launch, args: [...(launch.args ?? []), "--autoplay-policy=no-user-gesture-required"] } });
// The files cross a real relay, a few seconds each.
test.setTimeout(90_000);
let relay: TurnRelay | null = null;

test.beforeAll(async ({ request }) => {
  relay = await startTurnRelay();
  const res = await request.post(`${E2E_SERVICE_URL}/__test/transfers/config`, { data: { iceServers: relay.iceServers } });
  expect(res.ok()).toBe(true);
});
test.afterAll(async () => {
  await relay?.close();
});

/** A fresh account signed in on the transfers harness, its session started. */
async function signedIn(signIn: SignIn, handle: string): Promise<Person> {
  return signIn({
    prefix: handle,
    at: `${harness().url}/transfers.html`,
    ready: (page) => page.waitForFunction(() => window.transferPage?.userId() !== null && window.transferPage.capabilitiesRead()),
  });
}

async function contacts(request: APIRequestContext, ...people: Person[]): Promise<void> {
  for (const [i, a] of people.entries())
    for (const b of people.slice(i + 1)) await post(request, "/__test/contacts/link", { a: a.id, b: b.id });
  for (const p of people) await p.page.evaluate(() => window.transferPage.loadContacts());
}

/** Two contacts, each with the other's chat open. */
async function twoPeople(signIn: SignIn, request: APIRequestContext): Promise<[Person, Person]> {
  const a = await signedIn(signIn, "Ann");
  const b = await signedIn(signIn, "Ben");
  await contacts(request, a, b);
  await a.page.evaluate((k) => window.transferPage.openChat(k), b.id);
  await b.page.evaluate((k) => window.transferPage.openChat(k), a.id);
  return [a, b];
}

const MB = 1024 * 1024;

/** A offers B a file of known bytes; answers its id and digest once B's card shows it. */
async function offer(a: Person, b: Person, name: string, size: number, seed: number) {
  const digest = await a.page.evaluate(([k, n, s, d]) => window.transferPage.offer(k, n, "application/octet-stream", s, d), [
    b.id,
    name,
    size,
    seed,
  ] as const);
  const id = await a.page.evaluate((n) => Object.values(window.transferPage.views()).find((v) => v.name === n)!.offerId, name);
  await expect(card(b, id)).toContainText("Peer wants to send you this");
  return { id, digest };
}

const card = (p: Person, offerId: string) => p.page.locator(`[data-offer="${offerId}"]`);
const view = (p: Person, id: string) => p.page.evaluate((i) => window.transferPage.views()[i] ?? null, id);

test("a 20 MB file offered in chat arrives whole in memory through the relay", async ({ signIn, request }) => {
  const [a, b] = await twoPeople(signIn, request);
  const { id, digest } = await offer(a, b, "field-notes.bin", 20 * MB, 7);
  await expect(card(a, id)).toContainText("Waiting for Peer to accept");
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await expect(card(b, id)).toContainText("Received", { timeout: 60_000 });
  await expect(card(a, id)).toContainText("Delivered");
  expect(await b.page.evaluate((i) => window.transferPage.receivedDigest(i), id)).toBe(digest);
  await expect(card(b, id).getByRole("link", { name: "Save file" })).toHaveAttribute("download", "field-notes.bin");
});

test("either side pauses and resumes; the other side reads who paused", async ({ signIn, request }) => {
  const [a, b] = await twoPeople(signIn, request);
  const { id, digest } = await offer(a, b, "long.bin", 24 * MB, 11);
  const paused = a.page.evaluate((i) => window.transferPage.whenMoving(i, "pause"), id);
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await paused;
  await expect(card(a, id)).toContainText("Paused");
  await expect(card(b, id)).toContainText("Paused by the sender");
  await expect(card(b, id).getByRole("button", { name: "Resume" })).toHaveCount(0);
  await card(a, id).getByRole("button", { name: "Resume" }).click();
  await b.page.evaluate((i) => window.transferPage.pause(i), id);
  await expect(card(a, id)).toContainText("Paused by Peer");
  await expect(card(a, id).getByRole("button", { name: "Resume" })).toHaveCount(0);
  await card(b, id).getByRole("button", { name: "Resume" }).click();
  await expect(card(b, id)).toContainText("Received", { timeout: 60_000 });
  expect(await b.page.evaluate((i) => window.transferPage.receivedDigest(i), id)).toBe(digest);
});

test("either side cancels a moving transfer and both read Cancelled", async ({ signIn, request }) => {
  const [a, b] = await twoPeople(signIn, request);
  for (const [who, name] of [
    [a, "first.bin"],
    [b, "second.bin"],
  ] as const) {
    const { id } = await offer(a, b, name, 24 * MB, 13);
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
  const broken = a.page.evaluate((i) => window.transferPage.whenMoving(i, "break"), id);
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await broken;
  // Whichever side saw it first names the failure; the sender keeps the file to send again.
  await expect(card(a, id).getByRole("button", { name: "Send again" })).toBeVisible();
  await expect(card(b, id).getByRole("button", { name: "Retry" })).toBeVisible({ timeout: 40_000 });
  await card(b, id).getByRole("button", { name: "Retry" }).click();
  await expect(card(b, id)).toContainText("Received", { timeout: 60_000 });
  expect((await view(b, id))?.attempt).toBe(2);
  expect(await b.page.evaluate((i) => window.transferPage.receivedDigest(i), id)).toBe(digest);
  await expect(card(a, id)).toContainText("Delivered");
});

test("three people: a group offer makes one transfer per member, each delivered", async ({ signIn, request }) => {
  const [a, b, c] = [await signedIn(signIn, "Ann"), await signedIn(signIn, "Ben"), await signedIn(signIn, "Cy")];
  await contacts(request, a, b, c);
  await a.page.evaluate((k) => window.transferPage.openChat(k), b.id);
  await a.page.evaluate(([k, u]) => window.transferPage.addToChat(k, u), [b.id, c.id] as const);
  for (const p of [a, b, c]) await expect.poll(() => p.page.evaluate(() => window.transferPage.groupIds().length)).toBe(1);
  const groupId = await a.page.evaluate(() => window.transferPage.groupIds()[0]!);
  await expect.poll(() => a.page.evaluate((g) => window.transferPage.chatKeys().includes(g), groupId)).toBe(true);
  const digest = await a.page.evaluate(
    (g) => window.transferPage.offer(g, "minutes.bin", "application/octet-stream", 3 * 1024 * 1024, 23),
    groupId,
  );
  const offerId = await a.page.evaluate(() => Object.values(window.transferPage.views())[0]!.offerId.split(".")[0]!);
  await expect(card(a, offerId)).toContainText("Offered to 2 people");
  for (const p of [b, c]) {
    await expect(card(p, offerId)).toContainText("Peer wants to send you this");
    await card(p, offerId).getByRole("button", { name: "Accept" }).click();
  }
  for (const p of [b, c]) {
    await expect(card(p, offerId)).toContainText("Received", { timeout: 60_000 });
    expect(await p.page.evaluate((i) => window.transferPage.receivedDigest(i), `${offerId}.${p.id}`)).toBe(digest);
  }
  await expect(card(a, offerId)).toContainText("Offered to 2 people, delivered to 2");
});

test("a kept picture shows from disk after a reload, and once deleted says it is gone", async ({ signIn, request }) => {
  const [a, b] = await twoPeople(signIn, request);
  await a.page.evaluate((k) => window.transferPage.offerPicture(k, "harbour.png"), b.id);
  const id = await a.page.evaluate(() => Object.values(window.transferPage.views())[0]!.offerId);
  await expect(card(b, id).getByTitle("Preview. Accept to get the full image.")).toBeVisible();
  await card(b, id).getByRole("button", { name: "Accept" }).click();
  await expect(card(b, id)).toContainText("Received");
  await expect(card(b, id).getByTitle("View larger")).toBeVisible();
  const offer = await b.page.evaluate((i) => window.transferPage.offerOf(i), id);

  const again = async () => {
    await b.page.reload();
    await b.page.waitForFunction(() => window.transferPage?.userId() !== null);
    await b.page.evaluate((o) => window.transferPage.show(o!), offer);
  };
  await again();
  await expect(card(b, id).getByTitle("View larger")).toBeVisible();
  await expect(card(b, id).getByRole("img", { name: "Preview of harbour.png" })).toHaveJSProperty("naturalWidth", 640);
  await card(b, id).getByRole("button", { name: "Delete" }).click();
  await expect(card(b, id)).toContainText("Delete it from this computer?");
  await card(b, id).getByRole("button", { name: "Yes, delete" }).click();
  await expect(card(b, id)).toContainText("This file is no longer available on this computer.");
  await expect(card(b, id).getByRole("img")).toHaveCount(0);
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
  const kept = await b.page.evaluate((i) => window.transferPage.kept()[i], id);
  expect(kept?.src).toMatch(/^\/__media\/[0-9a-f-]{36}$/);
  expect(kept?.complete).toBe(false);
  const player = card(b, id).getByRole("group", { name: "Audio player: tide.wav" });
  await player.getByRole("button", { name: "Play" }).click();
  await expect(player.getByRole("button", { name: "Pause" })).toBeVisible();
  const position = player.getByRole("slider", { name: "Position" });
  await expect.poll(() => position.evaluate((el: HTMLInputElement) => Number(el.value))).toBeGreaterThan(0.5);
  expect((await b.page.evaluate((i) => window.transferPage.kept()[i], id))?.complete).toBe(false);
  await card(b, id).getByRole("button", { name: "Resume" }).click();
  await expect.poll(() => b.page.evaluate((i) => window.transferPage.kept()[i]?.complete, id), { timeout: 60_000 }).toBe(true);
  expect((await b.page.evaluate((i) => window.transferPage.kept()[i], id))?.src).toBe(kept?.src);
  await expect(player).toContainText("/ 4:00");
});
