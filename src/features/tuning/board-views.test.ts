/*
 * Pins down when the board's lookups hand back the same object and when a new one. Channel lists
 * are compared by identity across successive boards, because a screen is spared a redraw only if
 * its list is the very same. The grouping made last is module state that carries over between
 * calls, so those cases build the earlier board first and then the later one. The remaining cases
 * cover lookups by id and what is derived from the set of tuned dialbands.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_LIST } from "../../core/empty-list";
import type { ChannelDto } from "../../types";
import { anyBroadcastOf, channelOf, channelsOfDialband, listOf, tunedDetails, tunedIds } from "./board-views";
import type { DialbandDetail } from "../../types";
import { channel, personal } from "./tuning-fixtures.testkit";

const a1 = channel("a1", { dialbandId: "A" });
const a2 = personal("a2", "u1", { dialbandId: "A" });
const b1 = channel("b1", { dialbandId: "B" });
const b2 = channel("b2", { dialbandId: "B" });
const board = (channels: ChannelDto[]) => ({ channels });
/**
 * A copy with the same id and dialband but a new identity, which is how a rewritten channel looks
 * to the comparison.
 */
const talking = (c: ChannelDto): ChannelDto => ({ ...c, talkerCallsigns: ["ALF"] });

describe("channelsOfDialband", () => {
  it("lists a dialband's channels in board order, and none for a dialband the board does not hold", () => {
    const state = board([a1, b1, a2, b2]);
    expect(channelsOfDialband(state, "A")).toEqual([a1, a2]);
    expect(channelsOfDialband(state, "B")).toEqual([b1, b2]);
    expect(channelsOfDialband(state, "C")).toBe(EMPTY_LIST);
    // A plain object used as the index would answer its prototype for this key; a Map answers
    // nothing.
    expect(channelsOfDialband(state, "__proto__")).toBe(EMPTY_LIST);
  });

  it("answers the very same list for the same store list", () => {
    const state = board([a1, b1, a2]);
    // The state objects differ but share one channels array, and the grouping is kept by that
    // array.
    expect(channelsOfDialband(state, "A")).toBe(channelsOfDialband({ channels: state.channels }, "A"));
  });

  // The last column says whether A keeps its list. In the reordered row the length is still 2, but
  // a2 stands where a1 was, so the item comparison fails.
  it.each([
    ["a roster change on another dialband", [a1, b1, a2, talking(b2)], true],
    ["another dialband's channel going away", [a1, b1, a2], true],
    ["another dialband's new channel", [a1, b1, a2, b2, channel("b3", { dialbandId: "B" })], true],
    ["a roster change on one of its own channels", [talking(a1), b1, a2, b2], false],
    ["its own channels in another order", [a2, b1, a1, b2], false],
    ["one of its channels going away", [b1, a2, b2], false],
    ["a new channel of its own", [a1, b1, a2, b2, channel("a3", { dialbandId: "A" })], false],
  ])("after %s, dialband A's list is kept: %s", (_case, next, kept) => {
    // Has to run before the next line: it leaves the grouping that the second board is compared
    // with.
    const before = channelsOfDialband(board([a1, b1, a2, b2]), "A");
    const after = channelsOfDialband(board(next), "A");
    expect(after === before).toBe(kept);
    expect(after).toEqual(next.filter((c) => c.dialbandId === "A"));
  });

  it("keeps a dialband's list across several writes elsewhere", () => {
    const before = channelsOfDialband(board([a1, b1, a2, b2]), "A");
    // Asking for B still groups the whole board, and A's list is carried into that grouping. The
    // last line then finds it there, two boards later.
    channelsOfDialband(board([a1, talking(b1), a2, b2]), "B");
    expect(channelsOfDialband(board([a1, b1, a2, talking(b2)]), "A")).toBe(before);
  });
});

describe("channelOf", () => {
  it("answers the channel as the store holds it, and nothing for an id the board does not hold", () => {
    const changed = talking(b1);
    const state = board([a1, changed, a2]);
    expect(channelOf(state, "b1")).toBe(changed);
    expect(channelOf(state, "a2")).toBe(a2);
    expect(channelOf(state, "gone")).toBeUndefined();
    expect(channelOf(state, "constructor")).toBeUndefined();
  });
});

describe("what the panels draw of every tuned dialband", () => {
  it("read the very fields the store holds, so a write elsewhere derives nothing again", () => {
    const activeDialbandIds = new Set(["d1"]);
    const dialbandDetails = new Map<string, DialbandDetail>();
    expect(tunedIds({ activeDialbandIds })).toEqual([activeDialbandIds]);
    // The toEqual above would also accept a copy; only identity shows that the stored set itself
    // is handed on.
    expect(tunedIds({ activeDialbandIds })[0]).toBe(activeDialbandIds);
    const [ids, details] = tunedDetails({ activeDialbandIds, dialbandDetails });
    expect(ids).toBe(activeDialbandIds);
    expect(details).toBe(dialbandDetails);
  });

  it("lists the tuned ids in the order they were tuned", () => {
    expect(listOf(new Set(["d2", "d1", "__proto__"]))).toEqual(["d2", "d1", "__proto__"]);
  });

  it.each([
    ["no dialband tuned", [], false],
    ["a push-to-talk dialband, with a broadcast one not tuned", ["ptt"], false],
    ["one broadcast dialband among others", ["ptt", "station"], true],
    ["a tuned dialband whose detail has not come", ["unread"], false],
  ])("%s: %s", (_name, tuned, expected) => {
    // "elsewhere" is broadcast but never tuned, so a check that looked through the details instead
    // of the tuned ids would fail the false rows. "unread" has no entry at all.
    const details = new Map<string, DialbandDetail>([
      ["ptt", { mode: "push_to_talk" } as DialbandDetail],
      ["station", { mode: "broadcast" } as DialbandDetail],
      ["elsewhere", { mode: "broadcast" } as DialbandDetail],
    ]);
    expect(anyBroadcastOf(new Set(tuned), details)).toBe(expected);
  });
});
