// What was typed and never confirmed, across a reload, against the stand-in's
// relay: kept on this computer from the moment it is sent, shown again not
// delivered with the same client message id, settled by the relay's own copy
// when the first try did get through, and sent once, in order, on request.
import { describe, expect, it, vi } from "vitest";
import type { TestPage } from "../../core/test-page.testkit";
import type { ChatMessage } from "../../core/view-types";
import { transportFailure } from "../../core/transport-failure";
import { idOf, relayPages } from "./relay-pages.testkit";
import { readUnsent } from "./unsent-rows";

const relay = relayPages();

const signedIn = (name: string, device = "one"): Promise<TestPage> =>
  relay.signedIn(`u_${name}${relay.run}`, name.toUpperCase(), device);
const state = (page: TestPage) => page.store.getState();
const rows = (page: TestPage, key: string): ChatMessage[] => state(page).chatById.get(key)?.messages ?? [];
const shown = (page: TestPage, key: string) => rows(page, key).map((m) => [m.body, m.state]);

async function say(page: TestPage, key: string, text: string): Promise<void> {
  state(page).setChatDraft(key, text);
  await state(page)
    .sendChat(key)
    .catch(() => undefined);
}

/**
 * Sends to the relay fail as a network that dropped does: with `reaching`,
 * the post gets there and only its answer is lost.
 */
function dropSends(reaching = false): void {
  const fetchNow = globalThis.fetch;
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.endsWith("/messages") || init?.method !== "POST") return fetchNow(input, init);
    if (reaching) await fetchNow(input, init);
    throw transportFailure("the network dropped");
  });
}

/** The same person's page loaded again on the same computer: its storage is what the first page left. */
async function reloaded(name: string): Promise<TestPage> {
  const storage = globalThis.localStorage;
  vi.unstubAllGlobals();
  const page = await signedIn(name);
  vi.stubGlobal("localStorage", storage);
  return page;
}

describe("messages typed while the network was down", () => {
  it("come back after a reload not delivered, under their ids, and one press sends each once, in order", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await relay.contacts(alice, bob);
    state(alice).openChat(idOf(bob));
    dropSends();
    for (const text of ["one", "two", "three"]) await say(alice, idOf(bob), text);
    const ids = rows(alice, idOf(bob)).map((m) => m.clientMessageId);
    expect(shown(alice, idOf(bob))).toEqual([
      ["one", "failed"],
      ["two", "failed"],
      ["three", "failed"],
    ]);

    const again = await reloaded("alice");
    state(again).openChat(idOf(bob));
    await vi.waitFor(() => expect(rows(again, idOf(bob)).map((m) => m.clientMessageId)).toEqual(ids));
    expect(shown(again, idOf(bob))).toEqual([
      ["one", "failed"],
      ["two", "failed"],
      ["three", "failed"],
    ]);

    await state(again).retryUnsentChats(idOf(bob));
    expect(rows(again, idOf(bob)).map((m) => m.clientMessageId)).toEqual(ids);
    expect(rows(again, idOf(bob)).every((m) => m.state === "sent" || m.state === "delivered")).toBe(true);
    expect(readUnsent(globalThis.localStorage, idOf(again))).toEqual([]);
    await vi.waitFor(() => expect(rows(bob, idOf(alice)).map((m) => m.body)).toEqual(["one", "two", "three"]));
  });

  it("that reached the relay with only the answer lost are settled by the relay's copy after a reload, and none is posted twice", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await relay.contacts(alice, bob);
    state(alice).openChat(idOf(bob));
    dropSends(true);
    // The socket is down too: no echo tells the page that the post got there.
    const publish = relay.service.state.chat.publish;
    relay.service.state.chat.publish = (userId, event) => userId !== idOf(alice) && publish(userId, event);
    await say(alice, idOf(bob), "got there");
    relay.service.state.chat.publish = publish;
    expect(shown(alice, idOf(bob))).toEqual([["got there", "failed"]]);

    const again = await reloaded("alice");
    state(again).openChat(idOf(bob));
    await vi.waitFor(() => expect(shown(again, idOf(bob))).toEqual([["got there", "sent"]]));
    expect(readUnsent(globalThis.localStorage, idOf(again))).toEqual([]);
    await vi.waitFor(() => expect(rows(bob, idOf(alice)).map((m) => m.body)).toEqual(["got there"]));
  });

  it("are not kept on this computer while keeping conversations is off", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await relay.contacts(alice, bob);
    await state(alice).setChatHistoryEnabled(false);
    state(alice).openChat(idOf(bob));
    dropSends();
    await say(alice, idOf(bob), "not kept");
    expect(shown(alice, idOf(bob))).toEqual([["not kept", "failed"]]);
    expect(readUnsent(globalThis.localStorage, idOf(alice))).toEqual([]);
  });
});
