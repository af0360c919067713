// What the specs of calls between two consoles share: two people who are
// contacts of each other and online, a call placed from the Contacts window
// and answered in the ring window, the phone window and the Pick up here
// bar, and what the stand-in says of the call and its room.
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { post, type Person, type SignIn } from "./signed-in";
import { E2E_SERVICE_URL } from "./ports.mjs";

/** The stand-in's bound for a person without a connection to their call, well past. */
export const GONE_FOR_MS = 10 * 60_000;

export const offer = (p: Person) => p.page.locator(".call-elsewhere-bar");
export const phoneOf = (p: { page: Page }) => p.page.locator('.floating-window[data-window-id="call"]');

/** Two people on consoles, contacts of each other and online. */
export async function contactsOnConsoles(signIn: SignIn, request: APIRequestContext, prefix = "GON"): Promise<[Person, Person]> {
  const a = await signIn({ prefix: `${prefix}A` });
  const b = await signIn({ prefix: `${prefix}B` });
  await post(request, "/__test/contacts/link", { a: a.userId, b: b.userId });
  for (const p of [a, b]) await post(request, "/__test/presence", { userId: p.userId, connected: true });
  for (const p of [a, b]) await p.page.reload();
  return [a, b];
}

/** The calls the person's account is on, as the service lists them to their session. */
export async function currentCalls(
  request: APIRequestContext,
  who: Person,
): Promise<{ callId: string; dialbandId: string | null; participants: { user: { id: string }; state: string }[] }[]> {
  const answer = await request.get(`${E2E_SERVICE_URL}/calls/current`, {
    headers: { authorization: `Bearer ${who.tokens!.accessToken}` },
  });
  return (await answer.json()) as Awaited<ReturnType<typeof currentCalls>>;
}

/** How many media connections the stand-in's node of the room holds. */
export async function mediaConnections(request: APIRequestContext, dialbandId: string): Promise<number> {
  const report = (await (await request.get(`${E2E_SERVICE_URL}/__test/media-nodes/${dialbandId}`)).json()) as {
    connections: number;
  };
  return report.connections;
}

/** A calls B from the Contacts window and B answers; once both are heard on it, the call's room. */
export async function onACall(request: APIRequestContext, a: Person, b: Person): Promise<{ callId: string; dialbandId: string }> {
  await a.page.getByTestId("contacts-button").click();
  const row = a.page.getByTestId("contacts-window").getByTestId("contact-row").filter({ hasText: b.handle });
  await row.getByRole("button", { name: "Call", exact: true }).click();
  await phoneOf(a).getByRole("button", { name: "Dial", exact: true }).click();
  await phoneOf(b).getByRole("button", { name: "Answer" }).click({ timeout: 20_000 });
  for (const p of [a, b]) await expect(phoneOf(p).getByText("Active call")).toBeVisible({ timeout: 20_000 });
  const [call] = await currentCalls(request, a);
  const room = { callId: call!.callId, dialbandId: call!.dialbandId! };
  await expect.poll(() => mediaConnections(request, room.dialbandId), { timeout: 30_000 }).toBe(2);
  return room;
}
