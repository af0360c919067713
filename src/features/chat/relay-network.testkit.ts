// Test support for the chat's store tests against the stand-in's relay
// (imported only by *.test.ts files): a network that loses the page's posts,
// their answers or its reads of the relay, and time passing for the page and
// the service alike.
import { vi } from "vitest";
import type { TestPage } from "../../core/test-page.testkit";
import type { ChatMessage } from "../../core/view-types";
import { transportFailure } from "../../core/transport-failure";
import { foldConversation } from "./chat-thread";
import { idOf, openedBoth, type RelayPages } from "./relay-pages.testkit";

const MINUTE = 60_000;

const urlOf = (input: RequestInfo | URL) => String(input instanceof Request ? input.url : input);

/**
 * Message posts from now on go through `post` (given the request and the
 * network's own fetch); every other request goes as it would. Answers what
 * puts the network back.
 */
export function onPosts(post: (send: () => Promise<Response>, body: string) => Promise<Response>): () => void {
  const fetchNow = globalThis.fetch;
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    if (!urlOf(input).endsWith("/messages") || init?.method !== "POST") return fetchNow(input, init);
    return post(() => fetchNow(input, init), (JSON.parse(String(init.body)) as { body: string }).body);
  });
  return () => vi.stubGlobal("fetch", fetchNow);
}

/** Every message post from now on, by body. */
export function countPosts(): string[] {
  const posted: string[] = [];
  onPosts((send, body) => {
    posted.push(body);
    return send();
  });
  return posted;
}

/**
 * Reads of the relay's messages from now on are answered by `answer` (or
 * throw as a network that dropped, when it throws); every other request goes
 * as it would. Answers what puts the network back.
 */
export function onReads(answer: () => Response): () => void {
  const fetchNow = globalThis.fetch;
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(urlOf(input)).pathname;
    if (path.endsWith("/messages") && (init?.method ?? "GET") === "GET") return answer();
    return fetchNow(input, init);
  });
  return () => vi.stubGlobal("fetch", fetchNow);
}

/**
 * The network drops under the page's posts: with `reaching`, a post gets to
 * the relay and only its answer is lost; its echo to `page` is lost too.
 * Answers what puts both right again.
 */
export function lose(relay: RelayPages, page: TestPage, reaching: boolean): () => void {
  const network = onPosts(async (send) => {
    if (reaching) await send();
    throw transportFailure("the network dropped");
  });
  const chat = relay.service.state.chat;
  const publish = chat.publish;
  const self = idOf(page);
  chat.publish = (userId, event) => userId !== self && publish(userId, event);
  return () => {
    chat.publish = publish;
    network();
  };
}

/** Time passes, for this page and the service alike: the relay's clock, which its answers tell, reads the page's. */
export function timePasses(relay: RelayPages, ms: number): void {
  vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + ms });
  relay.service.state.chat.now = () => Date.now();
}

/** Minutes pass, as `timePasses`. */
export const minutesPass = (relay: RelayPages, minutes: number) => timePasses(relay, minutes * MINUTE);

/**
 * The people of a store test and what it reads of their pages: each signed
 * in on a device of their own (over a storage an earlier page left, when
 * given), their windows' rows and lines, and a conversation of two.
 */
export function people(relay: RelayPages) {
  const signedIn = (name: string, storage?: Storage): Promise<TestPage> =>
    relay.signedIn(`u_${name}${relay.run}`, name.toUpperCase(), "one", storage);
  const state = (page: TestPage) => page.store.getState();
  const rows = (page: TestPage, key: string): ChatMessage[] => state(page).chatById.get(key)?.messages ?? [];
  const lines = (page: TestPage, key: string) => foldConversation(rows(page, key));
  return {
    signedIn,
    state,
    rows,
    lines,
    bodies: (page: TestPage, key: string) => lines(page, key).map((l) => l.body),
    /** Two contacts, each with their conversation open. */
    async talking(): Promise<[TestPage, TestPage]> {
      const [alice, bob] = [await signedIn("alice"), await signedIn("bob")];
      await relay.contacts(alice, bob);
      await openedBoth(alice, bob);
      return [alice, bob];
    },
    /** Sends `text` from the window as the person would; a failure stays on its row. */
    async say(page: TestPage, key: string, text: string): Promise<void> {
      state(page).setChatDraft(key, text);
      await state(page)
        .sendChat(key)
        .catch(() => undefined);
    },
  };
}
