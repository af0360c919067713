// The relay's buffer, held for each person whatever devices they have: read
// by a device that signed in before the send, after it or never before,
// each device moving only its own mark, and gone at the hold's end.
import { describe, expect, it } from "vitest";
import type { ServerToClientEvent } from "../../shared/realtime";
import type { ChatMessage } from "../../shared/records/chat";
import { BUFFER_MS, ChatRelay, SEQ_RESTART_MS } from "./chat-relay";
import { PeopleState } from "./people-state";

const ANN = "u_ann";
const BEN = "u_ben";
const KEY = ChatRelay.directKey(ANN, BEN);
const START = Date.parse("2026-03-02T12:00:00.000Z");

function relayAt() {
  const clock = { now: START };
  const relay = new ChatRelay(new PeopleState(), () => clock.now);
  const frames: { userId: string; event: ServerToClientEvent }[] = [];
  relay.publish = (userId, event) => frames.push({ userId, event });
  let n = 0;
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
    for (const id of before) expect(relay.read(KEY, device(BEN, id), 0)).toEqual([]);
    send("one");
    send("two");
    for (const id of [...before, "new-install"]) {
      expect(bodies(relay.read(KEY, device(BEN, id), 0))).toEqual(["one", "two"]);
      expect(relay.bufferedFor(device(BEN, id))).toEqual([KEY]);
    }
  });

  it("an acknowledgement moves only that device's mark: the person's other devices, and one added later, still read it", () => {
    const { relay, send } = relayAt();
    const first = send("one");
    send("two");
    expect(relay.ack(KEY, device(BEN, "laptop"), first.seq)).toBe(true);
    expect(bodies(relay.read(KEY, device(BEN, "laptop"), 0))).toEqual(["two"]);
    expect(bodies(relay.read(KEY, device(BEN, "phone"), 0))).toEqual(["one", "two"]);
    // A device added after the acknowledgement still reads the whole buffer.
    expect(bodies(relay.read(KEY, device(BEN, "tablet"), 0))).toEqual(["one", "two"]);
    // A seq the device does not hold names nothing and moves nothing.
    expect(relay.ack(KEY, device(BEN, "laptop"), first.seq)).toBe(false);
    expect(bodies(relay.read(KEY, device(BEN, "laptop"), 0))).toEqual(["two"]);
  });

  it("a drop is the device's own: it reads nothing held now, and what comes later it reads", () => {
    const { relay, send } = relayAt();
    send("one");
    relay.drop(KEY, device(BEN, "laptop"));
    expect(relay.read(KEY, device(BEN, "laptop"), 0)).toEqual([]);
    expect(relay.bufferedFor(device(BEN, "laptop"))).toEqual([]);
    expect(bodies(relay.read(KEY, device(BEN, "phone"), 0))).toEqual(["one"]);
    send("two");
    expect(bodies(relay.read(KEY, device(BEN, "laptop"), 0))).toEqual(["two"]);
  });

  it("marks are a person's own: one install signed in as each of the two never shares a mark", () => {
    const { relay, send } = relayAt();
    const first = send("from ann");
    send("from ben", BEN, ANN);
    // The same install, once as Ben and once as Ann.
    relay.ack(KEY, device(BEN, "shared"), first.seq);
    expect(bodies(relay.read(KEY, device(ANN, "shared"), 0))).toEqual(["from ann", "from ben"]);
    expect(bodies(relay.read(KEY, device(BEN, "shared"), 0))).toEqual(["from ben"]);
  });

  it("only the sender's copy carries the client message id", () => {
    const { relay, send } = relayAt();
    send("hello");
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
    expect(send("again").seq).toBe(first.seq);
    expect(bodies(relay.read(KEY, device(BEN, "laptop"), 0))).toEqual(["again"]);
  });

  it("a Busy member of a group is skipped: nothing is held for them", () => {
    const { relay } = relayAt();
    const CAT = "u_cat";
    const group = relay.openGroup([ANN, BEN, CAT]);
    const key = `g:${group.groupId}`;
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
    expect(frames.map((f) => f.userId)).toEqual([ANN, BEN]);
  });
});
