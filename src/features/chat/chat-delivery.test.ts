// How far an own message got, against the stand-in's relay: "Delivered"
// never goes back to "Sent", not when the window is closed and opened
// again, not at a reload, and an acknowledgement that comes before the
// relay's own answer is laid on the message once the answer comes.
// A page keeps its conversations in its indexed database: give Node one.
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import type { TestPage } from "../../core/test-page.testkit";
import type { ChatMessage } from "../../core/view-types";
import { chatMemory } from "./chat-store-ops";
import { closeChat } from "./chat-windows";
import { applyAck, catchUp } from "./chat-receive";
import { transportFailure } from "../../core/transport-failure";
import { idOf, openedBoth, relayPages } from "./relay-pages.testkit";

const relay = relayPages();

const signedIn = (name: string, storage?: Storage): Promise<TestPage> =>
  relay.signedIn(`u_${name}${relay.run}`, name.toUpperCase(), "one", storage);
const state = (page: TestPage) => page.store.getState();
/**
 * A closed window reads as an empty list, which cannot be mistaken for the expected states.
 */
const rows = (page: TestPage, key: string): ChatMessage[] => state(page).chatById.get(key)?.messages ?? [];
const states = (page: TestPage, key: string) => rows(page, key).map((m) => m.state);

/**
 * Both windows are open before anything is said, so the cases start from a conversation open on
 * each side.
 */
async function talking(): Promise<[TestPage, TestPage]> {
  const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
  await relay.contacts(alice, bob);
  await openedBoth(alice, bob);
  return [alice, bob];
}

/**
 * The text goes through the draft, which is what sendChat sends. The promise settles with the
 * send, so a caller may hold it and look at the message meanwhile.
 */
async function say(page: TestPage, key: string, text: string): Promise<void> {
  state(page).setChatDraft(key, text);
  await state(page).sendChat(key);
}

describe("a message their app has", () => {
  it("reads delivered after its window is closed and opened again, and after a reload", async () => {
    const [alice, bob] = await talking();
    await say(alice, idOf(bob), "first");
    await say(alice, idOf(bob), "second");
    // Both must have reached delivered before the window closes; otherwise a later "delivered"
    // could be a first arrival and not a state that was kept.
    await vi.waitFor(() => expect(states(alice, idOf(bob))).toEqual(["delivered", "delivered"]));

    closeChat(alice.app.context, idOf(bob));
    state(alice).openChat(idOf(bob));
    // The states are compared only once the conversation is in synced, so a list shown before that
    // point cannot satisfy the test by itself.
    await vi.waitFor(() => expect(chatMemory(alice.app.context).synced.has(idOf(bob))).toBe(true));
    await vi.waitFor(() => expect(states(alice, idOf(bob))).toEqual(["delivered", "delivered"]));

    // A second sign-in to the same account, given the global storage, plays the part of the
    // reload.
    const again = await signedIn("alice", globalThis.localStorage);
    state(again).openChat(idOf(bob));
    await vi.waitFor(() => expect(chatMemory(again.app.context).synced.has(idOf(bob))).toBe(true));
    await vi.waitFor(() => expect(states(again, idOf(bob))).toEqual(["delivered", "delivered"]));
  });

  it("reads delivered when their acknowledgement came before the relay's answer, and so do the messages after it", async () => {
    const [alice, bob] = await talking();
    // The relay's answer to Alice waits, and her own echo is lost: Bob's acknowledgement comes first.
    const chat = relay.service.state.chat;
    const publish = chat.publish;
    // Only message events addressed to Alice are dropped, as the left side is then false and
    // publish is not called. Events of other types still reach her, Bob's acknowledgement among
    // them.
    chat.publish = (userId, event) => !(userId === idOf(alice) && event.type === "contact.message") && publish(userId, event);
    const fetchNow = globalThis.fetch;
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      // The request is forwarded before the wait, so the relay takes the message and Bob gets it
      // while Alice's page still has no answer.
      const response = await fetchNow(input, init);
      if (url.endsWith("/messages") && init?.method === "POST") await answered;
      return response;
    });
    // Not awaited here: the send cannot finish until answer is called, so awaiting it would hang
    // the test.
    const sending = say(alice, idOf(bob), "before the answer");
    await vi.waitFor(() => expect(rows(bob, idOf(alice)).map((m) => m.body)).toEqual(["before the answer"]));
    // The acknowledgement is held on the window while the message itself still reads "sending";
    // the next check depends on this order.
    await vi.waitFor(() => expect(state(alice).chatById.get(idOf(bob))?.heldAck).toBeTruthy());
    expect(states(alice, idOf(bob))).toEqual(["sending"]);
    answer();
    await sending;
    // Checked without a wait: the held acknowledgement must already be applied when the send
    // settles, with no passing "sent" left behind.
    expect(states(alice, idOf(bob))).toEqual(["delivered"]);
    // Both stubs are undone first, so the second message gets its echo and an answer that is not
    // held back.
    chat.publish = publish;
    vi.stubGlobal("fetch", fetchNow);

    await say(alice, idOf(bob), "after it");
    await vi.waitFor(() => expect(states(alice, idOf(bob))).toEqual(["delivered", "delivered"]));
  });

  it("typed on another device of the account reads no delivery of its own there, and an acknowledgement with no window changes nothing", async () => {
    const [alice, bob] = await talking();
    const laptop = await signedIn("alice");
    state(laptop).openChat(idOf(bob));
    await vi.waitFor(() => expect(chatMemory(laptop.app.context).synced.has(idOf(bob))).toBe(true));
    await say(alice, idOf(bob), "from the desk");
    await vi.waitFor(() => expect(rows(laptop, idOf(bob)).map((m) => m.body)).toEqual(["from the desk"]));
    // The laptop shows the text but carries no state on it, since the message was not sent from
    // that page.
    expect(rows(laptop, idOf(bob))[0]!.state).toBeUndefined();
    const before = state(alice).chatById;
    applyAck(alice.app.context as never, "u_nobody", 1);
    // Compares identity, not content: an acknowledgement for a key without a window must leave the
    // very same map in place, not an equal copy.
    expect(state(alice).chatById).toBe(before);
  });

  it("typed here and read back from the relay with no window open is kept as sent", async () => {
    const [alice, bob] = await talking();
    // The answer and the echo are lost; the window is closed before anything settles it.
    const chat = relay.service.state.chat;
    const publish = chat.publish;
    // Every event for Alice is dropped here, acknowledgements included, so nothing can move the
    // message past "sent".
    chat.publish = (userId, event) => userId !== idOf(alice) && publish(userId, event);
    const fetchNow = globalThis.fetch;
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await fetchNow(input, init);
      const url = String(input instanceof Request ? input.url : input);
      // Thrown after the real request has completed: the relay holds the message although the page
      // sees a failed send.
      if (url.endsWith("/messages") && init?.method === "POST") throw transportFailure("the answer was lost");
      return response;
    });
    // A rejected send is swallowed, because the failure is part of the setup.
    await say(alice, idOf(bob), "closed on it").catch(() => undefined);
    chat.publish = publish;
    vi.stubGlobal("fetch", fetchNow);
    // Closed before catching up, so the message has no window to land in and the result has to be
    // looked for in the kept history.
    closeChat(alice.app.context as never, idOf(bob));
    await catchUp(alice.app.context as never, idOf(bob));
    // The full list is compared, so a second copy of the message would fail as surely as a wrong
    // state.
    await vi.waitFor(async () =>
      expect((await alice.ports.chatHistory.conversationWith(idOf(alice), idOf(bob))).map((m) => [m.body, m.state])).toEqual([
        ["closed on it", "sent"],
      ]),
    );
  });
});
