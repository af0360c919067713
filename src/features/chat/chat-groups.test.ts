/*
 * Checks the rules that file a conversation under a key, choose the route its messages take, move
 * its window to another key and join names for display. The cases run in memory on two small
 * groups, with "me" as the account's own id. The pair is the telling one: it is filed under the
 * other person, "q", yet its messages travel over "g_pair". Ids from PROTOTYPE_NAMES go through
 * the same lookups and moves, where they must behave like any other id.
 */
import { describe, expect, it } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import type { ChatGroup } from "../../../shared/records/chat";
import type { ChatWindowState } from "./chat-window-state";
import { chatKeyFor, groupForKey, joinNames, keyForRef, moveWindow, routeFor } from "./chat-groups";
import { openWindow } from "./conversation-window";

/**
 * Only the id matters to keys and routes; the remaining fields just complete the record.
 */
const person = (id: string) => ({
  id,
  kind: "person" as const,
  handle: id.toUpperCase(),
  stationId: "CV-0000",
  avatarColor: "#000000",
  avatar: null,
});
const trio: ChatGroup = { groupId: "g_trio", members: [person("me"), person("p"), person("q")] };
const pair: ChatGroup = { groupId: "g_pair", members: [person("me"), person("q")] };

describe("keys and routes", () => {
  // The keys are computed while the table is built. The trio has three members and keeps "g_trio";
  // the pair has two, so the member who is not "me" gives "q". With no group known, the ref's own
  // group id is all there is to use.
  it.each([
    ["a group of three is filed by its id", chatKeyFor(trio, "me"), "g_trio"],
    ["a group of two by the other person", chatKeyFor(pair, "me"), "q"],
    ["a peer ref by its id", keyForRef({ peerUserId: "p" }, null, "me"), "p"],
    ["a known two-person group ref by the person", keyForRef({ groupId: "g_pair" }, pair, "me"), "q"],
    ["an unknown group ref by its raw id", keyForRef({ groupId: "g_new" }, null, "me"), "g_new"],
  ])("%s", (_case, key, expected) => {
    expect(key).toBe(expected);
  });

  // The rows follow the order of precedence: a window's groupId wins, then a key starting with
  // "g_", then a group filed under that key, and last the person. "q" is not a key of the map, but
  // the scan finds the pair filed under it.
  it.each([
    ["a person met in a group travels over the group", "q", undefined, [pair], { groupId: "g_pair" }],
    ["a contact one to one", "p", undefined, [pair], { peerUserId: "p" }],
    ["a group key with no group known", "g_trio", undefined, [], { groupId: "g_trio" }],
    ["a window's group whatever its key", "p", { ...openWindow("p"), groupId: "g_x" }, [], { groupId: "g_x" }],
  ])("%s", (_case, key, chatWindow, groups, route) => {
    expect(routeFor(key, chatWindow, new Map(groups.map((g) => [g.groupId, g])), "me")).toEqual(route);
  });

  it("finds a two-person group by the person's key", () => {
    expect(groupForKey(new Map([["g_pair", pair]]), "q", "me")).toBe(pair);
  });

  it.each(PROTOTYPE_NAMES)("routes the person %s one to one, or over the group the two share", (name) => {
    const groups = new Map([["g_pair", pair]]);
    // The pair is filed under "q", so this name must match nothing, neither by direct lookup nor
    // in the scan.
    expect(groupForKey(groups, name, "me")).toBeUndefined();
    expect(routeFor(name, undefined, groups, "me")).toEqual({ peerUserId: name });
    const shared: ChatGroup = { groupId: "g_shared", members: [person("me"), person(name)] };
    expect(routeFor(name, undefined, new Map([["g_shared", shared]]), "me")).toEqual({ groupId: "g_shared" });
  });
});

describe("moveWindow", () => {
  const win = (key: string, fields: Partial<ChatWindowState> = {}) => ({ ...openWindow(key), ...fields });
  // Carries over only the collapsed flag and the draft; the rest comes from a freshly opened
  // window.
  const maker = (old: ChatWindowState) => ({ ...openWindow("g_trio", { collapsed: old.collapsed }), draft: old.draft });

  it("moves in place carrying the draft", () => {
    const moved = moveWindow(
      {
        chatWindows: ["p", "x"],
        chatById: new Map([
          ["p", win("p", { draft: "half" })],
          ["x", win("x")],
        ]),
      },
      "p",
      "g_trio",
      maker,
    );
    expect(moved.chatWindows).toEqual(["g_trio", "x"]);
    expect(moved.chatById.has("p")).toBe(false);
    expect(moved.chatById.get("g_trio")?.draft).toBe("half");
  });

  it.each(PROTOTYPE_NAMES)("moves the window of %s to a group and back like any other", (name) => {
    const start = {
      chatWindows: [name, "x"],
      chatById: new Map([
        [name, win(name, { draft: "half" })],
        ["x", win("x")],
      ]),
    };
    const moved = moveWindow(start, name, "g_trio", maker);
    expect(moved.chatWindows).toEqual(["g_trio", "x"]);
    // The map's order differs from the screen's: deleting the old key and setting the new one puts
    // it last. The place on screen is kept by chatWindows alone.
    expect([...moved.chatById.keys()]).toEqual(["x", "g_trio"]);
    const back = moveWindow(moved, "g_trio", name, (old) => ({ ...win(name), draft: old.draft }));
    expect(back.chatWindows).toEqual([name, "x"]);
    expect(back.chatById.get(name)?.draft).toBe("half");
    // With no window under the old key, the state comes back as the same object, so nothing looks
    // changed.
    expect(moveWindow(start, "nobody", name, maker)).toBe(start);
    expect(moveWindow({ chatWindows: ["x"], chatById: new Map([["x", win("x")]]) }, name, "x", maker).chatWindows).toEqual(["x"]);
  });

  // The result is collapsed only if both windows were: true with false gives false, true with true
  // gives true.
  it.each([
    ["stays expanded unless both were collapsed", true, false, false],
    ["collapses when both were", true, true, true],
  ])("onto an open window it keeps that window's own messages and %s", (_case, movedCollapsed, thereCollapsed, collapsed) => {
    // This window already exists under the target key, so the maker is not called and its message
    // must survive the move.
    const there = win("g_trio", {
      collapsed: thereCollapsed,
      messages: [{ id: "old", seq: 1, fromUserId: "q", body: "x", sentAt: "2026-01-01T00:00:00.000Z" }],
    });
    const moved = moveWindow(
      {
        chatWindows: ["p", "g_trio"],
        chatById: new Map([
          ["p", win("p", { collapsed: movedCollapsed })],
          ["g_trio", there],
        ]),
      },
      "p",
      "g_trio",
      maker,
    );
    // The target's old place is dropped and "p" is replaced by it, so the key is listed once, in
    // the moved window's position.
    expect(moved.chatWindows).toEqual(["g_trio"]);
    expect(moved.chatById.get("g_trio")).toMatchObject({ collapsed, messages: there.messages });
  });
});

describe("joinNames", () => {
  // Commas join everything but the last name, which follows "and"; an empty list gives an empty
  // string, not undefined.
  it.each([
    [[], ""],
    [["A"], "A"],
    [["A", "B"], "A and B"],
    [["A", "B", "C"], "A, B and C"],
  ])("%j", (names, expected) => {
    expect(joinNames(names)).toBe(expected);
  });
});
