/*
 * Runs the store's dialband actions against the test kit's service and checks three things: what
 * was stored, which requests went out, and what was read again afterwards. Each test loads the
 * page first, prepares members, groups or channels straight in the service's records through
 * given(), and then calls an action on the store. The sent list holds the requests, and rereads
 * collects the dialband ids whose data an action asked to refresh. Where the order of steps
 * matters, a test replaces the refresh or a store action with one that writes down when it ran.
 */
import { describe, expect, it, vi } from "vitest";
import {
  band,
  context,
  fake,
  general,
  given,
  loadPage,
  me,
  person,
  realBoard,
  rereads,
  sent,
  serial,
  store,
  useBoardPage,
} from "../tuning/board-page.testkit";
import { loadLegalOnFile } from "./use-legal-on-file";
import { bringWindowForward } from "../windows";

useBoardPage();

describe("group actions", () => {
  it("re-read the dialband whose group list holds the group, or nothing when none does", async () => {
    await loadPage();
    const member = person();
    given().dialbands.join(band, member);
    await store.getState().createGroup(band.id, "Crew", [member]);
    const group = given().dialbands.groupsOf(band.id)[0]!;
    expect([...group.members]).toEqual([member]);
    // createGroup is given the dialband's id, so it can ask for the re-read without searching. The
    // group actions that follow get only a group id and must find the dialband through the store's
    // group lists.
    expect(rereads).toEqual([band.id]);

    await store.getState().renameGroup(group.id, "Day crew");
    expect(group.name).toBe("Day crew");
    // The rename reached the service, yet the count is unchanged: the store's lists do not hold
    // this group yet, so there is no dialband to re-read.
    expect(rereads).toEqual([band.id]);

    // Puts the group where the lookup can find it. The empty list of another dialband comes first,
    // so the search has to pass over a list without a match.
    store.setState({
      groupsByDialband: new Map([
        ["db_other", []],
        [band.id, [given().dialbands.groupView(group)]],
      ]),
    });
    await store.getState().removeGroupMember(group.id, member);
    await store.getState().addGroupMembersBulk(group.id, [member]);
    // An empty removal must leave the group as it is; the check below still finds the member that
    // the line before put back.
    await store.getState().removeGroupMembersBulk(group.id, []);
    expect([...group.members]).toEqual([member]);
    await store.getState().deleteGroup(group.id);
    expect(given().dialbands.groups.has(group.id)).toBe(false);
    // One entry is from createGroup, so the four calls since the lists were filled added three.
    // The removal with an empty list is the one that had nothing to change.
    expect(rereads).toEqual([band.id, band.id, band.id, band.id]);
  });
});

describe("members, bans and invitations", () => {
  it("changing a role and removing a member re-read the board; an invitation re-reads nothing", async () => {
    await loadPage();
    const member = person();
    const invited = person();
    given().dialbands.join(band, member);
    await store.getState().changeRole(band.id, member, "admin");
    expect(band.members.get(member)?.role).toBe("admin");
    await store.getState().removeMember(band.id, member);
    expect(band.members.has(member)).toBe(false);
    expect(rereads).toEqual([band.id, band.id]);

    await store.getState().inviteMember(band.id, `${invited}@example.test`);
    expect(given().dialbands.pendingInvitationFor(band.id, invited)).not.toBeNull();
    // Still the two from the role change and the removal. An invited person is not a member until
    // the invitation is accepted, so the roster has nothing new to show.
    expect(rereads).toHaveLength(2);
  });

  // Each row gives the label, the reason passed in, the body expected on the wire and the reason
  // expected in the ban record. Undefined and an empty reason must end alike: no reason field is
  // sent and null is stored.
  it.each([
    ["without a reason sends none", undefined, { userId: "" }, null],
    ["with an empty reason sends none", "", { userId: "" }, null],
    ["with a reason sends it", "spam", { userId: "", reason: "spam" }, "spam"],
  ])("a ban %s", async (_label, reason, body, stored) => {
    await loadPage();
    const member = person();
    given().dialbands.join(band, member);
    await store.getState().banMember(band.id, member, reason);
    // The member's id is spread in last because person() makes it inside the test, after the
    // table's rows were built.
    expect(sent.find((r) => r.method === "POST")?.body).toEqual({ ...body, userId: member });
    expect(band.bans.get(member)?.reason).toBe(stored);
    expect(rereads).toEqual([band.id]);
  });

  it("lists the bans with their origin and lifts one", async () => {
    await loadPage();
    const member = person();
    given().dialbands.join(band, member);
    await store.getState().banMember(band.id, member);
    const bans = await store.getState().loadBans(band.id);
    // Comparing against a one-element array also proves that there is exactly one ban, while
    // objectContaining leaves its other fields open.
    expect(bans).toEqual([
      expect.objectContaining({
        userId: member,
        origin: "admin",
        bannedBy: expect.objectContaining({ handle: expect.any(String) }),
      }),
    ]);
    await store.getState().unbanMember(band.id, member);
    expect(await store.getState().loadBans(band.id)).toEqual([]);
  });

  it("the owner cannot be banned", async () => {
    await loadPage();
    await expect(store.getState().banMember(band.id, me)).rejects.toMatchObject({ code: "CANNOT_BAN_OWNER" });
    // A refused write must not trigger a refresh, since nothing changed on the service.
    expect(rereads).toEqual([]);
  });

  it("transferring ownership re-reads the roster, then the detail, then the list", async () => {
    await loadPage();
    const heir = person();
    given().dialbands.join(band, heir);
    const order: string[] = [];
    const reads = () => sent.filter((request) => request.method === "GET").map((request) => request.path);
    // Tuned, so the detail is one the board holds and reads again.
    store.setState({ activeDialbandIds: new Set([band.id]) });
    // Marks how many reads the page load had already made, so the slices below see only those
    // caused by the transfer.
    const readsBefore = reads().length;
    // Notes the roster read together with any read sent before it. In the right order that slice
    // is empty and only "roster" is added; had the detail been read first, its path would be added
    // here and again after the transfer, and the comparison would fail.
    fake.tuning({ refreshDialbandData: async () => void order.push("roster", ...reads().slice(readsBefore)) });
    await store.getState().transferOwnership(band.id, heir);
    order.push(...reads().slice(readsBefore));
    expect(order).toEqual(["roster", `/dialbands/${band.id}`, "/dialbands"]);
    expect(band.ownerId).toBe(heir);
    // The former owner is not dropped from the dialband but stays on as an admin.
    expect(band.members.get(me)?.role).toBe("admin");
  });
});

describe("invite links", () => {
  it("creates a link from an empty record when no options are given, lists it and revokes it", async () => {
    await loadPage();
    const link = await store.getState().createInviteLink(band.id);
    // Checked before the links are loaded, because the last entry would then be that read. Leaving
    // out the options must still send an empty object as the body.
    expect(sent.at(-1)).toEqual({ method: "POST", path: `/dialbands/${band.id}/invite-links`, body: {} });
    expect(link).toMatchObject({ dialbandId: band.id, role: "user", maxUses: null, revoked: false });
    expect((await store.getState().loadInviteLinks(band.id)).map((l) => l.id)).toEqual([link.id]);
    await store.getState().revokeInviteLink(link.id);
    // A revoked link stays in the list with its flag set, so the list is not limited to links that
    // still work.
    expect((await store.getState().loadInviteLinks(band.id))[0]!.revoked).toBe(true);
  });

  it("sends the role and the use limit when given", async () => {
    await loadPage();
    const link = await store.getState().createInviteLink(band.id, { role: "admin", maxUses: 3 });
    expect(link).toMatchObject({ role: "admin", maxUses: 3 });
  });
});

describe("setMemberTuning", () => {
  it("completes both sides, grants access and answers what the service stored after the re-read", async () => {
    await loadPage();
    const member = person();
    given().dialbands.join(band, member);
    const side = given().dialbands.addChannel(band.id, { name: "Side", talkPermission: "managed" });
    const result = await store.getState().setMemberTuning(band.id, member, { listen: { add: [side.id] } });
    // The caller named only one channel to listen to. The action fills in the empty lists and
    // false flags for both sides and asks for access, so the service gets a complete change.
    expect(sent.at(-1)!.body).toEqual({
      listen: { add: [side.id], remove: [], removeAll: false },
      talk: { add: [], remove: [], removeAll: false },
      grantAccess: true,
    });
    expect(result).toMatchObject({ dialbandId: band.id, selectedChannelIds: [side.id], applied: "stored" });
    // The value kept for a channel member is the right to talk. Listening alone gives false here,
    // while the invite link with canTalk further down gives true.
    expect(side.members.get(member)).toBe(false);
    expect(rereads).toEqual([band.id]);
  });

  it("answers the stored change when only the re-read after it fails", async () => {
    await loadPage();
    const member = person();
    given().dialbands.join(band, member);
    // The refresh fails after the write has been stored. The action must then still answer with
    // the stored result and only log a warning, since a rejection would tell the caller that the
    // change was lost.
    fake.tuning({
      refreshDialbandData: async () => {
        throw new Error("network down");
      },
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const result = await store.getState().setMemberTuning(band.id, member, { listen: { add: [general.id] } });
    expect(result).toMatchObject({ selectedChannelIds: [general.id], applied: "stored" });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("[board]"), expect.any(Error));
  });

  it("still fails when the service refuses the write", async () => {
    await loadPage();
    const stranger = person();
    // The stranger never joined the dialband, so the write itself is refused. That failure does
    // reach the caller, unlike a failed re-read, and no refresh follows.
    await expect(store.getState().setMemberTuning(band.id, stranger, { listen: { add: [general.id] } })).rejects.toMatchObject({
      name: "ApiError",
    });
    expect(rereads).toEqual([]);
  });
});

describe("the windows and the legal record", () => {
  it("opening the create window while it is open brings it forward and keeps it; closing clears it", async () => {
    await loadPage();
    store.getState().openCreateDialband();
    const first = store.getState().windowOrder["create-dialband"] ?? 0;
    // Puts another window in front, so the second opening has something to overtake. If the create
    // window had 1 and the account window took 2, opening it again must give it more than 2.
    bringWindowForward(context, "account");
    store.getState().openCreateDialband();
    expect(store.getState().createDialbandOpen).toBe(true);
    expect(store.getState().windowOrder["create-dialband"]).toBeGreaterThan(store.getState().windowOrder.account ?? 0);
    expect(store.getState().windowOrder["create-dialband"]).toBeGreaterThan(first);
    store.getState().closeCreateDialband();
    expect(store.getState().createDialbandOpen).toBe(false);
  });

  it("reads the account's legal record without writing it", async () => {
    await loadPage();
    const record = await loadLegalOnFile(context);
    expect(record).toMatchObject({ ageConfirmedAt: null, termsAcceptedAt: null });
    // The last request being a GET shows that looking up the record does not save one; both dates
    // are still null.
    expect(sent.at(-1)).toMatchObject({ method: "GET", path: "/v1/users/me/legal" });
  });
});

describe("the properties window's member and group read", () => {
  it("writes an untuned dialband's member and group lists", async () => {
    await loadPage();
    // A snapshot from before the read, kept for the last check of this test. The refresh is then
    // called on realBoard, so that it really fills the lists instead of only being noted.
    const state = store.getState();
    await realBoard.refreshDialbandData(band.id);
    expect(
      store
        .getState()
        .membersByDialband.get(band.id)
        ?.map((m) => m.userId),
    ).toEqual([me]);
    expect(store.getState().groupsByDialband.get(band.id)).toEqual(expect.any(Array));
    // The old snapshot still has no members, which proves that the read put a new map in the
    // store. Changing the old map in place would show up here, and code that compares references
    // would miss the update.
    expect(state.membersByDialband.get(band.id)).toBeUndefined();
  });
});

describe("redeeming an invite code", () => {
  it("a dialband link, typed in lower case, joins, tunes the dialband in, then lands on the granted channel; a spent one is refused", async () => {
    await loadPage();
    const owner = person();
    const other = given().dialbands.create({
      ownerId: owner,
      name: `Invited ${serial}`,
      mode: "push_to_talk",
      khz: given().dialbands.suggestNumber("push_to_talk"),
    });
    const relay = given().dialbands.addChannel(other.id, { name: "Relay", memberUserIds: [owner] });
    // One use only, so the second redemption below must be refused. The channel and canTalk decide
    // where the user lands and whether they may speak there.
    const link = given().dialbands.addInviteLink({ dialbandId: other.id, maxUses: 1, channelId: relay.id, canTalk: true });
    const steps: string[] = [];
    // These two actions are replaced by recorders, so the test sees their order and arguments
    // without really tuning in. Activation has to come first, as the landing channel belongs to
    // the dialband being activated.
    store.setState({
      activateDialband: async (id: string) => void steps.push(`activate ${id}`),
      landOnGrantedChannel: async (id: string, channelId: string) => void steps.push(`land ${id} ${channelId}`),
    } as never);

    await store.getState().redeemInviteCode(`  ${link.code.toLowerCase()} `);
    expect(steps).toEqual([`activate ${other.id}`, `land ${other.id} ${relay.id}`]);
    expect(store.getState().myDialbands.map((d) => d.id)).toContain(other.id);
    expect(relay.members.get(me)).toBe(true);
    // The typed code had spaces around it and was in lower case; what goes out is trimmed and in
    // upper case, so "  ab12 " would be sent as "AB12".
    expect(sent.find((r) => r.path === "/invite-links/redeem")?.body).toEqual({ code: link.code.toUpperCase() });

    await expect(store.getState().redeemInviteCode(link.code)).rejects.toMatchObject({ code: "INVITE_INVALID" });
    // The refused attempt added no step, so a spent code neither activates a dialband nor moves
    // the user to a channel.
    expect(steps).toHaveLength(2);
  });
});
