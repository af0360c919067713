/*
 * Checks that the board's selectors give stable results for missing entries and hand back held
 * ones as they are. The list and record tests compare with `toBe`, because an equal but newly
 * built value would look like a change to whoever compares by reference. All tests share one
 * initial state and spread it to vary a field, so none alters it for the next.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { EMPTY_LIST } from "../../core/empty-list";
import type { StoreData } from "../../core/store-types";
import { initialPageData } from "../../core/test-page.testkit";
import { forceMutedOf, membersOf, userVolumeOf, usersTransmittingOn } from "./board-reads";
import { signedInUserId } from "../session/selectors";

let state: StoreData;
beforeAll(async () => {
  state = await initialPageData("dev");
});

describe("selectors", () => {
  it("answer the one shared empty list for missing lists, on every call", () => {
    const first = membersOf(state, "d1");
    expect(first).toBe(EMPTY_LIST);
    expect(membersOf(state, "d2")).toBe(first);
  });

  it("answer the held list itself when there is one", () => {
    const members = [{ userId: "u1" }] as never[];
    expect(membersOf({ ...state, membersByDialband: new Map([["d1", members]]) }, "d1")).toBe(members);
  });

  it("keep the shared empty list unwritable", () => {
    expect(Object.isFrozen(EMPTY_LIST)).toBe(true);
    expect(() => (EMPTY_LIST as unknown[]).push(1)).toThrow();
    expect(EMPTY_LIST).toHaveLength(0);
  });

  it("fall back to one constant record, not a new one", () => {
    // Neither dialband has an entry, so both reads must give the same map; `toEqual` would also
    // accept two separate empty maps.
    expect(forceMutedOf(state, "d1")).toBe(forceMutedOf(state, "d2"));
  });

  // The reads are wrapped in functions because the table is built before `beforeAll` has filled
  // `state`.
  it.each([
    ["a missing RX switch reads as on", () => usersTransmittingOn(state, "d1"), true],
    ["a missing volume reads as gain 1", () => userVolumeOf(state, "d1", "u1"), 1],
    ["nobody signed in has no account id", () => signedInUserId(state), null],
  ])("%s", (_label, read, expected) => {
    expect(read()).toBe(expected);
  });

  it("take the signed-in account's id, not its record, as the effect key", () => {
    const user = { id: "u1", kind: "person", handle: "A", stationId: "CV-AAAA", avatarColor: "#000000", avatar: null } as const;
    expect(signedInUserId({ ...state, user })).toBe("u1");
    // A changed handle makes a new user record, yet the key stays equal, so an effect keyed on it
    // does not run again.
    expect(signedInUserId({ ...state, user: { ...user, handle: "B" } })).toBe("u1");
  });
});
