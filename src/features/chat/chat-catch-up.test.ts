// Reading what the relay buffered, after a gap in the socket, against the
// stand-in: rereads that overlap read each conversation once, and a read
// answered after its session ended files nothing into what comes next.
import { describe, expect, it, vi } from "vitest";
import type { TestPage } from "../../core/test-page.testkit";
import type { ChatMessage } from "../../core/view-types";
import { foldConversation } from "./chat-thread";
import { closeChat, collapseChat } from "./chat-windows";
import { idOf, relayPages } from "./relay-pages.testkit";

const relay = relayPages();
const state = (page: TestPage) => page.store.getState();
/**
 * A page with no window for the key folds an empty list, so a wait can poll this before any
 * message has opened one.
 */
const bodies = (page: TestPage, key: string) =>
  foldConversation(state(page).chatById.get(key)?.messages ?? []).map((l) => l.body);

/**
 * The id depends only on the name and the run, so signing in twice under one name gives two pages
 * of the same account.
 */
const signedIn = (name: string): Promise<TestPage> => relay.signedIn(`u_${name}${relay.run}`, name.toUpperCase());

/**
 * Watches the reads of a conversation's buffer the pages send from now on,
 * by the peer they name; with `held`, each read's answer waits for `release`.
 */
function watchReads(peer: string, held = false) {
  const reads: string[] = [];
  // The no-op is replaced at once, since a promise runs its executor while it is being
  // constructed; the release handed back is therefore the real resolver.
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const fetchNow = globalThis.fetch;
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const method = init?.method ?? (input instanceof Request ? input.method : "GET");
    // Only a GET counts. A POST to the same path passes through unrecorded and is never held.
    const read = method === "GET" && url.pathname.endsWith(`/contacts/${peer}/messages`);
    // Recorded before the request goes out, so a test can tell that a read has started while its
    // answer is still held.
    if (read) reads.push(url.pathname);
    const answer = await fetchNow(input, init);
    // The request has already been answered by now; what waits is handing that answer to the page.
    // The gate is a single promise, so once released it holds no later read.
    if (read && held) await gate;
    return answer;
  });
  return { reads, release };
}

/** Alice sends `texts` to Bob while Bob's socket hears nothing: the relay holds them for him. */
async function sentInAGap(alice: TestPage, bob: TestPage, ...texts: string[]): Promise<void> {
  await relay.contacts(alice, bob);
  state(alice).openChat(idOf(bob));
  // Bob turns deaf only after the contact is made, and hears again only after each send has been
  // awaited. Lifting this earlier could let a text reach him over the socket, and the buffer read
  // would go untested.
  relay.service.state.chat.deaf.add(idOf(bob));
  for (const text of texts) {
    state(alice).setChatDraft(idOf(bob), text);
    await state(alice).sendChat(idOf(bob));
  }
  relay.service.state.chat.deaf.delete(idOf(bob));
}

describe("reading the relay after a gap", () => {
  it("two rereads that overlap read each conversation once, and count its messages once", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await sentInAGap(alice, bob, "one", "two");
    // Watching starts after the gap, so requests made while signing in or becoming contacts are
    // not counted.
    const { reads } = watchReads(idOf(alice));
    // Neither call is awaited, so the second starts before the first can have received an answer.
    bob.app.context.startReconnectRereads();
    bob.app.context.startReconnectRereads();
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["one", "two"]));
    // The reads are counted only after both messages show as delivered to Alice. A missing window
    // yields undefined here, which does not pass for true.
    await vi.waitFor(() =>
      expect(
        state(alice)
          .chatById.get(idOf(bob))
          ?.messages.every((m) => m.state === "delivered"),
      ).toBe(true),
    );
    expect(reads).toHaveLength(1);
    // Two messages give 2; filing both rereads would give 4. Comparing the whole map also shows
    // that no other conversation was counted.
    expect(state(bob).unreadByPeer).toEqual(new Map([[idOf(alice), 2]]));
  });

  it("a read answered after its session signed out files nothing, and acknowledges nothing", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await sentInAGap(alice, bob, "are you there?");
    // Taken while Bob is signed in, because Alice's window is looked up under it after his logout.
    const bobId = idOf(bob);
    const { reads, release } = watchReads(idOf(alice), true);
    bob.app.context.startReconnectRereads();
    // The logout must wait for this: with no read under way, the test would pass without testing
    // anything.
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    await state(bob).logout();
    release();
    // Nothing is expected to change, so there is no condition to wait for. The pause gives the
    // late answer time to be handled before the stores are checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(state(bob).chatById.size).toBe(0);
    expect(state(bob).unreadByPeer.size).toBe(0);
    // Still the relay's to hand over, at the next sign-in.
    expect(
      state(alice)
        .chatById.get(bobId)
        ?.messages.map((m) => m.state),
    ).toEqual(["sent"]);
  });
});

describe("a window that messages opened", () => {
  const keptEarlier = (from: string): ChatMessage[] =>
    ["kept one", "kept two"].map((body, i) => ({
      id: `m_kept${i}`,
      seq: i + 1,
      fromUserId: from,
      body,
      sentAt: `2026-01-01T10:00:0${i}.000Z`,
    }));

  // The two flags are gap, where the message comes from the buffer, and closed, where Bob's window
  // was filled and closed beforehand.
  it.each([
    ["a live message", false, false],
    ["the relay's buffer read again after a gap", true, false],
    ["a live message after the person closed the filled window", false, true],
  ])("holds only what arrived by %s, and the conversation kept here once the person opens it", async (_case, gap, closed) => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    const kept = keptEarlier(idOf(alice));
    const reads: string[] = [];
    // Replaces the kept history for Bob's page alone and notes each key asked for, so the test can
    // tell when the history is read.
    bob.ports.chatHistory.conversationWith = async (_account, key) => {
      reads.push(key);
      return key === idOf(alice) ? kept : [];
    };
    if (gap) {
      await sentInAGap(alice, bob, "new one");
      bob.app.context.startReconnectRereads();
    } else {
      await relay.contacts(alice, bob);
      if (closed) {
        state(bob).openChat(idOf(alice));
        await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["kept one", "kept two"]));
        closeChat(bob.app.context, idOf(alice));
      }
      state(alice).openChat(idOf(bob));
      state(alice).setChatDraft(idOf(bob), "new one");
      await state(alice).sendChat(idOf(bob));
    }
    // The closed case has already read the history once, when Bob opened the window himself.
    const readBefore = closed ? [idOf(alice)] : [];
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["new one"]));
    expect(state(bob).chatById.get(idOf(alice))?.collapsed).toBe(true);
    // A window opened by a message comes up collapsed and leaves the history unread; the kept
    // messages join only when Bob opens it.
    expect(reads).toEqual(readBefore);

    state(bob).openChat(idOf(alice));
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["kept one", "kept two", "new one"]));
    expect(state(bob).chatById.get(idOf(alice))?.collapsed).toBe(false);
    // Filled once: opening it again reads nothing more, and what was kept counts as read before.
    collapseChat(bob.app.context, idOf(alice), true);
    state(bob).openChat(idOf(alice));
    expect(reads).toEqual([...readBefore, idOf(alice)]);
    // Still 1, although the window has been opened twice by now and shows three messages from
    // Alice.
    expect(state(bob).unreadByPeer.get(idOf(alice))).toBe(1);
  });
});
