// The tuning's answers to realtime frames, handed to a page store signed in to
// the stand-in over loopback HTTP.
import { describe, expect, it, vi } from "vitest";
import type { ServerToClientEvent } from "../../../shared/realtime";
import { recordingEngine, settleWrites, useTuningStandIn } from "./tuning-page.testkit";
import { aroundFetch } from "../../core/sent-requests.testkit";

const { given, loadPage } = useTuningStandIn();

describe("the dispatch branches", () => {
  it("membership.removed about this account on a call's room changes nothing", async () => {
    const { store, me, band, send } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    // The call sits on the tuned dialband itself, with no channel. That call is what sets this
    // case apart from the table below, where the same frame untunes the dialband.
    store.setState({ calls: [{ callId: "c1", dialbandId: b.dialband.id, channelId: null } as never] });
    send({ type: "membership.removed", dialbandId: b.dialband.id, userId: me });
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(true);
  });

  // Each row builds its frame from a function, because the dialband and account ids exist only
  // once the page has loaded inside the test.
  it.each([
    [
      "membership.removed about this account",
      (id: string, me: string) => ({ type: "membership.removed", dialbandId: id, userId: me }),
    ],
    ["dialband.deleted", (id: string) => ({ type: "dialband.deleted", dialbandId: id })],
    [
      "dialband.suspended",
      (id: string) => ({ type: "dialband.suspended", dialbandId: id, suspensionClass: "conduct", reinstatable: true }),
    ],
  ])("%s untunes without saving", async (_name, frame) => {
    const { store, me, band, saved, send } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    // Activation's own save must land before the frame is sent. The second wait, after the frame,
    // gives a mistaken save time to arrive: had untuning been saved, active would read false at
    // the end.
    await settleWrites();
    send(frame(b.dialband.id, me) as ServerToClientEvent);
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(false);
    await settleWrites();
    expect(saved(b.dialband.id)?.active).toBe(true);
  });

  // The columns are the name, whether the frame is about this account, whether the dialband is
  // tuned beforehand, and the reads expected. The read of the dialband itself is listed as
  // "detail", since its path ends in an id the table cannot know.
  it.each([
    [
      "about this account on a tuned dialband re-reads the list, the dialband whole and its detail",
      true,
      true,
      ["/dialbands", "detail", "board", "members", "groups"],
    ],
    ["about this account on an untracked dialband re-reads the list only", true, false, ["/dialbands"]],
    ["about somebody else on an untracked dialband reads nothing", false, false, []],
  ])("membership.updated %s", async (_name, self, tuned, expected) => {
    const { store, me, band, send } = await loadPage();
    const b = band();
    if (tuned) await store.getState().activateDialband(b.dialband.id);
    // Activation makes requests of its own; they have to finish before fetch is wrapped, or they
    // would be counted among the reads the frame causes.
    await settleWrites();
    const paths: string[] = [];
    aroundFetch((input, init, realFetch) => {
      const path = new URL(String(input)).pathname;
      // For example, /dialbands stays whole, /dialbands/<id> becomes "detail", and
      // /dialbands/<id>/board becomes "board".
      paths.push(path === "/dialbands" ? path : path === `/dialbands/${b.dialband.id}` ? "detail" : path.split("/").at(-1)!);
      return realFetch(input, init);
    });
    send({ type: "membership.updated", dialbandId: b.dialband.id, userId: self ? me : b.ownerId, role: "user" });
    await settleWrites();
    // Both sides are sorted because the order of the reads does not matter. Repeats do count:
    // reading the board twice would make the lists differ.
    expect(paths.sort()).toEqual([...expected].sort());
  });

  it.each([
    ["invitation.created", { type: "invitation.created", invitationId: "inv1", dialbandId: "db1" }],
    ["invitation.updated", { type: "invitation.updated", invitationId: "inv1", dialbandId: "db1", status: "accepted" }],
  ])("%s re-reads the pending invitations", async (_name, frame) => {
    const { store, me, band, send } = await loadPage();
    const b = band();
    // The invitation is made after the page has loaded, on a second dialband. The frame carries
    // ids and at most a status, so the entry the store ends up with has to come from a fresh read.
    given().dialbands.invite(
      given().dialbands.create({
        ownerId: b.ownerId,
        name: "Asked",
        mode: "push_to_talk",
        khz: given().dialbands.suggestNumber("push_to_talk"),
      }),
      me,
      b.ownerId,
    );
    send(frame as ServerToClientEvent);
    // Sending returns before the read it sets off is done, so the store is polled until the
    // invitation shows up.
    await expect.poll(() => store.getState().pendingInvitations.length).toBe(1);
  });

  it("roster.update switches on a member who starts streaming, every time, never oneself", async () => {
    const { store, band, send } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const theirs = given()
      .dialbands.channelsOf(b.dialband.id)
      .find((c) => c.ownerUserId === b.ownerId)!.id;
    const roster = (channelId: string, talkers: string[]) =>
      send({ type: "roster.update", dialbandId: b.dialband.id, channelId, listenerCount: 1, talkerCallsigns: talkers });
    roster(theirs, ["OWNER"]);
    expect(store.getState().listenSet.has(theirs)).toBe(true);
    store.getState().toggleListen(theirs);
    // The empty roster ends the first spurt. Without it the next frame would name a talker already
    // known, which is no new start, and the channel the member switched off would stay off.
    roster(theirs, []);
    roster(theirs, ["OWNER"]);
    expect(store.getState().listenSet.has(theirs)).toBe(true);
    roster(b.ownPersonalId, ["ME"]);
    expect(store.getState().listenSet.has(b.ownPersonalId)).toBe(false);
  });

  it("a talk spurt on a relay channel reaches its dialband's live feed and writes nothing to the store", async () => {
    const { store, band, send } = await loadPage();
    // Two tuned dialbands, so that the feed can be shown to tell only the subscribers of the
    // dialband a frame names.
    const [b, other] = [band(), band()];
    await store.getState().activateDialband(b.dialband.id);
    await store.getState().activateDialband(other.dialband.id);
    await settleWrites();
    const relay = given()
      .dialbands.channelsOf(b.dialband.id)
      .find((c) => c.kind === "group")!.id;
    const feed = store.getState().liveChannels();
    const told = { here: 0, other: 0 };
    feed.subscribe(b.dialband.id, () => told.here++);
    feed.subscribe(other.dialband.id, () => told.other++);
    // A call on another dialband changes nothing of this one's frames.
    store.setState({ callLines: [{ callId: "call1", dialbandId: other.dialband.id, channelId: null }] });
    const warn = vi.spyOn(console, "warn");
    let writes = 0;
    // Subscribed after the call line is set, so that write is not counted and the expected number
    // can be exactly zero.
    store.subscribe(() => writes++);
    const at = { dialbandId: b.dialband.id, channelId: relay };
    send({ type: "roster.update", dialbandId: b.dialband.id, channelId: "ch_unknown", listenerCount: 1, talkerCallsigns: ["X"] });
    send({ type: "roster.update", ...at, listenerCount: 2, talkerCallsigns: ["OWNER"] });
    send({ type: "speaking.start", ...at, userId: b.ownerId, callsign: "OWNER" });
    // The entry joins two sources: the counts come from roster.update, the talkers from
    // speaking.start and speaking.stop.
    expect(feed.of(b.dialband.id, relay)).toEqual({
      counts: { listenerCount: 2, talkerCallsigns: ["OWNER"] },
      talkers: [{ userId: b.ownerId, callsign: "OWNER" }],
    });
    send({ type: "speaking.stop", ...at, userId: b.ownerId });
    send({ type: "roster.update", ...at, listenerCount: 2, talkerCallsigns: [] });
    send({ type: "roster.update", ...at, listenerCount: 2, talkerCallsigns: [] });
    expect(feed.of(b.dialband.id, relay)).toEqual({ counts: { listenerCount: 2, talkerCallsigns: [] }, talkers: [] });
    // Six frames went out and four were told: the unknown channel concerns no subscriber, and the
    // last roster repeats the one before it, so nothing changed.
    expect(told).toEqual({ here: 4, other: 0 });
    expect(writes).toBe(0);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();

    store.getState().deactivateDialband(b.dialband.id);
    // Untuning drops the counts to null, which differs from a channel with nobody on it; the last
    // frame had left two listeners.
    expect(feed.of(b.dialband.id, relay).counts).toBeNull();
  });

  it("the board is written where others read a frame: a personal channel's first and last talker, a call room's counts", async () => {
    const { store, app, band, send } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    await settleWrites();
    const { engine, calls } = recordingEngine();
    app.scopes.current.adoptEngine(engine);
    const board = given().dialbands.channelsOf(b.dialband.id);
    const theirs = board.find((c) => c.ownerUserId === b.ownerId)!.id;
    const relay = board.find((c) => c.kind === "group")!.id;
    const held = (id: string) => store.getState().channels.find((c) => c.id === id);
    let writes = 0;
    store.subscribe(() => writes++);
    const roster = (channelId: string, listenerCount: number, talkerCallsigns: string[]) =>
      send({ type: "roster.update", dialbandId: b.dialband.id, channelId, listenerCount, talkerCallsigns });
    roster(theirs, 1, ["OWNER"]);
    expect(held(theirs)).toMatchObject({ listenerCount: 1, talkerCallsigns: ["OWNER"] });
    // Who starts streaming is heard at once: the engine is handed the dialband's new listen set.
    expect(calls.filter((c) => c.member === "setListenSet").map((c) => c.args[0])).toEqual([b.dialband.id]);
    // Later writes are measured from here, as the first talker's start may take more than one. A
    // third listener joining while OWNER talks adds no write; the last talker stopping adds
    // exactly one, and that write carries the count of 3 along.
    const started = writes;
    roster(theirs, 3, ["OWNER"]);
    expect(writes).toBe(started);
    roster(theirs, 3, []);
    expect(held(theirs)).toMatchObject({ listenerCount: 3, talkerCallsigns: [] });
    expect(writes).toBe(started + 1);

    // A copy of the relay channel under a dialband that is not tuned, as a call's room would be.
    // Its listeners going from 0 to 2 must reach the board even though nobody talks.
    const room = { ...held(relay)!, id: "ch_room", dialbandId: "db_call", listenerCount: 0, talkerCallsigns: [] };
    store.setState({ channels: [...store.getState().channels, room] });
    send({ type: "roster.update", dialbandId: "db_call", channelId: "ch_room", listenerCount: 2, talkerCallsigns: [] });
    expect(held("ch_room")).toMatchObject({ listenerCount: 2 });

    // With a call on this very relay channel, its roster frames are written to the board too,
    // which the relay channel in the test above did not see. The live feed still gets the same
    // counts, so the board write comes on top and replaces nothing.
    store.setState({ callLines: [{ callId: "call1", dialbandId: b.dialband.id, channelId: relay }] });
    roster(relay, 2, ["OWNER"]);
    expect(held(relay)).toMatchObject({ listenerCount: 2, talkerCallsigns: ["OWNER"] });
    expect(store.getState().liveChannels().of(b.dialband.id, relay).counts).toEqual({
      listenerCount: 2,
      talkerCallsigns: ["OWNER"],
    });
  });

  it("mediaNode.status writes the held detail and reaches the engine", async () => {
    const { store, app, band, send } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const { engine, calls } = recordingEngine();
    app.scopes.current.adoptEngine(engine);
    send({ type: "mediaNode.status", dialbandId: b.dialband.id, status: "running" });
    // No detail is held for db_call, so this frame has nothing to update in the store, yet the
    // engine must still be told. The final check expects one engine call per frame, in the order
    // sent.
    send({ type: "mediaNode.status", dialbandId: "db_call", status: "running" });
    expect(store.getState().dialbandDetails.get(b.dialband.id)?.mediaNodeStatus).toBe("running");
    expect(calls.map((c) => c.args[0])).toEqual([b.dialband.id, "db_call"]);
  });
});
