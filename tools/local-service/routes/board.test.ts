/*
 * Drives the local service through its HTTP routes and live sockets, and checks that what one
 * account does shows up correctly for another. The typical path is a new owner, a new dialband, a
 * second account joining, then a request by one side and a read or a frame on the other. Board
 * answers are parsed with the shared schema before they are compared, so a wrong shape fails as
 * well as a wrong value. Socket tests open the listener before the action under test, and call
 * settle where the service must have taken in a message first or where the absence of a frame is
 * to be shown. Some set-up goes straight into the service state when joining is not what is being
 * tested.
 */
import { describe, expect, it } from "vitest";
import { BoardListSchema } from "../../../shared/records/channels";
import { isValidHamKhz } from "../../../shared/band-plan";
import { PRACTICE_NET_KHZ, PRACTICE_NET_NAME, seedPracticeNet } from "../practice-net";
import { routeTestClient } from "./route-test-client";

/**
 * One client serves every test here, so tests make their own accounts and dialbands rather than
 * counting on an empty service.
 */
const client = routeTestClient("board");
const listen = (token: string) => client.listen(token);

/**
 * The status is asserted inside the helper, so a failed set-up stops there instead of surfacing
 * later as requests to a dialband with an undefined id.
 */
async function dialbandWith(ownerToken: string) {
  const created = await client.call("POST", "/dialbands", ownerToken, { name: "Board Test" });
  expect(created.status).toBe(201);
  return created.body.id as string;
}

describe("the board reads", () => {
  it("answers the board with each reader's standing, personal channels included, and hides managed channels from those not on them", async () => {
    const owner = client.newAccount("OWN");
    const guest = client.newAccount("GST");
    const id = await dialbandWith(owner.token);
    // The inner call reads the number as the owner, and the guest then joins by tuning to it. This
    // has to come before the Staff channel is made, because the board order checked below depends
    // on it.
    expect(
      (
        await client.call("POST", "/dialbands/tune-by-number", guest.token, {
          khz: (await client.call("GET", `/dialbands/${id}`, owner.token)).body.khz,
        })
      ).status,
    ).toBe(200);
    // The member list is empty, so the guest is not on this managed channel, while the owner still
    // sees it on the board.
    const managed = await client.call("POST", `/dialbands/${id}/channels`, owner.token, {
      name: "Staff",
      talkPermission: "managed",
      memberUserIds: [],
    });
    expect(managed.status).toBe(201);

    const ownerBoard = BoardListSchema.parse((await client.call("GET", `/dialbands/${id}/board`, owner.token)).body).channels;
    const guestBoard = BoardListSchema.parse((await client.call("GET", `/dialbands/${id}/board`, guest.token)).body).channels;
    // The board runs oldest first: the default channel, the owner's personal channel, the guest's
    // personal channel, then Staff. A guest joining after Staff was made would give a different
    // order.
    expect(ownerBoard.map((c) => c.kind)).toEqual(["group", "personal", "personal", "group"]);
    expect(guestBoard.map((c) => c.name)).not.toContain("Staff");
    const ownPersonal = guestBoard.find((c) => c.kind === "personal" && c.ownerUserId === guest.userId)!;
    const othersPersonal = guestBoard.find((c) => c.kind === "personal" && c.ownerUserId === owner.userId)!;
    // The comparison is exact: a reader counts as a member of their own personal channel without
    // being a direct member of it, and may talk there. On the owner's personal channel the same
    // reader may not talk.
    expect(ownPersonal.viewer).toEqual({ member: true, directMember: false, mayTalk: true, forceMuted: false });
    expect(othersPersonal.viewer.mayTalk).toBe(false);
    // Both accounts count on the default channel although neither was added to it by a request of
    // its own.
    expect(guestBoard.find((c) => c.isDefault)!.memberCount).toBe(2);

    // The only filter value the route takes is group; another value is refused as a validation
    // error, and no value returns both kinds.
    const groups = BoardListSchema.parse(
      (await client.call("GET", `/dialbands/${id}/board?kind=group`, owner.token)).body,
    ).channels;
    expect(groups.every((c) => c.kind === "group")).toBe(true);
    // A hidden channel gets the same 404 as one that does not exist, so the answer does not tell
    // the guest that Staff is there. The owner's read of the same id shows that it is.
    expect((await client.call("GET", `/dialbands/${id}/board/channels/${managed.body.id}`, guest.token)).status).toBe(404);
    expect((await client.call("GET", `/dialbands/${id}/board/channels/${managed.body.id}`, owner.token)).body.name).toBe("Staff");

    const read = await client.call("GET", `/dialbands/${id}/board/members/${guest.userId}`, owner.token);
    expect(read.body.member.userId).toBe(guest.userId);
    expect(read.body.personalChannel.ownerUserId).toBe(guest.userId);
    // The caller passes the membership check here, so the 404 is about the person asked for. A
    // caller who is not a member would get 403 instead.
    expect((await client.call("GET", `/dialbands/${id}/board/members/u_nobody`, owner.token)).status).toBe(404);

    // Members are listed in the order they were put into the dialband's map, which is why the
    // owner comes before the guest.
    expect(
      (await client.call("GET", `/dialbands/${id}/members`, guest.token)).body.map((m: { userId: string }) => m.userId),
    ).toEqual([owner.userId, guest.userId]);
    expect((await client.call("GET", `/dialbands/${id}/groups`, guest.token)).body).toEqual([]);
    // The channel lists are built from the caller's own board, so what is hidden there has to be
    // missing here too.
    const rosters = (await client.call("GET", `/dialbands/${id}/channels`, guest.token)).body as { name: string }[];
    expect(rosters.map((c) => c.name)).not.toContain("Staff");
  });

  // These paths share one membership check that runs before any other work. For tuning-states it
  // also comes before the administrator check, so a stranger gets NOT_MEMBER and not FORBIDDEN.
  it.each([
    ["GET", "/board"],
    ["GET", "/members"],
    ["GET", "/roster"],
    ["GET", "/tuning-states"],
  ])("refuses %s %s to somebody who is not a member", async (method, suffix) => {
    const owner = client.newAccount("OWN");
    const stranger = client.newAccount("STR");
    const id = await dialbandWith(owner.token);
    const res = await client.call(method, `/dialbands/${id}${suffix}`, stranger.token);
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe("NOT_MEMBER");
  });

  it("answers the members' saved tuning and admin mute to the owner only", async () => {
    const owner = client.newAccount("OWN");
    const guest = client.newAccount("GST");
    const id = await dialbandWith(owner.token);
    // Joins through the state directly, since the tune route is not under test here.
    client.service().state.dialbands.join(client.service().state.dialbands.get(id)!, guest.userId);
    const board = BoardListSchema.parse((await client.call("GET", `/dialbands/${id}/board`, guest.token)).body).channels;
    const general = board.find((c) => c.isDefault)!.id;
    // No transmit channels are sent, and the owner's read below shows them as an empty list.
    await client.call("PUT", `/dialbands/${id}/tuning-state`, guest.token, { selectedChannelIds: [general] });
    await client.call("POST", `/dialbands/${id}/members/${guest.userId}/force-mute`, owner.token, { muted: true });

    const read = await client.call("GET", `/dialbands/${id}/tuning-states`, owner.token);
    // The owner has saved no tuning and so has no row: the route adds one only for members with
    // something saved.
    expect(read.body.states).toEqual([{ userId: guest.userId, selectedChannelIds: [general], selectedTransmitChannelIds: [] }]);
    // The route lists each channel on which the member is muted, and the mute may cover more than
    // the default one, so only that id is required.
    expect(read.body.forceMuted).toEqual([{ userId: guest.userId, channelIds: expect.arrayContaining([general]) }]);
    // The guest is a member, so this 403 comes from the administrator check.
    expect((await client.call("GET", `/dialbands/${id}/tuning-states`, guest.token)).status).toBe(403);
  });
});

describe("the frames the board sends", () => {
  it("tells the dialband of a join and a leave, and keeps the tuned roster from declarations", async () => {
    const owner = client.newAccount("OWN");
    const guest = client.newAccount("GST");
    const id = await dialbandWith(owner.token);
    const khz = (await client.call("GET", `/dialbands/${id}`, owner.token)).body.khz as number;
    const ownerSocket = await listen(owner.token);
    // The owner subscribes and settles before the guest joins, so that the join frame has a
    // subscriber to reach.
    ownerSocket.send({ type: "subscribe", dialbandId: id });
    await ownerSocket.settle();

    await client.call("POST", "/dialbands/tune-by-number", guest.token, { khz });
    const joined = await ownerSocket.next("membership.updated");
    expect(joined).toMatchObject({
      dialbandId: id,
      userId: guest.userId,
      role: "user",
      personalChannel: { kind: "personal", ownerUserId: guest.userId },
    });

    const guestSocket = await listen(guest.token);
    guestSocket.send({ type: "subscribe", dialbandId: id });
    // No channel called c1 was made here; the roster repeats what a device declares about itself,
    // so the id comes back as sent.
    guestSocket.send({ type: "tuned", dialbandId: id, listeningChannelIds: ["c1"], talkingChannelIds: [] });
    const stepped = await ownerSocket.next("dialband.rosterMember");
    expect(stepped).toMatchObject({
      dialbandId: id,
      userId: guest.userId,
      deviceId: expect.any(String),
      listeningChannelIds: ["c1"],
    });
    const roster = await client.call("GET", `/dialbands/${id}/roster`, owner.token);
    // The count is of distinct people among tuned devices. The owner is connected and subscribed
    // but has declared nothing, so it is 1 and not 2.
    expect(roster.body).toMatchObject({
      dialbandId: id,
      connectedCount: 1,
      members: [{ userId: guest.userId, listeningChannelIds: ["c1"] }],
    });

    // Closing the socket takes the guest off the tuned roster but leaves the membership alone;
    // that ends only with the leave request below, which has its own frame.
    guestSocket.ws.close();
    expect(await ownerSocket.next("dialband.rosterLeave")).toMatchObject({ dialbandId: id, userId: guest.userId });
    expect((await client.call("GET", `/dialbands/${id}/roster`, owner.token)).body.members).toEqual([]);

    await client.call("POST", `/dialbands/${id}/leave`, guest.token);
    expect(await ownerSocket.next("membership.removed")).toEqual({
      type: "membership.removed",
      dialbandId: id,
      userId: guest.userId,
    });
    ownerSocket.ws.close();
  });

  it("tells the dialband of every channel, group and role change as it is made", async () => {
    const owner = client.newAccount("OWN");
    const guest = client.newAccount("GST");
    const id = await dialbandWith(owner.token);
    client.service().state.dialbands.join(client.service().state.dialbands.get(id)!, guest.userId);
    const watcher = await listen(guest.token);
    watcher.send({ type: "subscribe", dialbandId: id });
    await watcher.settle();

    const created = (
      await client.call("POST", `/dialbands/${id}/channels`, owner.token, {
        name: "Ops",
        talkPermission: "open",
        memberUserIds: [],
      })
    ).body;
    // Follow affectedUserIds through the steps: null when the channel is created, an empty list
    // for a rename that touches nobody's membership, and the guest's id once they are added.
    expect(await watcher.next("channel.created")).toMatchObject({
      channelId: created.id,
      board: { name: "Ops", kind: "group" },
      affectedUserIds: null,
    });
    await client.call("PATCH", `/channels/${created.id}`, owner.token, { name: "Ops 2" });
    expect(await watcher.next("channel.updated")).toMatchObject({
      channelId: created.id,
      board: { name: "Ops 2" },
      affectedUserIds: [],
    });
    await client.call("PUT", `/channels/${created.id}/members/${guest.userId}`, owner.token);
    expect(await watcher.next("channel.updated")).toMatchObject({ channelId: created.id, affectedUserIds: [guest.userId] });
    await client.call("DELETE", `/channels/${created.id}`, owner.token);
    expect(await watcher.next("channel.deleted")).toEqual({ type: "channel.deleted", dialbandId: id, channelId: created.id });

    const group = (await client.call("POST", `/dialbands/${id}/groups`, owner.token, { name: "Crew", memberUserIds: [] })).body;
    // Group frames are compared exactly: they carry ids and no name or member list, so a client
    // has to read the group again to see what changed.
    expect(await watcher.next("group.created")).toEqual({ type: "group.created", dialbandId: id, groupId: group.id });
    await client.call("PUT", `/groups/${group.id}/members/${guest.userId}`, owner.token);
    expect(await watcher.next("group.updated")).toEqual({ type: "group.updated", dialbandId: id, groupId: group.id });

    await client.call("PATCH", `/dialbands/${id}/members/${guest.userId}/role`, owner.token, { role: "admin" });
    // A role change uses the same frame type as a join, but the exact comparison shows that it
    // comes without the personalChannel a join carries.
    expect(await watcher.next("membership.updated")).toEqual({
      type: "membership.updated",
      dialbandId: id,
      userId: guest.userId,
      role: "admin",
    });
    watcher.ws.close();
  });

  it("tells the member of an admin mute and a channel change, live when they are tuned", async () => {
    const owner = client.newAccount("OWN");
    const guest = client.newAccount("GST");
    const id = await dialbandWith(owner.token);
    client.service().state.dialbands.join(client.service().state.dialbands.get(id)!, guest.userId);
    const general = BoardListSchema.parse((await client.call("GET", `/dialbands/${id}/board`, guest.token)).body).channels.find(
      (c) => c.isDefault,
    )!.id;
    // This socket sends no subscribe, so the frames below must be reaching the guest by account.
    const guestSocket = await listen(guest.token);

    await client.call("POST", `/dialbands/${id}/members/${guest.userId}/force-mute`, owner.token, { muted: true });
    expect(await guestSocket.next("channel.forceMute")).toMatchObject({
      dialbandId: id,
      userId: guest.userId,
      muted: true,
      byUserId: owner.userId,
    });

    const delta = { add: [general], remove: [], removeAll: false };
    const none = { add: [], remove: [], removeAll: false };
    const stored = await client.call("PUT", `/dialbands/${id}/members/${guest.userId}/tuning-state`, owner.token, {
      listen: delta,
      talk: none,
      grantAccess: true,
    });
    // The guest has a socket open but has not declared any tuning, so the change counts as stored.
    // The tuningSet frame is sent to them all the same.
    expect(stored.body.applied).toBe("stored");
    expect(await guestSocket.next("dialband.tuningSet")).toEqual({
      type: "dialband.tuningSet",
      dialbandId: id,
      byUserId: owner.userId,
      listen: delta,
      talk: none,
    });

    // The declaration must have been taken in before the same request is repeated; it is the one
    // thing that turns the answer from stored to live.
    guestSocket.send({ type: "tuned", dialbandId: id, listeningChannelIds: [general], talkingChannelIds: [] });
    await guestSocket.settle();
    const live = await client.call("PUT", `/dialbands/${id}/members/${guest.userId}/tuning-state`, owner.token, {
      listen: delta,
      talk: none,
      grantAccess: true,
    });
    expect(live.body.applied).toBe("live");
    guestSocket.ws.close();
  });

  it("a claim tune displaces the account's other installations, a resume does not", async () => {
    const owner = client.newAccount("OWN");
    const id = await dialbandWith(owner.token);
    const state = client.service().state;
    // Two sessions of one account stand for two installations, and the names given here are what
    // the displaced frame reports in byInstallationId.
    const laptop = state.sessions.create(owner.userId, "laptop");
    const desk = state.sessions.create(owner.userId, "desk");
    const laptopSocket = await listen(laptop.accessToken);
    const deskSocket = await listen(desk.accessToken);

    // Nobody is tuned yet, so a resume succeeds. The claim that follows is what displaces the
    // laptop.
    expect(
      (await client.call("POST", `/dialbands/${id}/tune`, desk.accessToken, { transmitIntent: false, resume: true })).status,
    ).toBe(200);
    expect(
      (await client.call("POST", `/dialbands/${id}/tune`, desk.accessToken, { transmitIntent: false, resume: false })).status,
    ).toBe(200);
    expect(await laptopSocket.next("dialband.displaced")).toEqual({
      type: "dialband.displaced",
      dialbandId: id,
      byInstallationId: "desk",
      reason: "tuned-elsewhere",
    });
    await deskSocket.settle();
    await laptopSocket.settle();
    expect(deskSocket.events.some((e) => e.type === "dialband.displaced")).toBe(false);
    // The call to next already took one displaced frame, so an empty remainder shows that the
    // earlier resume sent none.
    expect(laptopSocket.events.filter((e) => e.type === "dialband.displaced")).toEqual([]);

    // The laptop waking from sleep may not take it back by itself; its own claim does.
    const resumed = await client.call("POST", `/dialbands/${id}/tune`, laptop.accessToken, {
      transmitIntent: false,
      resume: true,
    });
    expect([resumed.status, resumed.body.error.code]).toEqual([409, "DIALBAND_OPENED_ELSEWHERE"]);
    // The desk can still resume, which shows that the laptop's refused attempt changed nothing.
    expect(
      (await client.call("POST", `/dialbands/${id}/tune`, desk.accessToken, { transmitIntent: true, resume: true })).status,
    ).toBe(200);
    expect(
      (await client.call("POST", `/dialbands/${id}/tune`, laptop.accessToken, { transmitIntent: false, resume: false })).status,
    ).toBe(200);
    expect(await deskSocket.next("dialband.displaced")).toMatchObject({ dialbandId: id, byInstallationId: "laptop" });
    laptopSocket.ws.close();
    deskSocket.ws.close();
  });
});

describe("the station frames", () => {
  it("tells the dialband what plays now, and the staff the whole tally of each reaction", async () => {
    const owner = client.newAccount("OWN");
    const fan = client.newAccount("FAN");
    // The test route takes no token and makes a broadcast dialband with the fan already a member.
    const band = (
      await client.call("POST", "/__test/dialbands", undefined, {
        ownerId: owner.userId,
        name: "Radio Test",
        mode: "broadcast",
        memberUserIds: [fan.userId],
      })
    ).body;
    // The owner's socket does not subscribe, so the tally below arrives by account, whereas the
    // fan subscribes to hear what is playing.
    const ownerSocket = await listen(owner.token);
    const fanSocket = await listen(fan.token);
    fanSocket.send({ type: "subscribe", dialbandId: band.id });
    await fanSocket.settle();

    expect(
      (await client.call("PATCH", `/dialbands/${band.id}/now-playing`, owner.token, { trackTitle: "Song", trackArtist: "Band" }))
        .status,
    ).toBe(200);
    expect(await fanSocket.next("station.nowPlaying")).toMatchObject({
      dialbandId: band.id,
      nowPlaying: { trackTitle: "Song", trackArtist: "Band" },
    });

    const reacted = await client.call("PUT", `/dialbands/${band.id}/now-playing/reaction`, fan.token, { reaction: "cheer" });
    expect(reacted.status).toBe(200);
    expect(await ownerSocket.next("station.reactions")).toMatchObject({
      dialbandId: band.id,
      since: reacted.body.since,
      cheers: 1,
      hushes: 0,
    });
    // Settling first gives a wrongly sent frame time to arrive; without it the check for absence
    // could pass too early.
    await fanSocket.settle();
    expect(fanSocket.events.some((e) => e.type === "station.reactions")).toBe(false);
    ownerSocket.ws.close();
    fanSocket.ws.close();
  });
});

describe("the practice dialband", () => {
  it("is open to every account on a push-to-talk number, seeded once", async () => {
    const state = client.service().state;
    const net = seedPracticeNet(state);
    // Compared by identity: a second seeding must hand back the very same dialband rather than an
    // equal copy.
    expect(seedPracticeNet(state)).toBe(net);
    expect(isValidHamKhz(PRACTICE_NET_KHZ)).toBe(true);
    const newcomer = client.newAccount("NEW");
    const tuned = await client.call("POST", "/dialbands/tune-by-number", newcomer.token, { khz: PRACTICE_NET_KHZ });
    expect(tuned.body).toMatchObject({ name: PRACTICE_NET_NAME, mode: "push_to_talk", hasAccessCode: false });
    const board = BoardListSchema.parse((await client.call("GET", `/dialbands/${net.id}/board`, newcomer.token)).body).channels;
    // One group channel is left, and it is the default; the personal channels are filtered out
    // before the comparison.
    expect(board.filter((c) => c.kind === "group").map((c) => c.isDefault)).toEqual([true]);
    expect((await client.call("POST", `/dialbands/${net.id}/tune`, newcomer.token, { transmitIntent: false })).status).toBe(200);
  });
});
