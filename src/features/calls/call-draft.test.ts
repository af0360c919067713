/*
 * Checks how the pre-dial draft gains and loses people. A real change yields a new draft with the
 * share choice kept; a change with no effect hands back the very same object, which toBe checks
 * and toEqual would miss.
 */
import { describe, expect, it } from "vitest";
import { draftWith, draftWithout } from "./call-draft";

describe("the pre-dial draft", () => {
  const withA = { toUserIds: ["u_a"], shareScreen: true };

  it("adds a person at the end once, keeping the share choice", () => {
    expect(draftWith(withA, "u_b")).toEqual({ toUserIds: ["u_a", "u_b"], shareScreen: true });
    expect(draftWith(withA, "u_a")).toBe(withA);
  });

  it("removes a person, leaving an empty draft open for the last one", () => {
    expect(draftWithout(withA, "u_a")).toEqual({ toUserIds: [], shareScreen: true });
    expect(draftWithout(withA, "u_z")).toBe(withA);
  });

  it("no draft stays no draft", () => {
    expect(draftWith(null, "u_a")).toBeNull();
    expect(draftWithout(null, "u_a")).toBeNull();
  });
});
