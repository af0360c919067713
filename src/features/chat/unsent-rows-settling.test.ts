// What settling, trying and judging a kept row does to the window, to this
// computer's kept rows and to the history, on a store of the page's own
// slices with nothing answering its requests.
import { describe, expect, it, vi } from "vitest";
import { signedInStoreEach } from "../../core/test-page.testkit";
import type { ChatMessage } from "../../core/view-types";
import { serviceClock } from "../../core/service-clock";
import { UNSEND_WINDOW_MS } from "./chat-thread";
import type { ChatWindowState } from "./chat-window-state";
import { openWindow, PENDING_SEQ } from "./conversation-window";
import { CLOCK_SLACK_MS } from "./relay-windows";
import {
  confirmUnsent,
  forgetConfirmed,
  forgetKept,
  forgetTyped,
  judgeWaitingRows,
  keepUnsent,
  layInTyped,
  markTried,
  readUnsent,
  settleFromRelay,
  settleOwn,
  typedHere,
} from "./unsent-rows";

const app = signedInStoreEach();
const ME = "u_alice";
const KEY = "u_bob";
/**
 * A time within one minute, told apart by its seconds; `s` has to stay below 60 to give a valid
 * date.
 */
const at = (s: number) => `2026-09-26T19:00:${String(s).padStart(2, "0")}.000Z`;
/**
 * A row as typed here and not yet numbered: it carries `PENDING_SEQ`, and its id is its client
 * message id until the relay's copy gives it another. `fields` go last and so may replace any of
 * these.
 */
const typed = (cmid: string, sentAt: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: cmid,
  clientMessageId: cmid,
  seq: PENDING_SEQ,
  fromUserId: ME,
  body: `said ${cmid}`,
  sentAt,
  state: "failed",
  ...fields,
});
const ctx = () => app().context as never;
const storage = () => globalThis.localStorage;
/**
 * Reads the store afresh on each call, since settling replaces the window's state. It counts on
 * the window being open; a test that closes it asks `chatById` instead.
 */
const windowNow = (): ChatWindowState => app().store.getState().chatById.get(KEY)!;
/**
 * What is kept, cut down to conversation, client id and time: the three things that forgetting and
 * moving rows can change.
 */
const kept = () => readUnsent(storage(), ME).map((row) => [row.key, row.message.clientMessageId, row.message.sentAt]);

/** Opens the window holding `messages`, each kept as typed here; answers what the history is handed. */
function holding(messages: ChatMessage[], fields: Partial<ChatWindowState> = {}): ChatMessage[] {
  // Replaces the whole map of windows, so this one is the only one open.
  app().store.setState({ chatById: new Map([[KEY, { ...openWindow(KEY), messages, ...fields }]]) });
  // Rows that already have a number are shown in the window but not kept, as they no longer wait
  // for the relay.
  for (const m of messages) if (m.seq === PENDING_SEQ) keepUnsent(storage(), ME, KEY, m);
  const remembered: ChatMessage[] = [];
  const history = (app().context as unknown as { ports: { chatHistory: { remember: unknown } } }).ports.chatHistory;
  // Takes the place of the history's own `remember`: it notes each message in the order handed
  // over and answers "kept". The list is returned at once and fills up later, as the test goes on.
  history.remember = async (_account: string, _key: string, message: ChatMessage) => {
    remembered.push(message);
    return "kept";
  };
  return remembered;
}

describe("a kept row confirmed by the relay", () => {
  it("goes from what is kept, and moves rows of its conversation written after it and standing before its relay time", () => {
    keepUnsent(storage(), ME, KEY, typed("c0", at(1)));
    keepUnsent(storage(), ME, KEY, typed("c1", at(2)));
    keepUnsent(storage(), ME, KEY, typed("c2", at(3)));
    keepUnsent(storage(), ME, KEY, typed("c3", at(5)));
    keepUnsent(storage(), ME, KEY, typed("c4", at(9)));
    keepUnsent(storage(), ME, "u_cara", typed("c5", at(3)));
    // c1 was typed at 2 and the relay says 5. c2 (3) and c3 (5) were written after it and do not
    // stand later than 5, so both move to 5.001, a millisecond past it. c0 was written before it,
    // c4 (9) already stands later, and c5 belongs to another conversation: these stay.
    confirmUnsent(storage(), ME, "c1", at(5));
    expect(kept()).toEqual([
      [KEY, "c0", at(1)],
      [KEY, "c2", "2026-09-26T19:00:05.001Z"],
      [KEY, "c3", "2026-09-26T19:00:05.001Z"],
      [KEY, "c4", at(9)],
      ["u_cara", "c5", at(3)],
    ]);
    // Compares the stored text itself, so an id that is not kept must leave it exactly as it was.
    const before = storage().getItem(`cvty.unsent.${ME}`);
    confirmUnsent(storage(), ME, "nobody's", at(5));
    expect(storage().getItem(`cvty.unsent.${ME}`)).toBe(before);
  });

  it("goes by one road however many are forgotten at once: each moves on the rows written after it, as one at a time would", () => {
    // Clears the storage and lays in the same seven rows, so that each way of forgetting starts
    // from the same state.
    const keepAll = () => {
      storage().clear();
      for (const [cmid, s] of [
        ["c0", 1],
        ["c1", 2],
        ["c2", 3],
        ["c3", 5],
        ["c4", 6],
        ["c5", 9],
      ] as const)
        keepUnsent(storage(), ME, KEY, typed(cmid, at(s)));
      keepUnsent(storage(), ME, "u_cara", typed("c6", at(4)));
    };
    // Numbered out of the order typed: the later one first, at the earlier time.
    keepAll();
    // c1 moves c2 from 3 to 4.001, and c3 moves c4 from 6 to 7.001, though the map names c3 first.
    // c2 was written before c3 and so is not pushed past 7. c9 is not kept, and its time of 8
    // moves nothing.
    forgetKept(
      storage(),
      ME,
      new Map([
        ["c3", at(7)],
        ["c1", at(4)],
        ["c9", at(8)],
      ]),
    );
    const together = kept();
    // The same two confirmations one after the other, in the map's order, have to leave the same
    // rows at the same times.
    keepAll();
    confirmUnsent(storage(), ME, "c3", at(7));
    confirmUnsent(storage(), ME, "c1", at(4));
    expect(kept()).toEqual(together);
    expect(together).toEqual([
      [KEY, "c0", at(1)],
      [KEY, "c2", "2026-09-26T19:00:04.001Z"],
      [KEY, "c4", "2026-09-26T19:00:07.001Z"],
      [KEY, "c5", at(9)],
      ["u_cara", "c6", at(4)],
    ]);
    // One put away (no relay time) moves nothing.
    keepAll();
    // Here c1 goes with no relay time to stand after, so c2 keeps its 3, where a time of 4 would
    // have moved it.
    forgetKept(storage(), ME, new Map([["c1", undefined]]));
    expect(kept().map(([, cmid, sentAt]) => `${cmid}@${sentAt}`)).toEqual([
      `c0@${at(1)}`,
      `c2@${at(3)}`,
      `c3@${at(5)}`,
      `c4@${at(6)}`,
      `c5@${at(9)}`,
      `c6@${at(4)}`,
    ]);
    const before = storage().getItem(`cvty.unsent.${ME}`);
    forgetKept(storage(), ME, new Map());
    forgetKept(storage(), ME, new Map([["nobody's", at(5)]]));
    expect(storage().getItem(`cvty.unsent.${ME}`)).toBe(before);
  });

  it("shown confirmed by the history when its window opens goes, and a row typed after it is laid in after it", () => {
    // The history holds the first as the relay numbered it, later than the second was typed; what is kept still
    // holds both (the page stopped before its forgetting reached the disk).
    keepUnsent(storage(), ME, KEY, typed("c1", at(2)));
    keepUnsent(storage(), ME, KEY, typed("c2", at(3)));
    // The window holds c1 as sent at 6, while what is kept still has it at 2 with c2 at 3 behind
    // it.
    app().store.setState({
      chatById: new Map([[KEY, { ...openWindow(KEY), messages: [{ ...typed("c1", at(6)), id: "m4", seq: 4, state: "sent" }] }]]),
    });
    // Laying in first has to forget c1, which moves c2 to 6.001. Laid in at its own time of 3, c2
    // would stand above the message it was typed after, and c1 would be there twice.
    layInTyped(ctx(), KEY);
    expect(windowNow().messages.map((m) => [m.clientMessageId, m.sentAt])).toEqual([
      ["c1", at(6)],
      ["c2", "2026-09-26T19:00:06.001Z"],
    ]);
    expect(kept()).toEqual([[KEY, "c2", "2026-09-26T19:00:06.001Z"]]);
    // Forgotten the same way when the window is found holding it later.
    keepUnsent(storage(), ME, KEY, typed("c1", at(2)));
    // c1 is kept once more at 2, now with c3 typed at 4 after it. The window still shows c1 at 6,
    // so forgetting it moves c3 to 6.001; c2 stands there already and does not move again.
    keepUnsent(storage(), ME, KEY, typed("c3", at(4)));
    forgetConfirmed(ctx(), KEY);
    expect(kept()).toEqual([
      [KEY, "c2", "2026-09-26T19:00:06.001Z"],
      [KEY, "c3", "2026-09-26T19:00:06.001Z"],
    ]);
  });

  it("settles in the window, keeps it as sent with how far it went, and keeps the rows it moved on so", () => {
    const older = { ...typed("c0", at(1)), id: "m3", seq: 3, state: "sent" as const };
    // The window holds an acknowledgement up to seq 4 that came before c1 had its number.
    const remembered = holding([older, typed("c1", at(2)), typed("c2", at(3))], {
      heldAck: { seq: 4, rows: ["c1", "c2"], at: Date.now() },
    });
    // With seq 4 given to c1, the held acknowledgement covers it and the older m3, and both turn
    // delivered. c2 has no number yet, so it stays failed and is just moved from 3 to 4.001, in
    // the window and in what is kept.
    settleOwn(ctx(), KEY, "c1", { id: "m4", seq: 4, sentAt: at(4) });
    expect(windowNow().messages.map((m) => [m.id, m.state, m.sentAt])).toEqual([
      ["m3", "delivered", at(1)],
      ["m4", "delivered", at(4)],
      ["c2", "failed", "2026-09-26T19:00:04.001Z"],
    ]);
    expect(kept()).toEqual([[KEY, "c2", "2026-09-26T19:00:04.001Z"]]);
    // The history gets the settled message first, already as delivered, then the older one whose
    // state changed with it. c2 is not handed over.
    expect(remembered.map((m) => [m.id, m.state])).toEqual([
      ["m4", "delivered"],
      ["m3", "delivered"],
    ]);
  });

  it("with its window closed, only goes from what is kept", () => {
    keepUnsent(storage(), ME, KEY, typed("c1", at(2)));
    settleOwn(ctx(), KEY, "c1", { id: "m4", seq: 4, sentAt: at(4) });
    expect(kept()).toEqual([]);
    // Settling must not open a window for a conversation that has none.
    expect(app().store.getState().chatById.size).toBe(0);
  });

  it("from a read of the relay settles only a row still waiting for its number", () => {
    const remembered = holding([typed("c0", at(1)), typed("c1", at(2))]);
    const copy = (cmid: string | null): ChatMessage => ({
      id: "m4",
      seq: 4,
      fromUserId: ME,
      body: "x",
      sentAt: at(4),
      clientMessageId: cmid,
    });
    // Three copies that settle nothing: one without a client id, one whose id no row has, and one
    // whose id is right but whose conversation has no window here.
    expect(settleFromRelay(ctx(), KEY, copy(null))).toBe(false);
    expect(settleFromRelay(ctx(), KEY, copy("c9"))).toBe(false);
    expect(settleFromRelay(ctx(), "u_cara", copy("c1"))).toBe(false);
    expect(settleFromRelay(ctx(), KEY, copy("c1"))).toBe(true);
    expect(windowNow().messages[1]).toMatchObject({ id: "m4", seq: 4, sentAt: at(4), state: "sent" });
    expect(remembered).toHaveLength(1);
    // The same copy a second time finds c1 already numbered and answers false, so a repeated read
    // cannot settle a row twice.
    expect(settleFromRelay(ctx(), KEY, copy("c1"))).toBe(false);
  });
});

describe("a kept row's tries and doubts", () => {
  it("carries when its first try that may have got there left, in the window and in what is kept, or none", () => {
    // c2 already has a number, so it stands in the window but is not kept: the kept rows are c1
    // and c3, and c3 is at index 1 there against 2 in the window.
    holding([typed("c1", at(2)), { ...typed("c2", at(3)), id: "m5", seq: 5, state: "sent" }, typed("c3", at(4))]);
    markTried(ctx(), KEY, "c3", 1234);
    // A numbered row takes no mark, so c2 stays without one.
    markTried(ctx(), KEY, "c2", 1234);
    expect(windowNow().messages.map((m) => m.triedFrom)).toEqual([undefined, undefined, 1234]);
    expect(readUnsent(storage(), ME).map((row) => row.message.triedFrom)).toEqual([undefined, 1234]);
    // Undefined takes the mark away again in both places.
    markTried(ctx(), KEY, "c3", undefined);
    expect(windowNow().messages[2]!.triedFrom).toBeUndefined();
    expect(readUnsent(storage(), ME)[1]!.message.triedFrom).toBeUndefined();
    // A window closed meanwhile: nothing to mark, and what is kept stays as it was.
    app().store.setState({ chatById: new Map() });
    markTried(ctx(), KEY, "c1", 99);
    expect(readUnsent(storage(), ME)[0]!.message.triedFrom).toBeUndefined();
  });

  it("tells whether it was typed on this computer, and forgets it by the relay's time or outright", () => {
    keepUnsent(storage(), ME, KEY, typed("c1", at(2)));
    keepUnsent(storage(), ME, KEY, typed("c2", at(3)));
    keepUnsent(storage(), ME, KEY, typed("c3", at(3)));
    expect([typedHere(ctx(), "c1"), typedHere(ctx(), "c9"), typedHere(ctx(), null)]).toEqual([true, false, false]);
    // c2 and c3 share the time 3 and both move to 4.001: rows moved by one confirmation may end at
    // the same time, and keep their order.
    forgetTyped(ctx(), "c1", at(4));
    expect(kept()).toEqual([
      [KEY, "c2", "2026-09-26T19:00:04.001Z"],
      [KEY, "c3", "2026-09-26T19:00:04.001Z"],
    ]);
    // Without a relay time c2 simply goes, and c3 is not moved a second time.
    forgetTyped(ctx(), "c2");
    expect(kept()).toEqual([[KEY, "c3", "2026-09-26T19:00:04.001Z"]]);
    // Signed out, nothing is anybody's: not even what a page kept under no account.
    keepUnsent(storage(), "null", KEY, typed("c9", at(3)));
    app().store.setState({ user: null });
    expect(typedHere(ctx(), "c9")).toBe(false);
    forgetTyped(ctx(), "c9");
    expect(readUnsent(storage(), "null")).toHaveLength(1);
  });

  // `Date` and `performance` are faked along with the timers, so advancing time moves the clock
  // that lateness is judged by as well as the timer that wakes the judging.
  it("an unsend waiting past its window's end turns late when that moment comes, and no timer waits after", () => {
    // The service's clock as the page reads it moves on with the page's own clocks.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    try {
      const now = serviceClock.now();
      // The message was sent so long ago that its unsend turns late a second from now.
      const line: ChatMessage = {
        id: "m1",
        seq: 1,
        fromUserId: ME,
        body: "oops",
        sentAt: new Date(now - UNSEND_WINDOW_MS + CLOCK_SLACK_MS + 1_000).toISOString(),
        state: "sent",
      };
      // A message tried long ago waits beside it: only a read of the relay may put it in doubt.
      const old = typed("t1", at(1), { triedFrom: now - 30 * 60_000 });
      holding([line, typed("u1", at(2), { kind: "unsend", refId: "m1" }), old]);
      const timer = app().context.scopes.current.timer;
      // Judged without a read: this must set the timer for the unsend and leave the old row alone.
      judgeWaitingRows(ctx(), KEY, false);
      expect(timer.pending(`chat late:${KEY}`)).toBe(true);
      // At 900 ms the unsend is still in time; at 1,100 ms the timer has fired and marked it, and
      // nothing is left to wait for.
      vi.advanceTimersByTime(900);
      expect(windowNow().messages[1]!.late).toBeUndefined();
      vi.advanceTimersByTime(200);
      expect(windowNow().messages[1]!.late).toBe(true);
      expect(windowNow().messages[2]!.mayHaveArrived).toBeUndefined();
      expect(timer.pending(`chat late:${KEY}`)).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the faked clock would go on into the tests
      // after this one.
      vi.useRealTimers();
    }
  });

  it("a window whose rows wait for nothing that turns late cancels a watch", () => {
    holding([typed("t1", at(2))]);
    const timer = app().context.scopes.current.timer;
    // Stands for a watch left from earlier: judging has to cancel it, first with a window whose
    // one row cannot turn late, then with no window at all.
    timer.schedule(`chat late:${KEY}`, () => undefined, 60_000);
    judgeWaitingRows(ctx(), KEY, false);
    expect(timer.pending(`chat late:${KEY}`)).toBe(false);
    app().store.setState({ chatById: new Map() });
    timer.schedule(`chat late:${KEY}`, () => undefined, 60_000);
    judgeWaitingRows(ctx(), KEY, false);
    expect(timer.pending(`chat late:${KEY}`)).toBe(false);
  });

  it("after a read, a message tried longer ago than the relay holds is one that may have arrived", () => {
    holding([typed("t1", at(2), { triedFrom: serviceClock.now() - 30 * 60_000 })]);
    // The same row, tried 30 minutes ago, is judged twice. Its age alone is not enough: the mark
    // comes when the last argument says that the relay has been read and the row was still not
    // settled.
    judgeWaitingRows(ctx(), KEY, false);
    expect(windowNow().messages[0]!.mayHaveArrived).toBeUndefined();
    judgeWaitingRows(ctx(), KEY, true);
    expect(windowNow().messages[0]!.mayHaveArrived).toBe(true);
  });
});
