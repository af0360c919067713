// The tuning's answers to realtime frames, handed to a page store signed in to
// the stand-in over loopback HTTP.
import { describe, expect, it } from "vitest";
import type { ServerToClientEvent } from "../../../shared/realtime";
import { recordingEngine, settleWrites, useTuningStandIn } from "./tuning-page.testkit";
import { aroundFetch } from "../../core/sent-requests.testkit";

const { given, loadPage } = useTuningStandIn();

describe("the dispatch branches", () => {
  it("membership.removed about this account on a call's room changes nothing", async () => {
    const { store, me, band, send } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    store.setState({ calls: [{ callId: "c1", dialbandId: b.dialband.id, channelId: null } as never] });
    send({ type: "membership.removed", dialbandId: b.dialband.id, userId: me });
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(true);
  });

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
    await settleWrites();
    send(frame(b.dialband.id, me) as ServerToClientEvent);
    expect(store.getState().activeDialbandIds.has(b.dialband.id)).toBe(false);
    await settleWrites();
    expect(saved(b.dialband.id)?.active).toBe(true);
  });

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
    await settleWrites();
    const paths: string[] = [];
    aroundFetch((input, init, realFetch) => {
      const path = new URL(String(input)).pathname;
      paths.push(path === "/dialbands" ? path : path === `/dialbands/${b.dialband.id}` ? "detail" : path.split("/").at(-1)!);
      return realFetch(input, init);
    });
    send({ type: "membership.updated", dialbandId: b.dialband.id, userId: self ? me : b.ownerId, role: "user" });
    await settleWrites();
    expect(paths.sort()).toEqual([...expected].sort());
  });

  it.each([
    ["invitation.created", { type: "invitation.created", invitationId: "inv1", dialbandId: "db1" }],
    ["invitation.updated", { type: "invitation.updated", invitationId: "inv1", dialbandId: "db1", status: "accepted" }],
  ])("%s re-reads the pending invitations", async (_name, frame) => {
    const { store, me, band, send } = await loadPage();
    const b = band();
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
    roster(theirs, []);
    roster(theirs, ["OWNER"]);
    expect(store.getState().listenSet.has(theirs)).toBe(true);
    roster(b.ownPersonalId, ["ME"]);
    expect(store.getState().listenSet.has(b.ownPersonalId)).toBe(false);
  });

  it("mediaNode.status writes the held detail and reaches the engine", async () => {
    const { store, app, band, send } = await loadPage();
    const b = band();
    await store.getState().activateDialband(b.dialband.id);
    const { engine, calls } = recordingEngine();
    app.scopes.current.adoptEngine(engine);
    send({ type: "mediaNode.status", dialbandId: b.dialband.id, status: "running" });
    send({ type: "mediaNode.status", dialbandId: "db_call", status: "running" });
    expect(store.getState().dialbandDetails.get(b.dialband.id)?.mediaNodeStatus).toBe("running");
    expect(calls.map((c) => c.args[0])).toEqual([b.dialband.id, "db_call"]);
  });
});
