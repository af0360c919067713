/*
 * Runs the chat store's actions on a page loaded anew for each test, with the storage ports
 * overridden where a test needs a known answer or a record of what was erased. Tests put windows,
 * counts or the account into the store, await an action and read the state back through getState.
 * Some checks compare identity rather than value, because a record that an action should not touch
 * must stay the same object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import type { ChatMessage } from "../../types";
import type { HistorySummary } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";
import { loadTestPage, type TestPage } from "../../core/test-page.testkit";
import { override } from "../../core/test-page.testkit";
import { collapseChat } from "./chat-windows";

/**
 * Assigned only once a test starts, so the it.each tables, built earlier, take the page as a
 * parameter instead of reading it.
 */
let page: TestPage;

beforeEach(async () => {
  // The page comes up signed in as u_alice, the account the erasures below are expected to name;
  // tests of the signed-out state set user to null themselves.
  page = await loadTestPage("http://127.0.0.1:9", null);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

const message = { id: "m1", seq: 1, fromUserId: "u_bob", body: "hi" } as ChatMessage;

/**
 * Builds an expanded window holding one message, enough to tell an emptied window from an
 * untouched one. The given fields are spread last and win: { draft: "unsent" } changes the draft
 * and keeps the message.
 */
function chatWindow(peerUserId: string, fields: Partial<ChatWindowState> = {}): ChatWindowState {
  return {
    peerUserId,
    messages: [message],
    draft: "",
    collapsed: false,
    acked: null,
    replyTo: null,
    editing: null,
    readReported: null,
    ...fields,
  };
}

const SUMMARY: HistorySummary = {
  total: 3,
  conversations: [{ peerUserId: "u_bob", count: 3, lastAt: "2026-03-01T00:00:00.000Z" }],
};

describe("an open window's draft and collapsed flag", () => {
  it("are set in a new window record", () => {
    const before = chatWindow("u_bob");
    page.store.setState({ chatWindows: ["u_bob"], chatById: new Map([["u_bob", before]]) });
    page.store.getState().setChatDraft("u_bob", "on my way");
    collapseChat(page.app.context, "u_bob", true);
    const after = page.store.getState().chatById.get("u_bob")!;
    expect(after).toMatchObject({ draft: "on my way", collapsed: true });
    // The record held from before still has its old values, so neither action wrote into it in
    // place.
    expect(before).toMatchObject({ draft: "", collapsed: false });
  });

  it.each([
    ["setChatDraft", (p: TestPage) => p.store.getState().setChatDraft("u_cara", "hello")],
    ["collapseChat", (p: TestPage) => collapseChat(p.app.context, "u_cara", true)],
  ] as const)("%s for a conversation with no open window changes nothing", (_name, act) => {
    page.store.setState({ chatById: new Map([["u_bob", chatWindow("u_bob")]]) });
    const before = page.store.getState();
    act(page);
    // Identity of the whole state is stricter than equality: patchWindow hands back the state it
    // was given when no window has the key, and even a write of equal values would fail here.
    expect(page.store.getState()).toBe(before);
  });
});

describe("setChatHistoryEnabled", () => {
  it("switched off erases what is kept, empties open windows and unread counts, then reads the summary again", async () => {
    // Each fake eraser notes what it erased and for which account, so a call for the wrong account
    // fails as plainly as a missing one.
    const erased: string[] = [];
    override(page.ports.chatHistory, {
      forgetEverything: async (account) => void erased.push(`history of ${account}`),
      forgetEveryAccount: async () => void erased.push("every account's transcripts"),
      forgetVoiceNotes: async (account) => void erased.push(`voice notes of ${account}`),
      summaryFor: async () => ({ total: 0, conversations: [] }),
    });
    // Kept media is erased through the transfer engine, a different port from the chat history, so
    // it needs its own override.
    override(page.ports.transferEngine, {
      forgetKeptMedia: async (account) => void erased.push(`kept media of ${account}`),
    });
    // Everything the switch should clear starts out non-empty; otherwise the checks below could
    // pass with nothing done.
    page.store.setState({
      chatById: new Map([["u_bob", chatWindow("u_bob", { draft: "unsent" })]]),
      unreadByPeer: new Map([["u_bob", 2]]),
      chatHistorySummary: SUMMARY,
    });

    await page.store.getState().setChatHistoryEnabled(false);

    const s = page.store.getState();
    expect(s.chatHistoryEnabled).toBe(false);
    // Sorted, so the test fixes which erasures happen but not their order.
    expect(erased.sort()).toEqual([
      "every account's transcripts",
      "history of u_alice",
      "kept media of u_alice",
      "voice notes of u_alice",
    ]);
    // The messages go but the draft stays: unsent text belongs to the open window, not to the kept
    // history.
    expect(s.chatById.get("u_bob")).toMatchObject({ messages: [], draft: "unsent" });
    expect(s.unreadByPeer).toEqual(new Map());
    expect(s.chatHistorySummary).toEqual({ total: 0, conversations: [] });
    // The choice must also reach localStorage. With no entry there, the fallback parses to an
    // empty object and the match fails.
    expect(JSON.parse(localStorage.getItem("dialband:store") ?? "{}")).toMatchObject({ chatHistoryEnabled: false });
  });

  it("switched on reads the summary", async () => {
    override(page.ports.chatHistory, { summaryFor: async () => SUMMARY });
    page.store.setState({ chatHistoryEnabled: false });
    await page.store.getState().setChatHistoryEnabled(true);
    expect(page.store.getState()).toMatchObject({ chatHistoryEnabled: true, chatHistorySummary: SUMMARY });
  });
});

describe("loadChatHistorySummary", () => {
  it("does nothing when signed out", async () => {
    // The port has a summary to give, so the null below comes from being signed out and not from a
    // lack of data.
    override(page.ports.chatHistory, { summaryFor: async () => SUMMARY });
    page.store.setState({ user: null });
    await page.store.getState().loadChatHistorySummary();
    expect(page.store.getState().chatHistorySummary).toBeNull();
  });

  it("drops a summary that arrives after its account signed out", async () => {
    // The promise's resolver is kept in finish, which lets the test decide when the read is
    // answered.
    let finish: (s: HistorySummary) => void = () => undefined;
    override(page.ports.chatHistory, { summaryFor: () => new Promise<HistorySummary>((resolve) => (finish = resolve)) });
    const reading = page.store.getState().loadChatHistorySummary();
    // Signing out has to fall between the request and its answer; done any earlier, this would
    // only repeat the test above.
    page.store.setState({ user: null });
    finish(SUMMARY);
    await reading;
    expect(page.store.getState().chatHistorySummary).toBeNull();
  });
});

describe("loadUnreadCounts", () => {
  it("restores a copy of the counts kept for the account", async () => {
    const kept = new Map([
      ["u_bob", 2],
      ["g_team", 5],
    ]);
    override(page.ports.chatHistory, { loadUnread: async () => kept });
    await page.store.getState().loadUnreadCounts();
    expect(page.store.getState().unreadByPeer).toEqual(kept);
    // The action wraps the port's map in a new Map, so a later change to the port's own map cannot
    // alter the store's state.
    expect(page.store.getState().unreadByPeer).not.toBe(kept);
  });

  it("empties them when signed out", async () => {
    page.store.setState({ user: null, unreadByPeer: new Map([["u_bob", 1]]) });
    await page.store.getState().loadUnreadCounts();
    expect(page.store.getState().unreadByPeer).toEqual(new Map());
  });
});

describe("forgetChatHistoryWith", () => {
  it("erases one conversation, empties its window and its unread count, and leaves the others", async () => {
    const erased: string[] = [];
    override(page.ports.chatHistory, { forgetConversation: async (_account, key) => void erased.push(key) });
    // Held in a variable so the check below can ask for this very object, not just an equal one.
    const cara = chatWindow("u_cara");
    page.store.setState({
      chatById: new Map([
        ["u_bob", chatWindow("u_bob")],
        ["u_cara", cara],
      ]),
      unreadByPeer: new Map([
        ["u_bob", 1],
        ["u_cara", 4],
      ]),
    });
    await page.store.getState().forgetChatHistoryWith("u_bob");
    const s = page.store.getState();
    expect(erased).toEqual(["u_bob"]);
    expect(s.chatById.get("u_bob")!.messages).toEqual([]);
    expect(s.chatById.get("u_cara")).toBe(cara);
    expect(s.unreadByPeer).toEqual(new Map([["u_cara", 4]]));
  });
});

describe("conversations named like built-in properties", () => {
  // On a plain object, looking up such a name can find an inherited member instead of nothing, so
  // these keys show whether conversations are really held by key.
  it.each(PROTOTYPE_NAMES)("reads back what is kept of %s under its own key", async (name) => {
    const theirs = { ...message, id: "k1", fromUserId: name };
    const group = { groupId: "g_team", members: [] };
    override(page.ports.chatHistory, {
      // Two rows of one conversation stand apart with another between them. The first opens a list
      // with k1, u_plain opens its own, and the third row joins k2 to the first list, giving the
      // key order name, u_plain.
      allFor: async () => [
        { peerUserId: name, message: theirs },
        { peerUserId: "u_plain", message },
        { peerUserId: name, message: { ...theirs, id: "k2", seq: 2 } },
      ],
      groupsKept: async () => new Map([["g_team", group]]),
    });
    const kept = await page.store.getState().readKeptChats();
    expect([...kept!.byKey.keys()]).toEqual([name, "u_plain"]);
    expect(kept!.byKey.get(name)!.map((m) => m.id)).toEqual(["k1", "k2"]);
    // No group was kept under this name, so the lookup must find nothing, inherited members
    // included.
    expect(kept!.groups.get(name)).toBeUndefined();
  });

  it.each(PROTOTYPE_NAMES)("drafts, collapses and erases the window of %s and no other", async (name) => {
    override(page.ports.chatHistory, { forgetConversation: async () => undefined });
    const plain = chatWindow("u_plain");
    page.store.setState({
      chatWindows: [name, "u_plain"],
      chatById: new Map([
        [name, chatWindow(name)],
        ["u_plain", plain],
      ]),
      unreadByPeer: new Map([
        [name, 2],
        ["u_plain", 1],
      ]),
    });
    page.store.getState().setChatDraft(name, "on my way");
    collapseChat(page.app.context, name, true);
    expect(page.store.getState().chatById.get(name)).toMatchObject({ draft: "on my way", collapsed: true });
    await page.store.getState().forgetChatHistoryWith(name);
    const s = page.store.getState();
    expect(s.chatById.get(name)!.messages).toEqual([]);
    // After a draft, a collapse and an erasure under the other key, this window is still the same
    // object.
    expect(s.chatById.get("u_plain")).toBe(plain);
    expect(s.unreadByPeer).toEqual(new Map([["u_plain", 1]]));
  });
});
