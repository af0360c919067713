// People whose ids are named like built-in properties ("constructor",
// "__proto__", "toString", ...) chat with a signed-in page through the
// stand-in's relay: real REST for every send, read and acknowledgement, and
// the relay's frames checked and handed to each page's dispatcher as its
// socket would. Each id is a conversation, an unread count, an
// acknowledgement and a read position like any other.
import { describe, expect, it, vi } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import type { TestPage } from "../../core/test-page.testkit";
import { memberKey } from "./chat-groups";
import { foldConversation } from "./chat-thread";
import { idOf, relayPages } from "./relay-pages.testkit";
import { markChatRead } from "./chat-receive";
import { addToChat, closeChat } from "./chat-windows";
import { loadReadPositions } from "./unread-counts";

const relay = relayPages();
const { signedIn, contacts } = relay;

const state = (page: TestPage) => page.store.getState();
const rows = (page: TestPage, key: string) => state(page).chatById.get(key)?.messages ?? [];
const bodies = (page: TestPage, key: string) => foldConversation(rows(page, key)).map((m) => m.body);

async function say(page: TestPage, key: string, text: string): Promise<void> {
  state(page).setChatDraft(key, text);
  await state(page).sendChat(key);
}

describe.each(PROTOTYPE_NAMES)("chatting with the person whose id is %s", (name) => {
  it("files their messages, counts them, acknowledges and reads them, and sees their typing and reading", async () => {
    const reader = await signedIn(`u_reader${relay.run}`, "READER");
    const named = await signedIn(name, "KILO");
    await contacts(reader, named);

    state(named).openChat(idOf(reader));
    state(named).noteChatTyping(idOf(reader), true);
    await vi.waitFor(() => expect(state(reader).typingByPeer.get(name)).toBeGreaterThan(Date.now()));
    await say(named, idOf(reader), "hello from kilo");
    await vi.waitFor(() => expect(bodies(reader, name)).toEqual(["hello from kilo"]));
    expect(state(reader).chatWindows).toEqual([name]);
    expect(state(reader).unreadByPeer).toEqual(new Map([[name, 1]]));
    expect(state(reader).typingByPeer.has(name)).toBe(false);
    // The reader's page acknowledged it: the relay tells the sender it arrived.
    await vi.waitFor(() => expect(rows(named, idOf(reader))[0]?.state).toBe("delivered"));

    markChatRead(reader.app.context, name);
    expect(state(reader).unreadByPeer).toEqual(new Map());
    expect(loadReadPositions(idOf(reader)).get(name)).toMatchObject({ seq: rows(reader, name)[0]!.seq });
    await vi.waitFor(() => expect(state(named).readByPeer.get(idOf(reader))).toBeDefined());

    // The other way: their acknowledgement and read receipt are keyed by their id.
    state(reader).openChat(name);
    await say(reader, name, "hi kilo");
    await vi.waitFor(() => expect(rows(reader, name).find((m) => m.body === "hi kilo")?.state).toBe("delivered"));
    await vi.waitFor(() => expect(bodies(named, idOf(reader))).toContain("hi kilo"));
    markChatRead(named.app.context, idOf(reader));
    const mine = rows(reader, name).find((m) => m.body === "hi kilo")!;
    await vi.waitFor(() => expect(state(reader).readByPeer.get(name)).toMatchObject({ sentAt: mine.sentAt, seq: mine.seq }));

    // Closed and opened again, the conversation reads the relay afresh like any other.
    closeChat(reader.app.context, name);
    expect(state(reader).chatById.has(name)).toBe(false);
    state(reader).openChat(name);
    expect(state(reader).chatWindows).toEqual([name]);
  });

  it("hears them in a group, where their reading is kept under their own member key", async () => {
    const reader = await signedIn(`u_reader${relay.run}`, "READER");
    const named = await signedIn(name, "KILO");
    const third = await signedIn(`u_third${relay.run}`, "THIRD");
    await contacts(reader, named, third);
    state(reader).openChat(name);
    await addToChat(reader.app.context, name, idOf(third));
    const groupId = state(reader).chatWindows[0]!;
    expect(groupId).toMatch(/^g_/);
    await vi.waitFor(() => expect(state(named).chatGroups.has(groupId)).toBe(true));
    state(named).openChat(groupId);

    await say(named, groupId, "hello group");
    await vi.waitFor(() => expect(bodies(reader, groupId)).toEqual(["hello group"]));
    await vi.waitFor(() => expect(rows(named, groupId)[0]?.state).toBe("delivered"));
    await say(reader, groupId, "hello back");
    await vi.waitFor(() => expect(bodies(named, groupId)).toContain("hello back"));
    markChatRead(named.app.context, groupId);
    const mine = rows(reader, groupId).find((m) => m.body === "hello back")!;
    await vi.waitFor(() =>
      expect(state(reader).readByPeer.get(memberKey(groupId, name))).toMatchObject({ sentAt: mine.sentAt, seq: mine.seq }),
    );
  });
});
