/*
 * Checks the two board lookups against small hand-built lists and maps, covering a hit, a tie
 * between two dialbands and a miss.
 */
import { describe, expect, it } from "vitest";
import { channelDialbandId, findGroupDialbandId } from "./board-lookups";
import type { ChannelDto, Group } from "../../types";

const group = (id: string) => ({ id }) as Group;
const channel = (id: string, dialbandId: string) => ({ id, dialbandId }) as ChannelDto;

describe("findGroupDialbandId", () => {
  it.each([
    ["the dialband whose list holds the group", "g2", "db_b"],
    ["the first such dialband in the map's order", "g_shared", "db_a"],
    ["none when no list holds it", "g_missing", null],
  ])("answers %s", (_label, groupId, expected) => {
    // g_shared sits in both db_a and db_b, so its answer rests on the Map's insertion order. The
    // empty list of db_c must be passed over, and g_missing runs through all three lists before
    // null comes back.
    const groups = new Map([
      ["db_a", [group("g1"), group("g_shared")]],
      ["db_b", [group("g2"), group("g_shared")]],
      ["db_c", []],
    ]);
    expect(findGroupDialbandId(groups, groupId)).toBe(expected);
  });
});

describe("channelDialbandId", () => {
  it("answers the board channel's dialband, or null for a channel not on the board", () => {
    const channels = [channel("c1", "db_a"), channel("c2", "db_b")];
    expect(channelDialbandId(channels, "c2")).toBe("db_b");
    expect(channelDialbandId(channels, "c9")).toBeNull();
  });
});
