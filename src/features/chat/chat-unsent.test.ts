// What was typed and never confirmed, across a reload, against the stand-in's
// relay: kept on this computer from the moment it is sent, shown again not
// delivered with the same client message id, settled by the relay's own copy
// when the first try did get through, and sent once, in order, on request.
import { describe, expect, it, vi } from "vitest";
import type { TestPage } from "../../core/test-page.testkit";
import type { ChatMessage } from "../../core/view-types";
import { transportFailure } from "../../core/transport-failure";
import { idOf, relayPages } from "./relay-pages.testkit";
import { PENDING_SEQ } from "./conversation-window";
import { keepUnsent, readUnsent } from "./unsent-rows";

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

  it("are laid into their own conversation only, and one this computer kept as sent is not offered again", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await relay.contacts(alice, bob);
    const typed = (cmid: string, body: string, sentAt = "2026-09-26T19:00:00.000Z"): ChatMessage => ({
      id: cmid,
      clientMessageId: cmid,
      seq: PENDING_SEQ,
      fromUserId: idOf(alice),
      body,
      sentAt,
    });
    keepUnsent(globalThis.localStorage, idOf(alice), idOf(bob), typed("c1", "kept as sent"));
    keepUnsent(globalThis.localStorage, idOf(alice), idOf(bob), typed("c2", "still to send", "2026-09-26T19:00:05.000Z"));
    keepUnsent(globalThis.localStorage, idOf(alice), "u_cara", typed("c3", "to somebody else"));
    // The history holds the first as the relay confirmed it: its answer was kept, the row's forgetting was not.
    alice.ports.chatHistory.conversationWith = async () => [
      { ...typed("c1", "kept as sent"), id: "m1", seq: 1, sentAt: "2026-09-26T19:00:00.100Z", state: "sent" },
    ];
    state(alice).openChat(idOf(bob));
    await vi.waitFor(() =>
      expect(shown(alice, idOf(bob))).toEqual([
        ["kept as sent", "sent"],
        ["still to send", "failed"],
      ]),
    );
    expect(readUnsent(globalThis.localStorage, idOf(alice)).map((row) => row.message.body)).toEqual([
      "still to send",
      "to somebody else",
    ]);
  });
});
