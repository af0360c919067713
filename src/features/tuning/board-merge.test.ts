/*
 * Exercises the pure rules that turn realtime events, re-read answers and roster frames into new
 * channel and member lists. The tests build small boards from the shared fixtures, run a rule and
 * compare the ids, counts, standing or sets that come out. Where a rule asks who is reading, the
 * answer is "me", which decides the own-channel cases. Some tests feed a result back into the same
 * rule to show that a replay is harmless, and one passes a merged board on to planBoardCommit.
 * Others compare by object identity, because untouched rows must stay the same objects.
 */
import { describe, expect, it } from "vitest";
import type { BoardChannelShared } from "../../../shared/records/channels";
import {
  applyBoardBatch,
  applyChannelEvent,
  applyMembershipRemoved,
  applyMembershipUpdated,
  applyRosterUpdate,
  isRelayChannel,
  mergeBoardParts,
  planBoardCommit,
  rosterFrameRoute,
  speakingStarted,
  speakingStopped,
  withRosterFrames,
  type ChannelEvent,
  type CommitInput,
} from "./board-merge";
import { channel, ids, member, personal } from "./tuning-fixtures.testkit";

function shared(c: ReturnType<typeof channel>, over: Partial<BoardChannelShared> = {}): BoardChannelShared {
  // The live counts, the talkers and the viewer's standing are taken out, leaving the part an
  // event carries. The rule under test then has to supply those three from the held channel or
  // from its defaults.
  const { listenerCount: _l, talkerCallsigns: _t, viewer: _v, ...rest } = c;
  return { ...rest, ...over };
}

/**
 * The live values and the standing differ on purpose from what fromShared falls back to (0, no
 * talkers, no standing), so losing the held ones would show in the comparison.
 */
const held = channel("c1", {
  name: "Old",
  memberCount: 3,
  listenerCount: 7,
  talkerCallsigns: ["ALF"],
  viewer: { member: true, directMember: false, mayTalk: true, forceMuted: true },
});
/**
 * Without an override the event has no affectedUserIds at all, which the rule reads the same way
 * as null: it may concern anybody.
 */
const update = (over: Partial<ChannelEvent>): ChannelEvent =>
  ({
    type: "channel.updated",
    dialbandId: "d1",
    channelId: "c1",
    board: shared(held, { name: "New", memberCount: 4 }),
    ...over,
  }) as ChannelEvent;

describe("isRelayChannel", () => {
  it.each([
    ["group", true],
    ["phone", true],
    ["personal", false],
  ])("%s is %s", (kind, expected) => expect(isRelayChannel({ kind })).toBe(expected));
});

describe("applyChannelEvent", () => {
  // An absent or null list means everybody, so the re-read is spread out; a list with "me" in it
  // asks for a prompt one; an empty list or one naming only others asks for none. The payload is
  // applied in all five cases.
  it.each([
    ["naming somebody else: applied, nothing read", update({ affectedUserIds: ["bob"] }), "none"],
    ["naming the reader among others", update({ affectedUserIds: ["bob", "me"] }), "prompt"],
    ["naming anybody (null)", update({ affectedUserIds: null }), "spread"],
    ["naming anybody (absent)", update({}), "spread"],
    [
      "naming nobody",
      update({ affectedUserIds: [], board: shared(held, { name: "New", memberCount: 4, nowPlayingTag: "Jazz" }) }),
      "none",
    ],
  ])("%s", (_name, event, reread) => {
    const input = [held];
    const result = applyChannelEvent(input, event, "me");
    expect(result.reread).toBe(reread);
    const applied = result.channels[0]!;
    expect([applied.name, applied.memberCount, applied.listenerCount, applied.talkerCallsigns, applied.viewer]).toEqual([
      "New",
      4,
      7,
      ["ALF"],
      held.viewer,
    ]);
    // Writing the new row into the given array would leave the renamed channel here, so this holds
    // the rule to answering a new list.
    expect(input).toEqual([held]);
  });

  // The event names only bob, which for a held channel would mean no re-read. An unheld relay
  // channel is different: it is not added from the event, and the answer is raised to "spread" so
  // that a read brings it in.
  it.each([
    ["a group channel not held", "group" as const],
    ["a phone channel not held", "phone" as const],
  ])("%s waits for its read: unchanged list, spread", (_name, kind) => {
    const event = update({ channelId: "c9", board: shared(channel("c9", { kind })), affectedUserIds: ["bob"] });
    expect(applyChannelEvent([held], event, "me")).toEqual({ channels: [held], reread: "spread" });
  });

  it("an event without its board part changes nothing and asks everybody to read", () => {
    const result = applyChannelEvent([held], update({ board: undefined }), "me");
    expect(result).toEqual({ channels: [held], reread: "spread" });
  });

  // A personal channel is not a relay channel, so it is appended straight from the event, at index
  // 1 behind the held one. With no held standing to keep, the owner matching "me" selects the
  // owner's standing instead of the empty one.
  it("the reader's own personal channel first seen gets its owner's standing", () => {
    const event = update({
      type: "channel.created",
      channelId: "p-me",
      board: shared(personal("p-me", "me")),
      affectedUserIds: [],
    });
    expect(applyChannelEvent([held], event, "me").channels[1]!.viewer).toEqual({
      member: true,
      directMember: false,
      mayTalk: true,
      forceMuted: false,
    });
  });
});

describe("membership rules", () => {
  const def = channel("def", { isDefault: true, memberCount: 1 });
  // The member part goes without its online flag, as the rule fills that in itself: the held
  // member's value, or false for somebody new.
  const join = {
    type: "membership.updated" as const,
    dialbandId: "d1",
    userId: "b",
    role: "user" as const,
    member: { ...(({ online: _o, ...rest }) => rest)(member("b")), kind: "person" as const },
    personalChannel: shared(personal("p-b", "b")),
  };

  // The first pass finds b unheld, appends the member and p-b, and raises the default channel from
  // 1 to 2. The second finds b held, so it replaces both rows where they stand and leaves the
  // count at 2.
  it("a join applied twice counts once", () => {
    const once = applyMembershipUpdated([member("a")], [def], join, "me");
    const twice = applyMembershipUpdated(once.members, once.channels, join, "me");
    for (const result of [once, twice]) {
      expect(result.members.map((m) => [m.userId, m.online])).toEqual([
        ["a", true],
        ["b", false],
      ]);
      expect(result.channels.map((c) => [c.id, c.memberCount])).toEqual([
        ["def", 2],
        ["p-b", 1],
      ]);
      // The channel belongs to b and the reader is "me", so it comes with no standing at all.
      expect(result.channels[1]!.viewer).toEqual({ member: false, directMember: false, mayTalk: false, forceMuted: false });
      expect(result.rereadMember).toBe(false);
    }
  });

  // The three ways an update can go: a full member part whose null handle falls back to the
  // Station ID, a bare role for somebody held, and a bare role for somebody unheld, where there is
  // no row to build and a member read is asked for.
  it.each([
    [
      "a join without a handle shows the Station ID",
      { ...join, member: { ...join.member, handle: null } },
      [member("a")],
      "CV-B",
      false,
    ],
    [
      "a bare role change of a held member changes only the role",
      { ...join, userId: "a", role: "admin" as const, member: undefined, personalChannel: undefined },
      [member("a")],
      "A",
      false,
    ],
    [
      "a bare event about somebody not held asks to read them",
      { ...join, userId: "z", member: undefined, personalChannel: undefined },
      [member("a")],
      undefined,
      true,
    ],
  ])("%s", (_name, event, members, handle, reread) => {
    const result = applyMembershipUpdated(members, [def], event, "me");
    expect(result.rereadMember).toBe(reread);
    const row = result.members.find((m) => m.userId === event.userId);
    expect(row?.handle).toBe(handle);
    // Comparing the whole row shows that the online flag and the other fields survive a bare role
    // change.
    if (event.userId === "a") expect(row).toEqual({ ...member("a"), role: "admin" });
  });

  // The default channel's count drops from 2 to 1 only when the removed member was held, so a
  // removal laid over a read that already lacks them does not count twice. Their personal channel
  // goes in both cases.
  it.each([
    ["a held member", ["a", "b"], 1],
    ["somebody never held", ["a"], 2],
  ])("removing %s", (_name, memberIds, count) => {
    const channels = [channel("def", { isDefault: true, memberCount: 2 }), personal("p-b", "b"), personal("p-a", "a")];
    const result = applyMembershipRemoved(
      memberIds.map((id) => member(id)),
      channels,
      "d1",
      "b",
    );
    expect(result.members.map((m) => m.userId)).toEqual(["a"]);
    expect(result.channels.map((c) => [c.id, c.memberCount])).toEqual([
      ["def", count],
      ["p-a", 1],
    ]);
  });
});

describe("mergeBoardParts", () => {
  it("group channels replace the held ones, single answers replace or remove, members bring their personal channel", () => {
    // Traced through: the group read drops g1, replaces g2 where it stands and appends g3, giving
    // ph, p-a, g2, g3. The single answers then remove ph and rename p-a, and the member answer for
    // n appends p-n.
    const board = [channel("g1"), channel("ph", { kind: "phone" }), personal("p-a", "a"), channel("g2")];
    const result = mergeBoardParts(board, [member("a"), member("gone")], {
      groupChannels: [channel("g2", { name: "G2!" }), channel("g3")],
      channels: new Map([
        ["ph", null],
        ["p-a", personal("p-a", "a", { name: "renamed" })],
      ]),
      members: new Map([
        ["gone", null],
        ["n", { member: member("n"), personalChannel: personal("p-n", "n") }],
      ]),
    });
    expect(result.channels.map((c) => c.id)).toEqual(["p-a", "g2", "g3", "p-n"]);
    expect(result.channels[0]!.name).toBe("renamed");
    expect(result.members.map((m) => m.userId)).toEqual(["a", "n"]);
  });
});

describe("a group-channel re-read keeps the board's order", () => {
  // Phone and personal channels stand between the group channels, so rebuilding the list as one
  // block of groups would move them and fail the cases below.
  const board = [channel("g1"), channel("ph", { kind: "phone" }), channel("g2"), personal("p-a", "a"), channel("g3")];
  const groups = (...list: ReturnType<typeof channel>[]) => ({ groupChannels: list, channels: new Map(), members: new Map() });
  // The order of the read never moves a held channel; it only orders the new ones. That is why g4,
  // read first, still ends up last.
  it.each([
    [
      "the same channels, read in another order",
      groups(channel("g3"), channel("g1"), channel("g2")),
      ["g1", "ph", "g2", "p-a", "g3"],
    ],
    ["one renamed", groups(channel("g1"), channel("g2", { name: "Two" }), channel("g3")), ["g1", "ph", "g2", "p-a", "g3"]],
    ["one gone", groups(channel("g3"), channel("g1")), ["g1", "ph", "p-a", "g3"]],
    ["one new", groups(channel("g4"), channel("g1"), channel("g2"), channel("g3")), ["g1", "ph", "g2", "p-a", "g3", "g4"]],
  ])("%s", (_why, answers, order) => {
    expect(mergeBoardParts(board, [], answers).channels.map((c) => c.id)).toEqual(order);
  });

  // planBoardCommit compares ids position by position, so a merge that took over the read's order
  // g3, g2, g1 would count as a changed set and touch audio for nothing.
  it("an unchanged set re-read plans no audio", () => {
    const merged = mergeBoardParts(board, [], groups(channel("g3"), channel("g2"), channel("g1")));
    const plan = planBoardCommit(
      { channels: board, listenSet: new Set(), transmitSet: new Set(), selfUserId: "me", callChannelIds: new Set() },
      "d1",
      merged.channels,
    );
    expect(plan.touchesAudio).toBe(false);
  });
});

describe("planBoardCommit", () => {
  const board = [channel("a"), channel("b"), personal("p-me", "me"), channel("x", { dialbandId: "d2" })];
  // Two ids in the listen set are not among d1's channels: x belongs to d2, and call-ch is on no
  // board and is known only through callChannelIds. Both have to outlive a commit of d1.
  const input = (over: Partial<CommitInput> = {}): CommitInput => ({
    channels: board,
    listenSet: new Set(["a", "b", "x", "call-ch"]),
    transmitSet: new Set(["b", "p-me", "x"]),
    selfUserId: "me",
    callChannelIds: new Set(["call-ch"]),
    ...over,
  });

  // The account's own channel has a talker here and is not in the listen set, yet it does not
  // count as newly streaming. The other dialband's x moves to the front, since the committed
  // channels are placed after the others.
  it("the same ids and nobody newly streaming touch no audio and keep the sets as they are", () => {
    const given = [channel("a", { name: "A!" }), channel("b"), personal("p-me", "me", { talkerCallsigns: ["ME"] })];
    const plan = planBoardCommit(input(), "d1", given);
    expect(plan.touchesAudio).toBe(false);
    expect(plan.channels.map((c) => c.id)).toEqual(["x", "a", "b", "p-me"]);
    expect(ids(plan.listenSet)).toEqual(["a", "b", "x", "call-ch"]);
  });

  // When b is gone it leaves both sets, while x stays as a channel still held. When p-bob arrives
  // with a talker it joins the listen set only; the transmit set never gains an id from a commit.
  it.each([
    ["a deleted channel leaves both sets", [channel("a"), personal("p-me", "me")], ["a", "x", "call-ch"], ["p-me", "x"]],
    [
      "a member newly streaming becomes audible, never oneself",
      [
        channel("a"),
        channel("b"),
        personal("p-me", "me", { talkerCallsigns: ["ME"] }),
        personal("p-bob", "bob", { talkerCallsigns: ["BOB"] }),
      ],
      ["a", "b", "x", "call-ch", "p-bob"],
      ["b", "p-me", "x"],
    ],
  ])("%s", (_name, given, listen, transmit) => {
    const plan = planBoardCommit(input(), "d1", given);
    expect(plan.touchesAudio).toBe(true);
    expect(ids(plan.listenSet)).toEqual(listen);
    expect(ids(plan.transmitSet)).toEqual(transmit);
  });

  // After this commit the board holds just x and a, so call-ch survives through callChannelIds
  // alone.
  it("a board change during a call keeps the call audible", () => {
    const plan = planBoardCommit(input(), "d1", [channel("a")]);
    expect(plan.listenSet.has("call-ch")).toBe(true);
  });
});

describe("live talkers", () => {
  // The count of 3 differs from the 0 these channels start with, so a frame is a real change even
  // when its talkers match what is held.
  const frame = (channelId: string, talkerCallsigns: string[]) => ({
    type: "roster.update" as const,
    dialbandId: "d1",
    channelId,
    listenerCount: 3,
    talkerCallsigns,
  });
  const channels = [
    personal("p-bob", "bob"),
    personal("p-me", "me"),
    channel("g"),
    personal("p-eve", "eve", { talkerCallsigns: ["EVE"] }),
  ];

  // Only a personal channel of somebody else going from no talkers to some joins the listen set.
  // The p-eve case starts from an empty set with EVE already talking, and it must stay out, so a
  // later frame does not undo the listener's choice.
  it.each([
    ["a member starting to transmit is switched on", "p-bob", ["BOB"], true],
    ["one already talking is left as chosen", "p-eve", ["EVE"], false],
    ["one's own channel never", "p-me", ["ME"], false],
    ["a group channel never", "g", ["BOB"], false],
    ["a stop never", "p-bob", [], false],
  ])("%s", (_name, id, talkers, started) => {
    const result = applyRosterUpdate(channels, new Set(), frame(id, talkers), "me");
    expect(result.startedTransmitting !== null).toBe(started);
    expect(result.listenSet.has(id)).toBe(started);
    expect(result.channels?.find((c) => c.id === id)).toMatchObject({ listenerCount: 3, talkerCallsigns: talkers });
  });

  // Frames are folded to the last one per channel before they are laid on. In the third case p-bob
  // gets BOB and then an empty list, so the read shows nobody talking there.
  it.each([
    ["no frames leave the read as it came", [], [[], ["EVE"]]],
    ["a frame gives its channel its counts and talkers", [frame("p-bob", ["BOB"])], [["BOB"], ["EVE"]]],
    [
      "a channel's last frame decides, whatever came before it",
      [frame("p-bob", ["BOB"]), frame("p-eve", []), frame("p-bob", [])],
      [[], []],
    ],
    ["a frame for a channel the read does not hold adds nothing", [frame("nope", ["X"])], [[], ["EVE"]]],
  ])("laid over a read: %s", (_name, frames, [bob, eve]) => {
    const laid = withRosterFrames(channels, frames);
    expect(laid.map((c) => c.id)).toEqual(channels.map((c) => c.id));
    expect(laid.map((c) => c.talkerCallsigns)).toEqual([bob, [], [], eve]);
    const touched = new Set(frames.map((f) => f.channelId));
    // A channel without a frame must be the very object that was read, not an equal copy.
    laid.forEach((c, i) => {
      if (touched.has(c.id)) expect(c.listenerCount).toBe(3);
      else expect(c).toBe(channels[i]);
    });
  });

  // Null channels tell the caller that there is nothing to write, and the listen set comes back as
  // the same object rather than a copy.
  it.each([
    ["a frame for a channel not on the board", frame("nope", ["X"])],
    ["a frame repeating what the channel holds", { ...frame("p-eve", ["EVE"]), listenerCount: 0 }],
  ])("%s changes nothing", (_name, event) => {
    const listenSet = new Set(["g"]);
    const result = applyRosterUpdate(channels, listenSet, event, "me");
    expect(result.channels).toBeNull();
    expect(result.listenSet).toBe(listenSet);
    expect(result.startedTransmitting).toBeNull();
  });

  // Callsigns are compared position by position, so B, A after A, B counts as a change although
  // the same people talk.
  it.each([
    ["the listener count alone", 1, ["A", "B"]],
    ["another talker", 0, ["A", "B", "C"]],
    ["the same talkers in another order", 0, ["B", "A"]],
  ])("a change of %s is written, every other channel kept as it was", (_name, listenerCount, talkerCallsigns) => {
    const board = [channel("g", { listenerCount: 0, talkerCallsigns: ["A", "B"] }), ...channels.filter((c) => c.id !== "g")];
    const result = applyRosterUpdate(board, new Set(), { ...frame("g", talkerCallsigns), listenerCount }, "me");
    expect(result.channels?.[0]).toMatchObject({ id: "g", listenerCount, talkerCallsigns });
    expect(result.channels?.slice(1)).toEqual(board.slice(1));
    // The index is shifted by one because the changed channel g was put first on this board.
    result.channels?.slice(1).forEach((kept, i) => expect(kept).toBe(board[i + 1]));
  });

  // Sameness is judged against the live counts when there are some, else against the board's: with
  // a live count of 5, a frame of 0 goes to the feed although the board already holds 0. That test
  // comes before the call room one, so a repeated frame is dropped there too. For a personal
  // channel only a switch between talkers and no talkers reaches the board.
  it.each([
    ["a frame repeating the board's counts", "g", 0, [], null, false, "none"],
    [
      "a frame repeating the live counts, whatever the board held",
      "g",
      3,
      ["A"],
      { listenerCount: 3, talkerCallsigns: ["A"] },
      false,
      "none",
    ],
    ["a relay channel's talkers", "g", 0, ["A"], null, false, "feed"],
    ["a relay channel's listener count", "g", 2, [], null, false, "feed"],
    ["a live count the board never held", "g", 0, [], { listenerCount: 5, talkerCallsigns: [] }, false, "feed"],
    ["a personal channel's first talker", "p-bob", 0, ["BOB"], null, false, "board"],
    ["a personal channel's last talker gone", "p-eve", 0, [], null, false, "board"],
    ["a personal channel still talked on, its count changed", "p-eve", 4, ["EVE"], null, false, "feed"],
    ["a personal channel's listener count alone", "p-bob", 4, [], null, false, "feed"],
    ["a call room's counts", "g", 2, [], null, true, "board"],
    ["a call room repeating its counts", "g", 0, [], null, true, "none"],
    ["a channel not on the board", "nope", 1, ["X"], null, false, "none"],
  ] as const)("%s: %s", (_name, id, listenerCount, talkerCallsigns, live, callRoom, route) => {
    const held = channels.find((c) => c.id === id);
    const event = { ...frame(id, [...talkerCallsigns]), listenerCount };
    expect(rosterFrameRoute(held, live, event, callRoom)).toBe(route);
  });

  // A start takes the speaker out before appending them, so a, b with a starting again becomes b,
  // a. An undefined list counts as empty for both a start and a stop.
  it.each([
    [
      "a repeated start moves the speaker to the end, once",
      speakingStarted(
        [
          { userId: "a", callsign: "A" },
          { userId: "b", callsign: "B" },
        ],
        { userId: "a", callsign: "A" },
      ),
      ["b", "a"],
    ],
    ["a start on a channel nobody spoke on", speakingStarted(undefined, { userId: "a", callsign: "A" }), ["a"]],
    [
      "a stop removes only that person",
      speakingStopped(
        [
          { userId: "a", callsign: "A" },
          { userId: "b", callsign: "B" },
          { userId: "c", callsign: "C" },
        ],
        "b",
      ),
      ["a", "c"],
    ],
    ["a stop of somebody not speaking", speakingStopped(undefined, "z"), []],
  ])("%s", (_name, list, expected) => {
    expect(list.map((s) => s.userId)).toEqual(expected);
  });
});

describe("applyBoardBatch", () => {
  const def = channel("def", { isDefault: true, memberCount: 1 });
  // The batch mixes events that apply at once with ones that leave a read. The role change for z
  // finds no held member, the channel update names the reader, and the group event applies nothing
  // itself.
  const events = [
    { type: "membership.updated" as const, dialbandId: "d1", userId: "z", role: "admin" as const },
    update({ affectedUserIds: ["me"] }),
    { type: "group.updated" as const, dialbandId: "d1", groupId: "g1" },
    { type: "channel.deleted" as const, dialbandId: "d1", channelId: "c1" },
    { type: "membership.removed" as const, dialbandId: "d1", userId: "a" },
  ];

  // Removing a takes p-a along, and c1 is deleted after its update, so only def remains. The
  // re-reads keep the order of their events, and the one for c1 stays in the list although a later
  // event deletes that channel.
  it("applies the events in arrival order and gathers what they leave to read", () => {
    const result = applyBoardBatch([def, held, personal("p-a", "a")], [member("a")], "d1", events, "me");
    expect(result.channels.map((c) => c.id)).toEqual(["def"]);
    expect(result.members).toEqual([]);
    expect(result.rereads).toEqual([
      { read: { memberId: "z" }, urgency: "spread" },
      { read: { channelId: "c1" }, urgency: "prompt" },
      { read: { groupChannels: true }, urgency: "spread" },
    ]);
  });

  // On the second pass c1 is unheld, so its update does not bring it back, and a is no longer
  // held, so the default channel's count is not lowered again.
  it("laid over its own result again, changes nothing more (a replay over a whole read)", () => {
    const once = applyBoardBatch([def, held], [member("a")], "d1", events, "me");
    const twice = applyBoardBatch(once.channels, once.members, "d1", events, "me");
    expect([twice.channels, twice.members]).toEqual([once.channels, once.members]);
  });
});
