/*
 * Checks the pure functions behind the channel order: sorting channels by a stored order, moving
 * one id within a list, and combining both against the board. The last returns null when nothing
 * moves, which it detects by the move handing back its own input.
 */
import { describe, expect, it } from "vitest";
import { applyChannelOrder, moveChannelInOrder, reorderedChannelOrder } from "./channel-order";

const list = (...names: string[]) => names.map((id) => ({ id }));

describe("applyChannelOrder", () => {
  // For the stored b, a, the channels new1 and new2 both get rank 2, the order's length, and the
  // tie falls back to board position. A deleted id takes up a rank but matches no channel.
  it.each([
    ["no order keeps board order", list("a", "b", "c"), undefined, ["a", "b", "c"]],
    ["an empty order keeps board order", list("a", "b", "c"), [], ["a", "b", "c"]],
    ["the stored order", list("a", "b", "c"), ["c", "a", "b"], ["c", "a", "b"]],
    ["newer channels come last in board order", list("new1", "b", "new2", "a"), ["b", "a"], ["b", "a", "new1", "new2"]],
    ["a deleted channel's id does no harm", list("a", "b"), ["deleted", "b", "a"], ["b", "a"]],
  ])("%s", (_name, channels, order, expected) => {
    expect(applyChannelOrder(channels, order).map((c) => c.id)).toEqual(expected);
  });
});

describe("moveChannelInOrder", () => {
  const ids = ["a", "b", "c", "d"];
  // The target's index is taken before the dragged id is removed. Moving a onto c inserts at 2 in
  // b, c, d, hence after c; moving d onto b inserts at 1, hence before b.
  it.each([
    ["down: just after the target", "a", "c", ["b", "c", "a", "d"]],
    ["up: just before the target", "d", "b", ["a", "d", "b", "c"]],
  ])("%s", (_name, drag, over, expected) => {
    expect(moveChannelInOrder(ids, drag, over)).toEqual(expected);
    expect(ids).toEqual(["a", "b", "c", "d"]);
  });

  it.each([
    ["on itself", "b", "b"],
    ["onto an id not in the list", "a", "zz"],
    ["from an id not in the list", "zz", "a"],
  ])("a drop %s answers the input itself", (_name, drag, over) => {
    // Identity matters: an equal copy would pass for a move and be stored.
    expect(moveChannelInOrder(ids, drag, over)).toBe(ids);
  });
});

describe("reorderedChannelOrder", () => {
  const board = [
    { id: "g1", dialbandId: "d1", kind: "group" },
    { id: "p", dialbandId: "d1", kind: "personal" },
    { id: "ph", dialbandId: "d1", kind: "phone" },
    { id: "g2", dialbandId: "d1", kind: "group" },
    { id: "x", dialbandId: "d2", kind: "group" },
  ];

  // In the second row g2 takes index 1 from g1, while ph stays first.
  it.each([
    ["the full relay list is stored, phone channels included", undefined, "g2", "g1", ["g2", "g1", "ph"]],
    ["a channel one panel hides keeps its place", ["ph", "g1", "g2"], "g2", "g1", ["ph", "g2", "g1"]],
    ["a phone channel moves like a group channel", ["g1", "g2", "ph"], "ph", "g1", ["ph", "g1", "g2"]],
  ])("%s", (_name, stored, drag, over, expected) => {
    expect(reorderedChannelOrder(board, stored, "d1", drag, over)).toEqual(expected);
  });

  it.each([
    ["a drop on itself", "g1", "g1"],
    ["an id the board no longer holds", "gone", "g1"],
    ["a personal channel", "p", "g1"],
    ["another dialband's channel", "x", "g1"],
  ])("%s writes nothing", (_name, drag, over) => {
    // Personal channels and those of other dialbands are filtered out first, so their ids are
    // simply not found.
    expect(reorderedChannelOrder(board, undefined, "d1", drag, over)).toBeNull();
  });
});
