import { afterEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { LocalChannel, LocalDialband } from "../../../tools/local-service/dialbands-state";
import type { ChannelDto } from "../../types";
import type { FaultReportPort } from "../../core/ports";
import type { BoardRequestNeeds } from "../tuning";

/** The board's requests a test answers itself, in place of the store's own actions. */
type BoardRequests = Pick<BoardRequestNeeds, "activateDialband" | "deactivateDialband" | "refreshDialbandData">;
import type * as StoreModule from "../../app/store";
import { MemoryStorage, freshPageStore, testClient } from "../../core/test-page.testkit";
import { override } from "../../core/test-page.testkit";

const standIn = useStandIn();
const given = () => standIn.given;
let store: (typeof StoreModule)["pageStore"];
/** The board's own re-read, kept before the tests answer the board's requests themselves. */
let realBoard: Pick<BoardRequests, "refreshDialbandData">;
let fake: { tuning(members: Partial<BoardRequests>): void; faultReports(reporter: FaultReportPort): void };
let serial = 0;
let me: string;
let band: LocalDialband;
let general: LocalChannel;
/** Dialbands whose board the actions asked to re-read, in order. */
let rereads: string[];
/** Requests the page sent, as method, path and parsed body. */
let sent: Array<{ method: string; path: string; body: unknown }>;

function person(): string {
  const id = `u_adm${++serial}`;
  given().people.add({ id, handle: `adm${serial}`, email: `${id}@example.test` });
  return id;
}

/** A board record for a stand-in channel, as the page holds it. */
function boardChannel(channel: LocalChannel): ChannelDto {
  return {
    id: channel.id,
    dialbandId: channel.dialbandId,
    kind: channel.kind,
    name: channel.name,
    ownerUserId: channel.ownerUserId,
    talkPermission: channel.talkPermission,
    colorIndex: channel.colorIndex,
    isDefault: channel.isDefault,
    nowPlayingTag: channel.nowPlayingTag,
    createdAt: channel.createdAt,
    memberCount: channel.members.size,
    listenerCount: 0,
    talkerCallsigns: [],
    viewer: { member: true, directMember: true, mayTalk: true, forceMuted: false },
  };
}

/** A fresh page signed in as the owner of a new push-to-talk dialband, with a re-read seam that records. */
async function loadPage(mode: "push_to_talk" | "broadcast" = "push_to_talk"): Promise<void> {
  me = person();
  const organizationId =
    mode === "broadcast"
      ? given().companies.create(me, {
          companyName: "Test Radio",
          addressLine1: "1 Main Street",
          city: "Columbia",
          country: "US",
          phone: "+18035550100",
          contactEmail: "radio@example.test",
        }).id
      : null;
  band = given().dialbands.create({
    ownerId: me,
    name: `Admin band ${serial}`,
    mode,
    khz: given().dialbands.suggestNumber(mode),
    organizationId,
    stationCallsign: mode === "broadcast" ? `TST${serial}` : null,
  });
  general = given().dialbands.channelsOf(band.id)[0]!;
  const session = given().sessions.create(me, "dev-1");
  vi.stubGlobal("localStorage", new MemoryStorage());
  const page = await freshPageStore(testClient(standIn.service.url, session));
  store = page.store;
  realBoard = { refreshDialbandData: page.store.getState().refreshDialbandData };
  fake = {
    tuning: (members) => page.store.setState(members),
    faultReports: (reporter) => override(page.ports.faultReports, reporter),
  };
  rereads = [];
  fake.tuning({
    refreshDialbandData: async (dialbandId) => {
      rereads.push(dialbandId);
    },
  });
  sent = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const url = new URL(String(input));
    if (url.origin === standIn.service.url) {
      sent.push({
        method: init?.method ?? "GET",
        path: url.pathname + url.search,
        body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
      });
    }
    return realFetch(input, init);
  });
  store.setState({
    user: given().people.summary(me),
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
  });
}

afterEach(() => {
  given().faults.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("channel actions", () => {
  it("re-read the dialband the channel belongs to on the board", async () => {
    await loadPage();
    const side = given().dialbands.addChannel(band.id, { name: "Side" });
    store.setState({ channels: [boardChannel(general), boardChannel(side)] });
    await store.getState().renameChannel(side.id, "Ops");
    expect(side.name).toBe("Ops");
    expect(rereads).toEqual([band.id]);
  });

  it("a channel that is not on the board still gets its request, and nothing is re-read", async () => {
    await loadPage();
    const side = given().dialbands.addChannel(band.id, { name: "Side" });
    await store.getState().renameChannel(side.id, "Renamed");
    expect(side.name).toBe("Renamed");
    expect(rereads).toEqual([]);
  });

  it("a refused change rejects with its ApiError and re-reads nothing", async () => {
    await loadPage();
    store.setState({ channels: [boardChannel(general)] });
    await expect(store.getState().renameChannel(general.id, "Not allowed")).rejects.toMatchObject({
      status: 422,
      code: "DEFAULT_CHANNEL_IMMUTABLE",
    });
    expect(rereads).toEqual([]);
  });

  it("a failed re-read rejects although the change was made", async () => {
    await loadPage();
    const side = given().dialbands.addChannel(band.id, { name: "Side" });
    store.setState({ channels: [boardChannel(side)] });
    fake.tuning({
      refreshDialbandData: async () => {
        throw new Error("board read failed");
      },
    });
    await expect(store.getState().setChannelTalkPermission(side.id, "managed")).rejects.toThrow("board read failed");
    expect(side.talkPermission).toBe("managed");
  });

  it("creates a channel with its rule and first members, then re-reads the named dialband", async () => {
    await loadPage();
    const member = person();
    given().dialbands.join(band, member);
    await store.getState().createChannel(band.id, "Crew", "managed", [member]);
    const crew = given()
      .dialbands.channelsOf(band.id)
      .find((c) => c.name === "Crew")!;
    expect(crew.talkPermission).toBe("managed");
    expect([...crew.members.keys()]).toEqual([member]);
    expect(rereads).toEqual([band.id]);
  });

  it.each(["addChannelMembersBulk", "removeChannelMembersBulk"] as const)(
    "%s with an empty list sends nothing and re-reads nothing",
    async (action) => {
      await loadPage();
      store.setState({ channels: [boardChannel(general)] });
      await store.getState()[action](general.id, []);
      expect(sent).toEqual([]);
      expect(rereads).toEqual([]);
    },
  );

  it("bulk membership sends the ids in one request", async () => {
    await loadPage();
    const side = given().dialbands.addChannel(band.id, { name: "Side" });
    const a = person();
    const b = person();
    given().dialbands.join(band, a);
    given().dialbands.join(band, b);
    store.setState({ channels: [boardChannel(side)] });
    await store.getState().addChannelMembersBulk(side.id, [a, b]);
    expect(sent).toEqual([{ method: "PUT", path: `/channels/${side.id}/members`, body: { userIds: [a, b] } }]);
    expect([...side.members.keys()]).toEqual([a, b]);
    await store.getState().removeChannelMembersBulk(side.id, [a]);
    expect([...side.members.keys()]).toEqual([b]);
    expect(rereads).toEqual([band.id, band.id]);
  });

  it("talk rights, group links and the channel mute reach the service", async () => {
    await loadPage();
    const side = given().dialbands.addChannel(band.id, { name: "Side" });
    const member = person();
    given().dialbands.join(band, member);
    const group = given().dialbands.addGroup(band.id, "Night crew", [member]);
    store.setState({ channels: [boardChannel(side)] });

    await store.getState().addChannelMember(side.id, member);
    await store.getState().setChannelMemberTalk(side.id, member, false);
    expect(side.members.get(member)).toBe(false);
    await store.getState().linkChannelGroup(side.id, group.id);
    await store.getState().setChannelGroupTalk(side.id, group.id, false);
    expect(side.groups.get(group.id)).toBe(false);
    await store.getState().unlinkChannelGroup(side.id, group.id);
    expect(side.groups.has(group.id)).toBe(false);
    await store.getState().removeChannelMember(side.id, member);
    expect(side.members.has(member)).toBe(false);
    expect(rereads).toHaveLength(6);

    await store.getState().forceMute(side.id, member, true);
    expect(side.forceMuted.has(member)).toBe(true);
    expect(rereads).toHaveLength(6);
  });
});

describe("group actions", () => {
  it("re-read the dialband whose group list holds the group, or nothing when none does", async () => {
    await loadPage();
    const member = person();
    given().dialbands.join(band, member);
    await store.getState().createGroup(band.id, "Crew", [member]);
    const group = given().dialbands.groupsOf(band.id)[0]!;
    expect([...group.members]).toEqual([member]);
    expect(rereads).toEqual([band.id]);

    await store.getState().renameGroup(group.id, "Day crew");
    expect(group.name).toBe("Day crew");
    expect(rereads).toEqual([band.id]);

    store.setState({ groupsByDialband: { db_other: [], [band.id]: [given().dialbands.groupView(group)] } });
    await store.getState().removeGroupMember(group.id, member);
    await store.getState().addGroupMembersBulk(group.id, [member]);
    await store.getState().removeGroupMembersBulk(group.id, []);
    expect([...group.members]).toEqual([member]);
    await store.getState().deleteGroup(group.id);
    expect(given().dialbands.groups.has(group.id)).toBe(false);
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
    expect(rereads).toHaveLength(2);
  });

  it.each([
    ["without a reason sends none", undefined, { userId: "" }, null],
    ["with an empty reason sends none", "", { userId: "" }, null],
    ["with a reason sends it", "spam", { userId: "", reason: "spam" }, "spam"],
  ])("a ban %s", async (_label, reason, body, stored) => {
    await loadPage();
    const member = person();
    given().dialbands.join(band, member);
    await store.getState().banMember(band.id, member, reason);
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
    expect(rereads).toEqual([]);
  });

  it("transferring ownership re-reads the roster, then the detail, then the list", async () => {
    await loadPage();
    const heir = person();
    given().dialbands.join(band, heir);
    const order: string[] = [];
    fake.tuning({ refreshDialbandData: async () => void order.push("roster") });
    store.setState({
      refreshDialbandDetail: async () => void order.push("detail"),
      loadMyDialbands: async () => void order.push("list"),
    });
    await store.getState().transferOwnership(band.id, heir);
    expect(order).toEqual(["roster", "detail", "list"]);
    expect(band.ownerId).toBe(heir);
    expect(band.members.get(me)?.role).toBe("admin");
  });
});

describe("invite links", () => {
  it("creates a link from an empty record when no options are given, lists it and revokes it", async () => {
    await loadPage();
    const link = await store.getState().createInviteLink(band.id);
    expect(sent.at(-1)).toEqual({ method: "POST", path: `/dialbands/${band.id}/invite-links`, body: {} });
    expect(link).toMatchObject({ dialbandId: band.id, role: "user", maxUses: null, revoked: false });
    expect((await store.getState().loadInviteLinks(band.id)).map((l) => l.id)).toEqual([link.id]);
    await store.getState().revokeInviteLink(link.id);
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
    expect(sent.at(-1)!.body).toEqual({
      listen: { add: [side.id], remove: [], removeAll: false },
      talk: { add: [], remove: [], removeAll: false },
      grantAccess: true,
    });
    expect(result).toMatchObject({ dialbandId: band.id, selectedChannelIds: [side.id], applied: "stored" });
    expect(side.members.get(member)).toBe(false);
    expect(rereads).toEqual([band.id]);
  });

  it("answers the stored change when only the re-read after it fails", async () => {
    await loadPage();
    const member = person();
    given().dialbands.join(band, member);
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
    await expect(store.getState().setMemberTuning(band.id, stranger, { listen: { add: [general.id] } })).rejects.toMatchObject({
      name: "ApiError",
    });
    expect(rereads).toEqual([]);
  });
});

describe("setChannelNowPlayingTag", () => {
  it("on a push-to-talk dialband sets the channel's tag with one request", async () => {
    await loadPage();
    store.setState({ channels: [boardChannel(general)] });
    store.setState({ dialbandDetails: { [band.id]: given().dialbands.detailView(band, me) } });
    await store.getState().setChannelNowPlayingTag(general.id, "Weather at the top of the hour");
    expect(general.nowPlayingTag).toBe("Weather at the top of the hour");
    expect(sent.map((r) => r.method + " " + r.path)).toEqual([`PATCH /channels/${general.id}/now-playing`]);
  });

  it("on a station the account may broadcast also publishes the trimmed tag and puts the answer on the detail", async () => {
    await loadPage("broadcast");
    store.setState({
      channels: [boardChannel(general)],
      dialbandDetails: { [band.id]: given().dialbands.detailView(band, me) },
    });
    await store.getState().setChannelNowPlayingTag(general.id, "  Morning show  ");
    expect(sent[1]).toEqual({
      method: "PATCH",
      path: `/dialbands/${band.id}/now-playing`,
      body: { text: "Morning show", trackTitle: null, trackArtist: null },
    });
    expect(store.getState().dialbandDetails[band.id]!.station!.nowPlaying).toMatchObject({
      text: "Morning show",
      trackTitle: null,
    });
  });

  it("a tag of only blanks publishes a null station text", async () => {
    await loadPage("broadcast");
    store.setState({
      channels: [boardChannel(general)],
      dialbandDetails: { [band.id]: given().dialbands.detailView(band, me) },
    });
    await store.getState().setChannelNowPlayingTag(general.id, "   ");
    expect(sent[1]!.body).toEqual({ text: null, trackTitle: null, trackArtist: null });
  });

  it("a 403 on the publication is ignored and the channel keeps its tag", async () => {
    await loadPage("broadcast");
    store.setState({
      channels: [boardChannel(general)],
      dialbandDetails: { [band.id]: given().dialbands.detailView(band, me) },
    });
    given().faults.add({ method: "PATCH", route: "/dialbands/:id/now-playing", status: 403, code: "FORBIDDEN" });
    await expect(store.getState().setChannelNowPlayingTag(general.id, "Late show")).resolves.toBeUndefined();
    expect(general.nowPlayingTag).toBe("Late show");
  });

  it("another failure of the publication rejects after the tag was saved", async () => {
    await loadPage("broadcast");
    store.setState({
      channels: [boardChannel(general)],
      dialbandDetails: { [band.id]: given().dialbands.detailView(band, me) },
    });
    given().faults.add({ method: "PATCH", route: "/dialbands/:id/now-playing", status: 500, code: "INTERNAL_ERROR" });
    await expect(store.getState().setChannelNowPlayingTag(general.id, "Late show")).rejects.toMatchObject({ status: 500 });
    expect(general.nowPlayingTag).toBe("Late show");
  });
});

describe("the windows and the legal record", () => {
  it("opening the create window while it is open brings it forward and keeps it; closing clears it", async () => {
    await loadPage();
    store.getState().openCreateDialband();
    const first = store.getState().windowOrder["create-dialband"] ?? 0;
    store.getState().bringWindowForward("account");
    store.getState().openCreateDialband();
    expect(store.getState().createDialbandOpen).toBe(true);
    expect(store.getState().windowOrder["create-dialband"]).toBeGreaterThan(store.getState().windowOrder.account ?? 0);
    expect(store.getState().windowOrder["create-dialband"]).toBeGreaterThan(first);
    store.getState().closeCreateDialband();
    expect(store.getState().createDialbandOpen).toBe(false);
  });

  it("reads the account's legal record without writing it", async () => {
    await loadPage();
    const record = await store.getState().loadLegalOnFile();
    expect(record).toMatchObject({ ageConfirmedAt: null, termsAcceptedAt: null });
    expect(sent.at(-1)).toMatchObject({ method: "GET", path: "/v1/users/me/legal" });
  });
});

describe("the properties window's member and group read", () => {
  it("writes an untuned dialband's member and group lists", async () => {
    await loadPage();
    const state = store.getState();
    await realBoard.refreshDialbandData(band.id);
    expect(store.getState().membersByDialband[band.id]?.map((m) => m.userId)).toEqual([me]);
    expect(store.getState().groupsByDialband[band.id]).toEqual(expect.any(Array));
    expect(state.membersByDialband[band.id]).toBeUndefined();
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
    const link = given().dialbands.addInviteLink({ dialbandId: other.id, maxUses: 1, channelId: relay.id, canTalk: true });
    const steps: string[] = [];
    store.setState({
      activateDialband: async (id: string) => void steps.push(`activate ${id}`),
      landOnGrantedChannel: async (id: string, channelId: string) => void steps.push(`land ${id} ${channelId}`),
    } as never);

    await store.getState().redeemInviteCode(`  ${link.code.toLowerCase()} `);
    expect(steps).toEqual([`activate ${other.id}`, `land ${other.id} ${relay.id}`]);
    expect(store.getState().myDialbands.map((d) => d.id)).toContain(other.id);
    expect(relay.members.get(me)).toBe(true);
    expect(sent.find((r) => r.path === "/invite-links/redeem")?.body).toEqual({ code: link.code.toUpperCase() });

    await expect(store.getState().redeemInviteCode(link.code)).rejects.toMatchObject({ code: "INVITE_INVALID" });
    expect(steps).toHaveLength(2);
  });
});
