// The relay's buffer, held for each person whatever devices they have: read
// by a device that signed in before the send, after it or never before,
// each device moving only its own mark, and gone at the hold's end.
import { describe, expect, it } from "vitest";
import type { ServerToClientEvent } from "../../shared/realtime";
import type { ChatMessage } from "../../shared/records/chat";
import { BUFFER_MS, ChatRelay, groupIdOf, IDEMPOTENT_MS, SEQ_RESTART_MS } from "./chat-relay";
import { PeopleState } from "./people-state";

const ANN = "u_ann";
const BEN = "u_ben";
/**
 * One key serves both directions of the conversation: Ben's messages to Ann are sent under it too,
 * so both people's messages share one buffer and one run of seq numbers.
 */
const KEY = ChatRelay.directKey(ANN, BEN);
const START = Date.parse("2026-03-02T12:00:00.000Z");

/**
 * Gives each test a fresh relay on a clock that stands still until the test moves it, so the
 * exact-millisecond boundaries below can be hit. Every frame the relay publishes lands in
 * `frames`, in order.
 */
function relayAt() {
  // An object rather than a bare number: the relay's clock function reads `clock.now` at each
  // call, so a test that adds to it moves the relay's time as well.
  const clock = { now: START };
  const relay = new ChatRelay(new PeopleState(), () => clock.now);
  const frames: { userId: string; event: ServerToClientEvent }[] = [];
  relay.publish = (userId, event) => frames.push({ userId, event });
  let n = 0;
  // The counter gives each send its own client message id (c1, c2, ...). With a repeated id, a
  // second send within the idempotency window would be answered as the first message instead of
  // adding a new one.
  const send = (body: string, from = ANN, to = BEN): ChatMessage =>
    relay.send(KEY, [from, to], from, { body, clientMessageId: `c${++n}` }, (message) => ({
      type: "contact.message",
      ...message,
      toUserId: to,
    }));
  return { relay, clock, frames, send };
}

const device = (userId: string, deviceId: string) => ({ userId, deviceId });
const bodies = (messages: readonly ChatMessage[]) => messages.map((m) => m.body);

describe("the relay's buffer for each person", () => {
  it.each([
    ["no device at all before the send", []],
    ["one device before the send", ["laptop"]],
    ["two devices before the send", ["laptop", "phone"]],
  ])("with %s, a device that signs in afterwards reads everything sent", (_case, before) => {
    const { relay, send } = relayAt();
    // Reading here lets the relay meet these devices while nothing is held, so the test can tell
    // whether an early read affects what the device gets later.
    for (const id of before) expect(relay.read(KEY, device(BEN, id), 0)).toEqual([]);
    send("one");
    send("two");
    for (const id of [...before, "new-install"]) {
      expect(bodies(relay.read(KEY, device(BEN, id), 0))).toEqual(["one", "two"]);
      // The conversation is still listed after the read above, because reading does not move the
      // mark; that takes an acknowledgement or a drop.
      expect(relay.bufferedFor(device(BEN, id))).toEqual([KEY]);
    }
    // A direct conversation is named from the asker's side: Ben is given Ann as the peer, and Ann
    // is given Ben.
    expect(relay.refFor(KEY, BEN)).toEqual({ peerUserId: ANN });
    expect(relay.refFor(KEY, ANN)).toEqual({ peerUserId: BEN });
  });

  it("an acknowledgement moves only that device's mark: the person's other devices, and one added later, still read it", () => {
    const { relay, send } = relayAt();
    const first = send("one");
    send("two");
    // True means the mark moved. From here the laptop reads past the first message even though it
    // keeps asking from 0, since its own mark applies as well as the seq it passes.
    expect(relay.ack(KEY, device(BEN, "laptop"), first.seq)).toBe(true);
    expect(bodies(relay.read(KEY, device(BEN, "laptop"), 0))).toEqual(["two"]);
    expect(bodies(relay.read(KEY, device(BEN, "phone"), 0))).toEqual(["one", "two"]);
    // A device added after the acknowledgement still reads the whole buffer.
    expect(bodies(relay.read(KEY, device(BEN, "tablet"), 0))).toEqual(["one", "two"]);
    // A seq the device does not hold names nothing and moves nothing.
    expect(relay.ack(KEY, device(BEN, "laptop"), first.seq)).toBe(false);
    expect(bodies(relay.read(KEY, device(BEN, "laptop"), 0))).toEqual(["two"]);
  });

  it("each device keeps its own mark while the others move theirs", () => {
    const { relay, send } = relayAt();
    const [one, two] = [send("one"), send("two")];
    send("three");
    relay.ack(KEY, device(BEN, "laptop"), one.seq);
    // An acknowledgement covers everything up to its seq: the phone names only the second message,
    // yet the first is gone for it too and just "three" remains.
    relay.ack(KEY, device(BEN, "phone"), two.seq);
    expect(bodies(relay.read(KEY, device(BEN, "laptop"), 0))).toEqual(["two", "three"]);
    expect(bodies(relay.read(KEY, device(BEN, "phone"), 0))).toEqual(["three"]);
    // A read names the highest seq the reader holds.
    expect(bodies(relay.read(KEY, device(BEN, "tablet"), two.seq))).toEqual(["three"]);
  });

  it("a group's buffer is listed as the group", () => {
    const { relay } = relayAt();
    const group = relay.openGroup([ANN, BEN, "u_cat"]);
    // Group conversations are keyed by `g:` and the group's id, and `bufferedFor` answers that
    // same key back.
    const key = `g:${group.groupId}`;
    relay.send(key, [ANN, BEN, "u_cat"], ANN, { body: "all", clientMessageId: "g1" }, (m) => ({
      type: "chat.groupMessage",
      groupId: group.groupId,
      ...m,
    }));
    expect(relay.bufferedFor(device(BEN, "x"))).toEqual([key]);
    expect(relay.refFor(key, BEN)).toEqual({ groupId: group.groupId });
    // Nothing was sent under the direct key in this test, so there is no conversation to name and
    // the answer is null.
    expect(relay.refFor(KEY, BEN)).toBeNull();
  });

  it("a drop is the device's own: it reads nothing held now, and what comes later it reads", () => {
    const { relay, send } = relayAt();
    send("one");
    relay.drop(KEY, device(BEN, "laptop"));
    expect(relay.read(KEY, device(BEN, "laptop"), 0)).toEqual([]);
    expect(relay.bufferedFor(device(BEN, "laptop"))).toEqual([]);
    expect(bodies(relay.read(KEY, device(BEN, "phone"), 0))).toEqual(["one"]);
    // The drop covered only what was held at that moment. This message gets a later seq, so it
    // lies beyond the laptop's mark.
    send("two");
    expect(bodies(relay.read(KEY, device(BEN, "laptop"), 0))).toEqual(["two"]);
  });

  it("marks are a person's own: one install signed in as each of the two never shares a mark", () => {
    const { relay, send } = relayAt();
    const first = send("from ann");
    send("from ben", BEN, ANN);
    // The same install, once as Ben and once as Ann.
    relay.ack(KEY, device(BEN, "shared"), first.seq);
    // Ann's read also includes her own message, and Ben's acknowledgement from the same install id
    // has not hidden it: a mark belongs to the user and device together.
    expect(bodies(relay.read(KEY, device(ANN, "shared"), 0))).toEqual(["from ann", "from ben"]);
    expect(bodies(relay.read(KEY, device(BEN, "shared"), 0))).toEqual(["from ben"]);
  });

  it("only the sender's copy carries the client message id", () => {
    const { relay, send } = relayAt();
    send("hello");
    // The counter starts afresh with each `relayAt()`, so the one message sent here carries c1.
    expect(relay.read(KEY, device(ANN, "any"), 0)[0]?.clientMessageId).toBe("c1");
    expect(relay.read(KEY, device(BEN, "any"), 0)[0]?.clientMessageId).toBeNull();
  });

  it.each([
    ["just before the hold's end", BUFFER_MS, ["one", "two"]],
    ["just after it", BUFFER_MS + 1, ["two"]],
  ])("read %s, the message sent first is %s", (_case, after, expected) => {
    const { relay, clock, send } = relayAt();
    send("one");
    clock.now += 60_000;
    send("two");
    // Set from START, not added to the minute already passed, so the first message's age is
    // exactly `after`. At BUFFER_MS it is still held; one millisecond more and it is gone, while
    // the second, a minute younger, remains.
    clock.now = START + after;
    expect(bodies(relay.read(KEY, device(BEN, "new-install"), 0))).toEqual(expected);
  });

  it("past the hold nothing is read, by any device, and the person's marks go with the buffer", () => {
    const { relay, clock, send } = relayAt();
    const first = send("one");
    relay.ack(KEY, device(BEN, "laptop"), first.seq);
    clock.now += BUFFER_MS + 1;
    for (const id of ["laptop", "phone", "new-install"]) {
      expect(relay.read(KEY, device(BEN, id), 0)).toEqual([]);
      expect(relay.bufferedFor(device(BEN, id))).toEqual([]);
    }
    // An hour's quiet later the numbers start again; the old mark must not hide the new seq 1.
    clock.now += SEQ_RESTART_MS;
    // Equal seqs are what make the next read telling: had the laptop's mark on the old first
    // message survived, it would cover this one and the read would come back empty.
    expect(send("again").seq).toBe(first.seq);
    expect(bodies(relay.read(KEY, device(BEN, "laptop"), 0))).toEqual(["again"]);
  });

  it("a Busy member of a group is skipped: nothing is held for them", () => {
    const { relay } = relayAt();
    const CAT = "u_cat";
    const group = relay.openGroup([ANN, BEN, CAT]);
    const key = `g:${group.groupId}`;
    // Cat stays in the member list and is named again in the last argument, the set of people to
    // skip; that set alone keeps the message from being held for Cat.
    relay.send(
      key,
      [ANN, BEN, CAT],
      ANN,
      { body: "all", clientMessageId: "g1" },
      (m) => ({ type: "chat.groupMessage", groupId: group.groupId, ...m }),
      new Set([CAT]),
    );
    expect(bodies(relay.read(key, device(BEN, "x"), 0))).toEqual(["all"]);
    expect(relay.read(key, device(CAT, "x"), 0)).toEqual([]);
  });

  it("every party is told once, each party's devices by its own connections", () => {
    const { frames, send } = relayAt();
    send("hello");
    // The sender gets a frame as well, and there is one per person rather than per device, in the
    // order of the party list.
    expect(frames.map((f) => f.userId)).toEqual([ANN, BEN]);
  });
});

describe("the relay's other rules stay", () => {
  it("a drop or an acknowledgement of a conversation the relay holds nothing of changes nothing", () => {
    const { relay, clock, send } = relayAt();
    expect(() => relay.drop(KEY, device(BEN, "laptop"))).not.toThrow();
    expect(relay.ack(KEY, device(BEN, "laptop"), 1)).toBe(false);
    send("one");
    clock.now += BUFFER_MS + 1;
    // By now the only message has outlived the hold. Dropping an emptied conversation must not
    // leave a mark that would hide the next message, which the last read checks.
    expect(() => relay.drop(KEY, device(BEN, "laptop"))).not.toThrow();
    send("two");
    expect(bodies(relay.read(KEY, device(BEN, "laptop"), 0))).toEqual(["two"]);
  });

  it.each([
    ["exactly two minutes later, a repeated client message id is the same message", IDEMPOTENT_MS, true],
    ["a moment after, a new one", IDEMPOTENT_MS + 1, false],
  ])("%s", (_case, after, same) => {
    const { relay, clock } = relayAt();
    // Calls the relay directly because the `send` helper would give the second post a new client
    // message id, and the repeat is the point here.
    const post = () =>
      relay.send(KEY, [ANN, BEN], ANN, { body: "once", clientMessageId: "same" }, (m) => ({
        type: "contact.message",
        ...m,
        toUserId: BEN,
      }));
    const first = post();
    clock.now += after;
    expect(post().id === first.id).toBe(same);
  });

  it.each([
    ["an hour of quiet exactly keeps the numbers going", SEQ_RESTART_MS, 2],
    ["a moment more starts them again", SEQ_RESTART_MS + 1, 1],
  ])("%s", (_case, quiet, seq) => {
    const { clock, send } = relayAt();
    send("one");
    clock.now += quiet;
    // The first message took seq 1, so 2 means the run went on and 1 means it began again. The
    // limit is inclusive: quiet of exactly SEQ_RESTART_MS still continues.
    expect(send("two").seq).toBe(seq);
  });

  it("a group follows its member set, whatever the order or repeats; a closed group is nobody's", () => {
    expect(groupIdOf([ANN, BEN, "u_cat"])).toBe(groupIdOf(["u_cat", ANN, BEN, ANN]));
    expect(groupIdOf([ANN, BEN, "u_cat"])).toMatch(/^g_[A-Za-z0-9_-]{16}$/);
    // Both lists join to "abc", so ids built from members run together without a boundary would
    // collide and put different people in one group.
    expect(groupIdOf(["ab", "c"])).not.toBe(groupIdOf(["a", "bc"]));
    const { relay } = relayAt();
    const group = relay.openGroup([ANN, BEN, "u_cat"]);
    expect(relay.groupsOf(BEN)).toEqual([group]);
    expect(relay.groupsOf("u_outsider")).toEqual([]);
    // An unknown group id is answered with null, and membership of it with false, rather than an
    // error.
    expect(relay.group("g_none")).toBeNull();
    expect(relay.isMember("g_none", ANN)).toBe(false);
    relay.closeGroup(group.groupId);
    expect(relay.isMember(group.groupId, ANN)).toBe(false);
    expect(relay.groupsOf(BEN)).toEqual([]);
  });

  it("tells every party but the one left out", () => {
    const { relay, frames } = relayAt();
    // The people are passed in directly, so no group has to be open and nothing is buffered first;
    // the frames follow the list's order with Ann left out.
    relay.tellOthers([ANN, BEN, "u_cat"], ANN, () => ({ type: "contact.typing", fromUserId: ANN, typing: true }));
    expect(frames.map((f) => f.userId)).toEqual([BEN, "u_cat"]);
  });
});
