/*
 * Checks the functions that take one conversation window and answer the next, using hand-built
 * messages with no store, relay or storage. An own message is followed from its optimistic row
 * under PENDING_SEQ, through the relay's number and time, to sent, failed or delivered. Two rules
 * run through the cases: messages are compared by position, meaning time first and seq second, and
 * a call that changes nothing answers the very same window object, which is why many checks use
 * toBe. Limits on how much a window holds, and on how far their messages may be acknowledged, are
 * checked against the same small fixtures.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../core/view-types";
import type { ChatWindowState } from "./chat-window-state";
import {
  ACK_HOLD_MS,
  ackedPosition,
  appendOptimistic,
  capped,
  failSend,
  furtherDelivery,
  holdAck,
  newlyDelivered,
  settleSent,
  markAcked,
  markDelivery,
  markDeliveredUpTo,
  newestFrom,
  openWindow,
  orderMessages,
  pendingAck,
  PENDING_SEQ,
  receive,
  MAX_WINDOW_ACTIONS,
  MAX_WINDOW_MESSAGES,
  senderOf,
} from "./conversation-window";

/**
 * All short times fall on one day and on whole seconds, so a result one millisecond later has to
 * be written out in full, as 10:00:02.001Z is further down.
 */
const at = (time: string) => `2026-09-26T${time}.000Z`;
/**
 * The id joins seq and time, so two messages that reuse a seq at different times still differ. No
 * state is set, which is why their rows read undefined in the lists of states below.
 */
const msg = (seq: number, sentAt: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${seq}-${sentAt}`,
  seq,
  fromUserId: "bob",
  body: `#${seq}`,
  sentAt,
  ...fields,
});
/**
 * Puts the rows in exactly as given, without the ordering, duplicate check or bound that receive
 * applies, so a case can start from any list.
 */
const holding = (...messages: ChatMessage[]): ChatWindowState => ({ ...openWindow("bob"), messages });
const seqs = (w: ChatWindowState) => w.messages.map((m) => m.seq);

describe("orderMessages", () => {
  // A sign of -1 means the first stands earlier. Seq 7 on the 14th comes before seq 1 on the 18th,
  // because seq decides only when the times are equal.
  it.each([
    [
      "days apart, the smaller seq later",
      { sentAt: "2026-09-14T10:00:00.000Z", seq: 7 },
      { sentAt: "2026-09-18T10:00:00.000Z", seq: 1 },
      -1,
    ],
    ["within one millisecond, by seq", { sentAt: at("10:00:00"), seq: 4 }, { sentAt: at("10:00:00"), seq: 5 }, -1],
    ["the same position", { sentAt: at("10:00:00"), seq: 4 }, { sentAt: at("10:00:00"), seq: 4 }, 0],
  ])("%s", (_case, a, b, sign) => {
    expect(Math.sign(orderMessages(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. Zero is handled apart because toBe tells 0 from
    // -0, and negating a sign of 0 would give -0.
    expect(Math.sign(orderMessages(b, a))).toBe(sign === 0 ? 0 : -sign);
  });
});

describe("openWindow", () => {
  it.each([
    ["the person opens", undefined, false],
    ["an arriving message opens", { collapsed: true }, true],
  ])("a window %s is empty, with nothing typed or acknowledged", (_case, options, collapsed) => {
    // toEqual passes over properties that are undefined, so this pins the required fields and
    // leaves optional ones such as groupId free to be absent.
    expect(openWindow("bob", options)).toEqual({
      peerUserId: "bob",
      messages: [],
      draft: "",
      collapsed,
      acked: null,
      replyTo: null,
      editing: null,
      readReported: null,
    });
  });
});

describe("receive", () => {
  it("keeps one copy of a message held already, answering the very same window", () => {
    const w = holding(msg(3, at("10:00:00")));
    // Same seq and same time make it the same message even under another id. The first copy stays,
    // and the unchanged object tells a caller that nothing happened.
    expect(receive(w, msg(3, at("10:00:00"), { id: "other id" }))).toBe(w);
  });

  // In the first case both messages carry seq 1 but stand eleven hours apart, so neither is a
  // duplicate. In the second, seq 40 from 08:00 goes ahead of seqs 1 and 2 from 19:00.
  it.each([
    ["a new seq epoch reusing a seq", [msg(1, at("08:00:00")), msg(1, at("19:00:00"))], [1, 1]],
    ["out of order arrivals", [msg(2, at("19:00:02")), msg(40, at("08:00:00")), msg(1, at("19:00:01"))], [40, 1, 2]],
  ])("files %s in conversation order", (_case, arriving, expected) => {
    // reduce also passes an index and the array, so receive must not give a meaning to a third
    // argument; filling a window calls it the same way.
    expect(seqs(arriving.reduce(receive, openWindow("bob")))).toEqual(expected);
  });

  it("holds at most 500, dropping the oldest", () => {
    let w = openWindow("bob");
    // All 510 share one time, so seq alone orders them. The ten oldest, 1 to 10, fall out, which
    // leaves 11 to 510.
    for (let seq = 1; seq <= 510; seq++) w = receive(w, msg(seq, at("10:00:00")));
    expect(w.messages).toHaveLength(500);
    expect([w.messages[0]!.seq, w.messages[499]!.seq]).toEqual([11, 510]);
  });
});

describe("the window's bound", () => {
  const text = { kind: "text" as const };
  const reaction = { kind: "reaction" as const };
  // Every row in a run is the same object, so identity cannot tell two rows of a run apart; a case
  // that needs that makes copies first.
  const rows = (...runs: [number, { kind: "text" | "reaction" }][]) =>
    runs.flatMap(([n, row]) => Array.from({ length: n }, () => row));
  const tally = (kept: { kind: string }[]) => ({
    texts: kept.filter((m) => m.kind === "text").length,
    actions: kept.filter((m) => m.kind !== "text").length,
  });
  // Messages and actions have separate bounds. In the fourth case no message is over the bound,
  // yet the 10 reactions ahead of the oldest message go and the 700 after it stay. In the fifth,
  // 500 actions go while the messages on both sides of them remain.
  it.each([
    ["a short window as it is", rows([10, text], [10, reaction]), { texts: 10, actions: 10 }],
    ["the newest messages of many", rows([MAX_WINDOW_MESSAGES + 100, text]), { texts: MAX_WINDOW_MESSAGES, actions: 0 }],
    ["one message under a burst of reactions to it", rows([1, text], [1_000, reaction]), { texts: 1, actions: 1_000 }],
    [
      "a full window and the reactions after its oldest",
      rows([10, reaction], [MAX_WINDOW_MESSAGES, text], [700, reaction]),
      { texts: MAX_WINDOW_MESSAGES, actions: 700 },
    ],
    [
      "past the actions' bound, only the newest actions",
      rows([1, text], [MAX_WINDOW_ACTIONS + 500, reaction], [1, text]),
      { texts: 2, actions: MAX_WINDOW_ACTIONS },
    ],
  ])("keeps %s", (_, all, expected) => {
    const kept = capped(all);
    expect(tally(kept)).toEqual(expected);
    // Trimming must work from the old end: whatever is dropped, the newest row given is still the
    // last one kept.
    expect(kept[kept.length - 1]).toBe(all[all.length - 1]);
  });

  it.each(["edit", "unsend"] as const)("counts an %s beside the messages: a full window keeps all of them", (kind) => {
    // These rows have no kind and count as messages, so the window is exactly full before the edit
    // or unsend arrives.
    const full = Array.from({ length: MAX_WINDOW_MESSAGES }, (_, i) => msg(i + 1, at("10:00:00")));
    let w = holding(...full);
    w = receive(w, msg(MAX_WINDOW_MESSAGES + 1, at("10:00:01"), { kind, refId: `m${MAX_WINDOW_MESSAGES}` }));
    expect(w.messages).toHaveLength(MAX_WINDOW_MESSAGES + 1);
    // Had the action counted as a message, seq 1 would have been pushed out to make room for it.
    expect(w.messages[0]!.seq).toBe(1);
  });

  it("one action past the actions' bound lets the oldest action go, and no message", () => {
    // Each row is copied into an object of its own, so the checks below can name exactly which one
    // went.
    const all = rows([1, text], [MAX_WINDOW_ACTIONS + 1, reaction]).map((row) => ({ ...row }));
    const kept = capped(all);
    expect(tally(kept)).toEqual({ texts: 1, actions: MAX_WINDOW_ACTIONS });
    expect(kept[0]).toBe(all[0]);
    // Index 0 is the message and index 1 the oldest reaction. Finding index 2 directly after the
    // message shows that only that reaction was dropped.
    expect(kept[1]).toBe(all[2]);
  });

  it("holds the message a thousand reactions answer", () => {
    let w = holding(msg(1, at("10:00:00")));
    // The reactions share one time and take seqs 2 to 1,001, all after the message. Under a single
    // bound of 500 the message they answer would be gone.
    for (let i = 0; i < 1_000; i++) w = receive(w, msg(i + 2, at("10:00:01"), { kind: "reaction", refId: "m1", reaction: "👍" }));
    expect(w.messages[0]!.seq).toBe(1);
    expect(w.messages).toHaveLength(1_001);
  });
});

describe("own messages", () => {
  // Until the relay answers, the row's id is its client message id. That second field stays after
  // the id changes, so later updates can still find the row.
  const mine = { ...msg(PENDING_SEQ, at("10:00:05")), fromUserId: "me", id: "c1", clientMessageId: "c1" };

  it("show sending, empty the draft, and settle by client message id", () => {
    // The row is handed in as failed to show that appending sets the state to sending whatever it
    // was before.
    let w = appendOptimistic({ ...openWindow("bob"), draft: "hello" }, { ...mine, state: "failed" });
    expect(w.messages[0]).toMatchObject({ state: "sending" });
    expect(w.draft).toBe("");
    w = markDelivery(w, "c1", "sent", { id: "real", seq: 7, sentAt: at("10:00:06") });
    expect(w.messages[0]).toMatchObject({ id: "real", seq: 7, state: "sent" });
    // Without relay fields only the state changes; the id and seq taken over in the step before
    // must survive.
    w = markDelivery(w, "c1", "delivered");
    expect(w.messages[0]).toMatchObject({ id: "real", seq: 7, state: "delivered" });
  });

  it("an unknown client message id appends nothing", () => {
    const w = holding(mine);
    expect(markDelivery(w, "nobody's", "sent")).toBe(w);
  });
});

describe("the ack cursor", () => {
  it("answers their newest message, skipping own pending rows, and nothing once acknowledged", () => {
    const theirs = msg(3, at("10:00:00"));
    let w = holding(theirs, { ...msg(PENDING_SEQ, at("10:00:01")), fromUserId: "me" });
    // The own pending row is the later of the two, yet it is passed over: only a message from the
    // other person can be due an acknowledgement.
    expect(pendingAck(w, "bob")).toBe(theirs);
    w = markAcked(w, theirs);
    expect(pendingAck(w, "bob")).toBeNull();
  });

  it("moves forward to each newer message acknowledged", () => {
    const w = markAcked(openWindow("bob"), { sentAt: at("10:00:00"), seq: 5 });
    expect(markAcked(w, { sentAt: at("10:00:01"), seq: 6 }).acked).toEqual({ sentAt: at("10:00:01"), seq: 6 });
  });

  it("answers their newest message by time, also where an own row settled behind it in the list", () => {
    let w = receive(openWindow("bob"), msg(1, at("10:00:00")));
    // Sent on a clock running ahead; the relay's own time for it comes later, and its row keeps its place.
    const mine = { ...msg(PENDING_SEQ, at("10:00:09")), fromUserId: "me", id: "c1", clientMessageId: "c1" };
    w = appendOptimistic(w, mine);
    w = receive(w, msg(4, at("10:00:03")));
    // The row moves from 10:00:09 back to 10:00:01 but keeps its place behind seq 4, so from here
    // on the list is no longer in time order.
    w = markDelivery(w, "c1", "sent", { id: "real", seq: 2, sentAt: at("10:00:01") });
    w = receive(w, msg(3, at("10:00:02")));
    expect(seqs(w)).toEqual([1, 4, 2, 3]);
    // The last row is seq 3 at 10:00:02, while seq 4 stands at 10:00:03. Taking the last row of
    // theirs would acknowledge too little, so positions have to be compared.
    expect(pendingAck(w, "bob")?.seq).toBe(4);
    expect(newestFrom(w, "bob")?.seq).toBe(4);
  });

  it("is a position: a new epoch's seq 1 is due after seq 57", () => {
    // By seq alone, 1 would look long acknowledged after 57. Its time, eleven hours later, makes
    // it due.
    const w = markAcked(holding(msg(57, at("08:00:00")), msg(1, at("19:00:00"))), { sentAt: at("08:00:00"), seq: 57 });
    expect(pendingAck(w, "bob")?.seq).toBe(1);
  });

  it.each([
    ["backwards", { sentAt: at("09:00:00"), seq: 9 }],
    ["to where it stands", { sentAt: at("10:00:00"), seq: 5 }],
  ])("never moves %s, answering the very same window", (_case, upTo) => {
    // The first case carries the larger seq, 9 against 5, but an earlier time, so it still counts
    // as backwards.
    const w = markAcked(openWindow("bob"), { sentAt: at("10:00:00"), seq: 5 });
    expect(markAcked(w, upTo)).toBe(w);
  });

  // An acknowledgement covers everything up to its position and drains what the relay holds, so it
  // must stop short of a message this computer has not kept.
  describe("held back by a message not kept yet", () => {
    const rows = [msg(1, at("10:00:00")), msg(2, at("10:00:01")), msg(3, at("10:00:02"))] as const;

    it("still acknowledges their newest message older than it", () => {
      expect(pendingAck(holding(...rows), "bob", rows[2])).toBe(rows[1]);
    });

    it("acknowledges nothing when it is the oldest, also after an earlier acknowledgement", () => {
      const w = holding(...rows);
      expect(pendingAck(w, "bob", rows[0])).toBeNull();
      // The earlier acknowledgement has seq 40 but an older time than every row. It opens no way
      // past the oldest row, which is itself the one not kept.
      expect(pendingAck(markAcked(w, { sentAt: at("09:00:00"), seq: 40 }), "bob", rows[0])).toBeNull();
    });
  });

  it("in a group answers the newest message of any other member, never the account's own", () => {
    const ann = msg(4, at("10:00:00"), { fromUserId: "ann" });
    const w = holding(msg(3, at("09:59:59")), ann, msg(5, at("10:00:01"), { fromUserId: "me" }));
    // The sender may be given as a test on the id instead of one id, which a group needs because
    // several members write. Seq 5 is newer but the account's own, so seq 4 is answered.
    expect(pendingAck(w, (id) => id !== "me")).toBe(ann);
    expect(pendingAck(markAcked(w, ann), (id) => id !== "me")).toBeNull();
  });
});

describe("newestFrom and senderOf", () => {
  it("answer how far theirs was read: their newest numbered message, never the account's own", () => {
    const theirs = msg(2, at("10:00:01"));
    const w = holding(msg(1, at("10:00:00")), theirs, msg(3, at("10:00:02"), { fromUserId: "me" }));
    expect(newestFrom(w, "bob")).toBe(theirs);
    expect(newestFrom(w, (id) => id !== "me")).toBe(theirs);
  });

  it("skip waves and unnumbered rows", () => {
    // Each row fails for its own reason: seqs 0 and -1 are not numbers a relay message carries
    // here, and seq 5 is a wave.
    const w = holding(msg(0, at("10:00:00")), msg(-1, at("10:00:01")), msg(5, at("10:00:02"), { wave: true }));
    expect(newestFrom(w, "bob")).toBeNull();
  });

  it("answer the newest callsign a non-contact sent, never the account's own", () => {
    const sender = (handle: string) => ({
      kind: "person" as const,
      handle,
      stationId: "CV-B0B0",
      avatar: null,
      avatarColor: "#112233",
    });
    const w = holding(
      msg(1, at("10:00:00"), { sender: sender("OLD") }),
      msg(2, at("10:00:01"), { sender: sender("NEW") }),
      msg(3, at("10:00:02"), { fromUserId: "me", sender: sender("MINE") }),
    );
    // The own row is the newest and has a sender too. Leaving it out makes bob's later handle win
    // over his earlier one.
    expect(senderOf(w, "bob")?.handle).toBe("NEW");
    // A conversation without an open window is allowed and has no sender to answer.
    expect(senderOf(undefined, "bob")).toBeNull();
  });
});

describe("delivery acknowledgements", () => {
  const own = (seq: number, time: string, state: ChatMessage["state"]) => msg(seq, at(time), { fromUserId: "me", state });

  it("mark own rows up to the acknowledged message delivered, leaving failed and sending rows", () => {
    const w = holding(
      own(1, "10:00:00", "sent"),
      own(2, "10:00:01", "failed"),
      own(5, "10:00:02", "sent"),
      own(6, "10:00:03", "sent"),
      {
        ...own(PENDING_SEQ, "10:00:04", "sending"),
      },
    );
    // An acknowledgement names only a seq, so it is first turned into a position through the row
    // that carries it: here 10:00:02 with seq 5.
    const upTo = ackedPosition(w, 5)!;
    // Seqs 1 and 5 turn delivered and seq 6 lies beyond the position. Seq 2 lies within it but
    // failed, so it is not claimed as delivered.
    expect(markDeliveredUpTo(w, "me", upTo).messages.map((m) => m.state)).toEqual([
      "delivered",
      "failed",
      "delivered",
      "sent",
      "sending",
    ]);
  });

  it("touch only own numbered rows: theirs, an unnumbered one and a retry in flight keep their state", () => {
    const w = holding(
      msg(1, at("10:00:00")),
      own(0, "10:00:01", "sent"),
      own(2, "10:00:02", "sending"),
      own(3, "10:00:03", "sent"),
    );
    // Every row stands at or before the position, so only sender, number and state decide. Seq 2
    // is numbered, but a try of it is still running.
    expect(markDeliveredUpTo(w, "me", ackedPosition(w, 3)!).messages.map((m) => m.state)).toEqual([
      undefined,
      "sent",
      "sending",
      "delivered",
    ]);
  });

  it("a repeated acknowledgement answers the very same window", () => {
    const w = markDeliveredUpTo(holding(own(1, "10:00:00", "sent"), own(2, "10:00:01", "sent")), "me", {
      sentAt: at("10:00:01"),
      seq: 2,
    });
    expect(markDeliveredUpTo(w, "me", ackedPosition(w, 2)!)).toBe(w);
  });

  it.each([
    ["zero", 0],
    ["a negative seq", -1],
    ["the seq of a row still pending", PENDING_SEQ],
  ])("naming %s stand for no position, even beside rows carrying it", (_case, seq) => {
    // Rows with these very seqs are present, so the null has to come from refusing the number, not
    // from a search that finds nothing.
    const w = holding(own(-1, "10:00:00", "sent"), own(0, "10:00:01", "sent"), own(PENDING_SEQ, "10:00:02", "sending"));
    expect(ackedPosition(w, seq)).toBeNull();
  });

  it("compare positions: an acknowledgement of last hour's seq 57 marks none of this hour's 1 to 5", () => {
    const w = holding(own(1, "19:00:00", "sent"), own(5, "19:00:04", "sent"));
    expect(ackedPosition(w, 57)).toBeNull();
    const late = holding(own(57, "08:00:00", "delivered"), own(3, "19:00:00", "sent"));
    // Seq 3 is smaller than 57 but eleven hours later. Comparing seqs alone would wrongly mark it
    // delivered.
    expect(markDeliveredUpTo(late, "me", ackedPosition(late, 57)!).messages[1]!.state).toBe("sent");
  });
});

describe("an own message settled by the relay", () => {
  // The clock is passed in, so the age of a held acknowledgement can be tested to the millisecond
  // without waiting.
  const NOW = Date.parse(at("10:00:10"));
  const waiting = (cmid: string, time: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
    id: cmid,
    clientMessageId: cmid,
    seq: PENDING_SEQ,
    fromUserId: "me",
    body: cmid,
    sentAt: at(time),
    state: "sending",
    ...fields,
  });
  const relay = (seq: number, time: string) => ({ id: `r${seq}`, seq, sentAt: at(time) });
  const states = (w: ChatWindowState) => w.messages.map((m) => m.state);

  // The relay's answer proves the message arrived, so it overrules sending and failed. It never
  // takes back a delivered state that was learned first.
  it.each<[string, ChatMessage["state"], ChatMessage["state"]]>([
    ["a row sending reads sent", "sending", "sent"],
    ["a row that failed reads sent (its try got there)", "failed", "sent"],
    ["a row already sent stays sent", "sent", "sent"],
    ["a row already delivered stays delivered (their acknowledgement came first)", "delivered", "delivered"],
  ])("%s", (_case, before, after) => {
    const w = settleSent(holding(waiting("c1", "10:00:00", { state: before })), "c1", relay(4, "10:00:01"), NOW);
    expect(w.messages[0]).toMatchObject({ id: "r4", seq: 4, sentAt: at("10:00:01"), state: after });
  });

  it("drops what the row carried while it waited, and answers the very same window for an id it does not hold", () => {
    const w = holding(waiting("c1", "10:00:00", { state: "failed", triedFrom: 5, mayHaveArrived: true, late: true }));
    const settled = settleSent(w, "c1", relay(4, "10:00:01"), NOW).messages[0]!;
    expect([settled.triedFrom, settled.mayHaveArrived, settled.late]).toEqual([undefined, undefined, undefined]);
    expect(settleSent(w, "c9", relay(4, "10:00:01"), NOW)).toBe(w);
  });

  it("moves on a row typed after it that stands at its very relay time, the settled row first in the window", () => {
    const w = holding(waiting("c1", "10:00:00"), waiting("same", "10:00:02"));
    // Both would stand at 10:00:02. The waiting row moves on by one millisecond, so the order in
    // which the two were typed still holds by time.
    expect(settleSent(w, "c1", relay(4, "10:00:02"), NOW).messages.map((m) => m.sentAt)).toEqual([
      at("10:00:02"),
      "2026-09-26T10:00:02.001Z",
    ]);
  });

  it("moves rows typed after it and still waiting on to just after its relay time, and no others", () => {
    const w = holding(
      waiting("before", "09:59:59"),
      waiting("c1", "10:00:00"),
      waiting("later", "10:00:00"),
      waiting("after", "10:00:05"),
      msg(3, at("10:00:00"), { fromUserId: "me", state: "sent" }),
    );
    const settled = settleSent(w, "c1", relay(4, "10:00:02"), NOW);
    // Only "later" moves: it follows c1 in the list, still waits, and would now stand before
    // 10:00:02. "before" was typed earlier, "after" is already later, and seq 3 has the relay's
    // own time.
    expect(settled.messages.map((m) => m.sentAt)).toEqual([
      at("09:59:59"),
      at("10:00:02"),
      "2026-09-26T10:00:02.001Z",
      at("10:00:05"),
      at("10:00:00"),
    ]);
  });

  it("takes an acknowledgement held for it: every own row up to it reads delivered", () => {
    // No row carries seq 3 yet, so the acknowledgement is held for c1. Once c1 is numbered 3 it
    // gives the position, and seq 2 before it turns delivered as well.
    const w = holdAck(holding(msg(2, at("09:59:00"), { fromUserId: "me", state: "sent" }), waiting("c1", "10:00:00")), 3, NOW);
    expect(w.heldAck).toEqual({ seq: 3, rows: ["c1"], at: NOW });
    const settled = settleSent(w, "c1", relay(3, "10:00:01"), NOW + 1_000);
    expect(states(settled)).toEqual(["delivered", "delivered"]);
    // c1 was the last row it waited for, so nothing is left to hold.
    expect(settled.heldAck).toBeNull();
  });

  // The second number is how long after the acknowledgement the relay's number comes. The limit is
  // inclusive: at exactly ACK_HOLD_MS it still counts, one millisecond later it does not.
  it.each<[string, number, number, ChatMessage["state"]]>([
    ["numbered past the acknowledgement", 4, 0, "sent"],
    ["numbered just at it", 3, 0, "delivered"],
    ["numbered just inside the hold", 3, ACK_HOLD_MS, "delivered"],
    ["numbered just past the hold", 3, ACK_HOLD_MS + 1, "sent"],
  ])("lays a held acknowledgement on a row %s as it should", (_case, seq, later, state) => {
    const w = holdAck(holding(waiting("c1", "10:00:00"), waiting("c2", "10:00:01")), 3, NOW);
    const settled = settleSent(w, "c1", relay(seq, "10:00:02"), NOW + later);
    expect(settled.messages[0]!.state).toBe(state);
    // c1 leaves the list whether or not the acknowledgement reached it, while c2 goes on waiting
    // under the original time.
    expect(settled.heldAck).toEqual({ seq: 3, rows: ["c2"], at: NOW });
  });

  it("holds an acknowledgement only while rows wait, for the rows waiting, with the larger seq of two", () => {
    const none = holding(msg(2, at("09:59:00"), { fromUserId: "me", state: "sent" }));
    expect(holdAck(none, 2, NOW)).toBe(none);
    // A failed row counts as waiting too, since its try may have got there; both ids are therefore
    // expected in the held rows.
    const w = holding(waiting("c1", "10:00:00", { state: "failed" }), waiting("c2", "10:00:01"));
    expect(holdAck(w, 0, NOW)).toBe(w);
    expect(holdAck(w, PENDING_SEQ, NOW)).toBe(w);
    // The larger seq, 7, stays although 5 came later, and the time is renewed to the later
    // arrival.
    expect(holdAck(holdAck(w, 7, NOW), 5, NOW + 10).heldAck).toEqual({ seq: 7, rows: ["c1", "c2"], at: NOW + 10 });
    expect(holdAck(holdAck(w, 7, NOW), 5, NOW + ACK_HOLD_MS).heldAck!.seq).toBe(7);
    // Past the hold the older acknowledgement no longer counts, so the smaller seq 5 replaces 7
    // instead of losing to it.
    expect(holdAck(holdAck(w, 7, NOW), 5, NOW + ACK_HOLD_MS + 1).heldAck!.seq).toBe(5);
  });

  it("a failed try marks only a row still waiting: one its echo numbered meanwhile stays sent", () => {
    const w = holding(
      waiting("c1", "10:00:00"),
      msg(4, at("10:00:01"), { fromUserId: "me", clientMessageId: "c2", state: "sent" }),
    );
    expect(states(failSend(w, "c1"))).toEqual(["failed", "sent"]);
    // c2 already has the relay's seq 4, so the late news of a failed try must not undo what its
    // echo settled.
    expect(failSend(w, "c2")).toBe(w);
    expect(failSend(failSend(w, "c1"), "c1").messages[0]!.state).toBe("failed");
    const failed = failSend(w, "c1");
    expect(failSend(failed, "c1")).toBe(failed);
  });

  it("tells which rows turned delivered", () => {
    const before = holding(
      msg(1, at("10:00:00"), { fromUserId: "me", state: "delivered" }),
      msg(2, at("10:00:01"), { fromUserId: "me", state: "sent" }),
    );
    const after = markDeliveredUpTo(before, "me", { sentAt: at("10:00:01"), seq: 2 });
    // Seq 1 was delivered before the step, so it is not reported again; only the change between
    // the two windows counts.
    expect(newlyDelivered(before, after).map((m) => m.seq)).toEqual([2]);
    expect(newlyDelivered(before, before)).toEqual([]);
  });

  it("is filed once from a second source, taking the further delivery that one knows", () => {
    const sent = msg(4, at("10:00:00"), { fromUserId: "me", clientMessageId: "c4", state: "sent" });
    const w = holding(msg(3, at("09:59:00")), sent);
    const delivered = receive(w, { ...sent, state: "delivered" });
    expect(delivered.messages.map((m) => m.state)).toEqual([undefined, "delivered"]);
    // The earlier window still reads sent: receive answers a new window and leaves the one it was
    // given untouched.
    expect(w.messages[1]!.state).toBe("sent");
    expect(receive(delivered, sent)).toBe(delivered);
    // A copy that knows less, or has no state at all, must not pull the row back from delivered.
    expect(receive(delivered, { ...sent, state: undefined })).toBe(delivered);
  });

  // An absent state ranks lowest and delivered ranks above sent. Failed ranks above sending, so a
  // copy still marked as sending does not hide a known failure.
  it.each<[ChatMessage["state"], ChatMessage["state"], ChatMessage["state"]]>([
    [undefined, undefined, undefined],
    [undefined, "sent", "sent"],
    ["sent", undefined, "sent"],
    ["delivered", "sent", "delivered"],
    ["sent", "delivered", "delivered"],
    ["sending", "sent", "sent"],
    ["failed", "sending", "failed"],
  ])("the further of %s and %s is %s", (a, b, further) => {
    expect(furtherDelivery(a, b)).toBe(further);
  });
});
