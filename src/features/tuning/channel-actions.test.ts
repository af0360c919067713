import { describe, expect, it } from "vitest";
import {
  band,
  boardChannel,
  fake,
  general,
  given,
  loadPage,
  me,
  person,
  rereads,
  sent,
  store,
  useBoardPage,
} from "./board-page.testkit";

useBoardPage();

describe("channel actions", () => {
  it("re-read the dialband the channel belongs to on the board", async () => {
    await loadPage();
    // The channel goes straight into the service's records; the store learns of it only through
    // the setState that follows.
    const side = given().dialbands.addChannel(band.id, { name: "Side" });
    store.setState({ channels: [boardChannel(general), boardChannel(side)] });
    await store.getState().setChannelTalkPermission(side.id, "managed");
    expect(side.talkPermission).toBe("managed");
    expect(rereads).toEqual([band.id]);
  });

  it("a channel that is not on the board still gets its request, and nothing is re-read", async () => {
    await loadPage();
    // With no setState after this, the lookup of the channel's dialband finds nothing, so the
    // request goes out and the re-read step resolves without doing anything.
    const side = given().dialbands.addChannel(band.id, { name: "Side" });
    await store.getState().setChannelTalkPermission(side.id, "managed");
    expect(side.talkPermission).toBe("managed");
    expect(rereads).toEqual([]);
  });

  it("a refused change rejects with its ApiError and re-reads nothing", async () => {
    await loadPage();
    store.setState({ channels: [boardChannel(general)] });
    // The refusal rejects at the awaited request, before the re-read step is reached, and the
    // error passes to the caller unchanged.
    await expect(store.getState().setChannelTalkPermission(general.id, "managed")).rejects.toMatchObject({
      status: 422,
      code: "DEFAULT_CHANNEL_IMMUTABLE",
    });
    expect(rereads).toEqual([]);
  });

  it("a failed re-read rejects although the change was made", async () => {
    await loadPage();
    const side = given().dialbands.addChannel(band.id, { name: "Side" });
    store.setState({ channels: [boardChannel(side)] });
    // Only the step after the request is made to fail. A caller must therefore not take a
    // rejection as proof that nothing changed: the service already holds "managed".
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
    // The dialband comes from the argument here, not from a board lookup, so the re-read happens
    // although no channel was put on the board.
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
      // The channel is on the board on purpose: the empty `rereads` then shows that the action
      // returned early, not that the dialband was unknown.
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
    // Comparing the whole list proves that two people cost one PUT. It is checked before the
    // removal, which sends a request of its own.
    expect(sent).toEqual([{ method: "PUT", path: `/channels/${side.id}/members`, body: { userIds: [a, b] } }]);
    expect([...side.members.keys()]).toEqual([a, b]);
    await store.getState().removeChannelMembersBulk(side.id, [a]);
    expect([...side.members.keys()]).toEqual([b]);
    // One re-read for the bulk add and one for the bulk removal, however many ids each carried.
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
    // The map's value is the talk right, so false means present but not allowed to talk. The later
    // checks use `has` to tell that apart from being gone.
    expect(side.members.get(member)).toBe(false);
    await store.getState().linkChannelGroup(side.id, group.id);
    await store.getState().setChannelGroupTalk(side.id, group.id, false);
    expect(side.groups.get(group.id)).toBe(false);
    await store.getState().unlinkChannelGroup(side.id, group.id);
    expect(side.groups.has(group.id)).toBe(false);
    await store.getState().removeChannelMember(side.id, member);
    expect(side.members.has(member)).toBe(false);
    // Six actions on a channel that is on the board, one re-read each: add, member talk, link,
    // group talk, unlink, remove.
    expect(rereads).toHaveLength(6);
  });
});

describe("setChannelNowPlayingTag", () => {
  it("on a push-to-talk dialband sets the channel's tag with one request", async () => {
    await loadPage();
    store.setState({ channels: [boardChannel(general)] });
    // Without a detail in the store the action would stop before it looks at the mode, and the
    // single request would prove nothing about push-to-talk dialbands.
    store.setState({ dialbandDetails: new Map([[band.id, given().dialbands.detailView(band, me)]]) });
    await store.getState().setChannelNowPlayingTag(general.id, "Weather at the top of the hour");
    expect(general.nowPlayingTag).toBe("Weather at the top of the hour");
    expect(sent.map((r) => r.method + " " + r.path)).toEqual([`PATCH /channels/${general.id}/now-playing`]);
  });

  it("on a station the account may broadcast also publishes the trimmed tag and puts the answer on the detail", async () => {
    await loadPage("broadcast");
    store.setState({
      channels: [boardChannel(general)],
      dialbandDetails: new Map([[band.id, given().dialbands.detailView(band, me)]]),
    });
    await store.getState().setChannelNowPlayingTag(general.id, "  Morning show  ");
    // The first request saved the channel's own tag; this second one is the publication. Only here
    // is the text trimmed, so "  Morning show  " goes out as "Morning show".
    expect(sent[1]).toEqual({
      method: "PATCH",
      path: `/dialbands/${band.id}/now-playing`,
      body: { text: "Morning show", trackTitle: null, trackArtist: null },
    });
    // The detail in the store is updated from the publication's answer, which arrives after the
    // re-read has already run.
    expect(store.getState().dialbandDetails.get(band.id)!.station!.nowPlaying).toMatchObject({
      text: "Morning show",
      trackTitle: null,
    });
  });

  it("a tag of only blanks publishes a null station text", async () => {
    await loadPage("broadcast");
    store.setState({
      channels: [boardChannel(general)],
      dialbandDetails: new Map([[band.id, given().dialbands.detailView(band, me)]]),
    });
    await store.getState().setChannelNowPlayingTag(general.id, "   ");
    // Three blanks trim to a length of 0, which the action turns into null rather than sending an
    // empty text.
    expect(sent[1]!.body).toEqual({ text: null, trackTitle: null, trackArtist: null });
  });

  it("a 403 on the publication is ignored and the channel keeps its tag", async () => {
    await loadPage("broadcast");
    store.setState({
      channels: [boardChannel(general)],
      dialbandDetails: new Map([[band.id, given().dialbands.detailView(band, me)]]),
    });
    // The fault sits on the station's route alone, so the channel's tag is saved before the 403
    // arrives and the action then returns quietly.
    given().faults.add({ method: "PATCH", route: "/dialbands/:id/now-playing", status: 403, code: "FORBIDDEN" });
    await expect(store.getState().setChannelNowPlayingTag(general.id, "Late show")).resolves.toBeUndefined();
    expect(general.nowPlayingTag).toBe("Late show");
  });

  it("another failure of the publication rejects after the tag was saved", async () => {
    await loadPage("broadcast");
    store.setState({
      channels: [boardChannel(general)],
      dialbandDetails: new Map([[band.id, given().dialbands.detailView(band, me)]]),
    });
    given().faults.add({ method: "PATCH", route: "/dialbands/:id/now-playing", status: 500, code: "INTERNAL_ERROR" });
    // Only an ApiError with status 403 is swallowed; a 500 is thrown again. The tag saved by the
    // earlier request is not rolled back.
    await expect(store.getState().setChannelNowPlayingTag(general.id, "Late show")).rejects.toMatchObject({ status: 500 });
    expect(general.nowPlayingTag).toBe("Late show");
  });
});
