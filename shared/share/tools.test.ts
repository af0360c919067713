/*
 * Pins how a sharer's announced tools are read on the other end. Raw wire data passes a loose
 * schema that checks only text length, a reader then keeps the values it knows, and small
 * predicates turn the result into yes or no. The thread through the cases is tolerance: missing or
 * unknown values must neither throw nor switch a tool off.
 */
import { describe, expect, it } from "vitest";
import {
  SHARE_CONTROL,
  SHARE_MARKS,
  SHARE_SOUND,
  ShareToolsWireSchema,
  controlAllowed,
  controlSupported,
  copyAllowed,
  marksAllowed,
  marksInVideo,
  marksSupported,
  readShareTools,
  type ShareToolsLike,
} from "./tools";

describe("value lists", () => {
  it("hold the announced values in order", () => {
    // The comparison includes the order, so reordering a list fails as much as adding or removing
    // a value.
    expect(SHARE_MARKS).toEqual(["screen", "video", "window", "unplaced", "linux", "browser", "app"]);
    expect(SHARE_CONTROL).toEqual(["yes", "window", "unplaced", "wayland", "browser", "app"]);
    expect(SHARE_SOUND).toEqual(["sent", "off", "unsafe", "linux-browser", "linux-off", "failed"]);
  });
});

describe("readShareTools", () => {
  it("keeps every known field", () => {
    const wire = {
      marks: "video",
      control: "wayland",
      sound: "linux-off",
      allowMarks: "no",
      allowControl: "yes",
      allowCopy: "no",
    };
    // The sample uses a valid value for all six fields, so the result must equal the input.
    expect(readShareTools(wire)).toEqual(wire);
  });

  it("drops an unknown value and keeps the other fields", () => {
    expect(readShareTools({ marks: "screen", sound: "surround", allowCopy: "yes" })).toEqual({
      marks: "screen",
      allowCopy: "yes",
    });
  });

  it("drops values of another field's list, non-texts and undeclared fields", () => {
    // "yes" is valid for control but not for marks, and "video" the other way round, so a reader
    // with one shared list would fail. The boolean true is not taken as "yes" either.
    expect(
      readShareTools({ marks: "yes", control: "video", sound: 1, allowMarks: "maybe", allowControl: true, extra: "x" }),
    ).toEqual({});
  });

  // An array is an object to typeof, so it needs its own case next to the primitives.
  it.each([undefined, null, "screen", 7, true, ["screen"]])("reads %j as empty", (value) => {
    expect(readShareTools(value)).toEqual({});
  });
});

describe("allow switches", () => {
  const allow = [
    ["marksAllowed", marksAllowed, "allowMarks"],
    ["controlAllowed", controlAllowed, "allowControl"],
    ["copyAllowed", copyAllowed, "allowCopy"],
  ] as const;

  it.each(allow)('%s is false only for "no"', (_name, decide, field) => {
    expect(decide(undefined)).toBe(true);
    expect(decide(null)).toBe(true);
    expect(decide({})).toBe(true);
    expect(decide({ [field]: "yes" })).toBe(true);
    // An unknown answer is dropped by the reader, and the missing field then counts as allowed.
    expect(decide(readShareTools({ [field]: "maybe" }))).toBe(true);
    expect(decide({ [field]: "no" })).toBe(false);
  });
});

describe("support", () => {
  // The rows are built from the list itself, so a value added there is tested at once and expected
  // to be unsupported unless this condition is changed too.
  it.each(SHARE_MARKS.map((marks) => [marks, marks === "screen" || marks === "video", marks === "video"] as const))(
    "marks %s: supported %s, in the picture %s",
    (marks, supported, inVideo) => {
      expect(marksSupported({ marks })).toBe(supported);
      expect(marksInVideo({ marks })).toBe(inVideo);
    },
  );

  // "window" and the other reasons explain why control is missing; only "yes" grants it.
  it.each(SHARE_CONTROL.map((control) => [control, control === "yes"] as const))(
    "control %s: supported %s",
    (control, supported) => {
      expect(controlSupported({ control })).toBe(supported);
    },
  );

  // These objects skip the reader, so the predicates must cope with unknown texts themselves.
  // Being drawn into the picture is the exception: it is true only when announced as "video".
  it.each<[string, ShareToolsLike, boolean, boolean, boolean]>([
    ["nothing", undefined, true, false, true],
    ["an empty announcement", {}, true, false, true],
    ["a value this build does not know", { marks: "hologram", control: "telepathy" }, true, false, true],
  ])("%s reads as supported", (_case, tools, marks, inVideo, control) => {
    expect(marksSupported(tools)).toBe(marks);
    expect(marksInVideo(tools)).toBe(inVideo);
    expect(controlSupported(tools)).toBe(control);
  });
});

describe("ShareToolsWireSchema", () => {
  it("passes any text of 1 to 24 characters", () => {
    // An unknown text gets through on purpose of the length rule alone; dropping it is left to
    // readShareTools, so one new value does not invalidate the whole message.
    expect(ShareToolsWireSchema.parse({ marks: "x".repeat(24), sound: "future-value" })).toEqual({
      marks: "x".repeat(24),
      sound: "future-value",
    });
  });

  // The two lengths just outside the range, 0 and 25.
  it.each(["", "x".repeat(25)])("refuses %j", (text) => {
    expect(ShareToolsWireSchema.safeParse({ allowCopy: text }).success).toBe(false);
  });
});
