// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { CONDITION_WAIT_MS } from "../../../../shared/loaded-machine.testkit";
import { act, waitFor } from "@testing-library/react";
import { renderScreen, settle } from "../../../ui/screen.testkit";
import type { ShownMessage } from "../chat-thread";
import { PENDING_SEQ } from "../conversation-window";
import { ACTIONS_LINGER_MS, LogRow, type LogRowProps, type RowActions } from "./ChatLogRow";

/**
 * A settled message from the other side, sent at the real current time. `over` is spread last, so
 * a test names just the fields it is about.
 */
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

/**
 * `mine` is passed separately and not worked out from `fromUserId`, so a test of an own row has to
 * set both in agreement.
 */
function row(m: ShownMessage, act: Partial<RowActions> = {}, mine = false) {
  const noop = () => undefined;
  // The handlers sit under `act.current`, the shape of a ref. Those a test gives are spread over
  // the no-ops, so an unexpected call to another handler goes unnoticed unless the test records it
  // too.
  const props: LogRowProps = {
    block: { kind: "message", key: m.id, message: m, mine, groupStart: true, groupEnd: true, bigEmoji: false },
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

/**
 * Null means the bar is not in the page at all, so these tests tell drawn from not drawn, not
 * visible from hidden.
 */
const bar = (scope: ParentNode) => scope.querySelector('[aria-label="Message actions"]');

describe("a message row's action bar", () => {
  it("is drawn while the pointer is over the row, and a while after it leaves", async () => {
    const drawn = renderScreen(row(message()));
    const line = drawn.container.querySelector<HTMLElement>(".chat-row")!;
    expect(bar(drawn.container)).toBeNull();
    await drawn.user.hover(line);
    expect(bar(drawn.container)).not.toBeNull();
    // Read before the pointer leaves, so the time the unhover itself takes can only lengthen the
    // measured span, never make the bar look early.
    const left = performance.now();
    await drawn.user.unhover(line);
    expect(bar(drawn.container)).not.toBeNull();
    // The added wait allows for a slow machine. This line bounds how late the bar may go, the next
    // one how early.
    await waitFor(() => expect(bar(drawn.container)).toBeNull(), { timeout: ACTIONS_LINGER_MS + CONDITION_WAIT_MS });
    // The 5 ms are slack for a timer and `performance.now()` not agreeing exactly.
    expect(performance.now() - left).toBeGreaterThanOrEqual(ACTIONS_LINGER_MS - 5);
  });

  it("stays while the pointer comes back in time", async () => {
    const drawn = renderScreen(row(message()));
    const line = drawn.container.querySelector<HTMLElement>(".chat-row")!;
    await drawn.user.hover(line);
    await drawn.user.unhover(line);
    // Comes back halfway through the linger. By the last check one and a half lingers and 100 ms
    // have passed since the pointer left, so a removal that was not called off would have run.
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
    // Focus alone draws the bar. It has to be there before the next Tab, or its buttons could not
    // be the next stops.
    expect(bar(drawn.container)).not.toBeNull();
    await drawn.user.tab();
    expect(drawn.getByRole("button", { name: "React" })).toHaveFocus();
    // The third stop is recognised by its effect: Enter there must call `reply` with the message's
    // id.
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
    // The attribute is absent, not -1, so the row cannot take focus from a script or a click
    // through it either.
    expect(line.hasAttribute("tabindex")).toBe(false);
    await drawn.user.hover(line);
    expect(bar(drawn.container)).toBeNull();
  });
});

describe("an own row that waits", () => {
  // A failed own message. Its `id` stays "m1" while `clientMessageId` is "c1", so a handler that
  // receives "c1" was given the client's id and not the row's.
  const waiting = (over: Partial<ShownMessage> = {}) =>
    message({ fromUserId: "me", seq: PENDING_SEQ, state: "failed", clientMessageId: "c1", ...over });

  it("offers its retry while nothing is in doubt", async () => {
    const retried: string[] = [];
    const drawn = renderScreen(row(waiting(), { retry: (id) => retried.push(id) }, true));
    expect(drawn.queryByText("Not confirmed: this may already have reached them.")).toBeNull();
    await drawn.user.click(drawn.getByRole("button", { name: "Not delivered · Retry" }));
    expect(retried).toEqual(["c1"]);
  });

  it("left waiting by a read of the service that failed says so, and still offers its retry", async () => {
    const retried: string[] = [];
    const drawn = renderScreen(row(waiting({ readFailed: true }), { retry: (id) => retried.push(id) }, true));
    expect(drawn.getByRole("status")).toHaveTextContent("The service could not be read: nothing was sent. Try again.");
    await drawn.user.click(drawn.getByRole("button", { name: "Not delivered · Retry" }));
    expect(retried).toEqual(["c1"]);
    // Another's row, or one in doubt, says nothing of it.
    drawn.rerender(row(waiting({ readFailed: true }), {}, false));
    expect(drawn.queryByText(/could not be read/)).toBeNull();
    // Doubt outranks the failed read: "nothing was sent" cannot be said of a message that may
    // already have arrived.
    drawn.rerender(row(waiting({ readFailed: true, mayHaveArrived: true }), {}, true));
    expect(drawn.queryByText(/could not be read/)).toBeNull();
    // Going again, it says nothing of the read before.
    drawn.rerender(row(waiting({ readFailed: true, state: "sending" }), {}, true));
    expect(drawn.queryByText(/could not be read/)).toBeNull();
  });

  it("says in words that it may already have reached them, and only its own control sends it again", async () => {
    const retried: string[] = [];
    const again: string[] = [];
    const drawn = renderScreen(
      row(waiting({ mayHaveArrived: true }), { retry: (id) => retried.push(id), sendAgain: (id) => again.push(id) }, true),
    );
    expect(drawn.getByRole("status")).toHaveTextContent("Not confirmed: this may already have reached them.");
    // The ordinary retry has to disappear, not merely be joined by the second button, or one press
    // could send a possible duplicate without the reader being told.
    expect(drawn.queryByRole("button", { name: "Not delivered · Retry" })).toBeNull();
    await drawn.user.click(drawn.getByRole("button", { name: "Send again" }));
    expect(again).toEqual(["c1"]);
    // Keeps the two paths apart: "Send again" must not also run `retry`.
    expect(retried).toEqual([]);
  });

  it.each([
    ["being unsent", { kind: "unsend", state: "sending" } as const, "Unsending\u2026"],
    ["not unsent yet", { kind: "unsend", state: "failed" } as const, "Not unsent yet: they still see this message."],
    ["whose edit waits", { kind: "edit", state: "failed" } as const, "Edit not sent yet: they still see the earlier words."],
  ])("of a line %s says so, with nothing to put away", (_case, change, words) => {
    // Here the message itself is settled and `pending` describes a later change to it, with its
    // own id "c2". The notice is a status and has no OK, because the change is still under way or
    // waiting.
    const drawn = renderScreen(row(message({ fromUserId: "me", pending: { ...change, clientMessageId: "c2" } }), {}, true));
    expect(drawn.getByRole("status")).toHaveTextContent(words);
    expect(drawn.queryByRole("button", { name: "OK" })).toBeNull();
  });

  it("of a line whose edit waits behind a read that failed says both", () => {
    const change = { kind: "edit", state: "failed", clientMessageId: "c2", readFailed: true } as const;
    const drawn = renderScreen(row(message({ fromUserId: "me", pending: change }), {}, true));
    // One status element holds both sentences, the state of the edit first and the reason after
    // it.
    expect(drawn.getByRole("status")).toHaveTextContent(
      "Edit not sent yet: they still see the earlier words. The service could not be read: nothing was sent. Try again.",
    );
  });

  it("unsent while an edit of it waited says aloud that the edit was not sent, and OK puts it away", async () => {
    const dismissed: string[] = [];
    // The row is already unsent and has no body, yet it must still draw the notice about the
    // dropped edit.
    const line = message({
      fromUserId: "me",
      unsent: true,
      body: "",
      pending: { kind: "edit", state: "dropped", clientMessageId: "c2" },
    });
    const drawn = renderScreen(row(line, { dismissLate: (id) => dismissed.push(id) }, true));
    // A change that has ended without taking effect is an alert, which assistive technology
    // announces at once, where one still waiting is a status.
    expect(drawn.getByRole("alert")).toHaveTextContent("Edit not sent: you unsent this message.");
    await drawn.user.click(drawn.getByRole("button", { name: "OK" }));
    // `dismissLate` serves dropped edits as well as late unsends, and receives the id of the
    // pending change, "c2", not the message's "m1".
    expect(dismissed).toEqual(["c2"]);
  });

  it("of a line whose unsend came too late says so aloud, and OK puts that unsend away", async () => {
    const dismissed: string[] = [];
    const line = message({ fromUserId: "me", pending: { kind: "unsend", state: "late", clientMessageId: "c2" } });
    const drawn = renderScreen(row(line, { dismissLate: (id) => dismissed.push(id) }, true));
    expect(drawn.getByRole("alert")).toHaveTextContent("Too late to unsend: they still see this message.");
    await drawn.user.click(drawn.getByRole("button", { name: "OK" }));
    expect(dismissed).toEqual(["c2"]);
  });

  it("is drawn again when it turns to doubt", () => {
    const drawn = renderScreen(row(waiting(), {}, true));
    // Between the two draws `mayHaveArrived` is the one field of the message given differently. A
    // row that skipped redrawing because id, number and state were equal would go on offering the
    // plain retry.
    drawn.rerender(row(waiting({ mayHaveArrived: true }), {}, true));
    expect(drawn.getByRole("button", { name: "Send again" })).toBeVisible();
  });
});
