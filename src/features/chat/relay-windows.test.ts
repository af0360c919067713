/*
 * Pins the rules for rows waiting to be sent again: whether a repeat is harmless, when an edit or
 * unsend is too late, and which rows a retry may send. Small rows are built around one sent line,
 * m1, put into a window and judged at an explicit time, so no clock is faked. Several cases
 * compare with toBe, because a window with nothing to change must come back as the same object.
 * The last group covers the failed try itself, where only a refusal by the service proves that the
 * relay took nothing.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";
import { EDIT_WINDOW_MS, UNSEND_WINDOW_MS } from "./chat-thread";
import { openWindow, PENDING_SEQ } from "./conversation-window";
import {
  changesOfUnsent,
  CLOCK_SLACK_MS,
  comesTooLate,
  dropChangesOfUnsent,
  IDEMPOTENT_MS,
  judgeWaiting,
  keptFate,
  lateFrom,
  nextLateAt,
  offeredAgain,
  RELAY_HOLD_MS,
  refusedOutright,
  type KeptFate,
} from "./relay-windows";
import { ApiError } from "../../../shared/api-errors";
import { transportFailure } from "../../core/transport-failure";

const T0 = Date.parse("2026-09-26T19:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The line the changes aim at through refId "m1". It has a relay number and is sent at T0, so
 * every edit and unsend window below is measured from T0.
 */
const line: ChatMessage = { id: "m1", seq: 4, fromUserId: "me", body: "oops", sentAt: iso(T0), state: "sent" };
/**
 * The defaults meet all three conditions for a row that waits: failed, numbered PENDING_SEQ, and
 * carrying a client message id. A case overrides one field to break one condition; passing
 * triedFrom as undefined replaces T0 and means that no try may have reached the relay.
 */
const waiting = (cmid: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: cmid,
  clientMessageId: cmid,
  seq: PENDING_SEQ,
  fromUserId: "me",
  body: cmid,
  sentAt: iso(T0),
  state: "failed",
  triedFrom: T0,
  ...fields,
});
const holding = (...messages: ChatMessage[]): ChatWindowState => ({ ...openWindow("bob"), messages });

describe("what a try again of a kept message means", () => {
  // The allowance makes these 105,000 and 585,000 ms. Both ends are inclusive, so the fate changes
  // one millisecond past each.
  const repeatEnds = IDEMPOTENT_MS - CLOCK_SLACK_MS;
  const holdEnds = RELAY_HOLD_MS - CLOCK_SLACK_MS;
  // A try stamped ahead of now has a negative age, which falls under the first limit and stays
  // repeatable.
  it.each<[string, number | undefined, number, KeptFate]>([
    ["no try may have reached the relay", undefined, T0 + 3 * RELAY_HOLD_MS, "repeatable"],
    ["just tried", T0, T0, "repeatable"],
    ["just inside the relay's answering of a repeat", T0, T0 + repeatEnds, "repeatable"],
    ["just past it", T0, T0 + repeatEnds + 1, "ask"],
    ["just inside the relay's hold", T0, T0 + holdEnds, "ask"],
    ["just past it", T0, T0 + holdEnds + 1, "unknown"],
    ["a quarter of an hour on", T0, T0 + 15 * 60_000, "unknown"],
    ["tried by a clock read ahead of now", T0 + 60_000, T0, "repeatable"],
  ])("%s", (_case, triedFrom, now, fate) => {
    expect(keptFate(triedFrom, now)).toBe(fate);
  });
});

describe("the allowance taken off the relay's windows, in the page's own minutes and seconds", () => {
  // A reading of the service's clock off by ten seconds must not make the page think the relay still holds
  // what it dropped: each window ends a quarter of a minute early here.
  it.each<[string, number, KeptFate]>([
    ["a minute and forty seconds after the try", 100_000, "repeatable"],
    ["a minute and fifty seconds after", 110_000, "ask"],
    ["nine minutes and forty seconds after", 580_000, "ask"],
    ["nine minutes and fifty seconds after", 590_000, "unknown"],
  ])("a message tried %s (%i ms) is %s", (_case, age, fate) => {
    expect(keptFate(T0, T0 + age)).toBe(fate);
  });

  // The unsend turns late after 105,000 ms and the edit after 885,000 ms, so each pair lies 5
  // seconds either side of its limit.
  it.each<[string, ChatMessage["kind"], number, boolean]>([
    ["an unsend a minute and forty seconds on", "unsend", 100_000, false],
    ["an unsend a minute and fifty seconds on", "unsend", 110_000, true],
    ["an edit fourteen minutes and forty seconds on", "edit", 880_000, false],
    ["an edit fourteen minutes and fifty seconds on", "edit", 890_000, true],
  ])("%s (an %s, %i ms) comes too late: %s", (_case, kind, age, late) => {
    expect(comesTooLate(waiting("c1", { kind, refId: "m1" }), line, T0 + age)).toBe(late);
  });
});

describe("an edit or unsend kept to send later", () => {
  it.each<[string, ChatMessage["kind"], number, boolean]>([
    ["an unsend just inside its two minutes", "unsend", UNSEND_WINDOW_MS - CLOCK_SLACK_MS, false],
    ["an unsend just past them", "unsend", UNSEND_WINDOW_MS - CLOCK_SLACK_MS + 1, true],
    ["an edit just inside its fifteen minutes", "edit", EDIT_WINDOW_MS - CLOCK_SLACK_MS, false],
    ["an edit just past them", "edit", EDIT_WINDOW_MS - CLOCK_SLACK_MS + 1, true],
    ["a reaction a day on", "reaction", 24 * 3600_000, false],
    ["a message a day on", "text", 24 * 3600_000, false],
  ])("%s comes too late: %s", (_case, kind, age, late) => {
    const row = waiting("c1", { kind, refId: "m1" });
    expect(comesTooLate(row, line, T0 + age)).toBe(late);
    // The two functions must agree to the millisecond. Each late case sits on the first late
    // moment, so lateFrom equals T0 + age there; a late case with a greater age would fail this
    // equality. Reactions and messages give null and skip the check.
    const from = lateFrom(row, line);
    if (late) expect(from).toBe(T0 + age);
    else if (from !== null) expect(from).toBeGreaterThan(T0 + age);
  });

  it("has no moment it turns late unless it is an edit or unsend", () => {
    expect(lateFrom(waiting("c1", { kind: "reaction", refId: "m1" }), line)).toBeNull();
    expect(lateFrom(waiting("c1"), line)).toBeNull();
  });
});

describe("the rows of a window waiting to be sent, judged", () => {
  const unsend = waiting("u1", { kind: "unsend", refId: "m1" });
  const edit = waiting("e1", { kind: "edit", refId: "m1", body: "fixed" });
  const reaction = waiting("r1", { kind: "reaction", refId: "m1", reaction: "👍", triedFrom: T0 });
  const text = waiting("t1");

  it("marks an unsend past its window late, and nothing else, before any read", () => {
    const w = holding(line, unsend, edit, reaction, text);
    // Three minutes is past the unsend's 105 seconds but well inside the edit's window. The text
    // row could not be doubted here anyway, since no read has been made.
    const judged = judgeWaiting(w, T0 + 3 * 60_000, false);
    expect(judged.messages.map((m) => [m.id, m.late ?? false, m.mayHaveArrived ?? false])).toEqual([
      ["m1", false, false],
      ["u1", true, false],
      ["e1", false, false],
      ["r1", false, false],
      ["t1", false, false],
    ]);
    // Judging again finds the late row already marked and skips it, so the very same window is
    // returned.
    expect(judgeWaiting(judged, T0 + 3 * 60_000, false)).toBe(judged);
  });

  it("after a read that found none of them, marks a message past the relay's hold as one that may have arrived", () => {
    const w = holding(
      line,
      edit,
      reaction,
      text,
      waiting("t2", { triedFrom: T0 + 10 * 60_000 }),
      waiting("t3", { triedFrom: undefined }),
    );
    // At sixteen minutes the edit is past its window. Of the messages, t1 was tried 16 minutes ago
    // and its fate is unknown; t2 was tried 6 minutes ago, so the read's answer still counts; t3
    // has no try that could have arrived. The reaction is as old as t1, but sending it twice
    // changes nothing.
    const now = T0 + 16 * 60_000;
    const judged = judgeWaiting(w, now, true);
    expect(judged.messages.map((m) => [m.id, m.late ?? false, m.mayHaveArrived ?? false])).toEqual([
      ["m1", false, false],
      ["e1", true, false],
      ["r1", false, false],
      ["t1", false, true],
      ["t2", false, false],
      ["t3", false, false],
    ]);
    // Without a read no message is put in doubt, however old its try. Judging copies the rows it
    // marks, so w is still unmarked here after the call above.
    expect(judgeWaiting(w, now, false).messages.map((m) => m.mayHaveArrived ?? false)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  // Each row fails a different test: one is sending, one has no target to measure its window from,
  // one already has a relay number. Even thirty minutes on with a read done, nothing is marked.
  it("leaves rows that do not wait alone: sending, numbered, or aiming at a line the window does not hold", () => {
    const w = holding(
      line,
      { ...unsend, state: "sending" },
      { ...unsend, id: "u2", clientMessageId: "u2", refId: "gone" },
      { ...line, id: "m2", clientMessageId: "c2", state: "sent" },
    );
    expect(judgeWaiting(w, T0 + 30 * 60_000, true)).toBe(w);
  });

  it("says when the next waiting edit or unsend turns late", () => {
    // Both orders are tried because the earliest moment must win, not the first row met: the
    // unsend's T0 + 105,001 ms comes before the edit's T0 + 885,001 ms.
    expect(nextLateAt(holding(line, edit, unsend, reaction))).toBe(T0 + UNSEND_WINDOW_MS - CLOCK_SLACK_MS + 1);
    expect(nextLateAt(holding(line, unsend, edit, reaction))).toBe(T0 + UNSEND_WINDOW_MS - CLOCK_SLACK_MS + 1);
    expect(nextLateAt(holding(line, edit, reaction))).toBe(T0 + EDIT_WINDOW_MS - CLOCK_SLACK_MS + 1);
    // A row already marked late has no moment left to wait for, and one whose line is gone from
    // the window has none that can be worked out.
    expect(nextLateAt(holding(line, { ...unsend, late: true }, reaction, text))).toBeNull();
    expect(nextLateAt(holding(line, { ...unsend, refId: "gone" }))).toBeNull();
  });

  it("offers again only what waits and is neither late nor in doubt", () => {
    expect(
      [text, { ...text, late: true }, { ...text, mayHaveArrived: true }, { ...text, state: "sending" as const }, line].map(
        offeredAgain,
      ),
    ).toEqual([true, false, false, false, false]);
    // Without a client message id the relay could not recognise a repeat, so the row does not
    // count as waiting.
    expect(offeredAgain({ ...text, clientMessageId: null })).toBe(false);
    // Numbered by the relay, it is sent, whatever an older state says.
    expect(offeredAgain({ ...line, clientMessageId: "c9", state: "failed" })).toBe(false);
  });
});

describe("the waiting changes of a line unsent meanwhile", () => {
  // An unsend the relay has taken: it has a number, 9, and is stamped 30 seconds after the line,
  // inside the two minutes. The sender is a parameter because an unsend by somebody else must not
  // count.
  const unsentBy = (from: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
    id: `x-${from}`,
    seq: 9,
    fromUserId: from,
    body: "Unsent a message",
    sentAt: iso(T0 + 30_000),
    kind: "unsend",
    refId: "m1",
    ...fields,
  });
  const other: ChatMessage = { ...line, id: "m2", seq: 5, body: "still here" };
  const edit = waiting("e1", { kind: "edit", refId: "m1", body: "fixed" });
  const unsend = waiting("u1", { kind: "unsend", refId: "m1" });
  const reaction = waiting("r1", { kind: "reaction", refId: "m1", reaction: "👍" });
  const editOfOther = waiting("e2", { kind: "edit", refId: "m2", body: "fine" });

  it("are settled: an edit is kept to say it was dropped, an unsend or reaction goes; a change of another line stays", () => {
    const w = holding(line, other, edit, unsentBy("me"), unsend, reaction, editOfOther, waiting("t1"));
    // The edit stands before the unsend in the window and is found all the same, since the whole
    // conversation is folded before the waiting rows are picked. The edit of m2 is not among them.
    expect(changesOfUnsent(w).map((m) => m.id)).toEqual(["e1", "u1", "r1"]);
    const settled = dropChangesOfUnsent(w);
    expect(settled.messages.map((m) => [m.id, m.lineUnsent ?? false])).toEqual([
      ["m1", false],
      ["m2", false],
      ["e1", true],
      ["x-me", false],
      ["e2", false],
      ["t1", false],
    ]);
    // Settled once: the dropped edit is neither offered, judged, nor settled again.
    expect(changesOfUnsent(settled)).toEqual([]);
    expect(dropChangesOfUnsent(settled)).toBe(settled);
    expect(offeredAgain(settled.messages[2]!)).toBe(false);
    // At thirty minutes the edit would also be past its own window, but the lineUnsent mark is
    // checked first, so the row comes back as the same object and never gets a second mark.
    expect(judgeWaiting(settled, T0 + 30 * 60_000, true).messages[2]).toBe(settled.messages[2]);
    expect(nextLateAt(holding(line, { ...edit, lineUnsent: true }))).toBeNull();
  });

  // Each case breaks one condition: the line must read as unsent through an unsend that counts,
  // and the change must be waiting rather than on its way.
  it.each<[string, ChatMessage[]]>([
    ["the line is not unsent", [line, edit]],
    ["only this page's own unsend waits for the relay", [line, edit, { ...unsend, state: "failed" }]],
    ["somebody else sent the unsend", [line, edit, unsentBy("bob")]],
    ["the unsend came past its two minutes", [line, edit, unsentBy("me", { sentAt: iso(T0 + 3 * 60_000) })]],
    ["the edit is on its way", [line, { ...edit, state: "sending" }, unsentBy("me")]],
  ])("are left alone where %s", (_case, messages) => {
    const w = holding(...messages);
    expect(changesOfUnsent(w)).toEqual([]);
    expect(dropChangesOfUnsent(w)).toBe(w);
  });
});

describe("a try that failed", () => {
  // True needs both an ApiError and a status from 400 to 499, which is why a plain object with
  // status 409 gives false. False does not mean that the message arrived, only that it may have.
  it.each<[string, unknown, boolean]>([
    ["refused as not allowed", new ApiError(400, "VALIDATION_ERROR", "No."), true],
    ["refused: the person is Busy", new ApiError(409, "CONTACT_BUSY", "Busy."), true],
    ["refused at the end of the service's own refusals", new ApiError(499, "UNKNOWN_ERROR", "No."), true],
    ["answered by a fault of the service", new ApiError(500, "INTERNAL_ERROR", "Oops."), false],
    ["answered by a gateway that gave up", new ApiError(504, "UNKNOWN_ERROR", "Timeout."), false],
    ["an answer that is no refusal at all", new ApiError(399, "UNKNOWN_ERROR", "?"), false],
    ["never answered", transportFailure("the network dropped"), false],
    ["something else that carries a status", { status: 409 }, false],
  ])("%s: the relay took nothing of it: %s", (_case, error, refused) => {
    expect(refusedOutright(error)).toBe(refused);
  });
});
