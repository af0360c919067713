/*
 * Each test sets up accounts and a dialband, call or station, changes a right over HTTP or
 * directly in the service's state, and then reads the result from three places: hub events, media
 * socket closes and replies, and HTTP answers, including the media node's test report. Hub
 * listeners opened through the local helper share one module-level list, which is emptied after
 * each test. Checks that something did not arrive come after a settle, a pong or a later event on
 * that listener, because an absence asserted too early would pass without proving anything. The
 * ring time and the authentication deadline are changed on the service itself, so the tests that
 * shorten them also put them back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WS_CLOSE } from "../../shared/realtime";
import { PlacedCallSchema } from "../../shared/records/calls";
import { mediaTestClient } from "./media-node/media-test-client";
import { routeTestClient, type RealtimeListener } from "./routes/route-test-client";

// The contract's rights held live, with two and three accounts: what the
// realtime hub delivers and takes, and what the media node lets through,
// before and after a ban, a kick, an admin mute or a call participant's exit.

const client = routeTestClient("rights-");
const { call, newAccount, service } = client;
const { openSocket, band, connect, sendTransport, produce } = mediaTestClient(client);

const listeners: RealtimeListener[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its entries, so the next test starts with none
  // and no listener is closed twice. As an `afterEach` hook it also runs when a test fails
  // halfway.
  for (const listener of listeners.splice(0)) listener.ws.close();
});

/**
 * The listener is put on the list before anything is sent, so it is closed even if settling fails.
 * Without a `dialbandId` no subscription is sent, which is how the call tests use it. A refused
 * subscription does not throw here; it shows up as an `error` event, which the outsider test
 * reads.
 */
async function listen(token: string, dialbandId?: string): Promise<RealtimeListener> {
  const listener = await client.listen(token);
  listeners.push(listener);
  if (dialbandId !== undefined) listener.send({ type: "subscribe", dialbandId });
  await listener.settle();
  return listener;
}

const typesOf = (listener: RealtimeListener) => listener.events.map((e) => e.type);

describe("managed channels are seen and heard only by those on them", () => {
  it("tells only its members and managers that it exists, and refuses anybody else's media subscription", async () => {
    const { dialbandId, owner, member: onIt } = band();
    const offIt = newAccount("OFF");
    const dialband = service().state.dialbands.get(dialbandId)!;
    // Joined to the dialband but left out of the channel's `memberUserIds` below, so what this
    // account is refused follows from the channel's membership and not from the dialband's.
    service().state.dialbands.join(dialband, offIt.userId);
    const [ownerHub, onHub, offHub] = await Promise.all([
      listen(owner.token, dialbandId),
      listen(onIt.token, dialbandId),
      listen(offIt.token, dialbandId),
    ]);
    const created = await call("POST", `/dialbands/${dialbandId}/channels`, owner.token, {
      name: "Backstage",
      talkPermission: "managed",
      memberUserIds: [onIt.userId],
    });
    expect(created.status).toBe(201);
    const channelId = created.body.id as string;
    // Once both entitled listeners have the event, the announcement is known to have gone out, and
    // its absence from `offHub` means something.
    await Promise.all([ownerHub.next("channel.created"), onHub.next("channel.created")]);
    await offHub.settle();
    expect(typesOf(offHub)).not.toContain("channel.created");

    // The one on it subscribes at the media node; the one off it is refused and hears no roster of it.
    const onMedia = await connect(dialbandId, onIt);
    onMedia.send({ type: "subscribeChannel", channelId });
    // Waiting for this shows that the subscription was taken and a roster was sent, so the later
    // check on `offHub` covers a roster that really existed.
    await onHub.next("roster.update");
    const offMedia = await connect(dialbandId, offIt);
    offMedia.send({ type: "subscribeChannel", channelId });
    expect(await offMedia.next("permissionDenied")).toMatchObject({ action: "subscribeChannel", channelId });
    await offHub.settle();
    // Looks for any event that names the channel, whatever its type. The `in` test skips events
    // that carry no `channelId`.
    expect(offHub.events.filter((e) => "channelId" in e && e.channelId === channelId)).toEqual([]);

    // Taken off the channel, the member loses it: its media subscription ends and the board reads it as gone.
    const removal = await call("DELETE", `/channels/${channelId}/members/${onIt.userId}`, owner.token);
    expect(removal.status).toBe(204);
    // The channel still exists for the others; the member who lost it is told `channel.deleted`
    // all the same.
    expect(await onHub.next("channel.deleted")).toMatchObject({ channelId });
    const report = await call("GET", `/__test/media-nodes/${dialbandId}`);
    // Two connections, `onMedia` and `offMedia`: losing a managed channel does not close the
    // member's media socket.
    expect(report.body.connections).toBe(2);
    // Asking again on the same open socket shows that the right is checked when the subscription
    // is made and not just when the socket connects.
    onMedia.send({ type: "subscribeChannel", channelId });
    expect(await onMedia.next("permissionDenied")).toMatchObject({ action: "subscribeChannel", channelId });
  });

  it("leaves a managed channel out of the tuning others learn, live and on the roster read", async () => {
    const { dialbandId, channelId: open, owner, member: onIt } = band();
    const offIt = newAccount("OFF");
    service().state.dialbands.join(service().state.dialbands.get(dialbandId)!, offIt.userId);
    const created = await call("POST", `/dialbands/${dialbandId}/channels`, owner.token, {
      name: "Backstage",
      talkPermission: "managed",
      memberUserIds: [onIt.userId],
    });
    const hidden = created.body.id as string;
    const [ownerHub, offHub] = [await listen(owner.token, dialbandId), await listen(offIt.token, dialbandId)];
    // The tuning member listens last, so both observers are already subscribed when the
    // declaration goes out.
    const onHub = await listen(onIt.token, dialbandId);
    onHub.send({ type: "tuned", dialbandId, listeningChannelIds: [open, hidden], talkingChannelIds: [hidden] });
    // The one declaration of listening [open, hidden] and talking [hidden] reads differently per
    // observer: the owner gets both listening channels, while the member off the channel gets
    // [open] and an empty talking list.
    expect(await ownerHub.next("dialband.rosterMember")).toMatchObject({ listeningChannelIds: [open, hidden] });
    expect(await offHub.next("dialband.rosterMember")).toMatchObject({ listeningChannelIds: [open], talkingChannelIds: [] });
    const read = await call("GET", `/dialbands/${dialbandId}/roster`, offIt.token);
    expect(read.body.members[0]).toMatchObject({ listeningChannelIds: [open], talkingChannelIds: [] });
    // The count is not narrowed to what the reader may see: it stays 1 although the same answer
    // shows this reader an empty `talkingChannelIds`.
    expect(read.body.talkingCount).toBe(1);
  });
});

describe("a ban or a removal cuts what is live", () => {
  // Each case builds its request as a tuple of method, path and, for the ban, a body. The
  // removal's tuple has two entries, so `body` is undefined when it is destructured.
  it.each([
    ["a ban", (dialbandId: string, userId: string) => ["POST", `/dialbands/${dialbandId}/bans`, { userId }] as const],
    ["a removal", (dialbandId: string, userId: string) => ["DELETE", `/dialbands/${dialbandId}/members/${userId}`] as const],
  ])("%s closes the member's media with 4403, ends their subscription and takes them off the roster", async (_case, request) => {
    const { dialbandId, channelId, owner, member } = band();
    const ownerHub = await listen(owner.token, dialbandId);
    const memberHub = await listen(member.token, dialbandId);
    memberHub.send({ type: "tuned", dialbandId, listeningChannelIds: [channelId], talkingChannelIds: [] });
    // The member has to be on the roster before the cut, or there would be no
    // `dialband.rosterLeave` to wait for.
    await ownerHub.next("dialband.rosterMember");
    const media = await connect(dialbandId, member);
    produce(media, await sendTransport(media), channelId, 4242);
    // The producer must exist before the request below; otherwise the empty `producers` list would
    // prove nothing.
    await media.next("produced");

    const [method, path, body] = request(dialbandId, member.userId);
    expect((await call(method, path, owner.token, body)).status).toBeLessThan(300);

    expect(await media.closed).toBe(WS_CLOSE.NOT_MEMBER);
    // The member's hub socket outlives the cut: it receives this event and still takes the two
    // messages sent further down.
    await memberHub.next("membership.removed");
    await ownerHub.next("dialband.rosterLeave");
    expect((await call("GET", `/__test/media-nodes/${dialbandId}`)).body.producers).toEqual([]);
    // The dialband's events stop: a new channel is not told to the one who left.
    await call("POST", `/dialbands/${dialbandId}/channels`, owner.token, { name: "After" });
    await ownerHub.next("channel.created");
    await memberHub.settle();
    expect(typesOf(memberHub)).not.toContain("channel.created");
    // And the hub does not take them back.
    memberHub.send({ type: "subscribe", dialbandId });
    memberHub.send({ type: "tuned", dialbandId, listeningChannelIds: [channelId], talkingChannelIds: [] });
    await memberHub.settle();
    // One error for the `subscribe` and one for the `tuned`. The filter spans the whole test, so
    // the count also shows that nothing was refused before the cut.
    expect(memberHub.events.filter((e) => e.type === "error")).toHaveLength(2);
    expect((await call("GET", `/dialbands/${dialbandId}/roster`, owner.token)).body.members).toEqual([]);
  });
});

describe("the admin mute holds the muted voice at the media node", () => {
  it.each([
    ["the member's mute on every channel", "member"],
    ["one channel's mute", "channel"],
  ])("%s holds their producer back, pushes the mute, and lets it through once lifted", async (_case, route) => {
    const { dialbandId, channelId, owner, member } = band();
    const memberHub = await listen(member.token, dialbandId);
    const media = await connect(dialbandId, member);
    produce(media, await sendTransport(media), channelId, 5151);
    await media.next("produced");
    // The member route carries the user in its path and names no channel, while the channel route
    // needs the user in its body.
    const mute = (muted: boolean) =>
      route === "member"
        ? call("POST", `/dialbands/${dialbandId}/members/${member.userId}/force-mute`, owner.token, { muted })
        : call("POST", `/channels/${channelId}/force-mute`, owner.token, { userId: member.userId, muted });
    // Asks the node afresh on each call. Index 0 is enough because the member's producer is the
    // one this test makes; with no producer the read would throw.
    const refused = async () => (await call("GET", `/__test/media-nodes/${dialbandId}`)).body.producers[0].refused as boolean;

    expect((await mute(true)).status).toBeLessThan(300);
    // Both routes end in the same event, so even the mute on every channel is told with the
    // `channelId` it applies to.
    expect(await memberHub.next("channel.forceMute")).toMatchObject({ channelId, userId: member.userId, muted: true });
    await memberHub.settle();
    expect(await refused()).toBe(true);
    // A resume from the member does not lift it.
    media.send({
      type: "resumeProducer",
      producerId: (await call("GET", `/__test/media-nodes/${dialbandId}`)).body.producers[0].producerId,
    });
    // The test waits for no reply to the resume itself. The ping follows it on the same socket, so
    // its pong marks the point after which the state can be read.
    await media.request({ type: "ping" }, "pong");
    expect(await refused()).toBe(true);

    expect((await mute(false)).status).toBeLessThan(300);
    await memberHub.next("channel.forceMute");
    await memberHub.settle();
    expect(await refused()).toBe(false);
  });
});

describe("a private dialband is not served to non-members", () => {
  it("refuses an outsider's subscription and tuned declaration, so nothing of it reaches them and they are on no roster", async () => {
    const { dialbandId, channelId, owner, outsider } = band();
    const ownerHub = await listen(owner.token, dialbandId);
    const outsiderHub = await listen(outsider.token, dialbandId);
    // A second, separate refusal: `listen` has already sent the `subscribe`, so the errors below
    // are expected in that order.
    outsiderHub.send({ type: "tuned", dialbandId, listeningChannelIds: [channelId], talkingChannelIds: [channelId] });
    await outsiderHub.settle();
    expect(outsiderHub.events.filter((e) => e.type === "error")).toEqual([
      { type: "error", message: "You may not follow this dialband." },
      { type: "error", message: "You may not tune this dialband." },
    ]);
    await call("POST", `/dialbands/${dialbandId}/channels`, owner.token, { name: "News" });
    await ownerHub.next("channel.created");
    await outsiderHub.settle();
    expect(typesOf(outsiderHub)).not.toContain("channel.created");
    // The refused declaration must not reach the owner as a roster entry either.
    expect(typesOf(ownerHub)).not.toContain("dialband.rosterMember");
    expect((await call("GET", `/dialbands/${dialbandId}/roster`, owner.token)).body.members).toEqual([]);
  });
});

describe("a call's media is for the people on it", () => {
  // Fails at once unless the call was created, and `parse` throws if the answer does not fit the
  // shared schema, so the tests can rely on its ids.
  async function placed(host: { token: string }, toUserIds: string[]) {
    const answer = await call("POST", "/calls", host.token, { toUserIds });
    expect(answer.status).toBe(201);
    return PlacedCallSchema.parse(answer.body);
  }
  const mediaPath = (dialbandId: string, token: string) => `/media/${dialbandId}?token=${encodeURIComponent(token)}`;

  it("keeps a callee off the call's media while it rings and after a decline; an answer lets them on", async () => {
    const host = newAccount("HOST");
    const [rung, declining] = [newAccount("RUNG"), newAccount("NO")];
    const room = await placed(host, [rung.userId, declining.userId]);
    // The host gets media while the callees are still rung, so the refusals below concern the
    // callees and not the room.
    await connect(room.dialbandId, host);
    // The tune request and the socket are two separate ways in, so each is tried for both callees.
    for (const who of [rung, declining]) {
      expect(
        (await call("POST", `/dialbands/${room.dialbandId}/tune`, who.token, { transmitIntent: true })).body.error.code,
      ).toBe("NOT_MEMBER");
      // Opening the socket succeeds even for somebody who is refused; the refusal arrives as the
      // close code.
      expect(await (await openSocket(mediaPath(room.dialbandId, who.token))).closed).toBe(WS_CLOSE.NOT_MEMBER);
    }
    expect((await call("POST", `/calls/${room.callId}/decline`, declining.token)).status).toBe(204);
    expect(await (await openSocket(mediaPath(room.dialbandId, declining.token))).closed).toBe(WS_CLOSE.NOT_MEMBER);
    expect((await call("POST", `/calls/${room.callId}/accept`, rung.token)).status).toBe(200);
    const answered = await connect(room.dialbandId, rung);
    answered.send({ type: "subscribeChannel", channelId: room.channelId });
    // A denial of the subscription would have come before this pong, so its absence can be read
    // right after.
    await answered.request({ type: "ping" }, "pong");
    expect(answered.has("permissionDenied")).toBe(false);
  });

  it("closes the media of a participant the host removes with 4403, and keeps the others'", async () => {
    const host = newAccount("HOST");
    const [kept, removed] = [newAccount("KEPT"), newAccount("GONE")];
    const room = await placed(host, [kept.userId, removed.userId]);
    // Both accept first, since a callee who is still being rung gets no media that could be
    // closed.
    for (const who of [kept, removed]) await call("POST", `/calls/${room.callId}/accept`, who.token);
    const [hostMedia, keptMedia, removedMedia] = [
      await connect(room.dialbandId, host),
      await connect(room.dialbandId, kept),
      await connect(room.dialbandId, removed),
    ];
    expect((await call("DELETE", `/calls/${room.callId}/participants/${removed.userId}`, host.token)).status).toBe(200);
    expect(await removedMedia.closed).toBe(WS_CLOSE.NOT_MEMBER);
    for (const open of [hostMedia, keptMedia]) await open.request({ type: "ping" }, "pong");
    // The host and the one who was kept.
    expect((await call("GET", `/__test/media-nodes/${room.dialbandId}`)).body.connections).toBe(2);
  });
});

describe("calls respect the callee's calls-off and blocks", () => {
  afterEach(() => {
    service().state.calls.ringSeconds = 45;
  });

  // The two cases differ in the reason the caller sees: calls off looks like an unanswered call,
  // `timeout`, while a block ends as `blocked`.
  it.each([
    ["calls off for the caller", "muted", "timeout"],
    ["a block of the caller", "blocked", "blocked"],
  ] as const)("%s: the callee is never rung, and the call rings out for the caller as %s", async (_case, how, reason) => {
    const [caller, callee] = [newAccount("CALLER"), newAccount("CALLEE")];
    const contacts = service().state.contacts;
    contacts.connect(caller.userId, callee.userId);
    if (how === "muted")
      contacts.savePreferences(callee.userId, caller.userId, {
        ...contacts.preferencesOf(callee.userId, caller.userId),
        allowCalls: false,
      });
    else contacts.block(callee.userId, caller.userId);
    // Set before the call is placed, so that it rings out within the test.
    service().state.calls.ringSeconds = 0.3;
    const [callerHub, calleeHub] = await Promise.all([listen(caller.token), listen(callee.token)]);

    const answer = await call("POST", "/calls", caller.token, { toUserIds: [callee.userId] });
    expect(answer.status).toBe(201);
    const callId = answer.body.callId as string;
    expect((await call("GET", "/calls/current", callee.token)).body).toEqual([]);
    // Even with the call's id in hand the callee cannot pick it up.
    expect((await call("POST", `/calls/${callId}/accept`, callee.token)).status).toBe(409);
    expect(await callerHub.next("call.ended")).toMatchObject({ callId, reason });
    await calleeHub.settle();
    // The prefix catches any call event, so an end told to the callee would fail this as much as a
    // ring.
    expect(calleeHub.events.filter((e) => e.type.startsWith("call."))).toEqual([]);
    expect((await call("GET", "/calls/history", callee.token)).body).toEqual([]);
  });

  it("refuses a call to somebody the caller blocked with CONTACT_BLOCKED", async () => {
    const [caller, callee] = [newAccount("CALLER"), newAccount("CALLEE")];
    // The reverse of the block above: here the caller is the one who blocked, and placing the call
    // fails outright instead of answering 201 and ringing out.
    service().state.contacts.block(caller.userId, callee.userId);
    const answer = await call("POST", "/calls", caller.token, { toUserIds: [callee.userId] });
    expect([answer.status, answer.body.error.code]).toEqual([403, "CONTACT_BLOCKED"]);
  });
});

describe("station staff may not touch those above them", () => {
  // Builds a station with four ranks. The screener is not among the dialband's `memberUserIds` and
  // gets the role through the organization's staff, while the admin is a member whose role is
  // raised directly in the state. Owner, admin and member are all put on the managed channel, so
  // there is somebody of each rank to take off.
  async function station() {
    const owner = newAccount("OWNER");
    const [screener, admin, member] = [newAccount("SCREEN"), newAccount("ADMIN"), newAccount("PLAIN")];
    const made = await call("POST", "/__test/dialbands", undefined, {
      ownerId: owner.userId,
      name: `Station ${owner.userId.slice(-6)}`,
      mode: "broadcast",
      memberUserIds: [admin.userId, member.userId],
    });
    const dialband = service().state.dialbands.get(made.body.id)!;
    dialband.members.get(admin.userId)!.role = "admin";
    await call("POST", "/__test/companies/staff", undefined, {
      orgId: dialband.organizationId,
      userId: screener.userId,
      role: "screener",
    });
    const channel = await call("POST", `/dialbands/${dialband.id}/channels`, owner.token, {
      name: "Callers",
      talkPermission: "managed",
      memberUserIds: [owner.userId, admin.userId, member.userId],
    });
    return { owner, screener, admin, member, channelId: channel.body.id as string };
  }

  // `target` is a key of what `station` returns, so `s[target]` picks the account that the
  // screener acts on.
  it.each([
    ["the owner's talk", "PATCH", "owner", { canTalk: false }],
    ["the owner off the channel", "DELETE", "owner", undefined],
    ["an admin off the channel", "DELETE", "admin", undefined],
  ] as const)("refuses a screener switching %s with PROTECTED_MEMBER", async (_case, method, target, body) => {
    const s = await station();
    const answer = await call(method, `/channels/${s.channelId}/members/${s[target].userId}`, s.screener.token, body);
    expect([answer.status, answer.body.error.code]).toEqual([403, "PROTECTED_MEMBER"]);
  });

  it("refuses a bulk change that includes the owner whole, and lets a screener manage plain members", async () => {
    const s = await station();
    // The plain member is listed before the owner, so a change applied one by one would already
    // have removed them when it reached the owner. Finding them still on the channel below shows
    // that nothing was applied.
    const bulk = await call("DELETE", `/channels/${s.channelId}/members`, s.screener.token, {
      userIds: [s.member.userId, s.owner.userId],
    });
    expect([bulk.status, bulk.body.error.code]).toEqual([403, "PROTECTED_MEMBER"]);
    const channel = service().state.dialbands.channels.get(s.channelId)!;
    expect([...channel.members.keys()]).toContain(s.member.userId);
    expect((await call("DELETE", `/channels/${s.channelId}/members/${s.member.userId}`, s.screener.token)).status).toBe(204);
    // The owner's own dialband role lets them touch anybody.
    expect((await call("DELETE", `/channels/${s.channelId}/members/${s.admin.userId}`, s.owner.token)).status).toBe(204);
  });
});

describe("the media node's sockets are bounded", () => {
  it("closes a socket that sends a frame over 64 KiB with 1009", async () => {
    const { dialbandId, member } = band();
    const media = await connect(dialbandId, member);
    // The padding alone is 65 × 1024 = 66,560 bytes, over the limit of 65,536 before the rest of
    // the JSON is counted. 1009 is the WebSocket protocol's own code for a message that is too
    // big.
    media.ws.send(JSON.stringify({ type: "ping", pad: "x".repeat(65 * 1024) }));
    expect(await media.closed).toBe(1009);
  });

  it("closes a socket that never authenticates with 4401 once its deadline passes", async () => {
    const { dialbandId, member } = band();
    await call("POST", `/dialbands/${dialbandId}/tune`, member.token, { transmitIntent: true });
    // Shortened before the socket opens. The socket then sends nothing, and as the account is a
    // member, the close comes from the deadline and not from `NOT_MEMBER`.
    service().media.authDeadlineMs = 200;
    try {
      const socket = await openSocket(`/media/${dialbandId}?token=${encodeURIComponent(member.token)}`);
      expect(await socket.closed).toBe(WS_CLOSE.UNAUTHORIZED);
    } finally {
      // Runs even when the expectation fails, so the 200 ms do not outlast this test.
      service().media.authDeadlineMs = 10_000;
    }
  });
});

describe("invite links", () => {
  it("spends no use when a member redeems again", async () => {
    const { dialbandId, owner, member } = band();
    // A single use makes the test decisive: if the member's redeem counted, none would be left for
    // the fresh account.
    const link = await call("POST", `/dialbands/${dialbandId}/invite-links`, owner.token, { maxUses: 1 });
    expect((await call("POST", "/invite-links/redeem", member.token, { code: link.body.code })).status).toBe(200);
    const fresh = newAccount("FRESH");
    expect((await call("POST", "/invite-links/redeem", fresh.token, { code: link.body.code })).status).toBe(200);
    const links = await call("GET", `/dialbands/${dialbandId}/invite-links`, owner.token);
    // Two redeems succeeded, but the member's added 0 and the fresh account's added 1.
    expect(links.body[0].useCount).toBe(1);
  });
});
