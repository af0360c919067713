import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";
import { EDIT_WINDOW_MS, UNSEND_WINDOW_MS } from "./chat-thread";
import { openWindow, PENDING_SEQ } from "./conversation-window";
import {
  CLOCK_SLACK_MS,
  comesTooLate,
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
const line: ChatMessage = { id: "m1", seq: 4, fromUserId: "me", body: "oops", sentAt: iso(T0), state: "sent" };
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
  const repeatEnds = IDEMPOTENT_MS - CLOCK_SLACK_MS;
  const holdEnds = RELAY_HOLD_MS - CLOCK_SLACK_MS;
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
    const judged = judgeWaiting(w, T0 + 3 * 60_000, false);
    expect(judged.messages.map((m) => [m.id, m.late ?? false, m.mayHaveArrived ?? false])).toEqual([
      ["m1", false, false],
      ["u1", true, false],
      ["e1", false, false],
      ["r1", false, false],
      ["t1", false, false],
    ]);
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
    expect(judgeWaiting(w, now, false).messages.map((m) => m.mayHaveArrived ?? false)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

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
    expect(nextLateAt(holding(line, edit, unsend, reaction))).toBe(T0 + UNSEND_WINDOW_MS - CLOCK_SLACK_MS + 1);
    expect(nextLateAt(holding(line, unsend, edit, reaction))).toBe(T0 + UNSEND_WINDOW_MS - CLOCK_SLACK_MS + 1);
    expect(nextLateAt(holding(line, edit, reaction))).toBe(T0 + EDIT_WINDOW_MS - CLOCK_SLACK_MS + 1);
    expect(nextLateAt(holding(line, { ...unsend, late: true }, reaction, text))).toBeNull();
    expect(nextLateAt(holding(line, { ...unsend, refId: "gone" }))).toBeNull();
  });

  it("offers again only what waits and is neither late nor in doubt", () => {
    expect(
      [text, { ...text, late: true }, { ...text, mayHaveArrived: true }, { ...text, state: "sending" as const }, line].map(
        offeredAgain,
      ),
    ).toEqual([true, false, false, false, false]);
    expect(offeredAgain({ ...text, clientMessageId: null })).toBe(false);
    // Numbered by the relay, it is sent, whatever an older state says.
    expect(offeredAgain({ ...line, clientMessageId: "c9", state: "failed" })).toBe(false);
  });
});

describe("a try that failed", () => {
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
