// Closing a conversation window against the stand-in's relay: what the
// person typed stays for the next opening, the other windows stay open, and
// the relay's buffer of the conversation goes only once this computer keeps
// all of it.
import { describe, expect, it, vi } from "vitest";
import type { TestPage } from "../../core/test-page.testkit";
import { idOf, relayPages } from "./relay-pages.testkit";
import { addToChat, closeChat, leaveChat } from "./chat-windows";

const relay = relayPages();
const state = (page: TestPage) => page.store.getState();

const signedIn = (name: string): Promise<TestPage> => relay.signedIn(`u_${name}${relay.run}`, name.toUpperCase());

/** Every DELETE of a conversation's buffer the pages send from now on, by the path it names. */
function recordDrops(): string[] {
  const drops: string[] = [];
  const fetchNow = globalThis.fetch;
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = init?.method ?? (input instanceof Request ? input.method : "GET");
    if (method === "DELETE" && url.endsWith("/messages")) drops.push(new URL(url).pathname);
    return fetchNow(input, init);
  });
  return drops;
}

describe("closing a conversation window", () => {
  it.each([
    ["a typed draft is kept for the next opening", "half a thought", "half a thought"],
    ["a draft of spaces only is not", "   ", ""],
  ])("%s", async (_, typed, reopened) => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await relay.contacts(alice, bob);
    state(alice).openChat(idOf(bob));
    state(alice).setChatDraft(idOf(bob), typed);
    closeChat(alice.app.context, idOf(bob));
    expect(state(alice).chatById.has(idOf(bob))).toBe(false);
    state(alice).openChat(idOf(bob));
    expect(state(alice).chatById.get(idOf(bob))?.draft).toBe(reopened);
  });

  it("leaves the other windows open, in their order", async () => {
    const [alice, bob, cara, dan] = [
      await signedIn("alice"),
      await signedIn("bob"),
      await signedIn("cara"),
      await signedIn("dan"),
    ];
    await relay.contacts(alice, bob, cara, dan);
    for (const other of [bob, cara, dan]) state(alice).openChat(idOf(other));
    closeChat(alice.app.context, idOf(cara));
    expect(state(alice).chatWindows).toEqual([idOf(bob), idOf(dan)]);
    // A window already closed, from a second press or another screen, closes nothing more.
    expect(() => closeChat(alice.app.context, idOf(cara))).not.toThrow();
    expect(state(alice).chatWindows).toEqual([idOf(bob), idOf(dan)]);
  });

  it.each([
    ["everything in it is kept here: the relay's buffer is dropped", "kept", true],
    ["a message in it could not be kept: the relay keeps its copy", "space", false],
  ] as const)("%s", async (_, keeping, dropped) => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await relay.contacts(alice, bob);
    Object.assign(bob.ports.chatHistory, { remember: () => Promise.resolve(keeping) });
    state(alice).openChat(idOf(bob));
    state(alice).setChatDraft(idOf(bob), "are you there?");
    await state(alice).sendChat(idOf(bob));
    await vi.waitFor(() => expect(state(bob).chatById.get(idOf(alice))?.messages).toHaveLength(1));
    const drops = recordDrops();
    closeChat(bob.app.context, idOf(alice));
    // A request sent after the close goes out after any the close sent.
    await state(bob).loadContacts();
    expect(drops).toEqual(dropped ? [expect.stringContaining(idOf(alice))] : []);
  });

  it("an ended group's window closes without asking the relay for anything", async () => {
    const [alice, bob, cara] = [await signedIn("alice"), await signedIn("bob"), await signedIn("cara")];
    await relay.contacts(alice, bob, cara);
    state(alice).openChat(idOf(bob));
    await addToChat(alice.app.context, idOf(bob), idOf(cara));
    const groupId = state(alice).chatWindows[0]!;
    await leaveChat(alice.app.context, groupId);
    expect(state(alice).chatById.get(groupId)?.ended).toBe(true);
    const drops = recordDrops();
    closeChat(alice.app.context, groupId);
    await state(alice).loadContacts();
    expect(drops).toEqual([]);
    expect(state(alice).chatWindows).toEqual([]);
  });
});
