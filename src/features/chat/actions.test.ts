import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "../../types";
import type { HistorySummary } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";
import { loadTestPage, type TestPage } from "../../core/test-page.testkit";
import { override } from "../../core/test-page.testkit";

let page: TestPage;

beforeEach(async () => {
  page = await loadTestPage("http://127.0.0.1:9", null);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

const message = { id: "m1", seq: 1, fromUserId: "u_bob", body: "hi" } as ChatMessage;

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
    page.store.setState({ chatWindows: ["u_bob"], chatById: { u_bob: before } });
    page.store.getState().setChatDraft("u_bob", "on my way");
    page.store.getState().collapseChat("u_bob", true);
    const after = page.store.getState().chatById.u_bob!;
    expect(after).toMatchObject({ draft: "on my way", collapsed: true });
    expect(before).toMatchObject({ draft: "", collapsed: false });
  });

  it.each([
    ["setChatDraft", (p: TestPage) => p.store.getState().setChatDraft("u_cara", "hello")],
    ["collapseChat", (p: TestPage) => p.store.getState().collapseChat("u_cara", true)],
  ] as const)("%s for a conversation with no open window changes nothing", (_name, act) => {
    page.store.setState({ chatById: { u_bob: chatWindow("u_bob") } });
    const before = page.store.getState();
    act(page);
    expect(page.store.getState()).toBe(before);
  });
});

describe("setChatHistoryEnabled", () => {
  it("switched off erases what is kept, empties open windows and unread counts, then reads the summary again", async () => {
    const erased: string[] = [];
    override(page.ports.chatHistory, {
      forgetEverything: async (account) => void erased.push(`history of ${account}`),
      forgetEveryAccount: async () => void erased.push("every account's transcripts"),
      forgetVoiceNotes: async (account) => void erased.push(`voice notes of ${account}`),
      summaryFor: async () => ({ total: 0, conversations: [] }),
    });
    override(page.ports.transferEngine, {
      forgetKeptMedia: async (account) => void erased.push(`kept media of ${account}`),
    });
    page.store.setState({
      chatById: { u_bob: chatWindow("u_bob", { draft: "unsent" }) },
      unreadByPeer: { u_bob: 2 },
      chatHistorySummary: SUMMARY,
    });

    await page.store.getState().setChatHistoryEnabled(false);

    const s = page.store.getState();
    expect(s.chatHistoryEnabled).toBe(false);
    expect(erased.sort()).toEqual([
      "every account's transcripts",
      "history of u_alice",
      "kept media of u_alice",
      "voice notes of u_alice",
    ]);
    expect(s.chatById.u_bob).toMatchObject({ messages: [], draft: "unsent" });
    expect(s.unreadByPeer).toEqual({});
    expect(s.chatHistorySummary).toEqual({ total: 0, conversations: [] });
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
    override(page.ports.chatHistory, { summaryFor: async () => SUMMARY });
    page.store.setState({ user: null });
    await page.store.getState().loadChatHistorySummary();
    expect(page.store.getState().chatHistorySummary).toBeNull();
  });

  it("drops a summary that arrives after its account signed out", async () => {
    let finish: (s: HistorySummary) => void = () => undefined;
    override(page.ports.chatHistory, { summaryFor: () => new Promise<HistorySummary>((resolve) => (finish = resolve)) });
    const reading = page.store.getState().loadChatHistorySummary();
    page.store.setState({ user: null });
    finish(SUMMARY);
    await reading;
    expect(page.store.getState().chatHistorySummary).toBeNull();
  });
});

describe("loadUnreadCounts", () => {
  it("restores a copy of the counts kept for the account", async () => {
    const kept = { u_bob: 2, g_team: 5 };
    override(page.ports.chatHistory, { loadUnread: async () => kept });
    await page.store.getState().loadUnreadCounts();
    expect(page.store.getState().unreadByPeer).toEqual(kept);
    expect(page.store.getState().unreadByPeer).not.toBe(kept);
  });

  it("empties them when signed out", async () => {
    page.store.setState({ user: null, unreadByPeer: { u_bob: 1 } });
    await page.store.getState().loadUnreadCounts();
    expect(page.store.getState().unreadByPeer).toEqual({});
  });
});

describe("forgetChatHistoryWith", () => {
  it("erases one conversation, empties its window and its unread count, and leaves the others", async () => {
    const erased: string[] = [];
    override(page.ports.chatHistory, { forgetConversation: async (_account, key) => void erased.push(key) });
    const cara = chatWindow("u_cara");
    page.store.setState({ chatById: { u_bob: chatWindow("u_bob"), u_cara: cara }, unreadByPeer: { u_bob: 1, u_cara: 4 } });
    await page.store.getState().forgetChatHistoryWith("u_bob");
    const s = page.store.getState();
    expect(erased).toEqual(["u_bob"]);
    expect(s.chatById.u_bob!.messages).toEqual([]);
    expect(s.chatById.u_cara).toBe(cara);
    expect(s.unreadByPeer).toEqual({ u_cara: 4 });
  });
});
