/*
 * Drives the call routes over HTTP and checks statuses, error codes, the calls each person sees as
 * current, and the events sent to open pages. Tests make new accounts, place a call, take it
 * through accept, decline, hold, merge, move or hang-up, and then read it back from the side of
 * the people concerned. The service is shared, so a test that alters its ring length or its list
 * of unreachable people puts that back in a finally block. Calls here run on the real clock, which
 * is why one test shortens the ring.
 */
import { describe, expect, it } from "vitest";
import { CallStateSchema, PlacedCallSchema } from "../../../shared/records/calls";
import { routeTestClient } from "./route-test-client";

const client = routeTestClient("calls");

function three() {
  // The const tuple lets a test take two or three accounts by destructuring without checking for
  // undefined. New accounts each time keep current calls and logs free of what earlier tests left.
  return [client.newAccount("HOST"), client.newAccount("GUEST"), client.newAccount("THIRD")] as const;
}

async function place(token: string, toUserIds: string[]) {
  const answer = await client.call("POST", "/calls", token, { toUserIds });
  // Asserts success, so tests that expect a refusal post to the route themselves.
  expect(answer.status).toBe(201);
  return PlacedCallSchema.parse(answer.body);
}

const current = async (token: string) => CallStateSchema.array().parse((await client.call("GET", "/calls/current", token)).body);

describe("calls between people on the stand-in", () => {
  it("a placed call rings, is answered into its room, and ends when either hangs up", async () => {
    const [host, guest] = three();
    const placed = await place(host.token, [guest.userId]);
    // The caller is active from the start, before anybody has answered; the people dialled begin
    // as ringing.
    expect(placed.participants.map((p) => [p.user.id, p.state, p.isHost])).toEqual([
      [host.userId, "active", true],
      [guest.userId, "ringing", false],
    ]);
    expect((await current(guest.token))[0]).toMatchObject({ callId: placed.callId, state: "ringing", role: "guest" });
    // The room is nobody's dialband: it is in no list.
    expect((await client.call("GET", "/dialbands", host.token)).body).toEqual([]);

    const accepted = await client.call("POST", `/calls/${placed.callId}/accept`, guest.token);
    expect(accepted.body).toEqual({
      callId: placed.callId,
      dialbandId: placed.dialbandId,
      channelId: placed.channelId,
      audioMode: "open_mic",
    });
    // The deadline belongs to the ring, so an answered call has none.
    expect((await current(host.token))[0]).toMatchObject({ state: "active", expiresAt: null });
    const board = await client.call("GET", `/dialbands/${placed.dialbandId}/board`, host.token);
    // One personal channel for each of the two people.
    expect(board.body.channels.filter((c: { kind: string }) => c.kind === "personal")).toHaveLength(2);

    // In a call of two, a hang-up by the guest ends it for the host as well, and the room goes
    // with it: the tune below gets 404.
    expect((await client.call("DELETE", `/calls/${placed.callId}`, guest.token)).status).toBe(204);
    expect(await current(host.token)).toEqual([]);
    expect((await client.call("POST", `/dialbands/${placed.dialbandId}/tune`, host.token, { transmitIntent: true })).status).toBe(
      404,
    );
  });

  it.each([
    ["a second accept", "accept", 409],
    ["an accept by somebody not rung", "stranger", 409],
  ])("refuses %s", async (_case, which, status) => {
    const [host, guest, third] = three();
    const placed = await place(host.token, [guest.userId]);
    await client.call("POST", `/calls/${placed.callId}/accept`, guest.token);
    // The guest has already accepted above, so the first case repeats an accept by somebody on the
    // call, and the second comes from an account that was never dialled.
    const who = which === "accept" ? guest : third;
    const answer = await client.call("POST", `/calls/${placed.callId}/accept`, who.token);
    expect([answer.status, answer.body.error.code]).toEqual([status, "CALL_UNAVAILABLE"]);
  });

  it.each([
    ["busy", { busy: true }, "CALL_BUSY"],
    ["offline", {}, "CALL_UNAVAILABLE"],
  ])("a dial to somebody %s is refused with %s", async (_case, fixture, code) => {
    const [host, guest] = three();
    // The fixture is spread into the request: with busy set the dial is refused as CALL_BUSY, and
    // without it the same list gives CALL_UNAVAILABLE. Both answer 409, so the code is what tells
    // the caller which it was.
    await client.call("POST", "/__test/calls/unreachable", undefined, { userIds: [guest.userId], ...fixture });
    try {
      const answer = await client.call("POST", "/calls", host.token, { toUserIds: [guest.userId] });
      expect([answer.status, answer.body.error.code]).toEqual([409, code]);
    } finally {
      // An empty list takes the guest off again, even when an assertion above has failed.
      await client.call("POST", "/__test/calls/unreachable", undefined, { userIds: [] });
    }
  });

  it("a block made while the blocked person's call rings ends that ring, and the call rings out to the caller as refused", async () => {
    const [host, guest, third] = three();
    // The caller's side ends when the ring runs out, so one second spares the test the usual 45.
    client.service().state.calls.ringSeconds = 1;
    try {
      const rung = await client.listen(guest.token);
      const caller = await client.listen(host.token);
      const placed = await place(host.token, [guest.userId]);
      // Another's call ringing at the same person is left alone.
      const other = await place(third.token, [guest.userId]);
      expect((await client.call("POST", "/contacts/blocks", guest.token, { identifier: host.email })).status).toBe(204);
      expect(await rung.next("call.ended")).toEqual({ type: "call.ended", callId: placed.callId, reason: "blocked" });
      // The third person's ring lasts one second too, so this read has to come before that second
      // is up.
      expect((await current(guest.token)).map((c) => c.callId)).toEqual([other.callId]);
      // The blocked call can no longer be answered, although the caller may not have been told of
      // its end yet.
      expect((await client.call("POST", `/calls/${placed.callId}/accept`, guest.token)).status).toBe(409);
      expect(await caller.next("call.ended")).toEqual({ type: "call.ended", callId: placed.callId, reason: "blocked" });
      rung.ws.close();
      caller.ws.close();
    } finally {
      client.service().state.calls.ringSeconds = 45;
    }
  });

  it("a ring is stamped with the moment it was sent, on the clock of its deadline, a ring's length before it", async () => {
    const [host, guest] = three();
    const rung = await client.listen(guest.token);
    // Taken before the call is placed, so the stamp must fall between this moment and the check
    // after the event has arrived.
    const before = Date.now();
    const placed = await place(host.token, [guest.userId]);
    const ring = await rung.next("call.ringing");
    expect(ring.callId).toBe(placed.callId);
    const at = Date.parse(ring.at ?? "");
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
    // 45 seconds is the service's usual ring length. Were the stamp and the deadline read from
    // different clocks or at different moments, the difference would not be exact.
    expect(Date.parse(ring.expiresAt) - at).toBe(45_000);
    rung.ws.close();
  });

  it("a fourth ring at one person is busy", async () => {
    const guest = client.newAccount("RUNG");
    // Each ring comes from a different dialler and is left unanswered. They are placed one after
    // another and each must succeed, so the refusal below can belong to the fourth alone.
    for (let i = 0; i < 3; i++) await place(client.newAccount("DIALLER").token, [guest.userId]);
    const answer = await client.call("POST", "/calls", client.newAccount("DIALLER").token, { toUserIds: [guest.userId] });
    expect(answer.body.error.code).toBe("CALL_BUSY");
  });

  it("the host's hang-up before an answer cancels the ring; a decline by the only one rung ends the call", async () => {
    const [host, guest] = three();
    const cancelled = await place(host.token, [guest.userId]);
    await client.call("DELETE", `/calls/${cancelled.callId}`, host.token);
    // The host's hang-up clears the ring from the guest's side; the decline further down is the
    // mirror case, clearing the call from the host's side.
    expect(await current(guest.token)).toEqual([]);
    const declined = await place(host.token, [guest.userId]);
    expect((await client.call("POST", `/calls/${declined.callId}/decline`, guest.token)).status).toBe(204);
    expect(await current(host.token)).toEqual([]);
  });

  it("writes each ended call into the log of everybody on it, from their own side", async () => {
    const [host, guest, third] = three();
    const log = async (token: string) => (await client.call("GET", "/calls/history", token)).body as Record<string, unknown>[];
    // Three calls with three endings: one answered and hung up, one declined by the person rung,
    // one given up by the host before an answer.
    const answered = await place(host.token, [guest.userId]);
    await client.call("POST", `/calls/${answered.callId}/accept`, guest.token);
    await client.call("DELETE", `/calls/${answered.callId}`, host.token);
    const declined = await place(host.token, [third.userId]);
    await client.call("POST", `/calls/${declined.callId}/decline`, third.token);
    const unanswered = await place(host.token, [guest.userId]);
    await client.call("DELETE", `/calls/${unanswered.callId}`, host.token);

    // Reduces an entry to what the test compares. The last value is true when the call was never
    // answered.
    const row = (entry: Record<string, unknown>) => [
      entry.callId,
      entry.direction,
      entry.outcome,
      (entry.peers as { id: string }[]).map((p) => p.id),
      entry.answeredAt === null,
    ];
    // Order in the log is not pinned here. To the caller a decline and an unanswered ring look
    // alike: both are no_answer.
    expect((await log(host.token)).map(row)).toEqual(
      expect.arrayContaining([
        [answered.callId, "outgoing", "answered", [guest.userId], false],
        [declined.callId, "outgoing", "no_answer", [third.userId], true],
        [unanswered.callId, "outgoing", "no_answer", [guest.userId], true],
      ]),
    );
    // The call that reads no_answer in the host's log is missed in the guest's, and the peer is
    // the other person on each side.
    expect((await log(guest.token)).map(row)).toEqual(
      expect.arrayContaining([
        [answered.callId, "incoming", "answered", [host.userId], false],
        [unanswered.callId, "incoming", "missed", [host.userId], true],
      ]),
    );
    // Compared exactly, so the calls between host and guest must not turn up in this log.
    expect((await log(third.token)).map(row)).toEqual([[declined.callId, "incoming", "declined", [host.userId], true]]);
  });

  it("holds, merges two answered calls into one, and drops a participant only with three present", async () => {
    const [host, guest, third] = three();
    const first = await place(host.token, [guest.userId]);
    await client.call("POST", `/calls/${first.callId}/accept`, guest.token);
    const held = await client.call("POST", `/calls/${first.callId}/hold`, host.token, { held: true });
    // Holding changes the host's own state on the call; the host then dials the second call with
    // the first still held.
    expect(held.body.participants.find((p: { user: { id: string } }) => p.user.id === host.userId).state).toBe("held");
    const second = await place(host.token, [third.userId]);
    await client.call("POST", `/calls/${second.callId}/accept`, third.token);

    // The second call has just the host and the third person on it, and dropping one of two is
    // refused with 400.
    const refusedDrop = await client.call("DELETE", `/calls/${second.callId}/participants/${third.userId}`, host.token);
    expect(refusedDrop.status).toBe(400);
    // The call in the path survives, and fromCallId names the one that is folded into it. The
    // third person's current call changes to the first without any request of their own.
    const merged = await client.call("POST", `/calls/${first.callId}/merge`, host.token, { fromCallId: second.callId });
    expect(merged.status).toBe(200);
    expect((await current(third.token)).map((c) => c.callId)).toEqual([first.callId]);

    // The same drop is accepted now that host, guest and third are on one call.
    const dropped = await client.call("DELETE", `/calls/${first.callId}/participants/${third.userId}`, host.token);
    expect(dropped.status).toBe(200);
    expect(await current(third.token)).toEqual([]);
  });

  it("a hang-up that crosses a merge leaves the call the person was merged into", async () => {
    const [host, guest, third] = three();
    const first = await place(host.token, [guest.userId]);
    await client.call("POST", `/calls/${first.callId}/accept`, guest.token);
    const second = await place(host.token, [third.userId]);
    await client.call("POST", `/calls/${second.callId}/accept`, third.token);
    await client.call("POST", `/calls/${first.callId}/merge`, host.token, { fromCallId: second.callId });

    // THIRD's hang-up names the call merged away.
    expect((await client.call("DELETE", `/calls/${second.callId}`, third.token)).status).toBe(204);
    expect(await current(third.token)).toEqual([]);
    const [merged] = await current(host.token);
    // The late hang-up takes the third person off the surviving call and leaves the other two
    // active, rather than being turned away or ending the call for everybody.
    expect(merged!.participants.map((p) => [p.user.id, p.state])).toEqual([
      [host.userId, "active"],
      [guest.userId, "active"],
      [third.userId, "left"],
    ]);
  });

  it("moves everybody to a channel of a real dialband, granting access only when asked", async () => {
    const [host, guest] = three();
    // The dialband belongs to the host, and the guest has no access to it yet, which is what makes
    // the grant necessary.
    const made = await client.call("POST", "/__test/dialbands", undefined, { ownerId: host.userId, name: "Move Here" });
    const placed = await place(host.token, [guest.userId]);
    await client.call("POST", `/calls/${placed.callId}/accept`, guest.token);
    const body = { dialbandId: made.body.id, channelId: made.body.defaultChannelId };

    // The refusal leaves the call as it was, so the attempts below can use the same one.
    const refused = await client.call("POST", `/calls/${placed.callId}/move`, host.token, { ...body, grantAccess: false });
    expect(refused.body.error.code).toBe("MOVE_GRANT_REQUIRED");
    // Asking for the grant does not help the guest, who neither placed the call nor owns the
    // dialband.
    expect((await client.call("POST", `/calls/${placed.callId}/move`, guest.token, { ...body, grantAccess: true })).status).toBe(
      403,
    );
    expect((await client.call("POST", `/calls/${placed.callId}/move`, host.token, { ...body, grantAccess: true })).status).toBe(
      204,
    );
    // The move ends the call for the guest, and the list then holds the real dialband alone, not
    // the call's room.
    expect(await current(guest.token)).toEqual([]);
    expect((await client.call("GET", "/dialbands", guest.token)).body.map((d: { id: string }) => d.id)).toEqual([made.body.id]);
  });

  it("the call room's board, members, channels, groups and roster answer only those on the call now", async () => {
    const [host, guest, third] = three();
    const [fourth, fifth] = [client.newAccount("FOURTH"), client.newAccount("FIFTH")];
    // Five people, so that the call outlives a decline, a drop and a hang-up, and the refusals
    // below come from a room that still exists.
    const placed = await place(host.token, [guest.userId, third.userId, fourth.userId, fifth.userId]);
    const room = placed.dialbandId;
    const reads = ["board", "members", "channels", "groups", "roster"].map((what) => `/dialbands/${room}/${what}`);
    // The reads run together, but Promise.all keeps the order of the paths, so a mismatch shows
    // which one answered differently.
    const statuses = async (token: string) =>
      Promise.all(reads.map(async (path) => (await client.call("GET", path, token)).status));
    const allowed = reads.map(() => 200);
    // One expected status per path: the five reads have to agree, so a room that refused its board
    // but gave out its roster would fail.
    const refused = reads.map(() => 403);

    expect(await statuses(host.token)).toEqual(allowed);
    // Still rung: not on the call yet.
    expect(await statuses(guest.token)).toEqual(refused);
    await client.call("POST", `/calls/${placed.callId}/accept`, guest.token);
    await client.call("POST", `/calls/${placed.callId}/accept`, third.token);
    await client.call("POST", `/calls/${placed.callId}/accept`, fifth.token);
    expect(await statuses(guest.token)).toEqual(allowed);
    await client.call("POST", `/calls/${placed.callId}/decline`, fourth.token);
    expect(await statuses(fourth.token)).toEqual(refused);

    // On hold is still on the call.
    await client.call("POST", `/calls/${placed.callId}/hold`, guest.token, { held: true });
    expect(await statuses(guest.token)).toEqual(allowed);

    // Host, guest, third and fifth are on the call here, the guest on hold, so there are enough
    // people for a drop.
    expect((await client.call("DELETE", `/calls/${placed.callId}/participants/${third.userId}`, host.token)).status).toBe(200);
    expect(await statuses(third.token)).toEqual(refused);
    // The guest leaves two people behind, so this hang-up ends nothing for the others: the guest
    // is refused from now on while the fifth still reads the room.
    expect((await client.call("DELETE", `/calls/${placed.callId}`, guest.token)).status).toBe(204);
    expect(await statuses(guest.token)).toEqual(refused);
    expect(await statuses(fifth.token)).toEqual(allowed);
  });
});
