/*
 * Exercises the per-account map of group names against an in-memory storage. Each test starts with
 * emptied storage and a newly loaded module, so neither stored text nor cached maps carry over. A
 * test that calls the restart again midway keeps the storage and loses only the cache, which
 * proves what was really written.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../platform/memory-storage.testkit";
import type * as GroupNames from "./group-names";

// The names are cached as long as the module lives: every test, and every restart, reads a fresh one.
let cleanGroupName: typeof GroupNames.cleanGroupName;
let groupNames: typeof GroupNames.groupNames;
let mergeImportedGroupNames: typeof GroupNames.mergeImportedGroupNames;
let setGroupName: typeof GroupNames.setGroupName;
async function restart(): Promise<void> {
  // Without the reset the import would answer the already loaded module, cache included.
  vi.resetModules();
  ({ cleanGroupName, groupNames, mergeImportedGroupNames, setGroupName } = await import("./group-names"));
}
const groupNameFor = (accountId: string, groupId: string) => groupNames(accountId)[groupId] ?? null;

// A page's key-value storage in memory.
const storage = new MemoryStorage();
// Stands before any load of the module, since the import above is of types only and the real one
// runs in `restart`.
(globalThis as { localStorage?: unknown }).localStorage = storage;
const store = storage.items;

beforeEach(async () => {
  store.clear();
  await restart();
});

describe("local group names", () => {
  it("cleans, stores, reads back after a restart and clears a name", async () => {
    expect(setGroupName("a1", "g_1", "  Weekend   crew ")).toBe("Weekend crew");
    await restart();
    expect(groupNameFor("a1", "g_1")).toBe("Weekend crew");
    expect(setGroupName("a1", "g_1", "")).toBeNull();
    expect(groupNameFor("a1", "g_1")).toBeNull();
    // Clearing the account's last name removes its whole key, not just the entry.
    expect(store.has("cvty.groupNames.a1")).toBe(false);
  });

  it("keeps accounts apart and names no one-to-one conversation", () => {
    setGroupName("a1", "g_1", "Ours");
    expect(groupNameFor("a2", "g_1")).toBeNull();
    expect(setGroupName("a1", "u_7", "Nope")).toBeNull();
    expect(Object.keys(groupNames("a1"))).toEqual(["g_1"]);
  });

  it.each([
    ["a\u202Eb\u0000c", "abc"],
    ["x".repeat(200), "x".repeat(60)],
    ["tab\there\nnow", "tabherenow"],
    // Cut at 60 between characters: 59 letters leave no room for an emoji or a flag.
    ["x".repeat(59) + "\u{1F600}", "x".repeat(59)],
    ["x".repeat(59) + "\u{1F1E9}\u{1F1EA}", "x".repeat(59)],
    ["x".repeat(55) + "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}", "x".repeat(55)],
    // Cut first, judged after: the cut never leaves a space at the end, nor nothing at all.
    ["x".repeat(58) + " \u{1F600}", "x".repeat(58)],
    ["A" + "\u0301".repeat(300), "A" + "\u0301".repeat(59)],
    ["A" + "\u0301".repeat(59), "A" + "\u0301".repeat(59)],
    ["\u{1F600}" + "\u0301".repeat(100), "\u{1F600}" + "\u0301".repeat(58)],
    ["A" + "\u0301".repeat(300) + " crew", "A" + "\u0301".repeat(59)],
  ])("cleans %j to %j", (raw, clean) => {
    // Lengths count UTF-16 units: 58 letters, a space and a two-unit emoji make 61, so the emoji
    // goes whole, then the trailing space, leaving 58. A single character longer than 60 units is
    // itself cut: a two-unit emoji keeps 58 accents.
    expect(cleanGroupName(raw)).toBe(clean);
  });

  it("keeps this computer's name when merging an archive's, and adopts the others", () => {
    setGroupName("a1", "g_1", "Mine");
    mergeImportedGroupNames("a1", { g_1: "Theirs", g_2: "New", u_3: "Ignored" });
    expect(groupNames("a1")).toEqual({ g_1: "Mine", g_2: "New" });
  });

  it("reads damaged storage as no names, and answers the same map until a change", () => {
    store.set("cvty.groupNames.a1", "[1,2]");
    expect(groupNames("a1")).toEqual({});
    // A second account, because the map for a1 is already cached. Entries are judged one by one:
    // the bad ones drop out and the good one is cleaned.
    store.set("cvty.groupNames.a2", '{"g_1":"  ok ","g_2":5,"u_1":"x"}');
    const first = groupNames("a2");
    expect(first).toEqual({ g_1: "ok" });
    // `toBe` asks for the same object, not merely an equal one.
    expect(groupNames("a2")).toBe(first);
  });
});
