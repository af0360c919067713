// What the peer file transfer specs share: the relay every transfer crosses
// (coturn on the loopback host, handed to the stand-in), people signed in on
// the transfers harness, contacts with each other's chat open, an offer of
// known bytes, and each offer's card as the person sees it.
import { expect, type APIRequestContext } from "@playwright/test";
import { useHarness } from "./audio-kit";
import { post, test, type Account, type Person, type SignIn } from "./signed-in";
import { E2E_SERVICE_URL } from "./ports.mjs";
import { startTurnRelay, type TurnRelay } from "./turn-relay";
import { useSavePicker } from "./save-picker";
import config from "../../playwright.config";

export const MB = 1024 * 1024;

/** Starts this file's TURN relay and hands it to the stand-in as the one every transfer crosses. */
export function useTransferRelay(): void {
  let relay: TurnRelay | null = null;
  test.beforeAll(async ({ request }) => {
    relay = await startTurnRelay();
    const res = await request.post(`${E2E_SERVICE_URL}/__test/transfers/config`, { data: { iceServers: relay.iceServers } });
    expect(res.ok()).toBe(true);
  });
  test.afterAll(async () => {
    await relay?.close();
  });
}

/** Registers this file's harness and relay, and answers how its people are made. */
export function useTransferPages() {
  const harness = useHarness();
  // The players of these pages start without a click.
  const launch = config.use?.launchOptions ?? {};
  test.use({ launchOptions: { ...launch, args: [...(launch.args ?? []), "--autoplay-policy=no-user-gesture-required"] } });
  useTransferRelay();

  /** A fresh account (or another device of `account`) signed in on the transfers harness, its session started; with `savePicker`, its page has the save picker's stand-in and saves through it. */
  async function signedIn(
    signIn: SignIn,
    handle: string,
    options: { query?: string; account?: Account; savePicker?: boolean } = {},
  ): Promise<Person> {
    return signIn({
      prefix: handle,
      ...(options.account ? { account: options.account } : {}),
      ...(options.savePicker ? { before: useSavePicker } : {}),
      at: `${harness().url}/transfers.html${options.query ?? ""}`,
      ready: (page) =>
        page.waitForFunction(() => window.transferPage?.userId() !== null && window.transferPage.capabilitiesRead()),
    });
  }

  /** Two contacts, each with the other's chat open; each query goes to its person's page, and B may have the save picker. */
  async function twoPeople(
    signIn: SignIn,
    request: APIRequestContext,
    query: { a?: string; b?: string; bSavePicker?: boolean } = {},
  ): Promise<[Person, Person]> {
    const a = await signedIn(signIn, "Ann", { query: query.a ?? "" });
    const b = await signedIn(signIn, "Ben", { query: query.b ?? "", savePicker: !!query.bSavePicker });
    await contacts(request, a, b);
    await a.page.evaluate((k) => window.transferPage.openChat(k), b.id);
    await b.page.evaluate((k) => window.transferPage.openChat(k), a.id);
    return [a, b];
  }

  return { harness, signedIn, twoPeople };
}

export async function contacts(request: APIRequestContext, ...people: Person[]): Promise<void> {
  for (const [i, a] of people.entries())
    for (const b of people.slice(i + 1)) await post(request, "/__test/contacts/link", { a: a.id, b: b.id });
  for (const p of people) await p.page.evaluate(() => window.transferPage.loadContacts());
}

export const card = (p: Person, offerId: string) => p.page.locator(`[data-offer="${offerId}"]`);
export const view = (p: Person, id: string) => p.page.evaluate((i) => window.transferPage.views()[i] ?? null, id);

/** A offers B a file of known bytes; answers its id and digest once B's card shows it. */
export async function offer(a: Person, b: Person, name: string, size: number, seed: number) {
  const digest = await a.page.evaluate(([k, n, s, d]) => window.transferPage.offer(k, n, "application/octet-stream", s, d), [
    b.id,
    name,
    size,
    seed,
  ] as const);
  const id = await offerIdOf(a, name);
  await expect(card(b, id)).toContainText("Peer wants to send you this");
  return { id, digest };
}

/** The id of the offer of `name` that `p` made. */
export const offerIdOf = (p: Person, name: string) =>
  p.page.evaluate((n) => Object.values(window.transferPage.views()).find((v) => v.name === n)!.offerId, name);
