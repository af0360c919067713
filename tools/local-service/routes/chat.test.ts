/*
 * Drives the chat relay through its HTTP routes to check who may use a conversation and how long a
 * message is held for its reader. Tests share one client but make new accounts each time, so no
 * conversation carries over. The path names the other party: a sends to `/contacts/b`, and b reads
 * the same message under `/contacts/a`. Where an event matters, the listener is opened before the
 * step that would raise it. The relay's clock is shared too, so the test that moves it must put it
 * back.
 */
import { describe, expect, it } from "vitest";
import { routeTestClient } from "./route-test-client";

const client = routeTestClient("chat-relay");

const link = (a: string, b: string) => client.call("POST", "/__test/contacts/link", undefined, { a, b });
/**
 * The default id is fresh per send, so equal texts still count as separate messages; pass an id to
 * test a repeat.
 */
const send = (token: string, path: string, body: string, clientMessageId: string = crypto.randomUUID()) =>
  client.call("POST", `${path}/messages`, token, { body, clientMessageId });

describe("the relay's access rules", () => {
  // Each tail is joined to both a contact path and a group path, so one row covers both kinds of
  // conversation.
  it.each([
    ["send", "POST", "/messages", { body: "hi", clientMessageId: "c1" }],
    ["read", "GET", "/messages?since=0", undefined],
    ["acknowledge", "POST", "/messages/ack", { upTo: 1 }],
    ["type", "POST", "/typing", { typing: true }],
  ])("a stranger may not %s one to one, nor in a group they are not in", async (_case, method, tail, body) => {
    const [a, b] = [client.newAccount(), client.newAccount()];
    // Must run before the link below, while a and b are still strangers.
    expect((await client.call(method, `/contacts/${b.userId}${tail}`, a.token, body)).status).toBe(404);
    const c = client.newAccount();
    await link(a.userId, b.userId);
    await link(a.userId, c.userId);
    const added = await client.call("POST", "/chats/groups", a.token, { from: { peerUserId: b.userId }, addUserId: c.userId });
    const groupId = added.body.group.groupId as string;
    const outsider = client.newAccount();
    expect((await client.call(method, `/chats/groups/${groupId}${tail}`, outsider.token, body)).status).toBe(404);
  });

  it("refuses a body over the limit and a send without a client message id", async () => {
    const [a, b] = [client.newAccount(), client.newAccount()];
    await link(a.userId, b.userId);
    // The two are linked first, so the 400 is about the body and not about access.
    expect((await send(a.token, `/contacts/${b.userId}`, "x".repeat(10_001))).status).toBe(400);
    // Calls the route directly because `send` would fill in an id.
    expect((await client.call("POST", `/contacts/${b.userId}/messages`, a.token, { body: "hi" })).status).toBe(400);
  });
});

describe("the buffer of each person", () => {
  it("holds what the device has not acknowledged; a repeated client message id is one message", async () => {
    const [a, b] = [client.newAccount(), client.newAccount()];
    await link(a.userId, b.userId);
    const listener = await client.listen(a.token);
    const first = await send(a.token, `/contacts/${b.userId}`, "one", "same");
    const again = await send(a.token, `/contacts/${b.userId}`, "one", "same");
    // The repeat gets the first answer back, `seq` included, and the read below finds two messages
    // rather than three.
    expect(again.body).toEqual(first.body);
    await send(a.token, `/contacts/${b.userId}`, "two");
    const read = await client.call("GET", `/contacts/${a.userId}/messages?since=0`, b.token);
    expect(read.body.messages.map((m: { body: string }) => m.body)).toEqual(["one", "two"]);
    expect(read.body.messages[0].clientMessageId).toBeNull();
    expect((await client.call("GET", "/chats/buffered", b.token)).body).toEqual({ conversations: [{ peerUserId: a.userId }] });

    // Acknowledging up to the `seq` of "one" releases that message alone; "two" stays held, and
    // the sender hears the acknowledged `seq`.
    await client.call("POST", `/contacts/${a.userId}/messages/ack`, b.token, { upTo: first.body.seq });
    expect((await listener.next("contact.messageAck")).seq).toBe(first.body.seq);
    const left = await client.call("GET", `/contacts/${a.userId}/messages?since=0`, b.token);
    expect(left.body.messages.map((m: { body: string }) => m.body)).toEqual(["two"]);
    await client.call("DELETE", `/contacts/${a.userId}/messages`, b.token);
    expect((await client.call("GET", "/chats/buffered", b.token)).body).toEqual({ conversations: [] });
  });

  it("a message to somebody signed out everywhere is read on their next sign-in, on a device new to the relay, until the relay's clock passes its hold", async () => {
    const [a, b] = [client.newAccount(), client.newAccount()];
    await link(a.userId, b.userId);
    // Revoked before the send, so b has no session when the message arrives.
    await client.call("POST", "/__test/sessions/revoke", undefined, { userId: b.userId });
    await send(a.token, `/contacts/${b.userId}`, "while you were out");
    const signIn = async (deviceId: string) =>
      (await client.call("POST", "/__test/sessions", undefined, { userId: b.userId, deviceId })).body.accessToken as string;
    const first = await signIn("first-install");
    expect((await client.call("GET", "/chats/buffered", first)).body).toEqual({ conversations: [{ peerUserId: a.userId }] });
    const read = await client.call("GET", `/contacts/${a.userId}/messages?since=0`, first);
    expect(read.body.messages.map((m: { body: string }) => m.body)).toEqual(["while you were out"]);

    try {
      // 601,000 ms ahead, which is past the hold.
      expect((await client.call("POST", "/__test/chat/clock", undefined, { aheadMs: 10 * 60_000 + 1_000 })).status).toBe(204);
      // Every answer tells the service's time as the relay's clock reads it.
      const told = Date.parse((await client.call("GET", "/chats/buffered", first)).headers.get("date")!);
      // The `Date` header carries whole seconds and the request takes time, so the bound is
      // 598,000 ms, 3 s under the shift.
      expect(told - Date.now()).toBeGreaterThan(10 * 60_000 - 2_000);
      const late = await signIn("second-install");
      // The first device read without acknowledging, so the empty list comes from the clock alone.
      expect((await client.call("GET", `/contacts/${a.userId}/messages?since=0`, late)).body).toEqual({ messages: [] });
    } finally {
      // Runs even when an expectation fails; otherwise later tests would meet a relay ten minutes
      // ahead.
      await client.call("POST", "/__test/chat/clock", undefined, { aheadMs: 0 });
    }
    expect((await client.call("POST", "/__test/chat/clock", undefined, { aheadMs: -1 })).status).toBe(400);
  });

  it("a group send skips Busy members and names them", async () => {
    const [a, b, c] = [client.newAccount(), client.newAccount(), client.newAccount()];
    await link(a.userId, b.userId);
    await link(a.userId, c.userId);
    const added = await client.call("POST", "/chats/groups", a.token, { from: { peerUserId: b.userId }, addUserId: c.userId });
    const listener = await client.listen(c.token);
    await client.call("PUT", "/users/me/status", c.token, { status: "busy" });
    const sent = await send(a.token, `/chats/groups/${added.body.group.groupId}`, "hello");
    // Only c is named: b, who is not busy, is not skipped.
    expect(sent.body.skipped).toEqual([c.userId]);
    expect(listener.events.filter((e) => e.type === "chat.groupMessage")).toEqual([]);
  });
});
