/*
 * Checks how the held sets become one declaration per tuned dialband: which ids are named, in what
 * order, and what happens when a list is too long. Every case starts from one shared board and
 * overrides parts of it. The cut frames are also parsed with the realtime schema, so the limit
 * used here and the limit of the contract cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { ClientToServerEventSchema, TUNED_CHANNEL_IDS_MAX } from "../../../shared/realtime";
import { tunedDeclarations, type DeclarationState } from "./tuned-declarations";
import { channel, personal } from "./tuning-fixtures.testkit";

/**
 * The call's channel is in both sets but its dialband is not among the active ones, so it must not
 * appear. Channels given no dialbandId belong to d1.
 */
const base = (over: Partial<DeclarationState> = {}): DeclarationState => ({
  channels: [
    channel("b"),
    channel("a"),
    channel("Z"),
    personal("p-me", "me"),
    channel("x", { dialbandId: "d2" }),
    channel("call-ch", { dialbandId: "call-d" }),
  ],
  listenSet: new Set(["b", "a", "Z", "x", "call-ch"]),
  transmitSet: new Set(["a", "p-me", "call-ch"]),
  usersTransmittingEnabled: new Map(),
  hardMuted: false,
  calls: [{ dialbandId: "call-d" }],
  activeDialbandIds: new Set(["d1", "d2"]),
  ...over,
});

describe("tunedDeclarations", () => {
  it.each([
    [
      "sorted by code units, one per tuned dialband, never the call",
      base(),
      [
        { dialbandId: "d1", listeningChannelIds: ["Z", "a", "b"], talkingChannelIds: ["a", "p-me"], clamped: false },
        { dialbandId: "d2", listeningChannelIds: ["x"], talkingChannelIds: [], clamped: false },
      ],
    ],
    [
      "HARD MUTE empties what is heard and still names every armed channel",
      base({ hardMuted: true }),
      [
        { dialbandId: "d1", listeningChannelIds: [], talkingChannelIds: ["a", "p-me"], clamped: false },
        { dialbandId: "d2", listeningChannelIds: [], talkingChannelIds: [], clamped: false },
      ],
    ],
  ])("%s", (_name, state, expected) => {
    expect(tunedDeclarations(state)).toEqual(expected);
  });

  it("a dialband with more ids than a frame carries is cut to the first in sorted order, and the others still declare", () => {
    // Padding to four digits makes code-unit order equal numeric order: c0002 sorts before c0010,
    // where c2 would sort after c10.
    const many = Array.from({ length: TUNED_CHANNEL_IDS_MAX + 3 }, (_, i) =>
      channel(`c${String(i).padStart(4, "0")}`, { dialbandId: "big" }),
    );
    const state = base({
      channels: [...many, channel("x", { dialbandId: "d2" })],
      listenSet: new Set([...many.map((c) => c.id), "x"]),
      transmitSet: new Set(many.map((c) => c.id)),
      activeDialbandIds: new Set(["big", "d2"]),
    });
    const [big, d2] = tunedDeclarations(state);
    expect(big!.clamped).toBe(true);
    expect(big!.listeningChannelIds).toHaveLength(TUNED_CHANNEL_IDS_MAX);
    // Numbering starts at 0, so the last id kept is the one numbered one below the limit; the
    // three highest are cut.
    expect(big!.listeningChannelIds.at(-1)).toBe(`c${String(TUNED_CHANNEL_IDS_MAX - 1).padStart(4, "0")}`);
    for (const declaration of [big!, d2!]) {
      // The clamped mark is for the caller and no part of the frame, so it is taken off before
      // parsing.
      const { clamped: _clamped, ...frame } = declaration;
      expect(ClientToServerEventSchema.safeParse({ type: "tuned", ...frame }).success).toBe(true);
    }
    expect(d2).toEqual({ dialbandId: "d2", listeningChannelIds: ["x"], talkingChannelIds: [], clamped: false });
  });
});
