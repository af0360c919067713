// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../../app/store";
import type { ChatMessage } from "../../../core/view-types";
import { buttonNamed, clickOn, mountEach } from "../../../ui/screen.testkit";
import type { ChatWindowState } from "../chat-window-state";
import { openWindow, PENDING_SEQ } from "../conversation-window";
import { UnsentOffer } from "./UnsentOffer";

/**
 * Checks when UnsentOffer shows its row, what it counts and what a press asks of the store. Each
 * case builds a window record from small message makers, renders it into one shared screen and
 * finds the row by its test id, where null means no offer was made. The network state comes from
 * an override of navigator.onLine, which is set back to online after each test.
 */
const screen = mountEach();
afterEach(() => {
  vi.restoreAllMocks();
  setOnLine(true);
});

function setOnLine(online: boolean): void {
  // Configurable, so that the next call can define the property again. This fires no event; a test
  // with a mounted component has to dispatch one itself.
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
}

const own = (cmid: string, state: ChatMessage["state"]): ChatMessage => ({
  id: cmid,
  clientMessageId: cmid,
  seq: PENDING_SEQ,
  fromUserId: "me",
  body: cmid,
  sentAt: "2026-03-02T10:00:00.000Z",
  state,
});
const windowWith = (messages: ChatMessage[], over: Partial<ChatWindowState> = {}): ChatWindowState => ({
  ...openWindow("u_ben"),
  messages,
  ...over,
});
const offer = () => screen.container.querySelector('[data-testid="chat-unsent"]');

describe("the offer to send what was not delivered", () => {
  it.each([
    ["one message", [own("c1", "failed")], "one message not delivered."],
    [
      "two among others",
      [own("c1", "failed"), { ...own("c2", "sent"), seq: 4 }, own("c3", "failed")],
      "2 messages not delivered.",
    ],
  ])("counts %s", (_case, messages, words) => {
    screen.render(<UnsentOffer record={windowWith(messages)} />);
    // The button's words follow the count directly in textContent, with no space between them: two
    // failed of three messages read "2 messages not delivered.Send now".
    expect(offer()?.textContent).toBe(`${words}Send now`);
  });

  it.each([
    ["nothing failed", windowWith([{ ...own("c1", "sent"), seq: 4 }])],
    ["a send is on its way", windowWith([own("c1", "failed"), own("c2", "sending")])],
    ["the window has ended", windowWith([own("c1", "failed")], { ended: true })],
  ])("is not made when %s", (_case, record) => {
    screen.render(<UnsentOffer record={record} />);
    expect(offer()).toBeNull();
  });

  it("waits for the network, comes back with it, and sends the conversation's messages again on a press", () => {
    const retry = vi.spyOn(pageStore.getState(), "retryUnsentChats").mockResolvedValue();
    pageStore.setState({ retryUnsentChats: retry } as never);
    setOnLine(false);
    screen.render(<UnsentOffer record={windowWith([own("c1", "failed")])} />);
    expect(offer()).toBeNull();
    setOnLine(true);
    // Changing the property alone tells a mounted component nothing; the event does, and act lets
    // the redraw finish before the button is looked up.
    act(() => void window.dispatchEvent(new Event("online")));
    clickOn(buttonNamed(offer()!, "Send now"));
    // Compares the whole call list, so a second call or an extra argument would fail too.
    expect(retry.mock.calls).toEqual([["u_ben"]]);
    setOnLine(false);
    act(() => void window.dispatchEvent(new Event("offline")));
    expect(offer()).toBeNull();
  });
});
