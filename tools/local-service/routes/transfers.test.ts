/*
 * Drives file transfers between accounts over HTTP while listening to the events the service sends
 * them. An offer starts as a chat message with a transfer record; accept, fail, retry, decline,
 * cancel and complete then move that record, and signals pass connection details between the two
 * parties. A group offer becomes one such record per recipient, called a leg, and is acted on
 * through the same contact routes. The last tests replace the clock or the limits on the shared
 * service state, so they have to put them back whatever the outcome.
 */
import { describe, expect, it } from "vitest";
import { relayedCandidate } from "./transfers";
import { routeTestClient } from "./route-test-client";

const client = routeTestClient("transfers");

const link = (a: string, b: string) => client.call("POST", "/__test/contacts/link", undefined, { a, b });
/**
 * A new clientMessageId is made on each call, so repeated offers in one test are separate messages
 * and not resends of one. The extras are spread last and override the defaults.
 */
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

/**
 * The peer is the other party as seen by the caller: the sender passes the recipient's id and the
 * recipient passes the sender's. Swapping token without swapping peer addresses a different pair.
 */
const act = (token: string, peer: string, offerId: string, action: string, body?: unknown) =>
  client.call("POST", `/contacts/${peer}/files/${encodeURIComponent(offerId)}/${action}`, token, body);

describe("offering a file", () => {
  it("files the offer as a chat message to both and keeps one transfer record", async () => {
    const [a, b] = await pair();
    // Listening starts before the offer is made, otherwise the message event could be sent before
    // anyone hears it.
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
    // Matching against a one-element array also fixes the length, so a second record for the same
    // offer would fail here.
    expect(listed.body.transfers).toMatchObject([{ offerId: offer.body.offerId, state: "offered", attempt: 1, groupId: null }]);
  });

  // Both rows expect 404, so the status does not tell a blocked sender apart from a stranger. The
  // two flags say whether the accounts are linked first and whether the recipient then blocks the
  // sender.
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
    // 301,000 ms is one second over five minutes. The size stays at the default 2048 bytes, so the
    // refusal can only come from the duration, although it carries the same code as an oversized
    // file.
    const voice = fileBody({ voice: { durationMs: 301_000, peaks: [] } });
    expect((await client.call("POST", `/contacts/${b.userId}/files`, a.token, voice)).body.error.code).toBe("FILE_TOO_LARGE");
  });
});

describe("the actions on a transfer", () => {
  it("takes accept, fail and retry from the right party and tells both", async () => {
    const { a, b, offerId } = await offered();
    const heard = await client.listen(a.token);
    // The sender cannot accept their own offer. It must still be open after this call, because the
    // recipient accepts it on the next line.
    expect((await act(a.token, b.userId, offerId, "accept")).status).toBe(404);
    expect((await act(b.token, a.userId, offerId, "accept")).body).toMatchObject({ state: "accepted", attempt: 1 });
    expect(await heard.next("contact.transfer")).toMatchObject({ offerId, state: "accepted", attempt: 1, by: b.userId });
    expect((await act(a.token, b.userId, offerId, "fail", { attempt: 1 })).body.state).toBe("failed");
    // A retry goes straight back to accepted, without a second accept, and raises the attempt
    // number that later reports are checked against.
    expect((await act(b.token, a.userId, offerId, "retry")).body).toMatchObject({ state: "accepted", attempt: 2 });
    // A late report about the first attempt ends nothing.
    expect((await act(a.token, b.userId, offerId, "fail", { attempt: 1 })).body).toMatchObject({ state: "accepted", attempt: 2 });
    expect((await act(b.token, a.userId, offerId, "complete")).body.state).toBe("complete");
  });

  it("refuses a fourth retry", async () => {
    const { a, b, offerId } = await offered();
    await act(b.token, a.userId, offerId, "accept");
    // Each round fails the current attempt and retries it: 1 becomes 2, 2 becomes 3 and 3 becomes
    // 4. The fourth attempt may still fail, but the retry after it is refused, so a transfer gets
    // four attempts in all.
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
    // The outsider is made a contact of the sender, so the 404 below comes from not being a party
    // to the transfer and not from being a stranger.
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
    // Of these three signals only the last may arrive. The first carries a host candidate, and the
    // second names attempt 2 while the transfer is still on attempt 1.
    await signal({ attempt: 1, candidate: { candidate: host, sdpMid: "0", sdpMLineIndex: 0 } });
    await signal({ attempt: 2, candidate: { candidate: relay, sdpMid: "0", sdpMLineIndex: 0 } });
    await signal({ attempt: 1, candidate: { candidate: relay, sdpMid: "0", sdpMLineIndex: 0 } });
    // If the host candidate had been passed on, it would be the event returned here and the
    // comparison would fail. The related address and port are zeroed because they would reveal the
    // sender's own network address; the rest of the line stays as sent.
    const passed = await heard.next("contact.transferSignal");
    expect(passed.candidate?.candidate).toBe(
      "candidate:2 1 udp 41885439 10.0.0.9 3478 typ relay raddr 0.0.0.0 rport 0 generation 0",
    );
    // The relay candidates for attempts 1 and 2 have the same text, so the check above cannot tell
    // which one arrived. Waiting and then finding no further signal shows that only one got
    // through.
    await heard.settle();
    expect(heard.events.filter((e) => e.type === "contact.transferSignal")).toEqual([]);
  });

  // The flag decides about host candidates alone: a server-reflexive one is dropped (null) even
  // when it is true, and a relay one passes with its related address zeroed even when it is false.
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
    // The id is read from the second answer, so the test does not assume that adding a member
    // keeps the first group's id.
    const groupId = moved.body.group.groupId as string;
    await client.listen(d.token);
    await client.call("PUT", "/users/me/status", d.token, { status: "busy" });
    const offer = await client.call("POST", `/chats/groups/${groupId}/files`, a.token, fileBody());
    expect(offer.status).toBe(200);
    expect(offer.body.skipped).toEqual([d.userId]);
    // A leg's id is the offer's id, a dot and the recipient's user id. Both sides are sorted
    // because the order of the legs is not part of what is checked.
    const legs = offer.body.transfers.map((t: { offerId: string }) => t.offerId).sort();
    expect(legs).toEqual([`${offer.body.offerId}.${b.userId}`, `${offer.body.offerId}.${c.userId}`].sort());
    expect((await client.call("GET", `/chats/groups/${groupId}/files`, a.token)).body.transfers).toHaveLength(2);
    // The sender sees both legs, but a recipient sees only their own.
    const seen = (await client.call("GET", `/chats/groups/${groupId}/files`, b.token)).body.transfers;
    expect(seen.map((t: { offerId: string }) => t.offerId)).toEqual([`${offer.body.offerId}.${b.userId}`]);
    expect((await act(b.token, a.userId, `${offer.body.offerId}.${b.userId}`, "accept")).body.state).toBe("accepted");
  });
});

/** A group of a, b and c, and an offer in it from a; answers everybody and b's and c's legs. */
async function groupOffer() {
  const [a, b, c] = [client.newAccount(), client.newAccount(), client.newAccount()];
  for (const other of [b, c]) await link(a.userId, other.userId);
  const made = await client.call("POST", "/chats/groups", a.token, { from: { peerUserId: b.userId }, addUserId: c.userId });
  const groupId = made.body.group.groupId as string;
  const offer = await client.call("POST", `/chats/groups/${groupId}/files`, a.token, fileBody());
  expect(offer.status).toBe(200);
  // Builds the id from the same pattern the group offer test checks, so a change to that pattern
  // breaks the tests using this helper too.
  const leg = (p: { userId: string }) => `${offer.body.offerId}.${p.userId}`;
  return { a, b, c, groupId, leg };
}

describe("who may still move a transfer", () => {
  // The attempt is fixed at 1, so this helper suits only transfers that have not been retried.
  const signal = (token: string, peer: string, offerId: string) =>
    client.call("POST", `/contacts/${peer}/files/${encodeURIComponent(offerId)}/signal`, token, {
      attempt: 1,
      description: { type: "offer", sdp: "v=0" },
    });

  it.each([
    ["the recipient, after the sender unfriended them", "unfriend-sender"],
    ["the recipient, after they unfriended the sender", "unfriend-recipient"],
  ])("an offer made before an unfriending cannot be accepted or signalled by %s", async (_case, how) => {
    const { a, b, offerId } = await offered();
    // Only the side that unfriends changes between the rows. The recipient tries to accept and the
    // sender tries to signal in both, so one removal closes the transfer for the two of them.
    const [who, other] = how === "unfriend-sender" ? [a, b] : [b, a];
    expect((await client.call("DELETE", `/contacts/${other.userId}`, who.token)).status).toBeLessThan(300);
    expect((await act(b.token, a.userId, offerId, "accept")).body.error.code).toBe("TRANSFER_NOT_ALLOWED");
    expect((await signal(a.token, b.userId, offerId)).body.error.code).toBe("TRANSFER_NOT_ALLOWED");
    // Ending it stays open to both.
    expect((await act(b.token, a.userId, offerId, "decline")).body.state).toBe("declined");
  });

  it.each([
    ["a member who left", "c", "c"],
    ["a member who stayed, once the sender left", "a", "b"],
  ])("a group's leg cannot be accepted or signalled by %s", async (_case, leaver, taker) => {
    // Leaving the group does not undo the contact links made by groupOffer, so the refusals below
    // follow from group membership. In the second row the recipient is still a member and is
    // refused because the sender left.
    const g = await groupOffer();
    const people = { a: g.a, b: g.b, c: g.c };
    const left = await client.call("POST", `/chats/groups/${g.groupId}/leave`, people[leaver as "a"].token);
    expect(left.status).toBe(200);
    const recipient = people[taker as "b"];
    const offerId = g.leg(recipient);
    expect((await act(recipient.token, g.a.userId, offerId, "accept")).body.error.code).toBe("TRANSFER_NOT_ALLOWED");
    expect((await signal(recipient.token, g.a.userId, offerId)).body.error.code).toBe("TRANSFER_NOT_ALLOWED");
    expect((await signal(g.a.token, recipient.userId, offerId)).body.error.code).toBe("TRANSFER_NOT_ALLOWED");
    // Cancelling stays open to the sender, even in the row where the sender is the one who left.
    expect((await act(g.a.token, recipient.userId, offerId, "cancel")).body.state).toBe("cancelled");
  });

  it("a member still in the group accepts and signals their leg", async () => {
    const g = await groupOffer();
    expect((await act(g.b.token, g.a.userId, g.leg(g.b), "accept")).body.state).toBe("accepted");
    expect((await signal(g.a.token, g.b.userId, g.leg(g.b))).status).toBe(204);
  });
});

describe("offers held to their limits", () => {
  // A function and not a value, so the service is looked up when a test runs and not while the
  // tests are being collected.
  const transfers = () => client.service().state.transfers;
  const HOUR = 3600_000;

  // Offsets are milliseconds from the expiry: -3,600,000, 0 and 86,400,000. The middle row fixes
  // the boundary, since an offer read at the exact moment of its expiry already counts as expired.
  it.each([
    ["an hour before its expiry", "offered", -HOUR],
    ["at its expiry", "expired", 0],
    ["a day after it", "expired", 24 * HOUR],
  ])("an offer read %s is %s", async (_case, expected, offset) => {
    const { a, b, offerId } = await offered();
    const record = transfers().get(offerId)!;
    const heard = await client.listen(a.token);
    const real = transfers().now;
    // The clock stands still at the chosen instant for the whole service, so it must be restored
    // in the finally block or later tests would run at the wrong time.
    transfers().now = () => Date.parse(record.expiresAt) + offset;
    try {
      const listed = await client.call("GET", `/contacts/${a.userId}/files`, b.token);
      expect(listed.body.transfers.find((t: { offerId: string }) => t.offerId === offerId).state).toBe(expected);
      if (expected === "expired") {
        expect(await heard.next("contact.transfer")).toMatchObject({ offerId, state: "expired", by: "service" });
        // Accepting too late is not answered as an error: the reply carries the record, still
        // expired.
        expect((await act(b.token, a.userId, offerId, "accept")).body.state).toBe("expired");
      } else {
        expect((await act(b.token, a.userId, offerId, "accept")).body.state).toBe("accepted");
      }
    } finally {
      transfers().now = real;
    }
  });

  // Two offers are already active in each row. A direct one makes three, which passes a limit of 2
  // but fits 3; a group offer adds a leg for each of two recipients and makes four, which passes 3
  // but fits 4.
  it.each([
    ["a one-to-one offer past the limit", 2, "direct", 409],
    ["a one-to-one offer at the limit", 3, "direct", 200],
    ["a group offer whose legs pass the limit", 3, "group", 409],
    ["a group offer whose legs reach the limit", 4, "group", 200],
  ])("%s (maxActivePerUser %i)", async (_case, max, kind, status) => {
    const before = transfers().limits;
    // The limits are replaced by a copy and not edited in place, so the object kept in before
    // stays intact for the finally block.
    transfers().limits = { ...before, maxActivePerUser: max };
    try {
      const [a, b, c] = [client.newAccount(), client.newAccount(), client.newAccount()];
      for (const other of [b, c]) await link(a.userId, other.userId);
      // These answers are not checked, so the smallest limit in the table must leave room for both
      // offers; otherwise the counts above no longer hold.
      for (let i = 0; i < 2; i++) await client.call("POST", `/contacts/${b.userId}/files`, a.token, fileBody());
      let answer;
      if (kind === "direct") answer = await client.call("POST", `/contacts/${b.userId}/files`, a.token, fileBody());
      else {
        const made = await client.call("POST", "/chats/groups", a.token, { from: { peerUserId: b.userId }, addUserId: c.userId });
        answer = await client.call("POST", `/chats/groups/${made.body.group.groupId}/files`, a.token, fileBody());
      }
      expect(answer.status).toBe(status);
      if (status === 409) expect(answer.body.error.code).toBe("TOO_MANY_TRANSFERS");
    } finally {
      transfers().limits = before;
    }
  });

  it("counts only transfers still offered or moving", async () => {
    const before = transfers().limits;
    transfers().limits = { ...before, maxActivePerUser: 1 };
    try {
      const { a, b, offerId } = await offered();
      // An offer nobody has accepted yet already fills the single place. Declining it frees the
      // place at once, and the same request then succeeds.
      expect((await client.call("POST", `/contacts/${b.userId}/files`, a.token, fileBody())).status).toBe(409);
      await act(b.token, a.userId, offerId, "decline");
      expect((await client.call("POST", `/contacts/${b.userId}/files`, a.token, fileBody())).status).toBe(200);
    } finally {
      transfers().limits = before;
    }
  });
});
