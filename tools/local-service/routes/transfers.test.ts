import { describe, expect, it } from "vitest";
import { relayedCandidate } from "./transfers";
import { routeTestClient } from "./route-test-client";

const client = routeTestClient("transfers");

const link = (a: string, b: string) => client.call("POST", "/__test/contacts/link", undefined, { a, b });
const fileBody = (extra: Record<string, unknown> = {}) => ({
  name: "notes.txt",
  size: 2048,
  mime: "text/plain",
  voice: null,
  thumbnail: null,
  width: null,
  height: null,
  clientMessageId: crypto.randomUUID(),
  ...extra,
});

async function pair() {
  const [a, b] = [client.newAccount(), client.newAccount()];
  await link(a.userId, b.userId);
  return [a, b] as const;
}

async function offered() {
  const [a, b] = await pair();
  const offer = await client.call("POST", `/contacts/${b.userId}/files`, a.token, fileBody());
  expect(offer.status).toBe(200);
  return { a, b, offerId: offer.body.offerId as string };
}

const act = (token: string, peer: string, offerId: string, action: string, body?: unknown) =>
  client.call("POST", `/contacts/${peer}/files/${encodeURIComponent(offerId)}/${action}`, token, body);

describe("offering a file", () => {
  it("files the offer as a chat message to both and keeps one transfer record", async () => {
    const [a, b] = await pair();
    const listener = await client.listen(b.token);
    const offer = await client.call("POST", `/contacts/${b.userId}/files`, a.token, fileBody());
    const message = await listener.next("contact.message");
    expect(message).toMatchObject({
      kind: "offer",
      fromUserId: a.userId,
      offer: { offerId: offer.body.offerId, name: "notes.txt" },
    });
    expect(message.id).toBe(offer.body.id);
    const listed = await client.call("GET", `/contacts/${a.userId}/files`, b.token);
    expect(listed.body.transfers).toMatchObject([{ offerId: offer.body.offerId, state: "offered", attempt: 1, groupId: null }]);
  });

  it.each([
    ["a stranger", false, false, 404],
    ["a contact who blocked the sender", true, true, 404],
  ])("is refused to %s", async (_case, contacts, blocked, status) => {
    const [a, b] = [client.newAccount(), client.newAccount()];
    if (contacts) await link(a.userId, b.userId);
    if (blocked) await client.call("POST", "/contacts/blocks", b.token, { identifier: a.email });
    expect((await client.call("POST", `/contacts/${b.userId}/files`, a.token, fileBody())).status).toBe(status);
  });

  it("refuses a file over the limit and a voice message over its length", async () => {
    const [a, b] = await pair();
    const big = await client.call("POST", `/contacts/${b.userId}/files`, a.token, fileBody({ size: 5 * 1024 ** 3 }));
    expect(big.body.error.code).toBe("FILE_TOO_LARGE");
    const voice = fileBody({ voice: { durationMs: 301_000, peaks: [] } });
    expect((await client.call("POST", `/contacts/${b.userId}/files`, a.token, voice)).body.error.code).toBe("FILE_TOO_LARGE");
  });
});

describe("the actions on a transfer", () => {
  it("takes accept, fail and retry from the right party and tells both", async () => {
    const { a, b, offerId } = await offered();
    const heard = await client.listen(a.token);
    expect((await act(a.token, b.userId, offerId, "accept")).status).toBe(404);
    expect((await act(b.token, a.userId, offerId, "accept")).body).toMatchObject({ state: "accepted", attempt: 1 });
    expect(await heard.next("contact.transfer")).toMatchObject({ offerId, state: "accepted", attempt: 1, by: b.userId });
    expect((await act(a.token, b.userId, offerId, "fail", { attempt: 1 })).body.state).toBe("failed");
    expect((await act(b.token, a.userId, offerId, "retry")).body).toMatchObject({ state: "accepted", attempt: 2 });
    // A late report about the first attempt ends nothing.
    expect((await act(a.token, b.userId, offerId, "fail", { attempt: 1 })).body).toMatchObject({ state: "accepted", attempt: 2 });
    expect((await act(b.token, a.userId, offerId, "complete")).body.state).toBe("complete");
  });

  it("refuses a fourth retry", async () => {
    const { a, b, offerId } = await offered();
    await act(b.token, a.userId, offerId, "accept");
    for (let attempt = 1; attempt <= 3; attempt++) {
      await act(b.token, a.userId, offerId, "fail", { attempt });
      expect((await act(b.token, a.userId, offerId, "retry")).body.attempt).toBe(attempt + 1);
    }
    await act(b.token, a.userId, offerId, "fail", { attempt: 4 });
    expect((await act(b.token, a.userId, offerId, "retry")).body.error.code).toBe("RETRY_LIMIT");
  });

  it("is closed to anybody but the two parties, and to both once a block stands", async () => {
    const { a, b, offerId } = await offered();
    const c = client.newAccount();
    await link(c.userId, a.userId);
    expect((await act(c.token, a.userId, offerId, "cancel")).status).toBe(404);
    await client.call("POST", "/contacts/blocks", b.token, { identifier: a.email });
    expect((await act(b.token, a.userId, offerId, "accept")).body.error.code).toBe("TRANSFER_NOT_ALLOWED");
  });
});

describe("signals", () => {
  it("relay a description and relay candidates of the current attempt, with the related address zeroed", async () => {
    const { a, b, offerId } = await offered();
    await act(b.token, a.userId, offerId, "accept");
    const heard = await client.listen(b.token);
    const signal = (body: unknown) => client.call("POST", `/contacts/${b.userId}/files/${offerId}/signal`, a.token, body);
    expect((await signal({ attempt: 1, description: { type: "offer", sdp: "v=0" } })).status).toBe(204);
    expect(await heard.next("contact.transferSignal")).toMatchObject({ fromUserId: a.userId, description: { type: "offer" } });
    const host = "candidate:1 1 udp 2122260223 192.168.1.4 50000 typ host generation 0";
    const relay = "candidate:2 1 udp 41885439 10.0.0.9 3478 typ relay raddr 192.168.1.4 rport 50000 generation 0";
    await signal({ attempt: 1, candidate: { candidate: host, sdpMid: "0", sdpMLineIndex: 0 } });
    await signal({ attempt: 2, candidate: { candidate: relay, sdpMid: "0", sdpMLineIndex: 0 } });
    await signal({ attempt: 1, candidate: { candidate: relay, sdpMid: "0", sdpMLineIndex: 0 } });
    const passed = await heard.next("contact.transferSignal");
    expect(passed.candidate?.candidate).toBe(
      "candidate:2 1 udp 41885439 10.0.0.9 3478 typ relay raddr 0.0.0.0 rport 0 generation 0",
    );
    await heard.settle();
    expect(heard.events.filter((e) => e.type === "contact.transferSignal")).toEqual([]);
  });

  it.each([
    ["a host candidate", "candidate:1 1 udp 1 10.1.1.1 5000 typ host", false, null],
    [
      "a host candidate where hosts pass",
      "candidate:1 1 udp 1 10.1.1.1 5000 typ host",
      true,
      "candidate:1 1 udp 1 10.1.1.1 5000 typ host",
    ],
    ["a server-reflexive candidate", "candidate:1 1 udp 1 1.2.3.4 5000 typ srflx raddr 10.1.1.1 rport 5000", true, null],
    [
      "a relay candidate",
      "candidate:1 1 udp 1 1.2.3.4 5000 typ relay raddr 10.1.1.1 rport 5000",
      false,
      "candidate:1 1 udp 1 1.2.3.4 5000 typ relay raddr 0.0.0.0 rport 0",
    ],
  ])("%s", (_case, candidate, passHost, expected) => {
    expect(relayedCandidate(candidate, passHost)).toBe(expected);
  });
});

describe("a group offer", () => {
  it("makes one leg per member who is not Busy and lists them for the sender and each recipient", async () => {
    const [a, b, c, d] = [client.newAccount(), client.newAccount(), client.newAccount(), client.newAccount()];
    for (const other of [b, c, d]) await link(a.userId, other.userId);
    const first = await client.call("POST", "/chats/groups", a.token, { from: { peerUserId: b.userId }, addUserId: c.userId });
    const moved = await client.call("POST", "/chats/groups", a.token, {
      from: { groupId: first.body.group.groupId },
      addUserId: d.userId,
    });
    const groupId = moved.body.group.groupId as string;
    await client.listen(d.token);
    await client.call("PUT", "/users/me/status", d.token, { status: "busy" });
    const offer = await client.call("POST", `/chats/groups/${groupId}/files`, a.token, fileBody());
    expect(offer.status).toBe(200);
    expect(offer.body.skipped).toEqual([d.userId]);
    const legs = offer.body.transfers.map((t: { offerId: string }) => t.offerId).sort();
    expect(legs).toEqual([`${offer.body.offerId}.${b.userId}`, `${offer.body.offerId}.${c.userId}`].sort());
    expect((await client.call("GET", `/chats/groups/${groupId}/files`, a.token)).body.transfers).toHaveLength(2);
    const seen = (await client.call("GET", `/chats/groups/${groupId}/files`, b.token)).body.transfers;
    expect(seen.map((t: { offerId: string }) => t.offerId)).toEqual([`${offer.body.offerId}.${b.userId}`]);
    expect((await act(b.token, a.userId, `${offer.body.offerId}.${b.userId}`, "accept")).body.state).toBe("accepted");
  });
});
