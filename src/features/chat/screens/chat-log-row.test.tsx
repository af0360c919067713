// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { act, waitFor } from "@testing-library/react";
import { renderScreen, settle } from "../../../ui/screen.testkit";
import type { ShownMessage } from "../chat-thread";
import { PENDING_SEQ } from "../conversation-window";
import { ACTIONS_LINGER_MS, LogRow, type LogRowProps, type RowActions } from "./ChatLogRow";

const message = (over: Partial<ShownMessage> = {}): ShownMessage => ({
  id: "m1",
  seq: 7,
  fromUserId: "ben",
  body: "hello",
  sentAt: new Date().toISOString(),
  reactions: [],
  edits: [],
  unsent: false,
  ...over,
});

function row(m: ShownMessage, act: Partial<RowActions> = {}) {
  const noop = () => undefined;
  const props: LogRowProps = {
    block: { kind: "message", key: m.id, message: m, mine: false, groupStart: true, groupEnd: true, bigEmoji: false },
    name: "BEN",
    face: undefined,
    showName: false,
    bubbleLabel: "BEN",
    labelFor: undefined,
    selfId: "me",
    pinned: false,
    question: undefined,
    hit: false,
    currentHit: false,
    status: null,
    act: {
      current: {
        react: noop,
        reply: noop,
        edit: noop,
        unsend: noop,
        pin: noop,
        markAnswered: noop,
        jumpTo: noop,
        retry: noop,
        sendAgain: noop,
        dismissLate: noop,
        ...act,
      },
    },
  };
  return <LogRow {...props} />;
}

const bar = (scope: ParentNode) => scope.querySelector('[aria-label="Message actions"]');

describe("a message row's action bar", () => {
  it("is drawn while the pointer is over the row, and a while after it leaves", async () => {
    const drawn = renderScreen(row(message()));
    const line = drawn.container.querySelector<HTMLElement>(".chat-row")!;
    expect(bar(drawn.container)).toBeNull();
    await drawn.user.hover(line);
    expect(bar(drawn.container)).not.toBeNull();
    const left = performance.now();
    await drawn.user.unhover(line);
    expect(bar(drawn.container)).not.toBeNull();
    await waitFor(() => expect(bar(drawn.container)).toBeNull(), { timeout: 5_000 });
    expect(performance.now() - left).toBeGreaterThanOrEqual(ACTIONS_LINGER_MS - 5);
  });

  it("stays while the pointer comes back in time", async () => {
    const drawn = renderScreen(row(message()));
    const line = drawn.container.querySelector<HTMLElement>(".chat-row")!;
    await drawn.user.hover(line);
    await drawn.user.unhover(line);
    await settle(ACTIONS_LINGER_MS / 2);
    await drawn.user.hover(line);
    // Past the moment the bar would have gone had the pointer stayed away.
    await settle(ACTIONS_LINGER_MS + 100);
    expect(bar(drawn.container)).not.toBeNull();
  });

  it("is reached from the keyboard: the row is a stop, and its bar's controls come next", async () => {
    const replied: string[] = [];
    const drawn = renderScreen(row(message(), { reply: (id) => replied.push(id) }));
    const line = drawn.container.querySelector<HTMLElement>(".chat-row")!;
    await drawn.user.tab();
    expect(line).toHaveFocus();
    expect(bar(drawn.container)).not.toBeNull();
    await drawn.user.tab();
    expect(drawn.getByRole("button", { name: "React" })).toHaveFocus();
    await drawn.user.tab();
    await drawn.user.keyboard("{Enter}");
    expect(replied).toEqual(["m1"]);
    // The focus leaving the row takes the bar away.
    await act(async () => (document.activeElement as HTMLElement).blur());
    expect(bar(drawn.container)).toBeNull();
  });

  it.each([
    ["still being sent", message({ seq: PENDING_SEQ, state: "sending" })],
    ["unsent", message({ unsent: true })],
  ])("is never offered for a message %s, and its row is no stop", async (_case, m) => {
    const drawn = renderScreen(row(m));
    const line = drawn.container.querySelector<HTMLElement>(".chat-row")!;
    expect(line.hasAttribute("tabindex")).toBe(false);
    await drawn.user.hover(line);
    expect(bar(drawn.container)).toBeNull();
  });
});
