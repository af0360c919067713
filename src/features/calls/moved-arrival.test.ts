/*
 * Checks `movedArrivalSelection` as a table: each row changes the inputs it is about on one full
 * board, and the whole result is compared. The rows cover what is listened to, what is switched on
 * for talking, and whether the caller is told to read the channels again. A missing channel and a
 * withheld right to talk are kept apart: only the first sets `missing`.
 */
import { describe, expect, it } from "vitest";
import type { ChannelDto } from "../../types";
import { ME, roster } from "./calls.testkit";
import { movedArrivalSelection, type MovedArrivalInputs } from "./moved-arrival";

function channel(id: string, overrides: Partial<ChannelDto> = {}): ChannelDto {
  return {
    id,
    dialbandId: "db1",
    name: id,
    kind: "group",
    isDefault: false,
    ownerUserId: null,
    talkPermission: "open",
    colorIndex: 0,
    nowPlayingTag: null,
    memberCount: 1,
    viewer: { member: true, directMember: true, mayTalk: true, forceMuted: false },
    createdAt: "2026-01-01T00:00:00.000Z",
    listenerCount: 0,
    talkerCallsigns: [],
    ...overrides,
  };
}
const personal = (owner: string) => channel(`p_${owner}`, { kind: "personal", ownerUserId: owner });

/**
 * Active `a` and held `b` count as moved; ringing `c` and left `d` do not. The full board holds
 * personal channels for all four, so the absence of `p_c` and `p_d` from the results comes from
 * the roster state, not from a channel that was not found.
 */
const everybody = roster([ME, "active", true], ["a", "active"], ["b", "held"], ["c", "ringing"], ["d", "left"]);
/**
 * `dest` has to stay first: several rows drop or replace it with `slice(1)`.
 */
const fullBoard = [channel("dest"), personal(ME), personal("a"), personal("b"), personal("c"), personal("d")];

function inputs(overrides: Partial<MovedArrivalInputs> = {}): MovedArrivalInputs {
  return {
    channels: fullBoard,
    dialbandId: "db1",
    channelId: "dest",
    mode: "push_to_talk",
    selfUserId: ME,
    participants: everybody,
    mayTransmit: () => true,
    ...overrides,
  };
}

describe("what a move's arrival switches on", () => {
  // After the name and the overrides come the expected listen list, transmit list and `missing`.
  // Without `p_a`, for instance, listening shrinks to `dest` and `p_b` and `missing` is true, yet
  // talking is still switched on, since that needs only one's own channel and the destination.
  it.each<[string, Partial<MovedArrivalInputs>, string[], string[], boolean]>([
    ["everybody there", {}, ["dest", "p_a", "p_b"], [`p_${ME}`, "dest"], false],
    ["a destination this person may not talk on", { mayTransmit: (c) => c.id !== "dest" }, ["dest", "p_a", "p_b"], [], false],
    [
      "a station's program channel",
      { mode: "broadcast", channels: [channel("dest", { isDefault: true }), ...fullBoard.slice(1)] },
      ["dest", "p_a", "p_b"],
      [],
      false,
    ],
    [
      "a push-to-talk dialband's default channel",
      { channels: [channel("dest", { isDefault: true }), ...fullBoard.slice(1)] },
      ["dest", "p_a", "p_b"],
      [`p_${ME}`, "dest"],
      false,
    ],
    [
      "a moved person's channel not read yet",
      { channels: fullBoard.filter((c) => c.id !== "p_a") },
      ["dest", "p_b"],
      [`p_${ME}`, "dest"],
      true,
    ],
    ["the destination not read yet", { channels: fullBoard.slice(1) }, ["dest", "p_a", "p_b"], [], true],
    [
      "no personal channel of one's own yet",
      { channels: fullBoard.filter((c) => c.id !== `p_${ME}`) },
      ["dest", "p_a", "p_b"],
      [],
      true,
    ],
  ])("%s", (_case, overrides, listen, transmit, missing) => {
    expect(movedArrivalSelection(inputs(overrides))).toEqual({
      listenChannelIds: listen,
      transmitChannelIds: transmit,
      missing,
    });
  });
});
