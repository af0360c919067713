// Reading what the relay buffered, after a gap in the socket, against the
// stand-in: rereads that overlap read each conversation once, and a read
// answered after its session ended files nothing into what comes next.
import { describe, expect, it, vi } from "vitest";
import type { TestPage } from "../../core/test-page.testkit";
import { foldConversation } from "./chat-thread";
import { idOf, relayPages } from "./relay-pages.testkit";

const relay = relayPages();
const state = (page: TestPage) => page.store.getState();
const bodies = (page: TestPage, key: string) =>
  foldConversation(state(page).chatById.get(key)?.messages ?? []).map((l) => l.body);

const signedIn = (name: string): Promise<TestPage> => relay.signedIn(`u_${name}${relay.run}`, name.toUpperCase());

/**
 * Watches the reads of a conversation's buffer the pages send from now on,
 * by the peer they name; with `held`, each read's answer waits for `release`.
 */
function watchReads(peer: string, held = false) {
  const reads: string[] = [];
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const fetchNow = globalThis.fetch;
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const method = init?.method ?? (input instanceof Request ? input.method : "GET");
    const read = method === "GET" && url.pathname.endsWith(`/contacts/${peer}/messages`);
    if (read) reads.push(url.pathname);
    const answer = await fetchNow(input, init);
    if (read && held) await gate;
    return answer;
  });
  return { reads, release };
}

/** Alice sends `texts` to Bob while Bob's socket hears nothing: the relay holds them for him. */
async function sentInAGap(alice: TestPage, bob: TestPage, ...texts: string[]): Promise<void> {
  await relay.contacts(alice, bob);
  state(alice).openChat(idOf(bob));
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
    const { reads } = watchReads(idOf(alice));
    bob.app.context.startReconnectRereads();
    bob.app.context.startReconnectRereads();
    await vi.waitFor(() => expect(bodies(bob, idOf(alice))).toEqual(["one", "two"]));
    await vi.waitFor(() =>
      expect(
        state(alice)
          .chatById.get(idOf(bob))
          ?.messages.every((m) => m.state === "delivered"),
      ).toBe(true),
    );
    expect(reads).toHaveLength(1);
    expect(state(bob).unreadByPeer).toEqual(new Map([[idOf(alice), 2]]));
  });

  it("a read answered after its session signed out files nothing, and acknowledges nothing", async () => {
    const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
    await sentInAGap(alice, bob, "are you there?");
    const bobId = idOf(bob);
    const { reads, release } = watchReads(idOf(alice), true);
    bob.app.context.startReconnectRereads();
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    await state(bob).logout();
    release();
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
