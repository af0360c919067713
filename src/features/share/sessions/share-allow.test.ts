/*
 * Checks how the allow switches are written onto a share's tools and which closed-window marks
 * outlive a new announcement. Both functions hand back their very input when nothing changes,
 * which the toBe checks pin by identity.
 */
import { describe, expect, it } from "vitest";
import { CALL_ALLOW, DIALBAND_ALLOW, keptDismissed, withAllow } from "./share-allow";

describe("withAllow", () => {
  it.each([
    ["a dialband's start", DIALBAND_ALLOW, { allowMarks: "no", allowControl: "no", allowCopy: "yes" }],
    ["a call's start", CALL_ALLOW, { allowMarks: "yes", allowControl: "yes", allowCopy: "yes" }],
    [
      "marks and copy off, control on",
      { marks: false, control: true, copy: false },
      { allowMarks: "no", allowControl: "yes", allowCopy: "no" },
    ],
  ] as const)("%s", (_name, choice, allow) => {
    // The tools come in with allowMarks "yes", so the cases expecting "no" prove the choice
    // overrides it.
    expect(withAllow({ marks: "screen", sound: "sent", allowMarks: "yes" }, choice)).toEqual({
      marks: "screen",
      sound: "sent",
      ...allow,
    });
  });

  it("leaves the tools as they were without a choice", () => {
    const tools = { marks: "video" as const };
    expect(withAllow(tools, null)).toBe(tools);
  });
});

describe("keptDismissed", () => {
  // Keys are dialband id, colon, stream id; "other:2" repeats stream 2 so that matching by stream
  // alone would fail.
  const marks: ReadonlySet<string> = new Set(["db:1", "db:2", "other:2"]);

  it.each([
    ["streams 1 and 3 announced: stream 2's mark goes", [1, 3], ["db:1", "other:2"]],
    ["nothing announced: every mark of the dialband goes", [], ["other:2"]],
  ] as const)("%s, another dialband's stays", (_name, announced, kept) => {
    expect(keptDismissed(marks, "db", announced)).toEqual(new Set(kept));
  });

  it("answers the same record when every mark's share is still announced", () => {
    expect(keptDismissed(marks, "db", [1, 2])).toBe(marks);
  });

  it("does not take a dialband whose id begins like another's for it", () => {
    // The colon belongs to the prefix: "db2:1" starts with "db" but not with "db:", so it stays.
    expect(keptDismissed(new Set(["db2:1"]), "db", [])).toEqual(new Set(["db2:1"]));
  });
});
